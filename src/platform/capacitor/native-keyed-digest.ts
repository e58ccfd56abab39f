// Names for protected entries on phones: HMAC-SHA-256 under a random secret that lives in the
// platform key store (Keychain; Android Keystore-sealed), made on first use and never sent anywhere.
import type { KeyValueBackend, KeyedDigest } from '../../core/platform.ts';
import { hmacHex, hmacKeyParams } from '../web/keyed-digest.ts';

/** The key store entry of the secret: a name that says what it is, not whose. */
export const digestSecretKey = 'entry-name-secret';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The stored secret, when it is one (32 bytes in base64). */
function secretOf(stored: unknown): Uint8Array<ArrayBuffer> | undefined {
  try {
    const bytes = typeof stored === 'string' ? fromBase64(stored) : undefined;
    return bytes?.length === 32 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

export class NativeKeyedDigest implements KeyedDigest {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly secure: KeyValueBackend) {}

  async digest(text: string): Promise<string> {
    return hmacHex(await this.cryptoKey(), text);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      let secret = secretOf(await this.secure.get(digestSecretKey));
      if (!secret) {
        secret = crypto.getRandomValues(new Uint8Array(32));
        await this.secure.set(digestSecretKey, toBase64(secret));
      }
      // Imported as non-extractable: once in memory, the page cannot read the secret back out.
      return crypto.subtle.importKey('raw', secret, hmacKeyParams, false, ['sign']);
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }
}
