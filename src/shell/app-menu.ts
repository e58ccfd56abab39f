// The side menu's table and its actions: the four screens, the two external pages and the
// logout, with the greeting above them. One entry at a time: a second tap while one runs opens
// nothing more.
import { partnersPath, privacyPolicyPath, toastPosition, toastShortDuration } from '../core/config.ts';
import { logoutQuestion } from '../core/messages.ts';
import type { InAppBrowserOptions } from '../core/platform.ts';
import type { ScreenName } from '../core/screens.ts';
import type { AppServices } from '../core/services.ts';
import { UserActions } from '../core/user-action.ts';
import { type Guard, guardWith } from './background-work.ts';

export type AppMenuDeps = Pick<
  AppServices,
  'settings' | 'user' | 'events' | 'session' | 'console' | 'toasts' | 'menu' | 'dialogs' | 'browser'
>;

export interface MenuPage {
  title: string;
  component: ScreenName;
}

export interface MenuAction {
  title: string;
  action: 'openAuthorisedPartner' | 'openPrivacyPolicy' | 'logoutConfirmation';
}

export const menuPages: readonly MenuPage[] = [
  { title: 'Upload Invoice', component: 'ChooseProductsPage' },
  { title: 'Dashboard', component: 'DashboardPage' },
  { title: 'Profile', component: 'ProfilePage' },
  { title: 'Change Password', component: 'ChangePasswordPage' },
];

export const menuActions: readonly MenuAction[] = [
  { title: 'Authorised Partners', action: 'openAuthorisedPartner' },
  { title: 'Privacy Policy', action: 'openPrivacyPolicy' },
  { title: 'Logout', action: 'logoutConfirmation' },
];

/** The options both external pages open with. */
export const inAppBrowserOptions: InAppBrowserOptions = Object.freeze({
  location: 'yes',
  zoom: 'no',
  hidenavigationbuttons: 'yes',
  hideurlbar: 'yes',
  toolbarcolor: '#000000',
  lefttoright: 'yes',
  closebuttoncolor: '#ffffff',
});

export const loggedOutMessage = 'Logged out';

export class AppMenu {
  readonly pages: readonly MenuPage[] = menuPages;
  readonly actions: readonly MenuAction[] = menuActions;

  /** The menu's entries: a second tap while one runs opens nothing more. */
  private readonly taps: UserActions;
  private readonly guard: Guard;

  /**
   * @param showRoot makes a screen the root of the navigation stack, its only entry
   * @param prepare starts, while the menu closes, what the chosen screen will first ask for
   */
  constructor(
    private readonly deps: AppMenuDeps,
    private readonly showRoot: (screen: ScreenName) => Promise<void>,
    private readonly prepare: (screen: ScreenName) => void = () => undefined,
  ) {
    this.taps = new UserActions(deps.console);
    this.guard = guardWith(deps.console);
  }

  /** The menu's title: a greeting while the record says somebody is signed in. */
  get title(): string {
    const { user } = this.deps;
    return user._isLoggedIn === true ? 'Welcome ' + String(user.contact_person ?? '') : 'Menu';
  }

  /**
   * A tap on a menu entry: the menu closes first, then the entry's action runs. One entry at a
   * time: a double tap opens one screen, one page, one question.
   */
  choose(entry: MenuPage | MenuAction): Promise<void> {
    return this.taps.run(entry.title, async () => {
      if ('component' in entry) this.prepare(entry.component);
      await this.deps.menu.close().catch(() => undefined);
      if ('component' in entry) return this.openPage(entry);
      return this[entry.action]();
    });
  }

  /** Makes the entry's screen the root; everything on the stack is discarded. */
  openPage(entry: MenuPage): Promise<void> {
    return this.showRoot(entry.component);
  }

  openAuthorisedPartner(): Promise<void> {
    return this.openExternal(this.deps.settings.baseUrl + partnersPath);
  }

  openPrivacyPolicy(): Promise<void> {
    return this.openExternal(this.deps.settings.baseUrl + privacyPolicyPath);
  }

  /** Asks, and on the first button signs out (unless the session ended while it asked). */
  async logoutConfirmation(): Promise<void> {
    const asked = this.deps.session.mark();
    let answer: number;
    try {
      answer = await this.deps.dialogs.confirm(logoutQuestion, undefined);
    } catch (e) {
      this.deps.console.error('Error displaying dialog ' + String(e));
      return;
    }
    if (answer !== 1 || !asked.current) return;
    // Shown without waiting for it to close.
    this.guard(this.deps.toasts.show(loggedOutMessage, toastShortDuration, toastPosition), 'toast');
    this.deps.events.publish('user:logout');
  }

  // Both pages open in the in-app browser's own view on every platform: the app's web view
  // carries the native bridge, which no remote page may reach.
  private async openExternal(url: string): Promise<void> {
    try {
      await this.deps.browser.open(url, inAppBrowserOptions);
    } catch (e) {
      this.deps.console.error('in-app browser: ' + String(e));
    }
  }
}
