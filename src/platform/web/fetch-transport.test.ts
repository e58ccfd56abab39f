/*
 * Sends real requests through FetchTransport to a local HTTP server that echoes the method, the
 * Authorization header and the body. The path picks the behaviour: /fail answers 500, /slow never
 * answers, and other paths answer 200. This covers the three outcome kinds: response, timeout and
 * network error.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport } from './fetch-transport.ts';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(req.url === '/fail' ? 500 : 200, { 'Content-Type': 'text/plain' });
      res.end(`${req.method} ${req.headers.authorization ?? '-'} ${body}`);
    });
  });
  // Port 0 lets the system pick a free port, so base can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The /slow request never gets an answer, so a connection may still be open, and close() alone
  // would wait for it.
  server.closeAllConnections();
  server.close();
});

describe('FetchTransport', () => {
  const transport = new FetchTransport();
  it('gives status and body text, error statuses included', async () => {
    const ok = await transport.send(
      { method: 'POST', url: `${base}/x`, headers: { Authorization: 'Bearer t' }, body: '{"a":1}' },
      2000,
    );
    expect(ok).toEqual({ kind: 'response', status: 200, bodyText: 'POST Bearer t {"a":1}' });
    expect(await transport.send({ method: 'GET', url: `${base}/fail`, headers: {} }, 2000)).toMatchObject({
      kind: 'response',
      status: 500,
    });
  });

  it('gives up at the time limit', async () => {
    expect(await transport.send({ method: 'GET', url: `${base}/slow`, headers: {} }, 100)).toEqual({
      kind: 'timeout',
    });
  });

  it('reports an unreachable backend as a network error', async () => {
    const outcome = await transport.send({ method: 'GET', url: 'http://127.0.0.1:1/x', headers: {} }, 2000);
    expect(outcome.kind).toBe('network-error');
  });
});
