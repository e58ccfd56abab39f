// Sharing in a browser: the Web Share API with the downloaded file, where the browser can share
// files at all (most desktop browsers cannot: there the Share control does not show).
import type { FileSharing, ShareOutcome } from '../../core/platform.ts';
import type { BrowserPrivateFiles } from './browser-documents.ts';

type ShareApi = Pick<Navigator, 'share' | 'canShare'> & { userActivation?: { isActive: boolean } };

// What the test file says about the browser: it can share a PDF, the usual claim document.
const probe = () => new File(['%PDF-1.4\n'], 'document.pdf', { type: 'application/pdf' });

export function browserCanShareFiles(api: Partial<ShareApi> | undefined): boolean {
  try {
    return (
      typeof api?.share === 'function' &&
      typeof api.canShare === 'function' &&
      api.canShare({ files: [probe()] })
    );
  } catch {
    return false;
  }
}

/** The name the file is shared under: a query part of the address is no part of a file name. */
export function sharedName(fileName: string): string {
  const plain = fileName.split('?')[0];
  return plain === '' ? fileName : plain;
}

export class WebShareSharing implements FileSharing {
  readonly canShareFiles: boolean;

  constructor(
    private readonly files: BrowserPrivateFiles,
    private readonly api: Partial<ShareApi> | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator,
  ) {
    this.canShareFiles = browserCanShareFiles(api);
  }

  async share(localUrl: string, fileName: string): Promise<ShareOutcome> {
    const { api } = this;
    const blob = this.files.get(localUrl);
    if (!blob) return { kind: 'failed', error: 'no downloaded file at ' + localUrl };
    if (!api?.share || !api.canShare) return { kind: 'failed', error: 'this browser cannot share' };
    const file = new File([blob], sharedName(fileName), { type: blob.type });
    if (!api.canShare({ files: [file] })) {
      this.files.drop(localUrl);
      return {
        kind: 'failed',
        error: 'this browser cannot share a file of type ' + (blob.type || 'unknown'),
      };
    }
    // The share sheet opens only shortly after a tap; a slow download outlives that moment.
    if (api.userActivation && !api.userActivation.isActive) return { kind: 'needs-gesture' };
    try {
      await api.share({ files: [file], title: file.name });
      this.files.drop(localUrl);
      return { kind: 'shared' };
    } catch (e) {
      const name = typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
      // Without the activation API, a refusal is how a browser says the tap was too long ago.
      if (name === 'NotAllowedError' && !api.userActivation) return { kind: 'needs-gesture' };
      this.files.drop(localUrl);
      if (name === 'AbortError') return { kind: 'cancelled' };
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
}
