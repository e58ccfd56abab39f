// The root of the app for the whole run: start-up, the session events, the network notice, the
// side menu's entries and actions, the external pages and the device registration. Each piece of
// work it starts holds the mark of the session it began in and writes nothing once that has ended.
import { hasAccessToken, isSuccess, isUnauthenticated } from '../core/api/envelope.ts';
import {
  SettingsKey,
  partnersPath,
  privacyPolicyPath,
  toastLongDuration,
  toastPosition,
  toastShortDuration,
} from '../core/config.ts';
import { type DeviceRegistrationPayload, getDeviceRegistrationData } from '../core/device-registration.ts';
import { logoutQuestion, noInternetMessage, sessionExpiredMessage } from '../core/messages.ts';
import type { InAppBrowserOptions, Navigator, ToastPosition } from '../core/platform.ts';
import type { ScreenName } from '../core/screens.ts';
import type { AppServices } from '../core/services.ts';
import type { SessionMark } from '../core/session.ts';
import { isEmptyValue } from '../core/settings-store.ts';
import { UserActions } from '../core/user-action.ts';
import { type UserRecord, countsAsSet } from '../core/user-record.ts';

export type AppRootDeps = Pick<
  AppServices,
  | 'settings'
  | 'store'
  | 'user'
  | 'users'
  | 'events'
  | 'session'
  | 'api'
  | 'utility'
  | 'console'
  | 'network'
  | 'toasts'
  | 'nav'
  | 'menu'
  | 'dialogs'
  | 'browser'
  | 'launchScreen'
  | 'statusBar'
  | 'orientation'
  | 'push'
  | 'deviceId'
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
export const pushTopic = 'all';

const groups = {
  clientToken: 'client-token',
  updateLoginInfo: 'update-login-info',
  registerDevice: 'register-device',
} as const;

export class AppRoot {
  /** The screen at the root of the navigation stack; none until start-up has chosen it. */
  rootPage: ScreenName | undefined = undefined;
  /** AppRoot's own copy of the stored bearer token, for its own requests. */
  access_token: string | undefined = undefined;
  readonly pages: readonly MenuPage[];
  readonly actions: readonly MenuAction[] = menuActions;

  /**
   * Settles once a first run's defaults have been written (or were not needed). The client token
   * is stored only after that, so that the defaults' empty access_token cannot overwrite it.
   */
  private readonly defaultsSettled: Promise<void>;
  private settleDefaults: () => void = () => undefined;
  private listeningForTokens = false;
  /** The menu's entries: a second tap while one runs opens nothing more. */
  private readonly taps: UserActions;

  constructor(
    private readonly deps: AppRootDeps,
    platformReady: Promise<unknown>,
  ) {
    this.defaultsSettled = new Promise<void>((resolve) => (this.settleDefaults = resolve));
    this.taps = new UserActions(deps.console);
    this.initializeApp(platformReady);
    this.pages = menuPages;
    deps.events.subscribe('user:login', () => this.onLogin());
    deps.events.subscribe('user:logout', () => this.guard(this.onLogout(), 'logout'));
    deps.events.subscribe('user:updated', () => this.guard(this.reloadUser(), 'user record'));
    deps.network.onChange((online) => {
      if (!online) this.presentToast(noInternetMessage, toastLongDuration, toastPosition);
    });
  }

  /** The one shared record of the signed-in reseller; the menu greets its contact person. */
  get user(): UserRecord {
    return this.deps.user;
  }

  /** The root navigation stack. */
  get nav(): Navigator {
    return this.deps.nav;
  }

  /** The menu's title: a greeting while the record says somebody is signed in. */
  get menuTitle(): string {
    return this.user._isLoggedIn === true ? 'Welcome ' + String(this.user.contact_person ?? '') : 'Menu';
  }

  // ---- start-up ------------------------------------------------------------------------------

  /** Arranges the start-up for when the platform is ready; returns at once. */
  initializeApp(platformReady: Promise<unknown>): void {
    void platformReady.then(
      () => this.startUp(),
      (e: unknown) => this.deps.console.error('platform not ready: ' + String(e)),
    );
  }

  /** Steps A to D, issued one after another, each continuing on its own. */
  private startUp(): void {
    const { store, utility } = this.deps;
    this.guard(
      store.get(SettingsKey.access_token).then((token) => {
        if (isEmptyValue(token)) {
          this.guard(this.fetchAccessToken(), 'client token');
        } else {
          this.access_token = String(token);
          this.initPushNotification();
        }
      }),
      'reading the token',
    );
    this.guard(this.deps.statusBar.setDefaultStyle(), 'status bar');
    this.guard(
      store.get(SettingsKey.first_run).then(async (firstRun) => {
        if (firstRun === undefined || firstRun === true) {
          await utility.setDefaultAppSettings();
          this.guard(store.set(SettingsKey.first_run, false), 'first run');
        }
        this.settleDefaults();
        await this.setRootPage();
        await this.deps.launchScreen.hide();
      }),
      'start-up',
    );
    this.guard(this.deps.orientation.lockPortrait(), 'orientation lock');
  }

  /** Chooses the first screen from the stored sign-in flag. */
  async setRootPage(): Promise<void> {
    const signedIn = await this.deps.store.get(SettingsKey.user_logged_in);
    this.deps.session.resume(signedIn === true);
    // Signed out, the menu offers nothing to open: its screens are the signed-in reseller's.
    if (signedIn !== true) this.guard(this.deps.menu.enable(false), 'menu');
    if (signedIn === true) {
      const shown = this.showRoot('ChooseProductsPage');
      this.guard(this.updateLoginInfo(), 'user record refresh');
      await shown;
    } else {
      await this.showRoot('SplashPage');
    }
  }

  /**
   * Client-credentials grant; resolves 1 once the token is stored and kept, 0 when refused. A
   * grant that lands once somebody has signed in is dropped (0): it never replaces a user token.
   */
  async fetchAccessToken(started: SessionMark = this.deps.session.mark()): Promise<1 | 0> {
    const { api, store } = this.deps;
    const reply = await api.fetchClientToken(groups.clientToken).first();
    if (!hasAccessToken(reply)) {
      api.logData('clearing cache :', reply);
      await api.clearGroup(groups.clientToken);
      return 0;
    }
    api.logData('successful request :', reply);
    await this.defaultsSettled;
    if (!started.current) return 0;
    this.guard(store.set(SettingsKey.access_token, String(reply.access_token)), 'storing the token');
    const saved = await store.get(SettingsKey.access_token);
    if (!started.current) return 0;
    this.access_token = isEmptyValue(saved) ? undefined : String(saved);
    api.log('saved token :');
    this.initPushNotification();
    return 1;
  }

  /**
   * Refreshes user_data from /api/login with AppRoot's token. A reply that lands after a sign-out
   * would write the signed-out reseller's record, token included, back: it is dropped.
   */
  async updateLoginInfo(): Promise<void> {
    const { api, store, events, session } = this.deps;
    const started = session.mark();
    const reply = await api.dologinVerification(groups.updateLoginInfo, this.access_token ?? '').first();
    api.logData('update login data :', reply);
    if (isSuccess(reply)) {
      if (!started.current) return;
      await store.set(SettingsKey.user_data, JSON.stringify(reply.data));
      if (started.current) await this.reloadUser();
      return;
    }
    api.log('clearing cache');
    await api.clearGroup(groups.updateLoginInfo);
    if (started.current && isUnauthenticated(reply)) {
      this.presentToast(sessionExpiredMessage, toastLongDuration, toastPosition);
      events.publish('user:logout');
    }
  }

  /** Shows a toast; does not wait for it to close. */
  presentToast(message: string, duration: number, position: ToastPosition): void {
    this.guard(this.deps.toasts.show(message, duration, position), 'toast');
  }

  // ---- session events ------------------------------------------------------------------------

  /** The login screen has begun the session; each step stops if it ends meanwhile. */
  private onLogin(): void {
    const { store, nav, menu, session } = this.deps;
    const signedIn = session.mark();
    this.guard(
      this.reloadUser().then(async () => {
        if (signedIn.current) await this.showRoot('ChooseProductsPage');
        if (signedIn.current) await nav.popToRoot();
      }),
      'showing the signed-in root',
    );
    this.guard(
      store.get(SettingsKey.access_token).then(async (token) => {
        if (!signedIn.current) return;
        this.access_token = isEmptyValue(token) ? undefined : String(token);
        const payload = await getDeviceRegistrationData(this.deps);
        if (signedIn.current) await this.registerDeviceOnServer(payload);
      }),
      'registering the device',
    );
    this.guard(menu.enable(true), 'menu');
  }

  /**
   * Sign-out ends the session at once, so that no reply of it writes anything from now on, and
   * forgets the replies stored in it, the record's values and the menu. The steps run one after
   * another; a sign-in meanwhile stops them.
   */
  private async onLogout(): Promise<void> {
    const { store, nav, console, session, api, menu, users, user } = this.deps;
    const signedOut = session.end();
    // The removed token must not live on in memory for the requests made before a new one arrives.
    this.access_token = undefined;
    users.forgetUser(user);
    this.guard(menu.enable(false), 'menu');
    this.guard(api.forgetSession(), 'forgetting stored replies');
    await store.remove(SettingsKey.user_data);
    if (!signedOut.current) return;
    await store.set(SettingsKey.user_logged_in, false);
    if (!signedOut.current) return;
    await store.remove(SettingsKey.access_token);
    if (!signedOut.current) return;
    await this.showRoot('SplashPage');
    if (!signedOut.current) return;
    await this.reloadUser();
    // A reload that read user_data before it was removed may have filled the record again.
    if (signedOut.current) users.forgetUser(user);
    const outcome = await this.fetchAccessToken(signedOut);
    if (!signedOut.current) return;
    if (outcome === 1) await nav.popToRoot();
    else console.log(String(outcome));
  }

  private reloadUser(): Promise<unknown> {
    return this.deps.users.setProperties(this.deps.user);
  }

  /** Sets rootPage; the stack then shows that screen as its only entry. */
  private showRoot(screen: ScreenName): Promise<void> {
    this.rootPage = screen;
    return this.deps.nav.setRoot(screen);
  }

  // ---- device registration and push messaging --------------------------------------------------

  /** Sends the payload and records the outcome in device_registered; shows nothing. */
  async registerDeviceOnServer(payload: DeviceRegistrationPayload): Promise<void> {
    const { api, store, events, session } = this.deps;
    const started = session.mark();
    const body = payload as unknown as Record<string, unknown>;
    const reply = await api.registerDevice(this.access_token ?? '', groups.registerDevice, body).first();
    api.logData('device registration data :', reply);
    // A reply of an ended session says nothing about this one, nor may it sign this one out.
    if (!started.current) return;
    if (isSuccess(reply)) {
      this.guard(store.set(SettingsKey.device_registered, true), 'device_registered');
    } else {
      this.guard(store.set(SettingsKey.device_registered, false), 'device_registered');
      api.log('clearing cache');
      void api.clearGroup(groups.registerDevice);
      // Signed out, the refusal was of the client token: signing out again would only fetch a new
      // one, register again and be refused again, without end.
      if (isUnauthenticated(reply) && session.signedIn) events.publish('user:logout');
    }
  }

  /** Joins the topic, registers the current token if it is new or the last registration failed. */
  initPushNotification(): void {
    const { push, api } = this.deps;
    this.guard(push.subscribeToTopic(pushTopic), 'push topic');
    this.guard(
      push.getToken().then((token) => {
        if (token === undefined) return;
        api.log('Token :');
        return this.onPushToken(token);
      }),
      'push token',
    );
    // One listener serves the whole run; each later call would only add a duplicate registration.
    if (this.listeningForTokens) return;
    this.listeningForTokens = true;
    push.onTokenRefresh((token) => {
      api.log('Token Refreshed:');
      this.guard(this.onPushToken(token), 'push token');
    });
  }

  private async onPushToken(token: string): Promise<void> {
    const { store, session } = this.deps;
    const started = session.mark();
    const stored = await store.get(SettingsKey.fcm_token);
    const registered = await store.get(SettingsKey.device_registered);
    if (!started.current || (token === stored && countsAsSet(registered))) return;
    // Issued before the payload reads fcm_token back, so the payload carries the new token.
    this.guard(store.set(SettingsKey.fcm_token, token), 'fcm_token');
    await this.registerDeviceOnServer(await getDeviceRegistrationData(this.deps));
  }

  // ---- menu -------------------------------------------------------------------------------------

  /**
   * A tap on a menu entry: the menu closes first, then the entry's action runs. One entry at a
   * time: a double tap opens one screen, one page, one question.
   */
  choose(entry: MenuPage | MenuAction): Promise<void> {
    return this.taps.run(entry.title, async () => {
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
    this.presentToast(loggedOutMessage, toastShortDuration, toastPosition);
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

  /** Platform calls and store operations never leave an unhandled rejection behind. */
  private guard(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => this.deps.console.error(what + ': ' + String(e)));
  }
}
