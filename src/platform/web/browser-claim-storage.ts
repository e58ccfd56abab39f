// Kept claims in the browser: one IndexedDB entry per claim under its random name, its record and
// its file's bytes each sealed like the protected store (under a key of their own, so that
// nothing done to the protected store at sign-out touches them).
import type { ClaimStorage, FileBytes, StoredEntry } from '../../core/platform.ts';
import { run } from './idb.ts';
import { type Sealed, Sealer } from './sealer.ts';

interface StoredClaim {
  record: Sealed;
  file?: Sealed;
  /** The file's type, sealed with its bytes' label. */
  fileType?: Sealed;
}

const text = new TextEncoder();
const untext = new TextDecoder();

export class BrowserClaimStorage implements ClaimStorage {
  private readonly sealer = new Sealer('kept-claims');

  async entries(): Promise<StoredEntry[]> {
    const names = (await run('claims', 'readonly', (s) => s.getAllKeys())).map(String);
    const out: StoredEntry[] = [];
    for (const name of names) {
      const stored = await this.stored(name);
      const plain = stored && (await this.sealer.open(stored.record, name));
      if (plain) out.push({ name, record: untext.decode(plain) });
    }
    return out;
  }

  async put(entry: StoredEntry, file?: FileBytes): Promise<void> {
    const { name } = entry;
    const record = await this.sealer.seal(text.encode(entry.record), name);
    const kept: StoredClaim = file
      ? {
          record,
          file: await this.sealer.seal(file.bytes, name + ':file'),
          fileType: await this.sealer.seal(text.encode(file.type), name + ':type'),
        }
      : { ...(await this.stored(name)), record };
    await run('claims', 'readwrite', (s) => s.put(kept, name));
  }

  async file(name: string): Promise<FileBytes | undefined> {
    const stored = await this.stored(name);
    if (!stored?.file || !stored.fileType) return undefined;
    const bytes = await this.sealer.open(stored.file, name + ':file');
    const type = await this.sealer.open(stored.fileType, name + ':type');
    return bytes && type ? { bytes, type: untext.decode(type) } : undefined;
  }

  async remove(name: string): Promise<void> {
    await run('claims', 'readwrite', (s) => s.delete(name));
  }

  private stored(name: string): Promise<StoredClaim | undefined> {
    return run('claims', 'readonly', (s) => s.get(name) as IDBRequest<StoredClaim | undefined>);
  }
}
