// One session at a time: work started in one session (a refresh, a grant, a login) never writes
// the store, the record, the token or the screen of another; a late reply to a screen that has
// left the stack changes nothing visible.
import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest, StoredValue } from '../core/platform.ts';
import { ChooseProductsPage } from '../pages/choose-products/choose-products.page.ts';
import { ForgotPasswordPage } from '../pages/forgot-password/forgot-password.page.ts';
import { LoginRegisterPage } from '../pages/login-register/login-register.page.ts';
import { ProfilePage } from '../pages/profile/profile.page.ts';
import { aUserData, anEnvelope } from '../testing/builders.ts';
import { type FakeServices, held, json, makeServices, settle } from '../testing/fakes.ts';
import { AppRoot } from './app-root.ts';

/**
 * The two records differ in token, name and email, so a value written into the wrong session shows
 * up in whichever of them a test compares.
 */
const first = aUserData({ access_token: 'token-of-asha', contact_person: 'Asha Rao', email: 'asha@x.in' });
const second = aUserData({ access_token: 'token-of-ravi', contact_person: 'Ravi Kumar', email: 'ravi@x.in' });

/**
 * What the store holds when a signed-in reseller starts the app again; user_data is JSON text, not
 * an object.
 */
const signedInAsFirst: Record<string, StoredValue> = {
  access_token: 'token-of-asha',
  user_logged_in: true,
  user_data: JSON.stringify(first),
  first_run: false,
};

type Route = (req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;

/** The backend by path; `/api/login` answers with the reseller whose token it is sent. */
function backend(s: FakeServices, routes: Record<string, Route> = {}) {
  // Numbers the client tokens from client-1 upwards; the count starts again with each call of
  // backend.
  let grants = 0;
  // Replaces the whole responder, so a second call of backend drops the routes of the first. A
  // request that an earlier route is still holding keeps its own promise and can be released
  // later.
  s.transport.responder = (req) => {
    const path = new URL(req.url).pathname;
    // A test's own route is asked first and hides the default for the same path.
    if (routes[path]) return routes[path](req);
    if (path === '/oauth/token') {
      const grant = JSON.parse(req.body!) as { grant_type: string };
      // A password grant yields Ravi's token whatever user name was sent, so only Ravi can sign in
      // through the login screen here.
      if (grant.grant_type === 'password') return json(200, { access_token: 'grant-of-ravi' });
      return json(200, { access_token: `client-${++grants}` });
    }
    if (path === '/api/login') {
      // Any other bearer, a client token included, is answered with Asha's record.
      const ravi = req.headers.Authorization === 'Bearer grant-of-ravi';
      return json(200, anEnvelope({ data: ravi ? second : first }));
    }
    return json(200, anEnvelope());
  };
}

/**
 * The token and the record are looked up in the secure store, every other key in the plain one.
 */
const stored = (s: FakeServices, key: string) =>
  (key === 'access_token' || key === 'user_data' ? s.secure : s.plain).data.get(key);

/** The second reseller signs in on the login screen. */
async function raviSignsIn(s: FakeServices) {
  const login = new LoginRegisterPage(s, { page: 'login' });
  await login.onCreate();
  login.setUsername('ravi@x.in');
  login.setPassword('ravi-pw-1');
  await login.doLogin();
  // Lets the work that the sign-in started without waiting finish before the test goes on.
  await settle();
}

/** The nth /api/login (from 1) waits for the test; every other answers at once. */
function holdLogin(s: FakeServices, nth = 1) {
  const late = held<HttpOutcome>();
  let count = 0;
  backend(s, {
    '/api/login': (req) => {
      // Counted before comparing: with nth = 2 the first request is answered at once, the second
      // is held and the third is answered again. That third one is what lets Ravi sign in while
      // Asha's refresh still hangs.
      if (++count === nth) return late.promise;
      const ravi = req.headers.Authorization === 'Bearer grant-of-ravi';
      return json(200, anEnvelope({ data: ravi ? second : first }));
    },
  });
  return late;
}

describe('a refresh of the record that lands after a sign-out', () => {
  // The number picks the refresh to hold: the start sends the first /api/login, and opening the
  // profile sends the second.
  it.each([
    ['at start', 1, () => undefined],
    ['on the profile', 2, (s: FakeServices) => void new ProfilePage(s, {}).onCreate()],
  ])('%s writes nothing, also once a second reseller has signed in', async (_where, nth, open) => {
    const s = makeServices({ stored: signedInAsFirst });
    const late = holdLogin(s, nth);
    const root = new AppRoot(s, Promise.resolve());
    await settle();
    open(s);
    await settle();
    // The sign-out comes while the refresh is still waiting, so its reply belongs to a session
    // that has ended.
    s.events.publish('user:logout');
    await settle();
    expect(stored(s, 'user_data')).toBeUndefined();
    await raviSignsIn(s);
    // Asha's record arrives only now. Written anywhere, it would replace Ravi's in the store, in
    // memory or in the menu title, which the checks below cover one by one.
    late.release(json(200, anEnvelope({ data: first })));
    await settle();
    expect(stored(s, 'access_token')).toBe('token-of-ravi');
    expect(JSON.parse(String(stored(s, 'user_data')))).toEqual(second);
    expect(s.user.contact_person).toBe('Ravi Kumar');
    expect(root.menu.title).toBe('Welcome Ravi Kumar');
  });
});

describe('a client grant that lands once a reseller has signed in', () => {
  it("after a sign-out leaves the reseller's token", async () => {
    const s = makeServices({ stored: signedInAsFirst });
    backend(s);
    const root = new AppRoot(s, Promise.resolve());
    await settle();
    const late = held<HttpOutcome>();
    // Swapped in after the start has settled, so the grant held is the one the sign-out asks for.
    backend(s, { '/oauth/token': () => late.promise });
    s.events.publish('user:logout');
    await settle();
    // Ravi's password grant uses the same path and would hang too; the defaults answer it while
    // the earlier client grant stays held.
    backend(s);
    await raviSignsIn(s);
    late.release(json(200, { access_token: 'client-late' }));
    await settle();
    expect(stored(s, 'access_token')).toBe('token-of-ravi');
    expect(root.access_token).toBe('token-of-ravi');
  });

  it("of the login screen's own leaves the reseller's token", async () => {
    const s = makeServices({ stored: { first_run: false, user_logged_in: false } });
    const late = held<HttpOutcome>();
    let grants = 0;
    backend(s, {
      '/oauth/token': (req) => {
        // Both kinds of grant go to one path, so the body tells them apart. Only the first client
        // grant is held; a later one would get client-soon at once.
        const grant = JSON.parse(req.body!) as { grant_type: string };
        if (grant.grant_type === 'password') return json(200, { access_token: 'grant-of-ravi' });
        return ++grants === 1 ? late.promise : json(200, { access_token: 'client-soon' });
      },
    });
    const login = new LoginRegisterPage(s, { page: 'login' });
    // Not awaited, because the client grant it asks for is released only after the sign-in.
    void login.onCreate();
    await settle();
    login.setUsername('ravi@x.in');
    login.setPassword('ravi-pw-1');
    await login.doLogin();
    late.release(json(200, { access_token: 'client-late' }));
    await settle();
    expect(stored(s, 'access_token')).toBe('token-of-ravi');
    // One user:login and nothing else: the late grant announces no change of session either.
    expect(s.published.map((e) => e.name)).toEqual(['user:login']);
  });
});

describe('a reply to a screen that has left the stack', () => {
  it('of the login verification writes nothing and signs nobody in', async () => {
    const s = makeServices({ stored: { access_token: 'client-1' } });
    // No shell is built here, so the first /api/login is the verification sent by the login screen
    // itself.
    const late = holdLogin(s);
    const login = new LoginRegisterPage(s, { page: 'login' });
    await login.onCreate();
    login.setUsername('ravi@x.in');
    login.setPassword('ravi-pw-1');
    // The promise is kept instead of awaited: it cannot end before the held reply is released, and
    // awaiting it here would block the test.
    const signingIn = login.doLogin();
    await settle();
    // The screen has to go before the release; the other way round, this would be an ordinary
    // sign-in.
    login.onDestroy();
    late.release(json(200, anEnvelope({ data: second })));
    await signingIn;
    expect(stored(s, 'access_token')).toBe('client-1');
    expect(stored(s, 'user_data')).toBeUndefined();
    expect(s.published).toEqual([]);
    // The busy indicator must still be closed, though the screen that opened it has gone.
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('of the forgotten password opens no confirmation', async () => {
    const s = makeServices({ stored: { access_token: 'client-1' } });
    const late = held<HttpOutcome>();
    backend(s, { '/api/forgotPassword': () => late.promise });
    const page = new ForgotPasswordPage(s, {});
    await page.onCreate();
    page.setEmail('asha@x.in');
    const sending = page.sendPasswordRequest();
    await settle();
    page.onDestroy();
    late.release(json(200, anEnvelope()));
    await sending;
    // A successful reply must not navigate from a screen the user has already left.
    expect(s.fakeNav.calls).toEqual([]);
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('"Unauthenticated." of the ranges shows no toast and signs nobody out', async () => {
    const s = makeServices({ stored: signedInAsFirst });
    const late = held<HttpOutcome>();
    backend(s, { '/api/range/offers': () => late.promise });
    const page = new ChooseProductsPage(s, {});
    const loading = page.onCreate();
    await settle();
    page.onDestroy();
    // A refusal with this text makes a signed-in device registration publish user:logout; arriving
    // for a departed screen, it must do neither that nor show a toast.
    late.release(json(401, { status: 0, error: 'Unauthenticated.', data: [] }));
    await loading;
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.published).toEqual([]);
    expect(s.fakeBusy.showing).toBe(0);
  });
});

describe('the timers of a screen', () => {
  it('end with it: the sign-up panel does not move after the login screen has gone', () => {
    // Installed before the screen is created, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    try {
      const s = makeServices();
      const login = new LoginRegisterPage(s, { page: 'register' });
      void login.onCreate();
      vi.advanceTimersByTime(200);
      // Destroyed 200 ms in, with the panel still at index 0. The 500 ms that follow would let a
      // surviving timer move it, and the timer count of 0 shows that none is left waiting either.
      login.onDestroy();
      vi.advanceTimersByTime(500);
      expect(login.activeIndex).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
