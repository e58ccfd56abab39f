// HTTP through the native stack on phones: no web-view CORS, the platform's certificate checks.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../../core/platform.ts';

/**
 * The reply's text from what the native layer hands back: it parses a JSON reply itself, so an
 * object, a number or null comes back as a value and is written out again as JSON text.
 */
export function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}

export class NativeHttpTransport implements HttpTransport {
  async send(request: HttpRequest, timeoutMs: number): Promise<HttpOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<HttpOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), timeoutMs);
    });
    const call = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      shouldEncodeUrlParams: false,
    }).then(
      (r): HttpOutcome => ({
        kind: 'response',
        status: r.status,
        bodyText: replyText(r.data),
      }),
      (e: unknown): HttpOutcome => ({
        kind: 'network-error',
        message: e instanceof Error ? e.message : String(e),
      }),
    );
    try {
      return await Promise.race([call, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
