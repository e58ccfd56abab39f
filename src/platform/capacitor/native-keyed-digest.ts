// Names for protected entries on phones: HMAC-SHA-256 under a random secret that lives in the
// platform key store (Keychain; Android Keystore-sealed), made on first use and never sent anywhere.
import type { KeyValueBackend, KeyedDigest } from '../../core/platform.ts';
import { hmacHex, hmacKeyParams } from '../web/keyed-digest.ts';
import { deviceSecret } from './device-secret.ts';

/** The key store entry of the secret: a name that says what it is, not whose. */
export const digestSecretKey = 'entry-name-secret';

export class NativeKeyedDigest implements KeyedDigest {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly secure: KeyValueBackend) {}

  async digest(text: string): Promise<string> {
    return hmacHex(await this.cryptoKey(), text);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const secret = await deviceSecret(this.secure, digestSecretKey);
      // Imported as non-extractable: once in memory, the page cannot read the secret back out.
      return crypto.subtle.importKey('raw', secret, hmacKeyParams, false, ['sign']);
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }
}
