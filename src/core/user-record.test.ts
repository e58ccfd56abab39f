/*
 * Exercises how a user record is filled from stored settings, and which values count as set. The
 * setProperties cases seed two fake backends through setup, run the real settings store and record
 * service over them, then look at the record and the console lines. The last table checks
 * countsAsSet and yesNo directly, the rule that decides which stored values are copied.
 */
import { describe, expect, it } from 'vitest';
import { aUserData } from '../testing/builders.ts';
import { FakeConsole, FakeKeyValueBackend } from '../testing/fakes.ts';
import { SettingsStore } from './settings-store.ts';
import { UserRecord, UserRecordService, countsAsSet, yesNo } from './user-record.ts';

/**
 * A key left out of the argument is not seeded at all, which differs from storing an empty text or
 * false. The text goes to the secure backend and the flag to the plain one, because the store
 * looks up each key in only one of them.
 */
function setup(stored: { user_data?: string; user_logged_in?: boolean }) {
  const plain = new FakeKeyValueBackend();
  const secure = new FakeKeyValueBackend();
  if (stored.user_data !== undefined) secure.data.set('user_data', stored.user_data);
  if (stored.user_logged_in !== undefined) plain.data.set('user_logged_in', stored.user_logged_in);
  const console = new FakeConsole();
  return { users: new UserRecordService(new SettingsStore(plain, secure), console), console };
}

describe('setProperties', () => {
  // Each row overrides fields of a complete stored user and names only the record fields it is
  // about. A value that does not count as set is skipped, so the reset value stays: a stored
  // active of 0 shows as false, and a null mobile leaves phone undefined.
  it.each<[string, Record<string, unknown>, Partial<UserRecord>]>([
    [
      'keeps numbers and flags as sent',
      { mobile: 9876543210, orloMember: 1 },
      { phone: 9876543210, orloMember: 1 },
    ],
    [
      'keeps booleans as sent',
      { orloMember: true, surveillance_member: true },
      { orloMember: true, surveillance_member: true },
    ],
    ['leaves active false for 0', { active: 0 }, { active: false }],
    ['leaves active false for false', { active: false }, { active: false }],
    ['leaves an empty region empty', { region: '' }, { region: '' }],
    ['leaves id with no value when user_id is missing', { user_id: undefined }, { id: undefined }],
    ['leaves phone with no value for null', { mobile: null }, { phone: undefined }],
    ['copies user_id into id', { user_id: '42' }, { id: '42' }],
  ])('%s', async (_name, overrides, expected) => {
    const { users } = setup({ user_data: JSON.stringify(aUserData(overrides)), user_logged_in: true });
    const record = new UserRecord();
    const result = await users.setProperties(record);
    // The same object must come back, since the record is refilled in place and other holders keep
    // their reference.
    expect(result).toBe(record);
    expect(record).toMatchObject(expected);
    expect(record._isLoggedIn).toBe(true);
  });

  it('fills every field of a full record', async () => {
    const { users } = setup({ user_data: JSON.stringify(aUserData()), user_logged_in: true });
    const record = await users.setProperties(new UserRecord());
    // Spreading gives a plain object of the record's own fields, so an unexpected extra field with
    // a value fails the comparison too.
    expect({ ...record }).toEqual({
      _isLoggedIn: true,
      id: 7,
      contact_person: 'Asha Rao',
      company_name: 'Rao Traders',
      email: 'asha@example.com',
      phone: '9876543210',
      address: '12 Market Road',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411001',
      active: 1,
      orloMember: 1,
      surveillance_member: false,
      region: 'West',
    });
  });

  // The empty text is turned down before the reset and before user_logged_in is read, so the
  // stored false does not replace the true already in the record.
  it('changes nothing and says so when user_data is empty', async () => {
    const { users, console } = setup({ user_data: '', user_logged_in: false });
    const record = new UserRecord();
    record.contact_person = 'Previous User';
    record._isLoggedIn = true;
    await users.setProperties(record);
    expect(record.contact_person).toBe('Previous User');
    expect(record._isLoggedIn).toBe(true);
    expect(console.lines).toEqual(['user info rejected ']);
  });

  it('fills the record and leaves _isLoggedIn with no value when user_logged_in is absent', async () => {
    const { users } = setup({ user_data: JSON.stringify(aUserData()) });
    const record = await users.setProperties(new UserRecord());
    expect(record.email).toBe('asha@example.com');
    expect(record._isLoggedIn).toBeUndefined();
    expect(countsAsSet(record._isLoggedIn)).toBe(false);
  });

  // Text that does not parse ends on the same path as an empty one: the new record keeps its
  // initial values, although user_logged_in is stored as true.
  it('treats a damaged user_data like an empty one', async () => {
    const { users, console } = setup({ user_data: '{not json', user_logged_in: true });
    const record = await users.setProperties(new UserRecord());
    expect(record.email).toBe('');
    expect(console.lines).toEqual(['user info rejected ']);
  });
});

describe('counts as set', () => {
  // The text '0' counts as set while the number 0 does not, because the comparison is strict and
  // only the empty text is excluded among texts.
  it.each([
    [1, true, 'Yes'],
    ['1', true, 'Yes'],
    [true, true, 'Yes'],
    ['0', true, 'Yes'],
    [0, false, 'No'],
    [false, false, 'No'],
    ['', false, 'No'],
    [null, false, 'No'],
    [undefined, false, 'No'],
  ])('%o → %s (%s)', (value, set, shown) => {
    expect(countsAsSet(value)).toBe(set);
    expect(yesNo(value)).toBe(shown);
  });
});
