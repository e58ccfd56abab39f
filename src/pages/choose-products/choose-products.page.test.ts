/*
 * Drives the product-range screen without rendering it, against fake services whose transport
 * answers through a replaceable responder. Tests call the page's own methods in the order an app
 * would, then read the list it holds and what the fakes recorded: requests, spinner, toasts,
 * navigation, dialogs and console lines. A load starts in onCreate, which reads the stored token
 * and then fetches; a pull enters the same fetch with a refresher and can be answered twice. The
 * last group sends the request before the page exists and checks that the page picks it up.
 */
import { describe, expect, it } from 'vitest';
import { requestAtSignIn } from '../../core/early-requests.ts';
import type { HttpOutcome } from '../../core/platform.ts';
import { held, json, makeServices, settle } from '../../testing/fakes.ts';
import { aRange, anEnvelope, anOffer } from '../../testing/builders.ts';
import { ChooseProductsPage, type ProductRange, badgeKind, badgeText } from './choose-products.page.ts';

/**
 * The reply goes out with HTTP 200. Tests that need another status or a delayed answer replace the
 * responder afterwards, which works because building the page sends no request; the first one
 * leaves in onCreate.
 */
function setUp(reply: unknown = anEnvelope({ data: [aRange()] })) {
  const s = makeServices({ stored: { access_token: 'tok-1' } });
  s.transport.responder = () => json(200, reply);
  const page = new ChooseProductsPage(s);
  return { s, page };
}

describe('badges', () => {
  // The counts cover the three branches of badgeText: above one, exactly one, and the fallback.
  // Both 3 and 2 are there so that the plural is checked right at its lower limit.
  it.each([
    [3, '3 Offers', 'offers'],
    [2, '2 Offers', 'offers'],
    [1, '1 Offer', 'offers'],
    [0, 'No Offers', 'none'],
  ])('%i offers read "%s"', (count, text, kind) => {
    const range = aRange({ offers: Array.from({ length: count }, (_, i) => anOffer({ promo_id: i })) });
    expect(badgeText(range)).toBe(text);
    expect(badgeKind(range)).toBe(kind);
  });

  it('counts a range without an offers list as one without offers', () => {
    // The cast is needed because the type demands an offers list. offersOf turns the absent list
    // into an empty one, so the count is 0 instead of a thrown error on length.
    const range = { range_name: 'x', range_header: '' } as unknown as ProductRange;
    expect(badgeText(range)).toBe('No Offers');
  });
});

describe('the first load', () => {
  it('reads the token, then loads the ranges under the spinner', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    const [request] = s.transport.to('/api/range/offers');
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    expect(page.product_range).toEqual([aRange()]);
    // One spinner was opened in total and none is left open. The page does not wait for the
    // hiding, so the second number also shows that it has happened by the time onCreate resolves.
    expect(s.fakeBusy.shownCount).toBe(1);
    expect(s.fakeBusy.showing).toBe(0);
    expect(s.fakeConsole.lines.some((l) => l.startsWith('product range data :'))).toBe(true);
  });

  it('shows the empty line for an empty list', async () => {
    const { page } = setUp(anEnvelope({ data: [] }));
    await page.onCreate();
    expect(page.product_range).toEqual([]);
  });

  it('empties the list on a failure, clears the group and shows no toast', async () => {
    const { s, page } = setUp({ status: 0, error: 'Server error', data: [] });
    // Overrides the 200 from setUp, so the same body now arrives as a real HTTP failure.
    s.transport.responder = () => json(500, { status: 0, error: 'Server error', data: [] });
    await page.onCreate();
    expect(page.product_range).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.fakeConsole.lines).toContain('clearing cache');
    // the failed reply is not served again: the next load goes to the backend
    s.transport.responder = () => json(200, anEnvelope({ data: [aRange()] }));
    // Called without a refresher, this takes the same path as the first load. The two requests
    // counted next are the failed one and this one; a count of 1 would mean the failure had been
    // kept as a stored reply.
    await page.getRangeOffers();
    expect(s.transport.to('/api/range/offers')).toHaveLength(2);
    expect(page.product_range).toHaveLength(1);
  });

  it('signs out on "Unauthenticated."', async () => {
    const { s, page } = setUp();
    s.transport.responder = () => json(401, { status: 0, error: 'Unauthenticated.' });
    await page.onCreate();
    // The page starts the handling of a failed reply without awaiting it, so onCreate may resolve
    // before the toast and the logout event are out. Settling lets that work finish first.
    await settle();
    expect(page.product_range).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([
      { message: 'Sorry, your session has expired. Please login again to continue.', duration: 10000 },
    ]);
    expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
  });
});

describe('pull to refresh', () => {
  it('shows no spinner, delivers the stored reply then the fresh one, completing each time', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    // The stored reply holds one range and the fresh one two, so the lengths noted in complete
    // tell which reply was on the page at that moment.
    s.transport.responder = () => json(200, anEnvelope({ data: [aRange(), aRange({ range_name: 'Fans' })] }));
    const seen: number[] = [];
    let completed = 0;
    await page.getRangeOffers({
      complete: () => {
        completed++;
        // The list is set before complete is called, so reading it here gives the new length. A
        // list still undefined would be noted as -1 and fail the comparison.
        seen.push(page.product_range?.length ?? -1);
      },
    });
    expect(seen).toEqual([1, 2]);
    expect(completed).toBe(2);
    // The single spinner belongs to onCreate; a load with a refresher skips the busy service.
    expect(s.fakeBusy.shownCount).toBe(1);
  });

  it('keeps the progress line until the fresh reply, or its failure, has come', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    // Gets its value when the transport is asked, not here. The settle before the first check
    // therefore also makes sure that land is callable.
    let land!: () => void;
    s.transport.responder = () =>
      new Promise((resolve) => (land = () => resolve({ kind: 'network-error', message: 'offline' })));
    let completed = 0;
    const pull = page.getRangeOffers({ complete: () => completed++ });
    await settle();
    // Halfway through the pull: the stored reply has completed the refresher once and its one
    // range is on show, while the progress line still waits for the network.
    expect([completed, page.progress.active, page.product_range?.length]).toEqual([1, true, 1]);
    land();
    await pull;
    // A network error counts as a reply too: it completes the refresher a second time, ends the
    // progress line and replaces the stored range with an empty list.
    expect([completed, page.progress.active, page.product_range]).toEqual([2, false, []]);
  });
});

describe('"Try again" under "No Product Range found."', () => {
  it('loads the ranges again under the spinner, once however often it is tapped', async () => {
    const { s, page } = setUp();
    s.transport.responder = () => json(500, { status: 0, error: 'Server error' });
    await page.onCreate();
    expect(page.product_range).toEqual([]);
    s.transport.responder = () => json(200, anEnvelope({ data: [aRange()] }));
    // Both taps come before the first has finished, and the second is dropped by the page's action
    // runner. Two requests and two spinners in total are thus one from onCreate and one from the
    // pair.
    await Promise.all([page.tryAgain(), page.tryAgain()]);
    expect(s.transport.to('/api/range/offers')).toHaveLength(2);
    expect(page.product_range).toEqual([aRange()]);
    expect([s.fakeBusy.shownCount, s.fakeBusy.showing]).toEqual([2, 0]);
  });
});

describe('a tap on a tile', () => {
  it('pushes the offers with the range name and the offers exactly as received', async () => {
    const { s, page } = setUp();
    // The ids run downwards so that sorting on the way to the next screen would show up as a
    // difference.
    const offers = [anOffer({ promo_id: 2 }), anOffer({ promo_id: 1 })];
    await page.showOffers('LED', offers);
    expect(s.fakeNav.top).toEqual({ screen: 'OffersPage', params: { range_name: 'LED', offers } });
  });

  it('shows the no-offers alert and stays for a range without offers', async () => {
    const { s, page } = setUp();
    await page.showOffers('Switches', []);
    expect(s.fakeNav.calls).toEqual([]);
    expect(s.fakeDialogs.shown).toEqual([
      {
        kind: 'alert',
        message: 'Currently there are no offers on the product. Kindly check again later.',
        title: 'No Offers',
      },
    ]);
  });

  it('writes "Error displaying dialog" when the alert cannot be shown', async () => {
    const { s, page } = setUp();
    // showOffers catches the rejection itself, so the awaited call below still resolves and the
    // failure is visible only on the console.
    s.fakeDialogs.alert = () => Promise.reject(new Error('no window'));
    await page.showOffers('Switches', []);
    expect(s.fakeConsole.errors[0]).toMatch(/^Error displaying dialog/);
  });
});

describe('coming back to the screen', () => {
  it('enables the menu and refreshes the user without reloading the list', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    // Entering is separate from creating: onEnter touches the menu and the user record, so the one
    // request counted below is the one from onCreate.
    await page.onEnter();
    expect(s.fakeMenu.enabled).toBe(true);
    expect(s.transport.to('/api/range/offers')).toHaveLength(1);
  });
});

describe('the ranges asked for at a sign-in, ahead of the screen', () => {
  it.each([
    ['still on its way when the screen opens', false],
    ['already come when the screen opens', true],
  ])(
    'are the ones the screen shows when %s: one request, the spinner all the same',
    async (_when, landedFirst) => {
      // The page from setUp is left aside, because the one under test must be built after the
      // early request. The token passed at sign-in equals the stored one, so both ask on behalf of
      // the same user.
      const { s } = setUp();
      const reply = held<HttpOutcome>();
      const land = () => reply.release(json(200, anEnvelope({ data: [aRange()] })));
      s.transport.responder = () => reply.promise;
      requestAtSignIn(s, 'ChooseProductsPage', 'tok-1');
      await settle();
      expect(s.transport.to('/api/range/offers')).toHaveLength(1);
      if (landedFirst) land();
      const page = new ChooseProductsPage(s);
      // Not awaited yet: with the reply still held, waiting here would block the test before land
      // could be called. The settle after it lets the page read its token and reach the load
      // first.
      const opened = page.onCreate();
      await settle();
      if (!landedFirst) land();
      await opened;
      expect(page.product_range).toEqual([aRange()]);
      expect(s.transport.to('/api/range/offers').map((r) => r.headers.Authorization)).toEqual([
        'Bearer tok-1',
      ]);
      // The spinner is shown even when the reply had already landed, since the page opens it
      // before asking for the ranges.
      expect([s.fakeBusy.shownCount, s.fakeBusy.showing]).toEqual([1, 0]);
    },
  );

  it('are asked for anew by a pull, which shows the fresh reply', async () => {
    const { s } = setUp();
    requestAtSignIn(s, 'ChooseProductsPage', 'tok-1');
    const page = new ChooseProductsPage(s);
    await page.onCreate();
    s.transport.responder = () => json(200, anEnvelope({ data: [aRange({ range_name: 'Fans' })] }));
    await page.getRangeOffers({ complete: () => undefined });
    // The sign-in request and the pull make two; onCreate added none of its own.
    expect(s.transport.to('/api/range/offers')).toHaveLength(2);
    expect(page.product_range?.map((r) => r.range_name)).toEqual(['Fans']);
  });
});
