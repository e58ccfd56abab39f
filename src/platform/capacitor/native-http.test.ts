/*
 * Checks how NativeHttpTransport turns each way a native request can end into an outcome: a reply,
 * a network error or a timeout. Each test sets `answer` before it sends, and the fake records the
 * options in `sent` before calling it. No outcome is a rejection, so callers can tell the cases
 * apart by `kind`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fake of CapacitorHttp with the replies its native code gives: both platforms parse a JSON
// reply themselves (an object, a number, null), pass other text through, and reject when no
// answer came (offline, refused, TLS).
let answer: (o: Record<string, unknown>) => Promise<unknown>;
const sent: Record<string, unknown>[] = [];
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: (o: Record<string, unknown>) => {
      sent.push(o);
      return answer(o);
    },
  },
}));

const { NativeHttpTransport } = await import('./native-http.ts');

// Restores the real clock even when the time limit test fails, so fake timers cannot leak into a
// later test.
afterEach(() => {
  sent.length = 0;
  vi.useRealTimers();
});

const request = {
  method: 'POST' as const,
  url: 'https://partners.example/api/login',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
  body: '{"email":"a@b.c"}',
};

describe('the native HTTP transport', () => {
  // The body is already JSON text; encoding it again would wrap it in quotes.
  it('sends the JSON text as it is, with the headers and the time limit', async () => {
    answer = async () => ({ status: 200, headers: {}, data: '' });
    await new NativeHttpTransport().send(request, 25_000);
    expect(sent).toEqual([
      expect.objectContaining({
        url: request.url,
        method: 'POST',
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        connectTimeout: 25_000,
        readTimeout: 25_000,
      }),
    ]);
  });

  // The text is rebuilt from the parsed value: null becomes `null`, while an empty string stays
  // empty. Status 500 is still a `response`, because the server did answer.
  it.each([
    ['a JSON object, parsed natively', 200, { status: 1, data: { id: 7 } }, '{"status":1,"data":{"id":7}}'],
    ['JSON null, parsed natively', 200, null, 'null'],
    ['a JSON number, parsed natively', 200, 12, '12'],
    [
      'an HTML error page',
      500,
      '<html><body>Server Error</body></html>',
      '<html><body>Server Error</body></html>',
    ],
    ['an empty reply', 200, '', ''],
  ])('gives the reply text of %s', async (_case, status, data, bodyText) => {
    answer = async () => ({ status, headers: {}, data });
    expect(await new NativeHttpTransport().send(request, 25_000)).toEqual({
      kind: 'response',
      status,
      bodyText,
    });
  });

  it('reports a rejecting plugin as a network error with its message', async () => {
    answer = async () => {
      throw new Error('The Internet connection appears to be offline.');
    };
    expect(await new NativeHttpTransport().send(request, 25_000)).toEqual({
      kind: 'network-error',
      message: 'The Internet connection appears to be offline.',
    });
  });

  // The fake clock must be in place before `send`, which sets its timer at once. The request never
  // settles, so only that timer can win the race.
  it('gives up at the time limit on a reply that never comes', async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    const outcome = new NativeHttpTransport().send(request, 25_000);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await outcome).toEqual({ kind: 'timeout' });
  });
});
