// Documents on phones: the download into the app's data directory, the public Download folder,
// the photo gallery and the system viewer, each through its Capacitor plugin.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type {
  DeviceFacts,
  DownloadOutcome,
  FileDownload,
  FileOpener as FileOpenerPort,
  FileOutcome,
  FileStorage,
  GallerySaver,
} from '../../core/platform.ts';
import { fileUrlOf, pathOf } from './file-paths.ts';

/** The app's own plugin (android/…/PublicDownloadsPlugin.java): Android 10+ Download collection. */
interface PublicDownloadsPlugin {
  /** Copies the private file into the shared folder through the media store, then deletes it. */
  moveToDownloads(options: { source: string; fileName: string; folder: string }): Promise<{ uri: string }>;
}
const PublicDownloads = registerPlugin<PublicDownloadsPlugin>('PublicDownloads');

/** The album that downloaded pictures go into on Android, which needs one. */
export const galleryAlbumName = 'Partner Claims';

function failed(error: unknown): { kind: 'failed'; error: unknown } {
  return { kind: 'failed', error: error instanceof Error ? { ...error, message: error.message } : error };
}

async function attempt(step: () => Promise<unknown>): Promise<FileOutcome> {
  try {
    await step();
    return { kind: 'done' };
  } catch (e) {
    return failed(e);
  }
}

/**
 * The document goes to the app's data directory; the outcome's local URL is its plain absolute
 * path, whose last piece is the file name as the reseller sees it.
 */
export class NativeFileDownload implements FileDownload {
  constructor(private readonly platformName: string) {}

  async download(url: string, fileName: string): Promise<DownloadOutcome> {
    try {
      const { uri } = await Filesystem.getUri({ path: fileName, directory: Directory.Data });
      // iOS parses the target as a URL; Android's transfer library strips "file://" without
      // decoding escapes (it would save "x%20y.pdf"), so it gets the plain path.
      const target = this.platformName === 'ios' ? uri : pathOf(uri);
      // No headers: the document address needs no sign-in.
      const result = await FileTransfer.downloadFile({ url, path: target });
      // iOS reports the bare path (no file://), Android echoes what it was given.
      return { kind: 'saved', localUrl: pathOf(result.path ?? target) };
    } catch (e) {
      return failed(e);
    }
  }
}

/**
 * Android 10 and later keep the shared Download folder behind the media store; older versions
 * reach it as a folder of the external storage root (with the storage permission).
 */
export function usesMediaStore(device: Pick<DeviceFacts, 'platformName' | 'osVersion'>): boolean {
  return device.platformName === 'android' && Number.parseInt(device.osVersion, 10) >= 10;
}

export class NativeFileStorage implements FileStorage {
  private readonly mediaStore: boolean;

  constructor(device: Pick<DeviceFacts, 'platformName' | 'osVersion'>) {
    this.mediaStore = usesMediaStore(device) && Capacitor.isPluginAvailable('PublicDownloads');
  }

  async checkDir(folder: string): Promise<FileOutcome> {
    if (this.mediaStore) return { kind: 'done' }; // the Download collection always exists
    try {
      const info = await Filesystem.stat({ path: folder, directory: Directory.ExternalStorage });
      return info.type === 'directory' ? { kind: 'done' } : failed(folder + ' is not a folder');
    } catch (e) {
      return failed(e);
    }
  }

  createDir(folder: string): Promise<FileOutcome> {
    if (this.mediaStore) return Promise.resolve({ kind: 'done' });
    return attempt(() =>
      Filesystem.mkdir({ path: folder, directory: Directory.ExternalStorage, recursive: false }),
    );
  }

  moveFile(name: string, folder: string, newName: string): Promise<FileOutcome> {
    if (this.mediaStore) {
      return attempt(async () => {
        const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data });
        await PublicDownloads.moveToDownloads({ source: uri, fileName: newName, folder });
      });
    }
    // Copy, then delete: the data directory and the shared storage are different volumes.
    return attempt(async () => {
      await Filesystem.copy({
        from: name,
        directory: Directory.Data,
        to: folder + '/' + newName,
        toDirectory: Directory.ExternalStorage,
      });
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    });
  }
}

export class NativeGallerySaver implements GallerySaver {
  constructor(private readonly platformName: string) {}

  savePicture(localUrl: string): Promise<FileOutcome> {
    return attempt(async () => {
      const albumIdentifier = this.platformName === 'android' ? await this.androidAlbum() : undefined;
      // iOS loads the picture with URL(string:), Android with Uri.parse: both need a file:// URL.
      const path = fileUrlOf(localUrl);
      await Media.savePhoto(albumIdentifier ? { path, albumIdentifier } : { path });
    });
  }

  /** Android saves only into an album: the app's own, made on first use. */
  private async androidAlbum(): Promise<string> {
    const { path } = await Media.getAlbumsPath();
    const find = async () =>
      (await Media.getAlbums()).albums.find(
        (a) => a.name === galleryAlbumName && a.identifier.startsWith(path),
      );
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name: galleryAlbumName });
      album = await find();
    }
    if (!album) throw new Error('the album ' + galleryAlbumName + ' could not be made');
    return album.identifier;
  }
}

export class NativeFileOpener implements FileOpenerPort {
  open(localUrl: string, mimeType: string): Promise<FileOutcome> {
    // The iOS viewer (UIDocumentInteractionController) takes file URLs only; a bare path raises.
    return attempt(() => FileOpener.openFile({ path: fileUrlOf(localUrl), mimeType }));
  }
}
