/** The synchronous store the journal writes to: `localStorage` in the browser. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where a write the database has not confirmed waits, under the value's own key. */
export const UNLOAD_JOURNAL_PREFIX = 'sarvel.unconfirmed.';

/**
 * The longest value journalled, in characters: all that localStorage holds (10 MiB of UTF-16 in
 * Chromium). A larger state (a big archive's) could not be kept anyway; trying would copy
 * megabytes of text while the page goes away, and that time falls on the start of the next page.
 */
export const JOURNAL_LARGEST_CHARS = 5 * 1024 * 1024;

/**
 * Keeps the writes an asynchronous store has not committed yet, and copies them to a synchronous
 * store while the page goes away. A browser drops an IndexedDB transaction still running when the
 * page unloads, and the app's last save (made as it leaves the screen) is exactly such a write.
 * A journalled value is newer than the database's: reads take it until a later write commits.
 */
export class UnloadJournal {
  private readonly unconfirmed = new Map<string, string | null>();
  private leaving = false;

  constructor(private readonly storage: JournalStorage | null) {}

  /** The journalled value of `key`, if one waits: `{ value }` (null for a removal), else undefined. */
  read(key: string): { value: string | null } | undefined {
    const text = this.safely(() => this.storage?.getItem(UNLOAD_JOURNAL_PREFIX + key) ?? null);
    if (typeof text !== 'string') return undefined;
    try {
      const entry = JSON.parse(text) as { value?: unknown };
      return { value: typeof entry.value === 'string' ? entry.value : null };
    } catch {
      return undefined;
    }
  }

  /** A write of `key` has been asked of the database; while the page leaves, it is journalled at once. */
  started(key: string, value: string | null): void {
    this.unconfirmed.set(key, value);
    if (this.leaving) this.keep(key, value);
  }

  /** The database committed `value` for `key`: a journalled copy of it (or an older one) goes. */
  committed(key: string, value: string | null): void {
    if (this.unconfirmed.has(key) && this.unconfirmed.get(key) !== value) return;
    this.unconfirmed.delete(key);
    this.safely(() => this.storage?.removeItem(UNLOAD_JOURNAL_PREFIX + key));
  }

  /** The page goes out of sight or unloads: every write not yet committed is journalled. */
  leave(): void {
    this.leaving = true;
    for (const [key, value] of this.unconfirmed) this.keep(key, value);
  }

  /** The page is in sight again: its writes have time to commit. */
  back(): void {
    this.leaving = false;
  }

  private keep(key: string, value: string | null): void {
    // A state too big for the synchronous store stays as before: the database write may still land.
    if (value !== null && value.length > JOURNAL_LARGEST_CHARS) return;
    this.safely(() => this.storage?.setItem(UNLOAD_JOURNAL_PREFIX + key, JSON.stringify({ value })));
  }

  private safely<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch {
      return undefined;
    }
  }
}
