// The Idempotency-Key request header (IETF httpapi draft): a client sends the same key with every
// retry of one request, and the server answers each retry with the first answer instead of doing
// the work again. Keys belong to the user who sent them and are kept for 30 days.
import type { DatabaseSync } from 'node:sqlite';
import { nowSeconds, one, run } from './db.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEEP_SECONDS = 30 * 24 * 3600;

export type KeyHeader = { kind: 'none' } | { kind: 'key'; value: string } | { kind: 'malformed' };

/**
 * The header's value is a structured-field String: printable ASCII in double quotes, with `\"`
 * and `\\` as the only escapes. Anything else is malformed.
 */
export function readKeyHeader(header: string | string[] | undefined): KeyHeader {
  if (header === undefined) return { kind: 'none' };
  const text = Array.isArray(header) ? header.join(',') : header;
  const match = /^[ \t]*"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"[ \t]*$/.exec(text);
  if (!match) return { kind: 'malformed' };
  const value = match[1].replace(/\\(["\\])/g, '$1');
  if (value.length === 0 || value.length > 255) return { kind: 'malformed' };
  return { kind: 'key', value };
}

export interface FirstAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

export class IdempotencyKeys {
  /** Keys whose first request is still being handled, as "user:key". */
  private readonly running = new Set<string>();

  private readonly db: DatabaseSync;

  // Spelled out: Node runs the stand-in's TypeScript by stripping types, which leaves no room for
  // parameter properties.
  constructor(db: DatabaseSync) {
    this.db = db;
  }

  /** The first answer given for the user's key, if it is still kept. */
  firstAnswer(userId: number, key: string): FirstAnswer | undefined {
    const row = one<{ fingerprint: string; http_status: number; body: string }>(
      this.db,
      'SELECT fingerprint, http_status, body FROM idempotency WHERE user_id = ? AND key = ? AND created_at > ?',
      userId,
      key,
      nowSeconds() - KEEP_SECONDS,
    );
    return row && { fingerprint: row.fingerprint, status: row.http_status, body: row.body };
  }

  /** Stores the answer; call inside the transaction that stores the work, so both land or neither. */
  remember(userId: number, key: string, answer: FirstAnswer): void {
    const now = nowSeconds();
    run(this.db, 'DELETE FROM idempotency WHERE created_at <= ?', now - KEEP_SECONDS);
    run(
      this.db,
      `INSERT INTO idempotency (user_id, key, fingerprint, http_status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
         http_status = excluded.http_status, body = excluded.body, created_at = excluded.created_at`,
      userId,
      key,
      answer.fingerprint,
      answer.status,
      answer.body,
      now,
    );
  }

  /** Marks the key as being handled; false when a request with it is already under way. */
  begin(userId: number, key: string): boolean {
    const id = `${userId}:${key}`;
    if (this.running.has(id)) return false;
    this.running.add(id);
    return true;
  }

  end(userId: number, key: string): void {
    this.running.delete(`${userId}:${key}`);
  }
}
