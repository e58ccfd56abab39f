// The stand-in as strict as a real server: the hosts it answers for, the origin of the addresses it
// hands out, what it leaves on disk, and the headers with which it serves the app.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { all, openStore } from './db.ts';
import { startServer } from './server.ts';
import { type TestServer, api, clientToken, demo, signIn, startTestServer } from './test-support.ts';

/**
 * Set by the tests that use startTestServer; a test that calls startServer itself closes that
 * server in its own finally block. Clearing it after each test keeps the next one, which may never
 * assign it, from closing the same server and store a second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A request with a Host header of its own choosing, as a page on a rebound name would send. */
function withHost(
  url: string,
  path: string,
  host: string,
  { method = 'GET', token, body }: { method?: string; token?: string; body?: unknown } = {},
) {
  // node:http connects to the address in url and sends the Host header as given, so the two can
  // differ. The promise settles once the whole body has arrived, or rejects when the connection
  // fails.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { Host: host };
    // The test is on the serialized text, so an empty object still counts as a body: it becomes
    // "{}" and goes out as JSON. Without a body no Content-Type is sent.
    if (text) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = httpRequest(url + path, { method, headers }, (res) => {
      let data = '';
      res.on('data', (chunk: Buffer) => (data += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: data }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('the hosts it serves', () => {
  it.each([
    ['a rebound name', 'rebind.attacker.example'],
    ['a name with the port', 'rebind.attacker.example:8100'],
    ['a loopback look-alike', '127.0.0.1.attacker.example'],
    ['a malformed header', 'localhost/evil'],
  ])('answers 421 to %s, fault controls and app included', async (_label, host) => {
    // The fault endpoint exists only with testFaults, so it has to be switched on for its 421 to
    // mean that the host check comes before a real route.
    server = await startTestServer({ testFaults: true });
    for (const [method, path] of [
      ['GET', '/api/states'],
      ['POST', '/__faults'],
      ['GET', '/'],
      ['POST', '/api/forgotPassword'],
    ]) {
      const reply = await withHost(server.url, path, host, {
        method,
        body: method === 'POST' ? {} : undefined,
      });
      expect(reply.status, `${method} ${path}`).toBe(421);
    }
    // A complete reset request under that name reaches nothing: no link is made, with its host or any.
    const reset = await withHost(server.url, '/api/forgotPassword', host, {
      method: 'POST',
      token: await clientToken(server.url),
      body: { email: demo.email },
    });
    expect(reset.status).toBe(421);
    // Read from the table through the test's own store handle: the status alone would not show
    // whether a link had been made before the reply.
    expect(all(server.store.db, 'SELECT link FROM reset_requests')).toEqual([]);
  });

  it('serves loopback names and the public origin, and builds every address from the public origin', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
    // The trailing slash is deliberate input: the patterns below expect a single slash after the
    // host, so it must not be doubled in the addresses.
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      publicOrigin: 'https://partners.example/',
    });
    try {
      // With port 0 the system picks the port, and running.url names the listening address even
      // when a public origin is set, so the real port can be read from it.
      const port = new URL(running.url).port;
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'partners.example']) {
        expect((await withHost(running.url, '/privacymobile', host)).status, host).toBe(200);
      }
      // These requests carry the loopback address as their Host, so a partners.example address in
      // the results can only come from the configured origin.
      const token = await clientToken(running.url);
      const asked = await api(running.url, 'POST', '/api/forgotPassword', {
        token,
        body: { email: demo.email },
      });
      expect(asked.json.status).toBe(1);
      const ranges = await api(running.url, 'GET', '/api/range/offers', { token: await signIn(running.url) });
      // startServer returns no store, so the link is read through a separate handle, closed before
      // the folder is removed.
      const store = openStore(dataDir);
      const [reset] = all<{ link: string }>(store.db, 'SELECT link FROM reset_requests');
      store.close();
      expect(reset.link).toMatch(/^https:\/\/partners\.example\/password\/reset\//);
      expect(ranges.json.data[0].range_header).toMatch(/^https:\/\/partners\.example\/images\//);
    } finally {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('builds no address from the Host of a request it serves', async () => {
    server = await startTestServer();
    const port = new URL(server.url).port;
    const token = await signIn(server.url);
    const reply = await withHost(server.url, '/api/dashboard', `localhost:${port}`, { token });
    expect(reply.status).toBe(200);
    const { uploads } = (JSON.parse(reply.text) as { data: { uploads: { upload_file: string }[] } }).data;
    // An empty list would let the loop below pass without checking anything.
    expect(uploads.length).toBeGreaterThan(0);
    for (const upload of uploads) expect(upload.upload_file.startsWith(server.url + '/files/')).toBe(true);
  });

  it('refuses a public origin that is not an origin', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
    try {
      for (const publicOrigin of [
        'partners.example',
        'https://partners.example/app',
        'ftp://partners.example',
      ]) {
        // The origin is parsed before the store is opened, so a rejected start leaves no server or
        // database handle to close, just the temporary folder. The three values lack a scheme,
        // carry a path, and use a scheme other than http or https.
        await expect(startServer({ port: 0, dataDir, publicOrigin }), publicOrigin).rejects.toThrow(
          /public origin/,
        );
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what it leaves on disk', () => {
  it('removes the partial files of interrupted uploads when it starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
    try {
      // The first run creates the folder layout, including the tmp folder that the leftover file
      // is written into.
      const first = await startServer({ port: 0, host: '127.0.0.1', dataDir });
      await first.close();
      // What a server stopped in the middle of an upload leaves behind.
      writeFileSync(join(dataDir, 'tmp', '3f2a9c'), Buffer.alloc(4096, 1));
      // The clean-up runs inside startServer before it listens, so it is complete once this
      // resolves.
      const second = await startServer({ port: 0, host: '127.0.0.1', dataDir });
      await second.close();
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Skipped on Windows, where the mode bits do not express group and other access.
  it.skipIf(process.platform === 'win32')('keeps its data readable by the owner only', async () => {
    server = await startTestServer();
    await signIn(server.url);
    const { dataDir } = server;
    const files = readdirSync(join(dataDir, 'files')).map((name) => join(dataDir, 'files', name));
    expect(files.length).toBeGreaterThan(0);
    const paths = [
      dataDir,
      join(dataDir, 'files'),
      join(dataDir, 'tmp'),
      ...readdirSync(dataDir)
        .filter((name) => name.startsWith('standin.sqlite'))
        .map((name) => join(dataDir, name)),
      ...files,
    ];
    // The server must still be running here: SQLite keeps the -wal file while the database is open
    // and normally deletes it when the last connection closes. The count proves that this file is
    // among the paths checked.
    expect(paths.filter((p) => p.endsWith('-wal'))).toHaveLength(1);
    // The mask 0o077 keeps the group and other bits: mode 600 gives "0", while 644 would give
    // "44". Octal text makes a failure readable, and the path is its message.
    for (const path of paths) expect((statSync(path).mode & 0o077).toString(8), path).toBe('0');
  });
});

describe('the app it serves', () => {
  it("sends the build's policy as a header, with framing forbidden, and the headers of a careful host", async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    // Written before the server starts, because buildApp looks for index.html and reads its policy
    // once, at start-up.
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; base-uri &#39;none&#39;"><title>app</title>`,
    );
    try {
      server = await startTestServer({ staticDir });
      for (const path of ['/', '/index.html']) {
        const reply = await fetch(server.url + path);
        // Read to the end, so that no reply is still on its way when the folder goes.
        await reply.arrayBuffer();
        expect(reply.status).toBe(200);
        // Each &#39; in the meta element is decoded to a plain quote, then the framing rule,
        // absent from the page, is appended after "; ".
        expect(reply.headers.get('content-security-policy')).toBe(
          "default-src 'self'; base-uri 'none'; frame-ancestors 'none'",
        );
        expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
        expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      }
      // Sent without a token and checked for its header alone, since the hook that sets it runs
      // whatever the status.
      const apiReply = await fetch(server.url + '/api/states');
      expect(apiReply.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      // The server stops before its folder is removed: it reads from that folder as long as it runs.
      await server?.close();
      // Keeps afterEach from closing the same server again.
      server = undefined;
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
