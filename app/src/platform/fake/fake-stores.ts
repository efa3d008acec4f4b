import type { CredentialStore } from '../ports/credential-store';
import type { KeyValueStore } from '../ports/key-value-store';

/** An in-memory key-value store; `failWrites` makes every `set` fail as a full store would. */
export class FakeKeyValueStore implements KeyValueStore, CredentialStore {
  readonly data = new Map<string, string>();
  failWrites: Error | null = null;
  /** Keys whose writes fail, as a store refusing one large value would. */
  readonly failingKeys = new Set<string>();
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
    if (this.failingKeys.has(key)) return Promise.reject(new Error(`no room for ${key}`));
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
