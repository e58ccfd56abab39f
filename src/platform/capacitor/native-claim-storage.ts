// Kept claims on phones: each claim's record in protected storage (Keychain / Keystore-sealed)
// under its random name, and its file in the app's private Library/NoCloud (iOS, left out of
// iCloud backup) or files folder (Android, left out of backup and device transfer by the app's
// backup rules), sealed with AES-GCM under a key whose secret only protected storage holds, so
// that a copy of the folder shows no invoice. Both survive restarts and app updates.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ClaimStorage, FileBytes, KeyValueBackend, StoredEntry } from '../../core/platform.ts';
import { openWith, sealWith } from '../web/sealer.ts';
import { base64Of, bytesOf } from './base64.ts';
import { deviceSecret } from './device-secret.ts';

/** The names in protected storage, and the private folder of the files. */
export const keptClaimPrefix = 'kept-claim.';
export const keptClaimFolder = 'kept-claims';
/** The protected entry of the secret that seals the files. */
export const keptFilesSecretKey = 'kept-claim-files-secret';
const nonceBytes = 12;

interface Kept {
  record: string;
  /** The file's type; absent while the entry has no file. */
  type?: string;
}

const fileAt = (name: string) => ({
  path: keptClaimFolder + '/' + name,
  directory: Directory.LibraryNoCloud,
});

export class NativeClaimStorage implements ClaimStorage {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly secure: KeyValueBackend) {}

  async entries(): Promise<StoredEntry[]> {
    const out: StoredEntry[] = [];
    for (const key of await this.secure.keys()) {
      if (!key.startsWith(keptClaimPrefix)) continue;
      const name = key.slice(keptClaimPrefix.length);
      const kept = await this.kept(name);
      if (kept) out.push({ name, record: kept.record });
    }
    return out;
  }

  async put(entry: StoredEntry, file?: FileBytes): Promise<void> {
    // The file first: a record never names a file that is not there yet.
    if (file) {
      const { iv, data } = await sealWith(await this.cryptoKey(), file.bytes, entry.name);
      const sealed = new Uint8Array(nonceBytes + data.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(data), nonceBytes);
      await Filesystem.writeFile({ ...fileAt(entry.name), data: base64Of(sealed), recursive: true });
    }
    const type = file ? file.type : (await this.kept(entry.name))?.type;
    const kept: Kept = type === undefined ? { record: entry.record } : { record: entry.record, type };
    await this.secure.set(keptClaimPrefix + entry.name, JSON.stringify(kept));
  }

  async file(name: string): Promise<FileBytes | undefined> {
    const type = (await this.kept(name))?.type;
    if (type === undefined) return undefined;
    let sealed: Uint8Array;
    try {
      const { data } = await Filesystem.readFile(fileAt(name));
      sealed = typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return undefined;
    }
    if (sealed.length <= nonceBytes) return undefined;
    const bytes = await openWith(
      await this.cryptoKey(),
      { iv: sealed.slice(0, nonceBytes), data: sealed.slice(nonceBytes).buffer },
      name,
    );
    return bytes && { bytes, type };
  }

  async remove(name: string): Promise<void> {
    await this.secure.remove(keptClaimPrefix + name);
    await Filesystem.deleteFile(fileAt(name)).catch(() => undefined); // an entry without a file
  }

  /** AES-GCM, imported as non-extractable from the secret in protected storage. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const secret = await deviceSecret(this.secure, keptFilesSecretKey);
      return crypto.subtle.importKey('raw', secret, 'AES-GCM', false, ['encrypt', 'decrypt']);
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async kept(name: string): Promise<Kept | undefined> {
    const value = await this.secure.get(keptClaimPrefix + name);
    if (typeof value !== 'string') return undefined;
    try {
      const kept = JSON.parse(value) as Partial<Kept>;
      return typeof kept.record === 'string' ? (kept as Kept) : undefined;
    } catch {
      return undefined;
    }
  }
}
