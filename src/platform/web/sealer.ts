// AES-GCM sealing in the browser, under a key that WebCrypto generated as non-extractable and that
// only IndexedDB holds: a dump of the site's storage shows none of what is sealed. Each sealed
// value is bound to a label (its entry's name), so that no value can be moved under another name.
import { run } from './idb.ts';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class Sealer {
  private key: Promise<CryptoKey> | undefined;

  /** @param keyId the name of the key in the "keys" store */
  constructor(private readonly keyId: string) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await run(
        'keys',
        'readonly',
        (s) => s.get(this.keyId) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await run('keys', 'readwrite', (s) => s.add(created, this.keyId));
      return created;
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async seal(plain: Uint8Array, label: string): Promise<Sealed> {
    return sealWith(await this.cryptoKey(), plain, label);
  }

  /** The plain bytes; undefined when sealed under a lost key, under another label, or tampered with. */
  async open(sealed: Sealed, label: string): Promise<Uint8Array | undefined> {
    const key = await this.cryptoKey().catch(() => undefined);
    return key && openWith(key, sealed, label);
  }
}

/** AES-GCM under the key, bound to the label, with a fresh random nonce. */
export async function sealWith(key: CryptoKey, plain: Uint8Array, label: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  return { iv, data };
}

/** The plain bytes; undefined under another key or label, or when tampered with. */
export async function openWith(
  key: CryptoKey,
  sealed: Sealed,
  label: string,
): Promise<Uint8Array | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(label) },
      key,
      sealed.data,
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}
