// The app's one side menu, through Ionic's menu controller. The menu is not part of the start-up
// code: the root view puts it in the page once it is wanted (enabled, opened) or once the first
// screen is up, and tells this adapter when Ionic has it ready.
import { reactive } from 'vue';
import type { SideMenu } from '../../core/platform.ts';

export const mainMenuId = 'main';

/** Longest wait for an opening menu to finish before it is closed anyway. */
const openingLimitMs = 1000;

type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

let controllerModule: Promise<typeof import('./menu-controller.ts')> | undefined;
function controller() {
  controllerModule ??= import('./menu-controller.ts').catch((e: unknown) => {
    controllerModule = undefined;
    throw e;
  });
  return controllerModule;
}

export class IonicSideMenu implements SideMenu {
  /** What the root view renders: whether the menu is in the page, and whether it is switched on. */
  readonly state = reactive({ present: false, enabled: true });
  private element: MenuElement | undefined;
  private waiting: { resolve(el: MenuElement): void; reject(e: unknown): void }[] = [];

  /** The menu's view: its ion-menu is ready. */
  attached(el: HTMLElement): void {
    this.element = el as MenuElement;
    for (const w of this.waiting.splice(0)) w.resolve(this.element);
  }

  /** The menu's view could not be loaded: what waits for it fails, and the next use tries again. */
  failed(error: unknown): void {
    this.state.present = false;
    for (const w of this.waiting.splice(0)) w.reject(error);
  }

  /** Puts the menu in the page without opening it. */
  prepare(): void {
    this.state.present = true;
  }

  async enable(enabled: boolean): Promise<void> {
    // The view binds the switch; an absent menu is off until it is wanted.
    this.state.enabled = enabled;
    if (enabled) this.prepare();
  }

  async open(): Promise<void> {
    await this.ready();
    await (await controller()).menuController.open(mainMenuId);
  }

  async close(): Promise<void> {
    const menu = this.element;
    if (!menu) return; // never in the page: nothing is open
    // Ionic ignores a close while the menu is still sliding open: a quick tap on an entry would
    // leave the menu over the next screen. Let it finish opening first.
    if (menu.classList.contains('show-menu') && !(await menu.isOpen())) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, openingLimitMs);
        menu.addEventListener(
          'ionDidOpen',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    await (await controller()).menuController.close(mainMenuId);
  }

  async toggle(): Promise<void> {
    await this.ready();
    await (await controller()).menuController.toggle(mainMenuId);
  }

  private ready(): Promise<MenuElement> {
    if (this.element) return Promise.resolve(this.element);
    this.prepare();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}
