// The login and registration screen as a whole, and its login side: the two panels, the panel
// the navigation asks for, the login form and the login flow. The sign-up side is SignUpScreen.
import { errorIsEmpty, hasAccessToken, isSuccess } from '../../core/api/envelope.ts';
import { SettingsKey } from '../../core/config.ts';
import { requestAtSignIn } from '../../core/early-requests.ts';
import { Form, FormField, passwordField } from '../../core/form.ts';
import {
  accountInactiveMessageFor,
  accountInactiveTitle,
  serviceUnavailableMessage,
  somethingWrongTitle,
} from '../../core/messages.ts';
import type { BusyHandle, ToastPosition } from '../../core/platform.ts';
import { type NavParams, signedInRoot } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { SessionMark } from '../../core/session.ts';
import { SignUpScreen } from './sign-up.ts';

type Deps = Pick<
  AppServices,
  | 'store'
  | 'api'
  | 'busy'
  | 'events'
  | 'dialogs'
  | 'settings'
  | 'toasts'
  | 'menu'
  | 'nav'
  | 'user'
  | 'users'
  | 'console'
  | 'session'
>;

export const appName = 'Partner Claims';
export const usernameRequiredMessage = 'Username is required';
export const invalidCredentialsMessage = 'Email &/or password invalid.';
/** How long after creation the screen moves to the sign-up panel when asked to. */
export const signUpPanelDelay = 500;

export const loginPanel = 0;
export const signUpPanel = 1;

const groups = { userToken: 'user-token', loginData: 'login-data' } as const;

export class LoginRegisterPage extends SignUpScreen {
  /** The login form's fields; `login` reads their values. */
  readonly loginForm = new Form({
    username: new FormField('', { required: true }),
    password: passwordField(),
  });
  submitted = false;
  invalid_credentials = false;
  access_token: string | undefined = undefined;
  loading: BusyHandle | undefined = undefined;
  /** The slide view's active panel: 0 login, 1 sign-up. */
  activeIndex = loginPanel;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    super(deps);
  }

  /** The login form's values, as typed. */
  get login(): { username: string; password: string } {
    return this.loginForm.values();
  }

  get usernameRequired(): boolean {
    return this.submitted && this.loginForm.fields.username.errors.required;
  }

  /** The alert icon beside the password; the password has no text message of its own. */
  get passwordMissing(): boolean {
    return this.submitted && this.loginForm.fields.password.errors.required;
  }

  get accountInactiveMessage(): string {
    return accountInactiveMessageFor(this.deps.settings.supportEmail);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  onCreate(): Promise<void> {
    if (this.params.page === 'register') this.life.setTimeout(() => this.slideNext(), signUpPanelDelay);
    this.submitted = false;
    this.invalid_registration_entries = false;
    this.invalid_credentials = false;
    return this.deps.store.get(SettingsKey.access_token).then(async (stored) => {
      if (!this.life.current) return;
      const setUp = this.setUpScreenToken(stored);
      this.setUsername('');
      this.setPassword('');
      this.clearRegister();
      await setUp;
    });
  }

  onEnter(): Promise<unknown> {
    this.deps.menu.enable(false).catch(() => undefined);
    return this.deps.users.setProperties(this.deps.user);
  }

  // ---- panels ----------------------------------------------------------------------------------

  slideNext(): void {
    this.activeIndex = Math.min(this.activeIndex + 1, signUpPanel);
  }

  slidePrev(): void {
    this.activeIndex = Math.max(this.activeIndex - 1, loginPanel);
  }

  /** The user swiped the slide view to a panel. */
  slideChanged(index: number): void {
    this.activeIndex = index === signUpPanel ? signUpPanel : loginPanel;
  }

  openLogin(): void {
    if (this.activeIndex === signUpPanel) this.slidePrev();
  }

  openSignUp(): void {
    if (this.activeIndex === loginPanel) this.slideNext();
  }

  /** The e-mail address typed on the login panel, if any, goes along so that it need not be typed twice. */
  openForgotPassword(): Promise<void> {
    const email = this.login.username;
    return this.actions.run('forgot password', () =>
      email ? this.deps.nav.push('ForgotPasswordPage', { email }) : this.deps.nav.push('ForgotPasswordPage'),
    );
  }

  // ---- login -----------------------------------------------------------------------------------

  setUsername(value: string): void {
    this.loginForm.fields.username.setValue(value);
  }

  setPassword(value: string): void {
    this.loginForm.fields.password.setValue(value);
  }

  /** "Sign In"; a second tap while the login runs sends nothing more. */
  doLogin(form: { valid: boolean } = this.loginForm): Promise<void> {
    return this.actions.run('sign in', () => {
      this.submitted = true;
      if (form.valid) return this.fetchAccessToken();
    });
  }

  /** The password grant with the given credentials, or with the login form's as typed. */
  async fetchAccessToken(username?: string, password?: string): Promise<void> {
    const { api, busy } = this.deps;
    const loading = await busy.show();
    this.loading = loading;
    const given = !!username && !!password;
    const reply = await api
      .fetchUserToken(
        groups.userToken,
        given ? username : this.login.username,
        given ? password : this.login.password,
      )
      .first();
    if (!this.life.current) {
      await loading.hide();
      return;
    }
    if (hasAccessToken(reply)) {
      this.invalid_credentials = false;
      this.access_token = String(reply.access_token);
      // The spinner closes however the rest ends: a store that fails must not leave it up.
      await this.dologinVerification().finally(() => loading.hide());
      return;
    }
    this.invalid_credentials = true;
    await api.clearGroup(groups.userToken);
    await loading.hide();
  }

  /**
   * /api/login with the user token; on success a session begins: the three store writes, in
   * order, then user:login; the signed-in root's code and first request go out at the reply. A
   * reply that lands once this screen has gone, or another session began, writes nothing.
   */
  async dologinVerification(): Promise<void> {
    const { api, store, events, session } = this.deps;
    const reply = await api.dologinVerification(groups.loginData, this.access_token ?? '').first();
    if (!this.life.current) {
      await this.loading?.hide();
      return;
    }
    if (isSuccess(reply)) {
      const data = reply.data as Record<string, unknown> | null;
      const token = data?.access_token;
      // The screen the session opens on asks for its ranges with this token: that request goes
      // first of all, in the turn the reply came in, and the screen takes its reply once the
      // sign-in is stored. A sign-out before then drops it.
      if (typeof token === 'string') requestAtSignIn(this.deps, signedInRoot, token);
      // The code of the screen that the session opens on loads while the sign-in is stored.
      this.deps.nav.prefetch(signedInRoot);
      this.invalid_credentials = false;
      const userData = JSON.stringify(data);
      // From here on, work of the signed-out session (a late client grant) no longer writes.
      const signedIn = session.begin();
      try {
        await store.set(SettingsKey.access_token, typeof token === 'string' ? token : '');
        if (signedIn.current) await store.set(SettingsKey.user_logged_in, true);
        if (signedIn.current) await store.set(SettingsKey.user_data, userData);
      } catch (e) {
        await this.loading?.hide();
        this.notStored(e, signedIn);
        return;
      }
      await this.loading?.hide();
      if (signedIn.current) events.publish('user:login', userData);
      return;
    }
    const error = typeof reply === 'object' ? reply.error : undefined;
    if (typeof error === 'string' && error.toLowerCase() === 'not active') {
      this.showAlert(this.accountInactiveMessage, accountInactiveTitle);
    } else if (!errorIsEmpty(reply)) {
      this.showAlert(serviceUnavailableMessage, somethingWrongTitle);
    } else {
      this.invalid_credentials = true;
    }
    await api.clearGroup(groups.loginData);
    await this.loading?.hide();
  }

  /**
   * The device did not keep the sign-in: it is not reported as one. The reseller is told that the
   * login did not go through, and the session ends again, so that neither this run nor the next
   * start goes on with half of it stored.
   */
  private notStored(error: unknown, signedIn: SessionMark): void {
    this.deps.console.error(
      'sign in not stored: ' + (error instanceof Error ? error.message : String(error)),
    );
    if (!signedIn.current) return;
    this.showAlert(serviceUnavailableMessage, somethingWrongTitle);
    this.deps.events.publish('user:logout');
  }

  presentToast(message: string, duration: number, position: string): Promise<void> {
    return this.deps.toasts.show(message, duration, position as ToastPosition);
  }
}
