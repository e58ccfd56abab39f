/*
 * Runs the account endpoints over HTTP against one test server: registration, forgotten password,
 * password change, device registration and the storage of awkward text. Requests go out through
 * `api` with a bearer token, while activation, reset links and device records are reached directly
 * through `server.store`, in the role of the back office. The groups share that server and the
 * client token fetched at the start, so what one test stores is still there for the next. Tests
 * that need an account of their own register one with a fresh e-mail address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateAccount, deviceRegistrations, resetLinks } from './backoffice.ts';
import {
  type TestServer,
  api,
  clientToken,
  demo,
  grant,
  client,
  passwordToken,
  signIn,
  startTestServer,
} from './test-support.ts';

let server: TestServer;
let token: string;
// The order matters: the token request needs the URL of a server that is already listening.
beforeAll(async () => {
  server = await startTestServer();
  token = await clientToken(server.url);
});
afterAll(() => server.close());

/**
 * Counts up for the whole run, so the bodies carry ravi1@, ravi2@ and so on. A repeated address
 * would be refused as already taken, and a test would then fail for the wrong reason.
 */
let serial = 0;
/**
 * The overrides are spread last, so they replace a default or add a member. A test that overrides
 * only one of the two password members gets a pair that differs.
 */
function registration(overrides: Record<string, unknown> = {}) {
  serial++;
  return {
    contactPerson: 'Ravi Kumar',
    companyName: 'Kumar Lights',
    email: `ravi${serial}@shop.example`,
    mobile: '+919876543210',
    password: 'secret-pass',
    password_confirmation: 'secret-pass',
    address: '4 Station Road',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
    orloMember: true,
    surveillanceMember: false,
    ...overrides,
  };
}

/**
 * The default bearer is read at each call, not when the function is defined, so it finds the token
 * that `beforeAll` has stored by then.
 */
const register = (body: unknown, bearer = token) =>
  api(server.url, 'POST', '/api/register', { token: bearer, body });

describe('registration', () => {
  it.each([
    [
      'an empty body',
      {},
      ['contactPerson', 'companyName', 'email', 'mobile', 'password', 'address', 'city', 'state', 'pincode'],
    ],
    ['a malformed e-mail address', { email: 'not-an-address' }, ['email']],
    ['the demo account’s address in capitals', { email: demo.email.toUpperCase() }, ['email']],
    ['a 14-character contact number', { mobile: '+9198765432101' }, ['mobile']],
    ['a 7-character pincode', { pincode: '4110011' }, ['pincode']],
    ['a confirmation that differs', { password_confirmation: 'Secret-pass' }, ['password']],
    ['a state not on the list', { state: 'Atlantis' }, ['state']],
    ['a number where a text belongs', { city: 411001 }, ['city']],
    ['a membership answer that is a text', { orloMember: 'yes' }, ['orloMember']],
  ])('answers 422 with field lists for %s', async (_case, overrides, fields) => {
    // An empty override stands for an empty body here. Passed to `registration`, it would give a
    // complete and valid body, and the reply would not be a 422.
    const body = Object.keys(overrides).length === 0 ? {} : registration(overrides);
    const reply = await register(body);
    expect(reply.status).toBe(422);
    expect(reply.json.status).toBe(0);
    // Both lists are sorted, so the order of the fields is free, but a missing or additional field
    // fails. The expected list is copied first because `sort` works in place and would reorder the
    // row of the table.
    expect(Object.keys(reply.json.error).sort()).toEqual([...fields].sort());
    for (const field of fields) {
      // One element in the expected array means exactly one message per field, even where several
      // rules could apply.
      expect(reply.json.error[field]).toEqual([expect.any(String)]);
    }
  });

  it('gives the messages that name the rule broken', async () => {
    // Three kinds of rule in one request: an address in use, 14 characters where 13 are allowed,
    // and an empty state, which counts as missing rather than as a state not on the list.
    const reply = await register(registration({ email: demo.email, mobile: '1'.repeat(14), state: '' }));
    expect(reply.json.error).toEqual({
      email: ['The email has already been taken.'],
      mobile: ['The mobile may not be greater than 13 characters.'],
      state: ['The state field is required.'],
    });
  });

  it('ignores unknown members', async () => {
    // The body asks for `active: 1` but the account still comes out with 0, so a registration
    // cannot activate itself.
    const reply = await register(registration({ active: 1, is_admin: true, region: 'Everywhere' }));
    expect(reply.json).toMatchObject({ status: 1, data: { active: 0 } });
  });

  it('creates an inactive account: the grant works, /api/login answers "not active" until the back office activates it', async () => {
    const body = registration();
    expect((await register(body)).json.status).toBe(1);
    // The token endpoint issues a token for an inactive account. The refusal comes later, from the
    // endpoints, and reads "not active" rather than "Unauthenticated.".
    const grantToken = await passwordToken(server.url, body.email, body.password);

    const refused = await api(server.url, 'POST', '/api/login', { token: grantToken });
    expect(refused.json).toEqual({ status: 0, error: 'not active', data: [] });
    const offers = await api(server.url, 'GET', '/api/range/offers', { token: grantToken });
    expect(offers.json.error).toBe('not active');
    // The user token of an inactive account may still register another account.
    expect((await register(registration(), grantToken)).json.status).toBe(1);

    // Activation goes straight into the store of the running server. The same grant token is used
    // again afterwards, which shows that no new grant is needed.
    activateAccount(server.store, body.email);
    const login = await api(server.url, 'POST', '/api/login', { token: grantToken });
    expect(login.json.status).toBe(1);
    // Booleans come back as numbers: `orloMember: true` as 1 and `surveillanceMember: false` as 0,
    // the latter under the name `surveillance_member`. The region was not in the registration; the
    // server supplies it.
    expect(login.json.data).toMatchObject({
      user_id: expect.any(Number),
      contact_person: 'Ravi Kumar',
      company_name: 'Kumar Lights',
      email: body.email,
      mobile: '+919876543210',
      address: '4 Station Road',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411001',
      active: 1,
      orloMember: 1,
      surveillance_member: 0,
      region: 'West',
    });
    const kept = login.json.data.access_token;
    // Login hands out a token of its own, and the dashboard request below uses that one instead of
    // the grant token.
    expect(kept).not.toBe(grantToken);
    expect((await api(server.url, 'GET', '/api/dashboard', { token: kept })).json).toEqual({
      status: 1,
      data: { uploads: [], claims: [] },
    });
  });
});

describe('forgotten password', () => {
  it.each([
    [{}, 'The email field is required.'],
    [{ email: 'nobody@partners.example' }, "We can't find a user with that email address."],
    [{ email: 'no-at-sign' }, 'The email must be a valid email address.'],
    [{ email: ['demo@partners.example'] }, 'The email must be a string.'],
  ])('refuses %j with an email list', async (body, message) => {
    // Each case expects a single message, so the checks stop at the first failure: "no-at-sign" is
    // reported as malformed and not also as unknown, and an address inside an array fails as a
    // non-string.
    const reply = await api(server.url, 'POST', '/api/forgotPassword', { token, body });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ status: 0, error: { email: [message] }, data: [] });
  });

  it('records the reset link for the back office', async () => {
    // Comparing with the count before keeps the check independent of links that are already
    // stored.
    const before = resetLinks(server.store).length;
    const reply = await api(server.url, 'POST', '/api/forgotPassword', {
      token,
      body: { email: demo.email },
    });
    expect(reply.json.status).toBe(1);
    const links = resetLinks(server.store);
    expect(links).toHaveLength(before + 1);
    // The newest link is the last in the list. Its path ends in 32 lowercase hexadecimal digits,
    // followed by the address in the query.
    expect(links.at(-1)).toMatchObject({
      email: demo.email,
      link: expect.stringMatching(/\/password\/reset\/[0-9a-f]{32}\?email=/),
    });
  });
});

describe('password change', () => {
  it('answers field lists for each wrong value', async () => {
    const user = await signIn(server.url);
    const change = (body: unknown) => api(server.url, 'POST', '/api/changePassword', { token: user, body });
    expect((await change({})).json.error).toEqual({
      old_password: ['The old password field is required.'],
      new_password: ['The new password field is required.'],
      confirmed_password: ['The confirmed password field is required.'],
    });
    // `new_password` is itself acceptable, so it gets no list. A mismatch is reported under
    // `confirmed_password` here, whereas registration reports it under `password`.
    const wrong = await change({
      new_password: 'brand-new-1',
      old_password: 'not-it',
      confirmed_password: 'brand-new-2',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.json.error).toEqual({
      old_password: ['The old password is incorrect.'],
      confirmed_password: ['The confirmed password and new password must match.'],
    });
  });

  it('changes the password and ends every session of the account', async () => {
    // Uses its own account, because changing the demo password would break the later tests that
    // sign in with the default credentials.
    const body = registration();
    await register(body);
    activateAccount(server.store, body.email);
    const first = await signIn(server.url, body.email, body.password);
    const second = await signIn(server.url, body.email, body.password);
    const reply = await api(server.url, 'POST', '/api/changePassword', {
      token: first,
      body: { new_password: 'brand-new-1', old_password: body.password, confirmed_password: 'brand-new-1' },
    });
    expect(reply.json.status).toBe(1);
    // The session that made the change is ended too, not just the other one.
    for (const old of [first, second]) {
      expect((await api(server.url, 'POST', '/api/login', { token: old })).json.error).toBe(
        'Unauthenticated.',
      );
    }
    // `grant` gives the reply itself, so the refusal of the old password can be checked.
    const oldGrant = await grant(server.url, {
      grant_type: 'password',
      ...client,
      username: body.email,
      password: body.password,
    });
    expect(oldGrant.json.error).toBe('invalid_grant');
    expect(await signIn(server.url, body.email, 'brand-new-1')).toEqual(expect.any(String));
  });
});

describe('device registration', () => {
  const payload = {
    device_platform: 'android',
    device_os: 'Android 14',
    device_unique_id: 'device-1',
    push_fcm_token: 'push-1',
    user_email: '',
    user_orlo_member: null,
  };

  it('keeps the latest payload per device, known members only, in the order sent', async () => {
    const send = (body: unknown, bearer: string) =>
      api(server.url, 'POST', '/api/register/device', { token: bearer, body });
    // The first payload comes with a client token and the second with a user token for the same
    // device id, so the second has to replace the first.
    expect((await send(payload, token)).json.status).toBe(1);
    const user = await signIn(server.url);
    const later = {
      ...payload,
      push_fcm_token: 'push-2',
      user_id: 1,
      user_email: demo.email,
      user_orlo_member: 1,
      extra: 'x',
    };
    expect((await send(later, user)).json.status).toBe(1);
    await send({ ...payload, device_unique_id: 'device-2' }, token);

    const devices = deviceRegistrations(server.store);
    // The exact list holds because no earlier test here registers a device. A test placed before
    // this one that does so would change it.
    expect(devices.map((d) => d.device_unique_id).sort()).toEqual(['device-1', 'device-2']);
    const one = devices.find((d) => d.device_unique_id === 'device-1')!;
    expect(one).toMatchObject({ token_kind: 'user', user_id: 1 });
    // A spread keeps the position of a key that is overridden later, so `push_fcm_token` stays
    // fourth, while the new key `user_id` comes last. `extra` is not a known member and is gone.
    expect(Object.keys(one.payload)).toEqual([
      'device_platform',
      'device_os',
      'device_unique_id',
      'push_fcm_token',
      'user_email',
      'user_orlo_member',
      'user_id',
    ]);
    expect(one.payload).toMatchObject({
      push_fcm_token: 'push-2',
      user_email: demo.email,
      user_orlo_member: 1,
    });
  });

  it.each([
    [{ ...payload, device_unique_id: undefined }, 'device_unique_id'],
    [{ ...payload, device_os: 14 }, 'device_os'],
    [{ ...payload, user_city: { name: 'Pune' } }, 'user_city'],
  ])('refuses a payload with a bad %#', async (body, field) => {
    // JSON drops a member that is undefined, so the first case arrives without its id. `user_city`
    // may be absent, as the accepted payloads above show, but must not be an object.
    const reply = await api(server.url, 'POST', '/api/register/device', { token, body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json.error)).toEqual([field]);
  });
});

describe('literal text', () => {
  // The label makes each value different, so text stored in the wrong column would show up. The
  // doubled backslash in the template yields a single one.
  const nasty = (label: string) => `O'Hara "${label}"; DROP TABLE users; -- \\ %_ ' OR '1'='1`;

  it('stores quotes and SQL in every text field and gives them back unchanged', async () => {
    const email = `o'hara"--;drop+${Date.now()}@shop.example`;
    // The contact number and the pincode get short texts of their own, 6 and 4 characters, because
    // longer ones would break their length limits. The state keeps its default since it must be on
    // the list.
    const body = registration({
      contactPerson: nasty('contact'),
      companyName: nasty('company'),
      email,
      mobile: `'"; --`,
      password: nasty('password'),
      password_confirmation: nasty('password'),
      address: nasty('address'),
      city: nasty('city'),
      pincode: `'--"`,
    });
    expect((await register(body)).json.status).toBe(1);
    activateAccount(server.store, email);
    const user = await signIn(server.url, email, nasty('password'));
    const login = await api(server.url, 'POST', '/api/login', { token: user });
    expect(login.json.data).toMatchObject({
      contact_person: nasty('contact'),
      company_name: nasty('company'),
      email,
      mobile: `'"; --`,
      address: nasty('address'),
      city: nasty('city'),
      pincode: `'--"`,
    });

    const device = {
      device_platform: nasty('platform'),
      device_os: nasty('os'),
      device_unique_id: nasty('id'),
      user_city: nasty('city'),
    };
    expect(
      (await api(server.url, 'POST', '/api/register/device', { token: user, body: device })).json.status,
    ).toBe(1);
    expect(
      deviceRegistrations(server.store).find((d) => d.device_unique_id === nasty('id'))?.payload,
    ).toEqual(device);

    const reset = await api(server.url, 'POST', '/api/forgotPassword', { token, body: { email } });
    expect(reset.json.status).toBe(1);
    // `searchParams` turns a bare "+" into a space, so this equality holds only if the link
    // percent-encodes the "+" of the address.
    expect(new URL(resetLinks(server.store).at(-1)!.link).searchParams.get('email')).toBe(email);
    // The text passes as an e-mail address and so reaches the lookup. "Can't find a user" shows it
    // was compared as plain text; read as a condition, it could have matched an account.
    const probe = await api(server.url, 'POST', '/api/forgotPassword', {
      token,
      body: { email: `x'OR'1'='1@a.b` },
    });
    expect(probe.json.error.email).toEqual(["We can't find a user with that email address."]);
    // The users table is still there, with the demo account in it.
    expect(await signIn(server.url)).toEqual(expect.any(String));
  });
});
