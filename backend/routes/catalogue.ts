// The seeded catalogue (ranges with their offers, offer details), the generated pictures, and the
// signed-in reseller's dashboard.
import type { FastifyInstance } from 'fastify';
import { all, one } from '../db.ts';
import { type Ctx, fail, ok } from '../http.ts';
import { bannerPng } from '../images.ts';
import { PICTURES } from '../seed.ts';

/**
 * One row of the offers table. partners and products hold JSON arrays of texts, parsed only for
 * the details answer.
 */
interface OfferRow {
  id: number;
  range_id: number;
  title: string;
  start_date: number;
  end_date: number;
  header: string;
  mobile_header: string | null;
  partners: string;
  products: string;
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx.store;
  // Reads ctx.url at each call, since the origin may be known only once the server listens; a copy
  // taken while registering routes could be too early.
  const picture = (name: string) => `${ctx.url}/images/${name}`;
  // The members shared by the offer list and the details. An offer without a mobile header passes
  // its empty value on instead of an address to no picture.
  const offerJson = (o: OfferRow) => ({
    promo_id: o.id,
    promo_title: o.title,
    start_date: o.start_date,
    end_date: o.end_date,
    promo_header: picture(o.header),
    promo_mobile_header: o.mobile_header ? picture(o.mobile_header) : o.mobile_header,
  });

  app.get('/api/range/offers', { config: { auth: 'user' } }, async (request, reply) => {
    const ranges = all<{ id: number; name: string; header: string }>(
      db,
      'SELECT id, name, header FROM ranges ORDER BY position, id',
    );
    // All offers are read once and then shared out by range, which keeps their order. A range
    // without offers gets an empty list.
    const offers = all<OfferRow>(db, 'SELECT * FROM offers ORDER BY position, id');
    return ok(
      reply,
      ranges.map((r) => ({
        range_id: r.id,
        range_name: r.name,
        range_header: picture(r.header),
        offers: offers.filter((o) => o.range_id === r.id).map((o) => offerJson(o)),
      })),
    );
  });

  app.get<{ Params: { id: string } }>(
    '/api/offer/:id/details',
    { config: { auth: 'user' } },
    async (request, reply) => {
      const id = request.params.id;
      // At most nine digits, so Number is exact. An id such as "12a" gets the 404 without a query.
      const offer = /^\d{1,9}$/.test(id)
        ? one<OfferRow>(db, 'SELECT * FROM offers WHERE id = ?', Number(id))
        : undefined;
      if (!offer) return fail(reply, 404, 'Offer not found.');
      return ok(reply, {
        ...offerJson(offer),
        promo_distributor: JSON.parse(offer.partners) as string[],
        promo_product: JSON.parse(offer.products) as string[],
      });
    },
  );

  // One query feeds both lists: uploads has an entry per row, claims one per invoice. The inner
  // joins leave out an invoice that has no uploads.
  app.get('/api/dashboard', { config: { auth: 'user' } }, async (request, reply) => {
    const rows = all<{
      id: number;
      product: string;
      units: number;
      promo_status: string | null;
      promo_units: number | null;
      promo_rejected_units: number | null;
      invoice_id: number;
      offer_id: number;
      title: string;
      distributor: string;
      purchase_date: number;
      created_at: number;
      file_name: string;
    }>(
      db,
      `SELECT u.id, u.product, u.units, u.promo_status, u.promo_units, u.promo_rejected_units,
              i.id AS invoice_id, i.offer_id, o.title, i.distributor, i.purchase_date, i.created_at, i.file_name
       FROM uploads u JOIN invoices i ON i.id = u.invoice_id JOIN offers o ON o.id = i.offer_id
       WHERE i.user_id = ?
       ORDER BY i.created_at DESC, i.id DESC, u.id`,
      request.auth!.userId,
    );
    const claims = new Map<
      number,
      { invoice_id: number; promo_id: number; promo_title: string; created_at: number }
    >();
    // An invoice with three uploads comes as three rows, of which the first makes the claim. A Map
    // keeps insertion order, so claims stay newest first like the query.
    for (const r of rows) {
      if (!claims.has(r.invoice_id)) {
        claims.set(r.invoice_id, {
          invoice_id: r.invoice_id,
          promo_id: r.offer_id,
          promo_title: r.title,
          created_at: r.created_at,
        });
      }
    }
    return ok(reply, {
      uploads: rows.map((r) => ({
        upload_id: r.id,
        region_title: r.title,
        product_purchased: r.product,
        units: r.units,
        purchase_date: r.purchase_date,
        purchased_from: r.distributor,
        created_at: r.created_at,
        upload_file: `${ctx.url}/files/${r.file_name}`,
        promo_status: r.promo_status,
        // As texts, so that an assessment with 0 units still reads as given (the app hides a number 0).
        promo_units: r.promo_units === null ? null : String(r.promo_units),
        promo_rejected_units: r.promo_rejected_units === null ? null : String(r.promo_rejected_units),
      })),
      claims: [...claims.values()],
    });
  });

  // Pictures drawn so far, kept as long as the app. Names are checked against PICTURES before they
  // get here, so requests for other names cannot make it grow.
  const drawn = new Map<string, Buffer>();
  // Names no auth need, so the guard lets it through without a token. The 404 is plain text rather
  // than the JSON envelope.
  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    // hasOwn keeps inherited names such as "constructor" from passing as pictures.
    const picture = Object.hasOwn(PICTURES, request.params.name) ? PICTURES[request.params.name] : undefined;
    if (!picture) return reply.code(404).type('text/plain').send('Not found');
    let png = drawn.get(request.params.name);
    // Drawn on first request. Drawing is synchronous, so two requests cannot both draw the same
    // picture.
    if (!png) drawn.set(request.params.name, (png = bannerPng(picture)));
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
