import type { KeyValueStore } from '../../platform/ports/key-value-store';

/**
 * A synchronous view of an asynchronous store: reads come from memory, writes update memory at
 * once and go out to the store in call order. A write still waiting when a newer one for the same
 * key arrives is skipped, since only the newest text matters and big states are slow to write.
 */
export class CachedStore {
  private readonly values = new Map<string, string | null>();
  /** What the store is known to hold: the loaded text, then each text it accepted. */
  private readonly saved = new Map<string, string | null>();
  private readonly waiting = new Map<string, string | null>();
  /** For a waiting write that depends on another: whether it is still to go, asked as it goes. */
  private readonly conditions = new Map<string, () => boolean>();
  private readonly failed = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    /** `value` is what the refused write held; null for a removal. */
    private readonly onWriteFailure: (key: string, error: unknown, value: string | null) => void,
    private readonly onWriteSuccess: (key: string) => void = () => undefined,
  ) {}

  /** Reads the given keys into memory; done once before anything reads them. */
  async load(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const { value } = await this.store.get({ key });
      this.values.set(key, value);
      this.saved.set(key, value);
    }
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string | null): void {
    this.conditions.delete(key);
    this.values.set(key, value);
    const alreadyQueued = this.waiting.has(key);
    this.waiting.set(key, value);
    if (!alreadyQueued) this.queue = this.queue.then(() => this.write(key));
  }

  /**
   * Like `setItem`, but the store is written only when `stillWanted()` holds as the write goes
   * (after every write asked for before it): for a text that means something only over another
   * the store must hold. A write passed over leaves the store as it was, and is no failure.
   */
  setItemIf(key: string, value: string | null, stillWanted: () => boolean): void {
    this.setItem(key, value);
    this.conditions.set(key, stillWanted);
  }

  /**
   * Like `setItem`, but skipped when the store already holds `value` and no other value is on its
   * way. Checked against what the store accepted, not only memory, so a failed write is retried.
   */
  setItemUnlessSaved(key: string, value: string | null): void {
    if (this.getItem(key) === value && this.isSaved(key, value)) return;
    this.setItem(key, value);
  }

  /** Whether the store is known to hold `value` under `key`. */
  isSaved(key: string, value: string | null): boolean {
    return (this.saved.get(key) ?? null) === value;
  }

  /** How many writes of `key` the store has refused so far. */
  failures(key: string): number {
    return this.failed.get(key) ?? 0;
  }

  /** Settles once every write asked for so far has reached the store (or failed). */
  flush(): Promise<void> {
    return this.queue;
  }

  private async write(key: string): Promise<void> {
    const value = this.waiting.get(key) ?? null;
    const stillWanted = this.conditions.get(key);
    this.waiting.delete(key);
    this.conditions.delete(key);
    if (stillWanted && !stillWanted()) return;
    try {
      if (value === null) await this.store.remove({ key });
      else await this.store.set({ key, value });
      this.saved.set(key, value);
      this.onWriteSuccess(key);
    } catch (error) {
      this.failed.set(key, (this.failed.get(key) ?? 0) + 1);
      this.onWriteFailure(key, error, value);
    }
  }
}
