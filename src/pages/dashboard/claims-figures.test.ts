// The overview's rules as tables: folding and matching, totals, and what counts as changed.
import { describe, expect, it } from 'vitest';
import type { SeenState } from '../../core/last-visit.ts';
import type { UploadRecord } from './dashboard.page.ts';
import { changedSince, seenIn } from './upload-changes.ts';
import { fold, matchesTerms, searchTextOf, termsOf } from './upload-search.ts';
import { type CountedUpload, formatTotal, totalsOf, unitsOf } from './upload-totals.ts';

// Dropping accents alone would not pass these rows. The letters ß, Ø, Æ and Ł have no Unicode
// decomposition and need replacements of their own, the capital İ lowercases to an i plus a
// combining dot that must go, and full-width letters need compatibility normalisation.
describe('folding', () => {
  it.each([
    ['Crème BRÛLÉE', 'creme brulee'],
    ['São Paulo Distribuição', 'sao paulo distribuicao'],
    ['Straße', 'strasse'],
    ['ØRSTED Æble Łódź', 'orsted aeble lodz'],
    ['İstanbul', 'istanbul'],
    ['ＬＥＤ Panel', 'led panel'],
    ['', ''],
  ])('%s reads %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('matching an upload', () => {
  const upload: UploadRecord = {
    region_title: 'Festive Bonanza',
    product_purchased: 'LED Panel 18W',
    purchased_from: 'Société Générale Électrique',
    units: 4,
  };
  // Built once and shared by the rows below. Terms may come in any order and from different
  // fields, but one that is not found fails the query, as "led halogen" does. A blank query has no
  // terms and so matches. The units are not part of the text, which is why "4" finds nothing.
  const text = searchTextOf(upload);
  it.each([
    ['', true],
    ['   ', true],
    ['festive', true],
    ['BONANZA', true],
    ['led panel', true],
    ['18w', true],
    ['societe', true],
    ['ÉLECTRIQUE', true],
    ['electrique bonanza', true],
    ['bonanza led', true],
    ['led festive société', true],
    ['halogen', false],
    ['led halogen', false],
    // a word never spans two fields
    ['bonanzaled', false],
    ['4', false],
  ])('the query "%s" matches: %s', (query, matches) => {
    expect(matchesTerms(text, termsOf(query))).toBe(matches);
  });

  it('reads numbers as text and leaves other values out', () => {
    // The three fields are joined by line breaks, and a null or an object leaves its place empty
    // without removing the break. Those breaks keep a word from matching across the end of one
    // field and the start of the next.
    expect(searchTextOf({ region_title: 2024, product_purchased: null, purchased_from: { x: 1 } })).toBe(
      '2024\n\n',
    );
  });
});

describe('totals', () => {
  const u = (units: number, assessed: boolean, approved = 0, rejected = 0): CountedUpload => ({
    units,
    approved,
    rejected,
    assessed,
  });
  // In the mixed row the claimed units are 10 + 4 + 6 = 20, the approved 7 + 6 = 13 and the
  // rejected 3 + 0 = 3. An upload not yet assessed adds to the claimed units and to awaiting,
  // whatever its other figures say.
  it.each([
    ['no uploads', [], { claims: 0, unitsClaimed: 0, unitsApproved: 0, unitsRejected: 0, awaiting: 0 }],
    [
      'assessed and awaiting',
      [u(10, true, 7, 3), u(4, false), u(6, true, 6, 0)],
      { claims: 3, unitsClaimed: 20, unitsApproved: 13, unitsRejected: 3, awaiting: 1 },
    ],
    [
      'units of an upload without a status block do not count as approved',
      [u(5, false, 5, 1)],
      { claims: 1, unitsClaimed: 5, unitsApproved: 0, unitsRejected: 0, awaiting: 1 },
    ],
  ])('%s', (_label, uploads, totals) => {
    expect(totalsOf(uploads)).toEqual(totals);
  });

  // Values that are not numbers count as 0, so one bad field cannot turn a whole sum into NaN. The
  // row with true matters because a plain Number(true) would give 1.
  it.each([
    [12, 12],
    ['12', 12],
    [' 3 ', 3],
    ['2.5', 2.5],
    ['', 0],
    ['many', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('units %j count as %d', (value, n) => {
    expect(unitsOf(value)).toBe(n);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004, so fractional units need rounding before
  // they are shown.
  it.each([
    [0, '0'],
    [5000, '5000'],
    [0.1 + 0.2, '0.3'],
    [2.5, '2.5'],
  ])('shows %d as %s', (value, text) => {
    expect(formatTotal(value)).toBe(text);
  });
});

describe('what changed since the last visit', () => {
  const seen = (rows: Record<string, SeenState>) => new Map(Object.entries(rows));
  // The three places hold status, approved units and rejected units, in the order in which seenIn
  // writes them.
  const waiting: SeenState = [null, null, null];
  const approved: SeenState = ['Approved', '5', '1'];
  it.each([
    ['a first visit: nothing', undefined, { a: approved }, []],
    ['nothing changed', { a: approved, b: waiting }, { a: approved, b: waiting }, []],
    ['assessed since', { a: waiting, b: waiting }, { a: approved, b: waiting }, ['a']],
    ['units changed', { a: approved }, { a: ['Approved', '4', '2'] }, ['a']],
    ['status changed', { a: approved }, { a: ['Rejected', '5', '1'] }, ['a']],
    ['the text "5" is not the number 5', { a: approved }, { a: ['Approved', 5, '1'] }, ['a']],
    ['assessment taken back', { a: approved }, { a: waiting }, ['a']],
    ['a new upload has nothing to compare with', { a: waiting }, { a: waiting, c: approved }, []],
    ['an upload gone is no change', { a: approved, b: approved }, { a: approved }, []],
  ] as const)('%s', (_label, before, now, changed) => {
    // On a first visit undefined is passed through instead of a map. An id is reported when it
    // stands on both sides with differing values; one found on a single side is left out.
    expect([...changedSince(before && seen(before), seen(now))]).toEqual(changed);
  });

  it('keys uploads by their id and leaves out those without one', () => {
    // Ids become text, so 7 and "8" give keys of the same kind. Fields that are absent or hold an
    // object are kept as null, while the number 0 stays 0 and remains distinct from null.
    const uploads: UploadRecord[] = [
      { upload_id: 7, promo_status: 'Approved', promo_units: '3', promo_rejected_units: '1' },
      { upload_id: '8', promo_status: null },
      { upload_id: null, promo_status: 'Approved' },
      { promo_status: 'Approved' },
      { upload_id: 9, promo_status: { nested: true }, promo_units: 0 },
    ];
    expect([...seenIn(uploads)]).toEqual([
      ['7', ['Approved', '3', '1']],
      ['8', [null, null, null]],
      ['9', [null, 0, null]],
    ]);
  });
});
