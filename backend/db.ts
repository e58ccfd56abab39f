// The data folder: one SQLite file and the stored invoice files. The server and the back-office
// command open it at the same time, so the database runs in WAL mode with a busy timeout.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

export interface Store {
  db: DatabaseSync;
  dataDir: string;
  /** Stored invoice files, named by the stand-in itself. */
  filesDir: string;
  /** Uploads in progress; moved into filesDir once accepted. */
  tmpDir: string;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  company_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  pincode TEXT NOT NULL,
  orlo_member INTEGER NOT NULL DEFAULT 0,
  surveillance_member INTEGER NOT NULL DEFAULT 0,
  region TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ranges (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  header TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  range_id INTEGER NOT NULL REFERENCES ranges(id),
  title TEXT NOT NULL,
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  header TEXT NOT NULL,
  mobile_header TEXT,
  partners TEXT NOT NULL,
  products TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  distributor TEXT NOT NULL,
  purchase_date INTEGER NOT NULL,
  device TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoices_by_file ON invoices(file_name);
CREATE INDEX IF NOT EXISTS invoices_by_user ON invoices(user_id);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  product TEXT NOT NULL,
  units INTEGER NOT NULL,
  promo_status TEXT,
  promo_units INTEGER,
  promo_rejected_units INTEGER
);
CREATE INDEX IF NOT EXISTS uploads_by_invoice ON uploads(invoice_id);
CREATE TABLE IF NOT EXISTS upload_wire (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  user_id INTEGER,
  http_status INTEGER NOT NULL,
  invoice_id INTEGER,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  http_status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS devices (
  device_unique_id TEXT PRIMARY KEY,
  user_id INTEGER,
  token_kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Tables in the order in which their rows can be deleted. */
export const TABLES = [
  'reset_requests',
  'devices',
  'upload_wire',
  'idempotency',
  'uploads',
  'invoices',
  'offers',
  'ranges',
  'tokens',
  'users',
] as const;

export function openStore(dataDir: string): Store {
  const filesDir = join(dataDir, 'files');
  const tmpDir = join(dataDir, 'tmp');
  // Accounts, password hashes and invoices: for the owner's eyes only, also in a folder made
  // before this rule (hence the chmod of what exists).
  for (const dir of [dataDir, filesDir, tmpDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  const file = join(dataDir, 'standin.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new DatabaseSync(file);
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec('PRAGMA journal_mode = WAL');
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, 0o600);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(SCHEMA);
  return { db, dataDir, filesDir, tmpDir, close: () => db.close() };
}

export function one<T>(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): T | undefined {
  return db.prepare(sql).get(...params) as T | undefined;
}

export function all<T>(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

export function run(
  db: DatabaseSync,
  sql: string,
  ...params: SQLInputValue[]
): { id: number; changes: number } {
  const result = db.prepare(sql).run(...params);
  return { id: Number(result.lastInsertRowid), changes: Number(result.changes) };
}

/** Runs fn inside one write transaction. */
export function tx<T>(db: DatabaseSync, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
