// Dates of the claim form: the picker bounds, what the picker is handed, and the purchase time.

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * The picker bounds for a day: today as the upper bound and the same month and day ten years
 * earlier as the lower one, written as they stand (so 2024-02-29 gives the lower bound 2014-02-29).
 */
export function dateBounds(today: Date): { minDate: string; maxDate: string } {
  const month = pad2(today.getMonth() + 1);
  const day = pad2(today.getDate());
  return {
    maxDate: today.getFullYear() + '-' + month + '-' + day,
    minDate: today.getFullYear() - 10 + '-' + month + '-' + day,
  };
}

function parts(text: string): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A bound the date picker can take. A bound past the end of its month (2014-02-29) allows what
 * its text allows: as a lower bound the first day after it, as an upper bound the last day before.
 */
export function pickerBound(bound: string, side: 'min' | 'max'): string {
  const p = parts(bound);
  if (!p) return bound;
  const [year, month, day] = p;
  const last = daysIn(year, month);
  if (day <= last) return bound.slice(0, 10);
  if (side === 'max') return year + '-' + pad2(month) + '-' + pad2(last);
  return month === 12 ? year + 1 + '-01-01' : year + '-' + pad2(month + 1) + '-01';
}

/** The chosen day as YYYY-MM-DD, from what the picker reports (which may carry a time). */
export function dayOf(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  const p = parts(text);
  return p ? text.slice(0, 10) : '';
}

/** Unix time in whole seconds of 00:00:00 local time on the day YYYY-MM-DD. */
export function purchaseTime(purchaseDate: string): number {
  const [year, month, day] = purchaseDate.split('-').map(Number);
  const midnight = new Date(2000, 0, 1, 0, 0, 0, 0);
  midnight.setFullYear(year, month - 1, day);
  return Math.floor(midnight.getTime() / 1000);
}
