import type { KeyValueStore } from '../ports/key-value-store';
import { IndexedDbTable } from './indexed-db';

/** Texts in IndexedDB: far roomier than localStorage's ~5 MB, which a big archive's state outgrows. */
export class WebKeyValueStore implements KeyValueStore {
  private readonly table = new IndexedDbTable('sarvel-store', 'texts');

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const value = await this.table.get<string>(key);
    return { value: typeof value === 'string' ? value : null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.table.put(key, value);
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.table.delete(key);
  }
}
