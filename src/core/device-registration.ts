// The device record the backend keeps: platform, identifier, push token and, when somebody is
// signed in, the reseller's details.
import { SettingsKey } from './config.ts';
import type { StoredValue } from './platform.ts';
import type { AppServices } from './services.ts';
import { type JsonScalar, countsAsSet } from './user-record.ts';

export type DeviceRegistrationDeps = Pick<
  AppServices,
  'utility' | 'deviceId' | 'store' | 'user' | 'users' | 'console'
>;

/** The body of the device registration, members in the order the backend lists them. */
export interface DeviceRegistrationPayload {
  device_platform: string;
  device_os: string;
  device_unique_id: string;
  push_fcm_token: StoredValue | null;
  user_id?: JsonScalar;
  user_email: JsonScalar;
  user_contact_person: JsonScalar;
  user_company_name: JsonScalar;
  user_mobile?: JsonScalar;
  user_address: JsonScalar;
  user_city: JsonScalar;
  user_state: JsonScalar;
  user_pincode: JsonScalar;
  user_orlo_member: JsonScalar;
  user_surveillance_member: JsonScalar;
  user_region: JsonScalar;
}

/** Sent when the platform reports an empty identifier. */
export const emptyDeviceId = 'xxxx';
/** Sent when the platform refuses the identifier. */
export const refusedDeviceId = 'permission denied';

/** Builds the payload; never fails. */
export async function getDeviceRegistrationData(
  deps: DeviceRegistrationDeps,
): Promise<DeviceRegistrationPayload> {
  const payload: DeviceRegistrationPayload = {
    device_platform: deps.utility.getDevicePlatform(),
    device_os: deps.utility.getDeviceOS(),
    device_unique_id: '',
    push_fcm_token: '',
    user_id: '',
    user_email: '',
    user_contact_person: '',
    user_company_name: '',
    user_mobile: '',
    user_address: '',
    user_city: '',
    user_state: '',
    user_pincode: '',
    user_orlo_member: null,
    user_surveillance_member: null,
    user_region: '',
  };
  const id = await deps.deviceId.getId();
  if (id.kind === 'refused') {
    deps.console.error('device identifier refused: ' + id.reason);
    payload.device_unique_id = refusedDeviceId;
    return payload;
  }
  payload.device_unique_id = id.value === '' ? emptyDeviceId : id.value;
  const fcm = await deps.store.get(SettingsKey.fcm_token);
  payload.push_fcm_token = fcm === undefined ? null : fcm;
  const user = await deps.users.setProperties(deps.user);
  // After a sign-out the record keeps the previous user's values, _isLoggedIn included, until the
  // next sign-in; the stored flag is what tells that nobody is signed in now.
  const signedIn = await deps.store.get(SettingsKey.user_logged_in);
  if (countsAsSet(user._isLoggedIn) && countsAsSet(signedIn)) {
    payload.user_id = user.id;
    payload.user_email = user.email;
    payload.user_contact_person = user.contact_person;
    payload.user_company_name = user.company_name;
    payload.user_mobile = user.phone;
    payload.user_address = user.address;
    payload.user_city = user.city;
    payload.user_state = user.state;
    payload.user_pincode = user.pincode;
    payload.user_orlo_member = user.orloMember;
    payload.user_surveillance_member = user.surveillance_member;
    payload.user_region = user.region;
    if (user.id === undefined) delete payload.user_id;
    if (user.phone === undefined) delete payload.user_mobile;
  }
  return payload;
}
