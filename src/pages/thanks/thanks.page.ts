// The confirmation screen: after a claim upload it thanks the reseller by name and leads on to
// more uploads or the dashboard; after a password-reset request it confirms and leads to the login.
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { UserRecord } from '../../core/user-record.ts';

type Deps = Pick<AppServices, 'nav' | 'user' | 'users'>;

export type ThanksMode = 'uploadInvoice' | 'forgotPassword';

export const thanksTitle = 'Thanks';
export const forgotPasswordTitle = 'Forgot Password';
export const resetLinkSentMessage = 'Your password reset link has been sent to your email successfully.';

export class ThanksPage {
  mode: string | undefined = undefined;
  user: UserRecord;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.user = deps.user;
  }

  onCreate(): void {
    const mode = this.params.mode;
    this.mode = typeof mode === 'string' ? mode : undefined;
  }

  /** Reloads the shared record; going through `this.user` lets a reactive view follow the change. */
  async onEnter(): Promise<void> {
    this.user = await this.deps.users.setProperties(this.user);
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
    return this.deps.nav.pop();
  }

  openDashboard(): Promise<void> {
    return this.deps.nav.setRoot('DashboardPage');
  }

  openLoginPage(): Promise<void> {
    return this.deps.nav.setRoot('LoginRegisterPage', { page: 'login' });
  }
}
