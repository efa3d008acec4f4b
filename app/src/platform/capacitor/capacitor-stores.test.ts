/*
 * Checks how KeychainStore.remove tells a key that was never held from a removal that really
 * failed. The secure storage plugin is replaced by a map with a switchable refusal, and the store
 * under test is imported after that mock is in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too.
 */
const keychain = vi.hoisted(() => ({
  held: new Map<string, string>(),
  refuse: null as Error | null,
}));

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      const value = keychain.held.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => void keychain.held.set(key, value),
    remove: async ({ key }: { key: string }) => {
      if (keychain.refuse) throw keychain.refuse;
      // Map.delete returns false for a missing key, which becomes the same rejection that get
      // gives.
      if (!keychain.held.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));

const { KeychainStore } = await import('./capacitor-stores');

describe('Keychain store removal', () => {
  beforeEach(() => {
    keychain.held.clear();
    keychain.refuse = null;
  });

  it('treats a key that is not there as removed', async () => {
    await expect(new KeychainStore().remove({ key: 'token' })).resolves.toBeUndefined();
  });

  it('passes a refusal on while the key is still held', async () => {
    keychain.held.set('token', 'tk');
    // The refusal is thrown before the delete, so the store's follow-up get still finds "tk" and
    // the error is rethrown.
    keychain.refuse = new Error('Keychain locked');
    await expect(new KeychainStore().remove({ key: 'token' })).rejects.toThrow('Keychain locked');
    expect(keychain.held.get('token')).toBe('tk');
  });
});
