// Kept claims on phones: each claim's record in protected storage (Keychain / Keystore-sealed)
// under its random name, and its file in the app's private Library/NoCloud (iOS, left out of
// iCloud backup) or files folder (Android, left out of backup and device transfer by the app's
// backup rules). Both survive restarts and app updates.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ClaimStorage, FileBytes, KeyValueBackend, StoredEntry } from '../../core/platform.ts';
import { base64Of, bytesOf } from './base64.ts';

/** The names in protected storage, and the private folder of the files. */
export const keptClaimPrefix = 'kept-claim.';
export const keptClaimFolder = 'kept-claims';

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
    if (file)
      await Filesystem.writeFile({ ...fileAt(entry.name), data: base64Of(file.bytes), recursive: true });
    const type = file ? file.type : (await this.kept(entry.name))?.type;
    const kept: Kept = type === undefined ? { record: entry.record } : { record: entry.record, type };
    await this.secure.set(keptClaimPrefix + entry.name, JSON.stringify(kept));
  }

  async file(name: string): Promise<FileBytes | undefined> {
    const type = (await this.kept(name))?.type;
    if (type === undefined) return undefined;
    try {
      const { data } = await Filesystem.readFile(fileAt(name));
      const bytes = typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
      return { bytes, type };
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    await this.secure.remove(keptClaimPrefix + name);
    await Filesystem.deleteFile(fileAt(name)).catch(() => undefined); // an entry without a file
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
