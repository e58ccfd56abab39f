/*
 * Drives the login and registration screen over faked services, from opening its panels to a
 * stored sign-in. Most cases build the page with setUp, fill the form with typed, call doLogin and
 * read what the fakes recorded: requests, writes, events, dialogs and overlays. A sign-in runs
 * from the password grant through /api/login to three writes and the user:login event; three
 * different tokens mark its stages, so a header or stored value tells which stage it came from.
 * Later groups hold a write or reply open to look at the steps in between, and open the range
 * screen to see that it uses the request the sign-in began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../../core/platform.ts';
import { aRange, aUserData, anEnvelope } from '../../testing/builders.ts';
import { type FakeServices, held, json, makeServices, settle } from '../../testing/fakes.ts';
import { ChooseProductsPage } from '../choose-products/choose-products.page.ts';
import { LoginRegisterPage } from './login-register.page.ts';

/**
 * A route answers at once; cases that need a late answer wrap the transport's responder or a
 * store's set instead.
 */
type Route = (request: HttpRequest) => HttpOutcome;
/**
 * The password alone decides: any username with "right-pw" gets the grant, anything else a 401.
 */
const grant: Route = (req) =>
  JSON.parse(req.body!).password === 'right-pw'
    ? json(200, { token_type: 'Bearer', access_token: 'grant-token' })
    : json(401, { error: 'invalid_grant', message: 'The user credentials were incorrect.' });

/**
 * Routes given by a case are spread last and so replace the defaults of the same path. A path
 * without a route gets a 404, which is also what /api/range/offers gets unless a case holds the
 * ranges. The stored "client-tok" stands for the token from before any sign-in.
 */
function setUp(routes: Record<string, Route> = {}, params = {}) {
  const s = makeServices({
    stored: { access_token: 'client-tok' },
    settings: { supportEmail: 'help@partners.test' },
  });
  const all: Record<string, Route> = {
    '/oauth/token': grant,
    '/api/login': () => json(200, anEnvelope({ data: aUserData({ access_token: 'login-token' }) })),
    '/api/states': () => json(200, anEnvelope({ data: ['Goa'] })),
    ...routes,
  };
  // Looked up by path name, so a query string makes no difference to which route answers.
  s.transport.responder = (req) => all[new URL(req.url).pathname]?.(req) ?? json(404, {});
  const page = new LoginRegisterPage(s, params);
  return { s, page };
}

/**
 * Creates the screen before typing, since onCreate empties the forms and would wipe text entered
 * earlier.
 */
async function typed(page: LoginRegisterPage, username = 'asha@example.com', password = 'right-pw') {
  await page.onCreate();
  page.setUsername(username);
  page.setPassword(password);
}

/**
 * Reads are left out. The secure store's operations are listed before the plain store's whatever
 * their times, so this tells what was written but not the order across the two.
 */
const writes = (s: FakeServices) => [...s.secure.ops, ...s.plain.ops].filter((o) => !o.startsWith('get '));

describe('creating the screen', () => {
  // Runs after a failed expectation too, so a faked clock cannot stall later cases that wait on
  // real timers.
  afterEach(() => void vi.useRealTimers());

  // Just "register" leads to the second panel; an unknown name or none at all stays on the first.
  it.each([
    ['register', 1],
    ['login', 0],
    ['anything', 0],
    [undefined, 0],
  ])('with page %s shows panel %i half a second later', async (panel, expected) => {
    vi.useFakeTimers();
    const { page } = setUp({}, panel === undefined ? {} : { page: panel });
    void page.onCreate();
    // The move is due at 500 ms: at 499 the first panel still shows, and one more millisecond
    // makes the change for "register".
    vi.advanceTimersByTime(499);
    expect(page.activeIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.activeIndex).toBe(expected);
  });

  it('takes the stored token as the screen token and starts with empty forms', async () => {
    const { s, page } = setUp();
    // Typed before onCreate so that the empty form below proves a reset, not merely an untouched
    // start.
    page.setUsername('typed early');
    await page.onCreate();
    expect(page.access_token).toBe('client-tok');
    expect(page.login).toEqual({ username: '', password: '' });
    expect(page.submitted).toBe(false);
    expect(s.transport.to('/api/states')[0].headers.Authorization).toBe('Bearer client-tok');
  });

  it('switches the menu off and reloads the record each time it shows', async () => {
    const { s, page } = setUp();
    // Stored after the services were made, so the contact name below can come only from the reload
    // in onEnter.
    await s.store.set('user_data', JSON.stringify(aUserData()));
    await page.onEnter();
    await page.onEnter();
    expect(s.fakeMenu.calls).toEqual(['enable false', 'enable false']);
    expect(s.user.contact_person).toBe('Asha Rao');
  });
});

describe('the panels', () => {
  it('the tabs move only to the other panel, and a swipe is followed', () => {
    const { page } = setUp();
    page.openLogin();
    expect(page.activeIndex).toBe(0);
    page.openSignUp();
    // The second tap on the same tab has to leave panel 1 in place; a toggle would go back to 0.
    page.openSignUp();
    expect(page.activeIndex).toBe(1);
    page.openLogin();
    expect(page.activeIndex).toBe(0);
    page.slideChanged(1);
    expect(page.activeIndex).toBe(1);
  });

  it('"Forgot Password?" pushes the forgot-password screen with the address typed, keeping what was typed', async () => {
    const { s, page } = setUp();
    // With nothing typed the screen is pushed without params, not with an empty email. The second
    // push, after typing, carries the address.
    await page.openForgotPassword();
    await typed(page);
    await page.openForgotPassword();
    expect(s.fakeNav.stack).toEqual([
      { screen: 'ForgotPasswordPage', params: undefined },
      { screen: 'ForgotPasswordPage', params: { email: 'asha@example.com' } },
    ]);
    expect(page.login).toEqual({ username: 'asha@example.com', password: 'right-pw' });
  });
});

describe('"Sign In"', () => {
  it('with both fields empty shows the username message and the password icon, and sends nothing', async () => {
    const { s, page } = setUp();
    await page.onCreate();
    // Opening the screen has already asked for the states, so the count is compared with this one
    // and not with zero.
    const before = s.transport.requests.length;
    await page.doLogin();
    expect(page.usernameRequired).toBe(true);
    expect(page.passwordMissing).toBe(true);
    expect(s.transport.requests.length).toBe(before);
    expect(s.fakeBusy.shownCount).toBe(0);
  });

  it('shows the messages at once after an empty sign-up submit, since the flag is shared', async () => {
    const { page } = setUp();
    await page.onCreate();
    page.saveRegistrationForm();
    page.openLogin();
    expect(page.usernameRequired).toBe(true);
    expect(page.passwordMissing).toBe(true);
  });

  it('a wrong password shows "Email &/or password invalid."; the right one, at once, signs in and hides it', async () => {
    const { s, page } = setUp();
    await typed(page, 'asha@example.com', 'wrong-pw');
    await page.doLogin();
    expect(page.invalid_credentials).toBe(true);
    expect(s.fakeBusy.showing).toBe(0);
    // Replies may be cached even on a refusal, so cache writes are set aside; what must be absent
    // is any write of the sign-in itself.
    expect(writes(s).filter((w) => !w.startsWith('set response-cache'))).toEqual([]);
    page.setPassword('right-pw');
    await page.doLogin();
    // A refused password does not block the form: the second submit goes out, unlike on the
    // forgotten-password screen, where a refused address must change first.
    expect(s.transport.to('/oauth/token')).toHaveLength(2);
    expect(page.invalid_credentials).toBe(false);
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
  });

  it('signs in: grant body as typed, /api/login with the grant token, the three writes in order, then user:login', async () => {
    const { s, page } = setUp();
    await typed(page, ' asha@example.com', 'right-pw');
    // Starts at -1 so that a handler that never ran cannot pass for one that saw no overlay. The
    // zero expected below means the overlay is down before user:login is published.
    let busyAtPublish = -1;
    s.events.subscribe('user:login', () => (busyAtPublish = s.fakeBusy.showing));
    await page.doLogin();
    // Matches part of the body, so further fields of the grant request do not fail the case.
    expect(JSON.parse(s.transport.to('/oauth/token')[0].body!)).toMatchObject({
      grant_type: 'password',
      username: ' asha@example.com',
      password: 'right-pw',
      scope: '*',
    });
    // /api/login goes out with the grant's token, while the token in its reply is the one that
    // ends up stored.
    expect(s.transport.to('/api/login')[0].headers.Authorization).toBe('Bearer grant-token');
    const data = aUserData({ access_token: 'login-token' });
    // the token of /api/login's data is kept, not the grant's
    expect(await s.store.get('access_token')).toBe('login-token');
    expect(await s.store.get('user_logged_in')).toBe(true);
    expect(await s.store.get('user_data')).toBe(JSON.stringify(data));
    expect(s.published).toEqual([{ name: 'user:login', payload: JSON.stringify(data) }]);
    expect(busyAtPublish).toBe(0);
    expect(s.fakeBusy.shownCount).toBe(1);
  });

  it('writes the token, the flag and the record one after another', async () => {
    const { s, page } = setUp();
    await typed(page);
    const order: string[] = [];
    const set = s.store.set.bind(s.store);
    // Notes the key as the write starts, then passes the call through. Wrapping the common store
    // catches all three in one sequence, which the separate lists of the two backends could not
    // give.
    s.store.set = (key, value) => (order.push(key), set(key, value));
    await page.doLogin();
    expect(order).toEqual(['access_token', 'user_logged_in', 'user_data']);
  });

  // The text is compared without regard to case, so all three spellings lead to the same alert.
  it.each(['not active', 'NOT ACTIVE', 'Not Active'])(
    'an inactive account ("%s") shows the alert with the support address and stays signed out',
    async (error) => {
      const { s, page } = setUp({ '/api/login': () => json(403, { status: 0, error, data: [] }) });
      await typed(page);
      await page.doLogin();
      expect(s.fakeDialogs.shown).toEqual([
        {
          kind: 'alert',
          title: 'Account not active',
          message:
            'Your account is not active yet, please write to us at: help@partners.test to activate your account.',
        },
      ]);
      expect(page.invalid_credentials).toBe(false);
      expect(await s.store.get('user_logged_in')).toBeUndefined();
      expect(s.published).toEqual([]);
      expect(s.fakeBusy.showing).toBe(0);
      // The page took over the grant's token before asking /api/login and keeps it after the
      // refusal, although the sign-in flag was not stored.
      expect(page.access_token).toBe('grant-token');
    },
  );

  // An error with content other than "not active" leads to the general alert, whatever its shape.
  // The rows cover a text, an object of field errors and a failed connection, whose own "offline"
  // is not shown either.
  it.each([
    ['another error text', () => json(500, { status: 0, error: 'Server exploded', data: [] })],
    ['field errors', () => json(422, { status: 0, error: { email: ['bad'] } })],
    ['no answer', () => ({ kind: 'network-error', message: 'offline' }) as HttpOutcome],
  ])(
    '%s shows "Oops, something went wrong." with the service message, not the text',
    async (_case, route) => {
      const { s, page } = setUp({ '/api/login': route });
      await typed(page);
      await page.doLogin();
      expect(s.fakeDialogs.shown).toEqual([
        {
          kind: 'alert',
          title: 'Oops, something went wrong.',
          message: 'Unable to serve your request at the moment, please try again later.',
        },
      ]);
      expect(page.invalid_credentials).toBe(false);
    },
  );

  // Here the reply names no error, so it is treated like wrong credentials instead of raising an
  // alert. The first two rows come with HTTP 200: the envelope's status of 0 is what makes them
  // refusals.
  it.each([
    ['no error', () => json(200, { status: 0 })],
    ['an empty error', () => json(200, { status: 0, error: '' })],
    [
      'an HTML error page',
      () => ({ kind: 'response', status: 500, bodyText: '<html>oops</html>' }) as HttpOutcome,
    ],
  ])('%s from /api/login shows "Email &/or password invalid."', async (_case, route) => {
    const { s, page } = setUp({ '/api/login': route });
    await typed(page);
    await page.doLogin();
    expect(page.invalid_credentials).toBe(true);
    expect(s.fakeDialogs.shown).toEqual([]);
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('a failed login drops its cache group, so the next attempt goes to the backend', async () => {
    // Flipped between the attempts. Both send the same credentials, so a refusal kept in the cache
    // would answer the second and /api/login would be reached once.
    let refuse = true;
    const { s, page } = setUp({
      '/api/login': () =>
        refuse
          ? json(200, { status: 0 })
          : json(200, anEnvelope({ data: aUserData({ access_token: 'login-token' }) })),
    });
    await typed(page);
    await page.doLogin();
    refuse = false;
    await page.doLogin();
    await settle();
    expect(s.transport.to('/api/login')).toHaveLength(2);
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
  });

  it('a dialog that cannot be shown only leaves a console line', async () => {
    const { s, page } = setUp({ '/api/login': () => json(403, { status: 0, error: 'not active' }) });
    // A rejected alert must not escape from doLogin: the sign-in attempt still ends and its
    // overlay comes down.
    s.dialogs.alert = () => Promise.reject(new Error('no overlay'));
    await typed(page);
    await page.doLogin();
    await settle();
    expect(s.fakeConsole.errors).toContain('Error displaying dialog Error: no overlay');
    expect(s.fakeBusy.showing).toBe(0);
  });
});

describe('"Sign In" while the sign-in is being stored', () => {
  /** The sign-in's first write, of the user's token, waits until the test lets it go. */
  function slowTokenWrite(s: FakeServices) {
    const write = held<void>();
    // Bound before the replacement below; calling s.secure.set from inside the new function would
    // call itself without end.
    const set = s.secure.set.bind(s.secure);
    s.secure.set = async (key, value) => {
      // Matches both key and value, so writes of other keys, cached replies among them, are not
      // delayed.
      if (key === 'access_token' && value === 'login-token') await write.promise;
      return set(key, value);
    };
    return write;
  }

  it('asks for the code of the signed-in root as soon as /api/login answers, before the writes are done', async () => {
    const { s, page } = setUp();
    const write = slowTokenWrite(s);
    await typed(page);
    const done = page.doLogin();
    // Lets everything run that is not held: both requests are answered and the sign-in stands at
    // its first write.
    await settle();
    expect(s.fakeNav.prefetched).toEqual(['ChooseProductsPage']);
    expect(s.published).toEqual([]);
    write.release();
    await done;
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
  });

  it('a second tap while the writes are pending sends nothing and signs in once', async () => {
    const { s, page } = setUp();
    const write = slowTokenWrite(s);
    await typed(page);
    const first = page.doLogin();
    await settle();
    const second = page.doLogin();
    // Has to come before the wait below, because the first call cannot finish while its write is
    // held.
    write.release();
    await Promise.all([first, second]);
    expect([s.transport.to('/oauth/token').length, s.transport.to('/api/login').length]).toEqual([1, 1]);
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
    expect(s.fakeBusy.shownCount).toBe(1);
  });

  it('a sign-out while the first write is pending stops the sign-in: nothing more is written or published', async () => {
    const { s, page } = setUp();
    const write = slowTokenWrite(s);
    await typed(page);
    const done = page.doLogin();
    await settle();
    // Ends the session with the token write already under way. That write cannot be called back
    // and still lands, but the flag, the record and the event that would follow are dropped.
    s.session.end();
    write.release();
    await done;
    expect(writes(s).filter((w) => !w.startsWith('set response-cache'))).toEqual([
      'set access_token="login-token"',
    ]);
    expect(s.published).toEqual([]);
    expect(s.fakeDialogs.shown).toEqual([]);
    expect(s.fakeBusy.showing).toBe(0);
  });

  // The second column is the backend that holds the key: the token and the record are in the
  // secure store, the flag in the plain one. Failing each in turn stops the sign-in with none, one
  // or two of its writes done.
  it.each([
    ['the token', 'secure', 'access_token'],
    ['the sign-in flag', 'plain', 'user_logged_in'],
    ['the record', 'secure', 'user_data'],
  ] as const)(
    'a write of %s that fails is not taken for a sign-in: the alert shows and the session ends again',
    async (_what, backend, failing) => {
      const { s, page } = setUp();
      const set = s[backend].set.bind(s[backend]);
      s[backend].set = (key, value) =>
        key === failing ? Promise.reject(new Error('key store refused')) : set(key, value);
      await typed(page);
      await page.doLogin();
      // The exact list matters: user:logout is there and user:login is not, so no listener hears
      // of a sign-in that was not fully stored.
      expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
      expect(s.fakeDialogs.shown).toEqual([
        {
          kind: 'alert',
          title: 'Oops, something went wrong.',
          message: 'Unable to serve your request at the moment, please try again later.',
        },
      ]);
      expect(s.fakeBusy.showing).toBe(0);
      expect(s.fakeConsole.errors).toContain('sign in not stored: key store refused');
    },
  );
});

describe('the login after a registration', () => {
  it('uses the given credentials instead of the login form', async () => {
    const { s, page } = setUp();
    // The form holds a password the grant would refuse, so success below proves that the arguments
    // were used.
    await typed(page, 'someone@else', 'whatever');
    await page.fetchAccessToken('new@partner.test', 'right-pw');
    expect(JSON.parse(s.transport.to('/oauth/token')[0].body!)).toMatchObject({
      username: 'new@partner.test',
      password: 'right-pw',
    });
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
  });
});

describe('the ranges of the screen a sign-in opens on', () => {
  /** The ranges answer when the test lets them, each request with the range named by its token. */
  function heldRanges(s: FakeServices) {
    const answers: (() => void)[] = [];
    // Takes the responder in place at this moment and hands other paths on to it, so call this
    // after setUp and before the requests to be held.
    const route = s.transport.responder;
    s.transport.responder = (req) => {
      if (new URL(req.url).pathname !== '/api/range/offers') return route(req);
      const name = String(req.headers.Authorization).replace('Bearer ', '');
      return new Promise<HttpOutcome>((resolve) =>
        answers.push(() => resolve(json(200, anEnvelope({ data: [aRange({ range_name: name })] })))),
      );
    };
    // Emptying the list as it answers lets a case call this twice without harm. A request that
    // arrives later stays held until the next call.
    return { answerAll: () => answers.splice(0).forEach((answer) => answer()) };
  }

  /** The range screen as the session's root opens it, with the stored token. */
  async function openRangeScreen(s: FakeServices) {
    const screen = new ChooseProductsPage(s);
    const opened = screen.onCreate();
    // The promise is returned inside an object: an async function that returned it directly would
    // wait for it, and the caller could never release the held answers it depends on.
    return { screen, opened };
  }

  it.each([
    ['still on its way when the screen opens', false],
    ['already come when the screen opens', true],
  ])(
    'go out with the new token at the /api/login reply, before the writes, and the screen shows that reply when %s',
    async (_when, landedFirst) => {
      const { s, page } = setUp();
      const ranges = heldRanges(s);
      const write = held<void>();
      const set = s.secure.set.bind(s.secure);
      // Holds each secure write whatever its key, so the range request seen below cannot depend on
      // the token having been stored.
      s.secure.set = async (key, value) => (await write.promise, set(key, value));
      await typed(page);
      const signedIn = page.doLogin();
      await settle();
      expect(s.transport.to('/api/range/offers').map((r) => r.headers.Authorization)).toEqual([
        'Bearer login-token',
      ]);
      // Neither the flag nor the event is there yet, which places the range request ahead of the
      // rest of the sign-in.
      expect([s.plain.data.has('user_logged_in'), s.published]).toEqual([false, []]);
      write.release();
      await signedIn;
      if (landedFirst) ranges.answerAll();
      await settle();
      const { screen, opened } = await openRangeScreen(s);
      await settle();
      // Answers the case where the reply is still on its way. If it had landed earlier the list is
      // empty and this does nothing.
      ranges.answerAll();
      await opened;
      expect(screen.product_range?.map((r) => r.range_name)).toEqual(['login-token']);
      expect(s.transport.to('/api/range/offers')).toHaveLength(1);
      // Two overlays in all, one for the sign-in and one for the range screen, and both are down
      // again.
      expect([s.fakeBusy.shownCount, s.fakeBusy.showing]).toEqual([2, 0]);
    },
  );

  it("go out in the turn the /api/login reply comes in: before the root's code is asked for and the writes begin", async () => {
    const { s, page } = setUp();
    heldRanges(s);
    // Holding /api/login lets the case choose the moment of the reply, with all earlier work
    // settled by then.
    const login = held<void>();
    const route = s.transport.responder;
    s.transport.responder = async (req) => {
      if (new URL(req.url).pathname === '/api/login') await login.promise;
      return route(req);
    };
    const steps: string[] = [];
    const send = s.transport.send.bind(s.transport);
    // The step is noted before the real call, so the list keeps the order in which requests,
    // prefetches and writes were started.
    s.transport.send = (req, ms) => (steps.push('request ' + new URL(req.url).pathname), send(req, ms));
    const prefetch = s.fakeNav.prefetch.bind(s.fakeNav);
    s.fakeNav.prefetch = (screen) => (steps.push('prefetch ' + screen), prefetch(screen));
    for (const backend of [s.secure, s.plain]) {
      const set = backend.set.bind(backend);
      backend.set = (key, value) => (steps.push('write ' + key), set(key, value));
    }
    await typed(page);
    const signedIn = page.doLogin();
    await settle();
    // Drops the steps of opening the screen and of the grant, so the first entry is the first
    // thing done after the reply.
    steps.length = 0;
    login.release();
    // What has happened by the first task after the reply: no timer, no other task came between.
    const byNextTask = await new Promise<string[]>((resolve) => setTimeout(() => resolve([...steps]), 0));
    // Promise callbacks run before the timer's task, so the copy holds what followed the reply
    // directly. Just the first three are compared, as further writes may already have been noted.
    expect(byNextTask.slice(0, 3)).toEqual([
      'request /api/range/offers',
      'prefetch ChooseProductsPage',
      'write access_token',
    ]);
    await signedIn;
    expect(steps.filter((step) => step.startsWith('write ') && !step.includes('response-cache'))).toEqual([
      'write access_token',
      'write user_logged_in',
      'write user_data',
    ]);
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
  });

  // Each row stops short of a usable token: no grant, a refusal, an inactive account, or an
  // accepted reply whose data lacks one. A range request there would have no new token to go out
  // with.
  it.each([
    ['a wrong password', {}, 'wrong-pw'],
    ['a refused /api/login', { '/api/login': () => json(200, { status: 0 }) }, 'right-pw'],
    [
      'an account not active',
      { '/api/login': () => json(403, { status: 0, error: 'not active' }) },
      'right-pw',
    ],
    [
      'a reply without a token',
      { '/api/login': () => json(200, anEnvelope({ data: aUserData({ access_token: undefined }) })) },
      'right-pw',
    ],
  ] as const)('are not asked for after %s', async (_case, routes, password) => {
    const { s, page } = setUp(routes);
    await typed(page, 'asha@example.com', password);
    await page.doLogin();
    await settle();
    expect(s.transport.to('/api/range/offers')).toEqual([]);
  });

  it('are asked for once when "Sign In" is tapped twice', async () => {
    const { s, page } = setUp();
    // With the reply held, a second request could not be answered from the cache and would show in
    // the count.
    heldRanges(s);
    await typed(page);
    // Both taps fall in the same turn, before any reply; the earlier double-tap case has the
    // second one come during the writes.
    await Promise.all([page.doLogin(), page.doLogin()]);
    await settle();
    expect(s.transport.to('/api/range/offers')).toHaveLength(1);
  });

  it.each([
    ['still on its way', false],
    ['already come', true],
  ])(
    'are not shown in a later session when the reseller signs out while the reply is %s',
    async (_when, landedFirst) => {
      const { s, page } = setUp();
      const ranges = heldRanges(s);
      await typed(page);
      await page.doLogin();
      if (landedFirst) ranges.answerAll();
      await settle();
      // The sign-out's own steps: the session ends and the stored replies are forgotten.
      s.session.end();
      await s.api.forgetSession();
      // In the late case the reply lands here, after the session has ended and its stored replies
      // were forgotten; it must not be kept for the next session.
      ranges.answerAll();
      await settle();
      // A later session with the same token asks anew, and gets the new reply.
      s.session.begin();
      // Replaces the held responder altogether. The new name "fresh" differs from "login-token",
      // the name an old reply would carry, so the screen shows which of the two it got.
      s.transport.responder = () => json(200, anEnvelope({ data: [aRange({ range_name: 'fresh' })] }));
      const { screen, opened } = await openRangeScreen(s);
      await opened;
      // One request from the sign-in and one from this screen; a count of one would mean the old
      // reply had been used again.
      expect(s.transport.to('/api/range/offers')).toHaveLength(2);
      expect(screen.product_range?.map((r) => r.range_name)).toEqual(['fresh']);
    },
  );
});
