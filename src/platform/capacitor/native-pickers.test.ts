/*
 * Checks what the document picker, the file chooser and the photo library hand to the app for the
 * address shapes each phone platform gives. File URLs must come out as plain decoded paths, while
 * a content address must stay exactly as it was. Each test sets `picked` or `photo` to a result,
 * or to an Error that the fake throws. The chooser takes two steps, since `resolveNativePath` gets
 * only the address and relies on the name seen by an earlier `open`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fakes of the picker plugins with the shapes their native code gives: on iOS the document
// picker's path is url.absoluteString (escaped) and its name the decoded last component; on
// Android the chooser gives a content:// address and the display name, and copyFile writes to
// Uri.parse(to).getPath(). Camera on iOS gives a file:// URL of a temporary copy.
const cache = '/data/user/0/com.partnerclaims.app/cache';
const urlOf = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');
/**
 * Holds decoded target paths, so a name that was escaped twice or not at all would not match.
 */
const written = new Set<string>();
/**
 * Not reset between tests, so each test that picks a file sets its own value; the same goes for
 * `photo`.
 */
let picked: { name: string; path: string } | Error;
/**
 * Read when the copy runs, so a test can let the pick succeed and refuse only the copy.
 */
let copyRefusal: string | undefined;
let photo: { path?: string; webPath: string } | Error;

vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickFiles: async () => {
      if (picked instanceof Error) throw picked;
      return { files: [{ ...picked, mimeType: '', size: 10 }] };
    },
    // `new URL` throws on a bare path, so the target has to be passed as a file URL.
    copyFile: async ({ to }: { from: string; to: string }) => {
      if (copyRefusal) throw new Error(copyRefusal);
      written.add(decodeURIComponent(new URL(to).pathname));
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: urlOf(cache + '/' + path) }) },
}));
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
  Camera: {
    getPhoto: async () => {
      if (photo instanceof Error) throw photo;
      return { ...photo, format: 'jpeg', saved: false };
    },
  },
}));

const { NativeDocumentPicker, NativeFileChooser, NativePhotoLibrary } = await import('./native-pickers.ts');

beforeEach(() => {
  written.clear();
  copyRefusal = undefined;
});

describe('the iOS document picker', () => {
  // The names cover a space, accented letters and a bare `%`. `100%.png` arrives as `100%25.png`
  // and must be decoded exactly once.
  it.each(['My Invoice.pdf', 'Facture été 100%.png', 'plain.jpg'])(
    'gives %s under its own name, as a plain path',
    async (name) => {
      const path =
        '/private/var/mobile/Containers/Data/Application/0A1B/tmp/com.partnerclaims.app-Inbox/' + name;
      picked = { name, path: urlOf(path) };
      const outcome = await new NativeDocumentPicker().pick();
      expect(outcome).toEqual({ kind: 'picked', address: path });
    },
  );

  it('reports a cancelled pick as a failure with the plugin message', async () => {
    picked = new Error('pickFiles canceled.');
    expect(await new NativeDocumentPicker().pick()).toEqual({ kind: 'failed', error: 'pickFiles canceled.' });
  });
});

describe('the Android file chooser', () => {
  const address = 'content://com.android.providers.downloads.documents/document/msf%3A31';

  // The `%3A` in the address is part of the provider's own identifier, so decoding it would name a
  // different document. The copy's target is the opposite case: `5%.pdf` travels as `5%25.pdf` and
  // comes back decoded.
  it('keeps the content address and copies it into the cache under its display name', async () => {
    picked = { name: 'Rechnung März 5%.pdf', path: address };
    const chooser = new NativeFileChooser();
    expect(await chooser.open()).toEqual({ kind: 'picked', address });
    const resolved = await chooser.resolveNativePath(address);
    expect(resolved).toEqual({ kind: 'resolved', path: cache + '/Rechnung März 5%.pdf' });
    expect(written).toEqual(new Set([cache + '/Rechnung März 5%.pdf']));
  });

  // Both slashes become underscores, so `../files/a.pdf` turns into the single name
  // `.._files_a.pdf`, and its leading dots can no longer climb out of the cache.
  it('keeps a display name from reaching another folder', async () => {
    picked = { name: '../files/a.pdf', path: address };
    const chooser = new NativeFileChooser();
    await chooser.open();
    expect(await chooser.resolveNativePath(address)).toEqual({
      kind: 'resolved',
      path: cache + '/.._files_a.pdf',
    });
  });

  it('fails to resolve when the copy is refused, or when the address was never picked', async () => {
    picked = { name: 'a.pdf', path: address };
    const chooser = new NativeFileChooser();
    await chooser.open();
    copyRefusal = 'copyFile failed.';
    expect(await chooser.resolveNativePath(address)).toEqual({ kind: 'failed', error: 'copyFile failed.' });
    expect((await new NativeFileChooser().resolveNativePath(address)).kind).toBe('failed');
  });
});

describe('the photo library', () => {
  const photoOptions = { quality: 100, destination: 'file-address', source: 'photo-library' } as const;

  // `webPath` is set to a different address, so the test passes only if the result comes from
  // `path`, with `photo%201.jpg` decoded to `photo 1.jpg`.
  it('gives the picture as a plain path', async () => {
    const path = '/private/var/mobile/Containers/Data/Application/0A1B/tmp/photo 1.jpg';
    photo = { path: urlOf(path), webPath: 'capacitor://localhost/_capacitor_file_' + path };
    expect(await new NativePhotoLibrary().getPicture(photoOptions)).toEqual({
      kind: 'picked',
      address: path,
    });
  });

  // Cancelling makes the plugin reject; the caller gets the plugin's message as plain text, not an
  // Error object.
  it('reports a cancelled library as a failure', async () => {
    photo = new Error('User cancelled photos app');
    expect(await new NativePhotoLibrary().getPicture(photoOptions)).toEqual({
      kind: 'failed',
      error: 'User cancelled photos app',
    });
  });
});
