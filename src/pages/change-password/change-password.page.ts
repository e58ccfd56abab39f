// The password change: old, new and confirmed password; the backend's refusals show under the
// fields they concern, and a success signs the reseller out to log in with the new password.
import {
  type ApiReply,
  errorIsEmpty,
  errorText,
  firstFieldError,
  isSuccess,
} from '../../core/api/envelope.ts';
import { SettingsKey, toastLongDuration, toastPosition } from '../../core/config.ts';
import { passwordField } from '../../core/form.ts';
import { passwordChangedMessage } from '../../core/messages.ts';
import { screenToast } from '../../core/screen-toast.ts';
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';

type Deps = Pick<
  AppServices,
  'store' | 'api' | 'events' | 'toasts' | 'busy' | 'menu' | 'session' | 'console'
>;

/**
 * Names the group both when the request is issued and when a refusal clears it, so the two uses
 * must stay the same.
 */
export const changePasswordGroup = 'change-password-data';
export const passwordMismatchText = 'Password mismatch.';
export const invalidFormEntriesText = 'Oops something went wrong, please try again.';

/**
 * These names also build property names: the form is indexed by them, and each has a matching
 * field ending in _server_error. Renaming one means renaming all of these together.
 */
export type PasswordFieldName = 'currentPassword' | 'newPassword' | 'confirmNewPassword';

/** Each field's own message, shown while it is invalid and the backend gave none for it. */
export const ownMessages: Record<PasswordFieldName, string> = {
  currentPassword: 'Current Password is required.',
  newPassword: 'New Password is required.',
  confirmNewPassword: 'Please confirm your new password.',
};

/** The backend's field name for each of ours. */
const backendField: Record<PasswordFieldName, string> = {
  currentPassword: 'old_password',
  newPassword: 'new_password',
  confirmNewPassword: 'confirmed_password',
};

/** The three fields, each required as every password field of the app is. */
export class PasswordForm {
  readonly currentPassword = passwordField();
  readonly newPassword = passwordField();
  readonly confirmNewPassword = passwordField();

  /**
   * Covers both causes of invalidity: a failed required check and a mark set after a mismatch or a
   * backend refusal.
   */
  invalid(name: PasswordFieldName): boolean {
    return !this[name].valid;
  }

  get valid(): boolean {
    return (
      !this.invalid('currentPassword') && !this.invalid('newPassword') && !this.invalid('confirmNewPassword')
    );
  }
}

/**
 * Holds the state behind the password form and carries a submit from the checks to the reply.
 * Messages are derived on reading from three things: whether a submit has happened, whether the
 * field is invalid, and what the backend last said about it. The screen's life is consulted after
 * each wait for the token or the reply, so a screen that has been left changes nothing more.
 */
export class ChangePasswordPage {
  access_token = '';
  form = new PasswordForm();
  submitted = false;
  invalid_form_entries = false;
  currentPassword_server_error: string | undefined = undefined;
  newPassword_server_error: string | undefined = undefined;
  confirmNewPassword_server_error: string | undefined = undefined;
  general_server_error: string | undefined = undefined;
  readonly life: ScreenScope;
  private readonly actions: UserActions;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    // Created before the guard, which takes it to refuse actions once the screen is gone.
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
  }

  /** What was typed into the three fields. */
  get changePassword(): Record<PasswordFieldName, string> {
    const { currentPassword, newPassword, confirmNewPassword } = this.form;
    return {
      currentPassword: currentPassword.value,
      newPassword: newPassword.value,
      confirmNewPassword: confirmNewPassword.value,
    };
  }

  /**
   * Starts the token read first and enables the menu without waiting for it; a failure there is
   * ignored. The fields are emptied only after the token has arrived.
   */
  async onCreate(): Promise<void> {
    const read = this.deps.store.get(SettingsKey.access_token);
    this.deps.menu.enable(true).catch(() => undefined);
    this.submitted = false;
    const token = await read;
    // The screen may have been left during the read; its state is then not touched.
    if (!this.life.current) return;
    // An absent token becomes the empty text, so access_token is a string in every case.
    this.access_token = typeof token === 'string' ? token : '';
    for (const name of Object.keys(ownMessages) as PasswordFieldName[]) this.form[name].setValue('');
  }

  /**
   * Ending the life stops new submits from starting and makes a reply still under way be dropped
   * when it arrives.
   */
  onDestroy(): void {
    this.life.end();
  }

  /** The message line under a field, or undefined while it shows nothing. */
  messageFor(name: PasswordFieldName): string | undefined {
    if (!this.submitted || !this.form.invalid(name)) return undefined;
    // The backend's message stays stored after the field is edited. It is hidden while the field
    // is valid and returns if the field becomes invalid again, for example when it is emptied.
    return this[`${name}_server_error`] || ownMessages[name];
  }

  /**
   * Recomputed from the current values on each read, so it can turn false while the mark on the
   * confirmation still holds the form invalid.
   */
  get mismatch(): boolean {
    return this.submitted && this.form.newPassword.value !== this.form.confirmNewPassword.value;
  }

  /** The "Submit" button; a second tap while the change runs sends nothing more. */
  sendChangePasswordRequest(form: PasswordForm = this.form): Promise<void> {
    return this.actions.run('change password', async () => {
      // Set before the checks, because messages and the mismatch line stay hidden until it is
      // true.
      this.submitted = true;
      const matches = form.newPassword.value === form.confirmNewPassword.value;
      if (form.valid && matches) {
        // Emptied before sending, so the text of an earlier refusal does not stand while the new
        // request runs.
        this.general_server_error = '';
        await this.requestChangePassword();
      } else if (!matches) {
        // Reached on a mismatch even if other fields are empty. The mark keeps the form invalid
        // until the confirmation is edited: 'Secret-1' against 'secret-1' stays blocked after only
        // the new password is corrected.
        form.confirmNewPassword.markInvalid();
      }
    });
  }

  async requestChangePassword(): Promise<void> {
    const busy = await this.deps.busy.show();
    const { currentPassword, newPassword, confirmNewPassword } = this.changePassword;
    const body = {
      new_password: newPassword,
      old_password: currentPassword,
      confirmed_password: confirmNewPassword,
    };
    const reply = await this.deps.api.changePassword(this.access_token, changePasswordGroup, body).first();
    // The screen was left while the request ran. The indicator is still hidden, but the reply is
    // ignored: no toast, no sign-out, no messages.
    if (!this.life.current) {
      await busy.hide();
      return;
    }
    if (isSuccess(reply)) {
      await busy.hide();
      // Not awaited, so the sign-out follows at once, and a toast that fails to show does not
      // prevent it.
      this.presentToast(passwordChangedMessage, toastLongDuration, toastPosition).catch(() => undefined);
      this.deps.events.publish('user:logout');
    } else {
      this.showRefusal(reply);
      this.deps.api.log('clearing cache');
      // Not awaited either; the indicator goes away without waiting for the group to be cleared.
      void this.deps.api.clearGroup(changePasswordGroup);
      await busy.hide();
    }
    this.deps.api.logData('change password api data :', reply);
  }

  toggleMenu(): Promise<void> {
    return this.deps.menu.toggle();
  }

  presentToast(message: string, duration: number, position = toastPosition): Promise<void> {
    return screenToast(this.deps.toasts, message, duration, position);
  }

  /**
   * Spreads a refusal over the screen. With an empty error only the general failure flag is set,
   * and nothing here resets it. Otherwise field messages go to their fields, and a general text,
   * if the reply has one, to the general line.
   */
  private showRefusal(reply: ApiReply): void {
    if (errorIsEmpty(reply)) {
      this.invalid_form_entries = true;
      return;
    }
    for (const name of ['newPassword', 'currentPassword', 'confirmNewPassword'] as const) {
      const message = firstFieldError(reply, backendField[name]);
      if (message) {
        this[`${name}_server_error`] = message;
        // Marking the field makes its message visible, since messageFor shows nothing for a valid
        // field, and holds back the next submit until the field changes.
        this.form[name].markInvalid(message);
      }
    }
    const text = errorText(reply);
    if (text !== undefined) this.general_server_error = text;
  }
}
