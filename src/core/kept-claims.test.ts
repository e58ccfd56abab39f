/*
 * Keeps claims in fake storage and sends them through a fake transfer, checking what is listed,
 * stored and uploaded. Claims are mostly kept while the fake network is offline, so that a test
 * decides when the sending round starts. A round goes oldest first: an accepted claim leaves the
 * list, a refused one stays with its message, and other failures stop the round. Ownership follows
 * the signed-in user, so several cases switch sessions on the same storage.
 */
import { describe, expect, it } from 'vitest';
import { aUserData } from '../testing/builders.ts';
import { FakeFileTransfer, type FakeServices, held, makeServices, settle } from '../testing/fakes.ts';
import { FakeKeyedDigest } from '../testing/share-fakes.ts';
import { type ClaimToKeep, KeptClaims } from './kept-claims.ts';
import { sha256Hex } from './claim-upload.ts';
import type { UploadOutcome } from './platform.ts';

const asha = aUserData({ user_id: 7, email: 'asha@example.com', access_token: 'tok-asha' });
const ravi = aUserData({ user_id: 8, email: 'ravi@example.com', access_token: 'tok-ravi' });

/** Services with the user signed in, as the login screen leaves them. */
function signedIn(user = asha, s: FakeServices = makeServices()) {
  // Writes straight into the fake stores and publishes no login event; a test that needs the event
  // publishes it itself. The session has to begin as well, since a round under way is tied to it.
  s.session.begin();
  s.secure.data.set('access_token', String(user.access_token));
  s.secure.data.set('user_data', JSON.stringify(user));
  s.plain.data.set('user_logged_in', true);
  return s;
}

/** Another session: the previous user signed out, this one signed in on the same device. */
function switchTo(s: FakeServices, user: Record<string, unknown> | undefined) {
  // The old session ends before the next begins, so work started under the first can tell that it
  // is over, even when the same user comes back.
  s.session.end();
  if (user) signedIn(user, s);
  else {
    s.secure.data.delete('access_token');
    s.secure.data.delete('user_data');
  }
}

/**
 * Counts on across all tests, so no two default claims share a name, key, digest or bytes.
 * Expectations that use it must read it right after the claim is made.
 */
let serial = 0;
function aClaim(overrides: Partial<ClaimToKeep> = {}): ClaimToKeep {
  serial++;
  // The overrides come last and win. The default fileDigest is a plain label, not the hash of the
  // bytes, which the last test of the file relies on.
  return {
    fields: [
      ['distributor', 'Metro Light House'],
      ['promo_id', '12'],
      ['purchase_date', '1551398400'],
      ['product_range', '{"Panel 18W":2,"Bulb 9W":1}'],
      ['device', 'android'],
    ],
    fileName: `bill-${serial}.png`,
    file: { bytes: new TextEncoder().encode('invoice ' + serial), type: 'image/png' },
    key: `key-${serial}`,
    promo_id: '12',
    promo_title: 'Festive LED',
    fileDigest: 'digest-' + serial,
    ...overrides,
  };
}

const sent: UploadOutcome = { kind: 'success', status: 200, response: '{"status":1}' };
const offline: UploadOutcome = { kind: 'failure', message: 'Failed to fetch' };

describe('keeping a claim', () => {
  it('lists it for its owner, newest first, with what the dashboard shows', async () => {
    const s = signedIn();
    // Offline, so that keeping a claim does not send it at once and take it off the list.
    s.fakeNetwork.online = false;
    let now = 1000;
    const claims = new KeptClaims(s, s.fakeDigest, () => now);
    await claims.keep(aClaim({ promo_title: 'First' }));
    now = 2000;
    await claims.keep(aClaim({ promo_title: 'Second' }));
    const list = await claims.list();
    expect(list.map((k) => k.promo_title)).toEqual(['Second', 'First']);
    // Products and partner are read back out of the form fields: product_range is JSON text whose
    // entries become name and quantity pairs, and distributor becomes the partner. The purchase
    // date stays text, while kept_at is the clock's reading at the second keep.
    expect(list[0]).toMatchObject({
      products: [
        { name: 'Panel 18W', quantity: 2 },
        { name: 'Bulb 9W', quantity: 1 },
      ],
      partner: 'Metro Light House',
      purchase_date: '1551398400',
      kept_at: 2000,
    });
    expect(list[0].refused).toBeUndefined();
  });

  it('stores no token and no personal value, under names that say nothing', async () => {
    const s = signedIn();
    s.fakeNetwork.online = false;
    await s.claims.keep(aClaim());
    await s.claims.rememberSubmitted('12', 'digest-x');
    const names = [...s.fakeClaimStorage.records.keys()];
    // Each kept claim has a record of its own under 32 hex digits, while the submitted invoices
    // share one record with a fixed name.
    expect(names).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), 'submitted-invoices']);
    const stored = [...s.fakeClaimStorage.records.values()].join('\n');
    // The user id is looked for with its quotes, because a bare 7 could turn up inside a digest or
    // a date. The digest handed to rememberSubmitted must not be readable either.
    for (const value of ['tok-asha', 'asha@example.com', 'Asha Rao', '9876543210', '"7"', 'digest-x'])
      expect(stored).not.toContain(value);
    expect(s.fakeClaimStorage.parsed()[0]).toMatchObject({
      key: 'key-' + serial,
      file_name: `bill-${serial}.png`,
    });
  });

  it('names its owner by a digest only this device can make: a copy of the storage elsewhere shows it to nobody', async () => {
    const s = signedIn();
    s.fakeNetwork.online = false;
    await s.claims.keep(aClaim({ promo_id: '12', fileDigest: 'copied-file' }));
    // Shows that the claim is visible on its own device first, so the empty list further down is
    // due to the other digest and not to a claim that was never kept.
    expect(await s.claims.list()).toHaveLength(1);
    const elsewhere = signedIn();
    elsewhere.fakeNetwork.online = false;
    for (const [name, record] of s.fakeClaimStorage.records)
      elsewhere.fakeClaimStorage.records.set(name, record);
    // Same user and same records; only the key of the digest differs. A kept claim also counts as
    // submitted, so lastSubmitted has to come back empty here as well.
    const claims = new KeptClaims(elsewhere, new FakeKeyedDigest('another-device'));
    expect(await claims.list()).toEqual([]);
    expect(await claims.lastSubmitted('12', 'copied-file')).toBeUndefined();
  });

  it('is seen by nobody else, and by nobody while signed out', async () => {
    const s = signedIn();
    s.fakeNetwork.online = false;
    await s.claims.keep(aClaim());
    switchTo(s, undefined);
    expect(await s.claims.list()).toEqual([]);
    switchTo(s, ravi);
    expect(await s.claims.list()).toEqual([]);
    // The claim was hidden from the others, not deleted: it is back once its owner is.
    switchTo(s, asha);
    expect(await s.claims.list()).toHaveLength(1);
  });

  it('is tried at once when the device is online', async () => {
    const s = signedIn();
    await s.claims.keep(aClaim());
    await settle();
    expect(s.fakeTransfer.uploads).toHaveLength(1);
  });
});

describe('sending the kept claims', () => {
  async function withKept(count: number, s = signedIn()) {
    s.fakeNetwork.online = false;
    let now = 0;
    // Each reading of the clock is one higher and the keeps are awaited in turn, so the claims
    // have distinct times in the order of the returned array. Without that, oldest first could not
    // be checked.
    const claims = new KeptClaims(s, s.fakeDigest, () => ++now);
    const kept = Array.from({ length: count }, () => aClaim());
    for (const claim of kept) await claims.keep(claim);
    s.fakeNetwork.online = true;
    return { s, claims, kept };
  }

  it("sends them oldest first with their own key, the file's bytes and the owner's token", async () => {
    const { s, claims, kept } = await withKept(2);
    await claims.sendWaiting();
    const requests = s.fakeTransfer.uploads.map((u) => u.request);
    // The header carries the key in double quotes: key-5 goes out as "key-5". It is the key the
    // claim was kept with, so a repeated try can be recognised as the same claim.
    expect(requests.map((r) => r.headers['Idempotency-Key'])).toEqual(kept.map((k) => `"${k.key}"`));
    expect(requests[0]).toMatchObject({
      url: s.settings.baseUrl + '/api/upload/invoice',
      headers: { Authorization: 'Bearer tok-asha' },
      fields: kept[0].fields,
      fileKey: 'invoice',
      fileName: kept[0].fileName,
      file: kept[0].file,
    });
    expect(await claims.list()).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([
      { message: 'Your queued invoice has been submitted.', duration: 5000, position: 'bottom' },
      { message: 'Your queued invoice has been submitted.', duration: 5000, position: 'bottom' },
    ]);
  });

  it('sends one at a time, and a second call while they go sends nothing twice', async () => {
    const { s, claims } = await withKept(2);
    // Each upload gets an answer the test releases by hand, picked by its position: the first
    // upload takes index 0. The open counter rises when an upload starts and falls when it
    // settles, so its peak shows whether two ever overlapped.
    const answers = [held<UploadOutcome>(), held<UploadOutcome>()];
    let open = 0;
    let most = 0;
    s.fakeTransfer.outcome = () => {
      most = Math.max(most, ++open);
      return answers[s.fakeTransfer.uploads.length - 1].promise.finally(() => open--);
    };
    const first = claims.sendWaiting();
    await settle();
    // Called while the first upload is still waiting for its answer, when both claims are still in
    // storage and could be picked up again.
    const second = claims.sendWaiting();
    answers[0].release(sent);
    await settle();
    answers[1].release(sent);
    await Promise.all([first, second]);
    expect(s.fakeTransfer.uploads).toHaveLength(2);
    expect(most).toBe(1);
  });

  it.each([
    [
      'an invoice message',
      FakeFileTransfer.refused(422, {
        status: 0,
        error: { invoice: ['The invoice may not be greater than 2 MB.'] },
      }),
      'The invoice may not be greater than 2 MB.',
    ],
    ['a text error', FakeFileTransfer.refused(422, { status: 0, error: 'Offer closed.' }), 'Offer closed.'],
    [
      'a message about another field',
      FakeFileTransfer.refused(422, {
        status: 0,
        error: { promo_id: ['The selected promo id is invalid.'] },
      }),
      'The selected promo id is invalid.',
    ],
  ])(
    'keeps a claim the server refuses, with %s, and goes on with the next',
    async (_case, refusal, message) => {
      const { s, claims } = await withKept(2);
      // The upload is already recorded when the outcome is asked for, so a length of 1 means the
      // first claim: that one is refused and the next accepted.
      s.fakeTransfer.outcome = () => Promise.resolve(s.fakeTransfer.uploads.length === 1 ? refusal : sent);
      await claims.sendWaiting();
      const list = await claims.list();
      expect(list).toHaveLength(1);
      expect(list[0].refused).toBe(message);
      // a refused claim is not tried again
      await claims.sendWaiting();
      // Still two uploads, one for each claim, although the refused one is in the list.
      expect(s.fakeTransfer.uploads).toHaveLength(2);
    },
  );

  // None of these says anything against the claim itself, so nothing is marked as refused and the
  // next claim is not tried. The 409 carries an error text as a 422 does, so the status has to be
  // looked at, not just the text.
  it.each([
    ['no connection', offline],
    ['a server error', FakeFileTransfer.refused(500, { status: 0, error: 'Server error.' })],
    ['a try still under way', FakeFileTransfer.refused(409, { status: 0, error: 'still being handled' })],
  ])('stops at %s and keeps every claim waiting', async (_case, outcome) => {
    const { s, claims } = await withKept(2);
    s.fakeTransfer.outcome = outcome;
    await claims.sendWaiting();
    expect(s.fakeTransfer.uploads).toHaveLength(1);
    const list = await claims.list();
    expect(list.map((k) => k.refused)).toEqual([undefined, undefined]);
    expect(s.fakeToasts.shown).toEqual([]);
  });

  it('keeps the claim on "Unauthenticated." and signs out as every screen does', async () => {
    const { s, claims } = await withKept(2);
    s.fakeTransfer.outcome = FakeFileTransfer.refused(401, { status: 0, error: 'Unauthenticated.' });
    await claims.sendWaiting();
    // The second claim would go with the same token, so the round ends at the first.
    expect(s.fakeTransfer.uploads).toHaveLength(1);
    expect(s.fakeToasts.messages).toEqual([
      'Sorry, your session has expired. Please login again to continue.',
    ]);
    expect(s.published.map((p) => p.name)).toEqual(['user:logout']);
    expect(await claims.list()).toHaveLength(2);
  });

  it("sends only the signed-in user's claims, and the others once their owner is back", async () => {
    const { s, claims } = await withKept(1);
    // With another user signed in, and then with nobody, a round must find nothing to send; the
    // claim waits until the session is its owner's again.
    switchTo(s, ravi);
    await claims.sendWaiting();
    expect(s.fakeTransfer.uploads).toEqual([]);
    switchTo(s, undefined);
    await claims.sendWaiting();
    expect(s.fakeTransfer.uploads).toEqual([]);
    switchTo(s, asha);
    await claims.sendWaiting();
    expect(s.fakeTransfer.uploads.map((u) => u.request.headers.Authorization)).toEqual(['Bearer tok-asha']);
  });

  it('stops when the session ends while a claim goes, and sends no more with the old token', async () => {
    const { s, claims } = await withKept(2);
    const answer = held<UploadOutcome>();
    s.fakeTransfer.outcome = () => answer.promise;
    const round = claims.sendWaiting();
    await settle();
    // The session changes while the first upload is unanswered. The round must notice this when
    // the answer comes, before it takes up the second claim.
    switchTo(s, ravi);
    answer.release(sent);
    await round;
    expect(s.fakeTransfer.uploads).toHaveLength(1);
    // the claim that arrived leaves the list all the same; no toast over the next user's screen
    switchTo(s, asha);
    // Two were kept and one arrived, so one is left. Leaving the arrived claim in the list would
    // send it again in its owner's next round.
    expect(await claims.list()).toHaveLength(1);
    expect(s.fakeToasts.shown).toEqual([]);
  });

  it('goes when the connection returns and when its owner signs in', async () => {
    const { s, claims } = await withKept(1);
    claims.watch();
    s.fakeTransfer.outcome = offline;
    // The connection has to be lost first for its return to be a change; losing it starts no
    // upload.
    s.fakeNetwork.set(false);
    await settle();
    expect(s.fakeTransfer.uploads).toHaveLength(0);
    s.fakeNetwork.set(true);
    await settle();
    // This try fails as offline, so the claim is still waiting when the login event starts the
    // next one.
    expect(s.fakeTransfer.uploads).toHaveLength(1);
    s.fakeTransfer.outcome = sent;
    s.events.publish('user:login', '{}');
    await settle();
    expect(s.fakeTransfer.uploads).toHaveLength(2);
    expect(await claims.list()).toEqual([]);
  });

  it('tells its listeners what changed, until their signal ends', async () => {
    const { s, claims } = await withKept(1);
    const seen: string[] = [];
    const ended = new AbortController();
    claims.onChange((change) => seen.push(change), ended.signal);
    await claims.sendWaiting();
    ended.abort();
    // Kept after the signal has ended, so this change must not reach the listener: only the
    // earlier "sent" is in the array.
    await claims.keep(aClaim());
    expect(seen).toEqual(['sent']);
    expect(s.fakeTransfer.uploads.length).toBeGreaterThan(0);
  });
});

describe('the invoices submitted from this device', () => {
  it('answer when a file was submitted for an offer, per user and per offer', async () => {
    let now = Date.UTC(2024, 2, 5, 10);
    const s = signedIn();
    const claims = new KeptClaims(s, s.fakeDigest, () => now);
    expect(await claims.lastSubmitted('12', 'abc')).toBeUndefined();
    await claims.rememberSubmitted('12', 'abc');
    // One day later in milliseconds. The same file is remembered twice for the offer, and the
    // later time is the one given back.
    now += 86400_000;
    await claims.rememberSubmitted('12', 'abc');
    expect(await claims.lastSubmitted('12', 'abc')).toBe(now);
    expect(await claims.lastSubmitted('13', 'abc')).toBeUndefined();
    expect(await claims.lastSubmitted('12', 'abd')).toBeUndefined();
    switchTo(s, ravi);
    expect(await claims.lastSubmitted('12', 'abc')).toBeUndefined();
  });

  it('lose none of two remembered at once, and keep the newest 200', async () => {
    let now = 0;
    const s = signedIn();
    const claims = new KeptClaims(s, s.fakeDigest, () => ++now);
    // Both entries go into the same stored record, so if the two calls read it before either
    // wrote, the second write would drop the first entry.
    await Promise.all([claims.rememberSubmitted('12', 'a'), claims.rememberSubmitted('12', 'b')]);
    expect(await claims.lastSubmitted('12', 'a')).toBeDefined();
    expect(await claims.lastSubmitted('12', 'b')).toBeDefined();
    // With the two above this makes 202 entries, so the oldest two, "a" and "b", drop out and "f0"
    // is the oldest of the 200 that stay.
    for (let i = 0; i < 200; i++) await claims.rememberSubmitted('13', 'f' + i);
    expect(await claims.lastSubmitted('12', 'a')).toBeUndefined();
    expect(await claims.lastSubmitted('13', 'f0')).toBeDefined();
  });

  it('count a claim kept to be sent, but not one the server refused', async () => {
    const s = signedIn();
    s.fakeNetwork.online = false;
    await s.claims.keep(aClaim({ promo_id: '12', fileDigest: 'kept-file' }));
    expect(await s.claims.lastSubmitted('12', 'kept-file')).toBeDefined();
    s.fakeTransfer.outcome = FakeFileTransfer.refused(422, { status: 0, error: 'no' });
    // The fake network is still offline: keeping a claim heeds that, but a round started directly
    // tries the upload anyway. The refusal then makes the invoice free to be submitted again.
    await s.claims.sendWaiting();
    expect(await s.claims.lastSubmitted('12', 'kept-file')).toBeUndefined();
  });

  it('remember a kept claim that arrived by the digest of its file', async () => {
    const s = signedIn();
    s.fakeNetwork.online = false;
    const claim = aClaim();
    await s.claims.keep(claim);
    await s.claims.sendWaiting();
    // The claim was kept with a label as its digest, so finding it by the SHA-256 of its bytes
    // shows that the digest is taken from the file once it has arrived.
    expect(await s.claims.lastSubmitted('12', await sha256Hex(claim.file.bytes))).toBeDefined();
  });
});
