// The sign-up side of the login and registration screen: the form with its fixed and backend
// messages, the screen token, the state list and the registration request. LoginRegisterPage
// extends this class and supplies the login flow that runs after a successful registration.
import {
  type ApiReply,
  errorIsEmpty,
  errorText,
  fieldErrors,
  hasAccessToken,
  isSuccess,
  isUnauthenticated,
} from '../../core/api/envelope.ts';
import { SettingsKey, toastLongDuration, toastPosition } from '../../core/config.ts';
import { Form, FormField, passwordField } from '../../core/form.ts';
import {
  serviceUnavailableMessage,
  sessionExpiredMessage,
  somethingWrongTitle,
} from '../../core/messages.ts';
import type { StoredValue } from '../../core/platform.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { isEmptyValue } from '../../core/settings-store.ts';
import { UserActions } from '../../core/user-action.ts';

export type SignUpDeps = Pick<
  AppServices,
  'store' | 'api' | 'busy' | 'events' | 'dialogs' | 'settings' | 'session' | 'console'
>;

/** Fields that can carry a message of the backend, in the order its error lists are read. */
export const serverErrorFields = [
  'email',
  'password',
  'contactPerson',
  'companyName',
  'mobile',
  'address',
  'city',
  'pincode',
  'state',
] as const;
export type ServerErrorField = (typeof serverErrorFields)[number];

export const requiredMessages = {
  companyName: 'Company name is required.',
  contactPerson: 'Contact person name is required.',
  email: 'Email is required.',
  mobile: 'Contact number is required.',
  password: 'Password is required.',
  confirmPassword: 'Password Confirmation is required.',
  address: 'Postal address is required.',
  city: 'City is required.',
  pincode: 'Pincode is required.',
  state: 'State is required.',
} as const;
export type MessageField = keyof typeof requiredMessages;

export const passwordMismatchMessage = 'Password mismatch.';
export const selectStateLabel = 'Select State';
export const becomeMemberTitle = 'Become a Member';
export const mobileMaxLength = 13;
export const pincodeMaxLength = 6;

const groups = {
  clientToken: 'client-token',
  states: 'fetch-states-data',
  registration: 'registration-data',
} as const;

function signUpForm() {
  const text = (rules: { maxLength?: number } = {}) => new FormField('', { required: true, ...rules });
  return new Form({
    contactPerson: text(),
    companyName: text(),
    email: text(),
    mobile: text({ maxLength: mobileMaxLength }),
    password: passwordField(),
    confirmPassword: passwordField(),
    address: text(),
    city: text(),
    state: text(),
    pincode: text({ maxLength: pincodeMaxLength }),
    orloMember: new FormField(false),
    surveillanceMember: new FormField(false),
  });
}
export type SignUpForm = ReturnType<typeof signUpForm>;
export type RegisterValues = ReturnType<SignUpForm['values']>;
export type TextFieldName = {
  [K in keyof SignUpForm['fields']]: SignUpForm['fields'][K] extends FormField<string> ? K : never;
}[keyof SignUpForm['fields']];

export abstract class SignUpScreen {
  /** The sign-up form's fields; `register` reads their values. */
  readonly registerForm: SignUpForm = signUpForm();
  states: string[] = [];
  invalid_registration_entries = false;
  companyName_server_error: string | undefined = undefined;
  contactPerson_server_error: string | undefined = undefined;
  email_server_error: string | undefined = undefined;
  mobile_server_error: string | undefined = undefined;
  password_server_error: string | undefined = undefined;
  address_server_error: string | undefined = undefined;
  city_server_error: string | undefined = undefined;
  pincode_server_error: string | undefined = undefined;
  state_server_error: string | undefined = undefined;

  /** Shared with the login form: once either form was submitted, both show their messages. */
  abstract submitted: boolean;
  /** The screen's bearer token: the stored or fetched client token, later the user token. */
  abstract access_token: string | undefined;
  /** The login flow, run with the new account's credentials after a successful registration. */
  abstract fetchAccessToken(username?: string, password?: string): unknown;
  abstract presentToast(message: string, duration: number, position: string): unknown;

  /** The screen's life: a reply that lands once it has gone changes nothing. */
  readonly life: ScreenScope;
  /** Submit, Sign In and Forgot Password: one at a time, so that nothing is sent twice. */
  protected readonly actions: UserActions;

  constructor(protected readonly signUpDeps: SignUpDeps) {
    this.life = signUpDeps.session.screen();
    this.actions = new UserActions(signUpDeps.console, this.life);
  }

  onDestroy(): void {
    this.life.end();
  }

  /** The sign-up form's values. */
  get register(): RegisterValues {
    return this.registerForm.values();
  }

  /** Empties every text field and switches both membership toggles off. */
  clearRegister(): void {
    for (const field of Object.values(this.registerForm.fields)) {
      if (typeof field.value === 'string') (field as FormField<string>).setValue('');
      else (field as FormField<boolean>).setValue(false);
    }
  }

  setText(name: TextFieldName, value: string): void {
    this.registerForm.fields[name].setValue(value);
  }

  setMember(name: 'orloMember' | 'surveillanceMember', on: boolean): void {
    this.registerForm.fields[name].setValue(on);
  }

  /** The backend's message for a field, once one arrived; it lasts as long as the screen. */
  serverError(name: MessageField): string | undefined {
    if (name === 'confirmPassword') return undefined;
    return this[`${name}_server_error`];
  }

  /** The message under a field, if one shows: the backend's text takes the fixed one's place. */
  fieldMessage(name: MessageField): string | undefined {
    if (!this.submitted || this.registerForm.fields[name].valid) return undefined;
    return this.serverError(name) || requiredMessages[name];
  }

  /** Shown under the confirmation; it does not block the request, the backend decides. */
  get passwordMismatch(): boolean {
    return this.submitted && this.register.password !== this.register.confirmPassword;
  }

  /** The State field's choices: "Select State" with the empty value first. */
  get stateChoices(): { text: string; value: string }[] {
    return [
      { text: selectStateLabel, value: '' },
      ...this.states.map((name) => ({ text: name, value: name })),
    ];
  }

  /** Run once the stored token has been read at creation: the state list needs a token first. */
  async setUpScreenToken(stored: StoredValue | undefined): Promise<void> {
    if (isEmptyValue(stored)) {
      if (await this.fetchClientAccessToken()) await this.loadStates();
      return;
    }
    this.access_token = String(stored);
    await this.loadStates();
  }

  /**
   * Client-credentials grant; the token is stored and the screen token read back from the store.
   * A grant that lands once somebody has signed in is dropped: it never replaces a user token.
   */
  async fetchClientAccessToken(): Promise<boolean> {
    const { api, store } = this.signUpDeps;
    const reply = await api.fetchClientToken(groups.clientToken).first();
    if (!hasAccessToken(reply)) {
      api.log('clearing cache');
      await api.clearGroup(groups.clientToken);
      return false;
    }
    if (!this.life.session.current) return false;
    // The store completes in issue order, so the read gives the token just written.
    void store.set(SettingsKey.access_token, reply.access_token).catch(() => undefined);
    const read = await store.get(SettingsKey.access_token);
    if (!this.life.current) return false;
    this.access_token = isEmptyValue(read) ? undefined : String(read);
    return true;
  }

  async loadStates(): Promise<void> {
    const { api } = this.signUpDeps;
    const reply = await api.fetchStates<unknown>(groups.states, this.access_token ?? '').first();
    api.logData('states data :', reply);
    if (isSuccess(reply)) {
      if (this.life.current && Array.isArray(reply.data))
        this.states = reply.data.filter((s): s is string => typeof s === 'string');
      return;
    }
    api.log('clearing cache');
    await api.clearGroup(groups.states);
    if (this.life.current && isUnauthenticated(reply)) this.sessionExpired();
  }

  /** "Submit" of the sign-up form; a second tap while it runs sends nothing more. */
  saveRegistrationForm(form: { valid: boolean } = this.registerForm): Promise<void> {
    return this.actions.run('registration', () => {
      this.submitted = true;
      if (form.valid) return this.registerUser();
    });
  }

  /** The request body: the members in the backend's order, the values as typed. */
  registrationBody(): Record<string, string | boolean> {
    const r = this.register;
    return {
      contactPerson: r.contactPerson,
      companyName: r.companyName,
      email: r.email,
      mobile: r.mobile,
      password: r.password,
      password_confirmation: r.confirmPassword,
      address: r.address,
      city: r.city,
      state: r.state,
      pincode: r.pincode,
      orloMember: r.orloMember,
      surveillanceMember: r.surveillanceMember,
    };
  }

  async registerUser(): Promise<void> {
    const { api, busy } = this.signUpDeps;
    const loading = await busy.show();
    const body = this.registrationBody();
    api.logData('submitting registration data :', body);
    const reply = await api.registerUser(this.access_token ?? '', groups.registration, body).first();
    api.logData('registration data :', reply);
    if (!this.life.current) {
      await loading.hide();
      return;
    }
    if (isSuccess(reply)) {
      await loading.hide();
      this.invalid_registration_entries = false;
      await this.fetchAccessToken(body.email as string, body.password as string);
      return;
    }
    // An error that explains nothing (an empty list or object included): the general message shows.
    if (!errorIsEmpty(reply)) {
      if (isUnauthenticated(reply)) this.sessionExpired();
      // A reply that was lost, empty or unreadable: the reseller must not be left thinking that
      // nothing happened.
      if (errorText(reply) === serviceUnavailableMessage)
        this.showAlert(serviceUnavailableMessage, somethingWrongTitle);
      this.showFieldErrors(reply);
    } else {
      this.invalid_registration_entries = true;
    }
    api.log('clearing cache');
    await api.clearGroup(groups.registration);
    await loading.hide();
  }

  /** "Become a Member": says how to join, without leaving the app. */
  becomeMember(): Promise<void> {
    const { dialogs, settings } = this.signUpDeps;
    return this.actions.run('become a member', () =>
      dialogs.alert(becomeMemberMessage(settings.supportEmail), becomeMemberTitle),
    );
  }

  private showFieldErrors(reply: ApiReply): void {
    const lists = fieldErrors(reply);
    if (!lists) return;
    for (const name of serverErrorFields) {
      const first = lists[name]?.[0];
      if (first === undefined) continue;
      this[`${name}_server_error`] = first;
      this.registerForm.fields[name].markInvalid();
    }
  }

  /** The alert is not waited for; one that cannot be shown only leaves a console line. */
  protected showAlert(message: string, title: string): void {
    this.signUpDeps.dialogs
      .alert(message, title)
      .catch((e: unknown) => this.signUpDeps.console.error('Error displaying dialog ' + String(e)));
  }

  private sessionExpired(): void {
    Promise.resolve(this.presentToast(sessionExpiredMessage, toastLongDuration, toastPosition)).catch(
      () => undefined,
    );
    this.signUpDeps.events.publish('user:logout');
  }
}

export function becomeMemberMessage(supportEmail: string): string {
  return 'To become a myORLO or Kestrane member, please write to us at: ' + supportEmail + '.';
}
