// The browser's file input serves as file chooser, document picker, photo library and, on phones
// and tablets, camera. A picked file is handed on as a blob: address together with its own name;
// its bytes are read by that address from PickedFiles (the page's policy lets nothing fetch blob:
// addresses).
import type {
  DocumentPicker,
  FileChooser,
  InvoiceCamera,
  PathOutcome,
  PhotoLibrary,
  PhotoOptions,
  PickOutcome,
  PickedFileReader,
  ReadOutcome,
} from '../../core/platform.ts';

/** The files picked in this page, by the address handed out for each. */
export class PickedFiles implements PickedFileReader {
  private readonly files = new Map<string, File>();

  /** Keeps the file under a new address; one attachment at a time, so earlier ones are let go. */
  add(file: File): string {
    for (const address of this.files.keys()) URL.revokeObjectURL(address);
    this.files.clear();
    const address = URL.createObjectURL(file);
    this.files.set(address, file);
    return address;
  }

  get(address: string): File | undefined {
    return this.files.get(address);
  }

  async read(address: string): Promise<ReadOutcome> {
    const file = this.files.get(address);
    if (!file) return { kind: 'failed', error: 'The picked file is no longer available' };
    try {
      return { kind: 'read', file: { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type } };
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
}

/**
 * A browser on a phone or tablet, where a file input can open the camera: the browser says so
 * itself where it can, else its user agent names a mobile system (iPadOS passes as a Mac with touch).
 */
export function isMobileBrowser(nav: Navigator = navigator): boolean {
  const hints = (nav as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (hints?.mobile === true) return true;
  const ua = nav.userAgent;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1);
}

interface OpenPick {
  input: HTMLInputElement;
  /** What the input asks for: its accept value, and whether it opens the camera. */
  kind: string;
  outcome: Promise<PickOutcome>;
  end(outcome: PickOutcome): void;
}

export class FileInputPicker implements FileChooser, DocumentPicker, PhotoLibrary, InvoiceCamera {
  /** The one file input in the page while a pick is open. */
  private openPick: OpenPick | undefined;

  constructor(
    private readonly picked: PickedFiles,
    private readonly doc: Document = document,
    /** Whether this browser runs on a phone or tablet, which offers its camera to a file input. */
    readonly available = false,
  ) {}

  open(signal?: AbortSignal): Promise<PickOutcome> {
    return this.choose('', signal);
  }

  /** A blob: address is already what the upload reads. */
  async resolveNativePath(address: string): Promise<PathOutcome> {
    return { kind: 'resolved', path: address };
  }

  pick(signal?: AbortSignal): Promise<PickOutcome> {
    return this.choose('', signal);
  }

  getPicture(_options: PhotoOptions, signal?: AbortSignal): Promise<PickOutcome> {
    return this.choose('image/*', signal);
  }

  /** The rear camera through the file input, where the browser offers one. */
  takePhoto(signal?: AbortSignal): Promise<PickOutcome> {
    return this.choose('image/*', signal, 'environment');
  }

  private choose(accept: string, signal?: AbortSignal, capture?: 'environment'): Promise<PickOutcome> {
    if (signal?.aborted) return Promise.resolve({ kind: 'failed', error: 'The screen has gone.' });
    // A browser that sends no "cancel" never says that the chooser was dismissed: a new tap opens
    // the same input again rather than leaving a second one behind in the page.
    const pending = this.openPick;
    const wanted = accept + (capture ? ';capture' : '');
    if (pending && pending.kind === wanted) {
      pending.input.click();
      return pending.outcome;
    }
    pending?.end({ kind: 'failed', error: 'Another file was asked for.' });

    const input = this.doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    let end: (outcome: PickOutcome) => void = () => undefined;
    const outcome = new Promise<PickOutcome>((resolve) => {
      const abandon = () => end({ kind: 'failed', error: 'The screen has gone.' });
      end = (result) => {
        input.remove();
        signal?.removeEventListener('abort', abandon);
        if (this.openPick?.input === input) this.openPick = undefined;
        resolve(result);
      };
      signal?.addEventListener('abort', abandon, { once: true });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return end({ kind: 'failed', error: 'No file chosen' });
        end({ kind: 'picked', address: this.picked.add(file), name: file.name });
      });
      input.addEventListener('cancel', () => end({ kind: 'failed', error: 'pickFiles canceled.' }));
    });
    this.openPick = { input, kind: wanted, outcome, end: (result) => end(result) };
    input.click();
    return outcome;
  }
}
