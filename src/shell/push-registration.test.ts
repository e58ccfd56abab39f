/*
 * Starts the shell with different stored tokens and flags, then reads from the fakes which device
 * registrations were sent and what was recorded. The stored fcm_token and device_registered decide
 * whether the token found at start is registered; later tokens arrive through the fake's refresh.
 * Refusals are tried signed in and signed out, since only the first may end the session. The shell
 * does not wait for this work, so each test calls settle before it checks.
 */
import { describe, expect, it } from 'vitest';
import { backend, signedIn, start, stored } from '../testing/app-start.ts';
import { type FakeServices, json, makeServices, settle } from '../testing/fakes.ts';
import { AppRoot } from './app-root.ts';

describe('push messaging and the device registration', () => {
  // The parsed bodies in the order sent, so the length of the list is also the number of requests.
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

  // A start skips the registration only if the token matches and the flag is set: push-1 stored
  // with true sends 0, push-1 with false sends 1, and push-0 with true sends 1 because the token
  // differs.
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
    // Equal to the stored token, and device_registered is true, so the start sends nothing and
    // push-2 is the only registration expected below.
    s.fakePush.token = 'push-1';
    await settle();
    // Two calls on top of the start's own. Each asks for the token again, finds it registered and
    // sends nothing; a second listener would register push-2 twice.
    root.registration.initPushNotification();
    root.registration.initPushNotification();
    expect(s.fakePush.listenerCount).toBe(1);
    s.fakePush.refresh('push-2');
    await settle();
    expect(registrations(s).map((p) => p.push_fcm_token)).toEqual(['push-2']);
    expect(s.fakeConsole.lines).toContain('Token Refreshed:');
  });

  it('a refused registration records false and clears its group; "Unauthenticated." signs out without a toast', async () => {
    // The flag starts as true, so the false found afterwards can only come from the refusal. The
    // empty fcm_token differs from push-9, which makes the start register.
    const s = makeServices({ stored: { ...signedIn, fcm_token: '', device_registered: true } });
    backend(s, {
      '/api/register/device': () => json(401, { status: 0, error: 'Unauthenticated.', data: [] }),
    });
    s.fakePush.token = 'push-9';
    new AppRoot(s, Promise.resolve());
    // Leaves room for the whole chain: the refusal, the sign-out it publishes and the change to
    // the splash screen.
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
    // If the refusal signed out, a new client token would be fetched and the device registered
    // again, so a loop would show as more than one request within the long settle.
    expect(s.transport.to('/api/register/device')).toHaveLength(1);
    expect(stored(s, 'device_registered')).toBe(false);
  });

  it('a registration after a sign-out in the same run carries no user details', async () => {
    const { s, root } = start({ stored: { ...signedIn, fcm_token: 'push-1', device_registered: true } });
    s.fakePush.token = 'push-1';
    await settle();
    // Gives the user properties something to lose: details left over from before the sign-out
    // would turn up in the payload checked below.
    await s.users.setProperties(s.user);
    s.events.publish('user:logout');
    await settle();
    expect(root.menu.title).toBe('Menu');
    s.fakePush.refresh('push-2');
    await settle();
    // The start registered nothing, its token being stored and registered already, so the first
    // registration is the one after the sign-out.
    const [after] = registrations(s);
    expect(after).toMatchObject({
      push_fcm_token: 'push-2',
      user_email: '',
      user_id: '',
      user_orlo_member: null,
    });
    // The bearer has changed with the session as well: a client token, not the reseller's.
    expect(s.transport.to('/api/register/device')[0].headers.Authorization).toBe('Bearer client-token-1');
  });

  it('never logs a token', async () => {
    const { s } = start({ stored: { ...signedIn, fcm_token: '', device_registered: false } });
    s.fakePush.token = 'push-secret-77';
    await settle();
    // Signing out as well brings the client token into the run, so that push, user and client
    // tokens have all been in use before the console is searched.
    s.events.publish('user:logout');
    await settle();
    const all = s.fakeConsole.all.join('\n');
    for (const secret of ['push-secret-77', 'client-token-1', 'user-token-abc', s.settings.clientSecret]) {
      expect(all).not.toContain(secret);
    }
    // Shows that the token steps did log something, so the missing secrets are not due to an empty
    // console.
    expect(s.fakeConsole.lines).toContain('saved token :');
  });
});
