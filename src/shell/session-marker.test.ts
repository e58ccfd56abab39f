/*
 * Checks that SessionMarkedBackend keeps a marker in the page's storage in step with the
 * user_logged_in flag of the backend it wraps. The table runs reads, writes and removals through
 * the wrapper and then asks sessionMarked for the result. Two further tests make one side fail: a
 * failed write of the flag must not set the marker, while a failing marker must not disturb the
 * flag. The last two run the whole shell through a start and a sign-out.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../core/platform.ts';
import { signedIn, start } from '../testing/app-start.ts';
import { FakeKeyValueBackend, settle } from '../testing/fakes.ts';
import {
  type MarkerStorage,
  SESSION_MARKER_KEY,
  SessionMarkedBackend,
  sessionMarked,
} from './session-marker.ts';

/** localStorage as a Map; `refuse` makes every call throw, as a page without storage would. */
class FakeStorage implements MarkerStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    if (this.refuse) throw new Error('SecurityError');
    // A missing key gives null, as localStorage does, not the undefined of a Map.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.refuse) throw new Error('SecurityError');
    this.items.delete(key);
  }
}

/**
 * The first element tells the operations apart, so a value exists only where it is 'set'.
 */
type Op = ['set', string, StoredValue] | ['remove', string] | ['get', string];

describe('the marker of a stored session', () => {
  // The columns are the label, the flags stored at first, whether the marker is there at first,
  // the operations, and whether it is there afterwards. Flag and marker may disagree at first:
  // with the flag true and no marker, a single get must set the marker.
  it.each<[string, Record<string, StoredValue>, boolean, Op[], boolean]>([
    ['set by the sign-in', {}, false, [['set', 'user_logged_in', true]], true],
    ['cleared by the sign-out', { user_logged_in: true }, true, [['set', 'user_logged_in', false]], false],
    [
      'cleared by a removal of the flag',
      { user_logged_in: true },
      true,
      [['remove', 'user_logged_in']],
      false,
    ],
    ['put right by a read of a set flag', { user_logged_in: true }, false, [['get', 'user_logged_in']], true],
    [
      'put right by a read of a cleared flag',
      { user_logged_in: false },
      true,
      [['get', 'user_logged_in']],
      false,
    ],
    ['put right by a read of no flag', {}, true, [['get', 'user_logged_in']], false],
    [
      'not set by a text that only looks like the flag',
      {},
      false,
      [['set', 'user_logged_in', 'true']],
      false,
    ],
    [
      'left alone by other keys',
      { user_logged_in: true },
      true,
      [
        ['set', 'first_run', false],
        ['remove', 'device_registered'],
        ['get', 'access_token'],
      ],
      true,
    ],
  ])('is %s', async (_label, initial, markedBefore, ops, markedAfter) => {
    const inner = new FakeKeyValueBackend(initial);
    const storage = new FakeStorage();
    // Written straight to the storage, past the wrapper, so that a case can begin with a marker
    // that contradicts the flag.
    if (markedBefore) storage.setItem(SESSION_MARKER_KEY, '1');
    const backend = new SessionMarkedBackend(inner, storage);
    for (const op of ops) {
      if (op[0] === 'set') await backend.set(op[1], op[2]);
      else if (op[0] === 'remove') await backend.remove(op[1]);
      else await backend.get(op[1]);
    }
    expect(sessionMarked(storage)).toBe(markedAfter);
    // The flag itself is stored as before.
    for (const op of ops) if (op[0] === 'set') expect(inner.data.get(op[1])).toBe(op[2]);
  });

  it('is not changed by a write of the flag that failed', async () => {
    const inner = new FakeKeyValueBackend();
    // Only the wrapped backend fails here; the page's storage works, so a marker set ahead of the
    // flag would remain and be seen.
    inner.set = () => Promise.reject(new Error('disk full'));
    const storage = new FakeStorage();
    // The failure must reach the caller, who would otherwise take the flag as stored.
    await expect(new SessionMarkedBackend(inner, storage).set('user_logged_in', true)).rejects.toThrow(
      'disk full',
    );
    expect(sessionMarked(storage)).toBe(false);
  });

  it('never fails the store where the page has no storage or refuses it', async () => {
    const storage = new FakeStorage();
    storage.refuse = true;
    // Two ways to be without a marker: a storage that throws on every call, and none at all.
    for (const backend of [
      new SessionMarkedBackend(new FakeKeyValueBackend(), storage),
      new SessionMarkedBackend(new FakeKeyValueBackend(), undefined),
    ]) {
      await backend.set('user_logged_in', true);
      // The answer comes from the wrapped backend, so the flag still reads true though no marker
      // could be written.
      await expect(backend.get('user_logged_in')).resolves.toBe(true);
      await backend.remove('user_logged_in');
    }
    // A storage that throws counts as unmarked, and the error does not reach the caller.
    expect(sessionMarked(storage)).toBe(false);
    expect(sessionMarked(undefined)).toBe(false);
  });

  it('holds nothing of the user', async () => {
    const storage = new FakeStorage();
    const { s } = start({ stored: signedIn, marker: storage });
    await settle();
    // Compares the complete contents: one key with the value 1, so a name, email or token under
    // any key would fail. The storage began empty, so the start itself put the marker there.
    expect([...storage.items]).toEqual([[SESSION_MARKER_KEY, '1']]);
    expect(s.fakeNav.stack).toEqual([{ screen: 'ChooseProductsPage' }]);
  });

  it('goes with the sign-out, and a fresh start does not set it', async () => {
    const storage = new FakeStorage();
    const { s } = start({ stored: signedIn, marker: storage });
    await settle();
    // Confirms the marker before the sign-out; without this, its absence afterwards would prove
    // nothing.
    expect(sessionMarked(storage)).toBe(true);
    s.events.publish('user:logout');
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(sessionMarked(storage)).toBe(false);

    // A separate storage, so that the second start cannot inherit anything from the first.
    const fresh = new FakeStorage();
    const again = start({ marker: fresh });
    await settle();
    expect(again.s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
    expect(sessionMarked(fresh)).toBe(false);
  });
});
