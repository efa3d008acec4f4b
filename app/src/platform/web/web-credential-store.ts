import type { CredentialStore } from '../ports/credential-store';
import { IndexedDbTable } from './indexed-db';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'sealing-key';

/**
 * Secrets sealed with AES-GCM under a non-extractable key that never leaves the browser's key
 * store: script can use the key but not read it, and the sealed value never sits beside the state.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly table = new IndexedDbTable('sarvel-credentials', 'sealed');
  private key: Promise<CryptoKey> | null = null;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const sealed = await this.table.get<Sealed>(key);
    if (!sealed) return { value: null };
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.sealingKey(),
        sealed.data,
      );
      return { value: new TextDecoder().decode(plain) };
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as absent.
      return { value: null };
    }
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      new TextEncoder().encode(value),
    );
    await this.table.put(key, { iv, data } satisfies Sealed);
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.table.delete(key);
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.table.get<CryptoKey>(KEY_RECORD);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.table.put(KEY_RECORD, created);
      return created;
    })();
    return this.key;
  }
}
