/**
 * A store of text values that survives restarts (Preferences on phones, IndexedDB in browsers).
 * Every method settles once the value is durable or fails with an Error whose message says why;
 * a failed `set` leaves the previous value whole.
 */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
