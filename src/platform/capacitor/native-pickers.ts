// The native pickers: the system chooser (Android) and document picker (iOS) of the file-picker
// plugin, and the photo library and the camera of the camera plugin.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type {
  DocumentPicker,
  FileChooser,
  InvoiceCamera,
  PathOutcome,
  PhotoLibrary,
  PhotoOptions,
  PickOutcome,
} from '../../core/platform.ts';
import { pathOf } from './file-paths.ts';

const failed = (e: unknown): PickOutcome => ({
  kind: 'failed',
  error: e instanceof Error ? e.message : String(e),
});

async function pickOne(): Promise<{ path: string; name: string } | PickOutcome> {
  try {
    const { files } = await FilePicker.pickFiles({ limit: 1, readData: false });
    const file = files[0];
    if (!file?.path) return { kind: 'failed', error: 'No file chosen' };
    return { path: file.path, name: file.name };
  } catch (e) {
    return failed(e);
  }
}

/** Android: the chooser gives a content:// address; its native path is a private copy. */
export class NativeFileChooser implements FileChooser {
  private readonly names = new Map<string, string>();

  async open(): Promise<PickOutcome> {
    const picked = await pickOne();
    if ('kind' in picked) return picked;
    this.names.set(picked.path, picked.name);
    return { kind: 'picked', address: picked.path };
  }

  /** Copies the content into the app's cache under the file's display name. */
  async resolveNativePath(address: string): Promise<PathOutcome> {
    const name = (this.names.get(address) ?? '').replace(/[/\\]/g, '_');
    if (!address.startsWith('content://')) return { kind: 'resolved', path: address };
    if (!name) return { kind: 'failed', error: 'No display name for ' + address };
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
      await FilePicker.copyFile({ from: address, to: uri, overwrite: true });
      return { kind: 'resolved', path: pathOf(uri) };
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
}

/**
 * iOS: the document picker hands over the file:// URL of a copy, percent-encoded; the plain path
 * keeps the name readable ("My Invoice.pdf", not "My%20Invoice.pdf") for the form and the upload.
 */
export class NativeDocumentPicker implements DocumentPicker {
  async pick(): Promise<PickOutcome> {
    const picked = await pickOne();
    return 'kind' in picked ? picked : { kind: 'picked', address: pathOf(picked.path) };
  }
}

export class NativePhotoLibrary implements PhotoLibrary {
  async getPicture(options: PhotoOptions): Promise<PickOutcome> {
    try {
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Uri,
        source: CameraSource.Photos,
      });
      const address = photo.path ? pathOf(photo.path) : photo.webPath;
      return address ? { kind: 'picked', address } : { kind: 'failed', error: 'No picture' };
    } catch (e) {
      return failed(e);
    }
  }
}

/**
 * The rear camera. The photo is handed over as the plain path of its file (the plugin gives an
 * absolute path on Android, a file:// URL on iOS), kept out of the gallery, turned upright, and
 * not edited.
 */
export class NativeCamera implements InvoiceCamera {
  readonly available = true;

  async takePhoto(): Promise<PickOutcome> {
    try {
      const photo = await Camera.takePhoto({
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        editable: 'no',
      });
      const address = photo.uri ? pathOf(photo.uri) : photo.webPath;
      if (!address) return { kind: 'failed', error: 'No photo' };
      return { kind: 'picked', address, name: address.split('/').pop() || 'photo.jpg' };
    } catch (e) {
      return failed(e);
    }
  }
}
