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

export class FileInputPicker implements FileChooser, DocumentPicker, PhotoLibrary {
  constructor(
    private readonly picked: PickedFiles,
    private readonly doc: Document = document,
  ) {}

  open(): Promise<PickOutcome> {
    return this.choose('');
  }

  /** A blob: address is already what the upload reads. */
  async resolveNativePath(address: string): Promise<PathOutcome> {
    return { kind: 'resolved', path: address };
  }

  pick(): Promise<PickOutcome> {
    return this.choose('');
  }

  getPicture(_options: PhotoOptions): Promise<PickOutcome> {
    return this.choose('image/*');
  }

  private choose(accept: string): Promise<PickOutcome> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<PickOutcome>((resolve) => {
      const done = (outcome: PickOutcome) => {
        input.remove();
        resolve(outcome);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done({ kind: 'failed', error: 'No file chosen' });
        done({ kind: 'picked', address: this.picked.add(file), name: file.name });
      });
      input.addEventListener('cancel', () => done({ kind: 'failed', error: 'pickFiles canceled.' }));
      input.click();
    });
  }
}
