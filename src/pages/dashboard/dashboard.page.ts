// The claims dashboard: the reseller's recent uploads with their dates and, once assessed, the
// claim status; each upload's document can be downloaded onto the device.
import { isSuccess } from '../../core/api/envelope.ts';
import { dashboardGroup } from '../../core/early-requests.ts';
import { SettingsKey, downloadFolderName, toastLongDuration, toastPosition } from '../../core/config.ts';
import {
  downloadSuccessTitle,
  savedInDownloadsMessage,
  serviceUnavailableMessage,
  somethingWrongTitle,
  storagePermissionMessage,
} from '../../core/messages.ts';
import type { FileDownload, PermissionStatuses, Refresher } from '../../core/platform.ts';
import { safeUrl } from '../../core/safe-url.ts';
import { screenToast } from '../../core/screen-toast.ts';
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { withStoragePermission } from '../../core/storage-permission.ts';
import { UserActions } from '../../core/user-action.ts';
import { failureText, fileNameOf, isContainedName, placementOf, showAlert } from './document-download.ts';
import { handleFailedReply } from '../../core/failed-reply.ts';
import { hasClaimStatus } from './claim-status.ts';
import { ClaimsOverview } from './claims-overview.ts';
import { DocumentShare } from './document-share.ts';
import { WaitingClaims } from './waiting-claims.ts';
import { RefreshProgress, ScreenLoad } from '../../core/screen-load.ts';

export { dashboardGroup, hasClaimStatus };

type Deps = Pick<
  AppServices,
  | 'store'
  | 'api'
  | 'user'
  | 'users'
  | 'events'
  | 'toasts'
  | 'busy'
  | 'nav'
  | 'menu'
  | 'dialogs'
  | 'console'
  | 'device'
  | 'storagePermission'
  | 'download'
  | 'fileSystem'
  | 'gallery'
  | 'fileOpener'
  | 'session'
  | 'sharing'
  | 'lastVisits'
  | 'claims'
>;

/** One upload as the dashboard reply carries it; every field is shown as received but the dates. */
export interface UploadRecord {
  /** The upload's own id; what the dashboard remembers between visits. */
  upload_id?: unknown;
  region_title?: unknown;
  product_purchased?: unknown;
  units?: unknown;
  /** Seconds since 1970-01-01 00:00 UTC, as a number or a numeric text. */
  purchase_date?: unknown;
  purchased_from?: unknown;
  created_at?: unknown;
  upload_file?: unknown;
  promo_status?: unknown;
  promo_units?: unknown;
  promo_rejected_units?: unknown;
}

export interface DashboardData {
  uploads?: UploadRecord[];
  claims?: unknown[];
}

export const savedInGalleryMessage = 'Saved in Gallery.';
export const gallerySaveFailedTitle = 'Oops';
export const gallerySaveFailedMessage = 'Something went wrong while saving the file, please try again.';
/** The iOS viewer is told every non-picture document is a PDF. */
export const viewerMimeType = 'application/pdf';
export const noClaimsText = 'No claims yet';
export const claimsNotLoadedText = 'Your claims could not be loaded.';

/** DD-MM-YYYY in the device's time zone; empty for a value that is no time. */
export function formatDate(seconds: unknown): string {
  const value = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const date = new Date(value * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  return two(date.getDate()) + '-' + two(date.getMonth() + 1) + '-' + date.getFullYear();
}

export class DashboardPage {
  access_token = '';
  uploads: UploadRecord[] = [];
  /** The file-transfer handle of the downloads, made on first load. */
  fileTransfer: FileDownload | undefined = undefined;
  readonly life: ScreenScope;
  /** "+", every "Download" and every "Share": one new claim, download or share at a time. */
  private readonly actions: UserActions;
  /** Totals, search, filters and what changed since the last visit, beside the list. */
  readonly overview = new ClaimsOverview();
  /** Each item's "Share", where the device can share a file. */
  readonly documentShare: DocumentShare;
  /** The claims kept on this device, shown above the uploads. */
  readonly waiting: WaitingClaims;
  /** Whether the list has come at all; a failure with nothing shown says so. */
  readonly load = new ScreenLoad();
  /** A pull's fresh reply still on its way (the progress line under the title bar). */
  readonly progress = new RefreshProgress();

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
    this.documentShare = new DocumentShare(deps, this.life);
    this.waiting = new WaitingClaims(deps, this.life, this.actions);
  }

  async onCreate(): Promise<void> {
    const read = this.deps.store.get(SettingsKey.access_token);
    this.fileTransfer = this.deps.download;
    const visit = this.overview.begin(this.deps.lastVisits.begin());
    void this.waiting
      .start(() => this.reloadUploads())
      .catch((e: unknown) => this.deps.console.error('kept claims: ' + String(e)));
    const token = await read;
    if (!this.life.current) return;
    this.access_token = typeof token === 'string' ? token : '';
    await this.getDashboardData();
    await visit;
  }

  onDestroy(): void {
    this.life.end();
  }

  async onEnter(): Promise<void> {
    await this.deps.menu.enable(true);
    await this.deps.users.setProperties(this.deps.user);
  }

  /** Loads the list; a pull (with its control) uses the delayed load and the control's spinner. */
  async getDashboardData(refresher?: Refresher): Promise<void> {
    const busy = refresher ? undefined : await this.deps.busy.show();
    const reply = this.deps.api.fetchDashboardData<DashboardData>(
      dashboardGroup,
      this.access_token,
      refresher !== undefined,
    );
    reply.subscribe((r) => {
      if (isSuccess(r)) {
        if (this.life.current) {
          const uploads = Array.isArray(r.data?.uploads) ? r.data.uploads : [];
          this.uploads = uploads;
          this.overview.take(uploads);
        }
      } else {
        handleFailedReply(this.deps, this, dashboardGroup, r);
      }
      if (this.life.current) this.load.settle(r);
      if (refresher) refresher.complete();
      else void busy?.hide();
      this.deps.api.logData('dashboard data :', r);
    });
    const replies = reply.all();
    await (refresher ? this.progress.track(replies) : replies);
  }

  /** A successful reply without uploads, and no claim kept on the device: the screen invites the first claim. */
  get showsNoClaims(): boolean {
    return this.load.loaded && this.uploads.length === 0 && this.waiting.kept.length === 0;
  }

  /** "Try again" after a first load that failed. */
  tryAgain(): Promise<void> {
    return this.actions.run('try again', async () => {
      if (!this.load.failed) return;
      this.load.begin();
      await this.getDashboardData();
    });
  }

  /** A pull: the list again, and the kept claims sent now. */
  refresh(refresher: Refresher): Promise<void> {
    this.waiting.send();
    return this.getDashboardData(refresher);
  }

  /** After a kept claim arrived: the list fresh from the backend, not from a reply stored just before. */
  private async reloadUploads(): Promise<void> {
    await this.deps.api.clearGroup(dashboardGroup);
    if (this.life.current) await this.getDashboardData();
  }

  getFormattedDate(seconds: unknown): string {
    return formatDate(seconds);
  }

  hasClaimStatus(upload: UploadRecord): boolean {
    return hasClaimStatus(upload);
  }

  /** The "+" button: a new claim starts from the range chooser, alone on the stack. */
  openChooseProducts(): Promise<void> {
    return this.actions.run('new claim', () => this.deps.nav.setRoot('ChooseProductsPage'));
  }

  toggleMenu(): Promise<void> {
    return this.deps.menu.toggle();
  }

  presentToast(message: string, duration: number, position = toastPosition): Promise<void> {
    return screenToast(this.deps.toasts, message, duration, position);
  }

  // ---- document download ----------------------------------------------------------------------

  /** The item's "Download": on Android only once the storage permission is held. */
  manageStoragePermissions(url: unknown): Promise<void> {
    return this.actions.run('download', () => this.download(url));
  }

  /** The item's "Share": fetched as a download is, then handed to the share sheet. */
  shareDocument(url: unknown): Promise<void> {
    return this.actions.run('share', () => this.documentShare.share(url));
  }

  private async download(url: unknown): Promise<void> {
    const { device } = this.deps;
    if (device.isIOS) return this.downloadFile(url);
    if (!device.isAndroid) {
      // A desktop browser has no permission to ask for, and would otherwise fetch nothing.
      if (device.isBrowser) await this.downloadFile(url);
      return;
    }
    return withStoragePermission(this.deps, {
      request: () => this.requestStoragePermission(),
      granted: () => this.downloadFile(url),
      refused: () => this.presentToast(storagePermissionMessage, toastLongDuration, toastPosition),
    });
  }

  /** Asks for the permission; no statuses when the request itself failed. */
  async requestStoragePermission(): Promise<PermissionStatuses | undefined> {
    let failure: unknown = 'the permission request failed';
    let answer: PermissionStatuses | undefined;
    try {
      answer = await this.deps.storagePermission.request();
    } catch (e) {
      failure = e;
    }
    if (answer === undefined) {
      this.deps.console.error(failureText(failure));
      return undefined;
    }
    this.deps.console.log('Is Storage authorization granted? ' + JSON.stringify(answer));
    return answer;
  }

  /** Fetches the document into the private directory and puts it where the reseller finds it. */
  async downloadFile(url: unknown): Promise<void> {
    const address = safeUrl(url);
    const fileName = address === undefined ? '' : fileNameOf(address);
    if (address === undefined || !isContainedName(fileName)) return this.showFailure();
    const transfer = this.fileTransfer ?? this.deps.download;
    const busy = await this.deps.busy.show();
    const result = await transfer.download(address, fileName);
    if (result.kind === 'failed') {
      this.deps.console.error('download complete error : ' + failureText(result.error));
      await busy.hide();
      return this.showFailure();
    }
    this.deps.console.log('download complete: ' + result.localUrl);
    await busy.hide();
    const localName = fileNameOf(result.localUrl);
    if (!isContainedName(localName)) return this.showFailure();

    switch (placementOf(localName, this.deps.device)) {
      case 'gallery': {
        const saved = await this.deps.gallery.savePicture(result.localUrl);
        if (saved.kind === 'done') return this.showAlert(savedInGalleryMessage, downloadSuccessTitle);
        this.deps.console.error(failureText(saved.error));
        return this.showAlert(gallerySaveFailedMessage, gallerySaveFailedTitle);
      }
      case 'viewer': {
        const opened = await this.deps.fileOpener.open(result.localUrl, viewerMimeType);
        if (opened.kind === 'done') this.deps.console.log('File is opened');
        else this.deps.console.error('Error opening file');
        return;
      }
      case 'downloads':
        return this.moveToDownloads(localName);
    }
  }

  private async moveToDownloads(localName: string): Promise<void> {
    const files = this.deps.fileSystem;
    const exists = await files.checkDir(downloadFolderName);
    if (exists.kind === 'failed') {
      const created = await files.createDir(downloadFolderName);
      if (created.kind === 'failed') return this.showFailure();
    }
    const moved = await files.moveFile(localName, downloadFolderName, localName);
    if (moved.kind === 'done') return this.showAlert(savedInDownloadsMessage, downloadSuccessTitle);
    this.deps.console.error('new file move error :' + failureText(moved.error));
    return this.showFailure();
  }

  private showFailure(): Promise<void> {
    return this.showAlert(serviceUnavailableMessage, somethingWrongTitle);
  }

  /** The outcome of a download; the document still lands if the screen has gone meanwhile. */
  private async showAlert(message: string, title: string): Promise<void> {
    if (this.life.current) await showAlert(this.deps, message, title);
  }
}
