// Plain settings on phones: Capacitor Preferences (UserDefaults / SharedPreferences). The plugin
// keeps strings only, so values are stored as JSON to keep their type.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend, StoredValue } from '../../core/platform.ts';

export function decodeStored(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

export class PreferencesKeyValueBackend implements KeyValueBackend {
  async get(key: string) {
    return decodeStored((await Preferences.get({ key })).value);
  }
  async set(key: string, value: StoredValue) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
}
