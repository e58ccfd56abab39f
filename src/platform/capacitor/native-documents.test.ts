import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fakes of the plugins, recording calls in order; `present` says which plugins the app has.
const calls: string[] = [];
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
      uri: `file:///${directory}/${path}`,
    }),
    stat: async ({ path }: { path: string }) => {
      calls.push('stat ' + path);
      throw new Error('File does not exist');
    },
    mkdir: async (o: object) => void calls.push('mkdir ' + JSON.stringify(o)),
    copy: async (o: object) => (calls.push('copy ' + JSON.stringify(o)), { uri: '' }),
    deleteFile: async (o: object) => void calls.push('deleteFile ' + JSON.stringify(o)),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async (o: { url: string; path: string; headers?: object }) => {
      calls.push('downloadFile ' + JSON.stringify(o));
      if (o.url.includes('missing'))
        throw Object.assign(new Error('HTTP 404'), { code: 'OS-PLUG-FLTR-0010' });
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
      albums = [...albums, { identifier: '/storage/emulated/0/Pictures/' + name, name }];
    },
    savePhoto: async (o: object) => (calls.push('savePhoto ' + JSON.stringify(o)), {}),
  },
}));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({
  FileOpener: { openFile: async () => undefined },
}));

const { NativeFileDownload, NativeFileStorage, NativeGallerySaver } = await import('./native-documents.ts');

beforeEach(() => {
  calls.length = 0;
  present.clear();
  albums = [{ identifier: '/sdcard/Other/Partner Claims', name: 'Partner Claims' }];
});

describe('the native download', () => {
  it('saves into the data directory with no headers and reports the local URL', async () => {
    const outcome = await new NativeFileDownload().download('https://docs.example.com/a.pdf', 'a.pdf');
    expect(outcome).toEqual({ kind: 'saved', localUrl: 'file:///DATA/a.pdf' });
    expect(calls).toEqual([
      'downloadFile {"url":"https://docs.example.com/a.pdf","path":"file:///DATA/a.pdf"}',
    ]);
  });

  it('reports a refused address as a failure with its code', async () => {
    const outcome = await new NativeFileDownload().download(
      'https://docs.example.com/missing.pdf',
      'missing.pdf',
    );
    expect(outcome).toMatchObject({
      kind: 'failed',
      error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP 404' },
    });
  });
});

describe('the Download folder', () => {
  it('on Android 9 is a folder of the storage root: made when missing, file copied in and removed', async () => {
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

  it.each([['10'], ['14']])('on Android %s goes through the media store', async (version) => {
    present.add('PublicDownloads');
    const files = new NativeFileStorage({ platformName: 'android', osVersion: version });
    expect(await files.checkDir('Download')).toEqual({ kind: 'done' });
    expect(await files.moveFile('a.pdf', 'Download', 'a.pdf')).toEqual({ kind: 'done' });
    expect(calls).toEqual([
      'moveToDownloads {"source":"file:///DATA/a.pdf","fileName":"a.pdf","folder":"Download"}',
    ]);
  });

  it('without the media-store plugin falls back to the folder path', async () => {
    const files = new NativeFileStorage({ platformName: 'android', osVersion: '14' });
    await files.moveFile('a.pdf', 'Download', 'a.pdf');
    expect(calls[0]).toMatch(/^copy /);
  });
});

describe('the gallery', () => {
  it('on Android saves into the app album under the albums path, made on first use', async () => {
    await new NativeGallerySaver('android').savePicture('file:///DATA/p.png');
    expect(calls).toEqual([
      'createAlbum Partner Claims',
      'savePhoto {"path":"file:///DATA/p.png","albumIdentifier":"/storage/emulated/0/Pictures/Partner Claims"}',
    ]);
  });

  it('on iOS saves without an album', async () => {
    await new NativeGallerySaver('ios').savePicture('file:///DATA/p.png');
    expect(calls).toEqual(['savePhoto {"path":"file:///DATA/p.png"}']);
  });
});
