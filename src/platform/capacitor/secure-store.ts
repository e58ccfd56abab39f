// Protected storage on phones: the platform key store (iOS Keychain; Android Keystore-sealed).
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueBackend, StoredValue } from '../../core/platform.ts';
import { decodeStored } from './preferences-store.ts';

export class SecureKeyValueBackend implements KeyValueBackend {
  async get(key: string) {
    try {
      return decodeStored((await SecureStoragePlugin.get({ key })).value);
    } catch {
      return undefined; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: StoredValue) {
    await SecureStoragePlugin.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // removing an absent key is not a failure
    }
  }
  async keys() {
    return (await SecureStoragePlugin.keys()).value;
  }
}
