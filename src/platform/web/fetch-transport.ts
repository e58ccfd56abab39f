// HTTP over fetch, abandoned at the time limit.
import type { HttpOutcome, HttpRequest, HttpTransport } from '../../core/platform.ts';
import { withinTimeLimit } from './time-limit.ts';

/**
 * Turns each ending of a request into an outcome value. Fetch resolves for error statuses too, so
 * a 500 is a response and not a network error.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  send(request: HttpRequest, timeoutMs: number): Promise<HttpOutcome> {
    return withinTimeLimit<HttpOutcome>(
      timeoutMs,
      async (signal) => {
        const response = await this.fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        // The body is read inside the same callback, under the same signal, so an abort also stops
        // a body that is still arriving.
        const bodyText = await response.text();
        return { kind: 'response', status: response.status, bodyText };
      },
      (e, timedOut) =>
        timedOut
          ? { kind: 'timeout' }
          : { kind: 'network-error', message: e instanceof Error ? e.message : String(e) },
    );
  }
}
