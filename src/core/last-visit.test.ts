/*
 * Runs LastVisits against in-memory storage and a fake keyed digest. One backend, `secure`, holds
 * both the signed-in user's `user_data` and the entries written for each user, so changing
 * `user_data` between calls is how a test signs somebody in or out. A typical case begins a visit,
 * records what was seen, then begins again or reads the raw entry to check what was kept.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aUserData } from '../testing/builders.ts';
import { FakeKeyValueBackend, settle } from '../testing/fakes.ts';
import { FakeKeyedDigest } from '../testing/share-fakes.ts';
import { LastVisits, type SeenUploads } from './last-visit.ts';
import { SettingsStore } from './settings-store.ts';

const seen = (rows: Record<string, [unknown, unknown, unknown]>) =>
  new Map(Object.entries(rows)) as SeenUploads;

/**
 * Pass null for nobody signed in: the default applies only to undefined, so null leaves
 * `user_data` unset.
 */
function setUp(userData: Record<string, unknown> | null = aUserData({ user_id: 7 })) {
  const secure = new FakeKeyValueBackend();
  const store = new SettingsStore(new FakeKeyValueBackend(), secure);
  if (userData) secure.data.set('user_data', JSON.stringify(userData));
  // Changes only the stored user. A visit begun earlier still holds its old owner, which is what
  // lets a late `record` be tested.
  const signIn = (data: Record<string, unknown> | undefined) =>
    data ? secure.data.set('user_data', JSON.stringify(data)) : secure.data.delete('user_data');
  return { secure, signIn, visits: new LastVisits(secure, new FakeKeyedDigest(), store) };
}

/**
 * The filter is needed because `user_data` lies in the same backend.
 */
const entriesOf = (secure: FakeKeyValueBackend) =>
  [...secure.data].filter(([k]) => k.startsWith('last-visit:'));

describe('the last visit', () => {
  it('gives each user back what they saw, and never what another saw', async () => {
    const { secure, signIn, visits } = setUp();
    const first = await visits.begin();
    expect(first?.previous).toBeUndefined();
    await first!.record(seen({ 11: ['Approved', '3', '1'] }));

    signIn(aUserData({ user_id: 8, email: 'other@example.com' }));
    const other = await visits.begin();
    expect(other?.previous).toBeUndefined();
    await other!.record(seen({ 12: [null, null, null] }));

    signIn(aUserData({ user_id: 7 }));
    expect([...(await visits.begin())!.previous!]).toEqual([['11', ['Approved', '3', '1']]]);
    expect(entriesOf(secure)).toHaveLength(2);
  });

  it('names the entry by a keyed digest and keeps no personal value in it', async () => {
    const { secure, visits } = setUp(aUserData({ user_id: 7 }));
    await (await visits.begin())!.record(seen({ 11: ['Approved', '3', '1'] }));
    const [[name, value]] = entriesOf(secure);
    const user = aUserData();
    // Anyone could hash a small id, so neither the bare id nor the prefixed text may give the name
    // under plain SHA-256.
    const plainDigests = ['7', 'user:7'].map((t) => createHash('sha256').update(t).digest('hex'));
    expect(name).toMatch(/^last-visit:[0-9a-f]{64}$/);
    expect(plainDigests.some((d) => name.includes(d))).toBe(false);
    // The same id under another device's secret must give another name.
    expect(name).not.toBe(
      await new LastVisits(secure, new FakeKeyedDigest('another device'), {
        get: async () => undefined,
      }).entryName('7'),
    );
    for (const personal of [
      user.email,
      user.contact_person,
      user.mobile,
      user.access_token,
      user.company_name,
    ]) {
      expect(name + String(value)).not.toContain(String(personal));
    }
    expect(JSON.parse(String(value))).toEqual([['11', 'Approved', '3', '1']]);
  });

  // `record` reads the signed-in user again at write time. Neither undefined nor '8' equals the
  // owner '7', so both calls return before anything is set.
  it('keeps nothing of a reply that lands after its user signed out, or once another signed in', async () => {
    const { secure, signIn, visits } = setUp();
    const visit = (await visits.begin())!;
    signIn(undefined);
    await visit.record(seen({ 11: ['Approved', '3', '1'] }));
    signIn(aUserData({ user_id: 8 }));
    await visit.record(seen({ 11: ['Approved', '3', '1'] }));
    expect(entriesOf(secure)).toEqual([]);
  });

  it('writes in order and only when what is seen changed', async () => {
    const { secure, visits } = setUp();
    const visit = (await visits.begin())!;
    const [entry] = [await visits.entryName('7')];
    secure.delays.set(entry, 5);
    // Started without waiting in between, so the three must queue inside the visit. The third is
    // compared only after the second has been written, finds the same text and is skipped: three
    // calls, two sets.
    const writes = [
      visit.record(seen({ 1: [null, null, null] })),
      visit.record(seen({ 1: ['Approved', '1', '0'] })),
      visit.record(seen({ 1: ['Approved', '1', '0'] })),
    ];
    await Promise.all(writes);
    await settle();
    expect(secure.ops.filter((op) => op.startsWith('set last-visit:'))).toHaveLength(2);
    expect(secure.data.get(entry)).toBe('[["1","Approved","1","0"]]');
  });

  it.each([
    ['nobody is signed in', null],
    ['the user has no id', aUserData({ user_id: null })],
  ])('has no visit when %s', async (_label, userData) => {
    expect(await setUp(userData).visits.begin()).toBeUndefined();
  });

  it('treats a damaged entry as a first visit', async () => {
    const { secure, visits } = setUp();
    secure.data.set(await visits.entryName('7'), '{not json');
    // The visit itself must still exist, so that the next `record` can replace the damaged text.
    expect(await visits.begin()).toMatchObject({ previous: undefined });
  });

  it('has no visit when the protected storage fails', async () => {
    const { secure, visits } = setUp();
    // Only the entry's read fails; the user can still be read, so `begin` gets past the sign-in
    // check before it catches the error.
    secure.get = async (key: string) => {
      if (key.startsWith('last-visit:')) throw new Error('keystore locked');
      return secure.data.get(key);
    };
    expect(await visits.begin()).toBeUndefined();
  });
});
