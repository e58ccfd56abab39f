// The claim form: the offer's products with their quantities, the partner and the purchase date,
// the invoice attachment, the four checks and the multipart upload of the claim. Choosing the
// invoice (pickers, permission, the paths of each platform) is InvoiceAttachment's; what keeps a
// claim from being lost or sent twice lives in InvoiceClaim.
import { isSuccess } from '../../core/api/envelope.ts';
import { failureReplyOf, invoiceUploadRequest, verdictOf } from '../../core/claim-upload.ts';
import { SettingsKey, toastPosition, toastShortDuration } from '../../core/config.ts';
import type { Refresher, UploadOutcome } from '../../core/platform.ts';
import { screenToast } from '../../core/screen-toast.ts';
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';
import type { UserRecord } from '../../core/user-record.ts';
import { dateBounds, dayOf, pickerBound, purchaseTime } from './claim-dates.ts';
import { handleFailedReply } from '../../core/failed-reply.ts';
import {
  InvoiceAttachment,
  type InvoiceAttachmentDeps,
  type PickedInvoice,
  lastPiece,
  messageOf,
} from './invoice-attachment.ts';
import { InvoiceClaim, type PreparedClaim } from './invoice-claim.ts';
import { ScreenLoad } from '../../core/screen-load.ts';

type Deps = Pick<
  AppServices,
  | 'settings'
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
  | 'utility'
  | 'fileTransfer'
  | 'session'
  | 'pickedFiles'
  | 'pictures'
  | 'camera'
  | 'claims'
> &
  InvoiceAttachmentDeps;

export interface ProductQuantity {
  name: string;
  quantity: number;
}

export interface OfferDetails {
  promo_title: string;
  promo_distributor: string[];
  promo_product: string[];
}

/** Units per product name, only the products with a non-zero quantity. */
export type Quantities = Record<string, number>;

export const offerDetailsGroup = 'offer-details-data';
export const selectPartner = 'Select partner';
export const uploadFailedMessage = 'Oops something went wrong, please try again.';
export const offerNotLoadedText = 'This offer could not be loaded.';
export const keptMessage = 'Your invoice will be sent when you are back online.';
export const notKeptMessage = 'The invoice could not be kept on this device.';

export const checkMessages = {
  file: 'Please select a file to upload.',
  date: 'Please select a purchase date.',
  partner: 'Please select a partner.',
  quantity: 'Please increase product quantity. ',
} as const;
type CheckName = keyof typeof checkMessages;
/** The order in which the checks report. */
const checkOrder: readonly CheckName[] = ['file', 'date', 'partner', 'quantity'];

/** Digits a typed quantity may have (up to 999,999 units). */
export const quantityMaxDigits = 6;

/** A typed quantity: whole units from 0, digits only; an emptied field counts as 0 while it is empty. */
export function typedQuantity(text: string): { quantity: number; text: string } {
  const digits = text
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, quantityMaxDigits);
  return { quantity: digits === '' ? 0 : Number(digits), text: digits };
}

/** The quantities object: a later line with the same name replaces an earlier one. */
export function quantitiesOf(lines: readonly ProductQuantity[]): Quantities {
  const out: Quantities = {};
  for (const line of lines) if (line.quantity !== 0) out[line.name] = line.quantity;
  return out;
}

export class UploadInvoicePage {
  offer_id: number | string | undefined = undefined;
  access_token: string | undefined = undefined;
  promo_title: string | undefined = undefined;
  distributors: string[] = [];
  products_model: ProductQuantity[] = [];
  selected_distributor: string | undefined = undefined;
  purchaseDate: string | undefined = undefined;
  minDate = '';
  maxDate = '';
  invoice_name: string | undefined = undefined;
  invoice_file_path: string | undefined = undefined;
  invalid_file_upload = false;
  server_error: string | undefined = undefined;
  user: UserRecord;
  url: string;
  /** The last upload never reached the backend, or its answer never came back: it can be kept. */
  can_keep = false;
  /** Whether this entry's details have come; without them the form could never be sent. */
  readonly load = new ScreenLoad();

  private transfer: Deps['fileTransfer'] | undefined;
  private readonly claim: InvoiceClaim;
  private readonly attachment: InvoiceAttachment;
  readonly life: ScreenScope;
  /** Submit: while an upload is under way, a second tap cannot send the claim twice. */
  private readonly actions: UserActions;
  /** The check whose toast is showing, until the user fixes what it names. */
  private shownCheck: CheckName | undefined;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
    private readonly today: () => Date = () => new Date(),
  ) {
    this.user = deps.user;
    this.url = deps.settings.baseUrl;
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
    this.claim = new InvoiceClaim(deps);
    this.attachment = new InvoiceAttachment(deps, this.life, this.claim);
  }

  onCreate(): void {
    this.offer_id = this.params.offer_id as number | string | undefined;
    this.setMinMaxDate();
    this.transfer = this.deps.fileTransfer;
  }

  async onEnter(): Promise<void> {
    this.purchaseDate = '';
    this.selected_distributor = selectPartner;
    this.invoice_file_path = '';
    this.invoice_name = '';
    this.products_model = [];
    await this.deps.menu.enable(false);
    this.deps.users
      .setProperties(this.user)
      .then((u) => (this.user = u))
      .catch(() => undefined);
    const token = await this.deps.store.get(SettingsKey.access_token);
    if (!this.life.current) return;
    this.access_token = typeof token === 'string' ? token : '';
    await this.getOfferDetails();
  }

  /** Leaving the stack ends a pick still open. */
  onDestroy(): void {
    this.life.end();
  }

  /** "Upload Invoice (title)" once the details have a title. */
  get title(): string | undefined {
    return this.promo_title ? 'Upload Invoice (' + this.promo_title + ')' : undefined;
  }

  /** The red line under the form while the last upload failed. */
  get errorLine(): string | undefined {
    if (!this.invalid_file_upload) return undefined;
    return this.server_error ? this.server_error : uploadFailedMessage;
  }

  /** "Send when online" stands under the error line of an upload that never got through. */
  get canSendWhenOnline(): boolean {
    return this.invalid_file_upload && this.can_keep;
  }

  /** "Take a photo" where the device has a camera to offer. */
  get canTakePhoto(): boolean {
    return this.deps.camera.available;
  }

  /** The bounds as the date picker takes them (a real calendar day each). */
  get pickerMin(): string {
    return pickerBound(this.minDate, 'min');
  }
  get pickerMax(): string {
    return pickerBound(this.maxDate, 'max');
  }

  /** The picker's answer, held as YYYY-MM-DD. */
  choosePurchaseDate(value: unknown): void {
    const day = dayOf(value);
    if (day) this.purchaseDate = day;
    this.dismissFixedCheck();
  }

  /** "Purchased From". */
  choosePartner(name: unknown): void {
    this.selected_distributor = typeof name === 'string' ? name : selectPartner;
    this.dismissFixedCheck();
  }

  async getOfferDetails(refresher?: Refresher): Promise<void> {
    this.load.begin();
    const busy = refresher ? undefined : await this.deps.busy.show();
    const reply = await this.deps.api
      .fetchOfferDetails<OfferDetails>(
        offerDetailsGroup,
        this.access_token ?? '',
        this.offer_id ?? '',
        !!refresher,
      )
      .first();
    if (isSuccess(reply) && this.life.current) {
      const data = reply.data ?? ({} as OfferDetails);
      this.promo_title = data.promo_title;
      this.distributors = Array.isArray(data.promo_distributor) ? data.promo_distributor : [];
      for (const name of Array.isArray(data.promo_product) ? data.promo_product : []) {
        this.products_model.push({ name, quantity: 0 });
      }
      this.deps.api.logData('', this.products_model);
    } else if (!isSuccess(reply)) {
      handleFailedReply(this.deps, this, offerDetailsGroup, reply);
    }
    if (this.life.current) this.load.settle(reply);
    if (refresher) refresher.complete();
    else await busy?.hide();
    this.deps.api.logData('offer details data :', reply);
  }

  /** "Try again" after the details failed to load. */
  tryAgain(): Promise<void> {
    return this.actions.run('try again', async () => {
      if (!this.load.failed) return;
      await this.getOfferDetails();
    });
  }

  reduceQuantity(index: number): void {
    const line = this.products_model[index];
    if (line && line.quantity !== 0) line.quantity -= 1;
  }

  addQuantity(index: number): void {
    const line = this.products_model[index];
    if (line) line.quantity += 1;
    this.dismissFixedCheck();
  }

  /** A quantity typed into the line's field; gives the text the field should show. */
  setQuantity(index: number, text: string): string {
    const typed = typedQuantity(text);
    const line = this.products_model[index];
    if (line) line.quantity = typed.quantity;
    this.dismissFixedCheck();
    return typed.text;
  }

  setMinMaxDate(): void {
    const { minDate, maxDate } = dateBounds(this.today());
    this.minDate = minDate;
    this.maxDate = maxDate;
  }

  /** The first check that fails, in the order the form reports them. */
  private failingCheck(quantities: Quantities): CheckName | undefined {
    return checkOrder.find((check) => !this.passes(check, quantities));
  }

  private passes(check: CheckName, quantities = quantitiesOf(this.products_model)): boolean {
    switch (check) {
      case 'file':
        return !!this.invoice_name && !!this.invoice_file_path;
      case 'date':
        return !!this.purchaseDate;
      case 'partner':
        return !!this.selected_distributor && this.selected_distributor !== selectPartner;
      case 'quantity':
        return Object.keys(quantities).length > 0;
    }
  }

  /** The check toast goes as soon as what it asked for is there. */
  private dismissFixedCheck(): void {
    const shown = this.shownCheck;
    if (!shown || !this.passes(shown)) return;
    this.shownCheck = undefined;
    void this.deps.toasts.dismiss(checkMessages[shown]);
  }

  uploadInvoiceData(): Promise<void> {
    return this.actions.run('upload', async () => {
      this.invalid_file_upload = false;
      const claim = await this.checkedClaim();
      if (!claim || !(await this.claim.confirmNew(claim)) || !this.life.current) return;
      const busy = await this.deps.busy.show();
      this.deps.api.log('purchase date : ' + (claim.fields.find(([n]) => n === 'purchase_date')?.[1] ?? ''));
      const outcome = await this.upload(claim).finally(() => busy.hide());
      await this.claim.ended(claim, outcome);
      if (!this.life.current) return;
      if (outcome.kind === 'success') {
        this.deps.api.logData('upload status :', outcome);
        await this.deps.nav.push('ThanksPage', { mode: 'uploadInvoice' });
      } else {
        this.deps.api.logData('err status :', outcome);
        this.invalid_file_upload = true;
        this.can_keep = verdictOf(outcome) === 'unreached';
        await this.readFailure(outcome.body);
      }
    });
  }

  /** "Send when online": keeps the claim on the device and opens the dashboard, where it waits. */
  sendWhenOnline(): Promise<void> {
    return this.actions.run('keep', async () => {
      const claim = await this.checkedClaim();
      if (!claim) return;
      try {
        await this.claim.keep(claim, this.promo_title ?? '');
      } catch (e) {
        this.deps.console.error('keeping the claim: ' + messageOf(e));
        await this.presentToast(notKeptMessage, toastShortDuration, toastPosition);
        return;
      }
      if (!this.life.current) return;
      // Kept once: should the dashboard not open, the form does not offer to keep it again.
      this.can_keep = false;
      void this.presentToast(keptMessage, toastShortDuration, toastPosition).catch(() => undefined);
      await this.deps.nav.setRoot('DashboardPage');
    });
  }

  /**
   * The four checks, then the claim read for sending. A file that can no longer be read fails
   * like an upload that went wrong.
   */
  private async checkedClaim(): Promise<PreparedClaim | undefined> {
    const product_range = quantitiesOf(this.products_model);
    const failing = this.failingCheck(product_range);
    this.shownCheck = failing;
    if (failing) {
      await this.presentToast(checkMessages[failing], toastShortDuration, toastPosition);
      return undefined;
    }
    const fields = this.uploadFields(purchaseTime(this.purchaseDate ?? ''), product_range);
    const claim = await this.claim.prepare(this.invoice_file_path ?? '', this.invoice_name ?? '', fields);
    if (!claim && this.life.current) {
      this.invalid_file_upload = true;
      this.can_keep = false;
    }
    return claim;
  }

  /** An invoice message from the server goes to the error line; a text error is also a toast. */
  private async readFailure(body: string | undefined): Promise<void> {
    const reply = failureReplyOf(body);
    if (reply?.invoice !== undefined) this.server_error = reply.invoice;
    if (reply?.error !== undefined) await this.presentToast(reply.error, toastShortDuration, toastPosition);
  }

  /** The text parts in their wire order, which differs on iOS; product_range goes as JSON text. */
  uploadFields(purchase_date: number, product_range: Quantities): [string, string][] {
    const ios = this.deps.utility.getDevicePlatform() === 'ios';
    const distributor: [string, string] = ['distributor', this.selected_distributor ?? ''];
    const promo: [string, string] = ['promo_id', String(this.offer_id ?? '')];
    const date: [string, string] = ['purchase_date', String(purchase_date)];
    const device: [string, string] = ['device', ios ? 'ios' : 'android'];
    const range: [string, string] = ['product_range', JSON.stringify(product_range)];
    return ios ? [distributor, promo, date, device, range] : [distributor, promo, date, range, device];
  }

  /** Sends the claim with this form's token; every try of the same claim carries the same key. */
  async upload(claim: PreparedClaim): Promise<UploadOutcome> {
    this.deps.api.logData('uploading params :', Object.fromEntries(claim.fields));
    const transfer = this.transfer ?? this.deps.fileTransfer;
    const outcome = await transfer.upload(
      invoiceUploadRequest(this.url, this.access_token ?? '', claim),
      this.deps.settings.uploadTimeout,
    );
    this.deps.api.logData('', outcome);
    return outcome;
  }

  // ---- the attachment ---------------------------------------------------------------------------

  /** "Upload Invoices": the source for the platform, with the permission where one is needed. */
  async manageStoragePermissions(): Promise<void> {
    this.attach(await this.attachment.manageStoragePermissions());
  }

  /** "Take a photo": the camera's picture is attached like a picked file, made small enough to send. */
  async takePhoto(): Promise<void> {
    this.attach(await this.attachment.takePhoto());
  }

  /**
   * Takes a picked file, when there is one. Its name is the last piece of its path, unless the
   * platform knows the file's own name (the browser). A message about an earlier file no longer
   * applies.
   */
  private attach(picked: PickedInvoice | undefined): void {
    if (!picked) return;
    const { path, ownName } = picked;
    this.invoice_name = ownName ?? lastPiece(path);
    this.invoice_file_path = path;
    this.server_error = undefined;
    this.deps.api.log('File name : ' + this.invoice_name);
    this.dismissFixedCheck();
  }

  presentToast(message: string, duration: number, position = toastPosition): Promise<void> {
    return screenToast(this.deps.toasts, message, duration, position);
  }
}
