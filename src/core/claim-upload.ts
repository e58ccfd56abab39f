// The invoice upload as the claim form and the kept claims both send it: the request, what a
// failed answer says, and what an outcome means for a claim.
import { fieldErrors } from './api/envelope.ts';
import { unauthenticatedMarker } from './messages.ts';
import type { FileBytes, UploadOutcome, UploadRequest } from './platform.ts';

export const invoiceUploadPath = '/api/upload/invoice';
export const idempotencyHeader = 'Idempotency-Key';

/** A claim ready to go: its text parts in wire order, its file and the key of all its tries. */
export interface ClaimUpload {
  fields: ReadonlyArray<readonly [string, string]>;
  fileName: string;
  file: FileBytes;
  key: string;
}

/** A new random key for one claim; every try of the claim sends the same one. */
export function newClaimKey(): string {
  return crypto.randomUUID();
}

/** The multipart upload of a claim with the user's token; the key goes as a structured-field string. */
export function invoiceUploadRequest(baseUrl: string, token: string, claim: ClaimUpload): UploadRequest {
  return {
    url: baseUrl + invoiceUploadPath,
    file: claim.file,
    fileKey: 'invoice',
    fileName: claim.fileName,
    headers: { Authorization: 'Bearer ' + token, [idempotencyHeader]: '"' + claim.key + '"' },
    fields: claim.fields,
  };
}

/** What a failed upload's body says: the first invoice message, and the error when it is a text. */
export interface FailureReply {
  invoice?: string;
  error?: string;
  /** The first message of any field, for a refusal that names no invoice problem. */
  field?: string;
}

/** The body read as JSON; undefined when it is no JSON object (an HTML page, nothing at all). */
export function failureReplyOf(body: string | undefined): FailureReply | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body ?? '');
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const reply = parsed as { status?: unknown; error?: unknown };
  const out: FailureReply = {};
  if (typeof reply.error === 'string') out.error = reply.error;
  if ('status' in reply && reply.error && typeof reply.error === 'object') {
    const invoice = (reply.error as { invoice?: unknown }).invoice;
    if (Array.isArray(invoice) && invoice.length > 0) out.invoice = String(invoice[0]);
  }
  const first = Object.values(fieldErrors(reply) ?? {}).find((list) => list.length > 0);
  if (first) out.field = first[0];
  return out;
}

/**
 * What an outcome means for the claim: it arrived; it never reached the backend or its answer
 * never came back; the token was refused; the server refused the claim itself; or the server
 * could not take it just now (a busy or failing server, a try still under way).
 */
export type UploadVerdict = 'sent' | 'unreached' | 'unauthenticated' | 'refused' | 'later';

export function verdictOf(outcome: UploadOutcome): UploadVerdict {
  if (outcome.kind === 'success') return 'sent';
  const status = outcome.status;
  if (status === undefined) return 'unreached';
  if (status === 401 || failureReplyOf(outcome.body)?.error === unauthenticatedMarker)
    return 'unauthenticated';
  if (status >= 500 || [408, 409, 425, 429].includes(status)) return 'later';
  return 'refused';
}

/** The server's message about a refused claim, for "Not sent: ". */
export function refusalMessage(outcome: UploadOutcome): string {
  if (outcome.kind === 'success') return '';
  const reply = failureReplyOf(outcome.body);
  return reply?.invoice ?? reply?.error ?? reply?.field ?? outcome.message;
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the bytes, in hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** SHA-256 over texts, each ended by a zero character so that no two lists run together. */
export function tagOf(...parts: string[]): Promise<string> {
  return sha256Hex(new TextEncoder().encode(parts.map((p) => p + '\0').join('')));
}

/** A random name of 128 bits in hex: it says nothing about what it names. */
export function randomName(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)));
}
