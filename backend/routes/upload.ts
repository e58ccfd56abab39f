// POST /api/upload/invoice, the multipart claim upload, and GET /files/:name, where the stored
// documents are served back. The file's type and size are checked while it streams in; it is
// kept under a name made here only once the whole claim has passed.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomName } from '../credentials.ts';
import { nowSeconds, one, run, tx } from '../db.ts';
import { type Ctx, FieldErrors } from '../http.ts';
import { IDEMPOTENCY_HEADER, IdempotencyKeys, readKeyHeader } from '../idempotency.ts';

export const MAX_INVOICE_BYTES = 2 * 1024 * 1024;
export const MAX_UNITS = 100000;

export const multipartLimits = {
  fileSize: MAX_INVOICE_BYTES,
  files: 2,
  fields: 20,
  fieldSize: 16 * 1024,
  parts: 30,
  headerPairs: 50,
};

/** What arrived on the wire, kept per upload so that a test can check how the app sent it. */
export interface WireRecord {
  field_order: string[];
  fields: Record<string, string>;
  file_field: string | null;
  file_name: string | null;
  file_content_type: string | null;
  file_size: number;
  chunked: boolean;
  declared_length: number | null;
  content_type: string | null;
  /** The request's Idempotency-Key, when it sent one. */
  idempotency_key: string | null;
  /** True when the key had been seen: the first answer was sent again and nothing was stored. */
  replayed: boolean;
}

const TYPES = { png: 'image/png', jpg: 'image/jpeg' } as const;
type Kind = keyof typeof TYPES;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type by content: the PNG signature, or the JPEG start-of-image marker. */
function sniff(head: Buffer): Kind | undefined {
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  return undefined;
}

interface Received {
  kind?: Kind;
  size: number;
  tooLarge: boolean;
  /** SHA-256 of the bytes as they arrived, in hex. */
  sha256: string;
}

/** Streams a file part to `path`, deciding its type from its first bytes; a refused file is read to its end, not kept. */
async function receive(file: Readable & { truncated?: boolean }, path: string): Promise<Received> {
  const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let kind: Kind | undefined;
  let refused = false;
  let size = 0;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length;
      hash.update(chunk);
      if (refused) continue;
      if (!kind) {
        head = Buffer.concat([head, chunk]).subarray(0, 8);
        if (head.length >= 8) {
          kind = sniff(head);
          refused = !kind;
        }
      }
      if (!refused && !out.write(chunk)) await once(out, 'drain');
    }
  } finally {
    out.end();
    await finished(out).catch(() => undefined);
  }
  return {
    kind,
    size,
    tooLarge: file.truncated === true || size > MAX_INVOICE_BYTES,
    sha256: hash.digest('hex'),
  };
}

/** Reads the whole form: text fields as they come, the "invoice" file streamed to `tmp`. */
async function readForm(request: FastifyRequest, tmp: string, f: FieldErrors) {
  const headers = request.headers;
  const wire: WireRecord = {
    field_order: [],
    // No prototype: field names come from the client.
    fields: Object.create(null) as Record<string, string>,
    file_field: null,
    file_name: null,
    file_content_type: null,
    file_size: 0,
    chunked: /\bchunked\b/i.test(headers['transfer-encoding'] ?? ''),
    declared_length: headers['content-length'] === undefined ? null : Number(headers['content-length']),
    content_type: headers['content-type'] ?? null,
    idempotency_key: null,
    replayed: false,
  };
  let received: Received | undefined;
  if (!request.isMultipart()) {
    f.add('invoice', 'The invoice must be sent as multipart form data.');
    return { wire, received: undefined };
  }
  try {
    for await (const part of request.parts()) {
      wire.field_order.push(part.fieldname);
      if (part.type === 'file') {
        if (part.fieldname !== 'invoice' || received) {
          for await (const _ of part.file) void _;
          continue;
        }
        wire.file_field = part.fieldname;
        wire.file_name = part.filename;
        wire.file_content_type = part.mimetype;
        received = await receive(part.file, tmp);
        wire.file_size = received.size;
      } else if (!Object.hasOwn(wire.fields, part.fieldname)) {
        if (part.valueTruncated) f.add(part.fieldname, `The ${part.fieldname} is too long.`);
        wire.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    request.log.warn(err);
    f.add('invoice', 'The upload could not be read: too many parts or a malformed form.');
  }
  return { wire, received };
}

function fileProblem(received: Received | undefined): string | undefined {
  if (!received || received.size === 0) return 'The invoice field is required.';
  if (received.tooLarge) return 'The invoice may not be greater than 2 MB.';
  if (!received.kind) return 'The invoice must be a file of type: png, jpg.';
  return undefined;
}

/** An answer as the route sends it, and as a repeated Idempotency-Key gets it again. */
interface Answer {
  status: number;
  body: string;
}

const envelope = (status: number, value: object): Answer => ({ status, body: JSON.stringify(value) });
const refusal = (status: number, error: string | Record<string, string[]>) =>
  envelope(status, { status: 0, error, data: [] });

/** What makes two requests the same claim: the text fields in their order, the file's name and bytes. */
function fingerprintOf(wire: WireRecord, received: Received | undefined): string {
  const fields = wire.field_order.map((name) => [name, wire.fields[name] ?? null]);
  return createHash('sha256')
    .update(JSON.stringify([fields, wire.file_name, received?.sha256 ?? null]))
    .digest('hex');
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, filesDir, tmpDir } = ctx.store;
  const keys = new IdempotencyKeys(db);

  const keep = (userId: number, claim: Claim, fileName: string, type: string): number => {
    const { id } = run(
      db,
      `INSERT INTO invoices (user_id, offer_id, distributor, purchase_date, device, file_name, file_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      claim.offerId,
      claim.distributor,
      claim.purchaseDate,
      claim.device,
      fileName,
      type,
      nowSeconds(),
    );
    for (const [product, units] of claim.lines) {
      run(db, 'INSERT INTO uploads (invoice_id, product, units) VALUES (?, ?, ?)', id, product, units);
    }
    return id;
  };

  const record = (userId: number, code: number, invoiceId: number | null, wire: WireRecord) =>
    run(
      db,
      'INSERT INTO upload_wire (received_at, user_id, http_status, invoice_id, record) VALUES (?, ?, ?, ?, ?)',
      nowSeconds(),
      userId,
      code,
      invoiceId,
      JSON.stringify(wire),
    );

  /**
   * Checks the claim and keeps it; `remember` stores the answer for the request's key in the same
   * transaction, so that a claim is never kept without the answer its retries will get.
   */
  const accept = async (
    userId: number,
    form: Awaited<ReturnType<typeof readForm>>,
    tmp: string,
    f: FieldErrors,
    remember: (answer: Answer) => void,
  ): Promise<Answer> => {
    const { wire, received } = form;
    const claim = checkClaim(ctx, wire.fields, f);
    // A form that could not be read already has its invoice message.
    const problem = fileProblem(received);
    if (problem && !f.has('invoice')) f.add('invoice', problem);
    if (!f.empty || !claim || !received?.kind) {
      const refused = refusal(422, f.errors);
      tx(db, () => {
        record(userId, 422, null, wire);
        remember(refused);
      });
      return refused;
    }
    const fileName = `${randomName()}.${received.kind}`;
    await rename(tmp, join(filesDir, fileName));
    try {
      return tx(db, () => {
        const invoiceId = keep(userId, claim, fileName, TYPES[received.kind!]);
        record(userId, 200, invoiceId, wire);
        const uploadFile = `${ctx.url}/files/${fileName}`;
        const kept = envelope(200, { status: 1, data: { invoice_id: invoiceId, upload_file: uploadFile } });
        remember(kept);
        return kept;
      });
    } catch (err) {
      await rm(join(filesDir, fileName), { force: true });
      throw err;
    }
  };

  /** The whole request: the form is always read to its end, then the key decides what is done. */
  const handle = async (request: FastifyRequest, userId: number, tmp: string): Promise<Answer> => {
    const f = new FieldErrors();
    const key = readKeyHeader(request.headers[IDEMPOTENCY_HEADER]);
    const form = await readForm(request, tmp, f);
    const { wire, received } = form;
    if (key.kind === 'none') return accept(userId, form, tmp, f, () => undefined);
    if (key.kind === 'malformed') {
      record(userId, 400, null, wire);
      return refusal(400, 'The Idempotency-Key header must be a quoted string of 1 to 255 characters.');
    }
    wire.idempotency_key = key.value;
    const fingerprint = fingerprintOf(wire, received);
    const first = keys.firstAnswer(userId, key.value);
    if (first) {
      wire.replayed = true;
      if (first.fingerprint !== fingerprint) {
        record(userId, 422, null, wire);
        return refusal(422, 'This Idempotency-Key was already used for another claim.');
      }
      record(userId, first.status, null, wire);
      return first;
    }
    if (!keys.begin(userId, key.value)) {
      record(userId, 409, null, wire);
      return refusal(409, 'A request with this Idempotency-Key is still being handled.');
    }
    try {
      return await accept(userId, form, tmp, f, (answer) =>
        keys.remember(userId, key.value, { fingerprint, ...answer }),
      );
    } finally {
      keys.end(userId, key.value);
    }
  };

  app.post('/api/upload/invoice', { config: { auth: 'user' } }, async (request, reply) => {
    const tmp = join(tmpDir, randomName());
    let answer: Answer;
    try {
      answer = await handle(request, request.auth!.userId!, tmp);
    } finally {
      // Gone before the answer leaves, so that nothing refused outlives its request.
      await rm(tmp, { force: true });
    }
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const name = request.params.name;
    const row = /^[0-9a-f]{32}\.(png|jpg)$/.test(name)
      ? one<{ file_type: string }>(db, 'SELECT file_type FROM invoices WHERE file_name = ? LIMIT 1', name)
      : undefined;
    if (!row) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type(row.file_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(createReadStream(join(filesDir, name)));
  });
}

interface Claim {
  offerId: number;
  distributor: string;
  purchaseDate: number;
  device: string;
  lines: Array<[string, number]>;
}

/** Checks the text fields against the offer; adds a message per bad field. */
function checkClaim(ctx: Ctx, fields: Record<string, string>, f: FieldErrors): Claim | undefined {
  const required = (name: string, label: string) => {
    const value = fields[name];
    if (value === undefined || value === '') f.add(name, `The ${label} field is required.`);
    return value || undefined;
  };
  const promoId = required('promo_id', 'promo id');
  const offer =
    promoId && /^\d{1,9}$/.test(promoId)
      ? one<{ id: number; partners: string; products: string }>(
          ctx.store.db,
          'SELECT id, partners, products FROM offers WHERE id = ?',
          Number(promoId),
        )
      : undefined;
  if (promoId && !offer) f.add('promo_id', 'The selected promo id is invalid.');

  const distributor = required('distributor', 'distributor');
  if (distributor && offer && !(JSON.parse(offer.partners) as string[]).includes(distributor)) {
    f.add('distributor', 'The selected distributor is not a partner of this offer.');
  }

  const purchase = required('purchase_date', 'purchase date');
  if (purchase && !/^\d{1,12}$/.test(purchase))
    f.add('purchase_date', 'The purchase date must be a whole number of seconds.');
  else if (purchase && Number(purchase) > nowSeconds() + 2 * 86400) {
    f.add('purchase_date', 'The purchase date may not be in the future.');
  }

  const device = required('device', 'device');
  if (device && device !== 'ios' && device !== 'android')
    f.add('device', 'The device must be ios or android.');

  const lines: Array<[string, number]> = [];
  const text = required('product_range', 'product range');
  if (text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      f.add('product_range', 'The product range must be a JSON object of quantities by product.');
    } else {
      const products = offer ? (JSON.parse(offer.products) as string[]) : [];
      for (const [product, units] of Object.entries(parsed)) {
        if (offer && !products.includes(product))
          f.add('product_range', `The product ${product} is not part of this offer.`);
        else if (!Number.isInteger(units) || (units as number) < 1 || (units as number) > MAX_UNITS) {
          f.add('product_range', `The quantity of ${product} must be a whole number from 1 to ${MAX_UNITS}.`);
        } else lines.push([product, units as number]);
      }
      if (Object.keys(parsed).length === 0) f.add('product_range', 'Select at least one product.');
    }
  }
  if (!f.empty || !offer || !distributor || !purchase || !device) return undefined;
  return { offerId: offer.id, distributor, purchaseDate: Number(purchase), device, lines };
}
