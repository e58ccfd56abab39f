// What the claim form adds to the upload so that a claim is sent once and never lost: the file's
// bytes read once per try, one key for every try of the same claim, the question about a file
// already sent for this offer, a photo made small enough to send, and keeping a claim whose
// upload never reached the backend.
import { type ClaimUpload, newClaimKey, sha256Hex, tagOf, verdictOf } from '../../core/claim-upload.ts';
import { confirmed } from '../../core/confirm.ts';
import { formatDate } from '../dashboard/dashboard.page.ts';
import { fitPhoto, jpegName } from '../../core/photo-size.ts';
import type { FileBytes, UploadOutcome } from '../../core/platform.ts';
import type { AppServices } from '../../core/services.ts';

type Deps = Pick<AppServices, 'pickedFiles' | 'pictures' | 'claims' | 'dialogs' | 'console'>;

/** A claim read and ready to go, with what identifies its file. */
export interface PreparedClaim extends ClaimUpload {
  promo_id: string;
  fileDigest: string;
}

export const sentBeforeQuestion = (day: string) =>
  'You already sent this invoice on ' + day + '. Send it again?';

export class InvoiceClaim {
  /** Photos made smaller than they were taken, by the address the camera gave. */
  private readonly photos = new Map<string, FileBytes>();
  /** The last claim tried and its key: the same claim tried again keeps the key. */
  private last: { fingerprint: string; key: string } | undefined;
  /** The last try never reached the backend, or its answer never came back. */
  unreached = false;

  constructor(private readonly deps: Deps) {}

  /** A photo from the camera: one over the backend's limit is encoded again; gives its name. */
  async photo(address: string, name: string): Promise<string | undefined> {
    const read = await this.deps.pickedFiles.read(address);
    if (read.kind === 'failed') {
      this.deps.console.error(read.error);
      return undefined;
    }
    const fitted = await fitPhoto(read.file, this.deps.pictures);
    this.photos.clear();
    if (fitted === read.file) return name;
    this.photos.set(address, fitted);
    return jpegName(name);
  }

  /** Reads the attached file for a try; undefined when it can no longer be read. */
  async prepare(
    address: string,
    fileName: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<PreparedClaim | undefined> {
    let file = this.photos.get(address);
    if (!file) {
      const read = await this.deps.pickedFiles.read(address);
      if (read.kind === 'failed') {
        this.deps.console.error(read.error);
        return undefined;
      }
      file = read.file;
    }
    const fileDigest = await sha256Hex(file.bytes);
    const fingerprint = await tagOf(JSON.stringify(fields), fileName, fileDigest);
    if (this.last?.fingerprint !== fingerprint) this.last = { fingerprint, key: newClaimKey() };
    const promo_id = fields.find(([n]) => n === 'promo_id')?.[1] ?? '';
    return { fields, fileName, file, key: this.last.key, promo_id, fileDigest };
  }

  /** True to send: a file submitted before for this offer is sent again only when the user says so. */
  async confirmNew(claim: PreparedClaim): Promise<boolean> {
    const at = await this.deps.claims.lastSubmitted(claim.promo_id, claim.fileDigest);
    if (at === undefined) return true;
    return (await confirmed(this.deps, sentBeforeQuestion(formatDate(Math.floor(at / 1000))))) === 1;
  }

  /** Notes how the try ended: a success is remembered as submitted, and a new claim gets a new key. */
  async ended(claim: PreparedClaim, outcome: UploadOutcome): Promise<void> {
    this.unreached = verdictOf(outcome) === 'unreached';
    if (outcome.kind !== 'success') return;
    this.last = undefined;
    await this.deps.claims.rememberSubmitted(claim.promo_id, claim.fileDigest).catch((e: unknown) => {
      this.deps.console.error('remembering the invoice: ' + String(e));
    });
  }

  /** Keeps the claim on the device, to be sent once the backend can be reached. */
  keep(claim: PreparedClaim, promo_title: string): Promise<void> {
    return this.deps.claims.keep({ ...claim, promo_title });
  }
}
