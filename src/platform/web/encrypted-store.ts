// Protected storage in the browser: every value is sealed (AES-GCM, see sealer.ts), so a dump of
// the site's storage shows neither the token nor the user's record.
import type { KeyValueBackend, StoredValue } from '../../core/platform.ts';
import { run } from './idb.ts';
import { type Sealed, Sealer } from './sealer.ts';

export class EncryptedKeyValueBackend implements KeyValueBackend {
  private readonly sealer = new Sealer('protected-values');

  async get(key: string): Promise<StoredValue | undefined> {
    const sealed = await run('protected', 'readonly', (s) => s.get(key) as IDBRequest<Sealed | undefined>);
    if (!sealed) return undefined;
    const plain = await this.sealer.open(sealed, key);
    if (!plain) return undefined; // sealed under a lost key or tampered with: treat as absent
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const sealed = await this.sealer.seal(new TextEncoder().encode(JSON.stringify(value)), key);
    await run('protected', 'readwrite', (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await run('protected', 'readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    return (await run('protected', 'readonly', (s) => s.getAllKeys())).map(String);
  }
}
