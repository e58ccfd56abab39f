/*
 * Uploads a small picture through FetchFileTransfer to a local HTTP server and checks both the
 * bytes on the wire and the outcome returned. The server collects the whole body, records it with
 * its headers in seen, and then answers 200, answers 422 for /refuse, or stays silent for /slow.
 * Since seen is shared by all the tests, the one that reads it empties it first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadRequest } from '../../core/platform.ts';
import { FetchFileTransfer } from './fetch-upload.ts';

interface Seen {
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Latin-1 maps each byte to one character, so bytes such as 0x89 and 255 survive in the
      // string; decoding as UTF-8 would replace them.
      seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      if (req.url === '/slow') return; // never answers
      const status = req.url === '/refuse' ? 422 : 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(status === 200 ? { status: 1 } : { status: 0, error: { invoice: ['Bad file.'] } }),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Drops the /slow connection if it is still open, so that close() can finish.
  server.closeAllConnections();
  server.close();
});

/**
 * The PNG signature followed by a few bytes, among them 0 and 255, which show up any treatment of
 * the file as text.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
const transfer = () => new FetchFileTransfer();

function request(path: string): UploadRequest {
  return {
    url: base + path,
    file: { bytes: png, type: 'image/png' },
    fileKey: 'invoice',
    fileName: 'bill 1.png',
    headers: { Authorization: 'Bearer tok', 'Idempotency-Key': '"k-1"' },
    fields: [
      ['distributor', 'Metro'],
      ['promo_id', '12'],
      ['purchase_date', '1551398400'],
      ['product_range', '{"A":2}'],
      ['device', 'android'],
    ],
  };
}

describe('FetchFileTransfer', () => {
  it('sends one multipart body with a declared length, the fields in order and then the file', async () => {
    seen.length = 0;
    const outcome = await transfer().upload(request('/ok'), 5000);
    expect(outcome).toEqual({ kind: 'success', status: 200, response: '{"status":1}' });
    const [{ headers, body }] = seen;
    expect(headers.authorization).toBe('Bearer tok');
    expect(headers['idempotency-key']).toBe('"k-1"');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A chunked body would carry this header in place of a content length.
    expect(headers['transfer-encoding']).toBeUndefined();
    // Counted as Latin-1, the recorded string has one byte per character, so its length is the
    // number of bytes received.
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(body, 'latin1'));
    // The pattern needs name= directly after "form-data; ", so the file part's filename= is not
    // picked up as another field.
    const names = [...body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['distributor', 'promo_id', 'purchase_date', 'product_range', 'device', 'invoice']);
    expect(body).toContain('filename="bill 1.png"\r\nContent-Type: image/png');
    expect(body).toContain(Buffer.from(png).toString('latin1'));
    expect(body).toContain('{"A":2}');
  });

  it('reports an answer outside 2xx as a failure with its body', async () => {
    const outcome = await transfer().upload(request('/refuse'), 5000);
    expect(outcome).toMatchObject({ kind: 'failure', status: 422 });
    expect(JSON.parse((outcome as { body: string }).body).error.invoice).toEqual(['Bad file.']);
  });

  it('gives up at the time limit', async () => {
    const outcome = await transfer().upload(request('/slow'), 100);
    expect(outcome).toEqual({ kind: 'failure', message: 'The upload took longer than 100 ms' });
  });

  it('reports an unreachable backend as a failure without status', async () => {
    const r = { ...request('/ok'), url: 'http://127.0.0.1:1/api/upload/invoice' };
    const outcome = await transfer().upload(r, 5000);
    expect(outcome.kind).toBe('failure');
    // Passes both when the outcome has no status key and when the key is there without a value.
    expect('status' in outcome && outcome.status).toBeFalsy();
  });
});
