/*
 * Runs claim storage, the camera and the reading of picked files against in-memory plugins. The
 * storage tests share one map as the disk: the fake file system writes to it, and the tests read,
 * swap and cut its entries to imitate damage or loss. Protected storage is a fresh fake in each
 * test, so claims outlive an instance only where a test hands the same backend to a second one.
 * The sealing itself is not mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend } from '../../testing/fakes.ts';

// The file-system plugin as its native side answers: files as base64 (no encoding given), a
// missing file rejects; the camera as it answers on each platform; the web view's file server.
const disk = new Map<string, string>();
/**
 * The map's key joins directory and path, as in "LIBRARY_NO_CLOUD/kept-claims/abc", so a file
 * written to the wrong directory would be noticed.
 */
const where = (o: { path: string; directory: string }) => `${o.directory}/${o.path}`;
vi.mock('@capacitor/filesystem', () => ({
  Directory: { LibraryNoCloud: 'LIBRARY_NO_CLOUD', Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; directory: string; data: string; encoding?: string }) => {
      // The plugin decodes base64 only when no encoding is given; with one, the base64 text itself
      // would land in the file.
      if (o.encoding) throw new Error('the file would be written as text');
      disk.set(where(o), o.data);
      return { uri: 'file:///' + where(o) };
    },
    readFile: async (o: { path: string; directory: string }) => {
      const data = disk.get(where(o));
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    deleteFile: async (o: { path: string; directory: string }) => {
      // Map.delete answers false for an absent key, which becomes the rejection that remove() has
      // to swallow.
      if (!disk.delete(where(o))) throw new Error('File does not exist.');
    },
  },
}));
/**
 * Replaced by each camera test. The mock below looks it up at call time, so a later assignment
 * takes effect.
 */
let photo: (options: object) => Promise<object> = async () => ({});
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto: (o: object) => photo(o) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: {} }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) => 'https://localhost/_capacitor_file_' + path.replace(/^file:\/\//, ''),
  },
}));

const { NativeClaimStorage, keptClaimPrefix, keptFilesSecretKey } = await import('./native-claim-storage.ts');
const { NativeCamera } = await import('./native-pickers.ts');
const { NativePickedFiles } = await import('./native-files.ts');

// Only the files are reset; photo keeps what the last camera test assigned.
beforeEach(() => disk.clear());

describe('kept claims on a phone', () => {
  // The bytes include 0, 255 and 0x89, which a detour through UTF-8 text would not bring back
  // unchanged.
  const file = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]), type: 'image/png' };

  it('keep the record in protected storage and the bytes in the private folder left out of backups', async () => {
    const secure = new FakeKeyValueBackend({ access_token: 'tok' });
    const claims = new NativeClaimStorage(secure);
    await claims.put({ name: 'abc', record: '{"kind":"kept"}' }, file);
    expect([...disk.keys()]).toEqual(['LIBRARY_NO_CLOUD/kept-claims/abc']);
    // The record is an opaque string inside the stored JSON, hence the doubly escaped quotes. The
    // file's type lies beside it, and file() needs it to answer at all.
    expect(await secure.get(keptClaimPrefix + 'abc')).toBe(
      '{"record":"{\\"kind\\":\\"kept\\"}","type":"image/png"}',
    );
    // a new instance, as after a restart; the other protected entries are not claims
    const again = new NativeClaimStorage(secure);
    // The backend now also holds access_token and the sealing secret. The secret's entry begins
    // with "kept-claim" too; only the dot that ends the prefix keeps it out of the list.
    expect(await again.entries()).toEqual([{ name: 'abc', record: '{"kind":"kept"}' }]);
    expect(await again.file('abc')).toEqual(file);
  });

  it('seal the file: the folder shows none of its bytes, and it opens only under its own name and key', async () => {
    const secure = new FakeKeyValueBackend();
    const claims = new NativeClaimStorage(secure);
    const bill = { bytes: new TextEncoder().encode('INVOICE 4711 Verma Electricals'), type: 'image/jpeg' };
    await claims.put({ name: 'abc', record: 'a' }, bill);
    await claims.put({ name: 'xyz', record: 'x' }, file);
    const stored = atob(disk.get('LIBRARY_NO_CLOUD/kept-claims/abc') ?? '');
    expect(stored).not.toContain('INVOICE');
    // The nonce alone puts 12 bytes in front of the sealed data.
    expect(stored.length).toBeGreaterThan(bill.bytes.length);
    // The first put made the secret: 32 bytes are 44 base64 characters, 43 and one "=".
    expect(await secure.get(keptFilesSecretKey)).toEqual(expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/));
    expect(await claims.file('abc')).toEqual(bill);

    // moved under another claim's name, it does not open
    disk.set('LIBRARY_NO_CLOUD/kept-claims/xyz', disk.get('LIBRARY_NO_CLOUD/kept-claims/abc')!);
    // The claim's name goes into both sealing and opening, so the bytes of "abc" fail under "xyz"
    // although the key is the same.
    expect(await claims.file('xyz')).toBeUndefined();
    // nor with another device's secret, nor cut short
    const record = String(await secure.get(keptClaimPrefix + 'abc'));
    // Only the record is carried over, so the new instance finds no secret, makes its own and
    // cannot open the file.
    const elsewhere = new FakeKeyValueBackend({ [keptClaimPrefix + 'abc']: record });
    expect(await new NativeClaimStorage(elsewhere).file('abc')).toBeUndefined();
    // Ten bytes are fewer than the 12 of the nonce, so file() gives up before it tries to decrypt.
    disk.set('LIBRARY_NO_CLOUD/kept-claims/abc', btoa(stored.slice(0, 10)));
    expect(await claims.file('abc')).toBeUndefined();
  });

  it('replace a record and keep its file; remove both, also when the file is already gone', async () => {
    const claims = new NativeClaimStorage(new FakeKeyValueBackend());
    await claims.put({ name: 'n', record: 'first' }, file);
    // A put without a file carries the type over from the earlier record; if it were dropped,
    // file() would answer undefined although the bytes are still there.
    await claims.put({ name: 'n', record: 'refused' });
    expect(await claims.entries()).toEqual([{ name: 'n', record: 'refused' }]);
    expect(await claims.file('n')).toEqual(file);
    // The record still names a type now, so file() gets as far as reading, and the rejected read
    // becomes undefined.
    disk.clear();
    expect(await claims.file('n')).toBeUndefined();
    await claims.remove('n');
    expect(await claims.entries()).toEqual([]);
    // This entry never had a file, so its record has no type and file() answers without touching
    // the disk.
    await claims.put({ name: 'm', record: 'sent' });
    expect(await claims.file('m')).toBeUndefined();
  });
});

describe('the camera on a phone', () => {
  // Both rows expect a plain path taken from the uri. On iOS it arrives as an escaped file URL, so
  // "photo%20001.jpg" must come out as "photo 001.jpg" in address and name alike.
  it.each([
    [
      'Android',
      {
        type: 'photo',
        uri: '/data/user/0/com.partnerclaims.app/cache/IMG_20240301_101500.jpg',
        webPath:
          'https://localhost/_capacitor_file_/data/user/0/com.partnerclaims.app/cache/IMG_20240301_101500.jpg',
        saved: false,
      },
      '/data/user/0/com.partnerclaims.app/cache/IMG_20240301_101500.jpg',
      'IMG_20240301_101500.jpg',
    ],
    [
      'iOS',
      {
        type: 'photo',
        uri: 'file:///var/mobile/Containers/Data/Application/X/tmp/photo%20001.jpg',
        webPath:
          'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/X/tmp/photo%20001.jpg',
        saved: false,
      },
      '/var/mobile/Containers/Data/Application/X/tmp/photo 001.jpg',
      'photo 001.jpg',
    ],
  ])('hands over the photo file on %s', async (_platform, result, address, name) => {
    let options: object | undefined;
    photo = async (o) => {
      options = o;
      return result;
    };
    expect(await new NativeCamera().takePhoto()).toEqual({ kind: 'picked', address, name });
    // toEqual compares the whole object, so an option added to the camera call fails here until it
    // is listed.
    expect(options).toEqual({ quality: 90, correctOrientation: true, saveToGallery: false, editable: 'no' });
  });

  it('reports a closed camera as no photo', async () => {
    photo = async () => {
      // The plugin reports a cancel by rejecting; takePhoto must turn that into a result that
      // carries the message, not throw.
      throw Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0003' });
    };
    expect(await new NativeCamera().takePhoto()).toEqual({
      kind: 'failed',
      error: 'User cancelled photos app',
    });
  });
});

describe('reading a picked file on a phone', () => {
  it('reads through the web view, and fails on an answer that is no file', async () => {
    const asked: string[] = [];
    // The fetch function is passed in, so the test sees the exact address asked for and chooses
    // the answer.
    const files = new NativePickedFiles(async (url) => {
      asked.push(String(url));
      return String(url).endsWith('gone.png')
        ? new Response('not found', { status: 404 })
        : new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } });
    });
    expect(await files.read('file:///tmp/bill.png')).toEqual({
      kind: 'read',
      file: { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' },
    });
    expect(asked).toEqual(['https://localhost/_capacitor_file_/tmp/bill.png']);
    expect((await files.read('/tmp/gone.png')).kind).toBe('failed');
  });
});
