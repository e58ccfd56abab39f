// The forgotten-password request: one e-mail field; the backend sends the reset link and the
// confirmation screen replaces the whole stack.
import { type ApiReply, errorIsEmpty, fieldErrors, isSuccess } from '../../core/api/envelope.ts';
import { SettingsKey } from '../../core/config.ts';
import { Form, FormField } from '../../core/form.ts';
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';

type Deps = Pick<AppServices, 'store' | 'api' | 'menu' | 'busy' | 'nav' | 'session' | 'console'>;

export const emailRequiredMessage = 'Email is required.';
/** The general failure line of the sign-in forms, for a refusal that names no reason. */
export const tryAgainMessage = 'Oops something went wrong, please try again.';

const group = 'forgot-password-data';

export class ForgotPasswordPage {
  readonly form = new Form({ email: new FormField('', { required: true }) });
  submitted = false;
  invalid_form_entries = false;
  email_server_error: string | undefined = undefined;
  access_token: string | undefined = undefined;
  readonly life: ScreenScope;
  private readonly actions: UserActions;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
  }

  /** The form's model, as it is sent. */
  get forgotPassword(): { email: string } {
    return { email: this.form.fields.email.value };
  }

  onCreate(): Promise<void> {
    const read = this.deps.store.get(SettingsKey.access_token).then((token) => {
      if (!this.life.current) return;
      this.access_token = typeof token === 'string' ? token : undefined;
      // The login panel hands over the address already typed there.
      const email = this.params.email;
      this.form.fields.email.setValue(typeof email === 'string' ? email : '');
    });
    this.deps.menu.enable(false).catch(() => undefined);
    this.submitted = false;
    return read;
  }

  onDestroy(): void {
    this.life.end();
  }

  /** The line under the field: the backend's message, once it sent one, replaces the fixed one. */
  get emailMessage(): string | undefined {
    if (!this.submitted || this.form.fields.email.valid) return undefined;
    return this.email_server_error ? this.email_server_error : emailRequiredMessage;
  }

  setEmail(value: string): void {
    this.form.fields.email.setValue(value);
  }

  /** "Submit"; a second tap while the request runs sends nothing more. */
  sendPasswordRequest(form: { valid: boolean } = this.form): Promise<void> {
    return this.actions.run('forgot password', () => {
      this.submitted = true;
      if (form.valid) return this.requestPassword();
    });
  }

  async requestPassword(): Promise<void> {
    const { api } = this.deps;
    const loading = await this.deps.busy.show();
    const body = this.forgotPassword;
    api.logData('submitting forgot password data :', body);
    const reply = await api.forgotPassword(this.access_token ?? '', group, body).first();
    if (!this.life.current) {
      await loading.hide();
      return;
    }
    if (isSuccess(reply)) {
      await loading.hide();
      await this.deps.nav.setRoot('ThanksPage', { mode: 'forgotPassword' });
    } else {
      if (!errorIsEmpty(reply)) {
        this.email_server_error = messageAboutEmail(reply);
        this.form.fields.email.markInvalid();
      } else {
        this.invalid_form_entries = true;
      }
      api.log('clearing cache');
      await api.clearGroup(group);
      await loading.hide();
    }
    api.logData('forgot password api data :', reply);
  }
}

/**
 * The first text under `email`, or the error text itself. An object that names other fields
 * only still needs a line under the field, so its first text (or the general line) stands in.
 */
function messageAboutEmail(reply: ApiReply): string {
  const error = typeof reply === 'object' ? reply.error : undefined;
  if (typeof error === 'string') return error;
  const lists = fieldErrors(reply) ?? {};
  const first = lists.email?.[0] ?? Object.values(lists).find((list) => list.length > 0)?.[0];
  return first ?? tryAgainMessage;
}
