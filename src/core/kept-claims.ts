// Claims kept on the device until they can be sent, and the invoices this device has submitted.
//
// A kept claim belongs to the user who kept it and is sent only with that user's token, oldest
// first and one at a time: when the connection returns, when the app starts online, when the
// user signs in and when the dashboard is pulled. It keeps the key of its first try, so a claim
// that did arrive before (its answer lost on the way back) is answered again, not stored twice.
// Kept entries outlive sign-out, so they hold no token and no personal value: the user is known
// only by a digest keyed with this device's own secret, which nobody can recompute from what they
// know about the user, and each claim's name is random.
import { toastLongDuration, toastPosition, toastShortDuration } from './config.ts';
import {
  type ClaimUpload,
  invoiceUploadRequest,
  randomName,
  refusalMessage,
  sha256Hex,
  verdictOf,
} from './claim-upload.ts';
import { sessionExpiredMessage } from './messages.ts';
import type { FileBytes, KeyedDigest, StoredEntry } from './platform.ts';
import type { AppServices } from './services.ts';
import type { SessionMark } from './session.ts';
import { UserRecord } from './user-record.ts';

export const claimSentMessage = 'Your queued invoice has been submitted.';

type Deps = Pick<
  AppServices,
  | 'settings'
  | 'store'
  | 'users'
  | 'session'
  | 'events'
  | 'network'
  | 'fileTransfer'
  | 'claimStorage'
  | 'toasts'
  | 'console'
>;

/** A claim as the form hands it over to be kept. */
export interface ClaimToKeep extends ClaimUpload {
  promo_id: string;
  promo_title: string;
  /** SHA-256 of the file's bytes, in hex. */
  fileDigest: string;
}

/** A kept claim as the dashboard shows it. */
export interface KeptClaim {
  id: string;
  promo_title: string;
  products: Array<{ name: string; quantity: unknown }>;
  partner: string;
  /** Seconds since 1970, as the claim sends it. */
  purchase_date: string;
  /** The server's message once it has refused the claim. */
  refused?: string;
  kept_at: number;
}

interface Kept {
  kind: 'kept';
  /** The owner's keyed digest (ownerTag). */
  owner: string;
  /** The keyed digest of user, offer and file (invoiceTag): what the same-invoice question looks for. */
  invoice: string;
  key: string;
  kept_at: number;
  promo_title: string;
  fields: Array<[string, string]>;
  file_name: string;
  refused?: string;
}

/** One invoice submitted from this device, by the keyed digest of user, offer and file (invoiceTag). */
interface Submitted {
  invoice: string;
  at: number;
}

/** The invoices submitted from this device, newest first, in one entry: one read answers the question. */
interface History {
  kind: 'history';
  invoices: Submitted[];
}

type Entry = (Kept | History) & { name: string };

const historyName = 'submitted-invoices';
/** How many submitted invoices the same-invoice question remembers. */
const rememberedInvoices = 200;

/** What changed: a kept claim arrived (the dashboard reloads), or the list changed otherwise. */
export type KeptChange = 'sent' | 'changed';

interface SignedInUser {
  who: string;
  token: string;
  mark: SessionMark;
}

export class KeptClaims {
  private readonly listeners = new Set<(change: KeptChange) => void>();
  private round: Promise<void> | undefined;
  private again = false;
  private historyWrites: Promise<void> = Promise.resolve();

  /** @param names the device's keyed digest, which alone can tell whose an entry is */
  constructor(
    private readonly deps: Deps,
    private readonly names: KeyedDigest,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Sends what waits when the connection returns and when somebody signs in; once, at start. */
  watch(): void {
    this.deps.network.onChange((online) => {
      if (online) this.sendSoon();
    });
    this.deps.events.subscribe('user:login', () => this.sendSoon());
  }

  /** Calls the listener on each change until the signal aborts. */
  onChange(listener: (change: KeptChange) => void, signal?: AbortSignal): void {
    this.listeners.add(listener);
    signal?.addEventListener('abort', () => this.listeners.delete(listener), { once: true });
  }

  /** The signed-in user's kept claims, newest first; none while nobody is signed in. */
  async list(): Promise<KeptClaim[]> {
    const user = await this.signedInUser();
    if (!user) return [];
    const mine = await this.keptOf(user.who);
    return mine.reverse().map((k) => {
      const field = (name: string) => k.fields.find(([n]) => n === name)?.[1] ?? '';
      return {
        id: k.name,
        promo_title: k.promo_title,
        products: productsOf(field('product_range')),
        partner: field('distributor'),
        purchase_date: field('purchase_date'),
        ...(k.refused !== undefined ? { refused: k.refused } : {}),
        kept_at: k.kept_at,
      };
    });
  }

  /** Keeps the claim for the signed-in user, with a copy of its file. */
  async keep(claim: ClaimToKeep): Promise<void> {
    const user = await this.signedInUser();
    if (!user) throw new Error('nobody is signed in');
    const kept: Kept = {
      kind: 'kept',
      owner: await this.ownerTag(user.who),
      invoice: await this.invoiceTag(user.who, claim.promo_id, claim.fileDigest),
      key: claim.key,
      kept_at: this.now(),
      promo_title: claim.promo_title,
      fields: claim.fields.map(([n, v]) => [n, v]),
      file_name: claim.fileName,
    };
    await this.deps.claimStorage.put(entryOf(randomName(), kept), claim.file);
    this.changed('changed');
    if (this.deps.network.isOnline()) this.sendSoon();
  }

  /** Removes one of the signed-in user's kept claims: Cancel, or Remove once refused. */
  async remove(id: string): Promise<void> {
    const user = await this.signedInUser();
    if (!user || !(await this.keptOf(user.who)).some((k) => k.name === id)) return;
    await this.deps.claimStorage.remove(id);
    this.changed('changed');
  }

  /** When the signed-in user last submitted this file for this offer from this device (ms), if ever. */
  async lastSubmitted(promoId: string, fileDigest: string): Promise<number | undefined> {
    const user = await this.signedInUser();
    if (!user) return undefined;
    const entries = await this.entries();
    const waiting = entries
      .filter((e): e is Entry & Kept => e.kind === 'kept' && e.refused === undefined)
      .map((k) => ({ invoice: k.invoice, at: k.kept_at }));
    const invoice = await this.invoiceTag(user.who, promoId, fileDigest);
    let last: number | undefined;
    for (const known of [...waiting, ...historyIn(entries)]) {
      if (known.invoice === invoice && (last === undefined || known.at > last)) last = known.at;
    }
    return last;
  }

  /** Remembers a file the signed-in user has submitted for an offer. */
  async rememberSubmitted(promoId: string, fileDigest: string): Promise<void> {
    const user = await this.signedInUser();
    if (user) await this.remember(user.who, promoId, fileDigest);
  }

  /** Sends the signed-in user's waiting claims; a call while a round runs makes it run once more. */
  sendWaiting(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = (async () => {
      do {
        this.again = false;
        await this.sendRound();
      } while (this.again);
    })().finally(() => (this.round = undefined));
    return this.round;
  }

  private sendSoon(): void {
    this.sendWaiting().catch((e: unknown) => this.deps.console.error('kept claims: ' + String(e)));
  }

  /** One claim at a time, oldest first; stops at the first that cannot go now. */
  private async sendRound(): Promise<void> {
    const user = await this.signedInUser();
    if (!user) return;
    for (const claim of await this.keptOf(user.who)) {
      if (claim.refused !== undefined) continue;
      if (!user.mark.current) return;
      const file = await this.deps.claimStorage.file(claim.name);
      if (!file) {
        await this.refuse(claim, 'The invoice file is no longer on this device.');
        continue;
      }
      const request = invoiceUploadRequest(this.deps.settings.baseUrl, user.token, {
        fields: claim.fields,
        fileName: claim.file_name,
        file,
        key: claim.key,
      });
      const outcome = await this.deps.fileTransfer.upload(request, this.deps.settings.uploadTimeout);
      switch (verdictOf(outcome)) {
        case 'sent':
          await this.delivered(claim, user, file);
          continue;
        case 'refused':
          await this.refuse(claim, refusalMessage(outcome));
          continue;
        case 'unauthenticated':
          if (user.mark.current) {
            this.toast(sessionExpiredMessage, toastLongDuration);
            this.deps.events.publish('user:logout');
          }
          return;
        default:
          return; // offline, or the server cannot take it now: the next occasion tries again
      }
    }
  }

  /** The claim arrived: it leaves the list and is remembered as submitted. */
  private async delivered(claim: Entry & Kept, user: SignedInUser, file: FileBytes): Promise<void> {
    const promoId = claim.fields.find(([n]) => n === 'promo_id')?.[1] ?? '';
    await this.remember(user.who, promoId, await sha256Hex(file.bytes), claim.kept_at);
    await this.deps.claimStorage.remove(claim.name);
    if (!user.mark.current) return;
    this.toast(claimSentMessage, toastShortDuration);
    this.changed('sent');
  }

  private async refuse(claim: Entry & Kept, message: string): Promise<void> {
    const { name, ...kept } = claim;
    await this.deps.claimStorage.put(entryOf(name, { ...kept, refused: message }));
    this.changed('changed');
  }

  /** Adds to the history; one write at a time, so that none is lost to another. */
  private remember(who: string, promoId: string, fileDigest: string, at = this.now()): Promise<void> {
    const write = this.historyWrites.then(async () => {
      const known: Submitted = { invoice: await this.invoiceTag(who, promoId, fileDigest), at };
      const invoices = [known, ...historyIn(await this.entries())]
        .sort((a, b) => b.at - a.at)
        .slice(0, rememberedInvoices);
      await this.deps.claimStorage.put(entryOf(historyName, { kind: 'history', invoices }));
    });
    this.historyWrites = write.catch(() => undefined);
    return write;
  }

  /** The user's kept claims, oldest first. */
  private async keptOf(who: string): Promise<Array<Entry & Kept>> {
    const owner = await this.ownerTag(who);
    return (await this.entries())
      .filter((entry): entry is Entry & Kept => entry.kind === 'kept' && entry.owner === owner)
      .sort((a, b) => a.kept_at - b.kept_at);
  }

  private ownerTag(who: string): Promise<string> {
    return this.names.digest(JSON.stringify(['kept-claim-owner', who]));
  }

  private invoiceTag(who: string, promoId: string, fileDigest: string): Promise<string> {
    return this.names.digest(JSON.stringify(['submitted-invoice', who, promoId, fileDigest]));
  }

  private async entries(): Promise<Entry[]> {
    const out: Entry[] = [];
    for (const { name, record } of await this.deps.claimStorage.entries()) {
      const parsed = parseEntry(record);
      if (parsed) out.push({ ...parsed, name });
    }
    return out;
  }

  /** The user now signed in, known by their record's id (or e-mail), with the session's token. */
  private async signedInUser(): Promise<SignedInUser | undefined> {
    const { session, store, users } = this.deps;
    if (!session.signedIn) return undefined;
    const mark = session.mark();
    const token = await store.get('access_token');
    const record = await users.setProperties(new UserRecord());
    const id = record.id === undefined || record.id === null ? '' : String(record.id);
    const who = id !== '' ? 'id:' + id : record.email ? 'email:' + String(record.email).toLowerCase() : '';
    if (!mark.current || typeof token !== 'string' || token === '' || who === '') return undefined;
    return { who, token, mark };
  }

  private toast(message: string, duration: number): void {
    this.deps.toasts.show(message, duration, toastPosition).catch(() => undefined);
  }

  private changed(change: KeptChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

function entryOf(name: string, value: Kept | History): StoredEntry {
  return { name, record: JSON.stringify(value) };
}

function historyIn(entries: Entry[]): Submitted[] {
  return entries.find((e): e is Entry & History => e.kind === 'history')?.invoices ?? [];
}

function parseEntry(record: string): Kept | History | undefined {
  try {
    const value = JSON.parse(record) as Partial<Kept | History>;
    if (value.kind === 'kept' && Array.isArray(value.fields) && typeof value.owner === 'string')
      return value as Kept;
    if (value.kind === 'history' && Array.isArray(value.invoices)) return value as History;
  } catch {
    // an entry this version cannot read is left alone
  }
  return undefined;
}

/** The quantities object of a claim as product lines, in its order. */
function productsOf(text: string): Array<{ name: string; quantity: unknown }> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value))
      return Object.entries(value).map(([name, quantity]) => ({ name, quantity }));
  } catch {
    // shown without products
  }
  return [];
}
