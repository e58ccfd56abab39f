// The back office of the stand-in, as a command on the same data folder (safe while the server runs):
//
//   npm run backoffice -- [--data DIR] <command> [arguments]
//
//   accounts                                      list the accounts
//   activate <email|id>                           activate an account (new registrations start inactive)
//   uploads [email|id]                            list dashboard uploads, with the ids that "assess" takes
//   assess <upload-id> <status> <approved> <rejected>
//                                                 set an upload's claim status text and its approved and
//                                                 rejected units, e.g. assess 3 Approved 5 1
//   revoke <email|id>                             revoke every token of an account (the app then gets
//                                                 "Unauthenticated.")
//   resets                                        the password-reset links that have been requested
//   reset-data                                    empty the data folder and seed it again
//   seed-uploads <N> [email|id]                   add N dashboard uploads (to the demo account by default)
//   wire                                          JSON: what arrived on the wire for each invoice upload
//   devices                                       JSON: the latest device registration per device identifier
//
// The data folder is --data DIR, else STANDIN_DATA_DIR, else .data/ in the repo. reset-data seeds
// the demo account with --demo-password P, else STANDIN_DEMO_PASSWORD, else the default.
// Every function is exported too, so that tests can call them without a process.
import { fileURLToPath } from 'node:url';
import { type Store, all, one, openStore, run } from './db.ts';
import { addUploads, resetData } from './seed.ts';
import { defaultDataDir, parseFlags, readSecrets } from './settings.ts';
import type { WireRecord } from './routes/upload.ts';

export { resetData };

export interface Account {
  id: number;
  email: string;
  company_name: string;
  contact_person: string;
  active: boolean;
  created_at: number;
}

export function findAccount(store: Store, who: string): Account {
  const row = /^\d+$/.test(who)
    ? one<Account & { active: number }>(store.db, 'SELECT * FROM users WHERE id = ?', Number(who))
    : one<Account & { active: number }>(store.db, 'SELECT * FROM users WHERE email = ?', who);
  if (!row) throw new Error(`no account "${who}"`);
  return pickAccount(row);
}

function pickAccount(row: Omit<Account, 'active'> & { active: number }): Account {
  const { id, email, company_name, contact_person, active, created_at } = row;
  return { id, email, company_name, contact_person, active: active === 1, created_at };
}

export function listAccounts(store: Store): Account[] {
  return all<Omit<Account, 'active'> & { active: number }>(store.db, 'SELECT * FROM users ORDER BY id').map(
    pickAccount,
  );
}

export function activateAccount(store: Store, who: string): Account {
  const account = findAccount(store, who);
  run(store.db, 'UPDATE users SET active = 1 WHERE id = ?', account.id);
  return { ...account, active: true };
}

export interface UploadLine {
  upload_id: number;
  email: string;
  invoice_id: number;
  promo_id: number;
  product: string;
  units: number;
  promo_status: string | null;
  promo_units: number | null;
  promo_rejected_units: number | null;
  created_at: number;
}

export function listUploads(store: Store, who?: string): UploadLine[] {
  const userId = who === undefined ? null : findAccount(store, who).id;
  return all<UploadLine>(
    store.db,
    `SELECT u.id AS upload_id, us.email, i.id AS invoice_id, i.offer_id AS promo_id, u.product, u.units,
            u.promo_status, u.promo_units, u.promo_rejected_units, i.created_at
     FROM uploads u JOIN invoices i ON i.id = u.invoice_id JOIN users us ON us.id = i.user_id
     WHERE ? IS NULL OR i.user_id = ?
     ORDER BY i.created_at DESC, i.id DESC, u.id`,
    userId,
    userId,
  );
}

function units(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

export function assessUpload(
  store: Store,
  uploadId: string,
  status: string,
  approved: string,
  rejected: string,
): void {
  if (status.trim() === '') throw new Error('the status text is empty');
  const { changes } = run(
    store.db,
    'UPDATE uploads SET promo_status = ?, promo_units = ?, promo_rejected_units = ? WHERE id = ?',
    status,
    units(approved, 'approved units'),
    units(rejected, 'rejected units'),
    units(uploadId, 'the upload id'),
  );
  if (changes === 0) throw new Error(`no upload ${uploadId}`);
}

/** Gives the number of tokens that were still live. */
export function revokeTokens(store: Store, who: string): number {
  const account = findAccount(store, who);
  return run(store.db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0', account.id).changes;
}

export function resetLinks(store: Store): Array<{ email: string; link: string; created_at: number }> {
  return all(store.db, 'SELECT email, link, created_at FROM reset_requests ORDER BY id');
}

export function seedUploads(store: Store, count: string, who?: string): number {
  const n = units(count, 'N');
  return addUploads(store, n, who === undefined ? undefined : findAccount(store, who).email);
}

export type WireEntry = {
  id: number;
  received_at: number;
  email: string | null;
  http_status: number;
  invoice_id: number | null;
} & WireRecord;

export function wireRecords(store: Store): WireEntry[] {
  return all<{
    id: number;
    received_at: number;
    email: string | null;
    http_status: number;
    invoice_id: number | null;
    record: string;
  }>(
    store.db,
    `SELECT w.id, w.received_at, u.email, w.http_status, w.invoice_id, w.record
     FROM upload_wire w LEFT JOIN users u ON u.id = w.user_id ORDER BY w.id`,
  ).map(({ record, ...rest }) => ({ ...rest, ...(JSON.parse(record) as WireRecord) }));
}

export interface DeviceEntry {
  device_unique_id: string;
  received_at: number;
  token_kind: 'client' | 'user';
  user_id: number | null;
  payload: Record<string, unknown>;
}

export function deviceRegistrations(store: Store): DeviceEntry[] {
  return all<Omit<DeviceEntry, 'payload'> & { payload: string }>(
    store.db,
    'SELECT device_unique_id, received_at, token_kind, user_id, payload FROM devices ORDER BY received_at, device_unique_id',
  ).map((row) => ({ ...row, payload: JSON.parse(row.payload) as Record<string, unknown> }));
}

const date = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 16);

const USAGE = `usage: npm run backoffice -- [--data DIR] <command>
  accounts | activate <email|id> | uploads [email|id] | assess <upload-id> <status> <approved> <rejected>
  revoke <email|id> | resets | reset-data | seed-uploads <N> [email|id] | wire | devices`;

/** Runs one command; gives the exit code. Output goes through `out`, one call per line. */
export async function runBackoffice(
  argv: string[],
  out: (line: string) => void = console.log,
): Promise<number> {
  const { flags, rest } = parseFlags(argv);
  const [command, ...args] = rest;
  const need = (n: number) => {
    if (args.length < n) throw new Error(USAGE);
  };
  const store = openStore(flags.data ?? process.env.STANDIN_DATA_DIR ?? defaultDataDir);
  try {
    switch (command) {
      case 'accounts':
        for (const a of listAccounts(store)) {
          out(
            `${a.id}\t${a.active ? 'active  ' : 'inactive'}\t${a.email}\t${a.company_name}\t${a.contact_person}\t${date(a.created_at)}`,
          );
        }
        break;
      case 'activate':
        need(1);
        out(`activated ${activateAccount(store, args[0]).email}`);
        break;
      case 'uploads':
        for (const u of listUploads(store, args[0])) {
          const status =
            u.promo_status === null
              ? 'not assessed'
              : `${u.promo_status} (${u.promo_units} approved, ${u.promo_rejected_units} rejected)`;
          out(
            `${u.upload_id}\t${u.email}\toffer ${u.promo_id}\t${u.product} x ${u.units}\t${status}\t${date(u.created_at)}`,
          );
        }
        break;
      case 'assess':
        need(4);
        assessUpload(store, args[0], args[1], args[2], args[3]);
        out(`upload ${args[0]}: ${args[1]}, ${args[2]} approved, ${args[3]} rejected`);
        break;
      case 'revoke':
        need(1);
        out(`revoked ${revokeTokens(store, args[0])} token(s) of ${findAccount(store, args[0]).email}`);
        break;
      case 'resets':
        for (const r of resetLinks(store)) out(`${date(r.created_at)}\t${r.email}\t${r.link}`);
        break;
      case 'reset-data':
        await resetData(store, flags['demo-password'] ?? readSecrets().demoPassword);
        out('data reset to the seed');
        break;
      case 'seed-uploads':
        need(1);
        out(`added ${seedUploads(store, args[0], args[1])} upload(s)`);
        break;
      case 'wire':
        out(JSON.stringify(wireRecords(store), null, 2));
        break;
      case 'devices':
        out(JSON.stringify(deviceRegistrations(store), null, 2));
        break;
      default:
        out(USAGE);
        return command === undefined || command === 'help' ? 0 : 2;
    }
    return 0;
  } finally {
    store.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runBackoffice(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
