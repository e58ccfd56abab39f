// The figures above the dashboard's list, over the uploads it shows.

/** What the totals need of one upload, worked out once per reply. */
export interface CountedUpload {
  units: number;
  approved: number;
  rejected: number;
  /** Whether it carries a claim status (its status block shows); otherwise it awaits assessment. */
  assessed: boolean;
}

export interface Totals {
  claims: number;
  unitsClaimed: number;
  unitsApproved: number;
  unitsRejected: number;
  awaiting: number;
}

/** A number or a numeric text as a number; anything else counts as none. */
export function unitsOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Units claimed over every upload; approved and rejected only where a status block shows them. */
export function totalsOf(uploads: readonly CountedUpload[]): Totals {
  const totals: Totals = { claims: 0, unitsClaimed: 0, unitsApproved: 0, unitsRejected: 0, awaiting: 0 };
  for (const u of uploads) {
    totals.claims++;
    totals.unitsClaimed += u.units;
    if (u.assessed) {
      totals.unitsApproved += u.approved;
      totals.unitsRejected += u.rejected;
    } else {
      totals.awaiting++;
    }
  }
  return totals;
}

/** A total as shown: whole numbers as they are, fractions to two places (sums of decimals drift). */
export function formatTotal(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(2)));
}
