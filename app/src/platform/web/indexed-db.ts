/** A tiny promise wrapper over one IndexedDB object store of key → value records. */
export class IndexedDbTable {
  /**
   * Null until the first access; afterwards every call shares this one connection.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    return this.run('readonly', (store) => store.get(key)) as Promise<T | undefined>;
  }

  put(key: string, value: unknown): Promise<void> {
    // The store has no key path, so the key goes in as the second argument. An existing record
    // under that key is replaced.
    return this.run('readwrite', (store) => store.put(value, key)).then(() => undefined);
  }

  delete(key: string): Promise<void> {
    return this.run('readwrite', (store) => store.delete(key)).then(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      // Runs only when the database does not yet exist at version 1, the one moment a store can be
      // created. Another store would need a higher version number.
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${this.dbName}`));
    });
    return this.db;
  }

  /**
   * `action` must issue its request synchronously, because IndexedDB commits a transaction that
   * has no requests left.
   */
  private async run(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(this.storeName, mode);
      const request = action(transaction.objectStore(this.storeName));
      // Resolve on commit, not on the request: a write is durable only once its transaction is.
      transaction.oncomplete = () => resolve(request.result);
      // A commit can fail after its request succeeded, for instance when storage is full; then
      // only the abort event tells.
      transaction.onabort = () => reject(transaction.error ?? new Error('storage write aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('storage write failed'));
    });
  }
}
