/*
 * Drives the profile screen through its first load and entry against a fake store and transport.
 * The stored user_data fills the boxes first; a successful reply is written to the store and read
 * back into the same record, while a failed one leaves the stored values standing. The tests
 * choose the two records separately, so the boxes reveal which one won.
 */
import { describe, expect, it } from 'vitest';
import { aUserData, anEnvelope } from '../../testing/builders.ts';
import { json, makeServices, settle } from '../../testing/fakes.ts';
import { ProfilePage } from './profile.page.ts';

/**
 * The record is stored as JSON text, the form in which the page writes it back. A test may replace
 * the responder afterwards, as long as it does so before open sends the request.
 */
function setUp(
  stored: Record<string, unknown> = aUserData(),
  reply: unknown = anEnvelope({ data: aUserData() }),
) {
  const s = makeServices({
    stored: { access_token: 'tok-1', user_logged_in: true, user_data: JSON.stringify(stored) },
  });
  s.transport.responder = () => json(200, reply);
  return { s, page: new ProfilePage(s) };
}

/** What the view does: first load, then the entry right after it has started. */
async function open(page: ProfilePage) {
  // Not awaited yet: onCreate queues its token read, then onEnter queues the read of user_data
  // before the refresh can write it. Awaiting here would finish the refresh first and hide that
  // overlap.
  const created = page.onCreate();
  await page.onEnter();
  await created;
  // The page does not await its handling of a failed reply, so the end of onCreate alone does not
  // cover it.
  await settle();
}

const values = (page: ProfilePage) =>
  [...page.boxes.account, ...page.boxes.address].map((b) => [b.label, b.value]);

describe('the profile boxes', () => {
  it('show the record in screen order, the two flags as Yes/No', async () => {
    const { page } = setUp(aUserData(), { status: 0, error: 'offline' });
    await open(page);
    expect(values(page)).toEqual([
      ['Company Name', 'Rao Traders'],
      ['Contact Person', 'Asha Rao'],
      ['Email ID', 'asha@example.com'],
      ['Contact Number', '9876543210'],
      ['Postal Address', '12 Market Road'],
      ['City', 'Pune'],
      ['Pincode', '411001'],
      ['State', 'Maharashtra'],
      ['myORLO Member?', 'Yes'],
      ['Kestrane member?', 'No'],
    ]);
  });

  // The undefined row tests a missing key, since JSON.stringify drops it; null survives as null.
  it.each([
    [true, 'Yes'],
    [1, 'Yes'],
    ['yes', 'Yes'],
    [false, 'No'],
    [0, 'No'],
    [null, 'No'],
    ['', 'No'],
    [undefined, 'No'],
  ])('a member flag of %j reads %s', async (flag, text) => {
    const { page } = setUp(aUserData({ orloMember: flag, surveillance_member: flag }), { status: 0 });
    await open(page);
    // The two flags are the last boxes of the address group.
    expect(page.boxes.address.slice(-2).map((b) => b.value)).toEqual([text, text]);
  });

  // The stored key is mobile but the box reads user.phone, so this also covers the step from one
  // to the other on loading.
  it.each([[''], [undefined]])('a stored mobile of %j leaves the contact number empty', async (mobile) => {
    const { page } = setUp(aUserData({ mobile }), { status: 0 });
    await open(page);
    expect(page.boxes.account[3]).toEqual({ label: 'Contact Number', value: '' });
  });
});

describe('the refresh', () => {
  it('stores the fresh record and shows it, whatever the order the reads would finish in', async () => {
    const fresh = aUserData({ company_name: 'Rao & Sons', city: 'Mumbai' });
    const { s, page } = setUp(aUserData(), anEnvelope({ data: fresh }));
    // the entry's read of user_data answers late; were it not queued, it would land last
    s.secure.delays.set('user_data', 15);
    await open(page);
    expect(s.transport.to('/api/login')[0].headers.Authorization).toBe('Bearer tok-1');
    expect(JSON.parse(s.secure.data.get('user_data') as string)).toEqual(fresh);
    expect(page.user.company_name).toBe('Rao & Sons');
    expect(page.user.city).toBe('Mumbai');
    // Cuts the written value off each logged operation, leaving the order: the entry's read, the
    // refresh's write, the reload.
    expect(s.secure.ops.filter((op) => op.includes('user_data')).map((op) => op.split('=')[0])).toEqual([
      'get user_data',
      'set user_data',
      'get user_data',
    ]);
    expect(s.published).toEqual([]);
  });

  it('a failed refresh keeps the stored record and shows nothing', async () => {
    const { s, page } = setUp(aUserData(), 'Internal Server Error');
    // Takes the place of the responder from setUp, so the reply is a 500 whose body is not JSON.
    s.transport.responder = () => ({ kind: 'response', status: 500, bodyText: '<h1>oops</h1>' });
    await open(page);
    expect(page.user.company_name).toBe('Rao Traders');
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.fakeConsole.lines).toContain('clearing cache');
    // The reply is logged after both branches, so a failure leaves this line too.
    expect(s.fakeConsole.lines.some((l) => l.startsWith('update login data :'))).toBe(true);
  });

  it('signs out on "Unauthenticated."', async () => {
    const { s, page } = setUp();
    s.transport.responder = () => json(401, { status: 0, error: 'Unauthenticated.' });
    await open(page);
    expect(s.fakeToasts.shown).toEqual([
      { message: 'Sorry, your session has expired. Please login again to continue.', duration: 10000 },
    ]);
    expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
    expect(s.fakeMenu.enabled).toBe(true);
  });
});
