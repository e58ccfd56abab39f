/*
 * Checks the catalogue, the dashboard, the web pages and the cross-origin rules over real HTTP,
 * against one server that the whole file shares. The set-up writes a one-page app build to a
 * temporary folder, starts the server on it and signs in once, and that token goes with nearly all
 * the API calls. The tests leave offers and uploads as they are, so they can run in any order. The
 * expected counts and names are literals, so a change to the data the test server starts with
 * shows up here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, api, clientToken, signIn, startTestServer } from './test-support.ts';

let server: TestServer;
let token: string;
/**
 * Made while the module loads, so the path is known to both hooks. The random suffix keeps
 * parallel runs apart.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
beforeAll(async () => {
  // Written before the server starts, so the build is in place whenever the server first looks at
  // the folder.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startTestServer({ staticDir });
  token = await signIn(server.url);
});
afterAll(async () => {
  // The server closes first, so nothing is still serving from the folder when it is removed.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Reads the body as raw bytes, so that callers can check the content and not just the header. An
 * error status does not throw, since fetch rejects only when no reply arrives; that lets the 404
 * cases use this too.
 */
async function fetchPicture(address: string) {
  const reply = await fetch(address);
  const bytes = Buffer.from(await reply.arrayBuffer());
  return { status: reply.status, type: reply.headers.get('content-type'), bytes };
}

describe('the catalogue', () => {
  it('lists ranges with none, one and several offers, each offer with its banners', async () => {
    const reply = await api(server.url, 'GET', '/api/range/offers', { token });
    expect(reply.json.status).toBe(1);
    const ranges = reply.json.data as Array<{
      range_name: string;
      range_header: string;
      offers: Array<Record<string, unknown>>;
    }>;
    // Compared by position, so the order of the ranges counts as well. The range without offers
    // must still be listed, with an empty array.
    expect(ranges.map((r) => r.offers.length)).toEqual([3, 1, 0, 2]);
    for (const range of ranges) {
      expect(range.range_header).toMatch(new RegExp(`^${server.url}/images/`));
      for (const offer of range.offers) {
        expect(offer).toMatchObject({
          promo_id: expect.any(Number),
          promo_title: expect.any(String),
          start_date: expect.any(Number),
          end_date: expect.any(Number),
          promo_header: expect.stringMatching(/^http:\/\/.*\.png$/),
        });
        expect((offer.start_date as number) < (offer.end_date as number)).toBe(true);
      }
    }
    // A missing mobile picture occurs both as null and as an empty string. The data must keep one
    // of each beside a real address, so that clients meet all three forms.
    const mobile = ranges.flatMap((r) => r.offers.map((o) => o.promo_mobile_header));
    expect(mobile).toContain(null);
    expect(mobile).toContain('');
    expect(mobile.some((m) => typeof m === 'string' && m.endsWith('.png'))).toBe(true);
  });

  it('serves every picture it names as a PNG made here', async () => {
    const reply = await api(server.url, 'GET', '/api/range/offers', { token });
    const addresses = (
      reply.json.data as Array<{ range_header: string; offers: Array<Record<string, string>> }>
    ).flatMap((r) => [
      r.range_header,
      ...r.offers.flatMap((o) => [o.promo_header, o.promo_mobile_header].filter(Boolean)),
    ]);
    // Keeps the loop below from passing on an empty list. Four range headers and six offer headers
    // make 10 addresses, before any mobile header is added; the filter above has dropped the null
    // and empty ones.
    expect(addresses.length).toBeGreaterThan(8);
    for (const address of addresses) {
      const picture = await fetchPicture(address);
      expect(picture.status).toBe(200);
      expect(picture.type).toBe('image/png');
      // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(picture.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    // The slash stays encoded, because a plain "../" would be resolved by fetch before sending and
    // the server would never see it.
    expect((await fetchPicture(`${server.url}/images/..%2Fstandin.sqlite`)).status).toBe(404);
    // Every plain object inherits a toString property, so a picture lookup by bare property name
    // would find something here.
    expect((await fetchPicture(`${server.url}/images/toString`)).status).toBe(404);
  });

  it('gives the details of an offer, and "not found" for an unknown one', async () => {
    const reply = await api(server.url, 'GET', '/api/offer/21/details', { token });
    expect(reply.json).toMatchObject({
      status: 1,
      data: {
        promo_id: 21,
        promo_title: 'Flame-Retardant Wire Rewards',
        promo_distributor: ['Gupta Distributors', 'Kaveri Cable Agencies'],
        promo_product: ['FR Wire 1.5 sq mm (90 m)', 'FR Wire 2.5 sq mm (90 m)'],
      },
    });
    // An unknown number, a word and a piece of SQL must all get the same answer. Encoding keeps
    // the spaces and quotes within one path segment.
    for (const id of ['999', 'abc', "11' OR '1'='1"]) {
      const missing = await api(server.url, 'GET', `/api/offer/${encodeURIComponent(id)}/details`, { token });
      expect(missing.status).toBe(404);
      expect(missing.json).toEqual({ status: 0, error: 'Offer not found.', data: [] });
    }
  });

  it('lists the states, also for a client token', async () => {
    const reply = await api(server.url, 'GET', '/api/states', { token: await clientToken(server.url) });
    expect(reply.json.status).toBe(1);
    expect(reply.json.data).toContain('Maharashtra');
    expect(reply.json.data.every((s: unknown) => typeof s === 'string')).toBe(true);
  });

  it('shows the demo account a few uploads, one of them assessed', async () => {
    const reply = await api(server.url, 'GET', '/api/dashboard', { token });
    const uploads = reply.json.data.uploads as Array<Record<string, unknown>>;
    expect(uploads.length).toBe(3);
    // The filter leaves the assessed uploads, and comparing with a one-element array demands
    // exactly one of the three. The units arrive as strings, although the database columns are
    // integers.
    expect(uploads.filter((u) => u.promo_status !== null)).toEqual([
      expect.objectContaining({ promo_status: 'Approved', promo_units: '3', promo_rejected_units: '1' }),
    ]);
    const document = await fetchPicture(uploads[0].upload_file as string);
    expect(document.type).toBe('image/png');
    expect(reply.json.data.claims).toHaveLength(2);
  });
});

describe('the web pages and the app', () => {
  it.each([
    ['/privacymobile', 'Privacy Policy'],
    ['/larchpartnersmobile', 'Authorised Partners'],
  ])('%s is a self-contained HTML page', async (path, title) => {
    const reply = await fetch(server.url + path);
    const html = await reply.text();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain(`<h1>${title}</h1>`);
    // Even an ordinary link would fail this, as any src or href attribute is refused. That fits
    // the policy checked above, under which the browser would load no outside resource.
    expect(html).not.toMatch(/\b(src|href)=|url\(|@import/);
  });

  it('lists the partners of the offers', async () => {
    const html = await (await fetch(server.url + '/larchpartnersmobile')).text();
    expect(html).toContain('<li>Kaveri Cable Agencies</li>');
  });

  it("serves the app's build at /", async () => {
    const reply = await fetch(server.url + '/');
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<title>app</title>');
  });

  it.each([
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://shop.example', false],
    ['http://localhost.shop.example', false],
  ])('lets the app origin %s read replies: %s', async (origin, allowed) => {
    // Browsers send no token with a preflight, so this one carries none and must be answered
    // without signing in.
    const preflight = await fetch(server.url + '/api/dashboard', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    const reply = await fetch(server.url + '/api/dashboard', {
      headers: { Origin: origin, Authorization: `Bearer ${token}` },
    });
    // A foreign origin gets status 200 too. It is the browser that withholds a reply lacking the
    // allow-origin header, whereas fetch in Node hands it over, which is why the headers can be
    // compared here.
    expect(reply.status).toBe(200);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
