/*
 * Runs AppRoot against fake services and checks what start-up, sign-in, sign-out and a lost
 * network leave behind in the stores, the navigation stack, the requests and the toasts.
 * Constructing an AppRoot sets its work going, and much of that runs on in the background, so
 * stored values, backend replies and faults are put in place first and settle is called before the
 * results are read. Tests that need a special reply or a spy from the very beginning build the
 * services themselves and construct AppRoot last; the others use start. The fakes log their calls
 * as text, which lets a test assert order as well as outcome.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome, StoredValue } from '../core/platform.ts';
import { backend, signedIn, start, stored } from '../testing/app-start.ts';
import { type FakeServices, held, json, makeServices, settle } from '../testing/fakes.ts';
import { AppRoot } from './app-root.ts';

describe('start-up on a fresh installation', () => {
  it('writes the six defaults in order, then first_run false, shows the welcome screen and stores a client token', async () => {
    const { s, root } = start();
    await settle();
    // The six defaults are split over two stores: four here, two in the secure store below.
    // first_run appears twice because it is written as a default and then set to false once the
    // defaults are through.
    expect(s.plain.ops.filter((o) => o.startsWith('set '))).toEqual([
      'set fcm_token=""',
      'set device_registered=false',
      'set user_logged_in=false',
      'set first_run=true',
      'set first_run=false',
    ]);
    // The client token has to be the last write: fetchAccessToken waits for the defaults to settle
    // before it stores the token.
    expect(s.secure.ops.filter((o) => o.startsWith('set '))).toEqual([
      'set access_token=""',
      'set user_data=""',
      'set access_token="client-token-1"',
    ]);
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(root.rootPage).toBe('SplashPage');
    expect(root.access_token).toBe('client-token-1');
    // The status bar and the orientation lock are requested as start-up begins; the launch screen
    // is hidden only after the first screen is shown, hence its last place.
    expect(s.fakeStartup.calls).toEqual(['status bar default', 'portrait locked', 'launch screen hidden']);
    expect(s.fakeToasts.shown).toEqual([]);
  });

  // The defaults write an empty access_token; whichever finishes first, the client token must win.
  it.each([
    ['the grant answers before the defaults are written', 0, 30],
    ['the defaults are written before the grant answers', 40, 0],
  ])('keeps the client token when %s', async (_case, grantDelay, storeDelay) => {
    const s = makeServices();
    s.transport.responder = async () => {
      await new Promise((r) => setTimeout(r, grantDelay));
      return json(200, { access_token: 'client-token-x' });
    };
    // Only the plain store is slowed. That is enough to hold back the whole first-run step,
    // because the defaults count as settled only when every one of them has been written.
    for (const key of ['fcm_token', 'device_registered', 'user_logged_in', 'first_run'])
      s.plain.delays.set(key, storeDelay);
    const root = new AppRoot(s, Promise.resolve());
    // The grant's delay is a real timer, so the test waits real time, far more than the slower
    // grant's 40 ms, before it settles.
    await new Promise((r) => setTimeout(r, 300));
    await settle();
    expect(stored(s, 'access_token')).toBe('client-token-x');
    expect(root.access_token).toBe('client-token-x');
    expect(stored(s, 'first_run')).toBe(false);
  });

  it('without a network still shows the welcome screen, with no token and no toast', async () => {
    const s = makeServices();
    s.transport.responder = () => ({ kind: 'network-error', message: 'offline' });
    const root = new AppRoot(s, Promise.resolve());
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    // A refused grant returns 0 before it stores a token, sets the field or starts push messaging.
    // The first-run default therefore stays in the store while AppRoot's own copy stays undefined.
    expect(stored(s, 'access_token')).toBe('');
    expect(root.access_token).toBeUndefined();
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.fakePush.topics).toEqual([]);
  });

  it('waits for the platform before any step runs', async () => {
    const s = makeServices();
    backend(s);
    let ready!: () => void;
    new AppRoot(s, new Promise<void>((r) => (ready = r)));
    // Settling while the platform is still pending gives a step that did not wait the chance to
    // show up in the two logs.
    await settle();
    expect(s.plain.ops).toEqual([]);
    expect(s.transport.requests).toEqual([]);
    ready();
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
  });
});

describe('a start-up that cannot show the first screen', () => {
  // One shared error object, so that the toBe check below proves the fault reaches firstScreen as
  // it was thrown, without being wrapped.
  const refused = new Error('storage unavailable');
  /** Makes the plain store refuse one operation on one key. */
  const refuse = (s: FakeServices, op: 'get' | 'set', key: string) => {
    // The original is bound before it is replaced, and other keys still go through it, so start-up
    // gets as far as the chosen fault.
    const original = s.plain[op].bind(s.plain) as (k: string, v?: StoredValue) => Promise<unknown>;
    (s.plain as unknown as Record<string, unknown>)[op] = (k: string, v?: StoredValue) =>
      k === key ? Promise.reject(refused) : original(k, v);
  };
  // The rows follow the order of start-up: read first_run, write the defaults, read the sign-in
  // flag, show the screen. With nothing stored, first_run reads as undefined, which makes start-up
  // write the defaults; the rows that store false skip that step.
  it.each([
    [
      'the first-run flag cannot be read',
      { first_run: false },
      (s: FakeServices) => refuse(s, 'get', 'first_run'),
    ],
    ['the defaults cannot be written', {}, (s: FakeServices) => refuse(s, 'set', 'device_registered')],
    [
      'the sign-in flag cannot be read',
      { first_run: false },
      (s: FakeServices) => refuse(s, 'get', 'user_logged_in'),
    ],
    [
      'the welcome screen does not load',
      { first_run: false },
      (s: FakeServices) => (s.fakeNav.setRoot = () => Promise.reject(refused)),
    ],
    [
      'the product range screen does not load',
      signedIn,
      (s: FakeServices) => (s.fakeNav.setRoot = () => Promise.reject(refused)),
    ],
  ])(
    'rejects its first screen when %s, and leaves the launch screen to the failure screen',
    async (_case, stored, fault) => {
      const s = makeServices({ stored });
      backend(s);
      // The fault goes in before the construction, because start-up runs as soon as the platform
      // promise resolves.
      fault(s);
      const root = new AppRoot(s, Promise.resolve());
      await expect(root.firstScreen).rejects.toBe(refused);
      await settle();
      // Hiding hangs on the fulfilled first screen alone. The failure is still written to the
      // console by the guard, whose label is the "start-up" in front of the message.
      expect(s.fakeStartup.calls).not.toContain('launch screen hidden');
      expect(s.fakeConsole.errors).toContain('start-up: Error: storage unavailable');
    },
  );

  it('rejects its first screen when the platform never gets ready', async () => {
    const s = makeServices();
    backend(s);
    const root = new AppRoot(s, Promise.reject(new Error('no navigation stack')));
    await expect(root.firstScreen).rejects.toThrow('platform not ready: no navigation stack');
    // A platform that fails never reaches startUp, so not even the token is read.
    expect(s.plain.ops).toEqual([]);
  });

  it('once the first screen is shown, settles and hides the launch screen', async () => {
    const { s, root } = start({ stored: { first_run: false } });
    await expect(root.firstScreen).resolves.toBeUndefined();
    // Checked with no settle in between: the resolved promise by itself must mean that the screen
    // is on the stack. Hiding the launch screen is a separate follow-up, so that check comes after
    // settling.
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    await settle();
    expect(s.fakeStartup.calls).toContain('launch screen hidden');
  });
});

describe('start-up with a stored token', () => {
  it('keeps the token, starts push messaging and asks for no client token', async () => {
    const { s, root } = start({
      stored: { access_token: 'client-old', first_run: false, user_logged_in: false },
    });
    await settle();
    expect(root.access_token).toBe('client-old');
    // A stored token takes the other branch of start-up: it is copied into the field and push
    // messaging starts at once. The subscribed topic is the sign of that.
    expect(s.transport.to('/oauth/token')).toEqual([]);
    expect(s.fakePush.topics).toEqual(['all']);
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
  });

  it('signed in: the product range screen is the root and one /api/login refreshes user_data with the stored token', async () => {
    const { s } = start({ stored: signedIn });
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'ChooseProductsPage' }]);
    const logins = s.transport.to('/api/login');
    expect(logins).toHaveLength(1);
    // The refresh sends AppRoot's access_token field, not a fresh read of the store. Start-up
    // issues the token read before the first_run read, so the field is filled by the time the
    // refresh needs it.
    expect(logins[0].headers.Authorization).toBe('Bearer user-token-abc');
    expect(JSON.parse(String(stored(s, 'user_data'))).contact_person).toBe('Fresh Name');
    expect(s.user.contact_person).toBe('Fresh Name');
    expect(stored(s, 'access_token')).toBe('user-token-abc');
  });

  it('signed in: /api/login goes out before the range screen is asked for', async () => {
    const s = makeServices({ stored: signedIn });
    backend(s);
    const order: string[] = [];
    const send = s.transport.send.bind(s.transport);
    // The comma expression notes the path and then hands the request on, so the real flow is
    // unchanged; setRoot is wrapped the same way and writes to the same list.
    s.transport.send = (request, timeout) => (
      order.push(new URL(request.url).pathname),
      send(request, timeout)
    );
    const setRoot = s.fakeNav.setRoot.bind(s.fakeNav);
    s.fakeNav.setRoot = (screen, params) => (order.push(`setRoot ${screen}`), setRoot(screen, params));
    new AppRoot(s, Promise.resolve());
    await settle();
    // Only the first two entries matter. Showing the screen first, or awaiting the refresh's reply
    // before sending it on its way, are different things: the request must merely be sent earlier.
    expect(order.slice(0, 2)).toEqual(['/api/login', 'setRoot ChooseProductsPage']);
  });

  it('signed in with a revoked token: the expired toast, then the welcome screen and a new client token', async () => {
    const s = makeServices({ stored: signedIn });
    backend(s, { '/api/login': () => json(401, { status: 0, error: 'Unauthenticated.', data: [] }) });
    new AppRoot(s, Promise.resolve());
    await settle(40);
    expect(s.fakeToasts.shown).toEqual([
      {
        message: 'Sorry, your session has expired. Please login again to continue.',
        duration: 10000,
        position: 'bottom',
      },
    ]);
    expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
    // The refresh runs alongside the first screen, so the range screen is already asked for when
    // the refusal arrives; the published sign-out then replaces it.
    expect(s.fakeNav.calls.slice(0, 2)).toEqual(['setRoot ChooseProductsPage', 'setRoot SplashPage']);
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(stored(s, 'access_token')).toBe('client-token-1');
  });

  it.each([
    ['online, sends the claims kept on the device', true, 1],
    ['offline, leaves them for when the connection returns', false, 0],
  ])('signed in and %s', async (_case, online, sent) => {
    const s = makeServices({ stored: signedIn });
    backend(s);
    // The claim is kept with a session resumed and the network down, so it is waiting on the
    // device before AppRoot exists. Both are then set to what the start-up under test should find.
    s.session.resume(true);
    s.fakeNetwork.online = false;
    await s.claims.keep({
      fields: [['promo_id', '12']],
      fileName: 'bill.png',
      file: { bytes: new Uint8Array([1]), type: 'image/png' },
      key: 'k',
      promo_id: '12',
      promo_title: 'Festive',
      fileDigest: 'd',
    });
    s.session.resume(false);
    s.fakeNetwork.online = online;
    new AppRoot(s, Promise.resolve());
    await settle();
    // setRootPage sends waiting claims only when the stored flag says signed in and the network is
    // online: one upload in the first row, none in the second.
    expect(s.fakeTransfer.uploads).toHaveLength(sent);
  });

  it('a failed refresh that is not "Unauthenticated." changes nothing and shows nothing', async () => {
    const s = makeServices({ stored: signedIn });
    backend(s, { '/api/login': () => ({ kind: 'network-error', message: 'down' }) });
    new AppRoot(s, Promise.resolve());
    await settle();
    // A network error is neither a success nor "Unauthenticated.", so updateLoginInfo only clears
    // its cache group and the stored record stays as it was.
    expect(stored(s, 'user_data')).toBe(signedIn.user_data);
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.published).toEqual([]);
  });
});

describe('user:login', () => {
  it('reloads the record, makes the product range screen the only screen, enables the menu and registers the device', async () => {
    const { s, root } = start({ stored: { access_token: 'client-1', first_run: false } });
    await settle();
    await s.fakeNav.push('LoginRegisterPage');
    await s.fakeMenu.enable(false);
    // what the login screen writes before it publishes
    await s.store.set('access_token', 'user-token-abc');
    await s.store.set('user_logged_in', true);
    await s.store.set('user_data', signedIn.user_data);
    // AppRoot's listener ignores the event's payload and reads the token and the record from the
    // store, so the three writes have to be finished before this line.
    s.events.publish('user:login', signedIn.user_data);
    // Its code is asked for at once, before the record has been reloaded.
    expect(s.fakeNav.prefetched).toEqual(['ChooseProductsPage']);
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'ChooseProductsPage' }]);
    expect(s.fakeNav.calls.slice(-2)).toEqual(['setRoot ChooseProductsPage', 'popToRoot']);
    expect(s.fakeMenu.enabled).toBe(true);
    expect(root.access_token).toBe('user-token-abc');
    expect(root.menu.title).toBe('Welcome Asha Rao');
    const [registration] = s.transport.to('/api/register/device');
    // The token is read again from the store before the device is registered; the client-1 that
    // start-up loaded would otherwise be sent here.
    expect(registration.headers.Authorization).toBe('Bearer user-token-abc');
    expect(JSON.parse(registration.body!)).toMatchObject({ user_email: 'asha@example.com', user_id: 7 });
    expect(stored(s, 'device_registered')).toBe(true);
  });
});

describe('user:logout', () => {
  // Gives a settled, signed-in root with a second screen on the stack. The push token and the
  // registration flag are stored so that a test can see whether sign-out leaves them alone.
  async function signedInRoot() {
    const ctx = start({ stored: { ...signedIn, fcm_token: 'push-1', device_registered: true } });
    await settle();
    await ctx.s.fakeNav.push('OffersPage');
    return ctx;
  }

  it('clears the signed-in state step by step, shows the welcome screen and stores a new client token', async () => {
    const { s, root } = await signedInRoot();
    const writes: string[] = [];
    // Taken off the object, the two methods lose their receiver, so the wrappers pass s.store back
    // through call. They are installed after start-up has settled, which keeps its writes out of
    // the list.
    const { set, remove } = s.store;
    s.store.set = (key, value) => (writes.push(`set ${key}=${String(value)}`), set.call(s.store, key, value));
    s.store.remove = (key) => (writes.push(`remove ${key}`), remove.call(s.store, key));
    s.events.publish('user:logout');
    await settle();
    // The first three steps are awaited in turn. The new token comes last because the grant is
    // requested only after the welcome screen is shown and the record reloaded.
    expect(writes).toEqual([
      'remove user_data',
      'set user_logged_in=false',
      'remove access_token',
      'set access_token=client-token-1',
    ]);
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(s.fakeNav.calls.slice(-2)).toEqual(['setRoot SplashPage', 'popToRoot']);
    expect(stored(s, 'user_data')).toBeUndefined();
    expect(stored(s, 'user_logged_in')).toBe(false);
    expect(stored(s, 'access_token')).toBe('client-token-1');
    expect(root.access_token).toBe('client-token-1');
    expect(stored(s, 'fcm_token')).toBe('push-1');
    expect(stored(s, 'device_registered')).toBe(true);
    // Nothing of the reseller who left stays for the next person: no greeting, no profile, no menu.
    expect(s.fakeMenu.enabled).toBe(false);
    expect(root.menu.title).toBe('Menu');
    expect(s.user).toMatchObject({ _isLoggedIn: false, email: '', contact_person: '', company_name: '' });
    expect(s.user.phone).toBeUndefined();
  });

  it('leaves the record empty also when a screen was reloading it as the sign-out came', async () => {
    const { s, root } = await signedInRoot();
    // Deliberately not awaited: the reload is under way when the event arrives and can refill the
    // record after sign-out first empties it. The second forgetUser in the sign-out steps covers
    // this case.
    void s.users.setProperties(s.user);
    s.events.publish('user:logout');
    await settle();
    expect(root.menu.title).toBe('Menu');
    expect(s.user).toMatchObject({ _isLoggedIn: false, email: '', contact_person: '' });
  });

  it('a second one while the first runs shows the welcome screen once and asks for one client token; a later one runs', async () => {
    const { s } = await signedInRoot();
    // Holding the grant keeps the first sign-out unfinished in fetchAccessToken, so the second
    // event arrives while signingOut is still set.
    const grant = held<HttpOutcome>();
    backend(s, { '/oauth/token': () => grant.promise });
    s.events.publish('user:logout');
    await settle();
    // Two requests of the ended session refused at once, say.
    s.events.publish('user:logout');
    grant.release(json(200, { access_token: 'client-token-1' }));
    await settle();
    const welcomes = () => s.fakeNav.calls.filter((c) => c === 'setRoot SplashPage');
    // Start-up was signed in with a stored token, so both counts began at zero: one welcome screen
    // and one grant belong to the first sign-out.
    expect([welcomes().length, s.transport.to('/oauth/token').length]).toEqual([1, 1]);
    expect(stored(s, 'access_token')).toBe('client-token-1');
    expect(s.fakeNav.calls.at(-1)).toBe('popToRoot');

    backend(s);
    s.events.publish('user:logout');
    await settle();
    // Once the first sign-out finishes, signingOut is cleared, so this event runs in full and both
    // counts go from 1 to 2.
    expect([welcomes().length, s.transport.to('/oauth/token').length]).toEqual([2, 2]);
  });

  it('without a backend stays on the welcome screen with no token, and writes the failure to the console', async () => {
    const { s, root } = await signedInRoot();
    backend(s, { '/oauth/token': () => ({ kind: 'network-error', message: 'down' }) });
    s.events.publish('user:logout');
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    // Sign-out removes the key, so a failed grant leaves it undefined, unlike a first run, where
    // the written default remains.
    expect(stored(s, 'access_token')).toBeUndefined();
    expect(root.access_token).toBeUndefined();
    // The 0 returned by fetchAccessToken is logged as text, and popToRoot is skipped because it
    // follows only a result of 1.
    expect(s.fakeConsole.lines).toContain('0');
    expect(s.fakeNav.calls.at(-1)).toBe('setRoot SplashPage');
  });
});

describe('the network notice', () => {
  it('shows the toast once per loss of the network', async () => {
    const { s } = start();
    await settle();
    // Three changes but two toasts: the listener acts only on the changes to offline, and nothing
    // limits it to one notice per run.
    s.fakeNetwork.set(false);
    s.fakeNetwork.set(true);
    s.fakeNetwork.set(false);
    await settle();
    expect(s.fakeToasts.shown).toEqual([
      { message: 'No Internet connection, please check your settings.', duration: 10000, position: 'bottom' },
      { message: 'No Internet connection, please check your settings.', duration: 10000, position: 'bottom' },
    ]);
  });
});

describe('the side menu', () => {
  it.each([
    ['signed out', {}, false],
    ['signed in', signedIn, undefined],
  ])('at a start %s is switched off, and only then', async (_case, stored, enabled) => {
    const { s } = start({ stored: { first_run: false, ...stored } });
    await settle();
    // Signed in, start-up never calls enable, so the fake's field keeps its initial undefined; a
    // true here would mean that the menu had been switched on needlessly.
    expect(s.fakeMenu.enabled).toBe(enabled);
  });
});
