// Stand-ins for what the Ionic toasts adapter reaches: ion-toast elements from a toast controller,
// and a document with an ion-nav of screens. A test file puts this module in the place of the
// adapter's controllers: vi.mock('<path>/controllers.ts', () => import('<path>/ion-toasts.ts')).

/** An ion-toast stand-in: what the adapter sets on it, and whether it is in the page. */
export class FakeIonToast {
  visible = false;
  removed = false;
  style = { visibility: '' };
  animated = true;
  positionAnchor: unknown;
  enterAnimation: unknown;
  leaveAnimation: unknown;
  /** Presented, with its entrance still playing (only while entrances are held). */
  entering = false;
  private gone!: () => void;
  private readonly dismissed = new Promise<void>((r) => (this.gone = r));
  /** Whether the leave animation is held up (a dismiss resolves only once it is released). */
  slowLeave = false;
  private leave?: () => void;
  private entered?: () => void;
  constructor(
    readonly opts: { message: string; duration: number; position: string; swipeGesture?: string },
  ) {}
  /** Like Ionic's, resolves once the entrance animation has played. */
  present() {
    this.visible = true;
    if (!entrances.held) return Promise.resolve();
    this.entering = true;
    return new Promise<void>((r) => {
      this.entered = () => {
        this.entering = false;
        r();
      };
    });
  }
  /** Ends a held entrance. */
  endEntrance() {
    this.entered?.();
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

/** Every toast the controller has made, oldest first. */
export const createdToasts: FakeIonToast[] = [];
const entrances = { held: false };
let failures = 0;

/** Back to no toasts made, none failing, and entrances that end at once. */
export function resetToasts(): void {
  createdToasts.length = 0;
  entrances.held = false;
  failures = 0;
}

/** The controller fails to make the next toasts, as when its code could not be loaded. */
export function failToasts(count = 1): void {
  failures = count;
}

/** From now on each toast's entrance plays until the test ends it (endEntrance). */
export function holdEntrances(): void {
  entrances.held = true;
}

export const inPage = () => createdToasts.filter((t) => t.visible);

export const toastController = {
  create: async (opts: FakeIonToast['opts']) => {
    if (failures > 0) {
      failures--;
      throw new Error('the toast could not be made');
    }
    const t = new FakeIonToast(opts);
    createdToasts.push(t);
    return t;
  },
};

export const createAnimation = () => ({});

export class FakeElement {
  offsetParent: object | null = {};
  parentElement: { localName: string } | null = null;
  anchor: FakeElement | null = null;
  querySelector() {
    return this.anchor;
  }
}

/**
 * A document with an ion-nav of screens; each may have a marked footer. Pushing a screen needs
 * FakeElement in the place of the global HTMLElement.
 */
export function fakeScreens() {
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
