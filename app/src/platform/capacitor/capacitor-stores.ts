import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from '../ports/credential-store';
import type { KeyValueStore } from '../ports/key-value-store';

/** Texts in the platform's preferences (UserDefaults / SharedPreferences). */
export class PreferencesStore implements KeyValueStore {
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: (await Preferences.get({ key })).value };
  }
  set(options: { key: string; value: string }): Promise<void> {
    return Preferences.set(options);
  }
  remove(options: { key: string }): Promise<void> {
    return Preferences.remove(options);
  }
}

/** Secrets in the iOS Keychain and the Android Keystore. */
export class KeychainStore implements CredentialStore {
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    try {
      return { value: (await SecureStoragePlugin.get({ key })).value };
    } catch {
      // The plugin rejects for a key it does not hold.
      return { value: null };
    }
  }
  async set(options: { key: string; value: string }): Promise<void> {
    await SecureStoragePlugin.set(options);
  }
  async remove({ key }: { key: string }): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (error) {
      // The plugin also rejects for a key it does not hold: that removal is done already. Any
      // other refusal (a locked Keychain) must reach the caller, or logout would leave the token.
      if ((await this.get({ key })).value !== null) throw error;
    }
  }
}
