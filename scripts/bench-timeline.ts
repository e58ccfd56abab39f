// What the benchmarks read off Chromium: its request timeline (through the DevTools protocol),
// CPU slowdown, long tasks and a clock shared by the page and the timeline. Prints nothing.
import type { CDPSession, Page } from '@playwright/test';

export interface TimedRequest {
  id: string;
  url: string;
  /** The path of the address, e.g. "/assets/index-abc.js" or "/api/login". */
  path: string;
  method: string;
  /** Milliseconds since the epoch, on the page's clock (see pageNow). */
  start: number;
  /** When its last byte arrived, or it failed; undefined while it runs. */
  end?: number;
  failed?: boolean;
}

/**
 * Every request of one page as Chromium's network stack saw it, from the moment of attaching.
 * Chromium stamps its events on a monotonic clock and gives the wall time of each request's start;
 * the two together put every stamp on the page's epoch clock.
 */
export class RequestTimeline {
  readonly requests: TimedRequest[] = [];
  private readonly byId = new Map<string, TimedRequest>();
  /** Wall time minus monotonic time, in milliseconds, from the latest request. */
  private offset = 0;

  static async attach(page: Page): Promise<RequestTimeline> {
    const session = await page.context().newCDPSession(page);
    const timeline = new RequestTimeline();
    session.on('Network.requestWillBeSent', (e) => {
      timeline.offset = e.wallTime * 1000 - e.timestamp * 1000;
      const url = new URL(e.request.url);
      // A redirect reuses the id: the hop before it is finished.
      const earlier = timeline.byId.get(e.requestId);
      if (earlier && earlier.end === undefined) earlier.end = e.wallTime * 1000;
      const request: TimedRequest = {
        id: e.requestId,
        url: e.request.url,
        path: url.protocol === 'data:' ? 'data:' : url.pathname,
        method: e.request.method,
        start: e.wallTime * 1000,
      };
      timeline.byId.set(e.requestId, request);
      timeline.requests.push(request);
    });
    session.on('Network.loadingFinished', (e) => timeline.finish(e.requestId, e.timestamp, false));
    session.on('Network.loadingFailed', (e) => timeline.finish(e.requestId, e.timestamp, true));
    await session.send('Network.enable');
    timeline.session = session;
    return timeline;
  }

  session: CDPSession | undefined;

  /** Forgets what was recorded so far. */
  clear(): void {
    this.requests.length = 0;
    this.byId.clear();
  }

  /** The requests whose path matches, in the order they started. */
  matching(pattern: RegExp): TimedRequest[] {
    return this.requests.filter((r) => pattern.test(r.path));
  }

  /** Resolves once a request whose path matches has finished (or failed). */
  async finished(pattern: RegExp, timeoutMs = 30_000): Promise<TimedRequest> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const done = this.matching(pattern).find((r) => r.end !== undefined);
      if (done) return done;
      if (Date.now() > until) throw new Error(`no request for ${pattern} finished within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  private finish(id: string, timestamp: number, failed: boolean): void {
    const request = this.byId.get(id);
    if (!request || request.end !== undefined) return;
    request.end = timestamp * 1000 + this.offset;
    request.failed = failed;
  }
}

/**
 * Waves of requests: a request belongs to the first wave unless it started after some request
 * had finished; then it is one wave later than the latest wave among the requests finished before
 * it started. The count of waves is the longest chain of "this one could only start once that one
 * had arrived" in the timeline.
 */
export function waves(requests: readonly TimedRequest[]): number[] {
  // In start order, only an earlier request can have finished before this one started.
  const wave: number[] = [];
  requests.forEach((r, i) => {
    let w = 1;
    for (let j = 0; j < i; j++) {
      const end = requests[j].end;
      if (end !== undefined && end <= r.start) w = Math.max(w, wave[j] + 1);
    }
    wave[i] = w;
  });
  return wave;
}

/** Chromium's CPU slowdown for the page: 1 is none, 4 is four times slower. */
export async function setCpuRate(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's clock in milliseconds since the epoch, the clock RequestTimeline stamps with. */
export const pageNow = 'performance.timeOrigin + performance.now()';

/**
 * Starts recording long tasks in the page (tasks over 50 ms); longestTask then gives the longest
 * that overlapped a span of the page's clock.
 */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks?: { start: number; end: number }[] };
    if (w.__longTasks) return;
    const tasks: { start: number; end: number }[] = [];
    w.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const start = performance.timeOrigin + e.startTime;
        tasks.push({ start, end: start + e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task (ms) that overlapped [from, to] on the page's clock; 0 when none over 50 ms. */
export async function longestTask(page: Page, from: number, to: number): Promise<number> {
  // Long tasks are reported after they end; let the last one arrive.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  return page.evaluate(
    ([a, b]) => {
      const tasks = (window as unknown as { __longTasks?: { start: number; end: number }[] }).__longTasks;
      return Math.max(
        0,
        ...(tasks ?? []).filter((t) => t.end > a && t.start < b).map((t) => t.end - t.start),
      );
    },
    [from, to],
  );
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The p-th percentile, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50 && sorted.length % 2 === 0) {
    const mid = sorted.length / 2;
    return (sorted[mid - 1] + sorted[mid]) / 2;
  }
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** "median 123 ms (runs 120, 123, 130)". */
export function describeRuns(values: readonly number[], unit = 'ms'): string {
  return `median ${median(values).toFixed(0)} ${unit} (runs ${values.map((v) => v.toFixed(0)).join(', ')})`;
}
