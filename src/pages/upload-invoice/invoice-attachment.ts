// The claim form's invoice attachment: the source for the platform (the photo library or the
// document picker on iOS, the file chooser once the storage permission allows it on Android, the
// file input in a desktop browser, and the camera). Each gives back the picked file for the form
// to hold, or nothing. A pick still open when the screen leaves the stack ends with it.
import { toastLongDuration, toastPosition } from '../../core/config.ts';
import { storagePermissionMessage } from '../../core/messages.ts';
import type { PermissionStatuses, PickOutcome } from '../../core/platform.ts';
import { screenToast } from '../../core/screen-toast.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { withStoragePermission } from '../../core/storage-permission.ts';
import type { InvoiceClaim } from './invoice-claim.ts';

export type InvoiceAttachmentDeps = Pick<
  AppServices,
  | 'api'
  | 'console'
  | 'dialogs'
  | 'toasts'
  | 'busy'
  | 'device'
  | 'utility'
  | 'storagePermission'
  | 'fileChooser'
  | 'documentPicker'
  | 'photoLibrary'
  | 'camera'
>;

export const sourceQuestion = 'Please select source';
export const sourceTitle = 'Upload invoice';
export const sourceButtons = ['Photos', 'iCloud'];

/** A picked file: its path, and its own name where the platform knows it (the browser). */
export interface PickedInvoice {
  path: string;
  ownName: string | undefined;
}

const file = (path: string, ownName: string | undefined): PickedInvoice => ({ path, ownName });

/** The last "/"-separated piece of a path or address. */
export function lastPiece(path: string): string {
  const pieces = path.split('/');
  return pieces[pieces.length - 1];
}

export function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  return e instanceof Error ? e.message : JSON.stringify(e);
}

export class InvoiceAttachment {
  /**
   * @param life the screen's life: its signal ends a pick still open
   * @param claim makes a camera photo small enough to send
   */
  constructor(
    private readonly deps: InvoiceAttachmentDeps,
    private readonly life: ScreenScope,
    private readonly claim: Pick<InvoiceClaim, 'photo'>,
  ) {}

  /** "Upload Invoices": the source for the platform, with the permission where one is needed. */
  async manageStoragePermissions(): Promise<PickedInvoice | undefined> {
    const platform = this.deps.utility.getDevicePlatform();
    if (platform === 'ios') {
      let answer: number;
      try {
        answer = await this.deps.dialogs.confirm(sourceQuestion, sourceTitle, sourceButtons);
      } catch (e) {
        this.deps.console.error('Error displaying dialog ' + messageOf(e));
        return undefined;
      }
      if (answer === 1) return this.getImageFromPhotos();
      return this.chooseFileIOS();
    }
    if (platform === 'android') {
      let picked: PickedInvoice | undefined;
      await withStoragePermission(this.deps, {
        request: () => this.requestStoragePermission(),
        granted: async () => {
          picked = await this.chooseFileAndroid();
        },
        refused: () =>
          screenToast(this.deps.toasts, storagePermissionMessage, toastLongDuration, toastPosition),
      });
      return picked;
    }
    // A browser on a desktop: its file input, so that a claim can be made there at all.
    if (this.deps.device.isBrowser) return this.chooseFileBrowser();
    return undefined;
  }

  async requestStoragePermission(): Promise<PermissionStatuses | undefined> {
    let answer: PermissionStatuses | undefined;
    try {
      answer = await this.deps.storagePermission.request();
    } catch (e) {
      this.deps.console.error(messageOf(e));
      return undefined;
    }
    this.deps.console.log('Is Storage authorization granted? ' + JSON.stringify(answer));
    return answer;
  }

  async chooseFileAndroid(): Promise<PickedInvoice | undefined> {
    const picked = await this.deps.fileChooser.open(this.life.signal);
    if (picked.kind !== 'picked') {
      this.deps.console.error(picked.error);
      return undefined;
    }
    this.deps.console.log(picked.address);
    const resolved = await this.deps.fileChooser.resolveNativePath(picked.address);
    if (resolved.kind === 'resolved') return file(resolved.path, picked.name);
    this.deps.console.error(resolved.error);
    return file(picked.address, picked.name);
  }

  async chooseFileIOS(): Promise<PickedInvoice | undefined> {
    const picked = await this.deps.documentPicker.pick(this.life.signal);
    if (picked.kind !== 'picked') {
      this.deps.console.error('Error ' + picked.error);
      return undefined;
    }
    this.deps.api.log(picked.address);
    return file(picked.address, picked.name);
  }

  async getImageFromPhotos(): Promise<PickedInvoice | undefined> {
    const picked = await this.deps.photoLibrary.getPicture(
      { quality: 100, destination: 'file-address', source: 'photo-library' },
      this.life.signal,
    );
    if (picked.kind !== 'picked') {
      this.deps.api.log(picked.error);
      return undefined;
    }
    this.deps.api.log(picked.address);
    return file(picked.address, picked.name);
  }

  /** "Take a photo": the camera's picture is attached like a picked file, made small enough to send. */
  async takePhoto(): Promise<PickedInvoice | undefined> {
    const picked = await this.deps.camera.takePhoto(this.life.signal);
    if (picked.kind !== 'picked') {
      this.deps.console.error(picked.error);
      return undefined;
    }
    const busy = await this.deps.busy.show();
    const name = await this.claim
      .photo(picked.address, picked.name ?? lastPiece(picked.address))
      .finally(() => busy.hide());
    return name !== undefined && this.life.current ? file(picked.address, name) : undefined;
  }

  /** The browser's file input, with no permission to ask for. */
  async chooseFileBrowser(): Promise<PickedInvoice | undefined> {
    const picked: PickOutcome = await this.deps.fileChooser.open(this.life.signal);
    if (picked.kind !== 'picked') {
      this.deps.console.error(picked.error);
      return undefined;
    }
    return file(picked.address, picked.name);
  }
}
