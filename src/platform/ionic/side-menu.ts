// The app's one side menu, through Ionic's menu controller.
import { menuController } from '@ionic/vue';
import type { SideMenu } from '../../core/platform.ts';

export const mainMenuId = 'main';

/** Longest wait for an opening menu to finish before it is closed anyway. */
const openingLimitMs = 1000;

export class IonicSideMenu implements SideMenu {
  async enable(enabled: boolean): Promise<void> {
    await menuController.enable(enabled, mainMenuId);
  }
  async open(): Promise<void> {
    await menuController.open(mainMenuId);
  }
  async close(): Promise<void> {
    // Ionic ignores a close while the menu is still sliding open: a quick tap on an entry would
    // leave the menu over the next screen. Let it finish opening first.
    const menu = await menuController.get(mainMenuId);
    if (menu && menu.classList.contains('show-menu') && !(await menu.isOpen())) {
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
    await menuController.close(mainMenuId);
  }
  async toggle(): Promise<void> {
    await menuController.toggle(mainMenuId);
  }
}
