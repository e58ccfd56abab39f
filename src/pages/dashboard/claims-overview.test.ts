/*
 * Exercises the state behind the claims overview: totals, search, filter chips, and the marks and
 * banner for uploads changed since the last visit. An overview is begun with a promise of the
 * visit and takes one reply after another; search text and filter then decide which uploads are
 * shown and summed. The last visit is the first thing a reply is compared with, and after that the
 * reply before it. What was seen is recorded through the visit, and one test feeds that record to
 * a second overview as its previous visit.
 */
import { describe, expect, it } from 'vitest';
import type { SeenUploads, Visit } from '../../core/last-visit.ts';
import { ClaimsOverview } from './claims-overview.ts';
import type { UploadRecord } from './dashboard.page.ts';

/**
 * Shared by the whole module so that ids stay distinct, since changes are matched by id. The
 * numbers depend on what was built earlier, so tests take an id from the upload itself instead of
 * writing it out.
 */
let nextId = 1;
/**
 * Without overrides the upload is one awaiting assessment: its status and both unit counts are
 * null.
 */
const anUpload = (o: Partial<UploadRecord> = {}): UploadRecord => ({
  upload_id: nextId++,
  region_title: 'Festive Bonanza',
  product_purchased: 'LED Panel 18W',
  units: 4,
  purchased_from: 'Sharma Electricals',
  promo_status: null,
  promo_units: null,
  promo_rejected_units: null,
  ...o,
});
const assessed = (status: string, approved: string, rejected: string, o: Partial<UploadRecord> = {}) =>
  anUpload({ promo_status: status, promo_units: approved, promo_rejected_units: rejected, ...o });

/** A visit that remembers what it was told, as the store would. */
function aVisit(previous?: SeenUploads) {
  // Recording adds to this list and leaves previous as it was, so a test can tell a comparison
  // with the last visit from one with an earlier reply. The last entry can serve as the next
  // visit's previous.
  const recorded: SeenUploads[] = [];
  const visit: Visit = { previous, record: async (seen) => void recorded.push(seen) };
  return { visit, recorded };
}

/**
 * The mix is deliberate for the sums and matches below: units as number and as text, "Approved" in
 * two spellings, and Kaveri with and without an accent. Over the five, the units claimed are 4 + 6
 * + 10 + 2 + 5 = 27, the approved 3 + 0 + 2 = 5, the rejected 1 + 10 + 0 = 11, and two are
 * waiting.
 */
const uploads = [
  assessed('Approved', '3', '1', { units: 4 }),
  anUpload({ purchased_from: 'Kaveri Cable Agencies', product_purchased: 'FR Wire 2.5 sq mm', units: 6 }),
  assessed('Rejected', '0', '10', { units: '10', region_title: 'Monsoon Offer' }),
  assessed('approved', '2', '0', { units: 2, purchased_from: 'Kavéri Traders' }),
  anUpload({ units: 5, region_title: 'Monsoon Offer' }),
];

function overviewOf(list = uploads) {
  const overview = new ClaimsOverview();
  // No visit means nothing to compare with. The promise is not awaited, so the reply is taken
  // before it has settled; the totals and filters must not depend on it.
  void overview.begin(Promise.resolve(undefined));
  overview.take(list);
  return overview;
}

describe('the totals, the search and the filters', () => {
  it('offers All, Awaiting and each status present, one chip for spellings that look alike', () => {
    expect(overviewOf().chips.map((c) => c.label)).toEqual(['All', 'Awaiting', 'Approved', 'Rejected']);
  });

  // Search and filter must both hold, and the totals follow what is shown, while the "of 5" in the
  // count text stays with the whole reply. For "kaveri" the uploads at positions 1 and 3 remain: 6
  // + 2 = 8 units claimed, 2 approved, one awaiting.
  it.each([
    ['', 'all', 5, { claims: 5, unitsClaimed: 27, unitsApproved: 5, unitsRejected: 11, awaiting: 2 }],
    ['', 'awaiting', 2, { claims: 2, unitsClaimed: 11, unitsApproved: 0, unitsRejected: 0, awaiting: 2 }],
    [
      '',
      'status:approved',
      2,
      { claims: 2, unitsClaimed: 6, unitsApproved: 5, unitsRejected: 1, awaiting: 0 },
    ],
    ['kaveri', 'all', 2, { claims: 2, unitsClaimed: 8, unitsApproved: 2, unitsRejected: 0, awaiting: 1 }],
    [
      'KAVÉRI',
      'awaiting',
      1,
      { claims: 1, unitsClaimed: 6, unitsApproved: 0, unitsRejected: 0, awaiting: 1 },
    ],
    [
      'monsoon',
      'status:rejected',
      1,
      { claims: 1, unitsClaimed: 10, unitsApproved: 0, unitsRejected: 10, awaiting: 0 },
    ],
    [
      'monsoon',
      'status:approved',
      0,
      { claims: 0, unitsClaimed: 0, unitsApproved: 0, unitsRejected: 0, awaiting: 0 },
    ],
  ] as const)('search "%s" with %s shows %d, with their totals', (query, filter, count, totals) => {
    const overview = overviewOf();
    overview.search(query);
    overview.choose(filter);
    expect(overview.shown).toHaveLength(count);
    expect(overview.totals).toEqual(totals);
    expect(overview.countText).toBe(`Showing ${count} of 5 claims`);
  });

  it('keeps the reply order and each upload as received', () => {
    const overview = overviewOf();
    overview.choose('status:approved');
    // The index is the position in the full reply, not in the filtered list, hence 0 and 3.
    expect(overview.shown.map((s) => [s.index, s.upload])).toEqual([
      [0, uploads[0]],
      [3, uploads[3]],
    ]);
  });

  it('keeps the search and the filter over a fresh reply, but not a status the reply no longer has', () => {
    const overview = overviewOf();
    overview.search('monsoon');
    overview.choose('status:rejected');
    // The first two uploads are one approved and one waiting, so the chosen "rejected" no longer
    // exists and the filter falls back to all. The search text stays, and as both are from Festive
    // Bonanza nothing matches it.
    overview.take(uploads.slice(0, 2));
    expect(overview.filter).toBe('all');
    expect(overview.query).toBe('monsoon');
    expect(overview.shown).toHaveLength(0);
    overview.choose('awaiting');
    overview.take(uploads);
    // Of the two Monsoon uploads in the full list, position 2 is rejected, which leaves position 4
    // as the one awaiting.
    expect(overview.shown.map((s) => s.index)).toEqual([4]);
  });

  it('names the labels of the totals', () => {
    expect(overviewOf().totalLines).toEqual([
      { label: 'Claims', value: '5' },
      { label: 'Units claimed', value: '27' },
      { label: 'Units approved', value: '5' },
      { label: 'Units rejected', value: '11' },
      { label: 'Awaiting assessment', value: '2' },
    ]);
    expect(overviewOf([anUpload()]).countText).toBe('Showing 1 of 1 claim');
  });
});

describe('what changed since the last visit', () => {
  // Two waiting uploads and one already assessed, shared by the tests below. Later states are
  // built as new objects carrying the same id, so this starting point is not altered.
  const before = [anUpload(), anUpload(), assessed('Approved', '3', '1')];
  const [a, b, c] = before;

  it('marks the uploads assessed since, counts them in the banner, and records what is seen', async () => {
    const first = aVisit();
    const overview = new ClaimsOverview();
    await overview.begin(Promise.resolve(first.visit));
    overview.take(before);
    expect(overview.bannerText).toBeUndefined();

    // The second visit starts from what the first one recorded last.
    const second = aVisit(first.recorded.at(-1));
    const next = new ClaimsOverview();
    await next.begin(Promise.resolve(second.visit));
    const now = [
      assessed('Approved', '4', '0', { upload_id: a.upload_id }),
      b,
      assessed('Approved', '2', '2', { upload_id: c.upload_id }),
    ];
    next.take(now);
    // The first went from waiting to assessed and the third from 3 and 1 units to 2 and 2. Both
    // are marked and both count in the banner, so a corrected assessment counts like a new one.
    expect(next.shown.map((s) => next.isUpdated(s))).toEqual([true, false, true]);
    expect(next.bannerText).toBe('2 claims were assessed since your last visit');
    expect([...second.recorded.at(-1)!]).toEqual([
      [String(a.upload_id), ['Approved', '4', '0']],
      [String(b.upload_id), [null, null, null]],
      [String(c.upload_id), ['Approved', '2', '2']],
    ]);
  });

  it('compares each reply with the one shown before it, and keeps the marks for the visit', async () => {
    const { visit } = aVisit();
    const overview = new ClaimsOverview();
    await overview.begin(Promise.resolve(visit));
    overview.take(before);
    // a pull: the stored reply first, then the fresh one with b assessed
    overview.take(before);
    expect(overview.bannerText).toBeUndefined();
    // This visit has no previous, so the change can only come from comparing with the reply taken
    // just before. The first reply set that baseline and the identical second one changed nothing.
    overview.take([a, assessed('Rejected', '0', '4', { upload_id: b.upload_id }), c]);
    expect(overview.shown.map((s) => overview.isUpdated(s))).toEqual([false, true, false]);
    expect(overview.bannerText).toBe('1 claims were assessed since your last visit');
    overview.dismissBanner();
    expect(overview.bannerText).toBeUndefined();
    // the same reply again changes nothing: the banner stays away, the mark stays
    overview.take([a, assessed('Rejected', '0', '4', { upload_id: b.upload_id }), c]);
    expect(overview.bannerText).toBeUndefined();
    expect(overview.isUpdated(overview.shown[1])).toBe(true);
    // a further assessment brings the banner back, counting both
    overview.take([
      assessed('Approved', '1', '0', { upload_id: a.upload_id }),
      assessed('Rejected', '0', '4', { upload_id: b.upload_id }),
      c,
    ]);
    // Only the first upload changed in this reply; the count of two includes the mark kept from
    // earlier, even though its banner had been dismissed.
    expect(overview.bannerText).toBe('2 claims were assessed since your last visit');
  });

  it('lets the list show before the last visit is read, and compares the reply once it is', async () => {
    let read: (v: Visit) => void = () => undefined;
    const { visit, recorded } = aVisit(new Map([[String(a.upload_id), [null, null, null]]]));
    const overview = new ClaimsOverview();
    // The promise callback runs at once, so read already points to the real resolver here. Leaving
    // begun unawaited holds the overview in the state where the last visit is still unknown.
    const begun = overview.begin(new Promise<Visit>((r) => (read = r)));
    overview.take([assessed('Approved', '4', '0', { upload_id: a.upload_id }), b]);
    expect(overview.shown).toHaveLength(2);
    expect(overview.bannerText).toBeUndefined();
    read(visit);
    await begun;
    // The waiting reply is compared as soon as the visit arrives. The second upload was not part
    // of that visit, so it has nothing to differ from and stays unmarked.
    expect(overview.shown.map((s) => overview.isUpdated(s))).toEqual([true, false]);
    expect(overview.bannerText).toBe('1 claims were assessed since your last visit');
    // A single record shows that the reply is stored once the visit is known, and not a second
    // time for having been taken earlier.
    expect(recorded).toHaveLength(1);
  });

  it('marks a change that took an assessment back, without counting it as assessed', async () => {
    const { visit } = aVisit(new Map([[String(c.upload_id), ['Approved', '3', '1']]]));
    const overview = new ClaimsOverview();
    await overview.begin(Promise.resolve(visit));
    // The unit counts remain while the status goes, so the seen state differs and the mark is set.
    // Without a status the upload is not assessed, which keeps it out of the banner's count.
    overview.take([{ ...c, promo_status: null }]);
    expect(overview.isUpdated(overview.shown[0])).toBe(true);
    expect(overview.bannerText).toBeUndefined();
  });
});
