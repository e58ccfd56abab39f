/*
 * Queues faults through the /__faults control address and checks how the following requests are
 * answered. A queued fault waits in the server until matching requests have used it up or a DELETE
 * clears the queue. All tests share that queue, so each must leave it empty or the next one meets
 * a leftover fault. A second server, started without the test option, shows that the control
 * address is absent there.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFault } from './faults.ts';
import { type TestServer, api, clientToken, registration, startTestServer } from './test-support.ts';

let server: TestServer;
let plain: TestServer;
let token: string;
beforeAll(async () => {
  [server, plain] = await Promise.all([startTestServer({ testFaults: true }), startTestServer()]);
  token = await clientToken(server.url);
});
afterAll(() => Promise.all([server.close(), plain.close()]));

/**
 * Without a body no Content-Type is sent, which suits GET and DELETE. The default for base is
 * evaluated at each call, so it sees the server that beforeAll has started by then.
 */
const control = (method: string, body?: unknown, base = server.url) =>
  fetch(base + '/__faults', {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });

/**
 * Returns the bare reply, so that tests can read bodies that are empty or not valid JSON.
 */
const states = () => fetch(server.url + '/api/states', { headers: { Authorization: `Bearer ${token}` } });

describe('fault modes', () => {
  it('exist only when the server is started for tests', async () => {
    expect((await control('POST', { path: '/api/states', fault: 'html-500' }, plain.url)).status).toBe(404);
    expect((await control('POST', { path: '/api/states', fault: 'html-500' })).status).toBe(201);
    // No request has used up the fault queued above, so without this it would hit the next test's
    // call to /api/states.
    await control('DELETE');
  });

  it.each([
    ['html-500', 500, /^text\/html/, (body: string) => expect(body).toMatch(/<html>/)],
    ['malformed-json', 200, /^application\/json/, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['empty-body', 200, /^application\/json/, (body: string) => expect(body).toBe('')],
    [
      'unauthenticated',
      401,
      /^application\/json/,
      (body: string) => expect(JSON.parse(body)).toEqual({ status: 0, error: 'Unauthenticated.', data: [] }),
    ],
  ])('%s answers the next matching request, and only that one', async (fault, status, type, check) => {
    // The shortened path and the lower-case method show that a path matches by its beginning and
    // that the case of the method does not matter.
    expect((await control('POST', { path: '/api/sta', method: 'get', fault })).status).toBe(201);
    const faulty = await states();
    expect(faulty.status).toBe(status);
    expect(faulty.headers.get('content-type')).toMatch(type);
    expect(faulty.headers.get('cache-control')).toBe('no-store');
    check(await faulty.text());
    // A fault applies once when no count is given, so the second request gets the real answer.
    expect((await (await states()).json()).status).toBe(1);
  });

  it('drops the connection', async () => {
    await control('POST', { path: '/api/states', fault: 'drop' });
    await expect(states()).rejects.toThrow();
    expect((await states()).status).toBe(200);
  });

  it('drops the answer of a request that was handled, closing every connection until then', async () => {
    const body = registration('dropped-answer@shop.example');
    await control('POST', { path: '/api/register', fault: 'drop', stage: 'answer' });
    // This request does not match the fault, which stays queued, yet its connection is closed as
    // well.
    expect((await states()).headers.get('connection')).toBe('close');
    await expect(api(server.url, 'POST', '/api/register', { token, body })).rejects.toThrow();
    const again = await api(server.url, 'POST', '/api/register', { token, body });
    // The email is taken because the first registration was carried out and only its answer was
    // lost.
    expect(again.json.error).toEqual({ email: ['The email has already been taken.'] });
    expect(again.headers.get('connection')).not.toBe('close');
  });

  it('delays a request, which is then served normally', async () => {
    await control('POST', { path: '/api/states', fault: 'delay', delay_ms: 300 });
    const started = Date.now();
    const reply = await states();
    // Ten milliseconds of slack, since a timer can seem to fire slightly early when measured with
    // Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await reply.json()).status).toBe(1);
  });

  it('matches by method and path prefix, and applies `times` times', async () => {
    await control('POST', { path: '/api/states', method: 'POST', fault: 'html-500' });
    await control('POST', { path: '/oauth/token', fault: 'unauthenticated', times: 2 });
    expect((await states()).status).toBe(200);
    // The GET above did not match the fault for POST, so both entries are still queued, in the
    // order they were added.
    const queued = await (await control('GET')).json();
    expect(queued.queued.map((f: { path: string }) => f.path)).toEqual(['/api/states', '/oauth/token']);
    for (let i = 0; i < 2; i++) {
      expect((await api(server.url, 'POST', '/oauth/token', { body: {} })).status).toBe(401);
    }
    // Both uses are spent, so the real handler answers and refuses the empty body with 400.
    expect((await api(server.url, 'POST', '/oauth/token', { body: {} })).status).toBe(400);
    expect((await control('DELETE')).status).toBe(204);
    expect((await (await control('GET')).json()).queued).toEqual([]);
  });

  // Each pattern names the field that the message must mention. In the last row both values are
  // valid alone, but the answer stage goes only with a drop.
  it.each([
    [{ fault: 'html-500' }, /path/],
    [{ path: 'api', fault: 'html-500' }, /path/],
    [{ path: '/api', fault: 'explode' }, /fault/],
    [{ path: '/api', fault: 'delay' }, /delay_ms/],
    [{ path: '/api', fault: 'delay', delay_ms: -1 }, /delay_ms/],
    [{ path: '/api', fault: 'drop', times: 0 }, /times/],
    [{ path: '/api', fault: 'drop', method: 'G E T' }, /method/],
    [{ path: '/api', fault: 'drop', stage: 'later' }, /stage/],
    [{ path: '/api', fault: 'html-500', stage: 'answer' }, /drop/],
  ])('refuses the control body %j', async (body, message) => {
    expect(parseFault(body)).toMatch(message);
    const reply = await control('POST', body);
    expect(reply.status).toBe(400);
  });

  // Worked out while the tests are being declared, because skipIf needs the value then. It is
  // undefined on a machine with no external IPv4 address, and the test is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;
  it.skipIf(!outside)('takes control requests from loopback callers only', async () => {
    // Bound to a non-loopback address, so that the caller's address is not loopback either.
    const exposed = await startTestServer({ testFaults: true, host: outside });
    try {
      const reply = await control('POST', { path: '/api/states', fault: 'html-500' }, exposed.url);
      expect(reply.status).toBe(403);
      expect((await control('GET', undefined, exposed.url)).status).toBe(403);
      // Ordinary routes still answer such a caller. The 401 is the usual reply to a missing token;
      // a 500 would mean that the refused fault had been queued after all.
      expect((await fetch(exposed.url + '/api/states')).status).toBe(401);
    } finally {
      // The afterAll hook knows only the two shared servers, so this one must be closed here even
      // when a check fails.
      await exposed.close();
    }
  });
});
