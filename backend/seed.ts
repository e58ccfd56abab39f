// The seeded world: states, a catalogue of ranges and offers with generated pictures, and an
// active demo account with a few uploads, one of them assessed.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, randomName } from './credentials.ts';
import { type Store, TABLES, all, nowSeconds, one, run, tx } from './db.ts';
import { type Banner, invoicePng } from './images.ts';
import { demoEmail } from './settings.ts';

/** State names as offered at registration, each with the sales region it belongs to. */
export const STATES: ReadonlyArray<readonly [string, string]> = [
  ['Andaman and Nicobar Islands', 'South'],
  ['Andhra Pradesh', 'South'],
  ['Arunachal Pradesh', 'North-East'],
  ['Assam', 'North-East'],
  ['Bihar', 'East'],
  ['Chandigarh', 'North'],
  ['Chhattisgarh', 'Central'],
  ['Dadra and Nagar Haveli and Daman and Diu', 'West'],
  ['Delhi', 'North'],
  ['Goa', 'West'],
  ['Gujarat', 'West'],
  ['Haryana', 'North'],
  ['Himachal Pradesh', 'North'],
  ['Jammu and Kashmir', 'North'],
  ['Jharkhand', 'East'],
  ['Karnataka', 'South'],
  ['Kerala', 'South'],
  ['Ladakh', 'North'],
  ['Lakshadweep', 'South'],
  ['Madhya Pradesh', 'Central'],
  ['Maharashtra', 'West'],
  ['Manipur', 'North-East'],
  ['Meghalaya', 'North-East'],
  ['Mizoram', 'North-East'],
  ['Nagaland', 'North-East'],
  ['Odisha', 'East'],
  ['Puducherry', 'South'],
  ['Punjab', 'North'],
  ['Rajasthan', 'North'],
  ['Sikkim', 'North-East'],
  ['Tamil Nadu', 'South'],
  ['Telangana', 'South'],
  ['Tripura', 'North-East'],
  ['Uttar Pradesh', 'North'],
  ['Uttarakhand', 'North'],
  ['West Bengal', 'East'],
];

/**
 * The match is exact, including case. An unlisted name gives an empty string rather than an error.
 */
export const regionOf = (state: string): string => STATES.find(([name]) => name === state)?.[1] ?? '';

/**
 * Wide pictures are 960 by 400 and mobile ones 750 by 500. The range pictures spread the result
 * and then set their own width and height, which works only because those keys follow the spread.
 */
const banner = (
  from: Banner['from'],
  to: Banner['to'],
  accent: Banner['accent'],
  mobile = false,
): Banner => ({
  width: mobile ? 750 : 960,
  height: mobile ? 500 : 400,
  from,
  to,
  accent,
});

/** Every picture the stand-in serves under /images/, by file name. */
export const PICTURES: Readonly<Record<string, Banner>> = {
  'range-led.png': { ...banner([255, 196, 61], [214, 92, 22], [255, 246, 214]), width: 480, height: 360 },
  'range-cables.png': { ...banner([36, 120, 178], [17, 44, 86], [250, 180, 40]), width: 480, height: 360 },
  'range-switches.png': {
    ...banner([220, 224, 230], [120, 128, 140], [40, 44, 52]),
    width: 480,
    height: 360,
  },
  'range-fans.png': { ...banner([110, 206, 196], [24, 110, 120], [240, 250, 255]), width: 480, height: 360 },
  'offer-11.png': banner([255, 210, 90], [230, 70, 40], [255, 255, 255]),
  'offer-11-mobile.png': banner([255, 210, 90], [230, 70, 40], [255, 255, 255], true),
  'offer-12.png': banner([250, 240, 200], [240, 160, 40], [200, 60, 30]),
  'offer-13.png': banner([60, 60, 90], [20, 20, 40], [255, 220, 120]),
  'offer-21.png': banner([60, 160, 220], [20, 60, 120], [255, 120, 60]),
  'offer-21-mobile.png': banner([60, 160, 220], [20, 60, 120], [255, 120, 60], true),
  'offer-31.png': banner([150, 230, 220], [30, 130, 140], [255, 255, 255]),
  'offer-31-mobile.png': banner([150, 230, 220], [30, 130, 140], [255, 255, 255], true),
  'offer-32.png': banner([120, 200, 110], [30, 100, 60], [250, 250, 210]),
};

interface SeedOffer {
  /**
   * Ids are fixed rather than assigned by the database: resetData refers to offers 11 and 21 by
   * number for the demo invoices.
   */
  id: number;
  title: string;
  /** Days from today on which the promotion starts and ends. */
  days: [number, number];
  /**
   * A file name that needs an entry in PICTURES, since the pictures served are looked up there.
   */
  header: string;
  /**
   * The catalogue uses a file name, null and an empty string here, and each is stored unchanged,
   * so readers of offers meet all three forms.
   */
  mobile: string | null;
  /**
   * Stored as a JSON array. A claim's distributor is compared with these names exactly, so a
   * change of spelling or case changes which claims pass.
   */
  partners: string[];
  /**
   * Also stored as JSON; the keys of a claim's product_range must match these names exactly.
   */
  products: string[];
}

/** Ranges in display order: one with three offers, one with exactly one, one with none, one with two. */
export const CATALOGUE: ReadonlyArray<{ id: number; name: string; header: string; offers: SeedOffer[] }> = [
  {
    id: 1,
    name: 'LED Lighting',
    header: 'range-led.png',
    offers: [
      {
        id: 11,
        title: 'Festive LED Panel Bonanza',
        days: [-30, 60],
        header: 'offer-11.png',
        mobile: 'offer-11-mobile.png',
        partners: ['Sharma Electricals', 'Metro Light House', 'Bright Star Traders'],
        products: ['LED Panel 18W', 'LED Bulb 9W', 'LED Batten 20W'],
      },
      {
        id: 12,
        title: 'Bulb Bundle Bonus',
        days: [-10, 45],
        header: 'offer-12.png',
        mobile: null,
        partners: ['Sharma Electricals', 'Gupta Distributors'],
        products: ['LED Bulb 9W', 'LED Bulb 12W'],
      },
      {
        id: 13,
        title: 'Downlight Double Points',
        days: [-60, 5],
        header: 'offer-13.png',
        mobile: '',
        partners: ['Metro Light House'],
        products: ['COB Downlight 7W', 'COB Downlight 12W', 'Slim Downlight 15W'],
      },
    ],
  },
  {
    id: 2,
    name: 'Wires & Cables',
    header: 'range-cables.png',
    offers: [
      {
        id: 21,
        title: 'Flame-Retardant Wire Rewards',
        days: [-20, 70],
        header: 'offer-21.png',
        mobile: 'offer-21-mobile.png',
        partners: ['Gupta Distributors', 'Kaveri Cable Agencies'],
        products: ['FR Wire 1.5 sq mm (90 m)', 'FR Wire 2.5 sq mm (90 m)'],
      },
    ],
  },
  { id: 3, name: 'Switches & Sockets', header: 'range-switches.png', offers: [] },
  {
    id: 4,
    name: 'Ceiling Fans',
    header: 'range-fans.png',
    offers: [
      {
        id: 31,
        title: 'Summer Fan Fest',
        days: [-5, 85],
        header: 'offer-31.png',
        mobile: 'offer-31-mobile.png',
        partners: ['Bright Star Traders', 'Coastal Electric Mart'],
        products: ['Breeze 1200 mm', 'Breeze Deco 1200 mm', 'Turbo 900 mm'],
      },
      {
        id: 32,
        title: 'Energy Saver BLDC Cashback',
        days: [-15, 30],
        header: 'offer-32.png',
        mobile: null,
        partners: ['Coastal Electric Mart'],
        products: ['EcoDrive BLDC 1200 mm'],
      },
    ],
  },
];

/**
 * The region is written out rather than looked up, and agrees with what regionOf gives for Delhi.
 * Change state and region together.
 */
export const DEMO_PROFILE = {
  contact_person: 'Asha Verma',
  company_name: 'Verma Electricals Pvt. Ltd',
  mobile: '+919812345678',
  address: '12 MG Road, Karol Bagh',
  city: 'New Delhi',
  state: 'Delhi',
  pincode: '110005',
  orlo_member: 1,
  surveillance_member: 0,
  region: 'North',
};

/**
 * In seconds, to match nowSeconds() and the date columns.
 */
const DAY = 86400;

/** Writes a fresh invoice picture into the files folder and gives its stored name. */
function writeSeedDocument(store: Store): string {
  const name = `${randomName()}.png`;
  // The mode lets only the owner read and write the file, as for uploaded invoices. The write is
  // synchronous, so it can be called from inside the transaction callback in resetData.
  writeFileSync(join(store.filesDir, name), invoicePng(), { mode: 0o600 });
  return name;
}

/**
 * Adds one invoices row and one uploads row per line. It opens no transaction itself; both callers
 * wrap it in tx, so that an invoice is not left without its lines when a later insert fails.
 */
function insertInvoice(
  store: Store,
  invoice: {
    userId: number;
    offerId: number;
    distributor: string;
    /**
     * Purchase date and creation time are both in seconds; the callers round the first to midnight
     * UTC and keep the second exact.
     */
    purchaseDate: number;
    file: string;
    createdAt: number;
  },
  lines: Array<{ product: string; units: number; assessed?: [string, number, number] }>,
): void {
  // The device and file type are fixed in the SQL, so the file must be a PNG. The returned id
  // links the lines below to this invoice.
  const { id } = run(
    store.db,
    `INSERT INTO invoices (user_id, offer_id, distributor, purchase_date, device, file_name, file_type, created_at)
     VALUES (?, ?, ?, ?, 'android', ?, 'image/png', ?)`,
    invoice.userId,
    invoice.offerId,
    invoice.distributor,
    invoice.purchaseDate,
    invoice.file,
    invoice.createdAt,
  );
  for (const line of lines) {
    // A line without an assessment stores null in all three promo columns, which keeps "not
    // assessed yet" distinct from zero units approved.
    const [status, approved, rejected] = line.assessed ?? [null, null, null];
    run(
      store.db,
      `INSERT INTO uploads (invoice_id, product, units, promo_status, promo_units, promo_rejected_units)
       VALUES (?, ?, ?, ?, ?, ?)`,
      id,
      line.product,
      line.units,
      status,
      approved,
      rejected,
    );
  }
}

/**
 * Looks only at ranges. resetData fills that table in the same transaction as the offers and the
 * demo account, so a row there stands for the whole seed.
 */
export function isSeeded(store: Store): boolean {
  return (one<{ n: number }>(store.db, 'SELECT COUNT(*) AS n FROM ranges')?.n ?? 0) > 0;
}

/** Empties every table and the files folder, then seeds the catalogue and the demo account. */
export async function resetData(store: Store, demoPassword: string): Promise<void> {
  // Hashed first for two reasons: the transaction callback is synchronous and cannot await, and a
  // failure here leaves the existing data and files untouched.
  const hash = await hashPassword(demoPassword);
  // Empties both folders but keeps the folders themselves. This must come before writeSeedDocument
  // below, or the new demo picture would be deleted with the old files.
  for (const dir of [store.filesDir, store.tmpDir]) {
    for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true, recursive: true });
  }
  // Rounds down to midnight UTC, so offers start and end on day boundaries: 1700000000 becomes
  // 1699920000. The exact time is kept in now for the created_at values.
  const today = Math.floor(nowSeconds() / DAY) * DAY;
  const now = nowSeconds();
  tx(store.db, () => {
    // Table names cannot be bound as parameters, so the name is put into the SQL; it comes from
    // the TABLES constant, not from input.
    for (const table of TABLES) run(store.db, `DELETE FROM ${table}`);
    // The array index becomes the stored position, so reordering the catalogue reorders the ranges
    // without changing their ids.
    CATALOGUE.forEach((range, position) => {
      run(
        store.db,
        'INSERT INTO ranges (id, name, header, position) VALUES (?, ?, ?, ?)',
        range.id,
        range.name,
        range.header,
        position,
      );
      // Offer positions restart at 0 in each range. Dates count from today's midnight: offer 13,
      // with days -60 and 5, started sixty days ago and ends five days ahead, so the seeded offers
      // run out unless the data is reset.
      range.offers.forEach((offer, offerPosition) =>
        run(
          store.db,
          `INSERT INTO offers (id, range_id, title, start_date, end_date, header, mobile_header, partners, products, position)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          offer.id,
          range.id,
          offer.title,
          today + offer.days[0] * DAY,
          today + offer.days[1] * DAY,
          offer.header,
          offer.mobile,
          JSON.stringify(offer.partners),
          JSON.stringify(offer.products),
          offerPosition,
        ),
      );
    });
    const p = DEMO_PROFILE;
    // The id is taken from the insert, not assumed, and both demo invoices below use it. The
    // account is stored as active by the literal 1 in the SQL.
    const { id: userId } = run(
      store.db,
      `INSERT INTO users (email, password_hash, contact_person, company_name, mobile, address, city, state, pincode,
         orlo_member, surveillance_member, region, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      demoEmail,
      hash,
      p.contact_person,
      p.company_name,
      p.mobile,
      p.address,
      p.city,
      p.state,
      p.pincode,
      p.orlo_member,
      p.surveillance_member,
      p.region,
      now,
    );
    // Both demo invoices share this one picture, so deleting it for one would break the other.
    const file = writeSeedDocument(store);
    // Shows both states in one invoice: the panel line is assessed, its 3 approved and 1 rejected
    // adding up to the 4 units, while the bulb line has no assessment. Distributor and products
    // must be among those of offer 11.
    insertInvoice(
      store,
      {
        userId,
        offerId: 11,
        distributor: 'Sharma Electricals',
        purchaseDate: today - 20 * DAY,
        file,
        createdAt: now - 18 * DAY,
      },
      [
        { product: 'LED Panel 18W', units: 4, assessed: ['Approved', 3, 1] },
        { product: 'LED Bulb 9W', units: 10 },
      ],
    );
    // A second invoice in another range with nothing assessed; it is created two days after the
    // purchase, like the first.
    insertInvoice(
      store,
      {
        userId,
        offerId: 21,
        distributor: 'Kaveri Cable Agencies',
        purchaseDate: today - 5 * DAY,
        file,
        createdAt: now - 3 * DAY,
      },
      [{ product: 'FR Wire 2.5 sq mm (90 m)', units: 6 }],
    );
  });
}

/** Adds `count` dashboard uploads for an account (the demo account by default), each its own invoice. */
export function addUploads(store: Store, count: number, email = demoEmail): number {
  // Looked up before anything is written, so an unknown address throws without leaving a picture
  // or rows behind.
  const user = one<{ id: number }>(store.db, 'SELECT id FROM users WHERE email = ?', email);
  if (!user) throw new Error(`no account with the e-mail address ${email}`);
  const offers = all<{ id: number; partners: string; products: string }>(
    store.db,
    'SELECT id, partners, products FROM offers ORDER BY id',
  ).map((o) => ({
    id: o.id,
    partners: JSON.parse(o.partners) as string[],
    products: JSON.parse(o.products) as string[],
  }));
  // Without this check, i % 0 would be NaN and the offer undefined in the loop below.
  if (offers.length === 0) throw new Error('the catalogue is empty; reset the data first');
  // One picture is written for the whole batch; the invoices are separate rows that all name the
  // same file.
  const file = writeSeedDocument(store);
  const now = nowSeconds();
  // A single transaction covers the batch, so a failure part way does not leave some of the
  // uploads in place.
  tx(store.db, () => {
    for (let i = 0; i < count; i++) {
      // The index cycles through offers, partners and products, so equal data and counts give the
      // same choices. With the seeded catalogue, i = 7 picks offer 12, Gupta Distributors, LED
      // Bulb 12W and 9 units, not assessed.
      const offer = offers[i % offers.length];
      // Each upload is an hour older than the one before, starting one hour ago, so creation times
      // are distinct and the first one added is the newest.
      const createdAt = now - (i + 1) * 3600;
      // Runs from 2 to 13 and then repeats. The minimum of 2 matters: every third upload has one
      // unit rejected and the rest approved, so at least one is still approved. For i = 3 that is
      // 5 units, 4 approved and 1 rejected.
      const units = 2 + (i % 12);
      insertInvoice(
        store,
        {
          userId: user.id,
          offerId: offer.id,
          distributor: offer.partners[i % offer.partners.length],
          purchaseDate: Math.floor(createdAt / DAY) * DAY - 2 * DAY,
          file,
          createdAt,
        },
        [
          {
            product: offer.products[i % offer.products.length],
            units,
            assessed: i % 3 === 0 ? ['Approved', units - 1, 1] : undefined,
          },
        ],
      );
    }
  });
  return count;
}
