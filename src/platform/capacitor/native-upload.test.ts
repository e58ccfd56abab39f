/*
 * Sends picked files through the real reader and uploader to a running test server, then compares
 * what the server recorded with what was sent. Two fakes stand between them: the native HTTP
 * layer, which builds the body and posts it over the real fetch, and a stubbed fetch, which serves
 * file bytes from a map. The platform, the map and the refusal text are shared state that steers
 * both fakes, so a test sets them before it sends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireRecords } from '../../../backend/backoffice.ts';
import { makePng } from '../../../backend/images.ts';
import { type TestServer, signIn, startTestServer } from '../../../backend/test-support.ts';
import type { UploadRequest } from '../../core/platform.ts';

// The upload against the stand-in, through fakes of the native layer that write the body as
// CapacitorHttp's Java and Swift do (CapacitorHttpUrlConnection.writeFormDataRequestBody: the
// file name through DataOutputStream.writeBytes, one byte per character; iOS: UTF-8; a "file"
// body: its bytes as given) and of the web view's local server, which decodes the URL's path.
type Platform = 'ios' | 'android';
let platform: Platform = 'android';
/**
 * Keyed by the plain, decoded path, which is how the local server looks a file up.
 */
const files = new Map<string, Buffer>();
const origin = { android: 'https://localhost', ios: 'capacitor://localhost' };
/**
 * Kept before fetch is stubbed: the stub passes other addresses on to it, and would call itself
 * without end if it looked fetch up again.
 */
const realFetch = globalThis.fetch;
let httpRefusal: string | undefined;

function nativeBody(o: { data: unknown; dataType?: string }, boundary: string): Buffer {
  if (o.dataType === 'file') return Buffer.from(String(o.data), 'base64');
  // This is where the platforms differ: "ä" is the single byte E4 on Android and the two bytes C3
  // A4 on iOS. A body sent as "file" has already returned above and is the same on both.
  const text = (s: string) => (platform === 'android' ? Buffer.from(s, 'latin1') : Buffer.from(s, 'utf8'));
  const parts = (
    o.data as { key: string; value: string; type: string; fileName?: string; contentType?: string }[]
  ).map((e) =>
    e.type === 'string'
      ? Buffer.concat([
          text(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n`),
          Buffer.from(e.value, 'utf8'),
          text('\r\n'),
        ])
      : Buffer.concat([
          text(
            `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n`,
          ),
          text(`Content-Type: ${e.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`),
          Buffer.from(e.value, 'base64'),
          text('\r\n'),
        ]),
  );
  return Buffer.concat([...parts, text(`--${boundary}--\r\n`)]);
}

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) =>
      path.startsWith('file://')
        ? origin[platform] + path.replace('file://', '/_capacitor_file_')
        : path.startsWith('/')
          ? origin[platform] + '/_capacitor_file_' + path
          : path,
  },
  CapacitorHttp: {
    request: async (o: {
      url: string;
      headers: Record<string, string>;
      data: unknown;
      dataType?: string;
    }) => {
      // Thrown before the request goes out, so a refusal leaves no record on the server.
      if (httpRefusal) throw new Error(httpRefusal);
      let type = o.headers['Content-Type'];
      // A boundary named in the header is reused, so header and body agree; otherwise one is made
      // up and added to the type.
      const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? 'native-made-boundary';
      if (!type.includes('boundary=')) type += '; boundary=' + boundary;
      const response = await realFetch(o.url, {
        method: 'POST',
        headers: { ...o.headers, 'Content-Type': type },
        body: new Uint8Array(nativeBody(o, boundary)),
      });
      // the native layer parses a JSON reply itself
      return { status: response.status, headers: {}, data: JSON.parse(await response.text()) as unknown };
    },
  },
}));

let server: TestServer;
let token: string;
// One server and one sign-in serve all the tests, so its records pile up; the tests count from
// where they began.
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server.url);
  // The web view's local server: the file at the URL's decoded path, or 404.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (!/^(?:https|capacitor):\/\/localhost\/_capacitor_file_/.test(input)) return realFetch(input, init);
    let path: string;
    try {
      path = decodeURIComponent(new URL(input).pathname.replace('/_capacitor_file_', ''));
    } catch {
      // A name left unescaped can end here: "100% sure.png" turns into "100%%20sure.png" in the
      // URL, and decodeURIComponent throws on the stray percent sign.
      return new Response('bad path', { status: 400 });
    }
    const bytes = files.get(path);
    return bytes
      ? new Response(new Uint8Array(bytes), { headers: { 'Content-Type': 'image/png' } })
      : new Response('', { status: 404 });
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  files.clear();
  httpRefusal = undefined;
});

/**
 * Loaded after the mock is declared, so both modules get the fake Capacitor layer.
 */
const { NativeFileTransfer } = await import('./native-upload.ts');
const { NativePickedFiles } = await import('./native-files.ts');

const png = makePng(8, 8, (x, y) => [x * 30, y * 30, 90]);
const fields = [
  ['distributor', 'Gupta Distributors'],
  ['promo_id', '12'],
  ['purchase_date', '1551398400'],
  ['product_range', '{"LED Bulb 12W":3}'],
  ['device', 'android'],
] as const;
/**
 * Each call raises the counter, so each upload has its own idempotency key and the test can tell
 * from the counter which key was sent last.
 */
const request = (file: UploadRequest['file'], fileName: string): UploadRequest => ({
  url: server.url + '/api/upload/invoice',
  file,
  fileKey: 'invoice',
  fileName,
  headers: { Authorization: 'Bearer ' + token, 'Idempotency-Key': `"native-${++tries}"` },
  fields,
});

let tries = 0;

/** The picked file read as the app reads it, then sent. */
async function send(path: string, name: string, headers?: Record<string, string>) {
  // A failed read returns early with kind "failed", while a failed upload has kind "failure"; the
  // tests tell the two apart by this.
  const read = await new NativePickedFiles().read(path);
  if (read.kind === 'failed') return read;
  const r = request(read.file, name);
  // Given headers replace the whole set, so the idempotency key goes as well as the token.
  return new NativeFileTransfer().upload(headers ? { ...r, headers } : r, 10_000);
}

describe('the native upload, as the stand-in receives it', () => {
  it.each([
    // a name Android's form writer would garble; names a bare file URL would cut short
    ['android', '/data/user/0/com.partnerclaims.app/cache/Rechnung März.png'],
    ['android', '/data/user/0/com.partnerclaims.app/cache/100% sure.png'],
    ['ios', '/private/var/mobile/Containers/Data/Application/0A1B/tmp/Facture été #2.png'],
    ['android', 'file:///data/user/0/com.partnerclaims.app/cache/plain.png'],
  ] as const)('on %s sends %s whole, under its own name, with the fields in order', async (on, path) => {
    platform = on;
    const plain = path.startsWith('file:') ? decodeURIComponent(new URL(path).pathname) : path;
    const name = plain.slice(plain.lastIndexOf('/') + 1);
    files.set(plain, png);
    const before = wireRecords(server.store).length;
    const outcome = await send(path, name);
    expect(outcome).toMatchObject({ kind: 'success', status: 200 });
    const wire = wireRecords(server.store).slice(before);
    expect(wire).toHaveLength(1);
    expect(wire[0]).toMatchObject({
      http_status: 200,
      field_order: [...fields.map(([k]) => k), 'invoice'],
      fields: Object.fromEntries(fields),
      file_field: 'invoice',
      file_name: name,
      file_content_type: 'image/png',
      file_size: png.length,
      chunked: false,
      idempotency_key: `native-${tries}`,
    });
    // The declared length covers the whole form, with its boundaries and text fields, so it must
    // exceed the picture's own size.
    expect(wire[0].declared_length).toBeGreaterThan(png.length);
  });

  it("reports the server's refusal with its reply text", async () => {
    files.set('/tmp/a.png', png);
    const outcome = await send('/tmp/a.png', 'a.png', { Authorization: 'Bearer nope' });
    expect(outcome).toMatchObject({ kind: 'failure', status: 401, message: 'HTTP 401' });
    expect(JSON.parse(outcome.kind === 'failure' ? (outcome.body ?? '') : '')).toMatchObject({
      error: 'Unauthenticated.',
    });
  });

  it('fails without sending when the file cannot be read, and when the native layer rejects', async () => {
    const before = wireRecords(server.store).length;
    // The path is not in the map, so the local server answers 404 and the upload is never started.
    expect(await send('/tmp/gone.png', 'gone.png')).toMatchObject({ kind: 'failed' });
    files.set('/tmp/a.png', png);
    httpRefusal = 'The Internet connection appears to be offline.';
    // No reply came, so the failure carries neither status nor body.
    expect(await send('/tmp/a.png', 'a.png')).toEqual({
      kind: 'failure',
      message: 'The Internet connection appears to be offline.',
    });
    expect(wireRecords(server.store).length).toBe(before);
  });
});
