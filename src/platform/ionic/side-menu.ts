// The app's one side menu, through Ionic's menu controller.
import { menuController } from '@ionic/vue';
import type { SideMenu } from '../../core/platform.ts';

export const mainMenuId = 'main';

export class IonicSideMenu implements SideMenu {
  async enable(enabled: boolean): Promise<void> {
    await menuController.enable(enabled, mainMenuId);
  }
  async open(): Promise<void> {
    await menuController.open(mainMenuId);
  }
  async close(): Promise<void> {
    await menuController.close(mainMenuId);
  }
  async toggle(): Promise<void> {
    await menuController.toggle(mainMenuId);
  }
}
