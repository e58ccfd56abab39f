// The backend's reply shapes and the tests callers make of them.
import { serviceUnavailableMessage, unauthenticatedMarker } from '../messages.ts';

/** Every /api/... reply: status 1 on success, error as a text or per-field lists, data as payload. */
export interface ApiEnvelope<T = unknown> {
  status?: unknown;
  error?: unknown;
  data?: T;
  [member: string]: unknown;
}

/**
 * What a caller receives: the envelope, or the raw text of an error body that was not a JSON
 * object (an HTML error page, say), which carries none of the envelope's fields.
 */
export type ApiReply<T = unknown> = ApiEnvelope<T> | string;

/** The token endpoint's answer (RFC 6749), or whatever came back instead. */
export type TokenReply =
  ({ access_token?: unknown; token_type?: unknown; expires_in?: unknown } & ApiEnvelope) | string;

export type FieldErrors = Record<string, string[]>;

/** The reply made when a request yields nothing usable. */
export function genericFailureReply(): ApiEnvelope<never[]> {
  return { status: 0, error: serviceUnavailableMessage, data: [] };
}

function asObject(reply: unknown): ApiEnvelope | undefined {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as ApiEnvelope)
    : undefined;
}

/** The reply has a status of 1 (the text "1" passes as well). */
export function isSuccess<T>(reply: ApiReply<T>): reply is ApiEnvelope<T> & { data: T } {
  const env = asObject(reply);
  // the backend may send 1 or "1"
  return env !== undefined && 'status' in env && env.status == 1 && env.status !== true;
}

/** A token grant succeeded when the reply has an access_token. */
export function hasAccessToken(reply: TokenReply): reply is { access_token: string } & ApiEnvelope {
  const env = asObject(reply);
  return env !== undefined && 'access_token' in env;
}

/** The reply's error when it is a text. */
export function errorText(reply: ApiReply): string | undefined {
  const error = asObject(reply)?.error;
  return typeof error === 'string' ? error : undefined;
}

/**
 * The reply's error explains nothing: there is none (an error page's text carries none), or it is
 * null, false, 0, an empty text, or an empty list or object.
 */
export function errorIsEmpty(reply: ApiReply): boolean {
  const error = asObject(reply)?.error;
  if (error === undefined || error === null || error === false || error === 0 || error === '') return true;
  if (typeof error === 'object') return Object.keys(error).length === 0;
  return false;
}

/** The reply's error when it is an object of per-field lists of texts. */
export function fieldErrors(reply: ApiReply): FieldErrors | undefined {
  const error = asObject(reply)?.error;
  const obj = asObject(error);
  if (!obj) return undefined;
  const out: FieldErrors = {};
  for (const [field, list] of Object.entries(obj)) {
    if (Array.isArray(list)) out[field] = list.filter((t): t is string => typeof t === 'string');
    else if (typeof list === 'string') out[field] = [list];
  }
  return out;
}

/** The first message for a field, when the backend sent one. */
export function firstFieldError(reply: ApiReply, field: string): string | undefined {
  return fieldErrors(reply)?.[field]?.[0];
}

/** The backend refused the bearer token. */
export function isUnauthenticated(reply: ApiReply): boolean {
  return errorText(reply) === unauthenticatedMarker;
}
