// The one client of the backend: builds each request, limits its time, turns every failure
// into a reply and passes the replies of reads through the response cache. Callers never see an
// error.
import type { BuildSettings } from '../config.ts';
import type { ConsoleOutput, HttpOutcome, HttpRequest, HttpTransport } from '../platform.ts';
import { type ApiReply, type TokenReply, genericFailureReply } from './envelope.ts';
import { redactText, redactedJsonClipped } from './redact.ts';
import { Reply } from './reply.ts';
import type { ResponseCache } from './response-cache.ts';
import { TimeoutInterceptor } from './timeout-interceptor.ts';

export type ApiSettings = Pick<
  BuildSettings,
  'baseUrl' | 'clientId' | 'clientSecret' | 'debugLog' | 'defaultTimeout'
>;

type JsonBody = Record<string, unknown>;

/**
 * The envelope endpoints: method, path and, for the reads, the seconds each reply is stored for.
 * A POST changes something on the backend, so it goes out every time and its reply is never stored.
 */
export const endpoints = {
  registerDevice: { method: 'POST', path: '/api/register/device' },
  dologinVerification: { method: 'POST', path: '/api/login' },
  fetchStates: { method: 'GET', path: '/api/states', ttl: 86400 },
  registerUser: { method: 'POST', path: '/api/register' },
  fetchRangeOffers: { method: 'GET', path: '/api/range/offers', ttl: 1 },
  fetchOfferDetails: { method: 'GET', path: '/api/offer/{id}/details', ttl: 1 },
  fetchDashboardData: { method: 'GET', path: '/api/dashboard', ttl: 1 },
  forgotPassword: { method: 'POST', path: '/api/forgotPassword' },
  changePassword: { method: 'POST', path: '/api/changePassword' },
} as const;
type Endpoint = keyof typeof endpoints;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: JsonBody;
}

/**
 * One path segment: "/", "?" and "#" are percent-encoded. URL parsing resolves "." and ".."
 * (even as %2E) away, so a segment of only dots has its "%" escaped once more and reaches the
 * backend as a literal, unknown identifier.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

export class ApiService {
  private readonly interceptor: TimeoutInterceptor;

  constructor(
    private readonly settings: ApiSettings,
    transport: HttpTransport,
    private readonly cache: ResponseCache,
    private readonly console: ConsoleOutput,
  ) {
    this.interceptor = new TimeoutInterceptor(transport, settings.defaultTimeout);
    cache.setDefaultTtl(86400);
    cache.setOfflineInvalidate(false);
  }

  // ---- token grants: always sent to the backend, never stored ------------------------------

  fetchClientToken(_group: string, _delayed?: boolean): Reply<TokenReply> {
    return this.grant({ grant_type: 'client_credentials' });
  }

  fetchUserToken(_group: string, username: string, password: string, _delayed?: boolean): Reply<TokenReply> {
    return this.grant({ grant_type: 'password', username, password });
  }

  // ---- envelope operations ---------------------------------------------------------------------

  registerDevice<T = unknown>(token: string, group: string, body: JsonBody, delayed?: boolean) {
    return this.envelope<T>('registerDevice', group, token, delayed, body);
  }

  dologinVerification<T = unknown>(group: string, token: string, delayed?: boolean) {
    return this.envelope<T>('dologinVerification', group, token, delayed, {});
  }

  fetchStates<T = unknown>(group: string, token: string, delayed?: boolean) {
    return this.envelope<T>('fetchStates', group, token, delayed);
  }

  registerUser<T = unknown>(token: string, group: string, body: JsonBody, delayed?: boolean) {
    return this.envelope<T>('registerUser', group, token, delayed, body);
  }

  fetchRangeOffers<T = unknown>(group: string, token: string, delayed?: boolean) {
    return this.envelope<T>('fetchRangeOffers', group, token, delayed);
  }

  fetchOfferDetails<T = unknown>(group: string, token: string, offerId: string | number, delayed?: boolean) {
    return this.envelope<T>('fetchOfferDetails', group, token, delayed, undefined, pathSegment(offerId));
  }

  fetchDashboardData<T = unknown>(group: string, token: string, delayed?: boolean) {
    return this.envelope<T>('fetchDashboardData', group, token, delayed);
  }

  /**
   * The dashboard's list asked for ahead of its screen: the screen's own fetchDashboardData, soon
   * after, takes this reply (or waits for it). Stored only once the screen has taken it.
   */
  fetchDashboardDataAhead<T = unknown>(group: string, token: string) {
    const { method, path, ttl } = endpoints.fetchDashboardData;
    return this.cached<T>({ method, path, token }, group, ttl, false, 'when-used');
  }

  /**
   * The ranges asked for ahead of their screen with a token just received, as
   * fetchDashboardDataAhead for the dashboard; the request goes out in the caller's turn.
   */
  fetchRangeOffersAhead<T = unknown>(group: string, token: string): Reply<ApiReply<T>> {
    const { method, path, ttl } = endpoints.fetchRangeOffers;
    const { key, request } = this.stored<T>({ method, path, token });
    return this.cache.loadAhead(key, request, group, ttl);
  }

  forgotPassword<T = unknown>(token: string, group: string, body: JsonBody, delayed?: boolean) {
    return this.envelope<T>('forgotPassword', group, token, delayed, body);
  }

  changePassword<T = unknown>(token: string, group: string, body: JsonBody, delayed?: boolean) {
    return this.envelope<T>('changePassword', group, token, delayed, body);
  }

  /** Clears a cache group after a failure. */
  clearGroup(group: string): Promise<void> {
    return this.cache.clearGroup(group);
  }

  /** Sign-out: no reply stored in the session stays, nor is one stored from it later. */
  forgetSession(): Promise<void> {
    return this.cache.forgetSession();
  }

  // ---- log and failures -----------------------------------------------------------------------

  /** The debug log: one console line while debugLog is on; credentials never reach it. */
  log(text: string): void {
    if (this.settings.debugLog) this.console.log(clip(redactText(text)));
  }

  /**
   * Logs a label followed by a value as JSON text, credentials left out; a large value is written
   * only up to the line's limit, with the count of the items left out.
   */
  logData(label: string, value: unknown): void {
    if (!this.settings.debugLog) return;
    const { text, leftOut } = redactedJsonClipped(value, Math.max(0, LOG_LINE_LIMIT - label.length));
    this.console.log(leftOut > 0 ? `${label}${text}… (${leftOut} more items)` : clip(label + text));
  }

  /** True when the text parses as JSON. */
  isJsonString(text: string): boolean {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  /** The reply value for a request that did not end in a success status with a JSON body. */
  handleErrors(failure: HttpOutcome): ApiReply {
    if (failure.kind === 'network-error') {
      this.console.error('An error occurred:' + redactText(failure.message));
      return genericFailureReply();
    }
    const status = failure.kind === 'response' ? String(failure.status) : '';
    const body = failure.kind === 'response' ? failure.bodyText : '';
    this.console.error(
      'Backend returned code ' + status + ', body was: ' + (body === '' ? '' : redactText(body)),
    );
    if (failure.kind === 'response' && !isSuccessStatus(failure.status) && body !== '') {
      return this.isJsonString(body) ? asReply(JSON.parse(body), body) : body;
    }
    return genericFailureReply();
  }

  // ---- building and sending ---------------------------------------------------------------------

  buildRequest(call: Call): HttpRequest {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (call.token !== undefined) headers.Authorization = 'Bearer ' + call.token;
    return {
      method: call.method,
      url: this.settings.baseUrl + call.path,
      headers,
      ...(call.method === 'POST' ? { body: JSON.stringify(call.body ?? {}) } : {}),
    };
  }

  /** A token grant: always sent to the backend, never stored. */
  private grant(fields: JsonBody): Reply<TokenReply> {
    const body = {
      grant_type: fields.grant_type,
      client_id: this.settings.clientId,
      client_secret: this.settings.clientSecret,
      ...fields,
      scope: '*',
    };
    return this.sent({ method: 'POST', path: '/oauth/token', body });
  }

  private envelope<T>(
    name: Endpoint,
    group: string,
    token: string,
    delayed: boolean | undefined,
    body?: JsonBody,
    id?: string,
  ): Reply<ApiReply<T>> {
    const endpoint = endpoints[name];
    const { method, path } = endpoint;
    const call: Call = { method, path: id === undefined ? path : path.replace('{id}', id), token, body };
    // Offline, a stored reply would report as done what was never sent: POSTs always go out.
    if (!('ttl' in endpoint)) return this.sent<ApiReply<T>>(call);
    return this.cached(call, group, endpoint.ttl, delayed);
  }

  /** One request, one reply, nothing stored. */
  private sent<T>(call: Call): Reply<T> {
    return Reply.from(async (deliver) => deliver((await this.send(call)) as T));
  }

  private async send(call: Call): Promise<ApiReply> {
    const outcome = await this.interceptor.intercept(this.buildRequest(call));
    if (outcome.kind === 'response' && isSuccessStatus(outcome.status) && outcome.bodyText.trim() !== '') {
      const parsed = parseJson(outcome.bodyText);
      if (parsed.ok) return asReply(parsed.value, outcome.bodyText);
    }
    return this.handleErrors(outcome);
  }

  private cached<T>(
    call: Call,
    group: string,
    seconds: number,
    delayed?: boolean,
    write: 'now' | 'when-used' = 'now',
  ): Reply<ApiReply<T>> {
    const { key, request } = this.stored<T>(call);
    return delayed
      ? this.cache.loadDelayed(key, request, group, seconds)
      : this.cache.load(key, request, group, seconds, write);
  }

  /** A read the response cache keeps: the key its reply is stored under, and its request. */
  private stored<T>(call: Call): { key: string; request: () => Promise<ApiReply<T>> } {
    return {
      key: cacheKey(this.settings.baseUrl + call.path, call.token),
      request: () => this.send(call) as Promise<ApiReply<T>>,
    };
  }
}

/** Debug lines stop after this many characters: a reply of thousands of records would make a
 * console line of megabytes, which slows the screen that asked for it. */
export const LOG_LINE_LIMIT = 4000;

function clip(line: string): string {
  return line.length <= LOG_LINE_LIMIT
    ? line
    : `${line.slice(0, LOG_LINE_LIMIT)}… (${line.length - LOG_LINE_LIMIT} more characters)`;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** JSON objects are envelopes; any other JSON value reaches the caller as its text. */
function asReply(parsed: unknown, text: string): ApiReply {
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as ApiReply)
    : text;
}

/**
 * What identifies a stored reply: the address and the bearer token, so that a reply stored for one
 * token is never delivered for another. Never a body: only reads are stored, and a body may hold a
 * password. The cache stores it only as a keyed digest.
 */
export function cacheKey(address: string, token: string | undefined): string {
  return JSON.stringify([address, token ?? null]);
}
