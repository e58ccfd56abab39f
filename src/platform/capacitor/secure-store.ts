// Protected storage on phones: the platform key store (iOS Keychain; Android Keystore-sealed).
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { ConsoleOutput, KeyValueBackend, StoredValue } from '../../core/platform.ts';
import { decodeStored } from './preferences-store.ts';

export class SecureKeyValueBackend implements KeyValueBackend {
  constructor(private readonly console: ConsoleOutput) {}

  async get(key: string) {
    try {
      return decodeStored((await SecureStoragePlugin.get({ key })).value);
    } catch {
      return undefined; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: StoredValue) {
    try {
      await SecureStoragePlugin.set({ key, value: JSON.stringify(value) });
    } catch (e) {
      // The key store refused (no Keystore key, say): nothing was stored, in the clear or otherwise.
      this.console.error(
        'protected storage did not keep ' + key + ': ' + (e instanceof Error ? e.message : String(e)),
      );
      throw e;
    }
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
