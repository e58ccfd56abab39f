// Protected storage in the browser: every value is encrypted with AES-GCM under a key that
// WebCrypto generated as non-extractable and that only IndexedDB holds, so a dump of the site's
// storage shows neither the token nor the user's record.
import type { KeyValueBackend, StoredValue } from '../../core/platform.ts';
import { run } from './idb.ts';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ID = 'protected-values';

export class EncryptedKeyValueBackend implements KeyValueBackend {
  private key: Promise<CryptoKey> | undefined;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await run(
        'keys',
        'readonly',
        (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await run('keys', 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const sealed = await run('protected', 'readonly', (s) => s.get(key) as IDBRequest<Sealed | undefined>);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
    } catch {
      return undefined; // sealed under a lost key or tampered with: treat as absent
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await run('protected', 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    await run('protected', 'readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    return (await run('protected', 'readonly', (s) => s.getAllKeys())).map(String);
  }
}
