/*
 * Drives IonicToasts through showing, replacing, dismissing and expiring toasts, with screen
 * changes in between, on fake screens and a fake clock. A screen change begins at page.push() and
 * ends at the screen's entered(), and the adapter keeps its current toast off the page between the
 * two. What the adapter did is read from created, the toasts made so far, and inPage(), those
 * still on the page. Because show() resolves before the overlay exists, tests call settle() or
 * advance the clock before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeConsole } from '../../testing/fakes.ts';
import {
  FakeElement,
  createdToasts as created,
  failToasts,
  fakeScreens,
  holdEntrances,
  inPage,
  resetToasts,
} from '../../testing/ion-toasts.ts';

// The adapter imports its controllers lazily, so the replacement takes effect at its first
// controllers() call. It is the same module the helpers above come from, which is how created sees
// the toasts the adapter makes.
vi.mock('./controllers.ts', () => import('../../testing/ion-toasts.ts'));

/** Lets the adapter's promise chains run (controllers, the last overlay's leaving). */
const settle = () => vi.advanceTimersByTimeAsync(0);

let toasts: import('./overlays.ts').IonicToasts;
let page: ReturnType<typeof fakeScreens>;
let console: FakeConsole;

beforeEach(async () => {
  // Fakes Date along with setTimeout, so a toast's endsAt and its timer advance together. It has
  // to precede any show(), which reads Date.now().
  vi.useFakeTimers();
  // The adapter's isScreen tests event targets with instanceof HTMLElement, so that name must
  // stand for the fake class before a screen change is fired.
  vi.stubGlobal('HTMLElement', FakeElement);
  resetToasts();
  page = fakeScreens();
  console = new FakeConsole();
  const { IonicToasts } = await import('./overlays.ts');
  toasts = new IonicToasts(console, page.doc);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the toasts', () => {
  it('show one at a time: a new toast takes the place of the one showing, which goes at once', async () => {
    const { footer, entered } = page.push();
    entered();
    await toasts.show('first', 5000);
    await settle();
    const [first] = created;
    expect(first.opts).toMatchObject({
      message: 'first',
      duration: 5000,
      position: 'bottom',
      swipeGesture: 'vertical',
    });
    expect(first.positionAnchor).toBe(footer);

    // Keeps the first toast's dismissal pending until release(). The second toast waits on that
    // dismissal before it is created, so the count below stays at one.
    first.slowLeave = true;
    await toasts.show('second', 2000);
    await settle();
    // hidden without its leave animation, and the next waits until it has left the page
    expect(first.style.visibility).toBe('hidden');
    expect(first.animated).toBe(false);
    expect(created).toHaveLength(1);
    first.release();
    await settle();
    expect(inPage().map((t) => t.opts.message)).toEqual(['second']);
  });

  it('take off only the toast with the message given, when it is the one showing', async () => {
    page.push().entered();
    await toasts.show('Please select a file to upload.', 5000);
    await settle();
    // A message that differs from the current one leaves the toast alone, so a caller cannot take
    // off a toast that has since replaced its own.
    await toasts.dismiss('Please select purchase date.');
    expect(inPage()).toHaveLength(1);
    await toasts.dismiss('Please select a file to upload.');
    expect(inPage()).toHaveLength(0);
  });

  it('end after their own time', async () => {
    page.push().entered();
    await toasts.show('Logged out', 5000);
    await vi.advanceTimersByTimeAsync(4900);
    expect(inPage()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(inPage()).toHaveLength(0);
  });

  it('step aside while a screen changes and come back above the new screen, for the rest of their time', async () => {
    page.push().entered();
    await toasts.show('Logged out', 5000);
    await vi.advanceTimersByTimeAsync(1000);
    const next = page.push();
    await settle();
    expect(inPage()).toHaveLength(0);
    // Well within the 3000 ms after which the adapter stops waiting for a screen, so only
    // entered() can bring the toast back here.
    await vi.advanceTimersByTimeAsync(500);
    next.entered();
    await settle();
    const [again] = inPage();
    expect(again.opts.message).toBe('Logged out');
    expect(again.positionAnchor).toBe(next.footer);
    // its timer counts from when it was asked for: 3.5 s are left
    await vi.advanceTimersByTimeAsync(3400);
    expect(inPage()).toHaveLength(1);
    // The second overlay is again created with the full 5000 ms duration, so its end after 3.5 s
    // comes from the adapter's own timer, set to endsAt minus now.
    await vi.advanceTimersByTimeAsync(200);
    expect(inPage()).toHaveLength(0);
  });

  // The flags are withFooter and enteredBefore. With enteredBefore false, nothing may be created
  // until the screen has entered.
  it.each([
    ['asked for while a screen moves in: above its footer, once it is in', true, false],
    ['on a screen without a footer: at the bottom edge', false, true],
  ])('%s', async (_, withFooter, enteredBefore) => {
    const next = page.push(withFooter);
    if (enteredBefore) next.entered();
    await toasts.show('Password changed', 10_000);
    await settle();
    if (!enteredBefore) {
      expect(created).toHaveLength(0);
      next.entered();
      await settle();
    }
    const [shown] = inPage();
    expect(shown.opts.message).toBe('Password changed');
    expect(shown.positionAnchor).toBe(withFooter ? next.footer : undefined);
  });

  it('do not come back after a screen change once swiped away or out of time', async () => {
    page.push().entered();
    await toasts.show('swiped', 5000);
    await settle();
    // Ends the overlay from its own side, as a swipe does. The adapter hears of it through
    // onDidDismiss and forgets the toast, so the next entering screen has nothing to bring back.
    created[0].finish();
    await settle();
    const a = page.push();
    a.entered();
    await settle();
    expect(created).toHaveLength(1);

    await toasts.show('short', 1000);
    await settle();
    const b = page.push();
    // The toast's 1000 ms run out while it is off the page and its timer is cleared. On entry the
    // adapter compares endsAt with the clock and returns before creating a third overlay.
    await vi.advanceTimersByTimeAsync(1500);
    b.entered();
    await settle();
    expect(created).toHaveLength(2);
    expect(inPage()).toHaveLength(0);
  });

  it('are shown at last when a screen never says it has entered', async () => {
    page.push();
    await toasts.show('Logged out', 5000);
    await settle();
    expect(created).toHaveLength(0);
    // The wait began at push(), so the adapter's 3000 ms limit passes here and the toast comes in
    // with 2000 of its 5000 ms left.
    await vi.advanceTimersByTimeAsync(3000);
    expect(inPage().map((t) => t.opts.message)).toEqual(['Logged out']);
  });

  it('are taken at once: what asked for one goes on while its entrance still plays', async () => {
    holdEntrances();
    page.push().entered();
    let taken = false;
    void toasts.show('Server is busy', 5000).then(() => (taken = true));
    await settle();
    const [shown] = created;
    expect(shown.entering).toBe(true);
    expect(taken).toBe(true);
    // the next one still takes its place
    void toasts.show('Please select a partner.', 5000);
    await settle();
    expect(inPage().map((t) => t.opts.message)).toEqual(['Please select a partner.']);
    shown.endEntrance();
  });

  it.each([
    ['on a screen that is in', true],
    ['once the screen moving in has entered', false],
  ])(
    'that cannot be made %s leave a console line and come back after the next screen change',
    async (_, enteredBefore) => {
      const first = page.push();
      if (enteredBefore) first.entered();
      failToasts();
      await toasts.show('Logged out', 5000);
      if (!enteredBefore) first.entered();
      await settle();
      expect(created).toHaveLength(0);
      // Exactly one line, since either case makes one attempt: from show() when the screen is in,
      // or from the entering screen otherwise. The failed toast stays current, which lets the next
      // screen change retry it.
      expect(console.errors).toEqual(['toast: Error: the toast could not be made']);
      page.push().entered();
      await settle();
      expect(inPage().map((t) => t.opts.message)).toEqual(['Logged out']);
    },
  );
});
