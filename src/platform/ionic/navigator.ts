// The root navigation stack over ion-nav. Screens are opened by name; their views are loaded on
// first use. Operations apply in the order they were issued, whatever a screen's chunk costs to load.
// One asked for in a session that has ended before its turn is dropped: a signed-in screen still
// loading as a sign-out begins would otherwise open in the signed-out session, and its first
// refused request would sign out a second time.
import { type Component, markRaw } from 'vue';
import type { Navigator } from '../../core/platform.ts';
import type { NavParams, ScreenName } from '../../core/screens.ts';
import type { Session, SessionMark } from '../../core/session.ts';

/** The part of the ion-nav element the navigator uses. */
export interface NavElement {
  componentOnReady?(): Promise<unknown>;
  push(component: unknown, props?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

export class IonNavNavigator implements Navigator {
  private nav: Promise<NavElement>;
  private attachNav: (el: NavElement) => void = () => undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private markFirstShown: () => void = () => undefined;
  /** Settles once the first screen is in place (its entrance over), or its opening has failed. */
  readonly firstShown: Promise<void> = new Promise((resolve) => (this.markFirstShown = resolve));
  private markFirstPushed: () => void = () => undefined;
  /** Settles once a screen has first been opened above another (its entrance over), or has failed to. */
  readonly firstPushed: Promise<void> = new Promise((resolve) => (this.markFirstPushed = resolve));

  constructor(
    private readonly load: (screen: ScreenName) => Promise<Component>,
    private readonly session: Pick<Session, 'mark'>,
  ) {
    this.nav = new Promise((resolve) => (this.attachNav = resolve));
  }

  /** Called by the root view once its ion-nav is in the page. */
  attach(el: NavElement): void {
    this.attachNav(el);
  }

  /** Settles once the root view has attached its ion-nav and the element is ready. */
  async ready(): Promise<void> {
    const el = await this.nav;
    await el.componentOnReady?.();
  }

  prefetch(screen: ScreenName): void {
    // A failed load is tried again by the opening that needs it.
    this.load(screen).catch(() => undefined);
  }

  push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const view = this.load(screen);
    const pushed = this.enqueue(async (nav, asked) => {
      const component = markRaw(await view);
      if (asked.current) await nav.push(component, { params });
    });
    void pushed.then(this.markFirstPushed, this.markFirstPushed);
    return pushed;
  }

  setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const view = this.load(screen);
    return this.enqueue(async (nav, asked) => {
      const component = markRaw(await view);
      if (asked.current) await nav.setRoot(component, { params });
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async (nav, asked) => void (asked.current && (await nav.pop())));
  }

  popToRoot(): Promise<void> {
    return this.enqueue(async (nav, asked) => void (asked.current && (await nav.popToRoot())));
  }

  /** Whether a screen lies below the top one. */
  async canGoBack(): Promise<boolean> {
    await this.queue;
    return (await this.nav).canGoBack();
  }

  private enqueue(op: (nav: NavElement, asked: SessionMark) => Promise<void>): Promise<void> {
    const asked = this.session.mark();
    const run = async () => op(await this.ready().then(() => this.nav), asked);
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    void this.queue.then(this.markFirstShown);
    return result;
  }
}
