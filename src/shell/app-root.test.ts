import { describe, expect, it } from 'vitest';
import type { DeviceFacts, HttpOutcome, HttpRequest, StoredValue } from '../core/platform.ts';
import { aUserData, anEnvelope } from '../testing/builders.ts';
import { type FakeServices, json, makeServices, settle } from '../testing/fakes.ts';
import { AppRoot, inAppBrowserOptions, menuActions, menuPages } from './app-root.ts';

const signedIn = {
  access_token: 'user-token-abc',
  user_logged_in: true,
  user_data: JSON.stringify(aUserData()),
  first_run: false,
};

/** A backend by path: client grants answer with numbered tokens; other paths answer with success. */
function backend(
  s: FakeServices,
  routes: Record<string, (req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>> = {},
) {
  let grants = 0;
  s.transport.responder = (req) => {
    const path = new URL(req.url).pathname;
    if (routes[path]) return routes[path](req);
    if (path === '/oauth/token')
      return json(200, { token_type: 'Bearer', access_token: `client-token-${++grants}` });
    if (path === '/api/login')
      return json(200, anEnvelope({ data: aUserData({ contact_person: 'Fresh Name' }) }));
    return json(200, anEnvelope());
  };
}

function start(options: { stored?: Record<string, StoredValue>; device?: Partial<DeviceFacts> } = {}) {
  const s = makeServices(options);
  backend(s);
  const root = new AppRoot(s, Promise.resolve());
  return { s, root };
}

const stored = (s: FakeServices, key: string) =>
  (key === 'access_token' || key === 'user_data' ? s.secure : s.plain).data.get(key);

describe('start-up on a fresh installation', () => {
  it('writes the six defaults in order, then first_run false, shows the welcome screen and stores a client token', async () => {
    const { s, root } = start();
    await settle();
    expect(s.plain.ops.filter((o) => o.startsWith('set '))).toEqual([
      'set fcm_token=""',
      'set device_registered=false',
      'set user_logged_in=false',
      'set first_run=true',
      'set first_run=false',
    ]);
    expect(s.secure.ops.filter((o) => o.startsWith('set '))).toEqual([
      'set access_token=""',
      'set user_data=""',
      'set access_token="client-token-1"',
    ]);
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(root.rootPage).toBe('SplashPage');
    expect(root.access_token).toBe('client-token-1');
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
    for (const key of ['fcm_token', 'device_registered', 'user_logged_in', 'first_run'])
      s.plain.delays.set(key, storeDelay);
    const root = new AppRoot(s, Promise.resolve());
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
    await settle();
    expect(s.plain.ops).toEqual([]);
    expect(s.transport.requests).toEqual([]);
    ready();
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
  });
});

describe('start-up with a stored token', () => {
  it('keeps the token, starts push messaging and asks for no client token', async () => {
    const { s, root } = start({
      stored: { access_token: 'client-old', first_run: false, user_logged_in: false },
    });
    await settle();
    expect(root.access_token).toBe('client-old');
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
    expect(logins[0].headers.Authorization).toBe('Bearer user-token-abc');
    expect(JSON.parse(String(stored(s, 'user_data'))).contact_person).toBe('Fresh Name');
    expect(s.user.contact_person).toBe('Fresh Name');
    expect(stored(s, 'access_token')).toBe('user-token-abc');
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
    expect(s.fakeNav.calls.slice(0, 2)).toEqual(['setRoot ChooseProductsPage', 'setRoot SplashPage']);
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(stored(s, 'access_token')).toBe('client-token-1');
  });

  it('a failed refresh that is not "Unauthenticated." changes nothing and shows nothing', async () => {
    const s = makeServices({ stored: signedIn });
    backend(s, { '/api/login': () => ({ kind: 'network-error', message: 'down' }) });
    new AppRoot(s, Promise.resolve());
    await settle();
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
    s.events.publish('user:login', signedIn.user_data);
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'ChooseProductsPage' }]);
    expect(s.fakeNav.calls.slice(-2)).toEqual(['setRoot ChooseProductsPage', 'popToRoot']);
    expect(s.fakeMenu.enabled).toBe(true);
    expect(root.access_token).toBe('user-token-abc');
    expect(root.menuTitle).toBe('Welcome Asha Rao');
    const [registration] = s.transport.to('/api/register/device');
    expect(registration.headers.Authorization).toBe('Bearer user-token-abc');
    expect(JSON.parse(registration.body!)).toMatchObject({ user_email: 'asha@example.com', user_id: 7 });
    expect(stored(s, 'device_registered')).toBe(true);
  });
});

describe('user:logout', () => {
  async function signedInRoot() {
    const ctx = start({ stored: { ...signedIn, fcm_token: 'push-1', device_registered: true } });
    await settle();
    await ctx.s.fakeNav.push('OffersPage');
    return ctx;
  }

  it('clears the signed-in state step by step, shows the welcome screen and stores a new client token', async () => {
    const { s, root } = await signedInRoot();
    const writes: string[] = [];
    const { set, remove } = s.store;
    s.store.set = (key, value) => (writes.push(`set ${key}=${String(value)}`), set.call(s.store, key, value));
    s.store.remove = (key) => (writes.push(`remove ${key}`), remove.call(s.store, key));
    s.events.publish('user:logout');
    await settle();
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
    expect(root.menuTitle).toBe('Menu');
    expect(s.user).toMatchObject({ _isLoggedIn: false, email: '', contact_person: '', company_name: '' });
    expect(s.user.phone).toBeUndefined();
  });

  it('leaves the record empty also when a screen was reloading it as the sign-out came', async () => {
    const { s, root } = await signedInRoot();
    void s.users.setProperties(s.user);
    s.events.publish('user:logout');
    await settle();
    expect(root.menuTitle).toBe('Menu');
    expect(s.user).toMatchObject({ _isLoggedIn: false, email: '', contact_person: '' });
  });

  it('without a backend stays on the welcome screen with no token, and writes the failure to the console', async () => {
    const { s, root } = await signedInRoot();
    backend(s, { '/oauth/token': () => ({ kind: 'network-error', message: 'down' }) });
    s.events.publish('user:logout');
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(stored(s, 'access_token')).toBeUndefined();
    expect(root.access_token).toBeUndefined();
    expect(s.fakeConsole.lines).toContain('0');
    expect(s.fakeNav.calls.at(-1)).toBe('setRoot SplashPage');
  });
});

describe('the network notice', () => {
  it('shows the toast once per loss of the network', async () => {
    const { s } = start();
    await settle();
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
  it('lists the four screens, then the three actions', () => {
    const { root } = start();
    expect(root.pages.map((p) => p.title)).toEqual([
      'Upload Invoice',
      'Dashboard',
      'Profile',
      'Change Password',
    ]);
    expect(root.actions.map((a) => a.title)).toEqual(['Authorised Partners', 'Privacy Policy', 'Logout']);
  });

  it('reads "Menu" until the record says somebody is signed in', async () => {
    const { s, root } = start();
    expect(root.menuTitle).toBe('Menu');
    s.user.contact_person = 'Asha Rao';
    s.user._isLoggedIn = true;
    expect(root.menuTitle).toBe('Welcome Asha Rao');
  });

  it.each([
    ['signed out', {}, false],
    ['signed in', signedIn, undefined],
  ])('at a start %s is switched off, and only then', async (_case, stored, enabled) => {
    const { s } = start({ stored: { first_run: false, ...stored } });
    await settle();
    expect(s.fakeMenu.enabled).toBe(enabled);
  });

  it('closes the menu first, then makes the entry the only screen', async () => {
    const { s, root } = start({ stored: signedIn });
    await settle();
    await s.fakeNav.push('OffersPage');
    await s.fakeNav.push('UploadInvoicePage');
    await root.choose(menuPages[1]);
    expect(s.fakeMenu.calls.at(-1)).toBe('close');
    expect(s.fakeNav.stack).toEqual([{ screen: 'DashboardPage' }]);
    expect(root.rootPage).toBe('DashboardPage');
  });

  // On a phone "_self" would load the remote page into the app's own web view, next to the native
  // bridge: every platform opens it in the in-app browser's own view.
  it.each([
    ['ios', { isIOS: true, isAndroid: false }],
    ['android', { isIOS: false, isAndroid: true }],
  ])('on %s opens both pages in the in-app browser with the option set', async (_name, device) => {
    const { s, root } = start({ device });
    await root.choose(menuActions[1]);
    await root.choose(menuActions[0]);
    expect(s.fakeBrowser.opened).toEqual([
      { url: s.settings.baseUrl + '/privacymobile', options: inAppBrowserOptions },
      { url: s.settings.baseUrl + '/larchpartnersmobile', options: inAppBrowserOptions },
    ]);
    expect(inAppBrowserOptions).toEqual({
      location: 'yes',
      zoom: 'no',
      hidenavigationbuttons: 'yes',
      hideurlbar: 'yes',
      toolbarcolor: '#000000',
      lefttoright: 'yes',
      closebuttoncolor: '#ffffff',
    });
  });
});

describe('logout confirmation', () => {
  it('asks with the question; the first button shows "Logged out" for 5 s and signs out', async () => {
    const { s, root } = start({ stored: signedIn });
    await settle();
    s.fakeDialogs.answers = [1];
    await root.logoutConfirmation();
    expect(s.fakeDialogs.shown).toEqual([
      { kind: 'confirm', message: 'Are you sure you wish to logout?', title: undefined, buttons: undefined },
    ]);
    expect(s.fakeToasts.shown).toEqual([{ message: 'Logged out', duration: 5000, position: 'bottom' }]);
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
  });

  it.each([2, 0])('answer %i leaves everything as it was', async (answer) => {
    const { s, root } = start({ stored: signedIn });
    await settle();
    s.fakeDialogs.answers = [answer];
    await root.logoutConfirmation();
    await settle();
    expect(s.published).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([]);
    expect(stored(s, 'user_logged_in')).toBe(true);
  });

  it('a dialog that cannot be shown only writes "Error displaying dialog"', async () => {
    const { s, root } = start({ stored: signedIn });
    s.dialogs.confirm = () => Promise.reject(new Error('no overlay'));
    await root.logoutConfirmation();
    expect(s.fakeConsole.errors).toEqual(['Error displaying dialog Error: no overlay']);
    expect(s.published).toEqual([]);
  });
});

describe('push messaging and the device registration', () => {
  const registrations = (s: FakeServices) =>
    s.transport.to('/api/register/device').map((r) => JSON.parse(r.body!));

  it('a signed-out device with a new push token joins "all" and registers it with empty user members', async () => {
    const s = makeServices({
      stored: { access_token: 'client-1', first_run: false, user_logged_in: false, fcm_token: '' },
    });
    backend(s);
    s.fakePush.token = 'push-new';
    new AppRoot(s, Promise.resolve());
    await settle();
    expect(s.fakePush.topics).toEqual(['all']);
    expect(registrations(s)).toEqual([
      expect.objectContaining({ push_fcm_token: 'push-new', user_email: '', user_orlo_member: null }),
    ]);
    expect(s.transport.to('/api/register/device')[0].headers.Authorization).toBe('Bearer client-1');
    expect(stored(s, 'fcm_token')).toBe('push-new');
    expect(stored(s, 'device_registered')).toBe(true);
    expect(s.fakeConsole.lines).toContain('Token :');
  });

  it.each([
    ['the same token, registered', 'push-1', true, 0],
    ['the same token, last registration failed', 'push-1', false, 1],
    ['a different token', 'push-0', true, 1],
  ])('at start with %s', async (_case, storedToken, registered, expected) => {
    const s = makeServices({
      stored: {
        access_token: 'client-1',
        first_run: false,
        fcm_token: storedToken,
        device_registered: registered,
      },
    });
    backend(s);
    s.fakePush.token = 'push-1';
    new AppRoot(s, Promise.resolve());
    await settle();
    expect(registrations(s)).toHaveLength(expected);
  });

  it('registers again on each new token, with one listener however often push messaging starts', async () => {
    const { s, root } = start({
      stored: { access_token: 'client-1', first_run: false, fcm_token: 'push-1', device_registered: true },
    });
    s.fakePush.token = 'push-1';
    await settle();
    root.initPushNotification();
    root.initPushNotification();
    expect(s.fakePush.listenerCount).toBe(1);
    s.fakePush.refresh('push-2');
    await settle();
    expect(registrations(s).map((p) => p.push_fcm_token)).toEqual(['push-2']);
    expect(s.fakeConsole.lines).toContain('Token Refreshed:');
  });

  it('a refused registration records false and clears its group; "Unauthenticated." signs out without a toast', async () => {
    const s = makeServices({ stored: { ...signedIn, fcm_token: '', device_registered: true } });
    backend(s, {
      '/api/register/device': () => json(401, { status: 0, error: 'Unauthenticated.', data: [] }),
    });
    s.fakePush.token = 'push-9';
    new AppRoot(s, Promise.resolve());
    await settle(40);
    expect(stored(s, 'device_registered')).toBe(false);
    expect(s.published.map((e) => e.name)).toContain('user:logout');
    expect(s.fakeToasts.shown).toEqual([]);
    expect(s.fakeNav.top).toEqual({ screen: 'SplashPage' });
    expect(s.fakeConsole.lines.some((l) => l.startsWith('device registration data :'))).toBe(true);
  });

  it('a registration refused while signed out signs nobody out, and so is not sent again and again', async () => {
    const s = makeServices({ stored: { access_token: 'client-1', first_run: false, user_logged_in: false } });
    backend(s, {
      '/api/register/device': () => json(401, { status: 0, error: 'Unauthenticated.', data: [] }),
    });
    s.fakePush.token = 'push-9';
    new AppRoot(s, Promise.resolve());
    await settle(40);
    expect(s.published).toEqual([]);
    expect(s.transport.to('/api/register/device')).toHaveLength(1);
    expect(stored(s, 'device_registered')).toBe(false);
  });

  it('a registration after a sign-out in the same run carries no user details', async () => {
    const { s, root } = start({ stored: { ...signedIn, fcm_token: 'push-1', device_registered: true } });
    s.fakePush.token = 'push-1';
    await settle();
    await s.users.setProperties(s.user);
    s.events.publish('user:logout');
    await settle();
    expect(root.menuTitle).toBe('Menu');
    s.fakePush.refresh('push-2');
    await settle();
    const [after] = registrations(s);
    expect(after).toMatchObject({
      push_fcm_token: 'push-2',
      user_email: '',
      user_id: '',
      user_orlo_member: null,
    });
    expect(s.transport.to('/api/register/device')[0].headers.Authorization).toBe('Bearer client-token-1');
  });

  it('never logs a token', async () => {
    const { s } = start({ stored: { ...signedIn, fcm_token: '', device_registered: false } });
    s.fakePush.token = 'push-secret-77';
    await settle();
    s.events.publish('user:logout');
    await settle();
    const all = s.fakeConsole.all.join('\n');
    for (const secret of ['push-secret-77', 'client-token-1', 'user-token-abc', s.settings.clientSecret]) {
      expect(all).not.toContain(secret);
    }
    expect(s.fakeConsole.lines).toContain('saved token :');
  });
});
