// HTTP through the native stack on phones: no web-view CORS, the platform's certificate checks.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOutcome, HttpRequest, HttpTransport } from '../../core/platform.ts';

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
        bodyText: typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? ''),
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
