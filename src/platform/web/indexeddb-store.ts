// Plain settings in IndexedDB; structured clone keeps booleans boolean.
import type { KeyValueBackend, StoredValue } from '../../core/platform.ts';
import { run } from './idb.ts';

/**
 * Holds no state of its own, so separate instances see the same "settings" entries.
 */
export class IndexedDbKeyValueBackend implements KeyValueBackend {
  async get(key: string): Promise<StoredValue | undefined> {
    const value = await run('settings', 'readonly', (s) => s.get(key) as IDBRequest<unknown>);
    // The check is on type, not truthiness, so a stored false or '' comes back as itself; a
    // missing key or another type gives undefined.
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  }
  async set(key: string, value: StoredValue): Promise<void> {
    await run('settings', 'readwrite', (s) => s.put(value, key));
  }
  async remove(key: string): Promise<void> {
    await run('settings', 'readwrite', (s) => s.delete(key));
  }
  async keys(): Promise<string[]> {
    return (await run('settings', 'readonly', (s) => s.getAllKeys())).map(String);
  }
}
