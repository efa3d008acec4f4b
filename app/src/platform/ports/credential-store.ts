/**
 * A protected store for secrets (Keychain / Keystore on phones; in browsers an IndexedDB record
 * encrypted with a non-extractable key). Same contract as the key-value store; values never
 * appear in the key-value store.
 */
export interface CredentialStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
