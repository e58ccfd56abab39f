// The browser's file input serves as file chooser, document picker and photo library. A picked
// file is handed on as a blob: address together with its own name; the upload finds the file
// by that address in PickedFiles (the page's policy lets nothing fetch blob: addresses).
import type {
  DocumentPicker,
  FileChooser,
  PathOutcome,
  PhotoLibrary,
  PhotoOptions,
  PickOutcome,
} from '../../core/platform.ts';

/** The files picked in this page, by the address handed out for each. */
export class PickedFiles {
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
}

interface OpenPick {
  input: HTMLInputElement;
  accept: string;
  outcome: Promise<PickOutcome>;
  end(outcome: PickOutcome): void;
}

export class FileInputPicker implements FileChooser, DocumentPicker, PhotoLibrary {
  /** The one file input in the page while a pick is open. */
  private openPick: OpenPick | undefined;

  constructor(
    private readonly picked: PickedFiles,
    private readonly doc: Document = document,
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

  private choose(accept: string, signal?: AbortSignal): Promise<PickOutcome> {
    if (signal?.aborted) return Promise.resolve({ kind: 'failed', error: 'The screen has gone.' });
    // A browser that sends no "cancel" never says that the chooser was dismissed: a new tap opens
    // the same input again rather than leaving a second one behind in the page.
    const pending = this.openPick;
    if (pending && pending.accept === accept) {
      pending.input.click();
      return pending.outcome;
    }
    pending?.end({ kind: 'failed', error: 'Another file was asked for.' });

    const input = this.doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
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
    this.openPick = { input, accept, outcome, end: (result) => end(result) };
    input.click();
    return outcome;
  }
}
