/*
 * Exercises the journal through its public methods against a Map-backed store, so nothing here
 * needs a browser. A reload is played by building a second UnloadJournal over the same storage:
 * its in-memory map starts empty, and what it reads can only come from the stored entries. Within
 * a test the order of started, leave, back and committed decides whether an entry is written,
 * replaced or removed.
 */
import { describe, expect, it } from 'vitest';
import type { JournalStorage } from './unload-journal';
import { JOURNAL_LARGEST_CHARS, UnloadJournal } from './unload-journal';

function memoryStorage(quota = Infinity): JournalStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Counts only the value's length, not the key's; the throw stands in for a full
      // localStorage.
      if (value.length > quota) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
}

describe('writes not committed when the page goes away', () => {
  it.each([
    { name: 'a write started while leaving', before: false },
    { name: 'a write still running when the page leaves', before: true },
  ])('$name is read back at the next start, until a later write commits', ({ before }) => {
    const storage = memoryStorage();
    const journal = new UnloadJournal(storage);
    // Before leave, the write sits only in memory and leave copies it out; after leave, started
    // writes it at once.
    if (before) journal.started('state', 'newest');
    journal.leave();
    if (!before) journal.started('state', 'newest');

    const restarted = new UnloadJournal(storage);
    expect(restarted.read('state')).toEqual({ value: 'newest' });
    restarted.started('state', 'later');
    restarted.committed('state', 'later');
    expect(restarted.read('state')).toBeUndefined();
  });

  it('journals nothing for writes committed in time, nor while the page is in sight', () => {
    const storage = memoryStorage();
    const journal = new UnloadJournal(storage);
    journal.started('state', 'a');
    journal.committed('state', 'a');
    journal.leave();
    journal.back();
    journal.started('state', 'b');
    expect(storage.items.size).toBe(0);
  });

  it('an older write committing late keeps the newer one journalled; a removal reads as null', () => {
    const storage = memoryStorage();
    const journal = new UnloadJournal(storage);
    journal.started('state', 'old');
    journal.leave();
    journal.started('state', 'new');
    // The pending value is 'new', so this commit of 'old' returns early and leaves the entry
    // alone.
    journal.committed('state', 'old');
    expect(new UnloadJournal(storage).read('state')).toEqual({ value: 'new' });
    journal.started('state', null);
    expect(new UnloadJournal(storage).read('state')).toEqual({ value: null });
  });

  it('a value too big for the journal, a damaged entry or no storage at all are no errors', () => {
    // Even an empty text becomes the 12 characters {"value":""}, so a quota of 10 refuses every
    // entry.
    const small = memoryStorage(10);
    const journal = new UnloadJournal(small);
    journal.leave();
    expect(() => journal.started('state', 'far too long for it')).not.toThrow();
    expect(journal.read('state')).toBeUndefined();
    small.items.set('sarvel.unconfirmed.state', '{not json');
    expect(journal.read('state')).toBeUndefined();
    // One past what the synchronous store could hold is not even tried.
    const roomy = memoryStorage();
    // This store has no quota, so its staying empty shows the length check at work, not a
    // swallowed error.
    const big = new UnloadJournal(roomy);
    big.leave();
    big.started('state', 'x'.repeat(JOURNAL_LARGEST_CHARS + 1));
    expect(roomy.items.size).toBe(0);
    const none = new UnloadJournal(null);
    none.leave();
    none.started('state', 'x');
    expect(none.read('state')).toBeUndefined();
  });
});
