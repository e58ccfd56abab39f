// The browser's file input serves as file chooser, document picker and photo library. A picked
// file is handed on as a blob: address (which the upload reads back) together with its own name.
import type {
  DocumentPicker,
  FileChooser,
  PathOutcome,
  PhotoLibrary,
  PhotoOptions,
  PickOutcome,
} from '../../core/platform.ts';

export class FileInputPicker implements FileChooser, DocumentPicker, PhotoLibrary {
  private lastAddress: string | undefined;

  constructor(private readonly doc: Document = document) {}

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
        // One attachment at a time: the previous file's address is no longer needed.
        if (this.lastAddress) URL.revokeObjectURL(this.lastAddress);
        this.lastAddress = URL.createObjectURL(file);
        done({ kind: 'picked', address: this.lastAddress, name: file.name });
      });
      input.addEventListener('cancel', () => done({ kind: 'failed', error: 'pickFiles canceled.' }));
      input.click();
    });
  }
}
