// The root of the app for the whole run: start-up, the session events and the network notice. The
// side menu's table and actions are AppMenu's, push messaging and the device registration are
// PushRegistration's. Each piece of work it starts holds the mark of the session it began in and
// writes nothing once that has ended.
import { hasAccessToken, isSuccess, isUnauthenticated } from '../core/api/envelope.ts';
import { SettingsKey, toastLongDuration, toastPosition } from '../core/config.ts';
import { requestEarly } from '../core/early-requests.ts';
import { noInternetMessage, sessionExpiredMessage } from '../core/messages.ts';
import type { Navigator, ToastPosition } from '../core/platform.ts';
import { type ScreenName, signedInRoot } from '../core/screens.ts';
import type { AppServices } from '../core/services.ts';
import type { SessionMark } from '../core/session.ts';
import { isEmptyValue } from '../core/settings-store.ts';
import type { UserRecord } from '../core/user-record.ts';
import { AppMenu } from './app-menu.ts';
import { type Guard, guardWith } from './background-work.ts';
import { PushRegistration } from './push-registration.ts';
import { reasonOf } from './start-failure.ts';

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
  | 'claims'
>;

const groups = {
  clientToken: 'client-token',
  updateLoginInfo: 'update-login-info',
} as const;

export class AppRoot {
  /** The screen at the root of the navigation stack; none until start-up has chosen it. */
  rootPage: ScreenName | undefined = undefined;
  /** AppRoot's own copy of the stored bearer token, for its own requests. */
  access_token: string | undefined = undefined;
  /** The side menu's entries, their actions and its greeting. */
  readonly menu: AppMenu;
  /** Push messaging and the device registration, with AppRoot's token. */
  readonly registration: PushRegistration;

  /**
   * Settles once a first run's defaults have been written (or were not needed). The client token
   * is stored only after that, so that the defaults' empty access_token cannot overwrite it.
   */
  private readonly defaultsSettled: Promise<void>;
  private settleDefaults: () => void = () => undefined;
  private readonly guard: Guard;
  /** The signed-out session of a sign-out whose steps are still running. */
  private signingOut: SessionMark | undefined = undefined;
  /**
   * Settles once the first screen is shown; rejects when it cannot be chosen or shown (the
   * platform never got ready, the store cannot be read, the screen does not load), so that the
   * start-up can say why instead of leaving the launch screen up.
   */
  readonly firstScreen: Promise<void>;

  constructor(
    private readonly deps: AppRootDeps,
    platformReady: Promise<unknown>,
  ) {
    this.defaultsSettled = new Promise<void>((resolve) => (this.settleDefaults = resolve));
    this.guard = guardWith(deps.console);
    this.menu = new AppMenu(
      deps,
      (screen) => this.showRoot(screen),
      (screen) => this.guard(requestEarly(deps, screen), 'early request'),
    );
    this.registration = new PushRegistration(deps, () => this.access_token);
    this.firstScreen = this.initializeApp(platformReady);
    deps.events.subscribe('user:login', () => this.onLogin());
    deps.events.subscribe('user:logout', () => this.guard(this.onLogout(), 'logout'));
    deps.events.subscribe('user:updated', () => this.guard(this.reloadUser(), 'user record'));
    deps.network.onChange((online) => {
      if (!online) this.presentToast(noInternetMessage, toastLongDuration, toastPosition);
    });
  }

  /** The one shared record of the signed-in reseller. */
  get user(): UserRecord {
    return this.deps.user;
  }

  /** The root navigation stack. */
  get nav(): Navigator {
    return this.deps.nav;
  }

  // ---- start-up ------------------------------------------------------------------------------

  /** Arranges the start-up for when the platform is ready; settles once the first screen is shown. */
  initializeApp(platformReady: Promise<unknown>): Promise<void> {
    const shown = platformReady.then(
      () => this.startUp(),
      (e: unknown) => Promise.reject(new Error('platform not ready: ' + reasonOf(e))),
    );
    this.guard(shown, 'start-up');
    return shown;
  }

  /**
   * Steps A to D, issued one after another, each continuing on its own; settles once step C has
   * shown the first screen.
   */
  private startUp(): Promise<void> {
    const { store, utility } = this.deps;
    this.guard(
      store.get(SettingsKey.access_token).then((token) => {
        if (isEmptyValue(token)) {
          this.guard(this.fetchAccessToken(), 'client token');
        } else {
          this.access_token = String(token);
          this.registration.initPushNotification();
        }
      }),
      'reading the token',
    );
    this.guard(this.deps.statusBar.setDefaultStyle(), 'status bar');
    const shown = store.get(SettingsKey.first_run).then(async (firstRun) => {
      if (firstRun === undefined || firstRun === true) {
        await utility.setDefaultAppSettings();
        this.guard(store.set(SettingsKey.first_run, false), 'first run');
      }
      this.settleDefaults();
      await this.setRootPage();
    });
    // A first screen that cannot be shown is the start-up's failure, told by whoever awaits it.
    void shown.then(
      () => this.guard(this.deps.launchScreen.hide(), 'launch screen'),
      () => undefined,
    );
    this.guard(this.deps.orientation.lockPortrait(), 'orientation lock');
    return shown;
  }

  /** Chooses the first screen from the stored sign-in flag. */
  async setRootPage(): Promise<void> {
    const signedIn = await this.deps.store.get(SettingsKey.user_logged_in);
    this.deps.session.resume(signedIn === true);
    // Signed out, the menu offers nothing to open: its screens are the signed-in reseller's.
    if (signedIn !== true) this.guard(this.deps.menu.enable(false), 'menu');
    // Claims kept on the device go as soon as the app starts online.
    if (signedIn === true && this.deps.network.isOnline())
      this.guard(this.deps.claims.sendWaiting(), 'kept claims');
    if (signedIn === true) {
      // The refresh needs only the stored token: it goes out before the screen's code is fetched.
      this.guard(this.updateLoginInfo(), 'user record refresh');
      await this.showRoot('ChooseProductsPage');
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
    this.registration.initPushNotification();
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
    // The signed-in root's code loads while the record is reloaded.
    nav.prefetch(signedInRoot);
    this.guard(
      this.reloadUser().then(async () => {
        if (signedIn.current) await this.showRoot(signedInRoot);
        if (signedIn.current) await nav.popToRoot();
      }),
      'showing the signed-in root',
    );
    this.guard(
      store.get(SettingsKey.access_token).then(async (token) => {
        if (!signedIn.current) return;
        this.access_token = isEmptyValue(token) ? undefined : String(token);
        await this.registration.registerDevice(signedIn);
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
    // A second sign-out while the first runs (two requests of the ended session refused at once)
    // would only show the welcome screen again and fetch a second client token.
    if (this.signingOut?.current) return;
    const signedOut = this.deps.session.end();
    this.signingOut = signedOut;
    try {
      await this.signOutSteps(signedOut);
    } finally {
      if (this.signingOut === signedOut) this.signingOut = undefined;
    }
  }

  private async signOutSteps(signedOut: SessionMark): Promise<void> {
    const { store, nav, console, api, menu, users, user } = this.deps;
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
}
