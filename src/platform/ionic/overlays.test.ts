import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** An ion-toast stand-in: what the adapter sets on it, and whether it is in the page. */
class FakeToast {
  visible = false;
  removed = false;
  style = { visibility: '' };
  animated = true;
  positionAnchor: unknown;
  enterAnimation: unknown;
  leaveAnimation: unknown;
  private gone!: () => void;
  private readonly dismissed = new Promise<void>((r) => (this.gone = r));
  /** Whether the leave animation is held up (a dismiss resolves only once it is released). */
  slowLeave = false;
  private leave?: () => void;
  constructor(
    readonly opts: { message: string; duration: number; position: string; swipeGesture?: string },
  ) {}
  async present() {
    this.visible = true;
  }
  dismiss() {
    if (!this.slowLeave) this.finish();
    return new Promise<boolean>((r) => {
      this.leave = () => r(true);
      if (!this.slowLeave) r(true);
    });
  }
  release() {
    this.finish();
    this.leave?.();
  }
  /** A swipe or the toast's own duration ends it. */
  finish() {
    this.visible = false;
    this.gone();
  }
  remove() {
    this.removed = true;
  }
  onDidDismiss() {
    return this.dismissed;
  }
}

const created: FakeToast[] = [];
vi.mock('./controllers.ts', () => ({
  toastController: {
    create: async (opts: FakeToast['opts']) => {
      const t = new FakeToast(opts);
      created.push(t);
      return t;
    },
  },
  createAnimation: () => ({}),
}));

class FakeElement {
  offsetParent: object | null = {};
  parentElement: { localName: string } | null = null;
  anchor: FakeElement | null = null;
  querySelector() {
    return this.anchor;
  }
}

/** A document with an ion-nav of screens; each may have a marked footer. */
function fakeDocument() {
  const listeners: Record<string, ((e: { target: unknown }) => void)[]> = {};
  const screens: FakeElement[] = [];
  const doc = {
    addEventListener: (type: string, fn: (e: { target: unknown }) => void) =>
      (listeners[type] ??= []).push(fn),
    querySelectorAll: () => screens,
  };
  const fire = (type: string, target: FakeElement) => listeners[type]?.forEach((fn) => fn({ target }));
  return {
    doc: doc as unknown as Document,
    /** Pushes a screen; with a footer unless told otherwise. Returns the footer. */
    push(withFooter = true) {
      const screen = new FakeElement();
      screen.parentElement = { localName: 'ion-nav' };
      if (withFooter) screen.anchor = new FakeElement();
      fire('ionViewWillEnter', screen);
      screens.push(screen);
      return { footer: screen.anchor, entered: () => fire('ionViewDidEnter', screen) };
    },
  };
}

const inPage = () => created.filter((t) => t.visible);
/** Lets the adapter's promise chains run (controllers, the last overlay's leaving). */
const settle = () => vi.advanceTimersByTimeAsync(0);

let toasts: import('./overlays.ts').IonicToasts;
let page: ReturnType<typeof fakeDocument>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('HTMLElement', FakeElement);
  created.length = 0;
  page = fakeDocument();
  const { IonicToasts } = await import('./overlays.ts');
  toasts = new IonicToasts(page.doc);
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
    const [first] = created;
    expect(first.opts).toMatchObject({
      message: 'first',
      duration: 5000,
      position: 'bottom',
      swipeGesture: 'vertical',
    });
    expect(first.positionAnchor).toBe(footer);

    first.slowLeave = true;
    const second = toasts.show('second', 2000);
    await settle();
    // hidden without its leave animation, and the next waits until it has left the page
    expect(first.style.visibility).toBe('hidden');
    expect(first.animated).toBe(false);
    expect(created).toHaveLength(1);
    first.release();
    await second;
    expect(inPage().map((t) => t.opts.message)).toEqual(['second']);
  });

  it('take off only the toast with the message given, when it is the one showing', async () => {
    page.push().entered();
    await toasts.show('Please select a file to upload.', 5000);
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
    await vi.advanceTimersByTimeAsync(500);
    next.entered();
    await settle();
    const [again] = inPage();
    expect(again.opts.message).toBe('Logged out');
    expect(again.positionAnchor).toBe(next.footer);
    // its timer counts from when it was asked for: 3.5 s are left
    await vi.advanceTimersByTimeAsync(3400);
    expect(inPage()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(inPage()).toHaveLength(0);
  });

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
    created[0].finish();
    await settle();
    const a = page.push();
    a.entered();
    await settle();
    expect(created).toHaveLength(1);

    await toasts.show('short', 1000);
    const b = page.push();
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
    await vi.advanceTimersByTimeAsync(3000);
    expect(inPage().map((t) => t.opts.message)).toEqual(['Logged out']);
  });
});
