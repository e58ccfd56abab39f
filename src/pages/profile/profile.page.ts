// The profile: the reseller's account details, read-only. The stored record shows at once; the
// backend's current record replaces it once the refresh has been stored and reloaded.
import { isSuccess } from '../../core/api/envelope.ts';
import { SettingsKey, toastPosition } from '../../core/config.ts';
import { screenToast } from '../../core/screen-toast.ts';
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { type UserRecord, yesNo } from '../../core/user-record.ts';
import { handleFailedReply } from '../../core/failed-reply.ts';

type Deps = Pick<AppServices, 'store' | 'api' | 'user' | 'users' | 'events' | 'toasts' | 'menu' | 'session'>;

export const updateLoginInfoGroup = 'update-login-info';

export interface ProfileBox {
  label: string;
  value: string;
  multiline?: boolean;
}

/** A record value as text: no value shows as an empty box. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The boxes above the address heading, then those below it, in screen order. */
export function profileBoxes(user: UserRecord): { account: ProfileBox[]; address: ProfileBox[] } {
  return {
    account: [
      { label: 'Company Name', value: asText(user.company_name) },
      { label: 'Contact Person', value: asText(user.contact_person) },
      { label: 'Email ID', value: asText(user.email) },
      { label: 'Contact Number', value: asText(user.phone) },
    ],
    address: [
      { label: 'Postal Address', value: asText(user.address), multiline: true },
      { label: 'City', value: asText(user.city) },
      { label: 'Pincode', value: asText(user.pincode) },
      { label: 'State', value: asText(user.state) },
      { label: 'myORLO Member?', value: yesNo(user.orloMember) },
      { label: 'Kestrane member?', value: yesNo(user.surveillance_member) },
    ],
  };
}

export class ProfilePage {
  access_token = '';
  user: UserRecord;
  readonly life: ScreenScope;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.user = deps.user;
    this.life = deps.session.screen();
  }

  async onCreate(): Promise<void> {
    const token = await this.deps.store.get(SettingsKey.access_token);
    if (!this.life.current) return;
    this.access_token = typeof token === 'string' ? token : '';
    await this.updateLoginInfo();
  }

  onDestroy(): void {
    this.life.end();
  }

  /**
   * Shows the stored record. Its read is queued in the settings store ahead of the refresh's
   * write, so it can never fill the record after the refreshed values.
   */
  async onEnter(): Promise<void> {
    this.deps.menu.enable(true).catch(() => undefined);
    await this.deps.users.setProperties(this.user);
  }

  /**
   * Refreshes user_data from the backend; the values on screen follow once it is stored. The
   * record is shared: a reply that lands after a sign-out, or on a screen that has gone, would
   * write the signed-out reseller's record (and token) back, or over the next reseller's.
   */
  async updateLoginInfo(): Promise<void> {
    const reply = await this.deps.api.dologinVerification(updateLoginInfoGroup, this.access_token).first();
    if (isSuccess(reply)) {
      if (!this.life.current) return;
      await this.deps.store.set(SettingsKey.user_data, JSON.stringify(reply.data));
      if (this.life.current) await this.deps.users.setProperties(this.user);
    } else {
      handleFailedReply(this.deps, this, updateLoginInfoGroup, reply);
    }
    this.deps.api.logData('update login data :', reply);
  }

  get boxes() {
    return profileBoxes(this.user);
  }

  toggleMenu(): Promise<void> {
    return this.deps.menu.toggle();
  }

  presentToast(message: string, duration: number, position = toastPosition): Promise<void> {
    return screenToast(this.deps.toasts, message, duration, position);
  }
}
