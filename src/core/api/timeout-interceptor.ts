// Stands between the API client and the network and puts a time limit on every request.
import type { HttpOutcome, HttpRequest, HttpTransport } from '../platform.ts';

export const TIMEOUT_HEADER = 'timeout';

export class TimeoutInterceptor {
  constructor(
    private readonly transport: HttpTransport,
    private readonly defaultTimeout: number,
  ) {}

  /** The request's own "timeout" header (a non-zero number of ms) wins; else the default. */
  timeoutFor(request: HttpRequest): number {
    const name = Object.keys(request.headers).find((h) => h.toLowerCase() === TIMEOUT_HEADER);
    const value = name === undefined ? NaN : Number(request.headers[name]);
    return Number.isFinite(value) && value > 0 ? value : this.defaultTimeout;
  }

  intercept(request: HttpRequest): Promise<HttpOutcome> {
    const timeout = this.timeoutFor(request);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([h]) => h.toLowerCase() !== TIMEOUT_HEADER),
    );
    return this.transport.send({ ...request, headers }, timeout);
  }
}
