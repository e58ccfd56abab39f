/*
 * Builds the registration payload from fake services and compares it with what was seeded in the
 * store, the device and the identifier result. The identifier is asked for first and a refusal
 * ends the build there; otherwise the push token follows, then the user's details. Those need both
 * the user record and the stored sign-in flag, so the cases vary the two separately.
 */
import { describe, expect, it } from 'vitest';
import { aUserData } from '../testing/builders.ts';
import { makeServices } from '../testing/fakes.ts';
import { getDeviceRegistrationData } from './device-registration.ts';

/**
 * The user members as the payload starts out: empty text, with null for the two membership flags.
 * They stay so unless the signed-in branch overwrites them, so the refusal and sign-out cases
 * expect them too.
 */
const signedOutMembers = {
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

describe('the device-registration payload', () => {
  it('signed out: the device fields and the stored push token, empty user members and null flags', async () => {
    const s = makeServices({
      stored: { fcm_token: 'push-1', user_logged_in: false },
      device: { osVersion: '14' },
    });
    expect(await getDeviceRegistrationData(s)).toEqual({
      device_platform: 'android',
      device_os: 'android 14',
      device_unique_id: 'device-1234',
      push_fcm_token: 'push-1',
      ...signedOutMembers,
    });
  });

  it('signed in: the user members from the record, values unchanged, members in order', async () => {
    const data = aUserData({ orloMember: 1, surveillance_member: true, mobile: 9876543210 });
    const s = makeServices({
      stored: { user_logged_in: true, user_data: JSON.stringify(data), fcm_token: '' },
    });
    const payload = await getDeviceRegistrationData(s);
    // Key order is insertion order, fixed by the literal the payload starts from; assigning a
    // value later keeps a member's place. A member added only in the signed-in branch would move
    // to the end.
    expect(Object.keys(payload)).toEqual([
      'device_platform',
      'device_os',
      'device_unique_id',
      'push_fcm_token',
      'user_id',
      'user_email',
      'user_contact_person',
      'user_company_name',
      'user_mobile',
      'user_address',
      'user_city',
      'user_state',
      'user_pincode',
      'user_orlo_member',
      'user_surveillance_member',
      'user_region',
    ]);
    expect(payload).toMatchObject({
      user_id: 7,
      user_email: 'asha@example.com',
      user_contact_person: 'Asha Rao',
      user_mobile: 9876543210,
      user_orlo_member: 1,
      user_surveillance_member: true,
      user_region: 'West',
    });
  });

  it('leaves out user_id and user_mobile when the record holds no value for them', async () => {
    const data = aUserData({ user_id: undefined, mobile: '' });
    const s = makeServices({ stored: { user_logged_in: true, user_data: JSON.stringify(data) } });
    const payload = await getDeviceRegistrationData(s);
    // Checked with "in" because toEqual treats an undefined member like a missing one. The empty
    // mobile has become undefined in the user record by then, which is what makes the builder
    // delete the member.
    expect('user_id' in payload).toBe(false);
    expect('user_mobile' in payload).toBe(false);
    expect(payload.user_email).toBe('asha@example.com');
  });

  it('sends null for a push token that was never stored', async () => {
    const s = makeServices();
    expect((await getDeviceRegistrationData(s)).push_fcm_token).toBeNull();
  });

  it.each([
    ['an empty identifier', { kind: 'id', value: '' } as const, 'xxxx'],
    ['a refused identifier', { kind: 'refused', reason: 'not allowed' } as const, 'permission denied'],
  ])('%s gives device_unique_id "%s"', async (_case, result, expected) => {
    const s = makeServices({
      stored: { fcm_token: 'push-1', user_logged_in: true, user_data: JSON.stringify(aUserData()) },
    });
    s.fakeDeviceId.result = result;
    const payload = await getDeviceRegistrationData(s);
    expect(payload.device_unique_id).toBe(expected);
    // A refusal returns before the store is read, so "push-1" and the signed-in user seeded above
    // must not appear. An empty identifier only swaps in "xxxx" and the build goes on.
    if (result.kind === 'refused') {
      expect(payload).toMatchObject({ push_fcm_token: '', ...signedOutMembers });
      expect(s.fakeConsole.errors).toEqual(['device identifier refused: not allowed']);
    }
  });

  // After a sign-out the record keeps the previous user, _isLoggedIn included; a registration made
  // then must not send that user's details.
  it('after a sign-out sends no user details although the record still holds them', async () => {
    const s = makeServices({ stored: { user_logged_in: true, user_data: JSON.stringify(aUserData()) } });
    await s.users.setProperties(s.user);
    expect(s.user._isLoggedIn).toBe(true);
    // Only the store changes here; the user record filled above is left alone. The build fills the
    // record again, finds no user data and keeps the old values, so the stored flag alone decides.
    await s.store.remove('user_data');
    await s.store.set('user_logged_in', false);
    const payload = await getDeviceRegistrationData(s);
    expect(s.user._isLoggedIn).toBe(true);
    expect(payload).toMatchObject(signedOutMembers);
  });
});
