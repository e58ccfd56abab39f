// Names for protected entries in the browser: HMAC-SHA-256 under a key that WebCrypto generated
// as non-extractable and that only this site's IndexedDB holds, so no one can recompute a name
// from what they know about a user without this very browser profile.
import type { KeyedDigest } from '../../core/platform.ts';
import { run } from './idb.ts';

const KEY_ID = 'entry-names';
export const hmacKeyParams: HmacImportParams = { name: 'HMAC', hash: 'SHA-256' };

/** The HMAC of the text as hex; shared with the phones' adapter. */
export async function hmacHex(key: CryptoKey, text: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text));
  return [...new Uint8Array(mac)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class BrowserKeyedDigest implements KeyedDigest {
  private key: Promise<CryptoKey> | undefined;

  async digest(text: string): Promise<string> {
    return hmacHex(await this.cryptoKey(), text);
  }

  private cryptoKey(): Promise<CryptoKey> {
    const stored = () => run('keys', 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    this.key ??= (async () => {
      const existing = await stored();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ ...hmacKeyParams, length: 256 }, false, ['sign']);
      try {
        await run('keys', 'readwrite', (s) => s.add(created, KEY_ID));
        return created;
      } catch (e) {
        // Another tab made the key first: use that one, so that both name entries alike.
        const winner = await stored();
        if (winner) return winner;
        throw e;
      }
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }
}
