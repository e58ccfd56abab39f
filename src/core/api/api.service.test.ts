/*
 * Drives ApiService, with a real ResponseCache behind it, against in-memory fakes, and checks
 * three things: the requests that reach the transport, the replies callers receive, and the keys
 * left in storage. A test sets transport.responder before the call it should answer, awaits the
 * reply, then counts transport.requests to tell a stored answer from a sent one. Writing to
 * storage is separate from delivering a reply, so cache.flush() has to come before storage is
 * inspected or handed on. A later run of the program is played by building a second cache and
 * service over the first run's storage. Where the moment of writing matters, the cache gets a
 * callback that queues its work until the test runs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import {
  FakeConsole,
  FakeKeyValueBackend,
  FakeNetwork,
  FakeTransport,
  held,
  json,
  settle,
} from '../../testing/fakes.ts';
import { FakeKeyedDigest } from '../../testing/share-fakes.ts';
import type { HttpOutcome } from '../platform.ts';
import { ApiService, type ApiSettings } from './api.service.ts';
import { genericFailureReply, isSuccess, isUnauthenticated } from './envelope.ts';
import { INDEX_KEY, ResponseCache } from './response-cache.ts';

/**
 * The client id is a number here and has to stay one in the request body. The default timeout is
 * in milliseconds and is expected to reach the transport unchanged, as 25000.
 */
const settings: ApiSettings = {
  baseUrl: 'https://api.example.com',
  clientId: 3,
  clientSecret: 'S3cr3tS3cr3tS3cr3tS3cr3tS3cr3tS3cr3tS3cr',
  debugLog: true,
  defaultTimeout: 25000,
};

/** This device's entry names, shared by every run of these tests. */
const names = new FakeKeyedDigest();

/**
 * The default clock object is created anew for each call, so tests don't share time. A test passes
 * its own object when it needs to hold the clock before the first cache exists.
 */
function setup(now = { t: 1_000_000 }) {
  const transport = new FakeTransport();
  const network = new FakeNetwork();
  const console = new FakeConsole();
  const storage = new FakeKeyValueBackend();
  // The cache gets a function that reads now.t at each call rather than a fixed time, so raising
  // now.t later in a test ages what is already stored.
  const cache = new ResponseCache(storage, network, names, () => now.t);
  const api = new ApiService(settings, transport, cache, console);
  return { api, transport, network, console, cache, storage, now };
}

describe('building requests', () => {
  it('sends offer details to /api/offer/<id>/details with both JSON headers and the bearer header', async () => {
    const { api, transport } = setup();
    await api.fetchOfferDetails('offer-details-data', 'tok', 17).first();
    const [{ request, timeoutMs }] = transport.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('https://api.example.com/api/offer/17/details');
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(request.body).toBeUndefined();
    expect(timeoutMs).toBe(25000);
  });

  // An id must not be able to add a path segment, a query or a fragment. Dots need more than one
  // encoding: URL parsers treat "%2E%2E" as a parent segment just like "..", so the percent sign
  // is encoded as well. For "..", the result is "%252E%252E", which is plain text to the parser.
  it.each([
    ['a/b', '/api/offer/a%2Fb/details'],
    ['1?x=2', '/api/offer/1%3Fx%3D2/details'],
    ['1#frag', '/api/offer/1%23frag/details'],
    ['..', '/api/offer/%252E%252E/details'],
    ['.', '/api/offer/%252E/details'],
  ])('keeps the offer id %s inside one path segment', async (id, path) => {
    const { api, transport } = setup();
    await api.fetchOfferDetails('g', 'tok', id).first();
    const url = transport.requests[0].request.url;
    expect(url).toBe('https://api.example.com' + path);
    // Comparing strings alone would miss what URL parsing does afterwards. A raw ".." in
    // /api/offer/../details would collapse to /api/details, so the parsed pathname must still
    // equal the path that was built.
    expect(new URL(url).pathname).toBe(path);
  });

  it('sends the password grant with the typed e-mail, the client as a number and scope "*"', async () => {
    const { api, transport } = setup();
    await api.fetchUserToken('user-token', 'a@b.com', 'pw1').first();
    const { request } = transport.requests[0];
    expect(request.url).toBe('https://api.example.com/oauth/token');
    expect(request.headers.Authorization).toBeUndefined();
    // toEqual distinguishes 3 from "3", so this fails if the client id is ever turned into text on
    // its way into the body.
    expect(JSON.parse(request.body!)).toEqual({
      grant_type: 'password',
      client_id: 3,
      client_secret: settings.clientSecret,
      username: 'a@b.com',
      password: 'pw1',
      scope: '*',
    });
  });

  // The two calls are awaited one after the other, which is what allows the assertions to rely on
  // requests[0] being the grant and requests[1] the login.
  it('sends the client grant and an empty object to /api/login', async () => {
    const { api, transport } = setup();
    await api.fetchClientToken('client-token').first();
    await api.dologinVerification('login-data', 'tok').first();
    expect(JSON.parse(transport.requests[0].request.body!)).toEqual({
      grant_type: 'client_credentials',
      client_id: 3,
      client_secret: settings.clientSecret,
      scope: '*',
    });
    // The body is compared as text: a POST with nothing to say still carries "{}", not an absent
    // body.
    expect(transport.requests[1].request).toMatchObject({ method: 'POST', body: '{}' });
    expect(transport.requests[1].request.headers.Authorization).toBe('Bearer tok');
  });

  // The position of the token differs between methods: registerDevice, registerUser,
  // forgotPassword and changePassword take it first, while the other calls that need one take the
  // group first. Every token here is "t" and every group another letter, so swapped arguments
  // would show up as a header such as "Bearer c".
  it('puts the JSON headers on every operation and the bearer header on all but the grants', async () => {
    const { api, transport } = setup();
    await Promise.all([
      api.fetchClientToken('a').first(),
      api.fetchUserToken('b', 'u', 'p').first(),
      api.registerDevice('t', 'c', { x: 1 }).first(),
      api.dologinVerification('d', 't').first(),
      api.fetchStates('e', 't').first(),
      api.registerUser('t', 'f', { y: 2 }).first(),
      api.fetchRangeOffers('g', 't').first(),
      api.fetchOfferDetails('h', 't', 1).first(),
      api.fetchDashboardData('i', 't').first(),
      api.forgotPassword('t', 'j', { email: 'e' }).first(),
      api.changePassword('t', 'k', { old_password: 'o' }).first(),
    ]);
    // Without this count the loop below would pass on too few requests, even on none.
    expect(transport.requests).toHaveLength(11);
    for (const { request } of transport.requests) {
      expect(request.headers['Content-Type']).toBe('application/json');
      expect(request.headers.Accept).toBe('application/json');
      // The calls run concurrently, so a grant is recognised by its address and not by its place
      // in the list.
      const isGrant = request.url.endsWith('/oauth/token');
      expect(request.headers.Authorization).toBe(isGrant ? undefined : 'Bearer t');
    }
  });
});

// Each row gives an outcome, the reply the caller must get and the console line it must leave. An
// error status with a body hands that body on, parsed if it is JSON and as plain text if not: the
// 500 row delivers the HTML string itself. A 200 whose body is not JSON is a failure too, so "OK"
// becomes the generic reply. Without any response the reply is generic as well, and for a timeout
// the code and body in the line stay blank.
describe('handleErrors', () => {
  const html = '<html><body>Internal Server Error</body></html>';
  it.each<[string, HttpOutcome, unknown, RegExp]>([
    [
      'no network',
      { kind: 'network-error', message: 'Failed to fetch' },
      genericFailureReply(),
      /^An error occurred:Failed to fetch$/,
    ],
    ['the time limit', { kind: 'timeout' }, genericFailureReply(), /^Backend returned code , body was: $/],
    [
      '500 with an HTML body',
      { kind: 'response', status: 500, bodyText: html },
      html,
      /^Backend returned code 500, body was: <html>/,
    ],
    [
      '401 with an Unauthenticated envelope',
      json(401, { status: 0, error: 'Unauthenticated.' }),
      { status: 0, error: 'Unauthenticated.' },
      /^Backend returned code 401, body was: \{"status":0,"error":"Unauthenticated\."\}$/,
    ],
    [
      '200 with an empty body',
      { kind: 'response', status: 200, bodyText: '' },
      genericFailureReply(),
      /^Backend returned code 200, body was: $/,
    ],
    [
      '200 with a non-JSON body',
      { kind: 'response', status: 200, bodyText: 'OK' },
      genericFailureReply(),
      /^Backend returned code 200, body was: OK$/,
    ],
    [
      '422 with an empty body',
      { kind: 'response', status: 422, bodyText: '' },
      genericFailureReply(),
      /^Backend returned code 422, body was: $/,
    ],
  ])('turns %s into the right reply and console line', async (_name, outcome, reply, line) => {
    const { api, transport, console } = setup();
    transport.responder = () => outcome;
    const got = await api.fetchRangeOffers('product-range-data', 'tok').first();
    expect(got).toEqual(reply);
    // One failure leaves exactly one line, so logging it at a second level would break this.
    expect(console.errors).toHaveLength(1);
    expect(console.errors[0]).toMatch(line);
  });

  // The other tests compare against genericFailureReply() itself and would follow any change to
  // it. This one pins the literal wording and shape, including the empty list that lets a caller
  // read data as an array.
  it('delivers the generic failure with status 0, the service message and an empty list', () => {
    expect(genericFailureReply()).toEqual({
      status: 0,
      error: 'Unable to serve your request at the moment, please try again later.',
      data: [],
    });
  });

  it('lets an "Unauthenticated." envelope through whatever its HTTP status', async () => {
    for (const status of [200, 401, 403, 500]) {
      // A new service for each status gives each one an empty cache, so no reply can come from the
      // round before.
      const { api, transport } = setup();
      transport.responder = () => json(status, { status: 0, error: 'Unauthenticated.' });
      expect(isUnauthenticated(await api.fetchDashboardData('dashboard-data', 'tok').first())).toBe(true);
    }
  });

  // Being JSON does not mean being an envelope: a bare number such as "3" counts as JSON here, so
  // callers cannot take a true result as proof of an object.
  it('isJsonString tells JSON from other text', () => {
    const { api } = setup();
    expect([
      api.isJsonString('{"a":1}'),
      api.isJsonString('3'),
      api.isJsonString('<p>'),
      api.isJsonString(''),
    ]).toEqual([true, true, false, false]);
  });
});

describe('the response cache', () => {
  it('answers a fresh stored reply without a request, and asks again once its time to live ran out', async () => {
    const { api, transport, now } = setup();
    await api.fetchStates('fetch-states-data', 'tok').first();
    // The clock counts milliseconds and a stored time to live counts seconds. This step is 86399
    // s, one second short of a day, and the next brings the age to 86401 s. As the second load
    // came from the store and the third did not, being read does not renew an entry's lifetime.
    now.t += 86_399_000;
    await api.fetchStates('fetch-states-data', 'tok').first();
    expect(transport.requests).toHaveLength(1);
    now.t += 2000;
    await api.fetchStates('fetch-states-data', 'tok').first();
    expect(transport.requests).toHaveLength(2);
  });

  it('runs the handler twice on a delayed load with a stored reply: stored first, then the new one', async () => {
    const { api, transport, now } = setup();
    transport.responder = () => json(200, { status: 1, data: ['old'] });
    await api.fetchRangeOffers('product-range-data', 'tok').first();
    now.t += 5000;
    transport.responder = () => json(200, { status: 1, data: ['new'] });
    const seen: unknown[] = [];
    // The third argument asks for the delayed load, which can deliver more than once. It is
    // subscribed to because first() would stop at the stored reply and never show the new one.
    api
      .fetchRangeOffers('product-range-data', 'tok', true)
      .subscribe((r) => seen.push((r as { data: unknown }).data));
    await settle();
    expect(seen).toEqual([['old'], ['new']]);
    expect(transport.requests).toHaveLength(2);
  });

  it('delivers once on a delayed load with nothing stored', async () => {
    const { api } = setup();
    // all() collects the whole sequence of replies, so a repeated or an empty first delivery would
    // be seen here, where first() would hide it.
    const replies = await api.fetchDashboardData('dashboard-data', 'tok', true).all();
    expect(replies).toHaveLength(1);
  });

  it('sends the next attempt to the backend once the caller cleared the group after a failure', async () => {
    const { api, transport } = setup();
    transport.responder = () => ({ kind: 'network-error', message: 'down' });
    const failed = await api.fetchRangeOffers('product-range-data', 'tok').first();
    expect(isSuccess(failed)).toBe(false);
    // Clearing the group is the caller's step between a failed load and the next attempt. The
    // second request shows that after it nothing left from the failure is used as an answer.
    await api.clearGroup('product-range-data');
    transport.responder = () => json(200, { status: 1, data: [] });
    expect(isSuccess(await api.fetchRangeOffers('product-range-data', 'tok').first())).toBe(true);
    expect(transport.requests).toHaveLength(2);
  });

  it('answers from the store while offline even after the time to live ran out', async () => {
    const { api, transport, network, now } = setup();
    transport.responder = () => json(200, { status: 1, data: { n: 1 } });
    await api.fetchDashboardData('dashboard-data', 'tok').first();
    now.t += 10 * 86_400_000;
    // The cache consults the network fake, while the transport fake is not tied to it and would
    // still answer with the same data. Only the request count therefore proves that the reply came
    // from the store.
    network.online = false;
    expect(await api.fetchDashboardData('dashboard-data', 'tok').first()).toEqual({
      status: 1,
      data: { n: 1 },
    });
    expect(transport.requests).toHaveLength(1);
  });

  it('answers offline from what a previous run stored', async () => {
    const first = setup();
    first.transport.responder = () => json(200, { status: 1, data: 'kept' });
    await first.api.fetchDashboardData('dashboard-data', 'tok').first();
    // The second run sees nothing but storage, so the pending write has to be finished before that
    // run is built.
    await first.cache.flush();
    const network = new FakeNetwork();
    network.online = false;
    const transport = new FakeTransport();
    const api = new ApiService(
      settings,
      transport,
      new ResponseCache(first.storage, network, names, () => first.now.t),
      new FakeConsole(),
    );
    expect(await api.fetchDashboardData('dashboard-data', 'tok').first()).toEqual({
      status: 1,
      data: 'kept',
    });
    expect(transport.requests).toHaveLength(0);
  });

  it('never stores token grants: a password grant right after a client grant reaches the backend', async () => {
    const { api, transport } = setup();
    let n = 0;
    // The counter rises once per request, so three different tokens mean three answers from the
    // backend. Grants share one address and carry no token, and an entry's name is made of just
    // those two: if grants were stored, one user's token could be handed to the next.
    transport.responder = () =>
      json(200, { access_token: `token-${++n}`, token_type: 'Bearer', expires_in: 3600 });
    const client = await api.fetchClientToken('client-token').first();
    const user1 = await api.fetchUserToken('user-token', 'a@b.c', 'one').first();
    const user2 = await api.fetchUserToken('user-token', 'x@y.z', 'two').first();
    expect([client, user1, user2].map((r) => (r as { access_token: string }).access_token)).toEqual([
      'token-1',
      'token-2',
      'token-3',
    ]);
  });

  it('never delivers a reply stored for one token to another token', async () => {
    const { api, transport } = setup();
    // The backend echoes the bearer header into the reply, so each reply tells which token it was
    // fetched with and a mix-up between the two would be visible in the data.
    transport.responder = (r) => json(200, { status: 1, data: { for: r.headers.Authorization } });
    const a = await api.fetchStates('fetch-states-data', 'token-a').first();
    const b = await api.fetchStates('fetch-states-data', 'token-b').first();
    expect(a).toEqual({ status: 1, data: { for: 'Bearer token-a' } });
    expect(b).toEqual({ status: 1, data: { for: 'Bearer token-b' } });
    // The same token within the time to live is answered from the store.
    await api.fetchStates('fetch-states-data', 'token-a').first();
    expect(transport.requests).toHaveLength(2);
  });
});

describe('a reply already on its way', () => {
  /** The first load, held at the backend until answered. */
  async function heldLoad() {
    const t = setup();
    // Holds the resolvers of unanswered requests, oldest first. Each answer(n) settles the one at
    // the front, so n also says which request a reply belongs to.
    const answers: ((outcome: HttpOutcome) => void)[] = [];
    t.transport.responder = () => new Promise((resolve) => answers.push(resolve));
    const first = t.api.fetchDashboardData('dashboard-data', 'tok').first();
    // Gives the load time to reach the transport. Before that the queue is empty and answer()
    // would have nothing to resolve.
    await settle();
    const answer = (n: number) => answers.shift()!(json(200, { status: 1, data: { n } }));
    // The pending load is returned inside an object on purpose: an async function that returned
    // the promise itself would wait for it, and it cannot settle before the test calls answer().
    return { ...t, first, answer };
  }

  it('serves a second plain load of the same reply, which sends nothing', async () => {
    const { api, transport, first, answer } = await heldLoad();
    const second = api.fetchDashboardData('dashboard-data', 'tok').first();
    await settle();
    // This is checked while the first request is still open, so the second load cannot have been
    // served from a finished reply: it waits on the same request.
    expect(transport.requests).toHaveLength(1);
    answer(1);
    expect(await first).toEqual({ status: 1, data: { n: 1 } });
    expect(await second).toEqual({ status: 1, data: { n: 1 } });
    expect(transport.requests).toHaveLength(1);
  });

  // Clearing a group or ending the session detaches the request under way from later loads, but
  // does not cancel it. The earlier caller still receives n = 1, while the later one gets n = 2
  // from its own request.
  it.each([
    [
      'its group was cleared',
      (t: Awaited<ReturnType<typeof heldLoad>>) => t.api.clearGroup('dashboard-data'),
    ],
    ['the session ended', (t: Awaited<ReturnType<typeof heldLoad>>) => t.api.forgetSession()],
  ])('serves no load made after %s: that one is asked for anew', async (_what, after) => {
    const t = await heldLoad();
    await after(t);
    const later = t.api.fetchDashboardData('dashboard-data', 'tok').first();
    await settle();
    expect(t.transport.requests).toHaveLength(2);
    t.answer(1);
    t.answer(2);
    expect(await t.first).toEqual({ status: 1, data: { n: 1 } });
    expect(await later).toEqual({ status: 1, data: { n: 2 } });
  });

  // A delayed load exists to fetch something new, so sharing an older request would defeat it, and
  // another token must never share a reply. Had either joined the held request, it would have
  // received n = 1 instead of 2.
  it.each([
    [
      'a pull (the delayed load)',
      (t: Awaited<ReturnType<typeof heldLoad>>) => t.api.fetchDashboardData('dashboard-data', 'tok', true),
    ],
    [
      'another token',
      (t: Awaited<ReturnType<typeof heldLoad>>) => t.api.fetchDashboardData('dashboard-data', 'other'),
    ],
  ])('serves neither %s, which sends its own request', async (_what, load) => {
    const t = await heldLoad();
    const other = load(t).first();
    await settle();
    expect(t.transport.requests).toHaveLength(2);
    t.answer(1);
    t.answer(2);
    expect(await other).toEqual({ status: 1, data: { n: 2 } });
  });
});

describe('requests that change something on the backend', () => {
  // Each entry pairs a name for the test title with a call on a given service. The const assertion
  // keeps the entries as tuples, so it.each can type the two parameters separately.
  const posts = [
    [
      'forgotPassword',
      (api: ApiService) => api.forgotPassword('tok', 'forgot-password-data', { email: 'a@b.c' }),
    ],
    ['registerUser', (api: ApiService) => api.registerUser('tok', 'registration-data', { email: 'a@b.c' })],
    [
      'registerDevice',
      (api: ApiService) => api.registerDevice('tok', 'register-device', { device_unique_id: 'd' }),
    ],
    [
      'changePassword',
      (api: ApiService) => api.changePassword('tok', 'change-password-data', { new_password: 'n' }),
    ],
    ['dologinVerification', (api: ApiService) => api.dologinVerification('login-data', 'tok')],
  ] as const;

  it.each(posts)('%s goes out every time and, offline, fails as no connection does', async (_name, call) => {
    const { api, transport, network, storage, cache } = setup();
    await call(api).first();
    await call(api).first();
    // Two identical calls make two requests: a stored or shared answer would mean that the second
    // change was never asked for.
    expect(transport.requests).toHaveLength(2);
    // The cache's view of the network and the transport's outcome are set separately, so both have
    // to change to play a lost connection. The third request shows that the call is still
    // attempted while offline.
    network.online = false;
    transport.responder = () => ({ kind: 'network-error', message: 'Failed to fetch' });
    expect(await call(api).first()).toEqual(genericFailureReply());
    expect(transport.requests).toHaveLength(3);
    await cache.flush();
    // Storage must hold no key whatsoever, which covers the list of entries as well as the entries
    // themselves.
    expect(await storage.keys()).toEqual([]);
  });
});

describe('the stored replies of a session', () => {
  it('are all gone after forgetSession, and a reply that lands after it is not stored', async () => {
    const { api, transport, storage, cache } = setup();
    await api.fetchDashboardData('dashboard-data', 'user-tok').first();
    await api.fetchStates('fetch-states-data', 'user-tok').first();
    // Assigned when the request reaches the responder, which is why settle() must run before
    // answer is used.
    let answer!: (outcome: HttpOutcome) => void;
    transport.responder = () => new Promise((resolve) => (answer = resolve));
    const late = api.fetchRangeOffers('product-range-data', 'user-tok').first();
    await settle();
    // The order matters: the two finished replies are removed, and the third is still under way
    // when the session ends. Its caller gets it all the same, but writing it would bring a reply
    // back into storage after sign-out.
    await api.forgetSession();
    answer(json(200, { status: 1, data: [] }));
    expect(isSuccess(await late)).toBe(true);
    await cache.flush();
    expect(await storage.keys()).toEqual([]);
  });

  it('are pruned at start once past their lifetime, and kept for offline answering until then', async () => {
    const now = { t: 1_000_000 };
    const first = setup(now);
    await first.api.fetchDashboardData('dashboard-data', 'old').first();
    now.t += 20 * 86_400_000;
    await first.api.fetchDashboardData('dashboard-data', 'recent').first();
    await first.cache.flush();
    // At the second start the entries are 31 and 11 days old. One entry is left, and the
    // successful offline load shows that it is the 11-day one, so the lifetime that decides on
    // removal is longer than the time an entry counts as fresh.
    now.t += 11 * 86_400_000;
    const network = new FakeNetwork();
    network.online = false;
    const transport = new FakeTransport();
    const cache = new ResponseCache(first.storage, network, names, () => now.t);
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    expect(isSuccess(await api.fetchDashboardData('dashboard-data', 'recent').first())).toBe(true);
    expect(transport.requests).toHaveLength(0);
    await cache.flush();
    expect((await first.storage.keys()).filter((k) => k.startsWith('response-cache:'))).toHaveLength(1);
  });
});

describe('reading and writing stored replies', () => {
  // The fake storage logs its operations in order. Filtering on the entry prefix leaves out the
  // read of the list, which every start needs.
  const entryReads = (storage: FakeKeyValueBackend) =>
    storage.ops.filter((op) => op.startsWith('get response-cache:'));

  /** A first run that stored the dashboard and the states; a second run, offline, on the same storage. */
  async function secondRun() {
    const first = setup();
    // Replies carry the path they were asked for, so a test can tell the dashboard's entry from
    // that of the states.
    first.transport.responder = (r) => json(200, { status: 1, data: new URL(r.url).pathname });
    await first.api.fetchDashboardData('dashboard-data', 'tok').first();
    await first.api.fetchStates('fetch-states-data', 'tok').first();
    await first.cache.flush();
    // Empties the log without replacing the array, so that what follows counts the second run's
    // operations alone.
    first.storage.ops.length = 0;
    const network = new FakeNetwork();
    network.online = false;
    const transport = new FakeTransport();
    const cache = new ResponseCache(first.storage, network, names, () => first.now.t);
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    return { storage: first.storage, transport, cache, api, now: first.now };
  }

  it('a start reads only the list of what is stored; each reply is read once, when it is asked for', async () => {
    const { storage, transport, api } = await secondRun();
    // Lets the start-up work finish before looking, otherwise a read made at start could come
    // after the check and go unnoticed.
    await settle();
    expect(entryReads(storage)).toEqual([]);
    // Two rounds with one read in total: the first load fetches the entry from storage, the second
    // is answered without going back to it.
    for (let i = 0; i < 2; i++) {
      expect(await api.fetchStates('fetch-states-data', 'tok').first()).toEqual({
        status: 1,
        data: '/api/states',
      });
    }
    expect(entryReads(storage)).toHaveLength(1);
    expect(transport.requests).toHaveLength(0);
  });

  it('an entry the list does not name (stored by an earlier version) is read once at start and answers', async () => {
    const { storage, now } = await secondRun();
    // Without the list, the next start has to discover the entries from the storage keys
    // themselves. It then writes the list again, which is what spares the third start from reading
    // entries it was not asked for.
    await storage.remove(INDEX_KEY);
    const network = new FakeNetwork();
    network.online = false;
    const cache = new ResponseCache(storage, network, names, () => now.t);
    const api = new ApiService(settings, new FakeTransport(), cache, new FakeConsole());
    expect(await api.fetchDashboardData('dashboard-data', 'tok').first()).toEqual({
      status: 1,
      data: '/api/dashboard',
    });
    await cache.flush();
    expect(await storage.keys()).toContain(INDEX_KEY);
    storage.ops.length = 0;
    const third = new ResponseCache(storage, network, names, () => now.t);
    await new ApiService(settings, new FakeTransport(), third, new FakeConsole())
      .fetchStates('fetch-states-data', 'tok')
      .first();
    expect(entryReads(storage)).toHaveLength(1); // the one asked for, nothing at start
  });

  it('a reply is written only once the screen has had its frame, serialised once, and not at all after a sign-out', async () => {
    const later: (() => void)[] = [];
    const storage = new FakeKeyValueBackend();
    // The last argument receives the write work instead of letting it run. Nothing is stored until
    // the test calls the queued functions, which stands for the screen having drawn its frame.
    const cache = new ResponseCache(storage, new FakeNetwork(), names, Date.now, (work) => later.push(work));
    const transport = new FakeTransport();
    transport.responder = () => json(200, { status: 1, data: { uploads: ['written once'] } });
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    const stringify = vi.spyOn(JSON, 'stringify');
    await api.fetchDashboardData('dashboard-data', 'tok').first();
    await settle();
    expect(await storage.keys()).toEqual([]);
    // Other tests' caches may be writing meanwhile: only this reply counts.
    const ofTheReply = () =>
      stringify.mock.calls.filter(
        ([v]) =>
          (v as { reply?: { data?: { uploads?: unknown[] } } } | null)?.reply?.data?.uploads?.[0] ===
          'written once',
      ).length;
    expect(ofTheReply()).toBe(0);
    // splice(0) empties the queue before running it, so work queued by that work waits for the
    // next round.
    later.splice(0).forEach((work) => work());
    await cache.flush();
    expect((await storage.keys()).filter((k) => k.startsWith('response-cache:'))).toHaveLength(1);
    expect(ofTheReply()).toBe(1);

    // This reply's write is still queued when the session ends. Running the queue afterwards must
    // write nothing, so the work has to notice the sign-out when it runs, not when it was queued.
    await api.fetchStates('fetch-states-data', 'tok').first();
    await api.forgetSession();
    later.splice(0).forEach((work) => work());
    await cache.flush();
    expect(await storage.keys()).toEqual([]);
  });
});

describe('a reply asked for ahead of its screen', () => {
  function setUpAhead() {
    const later: (() => void)[] = [];
    const storage = new FakeKeyValueBackend();
    const cache = new ResponseCache(storage, new FakeNetwork(), names, Date.now, (work) => later.push(work));
    const transport = new FakeTransport();
    transport.responder = () => json(200, { status: 1, data: { uploads: ['ahead'] } });
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    // Plays the end of a frame: runs the queued work, then waits until the cache has finished
    // writing.
    const frame = async () => {
      later.splice(0).forEach((work) => work());
      await cache.flush();
    };
    const entries = async () => (await storage.keys()).filter((k) => k.startsWith('response-cache:'));
    return { api, cache, storage, transport, later, frame, entries };
  }

  it("is written only once the screen has taken it, and after that screen's frame", async () => {
    const { api, transport, later, frame, entries, storage } = setUpAhead();
    await api.fetchDashboardDataAhead('dashboard-data', 'tok').first();
    // A frame passes before the screen asks for the reply. It must leave storage empty, because a
    // reply fetched ahead is not written merely for having arrived.
    await frame();
    expect(await entries()).toEqual([]);
    expect(await storage.keys()).toEqual([]);
    expect(await api.fetchDashboardData('dashboard-data', 'tok').first()).toEqual({
      status: 1,
      data: { uploads: ['ahead'] },
    });
    expect(transport.requests).toHaveLength(1);
    expect(await entries()).toEqual([]);
    // Taking the reply is what queues its write, so one piece of work waits here and storage stays
    // empty until the next frame.
    expect(later).toHaveLength(1);
    await frame();
    expect(await entries()).toHaveLength(1);
    expect(await storage.keys()).toContain(INDEX_KEY);
  });

  // A reply nobody took leaves no trace, not even in the list of entries, so the check is on all
  // keys and not just those with the entry prefix.
  it.each([
    ['the screen never asks', async () => undefined],
    ['its group is cleared first', (api: ApiService) => api.clearGroup('dashboard-data')],
    ['the session ends first', (api: ApiService) => api.forgetSession()],
  ])('is never written when %s', async (_when, meanwhile) => {
    const { api, frame, storage } = setUpAhead();
    await api.fetchDashboardDataAhead('dashboard-data', 'tok').first();
    await meanwhile(api);
    await frame();
    expect(await storage.keys()).toEqual([]);
  });
});

describe('the ranges asked for with a token just received', () => {
  /** Names entries only when the test lets them: the naming digest is still working. */
  function setUpSlowNames() {
    const naming = held<void>();
    const digest = new FakeKeyedDigest();
    // The comma expression waits for the gate and then digests. After a release, further names are
    // made without a pause, because the awaited promise stays resolved.
    const slow = { digest: async (text: string) => (await naming.promise, digest.digest(text)) };
    const later: (() => void)[] = [];
    const storage = new FakeKeyValueBackend();
    const cache = new ResponseCache(storage, new FakeNetwork(), slow, Date.now, (work) => later.push(work));
    const transport = new FakeTransport();
    transport.responder = () => json(200, { status: 1, data: ['ahead'] });
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    const frame = async () => {
      later.splice(0).forEach((work) => work());
      await cache.flush();
    };
    const entries = async () => (await storage.keys()).filter((k) => k.startsWith('response-cache:'));
    return { api, cache, transport, naming, frame, entries };
  }

  // The test is deliberately not async and never opens the gate. The request must have been
  // recorded by the time the call returns, so any await placed ahead of sending would fail it.
  it("go out in the caller's turn, before the entry is named", () => {
    const { api, transport } = setUpSlowNames();
    api.fetchRangeOffersAhead('product-range-data', 'new-tok');
    expect(transport.requests.map((r) => r.request.headers.Authorization)).toEqual(['Bearer new-tok']);
  });

  // The screen's load may come before the name exists or after the reply has landed. In both cases
  // it must find the request sent ahead, so matching the two cannot depend on the name being
  // ready.
  it.each([
    ['still being named', false],
    ['named and landed', true],
  ])(
    "are taken by the screen's own load while %s, sent once, and written after its frame",
    async (_when, landedFirst) => {
      const { api, transport, naming, frame, entries } = setUpSlowNames();
      const ahead = api.fetchRangeOffersAhead('product-range-data', 'new-tok').first();
      if (landedFirst) {
        naming.release();
        await ahead;
        await frame();
        // The reply has landed and a frame has gone by, yet nothing is written, since the screen
        // has not asked for it.
        expect(await entries()).toEqual([]);
      }
      const own = api.fetchRangeOffers('product-range-data', 'new-tok').first();
      naming.release();
      expect(await own).toEqual({ status: 1, data: ['ahead'] });
      expect(transport.requests).toHaveLength(1);
      await frame();
      expect(await entries()).toHaveLength(1);
    },
  );

  it('are asked for anew, and never written, when the session ends while they are on their way', async () => {
    const { api, transport, naming, frame, entries } = setUpSlowNames();
    const ahead = api.fetchRangeOffersAhead('product-range-data', 'new-tok').first();
    // The gate is still shut here and opens on the next line, so forgetSession must not wait for
    // names in the making or this test would never finish.
    await api.forgetSession();
    naming.release();
    await ahead;
    await frame();
    expect(await entries()).toEqual([]);
    await api.fetchRangeOffers('product-range-data', 'new-tok').first();
    expect(transport.requests).toHaveLength(2);
  });
});

describe('the names of stored replies', () => {
  // A plain digest without a key. It builds names in the earlier shape, and serves to show that a
  // present name does not contain one that could be computed from the token alone.
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

  it('are a keyed digest of the address and the token, and tell neither', async () => {
    const { api, storage, cache } = setup();
    await api.fetchDashboardData('dashboard-data', 'user-tok-123').first();
    await cache.flush();
    // Takes the first key listed, so this relies on the entry coming before the list of entries in
    // storage.
    const [name] = await storage.keys();
    const expected = await new FakeKeyedDigest().digest(
      JSON.stringify(['https://api.example.com/api/dashboard', 'user-tok-123']),
    );
    expect(name).toBe('response-cache:' + expected);
    expect(name).not.toContain('api.example.com');
    expect(name).not.toContain('user-tok-123');
    const plain = sha256(JSON.stringify(['user-tok-123', null]));
    expect(name).not.toContain(plain.slice(0, 32));
    // Another device names the same reply otherwise.
    expect(name).not.toBe(
      'response-cache:' +
        (await new FakeKeyedDigest('another device').digest(
          JSON.stringify(['https://api.example.com/api/dashboard', 'user-tok-123']),
        )),
    );
  });

  it('never take in a body: a request that sends one is not named at all', async () => {
    const digest = new FakeKeyedDigest();
    const cache = new ResponseCache(new FakeKeyValueBackend(), new FakeNetwork(), digest);
    const api = new ApiService(settings, new FakeTransport(), cache, new FakeConsole());
    await api
      .changePassword('tok', 'change-password-data', { old_password: 'pw-1', new_password: 'pw-2' })
      .first();
    await api.registerUser('tok', 'registration-data', { password: 'pw-3', email: 'a@b.c' }).first();
    await api.fetchStates('fetch-states-data', 'tok').first();
    // The fake records every text it digests. The two calls with passwords leave no record, and
    // the one for the states proves that this digest is really in use.
    expect(digest.digested).toEqual([JSON.stringify(['https://api.example.com/api/states', 'tok'])]);
  });

  it('of the earlier naming are removed at start, and no reply is given from them', async () => {
    const first = setup();
    await first.api.fetchStates('fetch-states-data', 'tok').first();
    await first.cache.flush();
    // Read before the old keys are added, so it can only be a key of the present naming.
    const [current] = await first.storage.keys();
    // The entry is well formed and stored at the clock's current time. Age or bad content thus
    // cannot explain its removal, which leaves its name as the reason.
    const entry = JSON.stringify({
      reply: { status: 1, data: 'old' },
      group: 'dashboard-data',
      storedAt: 1_000_000,
      ttl: 86400,
    });
    const old = [
      `response-cache:https://api.example.com/api/dashboard#${sha256('x').slice(0, 32)}`,
      `response-cache:https://api.example.com/api/register#${sha256('y').slice(0, 32)}`,
    ];
    for (const key of old) await first.storage.set(key, entry);
    const network = new FakeNetwork();
    network.online = false;
    const transport = new FakeTransport();
    // No dashboard entry exists under the present naming, so the load falls through to the backend
    // and fails. Had the old entry been used, the reply would have been the one holding "old".
    transport.responder = () => ({ kind: 'network-error', message: 'offline' });
    const cache = new ResponseCache(first.storage, network, names, () => first.now.t);
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    expect(await api.fetchDashboardData('dashboard-data', 'tok').first()).toEqual(genericFailureReply());
    await cache.flush();
    const kept = await first.storage.keys();
    expect(kept).toContain(current);
    expect(kept.some((k) => old.includes(k))).toBe(false);
    // The reply stored under this naming stays.
    expect(isSuccess(await api.fetchStates('fetch-states-data', 'tok').first())).toBe(true);
  });

  it('when no name can be made, the request still goes out and nothing is stored', async () => {
    const storage = new FakeKeyValueBackend();
    const cache = new ResponseCache(storage, new FakeNetwork(), {
      // Naming fails on every call. That must cost no more than the caching: the caller still gets
      // the reply, and storage stays empty because an entry without a name cannot be found again.
      digest: () => Promise.reject(new Error('no key store')),
    });
    const transport = new FakeTransport();
    transport.responder = () => json(200, { status: 1, data: ['Goa'] });
    const api = new ApiService(settings, transport, cache, new FakeConsole());
    expect(await api.fetchStates('fetch-states-data', 'tok').first()).toEqual({ status: 1, data: ['Goa'] });
    await cache.flush();
    expect(await storage.keys()).toEqual([]);
    expect(transport.requests).toHaveLength(1);
  });
});

describe('the time limit', () => {
  // The header is text holding milliseconds. "1500" is used as given, while zero and anything that
  // is not a number fall back to the default instead of ending the request at once.
  it.each([
    [undefined, 25000],
    ['1500', 1500],
    ['0', 25000],
    ['soon', 25000],
  ])('a "timeout" header of %s gives %i ms', async (header, expected) => {
    const { api, transport } = setup();
    const { TimeoutInterceptor } = await import('./timeout-interceptor.ts');
    // The interceptor is called directly here, so the fallback is its own second argument and not
    // the value in settings.
    const interceptor = new TimeoutInterceptor(transport, 25000);
    const request = api.buildRequest({ method: 'GET', path: '/api/states', token: 't' });
    if (header !== undefined) request.headers.timeout = header;
    await interceptor.intercept(request);
    expect(transport.requests[0].timeoutMs).toBe(expected);
    // The header is an instruction to the interceptor alone and must be taken off before the
    // request goes on to the backend.
    expect(transport.requests[0].request.headers.timeout).toBeUndefined();
  });
});
