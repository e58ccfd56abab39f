// Documents in a browser: the "private data directory" is memory, and a document reaches the
// reseller's disk as a normal browser download (the browser's own Download folder).
import type {
  DownloadOutcome,
  FileDownload,
  FileOpener,
  FileOutcome,
  FileStorage,
  GallerySaver,
} from '../../core/platform.ts';

/** Prefix of the local URLs of private copies; the file name follows the last "/". */
const privatePrefix = 'browser-private:/data/';

/** The downloaded copies, by file name, until they are handed to the browser. */
export class BrowserPrivateFiles {
  private readonly files = new Map<string, Blob>();
  put(name: string, blob: Blob): string {
    this.files.set(name, blob);
    return privatePrefix + name;
  }
  take(name: string): Blob | undefined {
    const blob = this.files.get(name);
    this.files.delete(name);
    return blob;
  }
  /** Forgets the copy at the local URL. */
  drop(localUrl: string): void {
    if (localUrl.startsWith(privatePrefix)) this.files.delete(localUrl.slice(privatePrefix.length));
  }
  get(localUrl: string): Blob | undefined {
    return localUrl.startsWith(privatePrefix)
      ? this.files.get(localUrl.slice(privatePrefix.length))
      : undefined;
  }
}

export class BrowserFileDownload implements FileDownload {
  constructor(
    private readonly files: BrowserPrivateFiles,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async download(url: string, fileName: string): Promise<DownloadOutcome> {
    try {
      // The document address needs no sign-in: neither the token nor a cookie goes with it.
      const response = await this.fetchFn(url, {
        method: 'GET',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (!response.ok) return { kind: 'failed', error: { status: response.status } };
      return { kind: 'saved', localUrl: this.files.put(fileName, await response.blob()) };
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** Starts a browser download of the blob under the name. */
export function saveAsBrowserDownload(blob: Blob, name: string, doc: Document = document): void {
  const href = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has read the blob.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** The shared storage of a browser is its download folder, which always exists. */
export class BrowserFileStorage implements FileStorage {
  constructor(
    private readonly files: BrowserPrivateFiles,
    private readonly save: (blob: Blob, name: string) => void = saveAsBrowserDownload,
  ) {}
  async checkDir(): Promise<FileOutcome> {
    return { kind: 'done' };
  }
  async createDir(): Promise<FileOutcome> {
    return { kind: 'done' };
  }
  async moveFile(name: string, _folder: string, newName: string): Promise<FileOutcome> {
    const blob = this.files.take(name);
    if (!blob) return { kind: 'failed', error: 'no downloaded file named ' + name };
    try {
      this.save(blob, newName);
      return { kind: 'done' };
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** A browser has no photo gallery; a picture is saved as a download too. */
export class BrowserGallerySaver implements GallerySaver {
  constructor(
    private readonly files: BrowserPrivateFiles,
    private readonly save: (blob: Blob, name: string) => void = saveAsBrowserDownload,
  ) {}
  async savePicture(localUrl: string): Promise<FileOutcome> {
    const blob = this.files.get(localUrl);
    if (!blob) return { kind: 'failed', error: 'no downloaded file at ' + localUrl };
    this.save(blob, localUrl.slice(localUrl.lastIndexOf('/') + 1));
    return { kind: 'done' };
  }
}

/** Opens the copy in a new tab as the given type. */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: BrowserPrivateFiles) {}
  async open(localUrl: string, mimeType: string): Promise<FileOutcome> {
    const blob = this.files.get(localUrl);
    if (!blob) return { kind: 'failed', error: 'no downloaded file at ' + localUrl };
    const href = URL.createObjectURL(new Blob([blob], { type: mimeType }));
    // Our own blob in a tab of our own origin; 'noopener' would make open() answer null.
    const opened = window.open(href, '_blank');
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return opened === null ? { kind: 'failed', error: 'the new tab was blocked' } : { kind: 'done' };
  }
}
