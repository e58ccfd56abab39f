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
  /** Assessed differently from what the reseller saw the time before. */
  readonly updated: boolean;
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
  /** Claims assessed since the last visit that the banner counts; 0 when there are none. */
  assessedSinceLastVisit = 0;
  bannerDismissed = false;

  // Replaced whole, and frozen so that a reactive view leaves them as they are (no proxy per item).
  private all: readonly ShownUpload[] = Object.freeze([]);
  private updatedIds: ReadonlySet<string> = new Set();
  private lastSeen: SeenUploads | undefined;
  private visit: Visit | undefined;

  /** Starts from what the reseller saw on their last visit (none on a first one). */
  begin(visit: Visit | undefined): void {
    this.visit = visit;
    this.lastSeen = visit?.previous;
  }

  /** A successful reply's uploads: works them out, marks what changed, and remembers what is seen. */
  take(uploads: readonly UploadRecord[]): void {
    const seen = seenIn(uploads);
    const changed = changedSince(this.lastSeen, seen);
    if (changed.size > 0) {
      this.updatedIds = Object.freeze(new Set([...this.updatedIds, ...changed]));
      this.bannerDismissed = false;
    }
    this.lastSeen = seen;
    void this.visit?.record(seen);

    const updatedIds = this.updatedIds;
    const chips = new Map<string, string>();
    this.all = Object.freeze(
      uploads.map((upload, index): ShownUpload => {
        const assessed = hasClaimStatus(upload);
        const id = uploadIdOf(upload);
        let filter: StatusFilter = 'awaiting';
        if (assessed) {
          const label = String(upload.promo_status);
          filter = `status:${fold(label).trim()}`;
          if (!chips.has(filter)) chips.set(filter, label);
        }
        return {
          index,
          upload,
          updated: id !== undefined && updatedIds.has(id),
          filter,
          text: searchTextOf(upload),
          units: unitsOf(upload.units),
          approved: unitsOf(upload.promo_units),
          rejected: unitsOf(upload.promo_rejected_units),
          assessed,
        };
      }),
    );
    this.assessedSinceLastVisit = this.all.filter((u) => u.updated && u.assessed).length;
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
    const total = this.all.length;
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

  private pick(): void {
    const terms = termsOf(this.query);
    const filter = this.filter;
    const all = this.all;
    const shown: ShownUpload[] = [];
    for (const u of all) {
      if ((filter === 'all' || u.filter === filter) && matchesTerms(u.text, terms)) shown.push(u);
    }
    this.shown = Object.freeze(shown.length === all.length ? all : shown);
    this.totals = totalsOf(this.shown);
  }
}
