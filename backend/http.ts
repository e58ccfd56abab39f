// What every /api route shares: the reply envelope, the bearer-token check and field validation.
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { digest, newToken } from './credentials.ts';
import { type Store, nowSeconds, one, run } from './db.ts';
import type { Secrets } from './settings.ts';

/** What the routes share: the data folder, the client and demo secrets, and the server's public origin. */
export interface Ctx {
  store: Store;
  secrets: Secrets;
  /**
   * The origin of every absolute address the stand-in hands out (pictures, documents, reset
   * links): the configured public origin, else its own listening address once it listens. Never
   * taken from a request, whose Host header anybody can set.
   */
  url: string;
}

export const UNAUTHENTICATED = 'Unauthenticated.';
export const NOT_ACTIVE = 'not active';

export const CLIENT_TOKEN_SECONDS = 24 * 3600;
export const USER_TOKEN_SECONDS = 30 * 24 * 3600;

/** Which tokens a route takes: any granted token, or only a signed-in user's. */
export type AuthNeed = 'any' | 'user';

export interface Auth {
  /** null for a client token. */
  userId: number | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthNeed;
  }
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export function ok(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.send({ status: 1, data });
}

export function fail(
  reply: FastifyReply,
  code: number,
  error: string | Record<string, string[]>,
): FastifyReply {
  return reply.code(code).send({ status: 0, error, data: [] });
}

export function issueToken(db: DatabaseSync, userId: number | null, seconds: number): string {
  const token = newToken();
  const now = nowSeconds();
  run(db, 'DELETE FROM tokens WHERE expires_at < ?', now - 24 * 3600);
  run(
    db,
    'INSERT INTO tokens (digest, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    digest(token),
    userId,
    now + seconds,
    now,
  );
  return token;
}

/** The live token behind an Authorization header, with its account's activation. */
export function findToken(
  db: DatabaseSync,
  header: string | undefined,
): { userId: number | null; active: boolean } | undefined {
  const match = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i.exec(header ?? '');
  if (!match) return undefined;
  const row = one<{ user_id: number | null; active: number | null }>(
    db,
    `SELECT t.user_id, u.active FROM tokens t LEFT JOIN users u ON u.id = t.user_id
     WHERE t.digest = ? AND t.revoked = 0 AND t.expires_at > ?`,
    digest(match[1]),
    nowSeconds(),
  );
  if (!row) return undefined;
  return { userId: row.user_id, active: row.active === 1 };
}

/** onRequest check for routes that name an `auth` need; refuses before any body is read. */
export function guard(db: DatabaseSync) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const need = request.routeOptions.config.auth;
    if (!need) return;
    const found = findToken(db, request.headers.authorization);
    if (!found || (need === 'user' && found.userId === null)) return fail(reply, 401, UNAUTHENTICATED);
    if (need === 'user' && !found.active) return fail(reply, 403, NOT_ACTIVE);
    request.auth = { userId: found.userId };
  };
}

/** The request body as a plain object; anything else reads as no fields at all. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** Collects per-field messages in the envelope's `error` form. */
export class FieldErrors {
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /**
   * A text member: unknown types are refused, and only texts within the limits come back.
   * A required field that is missing, null or empty gets the "required" message.
   */
  text(
    body: Record<string, unknown>,
    field: string,
    label: string,
    rules: { required?: boolean; max?: number; min?: number } = {},
  ): string | undefined {
    const value = body[field];
    if (value === undefined || value === null || value === '') {
      if (rules.required) this.add(field, `The ${label} field is required.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.add(field, `The ${label} must be a string.`);
      return undefined;
    }
    const max = rules.max ?? 255;
    if (value.length > max) this.add(field, `The ${label} may not be greater than ${max} characters.`);
    if (rules.min !== undefined && value.length < rules.min) {
      this.add(field, `The ${label} must be at least ${rules.min} characters.`);
    }
    return this.has(field) ? undefined : value;
  }

  /** A yes/no member: true, false, 1 or 0; absent reads as false. */
  flag(body: Record<string, unknown>, field: string, label: string): boolean {
    const value = body[field];
    if (value === undefined || value === null) return false;
    if (value === true || value === 1) return true;
    if (value === false || value === 0) return false;
    this.add(field, `The ${label} field must be true or false.`);
    return false;
  }
}

export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
