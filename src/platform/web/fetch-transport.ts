// HTTP over fetch, abandoned at the time limit.
import type { HttpOutcome, HttpRequest, HttpTransport } from '../../core/platform.ts';

export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const bodyText = await response.text();
      return { kind: 'response', status: response.status, bodyText };
    } catch (e) {
      if (timedOut) return { kind: 'timeout' };
      return { kind: 'network-error', message: e instanceof Error ? e.message : String(e) };
    } finally {
      clearTimeout(timer);
    }
  }
}
