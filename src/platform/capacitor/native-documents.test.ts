/*
 * Runs the download, storage, gallery and viewer classes against in-memory plugins and checks both
 * the outcome and the exact plugin calls. The fakes share `disk` for the files that exist, `calls`
 * for the order of requests, and `platform` for the path rules in force. A download puts a path on
 * `disk`, and a later save, open or move succeeds only if its address leads back to that same
 * path. A wrongly escaped or decoded name therefore shows up as a missing file. All shared state
 * is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fakes of the plugins that behave as their native code does on each platform (read from their
// Swift, Java and Kotlin sources): what a path must look like to be accepted, and what comes back.
type Platform = 'ios' | 'android';
/**
 * The fakes read this at call time, so a test can switch it after the module is loaded. The
 * classes get their platform through their constructors, so the two are set separately.
 */
let platform: Platform = 'android';
const roots: Record<Platform, Record<string, string>> = {
  ios: { DATA: '/var/mobile/Containers/Data/Application/0A1B/Documents' },
  android: {
    DATA: '/data/user/0/com.partnerclaims.app/files',
    EXTERNAL_STORAGE: '/storage/emulated/0',
  },
};
/** Absolute plain paths of the files on the fake device. */
const disk = new Set<string>();
/** As Filesystem.getUri writes a URL (Uri.fromFile / URL(fileURLWithPath:)): escaped. */
const urlOf = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');
/** URL(string:) / Uri.parse(...).getPath(): the decoded path of a URL; undefined without a scheme. */
const urlPath = (text: string) =>
  /^[a-z]+:/.test(text) ? decodeURIComponent(new URL(text).pathname) : undefined;
/**
 * iOS has no EXTERNAL_STORAGE entry, so only DATA gives a usable root there.
 */
const rootOf = (directory: string) => roots[platform][directory];

/**
 * Options are logged as JSON text, so the expected strings also fix the order in which
 * native-documents.ts writes its properties.
 */
const calls: string[] = [];
/**
 * Names of the plugins that count as installed. NativeFileStorage asks once, in its constructor,
 * so a name must be added before the instance is made.
 */
const present = new Set<string>();
let albums: { identifier: string; name: string }[] = [];
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => present.has(name) },
  registerPlugin: () => ({
    moveToDownloads: async (o: object) => (
      calls.push('moveToDownloads ' + JSON.stringify(o)),
      { uri: 'content://x/1' }
    ),
  }),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({
      uri: urlOf(rootOf(directory) + '/' + path),
    }),
    // Rejects for every path, so in these tests `checkDir` can answer `done` only by way of the
    // media store.
    stat: async ({ path }: { path: string }) => {
      calls.push('stat ' + path);
      throw new Error('File does not exist');
    },
    mkdir: async (o: object) => void calls.push('mkdir ' + JSON.stringify(o)),
    // The call is logged before the source is looked up, so a copy that fails still appears in
    // `calls`. The source stays on `disk`; only `deleteFile` takes it away.
    copy: async (o: { from: string; directory: string; to: string; toDirectory: string }) => {
      calls.push('copy ' + JSON.stringify(o));
      if (!disk.has(rootOf(o.directory) + '/' + o.from)) throw new Error('File does not exist');
      disk.add(rootOf(o.toDirectory) + '/' + o.to);
      return { uri: '' };
    },
    deleteFile: async (o: { path: string; directory: string }) => {
      calls.push('deleteFile ' + JSON.stringify(o));
      disk.delete(rootOf(o.directory) + '/' + o.path);
    },
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async (o: { url: string; path: string; headers?: object }) => {
      calls.push('downloadFile ' + JSON.stringify(o));
      // Comes before the platform branch, so a refused address fails alike on both platforms and
      // leaves nothing on `disk`.
      if (o.url.includes('missing'))
        throw Object.assign(new Error('HTTP 404'), { code: 'OS-PLUG-FLTR-0010' });
      if (platform === 'ios') {
        // URL(string: path); the result is fileURL.path: bare, decoded
        const path = urlPath(o.path);
        // A bare path has no scheme, so `urlPath` gives undefined and the download is refused.
        // That is why iOS must be handed the URL from `getUri` unchanged.
        if (!o.path.startsWith('file:') || !path) throw new Error('Path is invalid.');
        disk.add(path);
        return { path };
      }
      // File(normalizeFilePath(path)): "file://" stripped, escapes left as they are; path echoed
      disk.add(o.path.replace(/^file:\/\//, ''));
      return { path: o.path };
    },
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    getAlbums: async () => ({ albums }),
    createAlbum: async ({ name }: { name: string }) => {
      calls.push('createAlbum ' + name);
      // The identifier lies under the path that `getAlbumsPath` gives, so the second lookup in
      // `androidAlbum` finds the new album.
      albums = [...albums, { identifier: '/storage/emulated/0/Pictures/' + name, name }];
    },
    // On iOS a bare path gives undefined and is refused. Android also accepts a bare path but
    // decodes it, so a raw `100%.png` would throw there; an escaped file URL works on both.
    savePhoto: async (o: { path: string }) => {
      calls.push('savePhoto ' + JSON.stringify(o));
      // iOS: URL(string: path) fetched; Android: new File(Uri.parse(path).getPath())
      const path = platform === 'ios' ? urlPath(o.path) : (urlPath(o.path) ?? decodeURIComponent(o.path));
      if (!path || !disk.has(path)) throw new Error('Unable to download image from URL');
      return {};
    },
  },
}));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({
  FileOpener: {
    openFile: async ({ path }: { path: string }) => {
      calls.push('openFile ' + path);
      // Existence is tested first, so a bare path reaches the scheme error only when its file is
      // on `disk`.
      if (!disk.has(urlPath(path) ?? path)) throw new Error('File does not exist.');
      // UIDocumentInteractionController raises on a URL without the file scheme: the app dies
      if (!path.startsWith('file:')) throw new Error('crash: invalid scheme (null), only file is supported');
    },
  },
}));

/**
 * Loading the module calls `registerPlugin` at once, so the core fake has to be in place by then.
 * Vitest lifts the `vi.mock` calls to the top, and this import runs after the shared state is set
 * up.
 */
const { NativeFileDownload, NativeFileOpener, NativeFileStorage, NativeGallerySaver } =
  await import('./native-documents.ts');

// The seeded album has the app's album name but lies outside the albums path. A lookup by name
// alone would pick it, so it proves that `androidAlbum` checks the path prefix too.
beforeEach(() => {
  platform = 'android';
  // Emptied in place, because the fakes hold on to this one array.
  calls.length = 0;
  disk.clear();
  present.clear();
  albums = [{ identifier: '/sdcard/Other/Partner Claims', name: 'Partner Claims' }];
});

const lastPiece = (address: string) => address.slice(address.lastIndexOf('/') + 1);

describe('a downloaded document, by platform and name', () => {
  // The names hold characters that break careless path handling. A space is escaped in a URL, `%`
  // before a dot is an invalid escape when decoded, and an unescaped `#` would cut `scan #2.jpg`
  // down to `scan ` in a URL's path.
  it.each([
    ['ios', 'plain.pdf'],
    ['ios', 'My Invoice.pdf'],
    ['ios', 'Rechnung März 100%.png'],
    ['android', 'My Invoice.pdf'],
    ['android', 'Rechnung März 100%.png'],
    ['android', 'scan #2.jpg'],
  ] as const)('on %s, %s lands under its own name and opens or saves', async (on, name) => {
    platform = on;
    // Version 9 lies below the limit of 10 in `usesMediaStore`, so the Android move below goes by
    // copy and delete.
    const device = { platformName: on, osVersion: '9' };
    const outcome = await new NativeFileDownload(on).download('https://docs.example.com/d/1', name);
    expect(outcome.kind).toBe('saved');
    const localUrl = outcome.kind === 'saved' ? outcome.localUrl : '';
    expect(lastPiece(localUrl)).toBe(name);
    expect(disk).toContain(rootOf('DATA') + '/' + name);

    // Pictures go to the gallery on both platforms, other files to the viewer on iOS and to the
    // Download folder on Android.
    if (/\.(png|jpg)$/.test(name)) {
      expect(await new NativeGallerySaver(on).savePicture(localUrl)).toEqual({ kind: 'done' });
    } else if (on === 'ios') {
      expect(await new NativeFileOpener().open(localUrl, 'application/pdf')).toEqual({ kind: 'done' });
    } else {
      const files = new NativeFileStorage(device);
      expect(await files.moveFile(lastPiece(localUrl), 'Download', lastPiece(localUrl))).toEqual({
        kind: 'done',
      });
      // Compares the whole set, so the move must also have removed the private copy.
      expect(disk).toEqual(new Set(['/storage/emulated/0/Download/' + name]));
    }
  });

  // The log holds every option passed, so an added header or setting would change this text. It
  // also shows Android getting the plain path, not the file URL.
  it('is fetched with no headers and no options', async () => {
    await new NativeFileDownload('android').download('https://docs.example.com/a.pdf', 'a.pdf');
    expect(calls).toEqual([
      'downloadFile {"url":"https://docs.example.com/a.pdf","path":"/data/user/0/com.partnerclaims.app/files/a.pdf"}',
    ]);
  });

  // `failed` spreads the error's own fields, which keeps `code`, and copies `message` by name
  // because spreading an Error leaves it out.
  it('reports a refused address as a failure with its code', async () => {
    const outcome = await new NativeFileDownload('ios').download(
      'https://docs.example.com/missing.pdf',
      'missing.pdf',
    );
    expect(outcome).toMatchObject({
      kind: 'failed',
      error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP 404' },
    });
  });

  // `disk` is empty here, so both plugins reject, and `attempt` must turn that into a `failed`
  // outcome instead of letting it escape.
  it('reports a picture the gallery cannot take, and a file the viewer cannot find', async () => {
    platform = 'ios';
    const gone = '/var/mobile/Containers/Data/Application/0A1B/Documents/gone.png';
    expect(await new NativeGallerySaver('ios').savePicture(gone)).toMatchObject({
      kind: 'failed',
      error: { message: 'Unable to download image from URL' },
    });
    expect(await new NativeFileOpener().open(gone, 'application/pdf')).toMatchObject({ kind: 'failed' });
  });
});

describe('the Download folder', () => {
  // The order matters: the private file is deleted only after the copy has succeeded, so a failed
  // copy loses nothing.
  it('on Android 9 is a folder of the storage root: made when missing, file copied in and removed', async () => {
    disk.add('/data/user/0/com.partnerclaims.app/files/a.pdf');
    const files = new NativeFileStorage({ platformName: 'android', osVersion: '9' });
    expect((await files.checkDir('Download')).kind).toBe('failed');
    expect(await files.createDir('Download')).toEqual({ kind: 'done' });
    expect(await files.moveFile('a.pdf', 'Download', 'a.pdf')).toEqual({ kind: 'done' });
    expect(calls).toEqual([
      'stat Download',
      'mkdir {"path":"Download","directory":"EXTERNAL_STORAGE","recursive":false}',
      'copy {"from":"a.pdf","directory":"DATA","to":"Download/a.pdf","toDirectory":"EXTERNAL_STORAGE"}',
      'deleteFile {"path":"a.pdf","directory":"DATA"}',
    ]);
  });

  // Version 10 is the lowest that uses the media store. `checkDir` answers without asking any
  // plugin, so the move is the only call logged. The source travels as an escaped URL, while the
  // file name stays as the user sees it.
  it.each([['10'], ['14']])('on Android %s goes through the media store', async (version) => {
    present.add('PublicDownloads');
    const files = new NativeFileStorage({ platformName: 'android', osVersion: version });
    expect(await files.checkDir('Download')).toEqual({ kind: 'done' });
    expect(await files.moveFile('My Invoice.pdf', 'Download', 'My Invoice.pdf')).toEqual({ kind: 'done' });
    expect(calls).toEqual([
      'moveToDownloads {"source":"file:///data/user/0/com.partnerclaims.app/files/My%20Invoice.pdf",' +
        '"fileName":"My Invoice.pdf","folder":"Download"}',
    ]);
  });

  // Version 14 alone is not enough, since `present` is empty. No file was put on `disk`, so the
  // copy is logged and then fails; only the chosen route is checked.
  it('without the media-store plugin falls back to the folder path', async () => {
    const files = new NativeFileStorage({ platformName: 'android', osVersion: '14' });
    await files.moveFile('a.pdf', 'Download', 'a.pdf');
    expect(calls[0]).toMatch(/^copy /);
  });
});

describe('the gallery', () => {
  // The album is looked up, made and looked up again; the identifier passed on is the one under
  // Pictures, not the seeded one.
  it('on Android saves into the app album under the albums path, made on first use', async () => {
    disk.add('/data/user/0/com.partnerclaims.app/files/p.png');
    await new NativeGallerySaver('android').savePicture('/data/user/0/com.partnerclaims.app/files/p.png');
    expect(calls).toEqual([
      'createAlbum Partner Claims',
      'savePhoto {"path":"file:///data/user/0/com.partnerclaims.app/files/p.png",' +
        '"albumIdentifier":"/storage/emulated/0/Pictures/Partner Claims"}',
    ]);
  });

  it('on iOS saves without an album', async () => {
    platform = 'ios';
    disk.add('/var/p.png');
    await new NativeGallerySaver('ios').savePicture('/var/p.png');
    expect(calls).toEqual(['savePhoto {"path":"file:///var/p.png"}']);
  });
});
