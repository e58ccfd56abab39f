// The one in-memory record of the signed-in reseller, filled from the stored user_data.
import { SettingsKey } from './config.ts';
import type { ConsoleOutput, StoredValue } from './platform.ts';
import type { SettingsStore } from './settings-store.ts';

/** A JSON value as the backend sent it: kept unchanged, shown as text. */
export type JsonScalar = string | number | boolean | null;

export class UserRecord {
  _isLoggedIn: StoredValue | undefined = false;
  /** undefined ("no value") after a reset; the empty text at creation. */
  id: JsonScalar | undefined = '';
  contact_person: JsonScalar = '';
  company_name: JsonScalar = '';
  email: JsonScalar = '';
  phone: JsonScalar | undefined = '';
  address: JsonScalar = '';
  city: JsonScalar = '';
  state: JsonScalar = '';
  pincode: JsonScalar = '';
  active: JsonScalar = false;
  orloMember: JsonScalar = false;
  surveillance_member: JsonScalar = false;
  region: JsonScalar = '';
}

/** Present and none of: false, the number 0, the empty text, null. */
export function countsAsSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Shows a member flag as the profile does. */
export function yesNo(value: unknown): 'Yes' | 'No' {
  return countsAsSet(value) ? 'Yes' : 'No';
}

// Stored field → record field, in the order in which they are copied.
const FIELD_MAP = [
  ['contact_person', 'contact_person'],
  ['company_name', 'company_name'],
  ['email', 'email'],
  ['mobile', 'phone'],
  ['address', 'address'],
  ['user_id', 'id'],
  ['city', 'city'],
  ['state', 'state'],
  ['pincode', 'pincode'],
  ['active', 'active'],
  ['orloMember', 'orloMember'],
  ['surveillance_member', 'surveillance_member'],
  ['region', 'region'],
] as const;

export class UserRecordService {
  constructor(
    private readonly store: SettingsStore,
    private readonly console: ConsoleOutput,
  ) {}

  /** Reloads the record in place from user_data and user_logged_in; completes with the same record. */
  async setProperties(record: UserRecord): Promise<UserRecord> {
    const data = await storedUserData(this.store);
    if (!data) {
      this.console.log('user info rejected ');
      return record;
    }
    this.initializeUserProperties(record);
    for (const [from, to] of FIELD_MAP) {
      const value = data[from];
      if (countsAsSet(value) && isScalar(value)) (record as unknown as Record<string, unknown>)[to] = value;
    }
    record._isLoggedIn = await this.store.get(SettingsKey.user_logged_in);
    return record;
  }

  /**
   * Sign-out: the record holds nothing of the reseller who left (no greeting, no profile), so that
   * the next person on the device sees none of it.
   */
  forgetUser(record: UserRecord): UserRecord {
    this.initializeUserProperties(record);
    record._isLoggedIn = false;
    return record;
  }

  /** Resets the data fields (not _isLoggedIn) and gives the record back. */
  initializeUserProperties(record: UserRecord): UserRecord {
    record.id = undefined;
    record.phone = undefined;
    record.contact_person = '';
    record.company_name = '';
    record.email = '';
    record.address = '';
    record.city = '';
    record.state = '';
    record.pincode = '';
    record.region = '';
    record.active = false;
    record.orloMember = false;
    record.surveillance_member = false;
    return record;
  }
}

/** The stored user_data as an object; undefined when absent or unreadable. */
export async function storedUserData(
  store: Pick<SettingsStore, 'get'>,
): Promise<Record<string, unknown> | undefined> {
  const text = await store.get(SettingsKey.user_data);
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined; // only the app writes this key; an unreadable text counts as empty
  }
}

function isScalar(value: unknown): value is JsonScalar {
  return ['string', 'number', 'boolean'].includes(typeof value);
}
