/*
 * Checks which bearer tokens each API endpoint accepts. A table of endpoints is crossed with a
 * table of refused tokens, and `call` sends each request in the form its endpoint takes. The
 * replies are judged only on authentication, since most requests carry no useful body. Further
 * tests cover the revoking of an account's tokens and unknown API paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokens } from './backoffice.ts';
import { digest } from './credentials.ts';
import { run } from './db.ts';
import {
  type TestServer,
  answer,
  api,
  clientToken,
  demo,
  passwordToken,
  signIn,
  startTestServer,
} from './test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * 'user' endpoints refuse a client token; 'any' endpoints take it as well as a user token.
 */
type Need = 'user' | 'any';
/**
 * Each row runs six tests: four refused tokens, a client token and a user token. A new endpoint is
 * covered by adding its row.
 */
const endpoints: Array<[string, 'GET' | 'POST', string, Need]> = [
  ['login', 'POST', '/api/login', 'user'],
  ['range offers', 'GET', '/api/range/offers', 'user'],
  ['offer details', 'GET', '/api/offer/11/details', 'user'],
  ['dashboard', 'GET', '/api/dashboard', 'user'],
  ['change password', 'POST', '/api/changePassword', 'user'],
  ['invoice upload', 'POST', '/api/upload/invoice', 'user'],
  ['states', 'GET', '/api/states', 'any'],
  ['registration', 'POST', '/api/register', 'any'],
  ['forgotten password', 'POST', '/api/forgotPassword', 'any'],
  ['device registration', 'POST', '/api/register/device', 'any'],
];

/**
 * The upload is sent as a multipart form, whose content type with its boundary `fetch` sets
 * itself, so the headers hold at most the token. An undefined token sends no Authorization header.
 */
async function call(method: 'GET' | 'POST', path: string, token: string | undefined) {
  if (path === '/api/upload/invoice') {
    const form = new FormData();
    form.append('promo_id', '11');
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
    return answer(await fetch(server.url + path, { method, headers, body: form }));
  }
  return api(server.url, method, path, { token });
}

function expectUnauthenticated(reply: Awaited<ReturnType<typeof call>>) {
  expect(reply.status).toBe(401);
  expect(reply.headers.get('cache-control')).toBe('no-store');
  expect(reply.json).toEqual({ status: 0, error: 'Unauthenticated.', data: [] });
}

describe('the bearer token rule', () => {
  // The tokens are made by functions because this table is built while tests are being collected,
  // before the server exists.
  const refusedTokens: Array<[string, () => Promise<string | undefined>]> = [
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a malformed header value', async () => 'two words'],
    [
      'an expired token',
      async () => {
        // A genuine token whose expiry is then moved to 0, so nothing but its age can cause the
        // refusal. Its row is found by digest, not by the token text.
        const token = await signIn(server.url);
        run(server.store.db, 'UPDATE tokens SET expires_at = 0 WHERE digest = ?', digest(token));
        return token;
      },
    ],
  ];

  describe.each(endpoints)('%s (%s %s, %s token)', (_name, method, path, need) => {
    it.each(refusedTokens)('refuses %s', async (_case, token) => {
      expectUnauthenticated(await call(method, path, await token()));
    });

    // Title and expectation both follow from `need`. For 'any' endpoints the test asks only for a
    // status other than 401, because a request without its fields may still be refused for those.
    it(need === 'user' ? 'refuses a client token' : 'takes a client token', async () => {
      const reply = await call(method, path, await clientToken(server.url));
      if (need === 'user') expectUnauthenticated(reply);
      else expect(reply.status).not.toBe(401);
    });

    it('takes a signed-in user token', async () => {
      const reply = await call(method, path, await signIn(server.url));
      expect(reply.status).not.toBe(401);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.json).toHaveProperty('status');
    });
  });

  it('refuses every token of an account once the back office revokes them', async () => {
    const grantToken = await passwordToken(server.url);
    const kept = await signIn(server.url);
    expect((await api(server.url, 'GET', '/api/dashboard', { token: kept })).json.status).toBe(1);
    // At least two: the grant token and the kept token made above. Earlier tests signed in to the
    // same demo account, so the number can be higher.
    expect(revokeTokens(server.store, demo.email)).toBeGreaterThanOrEqual(2);
    for (const token of [grantToken, kept]) {
      expectUnauthenticated(await api(server.url, 'GET', '/api/dashboard', { token }));
      expectUnauthenticated(await api(server.url, 'POST', '/api/login', { token }));
    }
    // A new sign-in works again.
    expect(
      (await api(server.url, 'GET', '/api/dashboard', { token: await signIn(server.url) })).json.status,
    ).toBe(1);
  });

  it('answers an unknown /api path with the envelope, not 401', async () => {
    // A valid token is sent so that the 404 comes from the path alone.
    const reply = await api(server.url, 'GET', '/api/nothing-here', { token: await clientToken(server.url) });
    expect(reply.status).toBe(404);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json).toEqual({ status: 0, error: 'Not found.', data: [] });
  });
});
