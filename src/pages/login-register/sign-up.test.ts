/*
 * Exercises the sign-up side through a real LoginRegisterPage, because SignUpScreen is abstract
 * and hands over to the login flow after a registration. `created` builds the fake services,
 * installs one answer per URL path and runs `onCreate` to its end; a test then fills the form,
 * submits it, and checks the page's messages against what the fakes recorded: requests, stored
 * values, dialogs, toasts, events and busy indicators. The order matters, since `onCreate` empties
 * the form and settles the screen token and state list, so filling comes after it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../../core/platform.ts';
import { aUserData, anEnvelope } from '../../testing/builders.ts';
import { type FakeServices, json, makeServices } from '../../testing/fakes.ts';
import { LoginRegisterPage } from './login-register.page.ts';
import { requiredMessages, type TextFieldName } from './sign-up.ts';

const states = ['Delhi', 'Goa', 'Tamil Nadu'];

/**
 * Takes the request, so that one path can answer differently by body, as `grants` does for the two
 * grant types.
 */
type Route = (request: HttpRequest) => HttpOutcome;
const statesOk: Route = () => json(200, anEnvelope({ data: states }));
/** Both grants: the password grant answers with a user token, the client grant with a client token. */
const grants: Route = (request) =>
  JSON.parse(request.body!).grant_type === 'password'
    ? json(200, { token_type: 'Bearer', access_token: 'user-tok' })
    : json(200, { token_type: 'Bearer', access_token: 'fresh-tok' });

/**
 * Routing goes by path alone: method and query play no part. A path with no route gets a 404
 * reply, so an unexpected call fails like a backend refusal instead of throwing.
 */
function routed(s: FakeServices, routes: Record<string, Route>) {
  s.transport.responder = (request) => {
    const route = routes[new URL(request.url).pathname];
    return route ? route(request) : json(404, { message: 'not here' });
  };
}

/** The screen as the navigation creates it, with the stand-in routes over the defaults. */
async function created(stored: Record<string, string> = { access_token: 'client-tok' }, routes = {}) {
  // With a stored token `setUpScreenToken` goes straight to the state list; a test that passes
  // `{}` gets the client grant first. Passing `undefined` keeps the default token.
  const s = makeServices({ stored, settings: { supportEmail: 'help@partners.test' } });
  routed(s, {
    '/oauth/token': grants,
    '/api/states': statesOk,
    '/api/register': () => json(200, anEnvelope()),
    '/api/login': () => json(200, anEnvelope({ data: aUserData({ access_token: 'login-tok' }) })),
    ...routes,
  });
  const page = new LoginRegisterPage(s);
  // Resolves after the token and the state list have been dealt with, so tests may check either at
  // once. Anything filled in earlier would be wiped by `clearRegister`.
  await page.onCreate();
  return { s, page };
}

/**
 * Passes every form rule, with two values exactly at their limits: the mobile number has 13
 * characters and the pincode 6. One more character in either makes the form invalid.
 */
const valid: Record<TextFieldName, string> = {
  companyName: 'Rao Traders',
  contactPerson: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '+919876543210',
  password: 'secret-1',
  confirmPassword: 'secret-1',
  address: '12 Market Road',
  city: 'Pune',
  pincode: '411001',
  state: 'Goa',
};
/**
 * Overrides are spread last and so win over the valid values. Text goes in through `setText`, as
 * typing would; the two membership toggles are left as they are.
 */
function fill(page: LoginRegisterPage, overrides: Partial<Record<TextFieldName, string>> = {}) {
  for (const [name, value] of Object.entries({ ...valid, ...overrides }))
    page.setText(name as TextFieldName, value);
}
/**
 * Collects what shows under each field at this moment, with undefined where nothing shows.
 */
const messages = (page: LoginRegisterPage) =>
  Object.fromEntries(Object.keys(requiredMessages).map((n) => [n, page.fieldMessage(n as TextFieldName)]));

describe('the sign-up form', () => {
  it('"Submit" on the empty form shows every fixed message, "State is required." included, and sends nothing', async () => {
    const { s, page } = await created();
    // The empty required fields are already invalid here, but `fieldMessage` stays silent until
    // `submitted` is set.
    expect(messages(page)).toEqual(
      Object.fromEntries(Object.keys(requiredMessages).map((n) => [n, undefined])),
    );
    await page.saveRegistrationForm();
    expect(messages(page)).toEqual(requiredMessages);
    // Two empty passwords are equal, so the mismatch text does not join the required ones.
    expect(page.passwordMismatch).toBe(false);
    expect(s.transport.to('/api/register')).toHaveLength(0);
  });

  it.each([
    ['mobile', '+9198765432101'],
    ['pincode', '4110012'],
  ] as const)('counts a %s longer than its maximum as invalid', async (name, value) => {
    const { s, page } = await created();
    fill(page, { [name]: value });
    await page.saveRegistrationForm();
    // There is one fixed text per field, so a value that is too long shows the same "is required"
    // message as an empty one.
    expect(page.fieldMessage(name)).toBe(requiredMessages[name]);
    expect(s.transport.to('/api/register')).toHaveLength(0);
  });

  it('offers "Select State" with the empty value first, then the states in the order received', async () => {
    const { page } = await created();
    expect(page.stateChoices).toEqual([
      { text: 'Select State', value: '' },
      ...states.map((name) => ({ text: name, value: name })),
    ]);
  });

  it('shows "Password mismatch." and still sends both values as typed, with the body in its fixed order', async () => {
    const { s, page } = await created();
    // The trailing space checks that nothing is trimmed. The mismatch is no form rule, so
    // `form.valid` stays true and the request goes out.
    fill(page, { confirmPassword: 'secret-2 ' });
    page.setMember('surveillanceMember', true);
    await page.saveRegistrationForm();
    expect(page.passwordMismatch).toBe(true);
    const [request] = s.transport.to('/api/register');
    expect(request.headers.Authorization).toBe('Bearer client-tok');
    // Compared as a string, not as a parsed object, so that the order of the members counts too. A
    // toggle that is off is sent as false, not left out.
    expect(request.body).toBe(
      JSON.stringify({
        contactPerson: 'Asha Rao',
        companyName: 'Rao Traders',
        email: 'asha@example.com',
        mobile: '+919876543210',
        password: 'secret-1',
        password_confirmation: 'secret-2 ',
        address: '12 Market Road',
        city: 'Pune',
        state: 'Goa',
        pincode: '411001',
        orloMember: false,
        surveillanceMember: true,
      }),
    );
  });

  it('empties every field and switches the toggles off', async () => {
    const { page } = await created();
    fill(page);
    page.setMember('orloMember', true);
    page.clearRegister();
    // `register` holds only strings and booleans, so these two empty values cover both kinds of
    // field.
    expect(Object.values(page.register).every((v) => v === '' || v === false)).toBe(true);
  });
});

describe('when the backend refuses the registration', () => {
  // Builds a route that refuses with the given `error`, which may be a text or an object of lists
  // by field.
  const refuse =
    (error: unknown): Route =>
    () =>
      json(422, { status: 0, error });

  it('shows the first text of each field list and blocks "Submit" until every named field is edited', async () => {
    const { s, page } = await created(undefined, {
      '/api/register': refuse({
        email: ['The email has already been taken.', 'second'],
        mobile: ['The mobile format is invalid.'],
        password_confirmation: ['The password confirmation does not match.'],
        orloMember: ['ignored'],
      }),
    });
    fill(page);
    await page.saveRegistrationForm();
    expect(page.fieldMessage('email')).toBe('The email has already been taken.');
    expect(page.fieldMessage('mobile')).toBe('The mobile format is invalid.');
    // The confirmation is not among `serverErrorFields`, so its list is skipped and the field
    // stays valid; the same goes for `orloMember`.
    expect(page.fieldMessage('confirmPassword')).toBeUndefined();
    expect(s.fakeBusy.showing).toBe(0);

    // Both named fields were marked invalid, so this submit stops at `form.valid`. Editing the
    // email lifts only its own mark; the mobile's still blocks the next one, and the count stays
    // at 1.
    await page.saveRegistrationForm();
    page.setText('email', 'asha2@example.com');
    await page.saveRegistrationForm();
    expect(s.transport.to('/api/register')).toHaveLength(1);

    page.setText('mobile', '+919876543211');
    expect(page.fieldMessage('email')).toBeUndefined();
    await page.saveRegistrationForm();
    expect(s.transport.to('/api/register')).toHaveLength(2); // the failed reply was not kept

    // An edit hides the backend's text but does not erase it. Once the field is invalid again,
    // here because it is empty, that text shows in place of "Email is required."
    page.setText('email', '');
    expect(page.fieldMessage('email')).toBe('The email has already been taken.');
  });

  it('keeps earlier backend messages when a later refusal names other fields', async () => {
    // Read by the route at each request, so changing it between two submits changes the second
    // refusal.
    let reply: unknown = { email: ['Taken.'] };
    const { page } = await created(undefined, {
      '/api/register': () => json(422, { status: 0, error: reply }),
    });
    fill(page);
    await page.saveRegistrationForm();
    reply = { city: ['Unknown city.'] };
    // Needed to get the second request out: the first refusal left the email marked invalid. The
    // later refusal writes only the city's text, so "Taken." is still there when the email is
    // emptied.
    page.setText('email', 'other@example.com');
    await page.saveRegistrationForm();
    page.setText('email', '');
    expect(page.fieldMessage('email')).toBe('Taken.');
    expect(page.fieldMessage('city')).toBe('Unknown city.');
  });

  // Used after a submit, when `submitted` is true, so no message means that no field was marked
  // invalid.
  const noFieldMessages = (page: LoginRegisterPage) =>
    expect(messages(page)).toEqual(
      Object.fromEntries(Object.keys(requiredMessages).map((n) => [n, undefined])),
    );

  // The last two arrive with status 200 and fail only because their body cannot be read; they must
  // end in the same alert as a lost connection.
  it.each([
    ['a lost reply', (): HttpOutcome => ({ kind: 'network-error', message: 'connection reset' })],
    ['no reply in time', (): HttpOutcome => ({ kind: 'timeout' })],
    ['a malformed reply', (): HttpOutcome => ({ kind: 'response', status: 200, bodyText: '{"status":1,' })],
    ['an empty reply', (): HttpOutcome => ({ kind: 'response', status: 200, bodyText: '' })],
  ])('with %s says the request could not be served, instead of nothing', async (_case, route) => {
    const { s, page } = await created(undefined, { '/api/register': route });
    fill(page);
    await page.saveRegistrationForm();
    expect(s.fakeDialogs.shown).toEqual([
      {
        kind: 'alert',
        message: 'Unable to serve your request at the moment, please try again later.',
        title: 'Oops, something went wrong.',
      },
    ]);
    noFieldMessages(page);
    expect(page.invalid_registration_entries).toBe(false);
    expect(s.published).toEqual([]);
    expect(s.fakeBusy).toMatchObject({ showing: 0, shownCount: 1 });
  });

  it('with an error text changes no message and only closes the busy indicator', async () => {
    // A plain text is not an empty error, so the general message stays off, and it holds no field
    // lists to show either.
    const { s, page } = await created(undefined, { '/api/register': refuse('Registration is closed.') });
    fill(page);
    await page.saveRegistrationForm();
    noFieldMessages(page);
    expect(page.invalid_registration_entries).toBe(false);
    expect(s.fakeDialogs.shown).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.published).toEqual([]);
    expect(s.fakeBusy).toMatchObject({ showing: 0, shownCount: 1 });
  });

  // `errorIsEmpty` counts all three as explaining nothing, which leads to the general message
  // instead of an alert.
  it.each([
    ['no error', { status: 0 }],
    ['an empty error', { status: 0, error: '' }],
    ['an empty error object', { status: 0, error: {} }],
  ])('shows the general message for a reply with %s', async (_case, body) => {
    const { page } = await created(undefined, { '/api/register': () => json(422, body) });
    fill(page);
    await page.saveRegistrationForm();
    expect(page.invalid_registration_entries).toBe(true);
  });

  it('shows the general message for a text reply, until a registration succeeds', async () => {
    let html = true;
    const { page } = await created(undefined, {
      '/api/register': () =>
        html ? { kind: 'response', status: 500, bodyText: '<h1>Server Error</h1>' } : json(200, anEnvelope()),
    });
    fill(page);
    await page.saveRegistrationForm();
    expect(page.invalid_registration_entries).toBe(true);
    html = false;
    // No field was marked, so the same form can be sent again without an edit. The flag is cleared
    // only in the success branch.
    await page.saveRegistrationForm();
    expect(page.invalid_registration_entries).toBe(false);
  });
});

describe('"Unauthenticated."', () => {
  it.each([
    ['the registration', '/api/register'],
    ['the state list', '/api/states'],
  ])(
    'refusing %s shows the expired-session toast for 10 s at the bottom and signs out',
    async (_case, path) => {
      const { s, page } = await created(undefined, {
        [path]: () => json(401, { status: 0, error: 'Unauthenticated.' }),
      });
      // The state list is requested during creation, so its refusal has already happened; only the
      // registration needs a submit.
      if (path === '/api/register') {
        fill(page);
        await page.saveRegistrationForm();
      }
      expect(s.fakeToasts.shown).toEqual([
        {
          message: 'Sorry, your session has expired. Please login again to continue.',
          duration: 10000,
          position: 'bottom',
        },
      ]);
      // The screen itself only publishes the event.
      expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
    },
  );
});

describe('the screen token', () => {
  it('uses the stored token for the state list without a grant', async () => {
    const { s, page } = await created({ access_token: 'client-tok' });
    expect(s.transport.to('/oauth/token')).toHaveLength(0);
    expect(s.transport.to('/api/states')[0].headers.Authorization).toBe('Bearer client-tok');
    expect(page.states).toEqual(states);
  });

  it('without a stored token fetches a client token, stores it, and only then asks for the states with it', async () => {
    const { s, page } = await created(
      {},
      { '/oauth/token': () => json(200, { access_token: 'fresh-tok', token_type: 'Bearer' }) },
    );
    // The order is the point: the state list needs a bearer token, so it must wait for the grant.
    expect(s.transport.requests.map((r) => new URL(r.request.url).pathname)).toEqual([
      '/oauth/token',
      '/api/states',
    ]);
    expect(s.secure.data.get('access_token')).toBe('fresh-tok');
    expect(s.transport.to('/api/states')[0].headers.Authorization).toBe('Bearer fresh-tok');
    // The screen takes its token by reading it back from the store, so this also shows that the
    // write came before the read.
    expect(page.access_token).toBe('fresh-tok');
  });

  it('after a failed grant offers only "Select State", so no registration can be sent', async () => {
    const { s, page } = await created({}, { '/oauth/token': () => json(401, { error: 'invalid_client' }) });
    expect(s.transport.to('/api/states')).toHaveLength(0);
    expect(page.stateChoices).toEqual([{ text: 'Select State', value: '' }]);
    // With no states loaded the only choice has the empty value, which the required rule rejects.
    fill(page, { state: '' });
    await page.saveRegistrationForm();
    expect(page.fieldMessage('state')).toBe('State is required.');
    expect(s.transport.to('/api/register')).toHaveLength(0);
  });

  it('leaves the states alone, with no message, when the list fails for another reason', async () => {
    // Any error other than the unauthenticated one only clears the cached group, so `states` keeps
    // its initial empty list.
    const { s, page } = await created(undefined, {
      '/api/states': () => json(500, { status: 0, error: 'boom' }),
    });
    expect(page.stateChoices).toEqual([{ text: 'Select State', value: '' }]);
    expect(s.fakeToasts.shown).toEqual([]);
  });
});

describe('when the registration succeeds', () => {
  it('closes its busy indicator, then signs in through the login flow with the new address and password', async () => {
    const spinnersAtGrant: number[] = [];
    // Notes how many indicators are up when the grant is asked for, then answers as usual. If the
    // registration closed its own only after the login flow, the count would be 2.
    const { s, page } = await created(undefined, {
      '/oauth/token': (request: HttpRequest) => (spinnersAtGrant.push(s.fakeBusy.showing), grants(request)),
    });
    fill(page);
    await page.saveRegistrationForm();
    expect(JSON.parse(s.transport.to('/oauth/token')[0].body!)).toMatchObject({
      grant_type: 'password',
      username: 'asha@example.com',
      password: 'secret-1',
    });
    expect(spinnersAtGrant).toEqual([1]); // the login's own indicator only
    expect(s.transport.to('/api/login')[0].headers.Authorization).toBe('Bearer user-tok');
    // The token moves through three values: client-tok sends the registration, user-tok from the
    // grant sends the login, and login-tok from the login reply replaces client-tok in the store.
    expect(s.secure.data.get('access_token')).toBe('login-tok');
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
    expect(s.fakeBusy.showing).toBe(0);
  });

  describe('for an account the back office has not activated yet', () => {
    // The login flow picks the inactive-account alert by this error text, ignoring case, and not
    // by the 403 status.
    const inactive = () => json(403, { status: 0, error: 'not active' });

    it('ends with the "Account not active" alert, the store unchanged and the form as typed', async () => {
      const { s, page } = await created(undefined, { '/api/login': inactive });
      fill(page);
      await page.saveRegistrationForm();
      expect(s.fakeDialogs.shown).toEqual([
        {
          kind: 'alert',
          title: 'Account not active',
          message:
            'Your account is not active yet, please write to us at: help@partners.test to activate your account.',
        },
      ]);
      // The store is written only when the login succeeds, so the user token from the grant stays
      // in the page alone.
      expect(s.secure.data.get('access_token')).toBe('client-tok');
      expect(s.plain.data.has('user_logged_in')).toBe(false);
      expect(s.published).toEqual([]);
      expect(page.register.email).toBe('asha@example.com');
      expect(page.invalid_registration_entries).toBe(false);
    });

    it("sends a further registration with that account's user token", async () => {
      const { s, page } = await created(undefined, { '/api/login': inactive });
      fill(page);
      await page.saveRegistrationForm();
      page.setText('email', 'asha2@example.com');
      await page.saveRegistrationForm();
      // `fetchAccessToken` had already put the user token in `access_token`, the field
      // `registerUser` reads, while the store still holds client-tok.
      expect(s.transport.to('/api/register').map((r) => r.headers.Authorization)).toEqual([
        'Bearer client-tok',
        'Bearer user-tok',
      ]);
    });
  });
});

describe('"Become a Member"', () => {
  it('explains how to join in an alert, without leaving the app', async () => {
    const { s, page } = await created();
    await page.becomeMember();
    // Checks only that the support address appears in the message, so the rest of its wording may
    // change.
    expect(s.fakeDialogs.shown).toEqual([
      { kind: 'alert', title: 'Become a Member', message: expect.stringContaining(s.settings.supportEmail) },
    ]);
  });
});
