/*
 * Exercises the token endpoint over HTTP: what a successful grant returns, how faulty requests are
 * refused, and what the database keeps afterwards. One server on a fresh data folder serves the
 * whole suite, started before the first test and closed after the last. Requests mostly go through
 * the grant helper, while the storage test reads the tables through the server's second store
 * handle. Tokens pile up in that shared database, so checks on stored rows must not rely on exact
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all } from './db.ts';
import { type TestServer, api, client, demo, grant, startTestServer } from './test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('POST /oauth/token', () => {
  // Lifetimes are in seconds: 86400 for the client grant (one day) and 2592000 for the password
  // grant (30 days).
  it.each([
    ['client_credentials', { grant_type: 'client_credentials', ...client, scope: '*' }, 24 * 3600],
    [
      'password',
      { grant_type: 'password', ...client, username: demo.email, password: demo.password, scope: '*' },
      30 * 24 * 3600,
    ],
  ])('grants a %s token in the RFC 6749 form, never cached', async (_name, body, lifetime) => {
    const reply = await grant(server.url, body);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // toEqual compares the whole object, so an additional field such as a refresh token would fail
    // the test.
    expect(reply.json).toEqual({
      token_type: 'Bearer',
      expires_in: lifetime,
      access_token: expect.any(String),
    });
    expect(reply.json.access_token.length).toBeGreaterThanOrEqual(40);
    // The token opens the envelope endpoints that take any token.
    const states = await api(server.url, 'GET', '/api/states', { token: reply.json.access_token });
    expect(states.json.status).toBe(1);
  });

  it('takes the user name case-insensitively, as e-mail addresses are', async () => {
    const reply = await grant(server.url, {
      grant_type: 'password',
      ...client,
      username: demo.email.toUpperCase(),
      password: demo.password,
      scope: '*',
    });
    expect(reply.json.access_token).toEqual(expect.any(String));
  });

  // A request that would succeed. Each case below spreads it and overrides one field, so the
  // refusal can be put down to that field. A field set to undefined is dropped by JSON.stringify
  // and is therefore absent from the request.
  const password = {
    grant_type: 'password',
    ...client,
    username: demo.email,
    password: demo.password,
    scope: '*',
  };
  // Failures of the client itself give 401, the others 400. A wrong password and an unknown user
  // share invalid_grant, so the error code does not reveal which accounts exist; a numeric
  // password is a malformed request instead.
  it.each([
    ['a wrong client secret', { ...password, client_secret: 'x'.repeat(40) }, 401, 'invalid_client'],
    ['another client id', { ...password, client_id: client.client_id + 1 }, 401, 'invalid_client'],
    ['no client id', { ...password, client_id: undefined }, 401, 'invalid_client'],
    ['a client id that is an object', { ...password, client_id: { id: 2 } }, 401, 'invalid_client'],
    ['no grant type', { ...password, grant_type: undefined }, 400, 'invalid_request'],
    [
      'an unknown grant type',
      { ...password, grant_type: 'authorization_code' },
      400,
      'unsupported_grant_type',
    ],
    ['a wrong password', { ...password, password: 'wrong-password' }, 400, 'invalid_grant'],
    ['an unknown user', { ...password, username: 'nobody@partners.example' }, 400, 'invalid_grant'],
    ['a password that is a number', { ...password, password: 12345678 }, 400, 'invalid_request'],
    ['no user name', { ...password, username: undefined }, 400, 'invalid_request'],
    ['another scope', { ...password, scope: 'admin' }, 400, 'invalid_scope'],
  ])('refuses %s', async (_case, body, status, error) => {
    const reply = await grant(server.url, body);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json).toEqual({ error, error_description: expect.any(String) });
  });

  it.each([
    ['not JSON', 'grant_type=client_credentials', 'application/json'],
    ['a form body', 'grant_type=client_credentials', 'application/x-www-form-urlencoded'],
  ])('answers a body that is %s with an RFC error', async (_case, body, type) => {
    // Uses fetch directly because grant always serializes its body as JSON. Under /oauth/ the
    // error handler turns any client error into 400, including the 415 that Fastify raises for a
    // media type it cannot parse.
    const reply = await fetch(server.url + '/oauth/token', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(reply.status).toBe(400);
    // The header is set in an onRequest hook, before the body is parsed, so replies to unreadable
    // bodies carry it too.
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('keeps tokens only as digests and passwords only as scrypt hashes', async () => {
    // Takes a token of its own, so the plain value is known and its row exists even when this test
    // runs alone.
    const token = (await grant(server.url, password)).json.access_token as string;
    const tokens = all<{ digest: string }>(server.store.db, 'SELECT digest FROM tokens');
    expect(tokens.length).toBeGreaterThan(0);
    expect(tokens.map((t) => t.digest)).not.toContain(token);
    const users = all<{ password_hash: string }>(server.store.db, 'SELECT password_hash FROM users');
    for (const u of users) {
      expect(u.password_hash).toMatch(/^scrypt\$/);
      expect(u.password_hash).not.toContain(demo.password);
    }
  });
});
