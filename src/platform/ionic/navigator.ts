// The root navigation stack over ion-nav. Screens are opened by name; their views are loaded on
// first use. Operations apply in the order they were issued, whatever a screen's chunk costs to load.
import { type Component, markRaw } from 'vue';
import type { Navigator } from '../../core/platform.ts';
import type { NavParams, ScreenName } from '../../core/screens.ts';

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

  constructor(private readonly load: (screen: ScreenName) => Promise<Component>) {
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

  push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const view = this.load(screen);
    return this.enqueue(async (nav) => void (await nav.push(markRaw(await view), { params })));
  }

  setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const view = this.load(screen);
    return this.enqueue(async (nav) => void (await nav.setRoot(markRaw(await view), { params })));
  }

  pop(): Promise<void> {
    return this.enqueue(async (nav) => void (await nav.pop()));
  }

  popToRoot(): Promise<void> {
    return this.enqueue(async (nav) => void (await nav.popToRoot()));
  }

  /** Whether a screen lies below the top one. */
  async canGoBack(): Promise<boolean> {
    await this.queue;
    return (await this.nav).canGoBack();
  }

  private enqueue(op: (nav: NavElement) => Promise<void>): Promise<void> {
    const run = async () => op(await this.ready().then(() => this.nav));
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
