import type { KeyValueStore } from '../ports/key-value-store';
import { IndexedDbTable } from './indexed-db';
import { onPageHidden, onPageShown } from './page-lifecycle';
import { UnloadJournal } from './unload-journal';

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Texts in IndexedDB: far roomier than localStorage's ~5 MB, which a big archive's state outgrows.
 * Writes still running when the page goes away are journalled in localStorage, since the browser
 * drops them on unload.
 */
export class WebKeyValueStore implements KeyValueStore {
  private readonly table = new IndexedDbTable('sarvel-store', 'texts');
  private readonly journal = new UnloadJournal(pageStorage());

  constructor() {
    // Installed before the app's own background save, so that save is journalled as it starts.
    if (typeof document !== 'undefined') {
      onPageHidden(() => this.journal.leave());
      onPageShown(() => this.journal.back());
    }
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const journalled = this.journal.read(key);
    if (journalled) return journalled;
    const value = await this.table.get<string>(key);
    return { value: typeof value === 'string' ? value : null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.journal.started(key, value);
    await this.table.put(key, value);
    this.journal.committed(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.journal.started(key, null);
    await this.table.delete(key);
    this.journal.committed(key, null);
  }
}
