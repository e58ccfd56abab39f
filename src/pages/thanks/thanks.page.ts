// The confirmation screen: after a claim upload it thanks the reseller by name and leads on to
// more uploads or the dashboard; after a password-reset request it confirms and leads to the login.
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';
import type { UserRecord } from '../../core/user-record.ts';

type Deps = Pick<AppServices, 'nav' | 'user' | 'users' | 'session' | 'console'>;

export type ThanksMode = 'uploadInvoice' | 'forgotPassword';

export const thanksTitle = 'Thanks';
export const forgotPasswordTitle = 'Forgot Password';
export const resetLinkSentMessage = 'Your password reset link has been sent to your email successfully.';

export class ThanksPage {
  mode: string | undefined = undefined;
  user: UserRecord;
  readonly life: ScreenScope;
  /** The buttons: a second tap must not pop the claim form too, or open two dashboards. */
  private readonly actions: UserActions;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.user = deps.user;
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
  }

  onCreate(): void {
    const mode = this.params.mode;
    this.mode = typeof mode === 'string' ? mode : undefined;
  }

  /** Reloads the shared record; going through `this.user` lets a reactive view follow the change. */
  async onEnter(): Promise<void> {
    this.user = await this.deps.users.setProperties(this.user);
  }

  onDestroy(): void {
    this.life.end();
  }

  get title(): string | undefined {
    if (this.mode === 'uploadInvoice') return thanksTitle;
    if (this.mode === 'forgotPassword') return forgotPasswordTitle;
    return undefined;
  }

  get message(): string | undefined {
    if (this.mode === 'uploadInvoice') {
      return (
        'Hi ' + String(this.user.contact_person ?? '') + ' ! Your Invoice has been submitted successfully'
      );
    }
    if (this.mode === 'forgotPassword') return resetLinkSentMessage;
    return undefined;
  }

  /** Back to the claim form beneath, which starts over for the same offer. */
  openUploadInvoice(): Promise<void> {
    return this.actions.run('claim form', () => this.deps.nav.pop());
  }

  openDashboard(): Promise<void> {
    return this.actions.run('dashboard', () => this.deps.nav.setRoot('DashboardPage'));
  }

  openLoginPage(): Promise<void> {
    return this.actions.run('login', () => this.deps.nav.setRoot('LoginRegisterPage', { page: 'login' }));
  }
}
