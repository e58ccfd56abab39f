// Secrets of this device for the page's own cryptography on phones: 32 random bytes made on first
// use and kept in the platform key store (Keychain; Android Keystore-sealed), never sent anywhere.
import type { KeyValueBackend } from '../../core/platform.ts';
import { base64Of, bytesOf } from './base64.ts';

/** The stored secret, when it is one (32 bytes in base64). */
function secretOf(stored: unknown): Uint8Array<ArrayBuffer> | undefined {
  try {
    const bytes = typeof stored === 'string' ? bytesOf(stored) : undefined;
    return bytes?.length === 32 ? (bytes as Uint8Array<ArrayBuffer>) : undefined;
  } catch {
    return undefined;
  }
}

/** The secret stored under the entry, made and stored first if there is none yet. */
export async function deviceSecret(secure: KeyValueBackend, entry: string): Promise<Uint8Array<ArrayBuffer>> {
  let secret = secretOf(await secure.get(entry));
  if (!secret) {
    secret = crypto.getRandomValues(new Uint8Array(32));
    await secure.set(entry, base64Of(secret));
  }
  return secret;
}
