// How the stand-in serves the app's build: compressed as the browser accepts, with the cache
// lifetime each kind of file allows, and the security headers on every file.
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_CACHE, REVALIDATE, cacheControlFor, chooseEncoding } from './app-files.ts';
import { type TestServer, startTestServer } from './test-support.ts';

// A name not listed takes the weight of "*". For "*;q=0, gzip;q=0.5", brotli falls to 0 and gzip
// keeps its own 0.5, so gzip is chosen; for "*" alone both weigh 1 and brotli wins by precedence.
describe('the encoding chosen for an Accept-Encoding header', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

// The folder decides, not the look of the name: only files below `assets` at the top of the build
// get the long lifetime. "icons/icon-192.png" also lies in a folder, but its first part is
// "icons".
describe('the cache lifetime of a file of the build', () => {
  it.each([
    ['/dist/assets/index-abc123.js', HASHED_CACHE],
    ['/dist/assets/splash-bg-x1.jpg', HASHED_CACHE],
    ['/dist/index.html', REVALIDATE],
    ['/dist/sw.js', REVALIDATE],
    ['/dist/manifest.webmanifest', REVALIDATE],
    ['/dist/icons/icon-192.png', REVALIDATE],
  ])('%s', (path, expected) => {
    // The function works on the path text alone, so none of these files has to exist.
    expect(cacheControlFor('/dist', path)).toBe(expected);
  });
});

/** A request whose reply body stays as the server encoded it. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET') {
  // Uses `node:http` because `fetch` would decompress the body on its own and hide what was sent.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A reply without a body yields an empty buffer, which the HEAD and 304 tests rely on.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this, a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('the build as the stand-in serves it', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
  // 33 characters repeated 400 times make 13,200 bytes of ASCII, repetitive enough to compress far
  // below a quarter.
  const script = 'export const greeting = "hello";\n'.repeat(400);
  // Any bytes would do, since the file name's extension decides whether a file is compressed.
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  let server: TestServer;
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'));
    // The files must be in place before the server starts, because the folder is listed for
    // compression at registration. The policy is written with `&#39;` for its quotes, so the
    // header test also covers their decoding.
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;"><title>app</title>`,
    );
    writeFileSync(join(staticDir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(staticDir, 'assets', 'bg-abc.jpg'), picture);
    server = await startTestServer({ staticDir });
  });
  // The server closes first, so it is no longer serving the folder when that is removed.
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a script to "Accept-Encoding: %s" as %s, whole and smaller', async (accept, encoding) => {
    // For the empty case the header is left out altogether, not sent empty.
    const reply = await raw(server.url + '/assets/index-abc.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply as well: a cache must know that another browser may get
    // different bytes from the same URL.
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
    const body = encoding ? decoders[encoding](reply.body) : reply.body;
    expect(body.toString()).toBe(script);
    // The compressed body must stay under 13,200 / 4 = 3,300 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 4);
    // The length must be that of the bytes sent. Keeping the length of the original file would
    // make the client wait for data that never comes.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.headers['cache-control']).toBe(HASHED_CACHE);
    expect(reply.headers['content-type']).toMatch(/javascript/);
  });

  it('sends the page compressed, asked again each time, with its policy and the security headers', async () => {
    const reply = await raw(server.url + '/', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.body).toString()).toContain('<title>app</title>');
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    // The policy from the page plus `frame-ancestors`, a directive that browsers ignore in a meta
    // tag and that therefore has to come in the header.
    expect(reply.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends a picture as it is', async () => {
    const reply = await raw(server.url + '/assets/bg-abc.jpg', { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(picture)).toBe(true);
    expect(reply.headers['cache-control']).toBe(HASHED_CACHE);
  });

  it('answers a HEAD with the compressed length and no body', async () => {
    // A GET of the same file gives the length to compare with, so the test needs no fixed
    // compressed size.
    const reply = await raw(server.url + '/assets/index-abc.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await raw(server.url + '/assets/index-abc.js', { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(0);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(Number(reply.headers['content-length'])).toBe(full.body.length);
  });

  it('sends a range of the file itself, never of a compressed copy', async () => {
    // Both ends of a byte range are included: 0-5 is six bytes, hence `slice(0, 6)`. Status 206
    // makes the `onSend` hook pass the payload on uncompressed.
    const reply = await raw(server.url + '/assets/index-abc.js', {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-5',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(script.slice(0, 6));
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await raw(server.url + '/', { 'Accept-Encoding': 'br' });
    // Sends back the tag of the first reply with the same encoding, as a browser would when it
    // revalidates its copy.
    const again = await raw(server.url + '/', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});
