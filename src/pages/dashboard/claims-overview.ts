// What the dashboard adds beside its list: totals, a search, status filters, and what changed
// since the reseller last looked. Each reply is worked out once (folded texts, figures, status);
// a keystroke or a filter tap then only picks from that.
import type { SeenUploads, Visit } from '../../core/last-visit.ts';
import { hasClaimStatus } from './claim-status.ts';
import type { UploadRecord } from './dashboard.page.ts';
import { changedSince, seenIn, uploadIdOf } from './upload-changes.ts';
import { fold, matchesTerms, searchTextOf, termsOf } from './upload-search.ts';
import { type CountedUpload, type Totals, formatTotal, totalsOf, unitsOf } from './upload-totals.ts';

export const searchPlaceholder = 'Search offers, products, partners';
export const allFilterLabel = 'All';
export const awaitingFilterLabel = 'Awaiting';
export const updatedMark = 'Updated';

/** "All", "Awaiting", or one status (by its folded text). */
export type StatusFilter = 'all' | 'awaiting' | `status:${string}`;

export interface FilterChip {
  filter: StatusFilter;
  label: string;
}

/** One upload of the reply, worked out for the list, the search and the totals. */
export interface ShownUpload extends CountedUpload {
  /** Its position in the reply's list. */
  readonly index: number;
  readonly upload: UploadRecord;
  readonly id: string | undefined;
  readonly filter: StatusFilter;
  readonly text: string;
}

/** The figures shown above the list, each with its label. */
export interface TotalLine {
  label: string;
  value: string;
}

const noTotals: Totals = totalsOf([]);

export class ClaimsOverview {
  query = '';
  filter: StatusFilter = 'all';
  chips: readonly FilterChip[] = [];
  /** The uploads that the search and the filter let through, in the reply's order. */
  shown: readonly ShownUpload[] = [];
  totals: Totals = noTotals;
  /** How many claims the reply holds. */
  total = 0;
  /** Uploads assessed differently from what the reseller saw the time before. */
  updatedIds: ReadonlySet<string> = Object.freeze(new Set<string>());
  /** Claims assessed since the last visit that the banner counts; 0 when there are none. */
  assessedSinceLastVisit = 0;
  bannerDismissed = false;

  // What the view never reads, out of a reactive view's reach (Vue leaves an object that cannot be
  // extended as it is), so that a reply of thousands of uploads costs no proxy per upload. What
  // the view reads is frozen for the same reason.
  private readonly work = Object.preventExtensions({
    all: Object.freeze([]) as readonly ShownUpload[],
    /** The last visit, once read; until then the replies wait in `unseen`. */
    visit: undefined as Visit | undefined,
    visitRead: false,
    lastSeen: undefined as SeenUploads | undefined,
    unseen: undefined as SeenUploads | undefined,
  });

  /**
   * Starts from what the reseller saw on their last visit (none on a first one). The list need not
   * wait for it: a reply taken before it is read is compared once it is.
   */
  async begin(visit: Promise<Visit | undefined>): Promise<void> {
    const { work } = this;
    work.visit = await visit;
    work.lastSeen = work.visit?.previous;
    work.visitRead = true;
    if (work.unseen) this.compare(work.unseen);
  }

  /** A successful reply's uploads: works them out for the list, and compares them with what was seen. */
  take(uploads: readonly UploadRecord[]): void {
    const { work } = this;
    const chips = new Map<string, string>();
    const all = Object.freeze(
      uploads.map((upload, index): ShownUpload => {
        const assessed = hasClaimStatus(upload);
        let filter: StatusFilter = 'awaiting';
        if (assessed) {
          const label = String(upload.promo_status);
          filter = `status:${fold(label).trim()}`;
          if (!chips.has(filter)) chips.set(filter, label);
        }
        return {
          index,
          upload,
          id: uploadIdOf(upload),
          filter,
          text: searchTextOf(upload),
          units: unitsOf(upload.units),
          approved: unitsOf(upload.promo_units),
          rejected: unitsOf(upload.promo_rejected_units),
          assessed,
        };
      }),
    );
    work.all = all;
    this.total = all.length;
    const statuses = [...chips]
      .map(([filter, label]): FilterChip => ({ filter: filter as StatusFilter, label }))
      .sort((a, b) => a.label.localeCompare(b.label, undefined, { sensitivity: 'base' }));
    this.chips = Object.freeze([
      { filter: 'all', label: allFilterLabel },
      { filter: 'awaiting', label: awaitingFilterLabel },
      ...statuses,
    ]);
    // A status that this reply no longer holds cannot stay chosen: its chip is gone.
    if (!this.chips.some((c) => c.filter === this.filter)) this.filter = 'all';
    this.pick();

    const seen = seenIn(uploads);
    if (work.visitRead) this.compare(seen);
    else work.unseen = seen;
  }

  /** Whether the upload carries the "Updated" mark. */
  isUpdated(upload: ShownUpload): boolean {
    return upload.id !== undefined && this.updatedIds.has(upload.id);
  }

  /** The search field's text changed. */
  search(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.pick();
  }

  /** A filter chip was tapped. */
  choose(filter: StatusFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.pick();
  }

  dismissBanner(): void {
    this.bannerDismissed = true;
  }

  /** The banner's text, or undefined when it does not show. */
  get bannerText(): string | undefined {
    const n = this.assessedSinceLastVisit;
    return n > 0 && !this.bannerDismissed ? `${n} claims were assessed since your last visit` : undefined;
  }

  /** How many claims show, out of how many the reply holds. */
  get countText(): string {
    const { total } = this;
    return `Showing ${this.shown.length} of ${total} ${total === 1 ? 'claim' : 'claims'}`;
  }

  get totalLines(): TotalLine[] {
    const t = this.totals;
    return [
      { label: 'Claims', value: formatTotal(t.claims) },
      { label: 'Units claimed', value: formatTotal(t.unitsClaimed) },
      { label: 'Units approved', value: formatTotal(t.unitsApproved) },
      { label: 'Units rejected', value: formatTotal(t.unitsRejected) },
      { label: 'Awaiting assessment', value: formatTotal(t.awaiting) },
    ];
  }

  /** Marks what changed against the reply seen before, and keeps this one as seen. */
  private compare(seen: SeenUploads): void {
    const { work } = this;
    const changed = changedSince(work.lastSeen, seen);
    work.lastSeen = seen;
    work.unseen = undefined;
    void work.visit?.record(seen);
    if (changed.size === 0) return;
    this.updatedIds = Object.freeze(new Set([...this.updatedIds, ...changed]));
    this.bannerDismissed = false;
    this.assessedSinceLastVisit = work.all.filter((u) => u.assessed && this.isUpdated(u)).length;
  }

  private pick(): void {
    const terms = termsOf(this.query);
    const filter = this.filter;
    const { all } = this.work;
    const shown: ShownUpload[] = [];
    for (const u of all) {
      if ((filter === 'all' || u.filter === filter) && matchesTerms(u.text, terms)) shown.push(u);
    }
    this.shown = Object.freeze(shown.length === all.length ? all : shown);
    this.totals = totalsOf(this.shown);
  }
}
