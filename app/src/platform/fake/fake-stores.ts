import type { CredentialStore } from '../ports/credential-store';
import type { KeyValueStore } from '../ports/key-value-store';

/** An in-memory key-value store; `failWrites` makes every `set` fail as a full store would. */
export class FakeKeyValueStore implements KeyValueStore, CredentialStore {
  readonly data = new Map<string, string>();
  failWrites: Error | null = null;
  /** How many of the next removals fail (a locked Keychain). */
  refusedRemovals = 0;
  removals = 0;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.data.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.writes++;
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove({ key }: { key: string }): Promise<void> {
    this.removals++;
    if (this.refusedRemovals > 0) {
      this.refusedRemovals--;
      return Promise.reject(new Error('removal refused'));
    }
    this.data.delete(key);
    return Promise.resolve();
  }
}
