/*
 * Exercises SettingsStore over two fake backends, one plain and one protected, and UtilityService
 * on top of it. The store cases cover the order of operations, the types of values, which backend
 * holds which key, and recovery after a failure. The defaults case records every backend write to
 * prove that they run strictly in sequence, and the last group checks the device facts, for which
 * the store is only a constructor argument.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueBackend } from '../testing/fakes.ts';
import { SettingsStore } from './settings-store.ts';
import { UtilityService } from './utility.service.ts';
import { fakeDevice } from '../testing/fakes.ts';

/**
 * Both backends get the same delays, so a test can slow a key down without knowing which of the
 * two holds it.
 */
function storeWithDelays(delays: Record<string, number>) {
  const plain = new FakeKeyValueBackend();
  const secure = new FakeKeyValueBackend();
  for (const [k, ms] of Object.entries(delays)) {
    plain.delays.set(k, ms);
    secure.delays.set(k, ms);
  }
  return { store: new SettingsStore(plain, secure), plain, secure };
}

describe('SettingsStore', () => {
  it('completes interleaved reads and writes in issue order even when the backend answers out of order', async () => {
    // The slowest key is issued first: without queueing, the read of user_logged_in (0 ms) would
    // finish well before the write of access_token (30 ms).
    const { store } = storeWithDelays({ access_token: 30, user_logged_in: 0, first_run: 10 });
    const done: string[] = [];
    // Nothing is awaited between these calls, so all six are pending together and only the store
    // can keep them in order.
    const ops = [
      store.set('access_token', 'tok').then(() => done.push('set access_token')),
      store.get('access_token').then((v) => done.push(`get access_token=${String(v)}`)),
      store.get('user_logged_in').then((v) => done.push(`get user_logged_in=${String(v)}`)),
      store.set('first_run', false).then(() => done.push('set first_run')),
      store.remove('access_token').then(() => done.push('remove access_token')),
      store.get('access_token').then((v) => done.push(`get access_token=${String(v)}`)),
    ];
    await Promise.all(ops);
    // The two reads of access_token differ because each sees just what was issued before it: the
    // written token first, then undefined after the removal. A key that was never written also
    // reads as undefined.
    expect(done).toEqual([
      'set access_token',
      'get access_token=tok',
      'get user_logged_in=undefined',
      'set first_run',
      'remove access_token',
      'get access_token=undefined',
    ]);
  });

  // The boolean false and the text 'false' are both here because a store that kept everything as
  // plain text would mix them up.
  it.each([
    ['a boolean', true],
    ['false', false],
    ['a text', 'false'],
    ['the empty text', ''],
  ])('keeps the type of %s', async (_name, value) => {
    const { store } = storeWithDelays({});
    await store.set('device_registered', value);
    expect(await store.get('device_registered')).toBe(value);
  });

  it('keeps the token and the user record in protected storage only', async () => {
    const { store, plain, secure } = storeWithDelays({});
    await store.set('access_token', 'secret-token');
    await store.set('user_data', '{"email":"a@b.c"}');
    await store.set('user_logged_in', true);
    // Both key lists are compared whole, so a copy left in the other backend would fail the test
    // too.
    expect([...secure.data.keys()].sort()).toEqual(['access_token', 'user_data']);
    expect([...plain.data.keys()]).toEqual(['user_logged_in']);
  });

  it('goes on with later operations after a backend failure', async () => {
    const plain = new FakeKeyValueBackend();
    const failing = new FakeKeyValueBackend();
    // Only the second, protected backend fails. The access_token write goes there and must reject
    // to its caller, while first_run goes to the plain one and must still complete.
    failing.set = () => Promise.reject(new Error('disk full'));
    const store = new SettingsStore(plain, failing);
    await expect(store.set('access_token', 'x')).rejects.toThrow('disk full');
    await store.set('first_run', false);
    expect(await store.get('first_run')).toBe(false);
  });
});

describe('first-run defaults', () => {
  it('writes the six keys one after another, each after the one before completed, first_run last', async () => {
    const { store, plain, secure } = storeWithDelays({ access_token: 20, fcm_token: 5 });
    const order: string[] = [];
    // The store already holds these two objects, so set is replaced on them in place; the bound
    // original still does the storing and the delay. Both push to one list, which gives a single
    // order across the backends.
    for (const backend of [plain, secure]) {
      const set = backend.set.bind(backend);
      backend.set = async (k, v) => {
        order.push(`start ${k}`);
        await set(k, v);
        order.push(`end ${k}`);
      };
    }
    const utility = new UtilityService(store, fakeDevice());
    expect(await utility.setDefaultAppSettings()).toBe(1);
    const keys = [
      'access_token',
      'fcm_token',
      'device_registered',
      'user_logged_in',
      'user_data',
      'first_run',
    ];
    // Each start must be followed directly by its own end. Had the writes overlapped, 'start
    // fcm_token' would come before 'end access_token', as that write takes 20 ms.
    expect(order).toEqual(keys.flatMap((k) => [`start ${k}`, `end ${k}`]));
    expect(await store.get('device_registered')).toBe(false);
    expect(await store.get('first_run')).toBe(true);
    expect(await store.get('access_token')).toBe('');
  });
});

describe('device facts', () => {
  // The first row sets both flags, which fixes the precedence: iOS is decided before Android.
  it.each([
    [{ isIOS: true, isAndroid: true }, 'ios'],
    [{ isIOS: false, isAndroid: true }, 'android'],
    [{ isIOS: false, isAndroid: false, isWindows: true }, 'windows'],
    [{ isIOS: false, isAndroid: false, isWindows: false }, 'other'],
  ])('%o is %s', (facts, platform) => {
    const utility = new UtilityService(storeWithDelays({}).store, fakeDevice(facts));
    expect(utility.getDevicePlatform()).toBe(platform);
  });

  it('joins the platform name and the system version with one blank', () => {
    const utility = new UtilityService(
      storeWithDelays({}).store,
      fakeDevice({ platformName: 'ios', osVersion: '17.4' }),
    );
    expect(utility.getDeviceOS()).toBe('ios 17.4');
  });
});
