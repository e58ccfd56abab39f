/*
 * Sends invoice claims over HTTP to one test server and checks both the replies and what the
 * server keeps on disk, in its database and in its wire records. claimParts makes a valid claim
 * that a test can spoil in one place, multipart turns it into bytes, and upload posts them with
 * the current token. The server and its store are shared by the tests, so stored claims pile up;
 * refusal tests therefore compare kept() before and after instead of expecting fixed totals. The
 * back-office listing test builds on claims accepted earlier in its block.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assessUpload, listUploads, wireRecords } from './backoffice.ts';
import { one } from './db.ts';
import { makePng } from './images.ts';
import { type TestServer, answer, api, otherReseller, signIn, startTestServer } from './test-support.ts';

let server: TestServer;
let token: string;
// One server serves the whole run, so a test sees whatever earlier tests stored.
beforeAll(async () => {
  server = await startTestServer();
});
// upload() reads this variable at call time, so a test may swap the token for another user's,
// provided it puts it back before further calls.
beforeEach(async () => {
  token = await signIn(server.url);
});
afterAll(() => server.close());

/**
 * The factors keep the colours within a byte: x ends at 63, giving 252, and y ends at 47, giving
 * 235.
 */
const png = makePng(64, 48, (x, y) => [x * 4, y * 5, 128]);
/**
 * Ten bytes, to which the wire test adds 500 of filler; that is where its file_size of 510 comes
 * from.
 */
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * A string makes a plain form field and an object makes a file part. Without a type, the file part
 * carries no Content-Type line at all.
 */
type Part =
  [name: string, value: string] | [name: string, file: { filename: string; data: Buffer; type?: string }];

/** A multipart body built byte by byte, as a file-transfer facility sends it. */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  // Being constant, it makes the same parts encode to the same bytes, so a test can rebuild a body
  // to learn its length. The text must not occur inside any part's data.
  const boundary = '----standin-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      // Holds its own line end, so leaving it out still yields exactly one blank line between the
      // part's headers and the data.
      const type = value.type ? `Content-Type: ${value.type}\r\n` : '';
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n${type}\r\n`,
        ),
        value.data,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two extra dashes after the boundary mark the end of the body; without them a parser would
  // still wait for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function claimParts(
  file: { filename: string; data: Buffer } | null,
  fields: Record<string, string> = {},
): Part[] {
  // The overrides are spread last so that they win, yet an overridden key keeps its place. The
  // order of fields on the wire thus stays the same whatever a test changes.
  const values = {
    distributor: 'Sharma Electricals',
    promo_id: '11',
    purchase_date: '1551398400',
    product_range: JSON.stringify({ 'LED Panel 18W': 2, 'LED Batten 20W': 5 }),
    device: 'android',
    ...fields,
  };
  const parts: Part[] = Object.entries(values).map(([k, v]) => [k, v]);
  // The file goes last, after the text fields; null leaves the invoice part out entirely.
  if (file) parts.push(['invoice', file]);
  return parts;
}

async function upload(parts: Part[], options: { chunked?: boolean; key?: string } = {}) {
  const { body, type } = multipart(parts);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': type };
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  // A stream has no known length, so fetch sends it in chunked coding, and Node's fetch demands
  // duplex 'half' for it. The byte array in the other branch goes out with a Content-Length.
  const init: RequestInit & { duplex?: 'half' } = options.chunked
    ? {
        method: 'POST',
        headers,
        duplex: 'half',
        body: new ReadableStream({
          start(controller) {
            // For the default claim the cut falls inside the first value: 83 bytes of boundary and
            // headers, then 17 of the 18 characters of the distributor. The server has to join a
            // value split between chunks.
            controller.enqueue(body.subarray(0, 100));
            controller.enqueue(body.subarray(100));
            controller.close();
          },
        }),
      }
    : { method: 'POST', headers, body: new Uint8Array(body) };
  return answer(await fetch(server.url + '/api/upload/invoice', init));
}

/**
 * Counts stored documents, temporary files and invoice rows together, so one comparison shows that
 * a request left nothing behind in any of the three places.
 */
const kept = () => ({
  files: readdirSync(server.store.filesDir).length,
  tmp: readdirSync(server.store.tmpDir).length,
  invoices: one<{ n: number }>(server.store.db, 'SELECT COUNT(*) AS n FROM invoices')!.n,
});

describe('the invoice upload', () => {
  it('keeps a PNG under a name of its own, serves it back byte for byte without a token, and lists one upload per product', async () => {
    // The file name tries to climb out of the directory. The stored name must be 32 hex digits and
    // an extension, with nothing taken from the name sent.
    const reply = await upload(claimParts({ filename: '../../etc/invoice.png', data: png }));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json).toMatchObject({
      status: 1,
      data: { upload_file: expect.stringMatching(/\/files\/[0-9a-f]{32}\.png$/) },
    });

    // No Authorization header is passed here, so a 200 shows that the document's address alone is
    // enough to fetch it.
    const document = await fetch(reply.json.data.upload_file);
    expect(document.status).toBe(200);
    expect(document.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await document.arrayBuffer()).equals(png)).toBe(true);
    expect(readdirSync(server.store.filesDir)).not.toContain('invoice.png');

    const dashboard = await api(server.url, 'GET', '/api/dashboard', { token });
    // One claim for two products gives two rows, in the order of the keys in product_range: 2
    // panels, then 5 battens. Both rows share the claim's other values.
    const [first, second] = dashboard.json.data.uploads;
    const common = {
      region_title: 'Festive LED Panel Bonanza',
      purchase_date: 1551398400,
      purchased_from: 'Sharma Electricals',
      created_at: expect.any(Number),
      upload_file: reply.json.data.upload_file,
      promo_status: null,
      promo_units: null,
      promo_rejected_units: null,
    };
    expect(first).toEqual({
      upload_id: expect.any(Number),
      product_purchased: 'LED Panel 18W',
      units: 2,
      ...common,
    });
    expect(second).toEqual({
      upload_id: expect.any(Number),
      product_purchased: 'LED Batten 20W',
      units: 5,
      ...common,
    });

    // Assesses just the batten row: 4 approved and 1 rejected make up its 5 units. The panel row
    // of the same claim must stay unassessed, so a decision belongs to an upload row and not to
    // the whole claim.
    assessUpload(server.store, String(second.upload_id), 'Partly approved', '4', '1');
    const assessed = await api(server.url, 'GET', '/api/dashboard', { token });
    expect(assessed.json.data.uploads[1]).toMatchObject({
      promo_status: 'Partly approved',
      promo_units: '4',
      promo_rejected_units: '1',
    });
    expect(assessed.json.data.uploads[0].promo_status).toBeNull();
  });

  const textFields = ['distributor', 'promo_id', 'purchase_date', 'product_range', 'device'];
  it.each([
    ['in one piece with its length declared', false, false],
    ['in chunked transfer coding', true, false],
    ['with the file first', false, true],
  ])('records what arrived on the wire when sent %s', async (_how, chunked, fileFirst) => {
    const parts = claimParts({ filename: 'scan.jpg', data: Buffer.concat([jpegHead, Buffer.alloc(500, 7)]) });
    // pop() runs first and takes the invoice off the end, and unshift puts it in front of the text
    // fields.
    if (fileFirst) parts.unshift(parts.pop()!);
    const reply = await upload(parts, { chunked });
    expect(reply.json.status).toBe(1);
    // The newest record belongs to this request because the reply has already been awaited.
    const wire = wireRecords(server.store).at(-1)!;
    // field_order must follow the order of arrival, not a fixed one. The declared length is null
    // for a chunked request, and otherwise the exact size of the body, found by encoding the same
    // parts again.
    expect(wire).toMatchObject({
      http_status: 200,
      invoice_id: expect.any(Number),
      field_order: fileFirst ? ['invoice', ...textFields] : [...textFields, 'invoice'],
      fields: { distributor: 'Sharma Electricals', promo_id: '11', device: 'android' },
      file_field: 'invoice',
      file_name: 'scan.jpg',
      file_size: 510,
      chunked,
      declared_length: chunked ? null : multipart(parts).body.length,
    });
    expect(reply.json.data.upload_file).toMatch(/\.jpg$/);
  });

  const MB = 1024 * 1024;
  // The cases are all sent as invoice.png, so the name alone does not make a file acceptable. An
  // empty file counts as no file and gets the "required" message. The pictures are padded with
  // zero bytes: 2 MB is 2097152 bytes, and 2097153 is already refused.
  it.each([
    [
      'a text file',
      Buffer.from('just some words, not a picture\n'),
      'The invoice must be a file of type: png, jpg.',
    ],
    [
      'a PNG name on text content',
      Buffer.from('%PDF-1.7 pretending'),
      'The invoice must be a file of type: png, jpg.',
    ],
    ['an empty file', Buffer.alloc(0), 'The invoice field is required.'],
    [
      'a 3 MB picture',
      Buffer.concat([png, Buffer.alloc(3 * MB - png.length)]),
      'The invoice may not be greater than 2 MB.',
    ],
    [
      'a picture one byte over 2 MB',
      Buffer.concat([png, Buffer.alloc(2 * MB + 1 - png.length)]),
      'The invoice may not be greater than 2 MB.',
    ],
  ])('refuses %s with an invoice message and keeps nothing', async (_case, data, message) => {
    const before = kept();
    const reply = await upload(claimParts({ filename: 'invoice.png', data }));
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ status: 0, error: { invoice: [message] }, data: [] });
    expect(kept()).toEqual(before);
    // Checked against zero as well, since a file left over from an earlier request would be in
    // both counts and escape the comparison above.
    expect(kept().tmp).toBe(0);
  });

  it('takes a picture of exactly 2 MB', async () => {
    const reply = await upload(
      claimParts({ filename: 'big.png', data: Buffer.concat([png, Buffer.alloc(2 * MB - png.length)]) }),
    );
    expect(reply.json.status).toBe(1);
  });

  // Each case spoils one thing in a claim that is otherwise valid, so the reply can be expected to
  // name exactly one field. For the unknown offer that field is promo_id alone, although the
  // distributor and the products cannot belong to that offer either.
  it.each([
    ['no file', null, {}, 'invoice'],
    ['an unknown offer', png, { promo_id: '999' }, 'promo_id'],
    ['a partner of another offer', png, { distributor: 'Kaveri Cable Agencies' }, 'distributor'],
    ['a product of another offer', png, { product_range: '{"Turbo 900 mm":1}' }, 'product_range'],
    ['a quantity of 0', png, { product_range: '{"LED Panel 18W":0}' }, 'product_range'],
    ['a fractional quantity', png, { product_range: '{"LED Panel 18W":1.5}' }, 'product_range'],
    ['a quantity as a text', png, { product_range: '{"LED Panel 18W":"2"}' }, 'product_range'],
    ['no products', png, { product_range: '{}' }, 'product_range'],
    ['quantities that are not JSON', png, { product_range: 'LED Panel 18W=2' }, 'product_range'],
    [
      'a purchase date in the future',
      png,
      { purchase_date: String(Math.floor(Date.now() / 1000) + 30 * 86400) },
      'purchase_date',
    ],
    ['a purchase date that is a date text', png, { purchase_date: '2019-03-01' }, 'purchase_date'],
    ['an unknown device', png, { device: 'windows' }, 'device'],
  ])('refuses a claim with %s, naming the field', async (_case, data, fields, field) => {
    const before = kept();
    // A null here passes through the && and makes claimParts leave the invoice part out.
    const reply = await upload(claimParts(data && { filename: 'invoice.png', data }, fields));
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json.error)).toEqual([field]);
    expect(kept()).toEqual(before);
  });

  it('answers a form that is not multipart with an invoice message', async () => {
    const reply = await api(server.url, 'POST', '/api/upload/invoice', { token, body: { promo_id: 11 } });
    expect(reply.status).toBe(422);
    expect(reply.json.error.invoice).toEqual([expect.any(String)]);
  });

  // The first name has the right shape but was never issued. In the second the slashes are
  // percent-encoded, because fetch would resolve a plain ../ itself before sending and the server
  // would never see it.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fstandin.sqlite', 'standin.sqlite'])(
    'serves no document under a name it did not give out: %s',
    async (name) => {
      expect((await fetch(`${server.url}/files/${name}`)).status).toBe(404);
    },
  );

  it('lists the new uploads for the back office', () => {
    const lines = listUploads(server.store, 'demo@partners.example');
    // The tests above had five claims accepted on this server: one with the PNG, three in the wire
    // test and one of exactly 2 MB. Run on its own, this test lacks them.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(lines[0]).toMatchObject({ email: 'demo@partners.example', promo_id: 11 });
  });
});

describe('an upload with an Idempotency-Key', () => {
  const invoice = () => claimParts({ filename: 'invoice.png', data: png });
  // The double quotes are part of the header value; the wire records hold the key without them,
  // hence the slice(1, -1) below.
  const key = () => `"${randomUUID()}"`;

  it('is kept once: a repeat gets the first answer, stores nothing new, and the wire shows the key', async () => {
    const k = key();
    const first = await upload(invoice(), { key: k });
    expect(first.status).toBe(200);
    // Taken after the first upload, so that any growth can come only from the repeat.
    const before = kept();
    const again = await upload(invoice(), { key: k });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(kept()).toEqual(before);
    // The last two records are these two requests, oldest first. The repeat is marked as replayed
    // and has no invoice of its own.
    const [original, repeat] = wireRecords(server.store).slice(-2);
    expect(original).toMatchObject({ idempotency_key: k.slice(1, -1), replayed: false, http_status: 200 });
    expect(repeat).toMatchObject({ idempotency_key: k.slice(1, -1), replayed: true, invoice_id: null });
  });

  it("repeats a refusal, and another user's same key is their own", async () => {
    const k = key();
    const bad = claimParts({ filename: 'invoice.png', data: Buffer.from('not a picture at all') });
    const first = await upload(bad, { key: k });
    expect(first.status).toBe(422);
    // A refusal is remembered under its key too: the same bad claim gets the same 422 and body
    // again.
    expect(await upload(bad, { key: k })).toMatchObject({ status: 422, json: first.json });
    // The claim is now a good one, but the key is bound to the earlier content, so it is turned
    // down. The error is a plain string here, not an object keyed by field.
    expect((await upload(invoice(), { key: k })).json.error).toBe(
      'This Idempotency-Key was already used for another claim.',
    );
    const own = token;
    token = await otherReseller(server, 'meera@kapoor-electric.example');
    // upload() takes its token from the shared variable, so the swap must be undone even when the
    // expectation fails.
    try {
      expect((await upload(invoice(), { key: k })).status).toBe(200);
    } finally {
      token = own;
    }
  });

  it('keeps one claim when a repeat overtakes a first request still on its way in', async () => {
    const k = key();
    const slow = multipart(invoice());
    let finish!: () => void;
    // The promise runs its callback at once, so finish is set before anything below can call it.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const first = fetch(server.url + '/api/upload/invoice', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': slow.type, 'Idempotency-Key': k },
      duplex: 'half',
      body: new ReadableStream({
        async start(controller) {
          // The last 10 bytes lie within the closing boundary line. The server thus has the whole
          // file but cannot yet know that the body is complete.
          controller.enqueue(slow.body.subarray(0, slow.body.length - 10));
          await held;
          controller.enqueue(slow.body.subarray(slow.body.length - 10));
          controller.close();
        },
      }),
    } as RequestInit);
    // Gives the first request time to reach the server before the second one starts.
    await new Promise((r) => setTimeout(r, 100));
    // Counts invoices alone, because the half-sent request may have a temporary file open at this
    // moment.
    const before = kept().invoices;
    const second = await upload(invoice(), { key: k });
    // Released only after the second upload has its answer, so the repeat is sure to finish first.
    // The late request must then get that answer and add no invoice of its own.
    finish();
    const late = await answer(await first);
    expect(second.status).toBe(200);
    expect(late.json).toEqual(second.json);
    expect(kept().invoices).toBe(before + 1);
    expect(wireRecords(server.store).at(-1)).toMatchObject({ replayed: true });
  });

  // In turn: no quotes, nothing between the quotes, 256 characters, and a tab inside the quotes.
  // Each gets a 400, unlike the 422 for a bad claim.
  it.each(['bare-token', '""', `"${'x'.repeat(256)}"`, '"tab\there"'])(
    'refuses the malformed key %s and keeps nothing',
    async (k) => {
      const before = kept();
      const reply = await upload(invoice(), { key: k });
      expect(reply.status).toBe(400);
      expect(kept()).toEqual(before);
    },
  );
});
