// Benchmark of the waits before a person can do anything: the welcome screen of a fresh start, the
// sign-in, and the start of a signed-in reseller. Each runs at full speed and with Chromium's CPU
// four times slower; figures come from Chromium's request timeline and the page's clock. Prints
// figures; asserts nothing.
import type { BrowserContext, Page } from '@playwright/test';
import { type BenchStack, fillLogin, signIn } from './bench-stack.ts';
import { RequestTimeline, type TimedRequest, describeRuns, setCpuRate, waves } from './bench-timeline.ts';

export const CPU_RATES = [1, 4] as const;
/** Runs of each figure; BENCH_RUNS asks for more (the figures of a loaded machine vary widely). */
const RUNS = Number(process.env.BENCH_RUNS) || 3;

/** A screen's own code: the chunk of its view. */
const SCREEN_CHUNK = /\/assets\/\w+View-[\w-]+\.js$/;
const WELCOME_PICTURE = /\/assets\/splash-bg-[\w-]+\.jpg$/;

interface Probe {
  key: string;
  selector: string;
  text: string;
}

const PROBES: Probe[] = [
  { key: 'welcome', selector: 'ion-button', text: 'Login' },
  { key: 'range', selector: 'ion-title', text: 'Choose Product' },
];

/**
 * From the first script of every document on: at each frame once an element matching a probe's
 * selector and holding its text is in the page, whether it lies on screen in a page that has
 * finished its entrance; the page's clock at the first such frame is kept per probe. Until such an
 * element is there, the watch asks for no frames: a loop of animation frames would have the page
 * draw, and lay itself out, at every frame while it waits for the network, which slows what is
 * measured (at 4x CPU a fifth of the main thread while a spinner turns).
 */
async function watchScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript((probes: Probe[]) => {
    const w = window as unknown as {
      __shownAt: Record<string, number>;
      __whenShown: Record<string, (() => void)[]>;
    };
    w.__shownAt = {};
    w.__whenShown = {};
    const candidates = (p: Probe) =>
      [...document.querySelectorAll(p.selector)].filter((el) => el.textContent?.includes(p.text));
    const visible = (p: Probe) =>
      candidates(p).some((el) => {
        const host = el.closest('.ion-page');
        if (host?.classList.contains('ion-page-invisible') || host?.classList.contains('ion-page-hidden'))
          return false;
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      });
    const waiting = () => probes.filter((p) => w.__shownAt[p.key] === undefined);
    let polling = false;
    const poll = () => {
      for (const p of waiting()) {
        if (!visible(p)) continue;
        w.__shownAt[p.key] = performance.timeOrigin + performance.now();
        for (const told of w.__whenShown[p.key]?.splice(0) ?? []) told();
      }
      polling = waiting().some((p) => candidates(p).length > 0);
      if (polling) requestAnimationFrame(poll);
    };
    const changed = () => {
      if (polling || !waiting().some((p) => candidates(p).length > 0)) return;
      polling = true;
      requestAnimationFrame(poll);
    };
    const observer = new MutationObserver(() => {
      changed();
      if (waiting().length === 0) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    changed();
  }, PROBES);
}

/**
 * The page's clock at the first frame that showed the probe's screen; waits for it. The watch
 * tells the wait, so that no poll of the page's state (a timer task every 50 ms, 1-2 ms of the main
 * thread at 4x CPU) runs in what is measured.
 */
async function shownAt(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as {
          __shownAt: Record<string, number>;
          __whenShown: Record<string, (() => void)[]>;
        };
        if (w.__shownAt[k] !== undefined) return resolve(w.__shownAt[k]);
        (w.__whenShown[k] ??= []).push(() => resolve(w.__shownAt[k]));
        setTimeout(() => reject(new Error(`the ${k} screen was not shown within 60 s`)), 60_000);
      }),
    key,
  );
}

async function benchPage(stack: BenchStack): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await stack.newPage();
  await watchScreens(opened.context);
  return opened;
}

// ---- the welcome screen ---------------------------------------------------------------------

interface WelcomeRun {
  /** From the start of navigation to the welcome screen drawn with its picture. */
  shownMs: number;
  requests: TimedRequest[];
  waves: number[];
}

async function welcomeRun(stack: BenchStack, rate: number): Promise<WelcomeRun> {
  const { context, page } = await benchPage(stack);
  try {
    const timeline = await RequestTimeline.attach(page);
    await setCpuRate(timeline.session!, rate);
    await page.goto(stack.url + '/');
    const buttonAt = await shownAt(page, 'welcome');
    const picture = await timeline.finished(WELCOME_PICTURE);
    const shown = Math.max(buttonAt, picture.end!);
    const document = timeline.requests[0];
    // The page itself, pictures inlined as data: and what started after the screen was complete
    // are not among the requests before the welcome screen.
    const before = timeline.requests.filter((r) => r !== document && r.path !== 'data:' && r.start <= shown);
    return { shownMs: shown - document.start, requests: before, waves: waves(before) };
  } finally {
    await context.close();
  }
}

// ---- the sign-in ----------------------------------------------------------------------------

/**
 * Until the page is quiet, as it is by the time a person has typed the credentials: no request
 * started or on its way for half a second, and an idle moment on the main thread.
 */
async function untilQuiet(page: Page, timeline: RequestTimeline): Promise<void> {
  for (;;) {
    const seen = timeline.requests.length;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const check = (idle: IdleDeadline) =>
            idle.timeRemaining() >= 8 ? resolve() : requestIdleCallback(check);
          requestIdleCallback(check);
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (timeline.requests.length === seen && timeline.requests.every((r) => r.end !== undefined)) return;
  }
}

type Span = Pick<TimedRequest, 'path' | 'start' | 'end'>;

/**
 * The first /api/login reply among the requests and the range screen's first request after it
 * (its code or its data); the requests in the order they started, on one clock.
 */
function replyAndScreen<T extends Span>(requests: T[]): { login: T; screen: T } {
  const login = requests.find((r) => r.path === '/api/login' && r.end !== undefined);
  if (!login) throw new Error('no /api/login reply after the tap');
  const screen = requests.find(
    (r) => r.start >= login.end! && (/ChooseProductsView-/.test(r.path) || r.path === '/api/range/offers'),
  );
  if (!screen) throw new Error('the range screen made no request after the /api/login reply');
  return { login, screen };
}

/** The page's own Resource Timing of the requests started since the tap, on the page's clock. */
async function pageRequests(page: Page, tapAt: number): Promise<Span[]> {
  return page.evaluate((tappedAt) => {
    const since = tappedAt - performance.timeOrigin;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= since)
      .map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd > 0 ? e.responseEnd : undefined,
      }));
  }, tapAt);
}

interface SignInRun {
  /** From the tap on "Sign In" to the range screen drawn. */
  tapToRangeMs: number;
  /**
   * From the /api/login reply to the range screen's first request (its code or its data), on
   * Chromium's request timeline: the reply's last byte in the network stack to the request handed
   * to it.
   */
  replyToScreenMs: number;
  /**
   * The same gap by the page's own Resource Timing: the /api/login entry's responseEnd to the
   * start of the screen's first request; no DevTools event is in it.
   */
  pageReplyToScreenMs: number;
  screenRequest: string;
}

async function signInRun(stack: BenchStack, rate: number): Promise<SignInRun> {
  const { context, page } = await benchPage(stack);
  try {
    const timeline = await RequestTimeline.attach(page);
    await page.goto(stack.url + '/');
    await fillLogin(page);
    await untilQuiet(page, timeline);
    // Playwright sets up its helper script in the page at the first wait for a condition: done
    // before the tap, so that its setup (70 ms at 4x CPU) is not counted in the sign-in.
    await page.waitForFunction(() => true);
    await setCpuRate(timeline.session!, rate);
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number };
      document.addEventListener('click', (e) => (w.__tapAt ??= performance.timeOrigin + e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    const tapped = timeline.requests.length;
    await page.getByRole('button', { name: 'Sign In' }).click();
    const rangeAt = await shownAt(page, 'range');
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    const { login, screen } = replyAndScreen(timeline.requests.slice(tapped));
    const own = replyAndScreen(await pageRequests(page, tapAt));
    return {
      tapToRangeMs: rangeAt - tapAt,
      replyToScreenMs: screen.start - login.end!,
      pageReplyToScreenMs: own.screen.start - own.login.end!,
      screenRequest: screen.path.replace(/^\/assets\//, ''),
    };
  } finally {
    await context.close();
  }
}

// ---- the start of a signed-in reseller ----------------------------------------------------------

interface SignedInStartRun {
  /** From the start of navigation to the range screen drawn. */
  shownMs: number;
  /** From the start of navigation to the /api/login request. */
  loginAtMs: number;
  /** From the start of navigation to the range screen's chunk loaded. */
  rangeChunkMs: number;
  /** From the start of navigation to the first chunk of any screen loaded (a preloaded one too). */
  firstScreenChunkMs: number;
  logins: number;
  tokenGrants: number;
}

async function signedInStartRun(stack: BenchStack, rate: number): Promise<SignedInStartRun> {
  const { context, page } = await benchPage(stack);
  try {
    await page.goto(stack.url + '/');
    await signIn(page);
    // Let the sign-in's own work (the device registration, the stored replies) settle.
    await page.waitForLoadState('networkidle');
    const timeline = await RequestTimeline.attach(page);
    await setCpuRate(timeline.session!, rate);
    await page.reload();
    const shown = await shownAt(page, 'range');
    await page.waitForLoadState('networkidle');
    const document = timeline.requests[0];
    const logins = timeline.matching(/^\/api\/login$/);
    const chunks = timeline.matching(SCREEN_CHUNK).filter((r) => r.end !== undefined);
    if (logins.length === 0) throw new Error('no /api/login on the signed-in start');
    return {
      shownMs: shown - document.start,
      loginAtMs: logins[0].start - document.start,
      rangeChunkMs:
        Math.min(...chunks.filter((r) => /ChooseProductsView-/.test(r.path)).map((r) => r.end!)) -
        document.start,
      firstScreenChunkMs: Math.min(...chunks.map((r) => r.end!)) - document.start,
      logins: logins.length,
      tokenGrants: timeline.matching(/^\/oauth\/token$/).length,
    };
  } finally {
    await context.close();
  }
}

// ---- all of it -------------------------------------------------------------------------------

export async function benchStart(stack: BenchStack): Promise<void> {
  console.log('\n== Welcome screen of a fresh start (navigation to the screen drawn with its picture) ==');
  for (const rate of CPU_RATES) {
    const runs: WelcomeRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await welcomeRun(stack, rate));
    console.log(
      `${rate}x CPU: ${describeRuns(runs.map((r) => r.shownMs))}; requests before it ` +
        `${runs.map((r) => r.requests.length).join(', ')}; waves ${runs.map((r) => Math.max(0, ...r.waves)).join(', ')}`,
    );
    // The waves of the last run, at every rate: a slower CPU may start some requests later.
    const last = runs[runs.length - 1];
    const byWave = new Map<number, string[]>();
    last.requests.forEach((r, i) => {
      const list = byWave.get(last.waves[i]) ?? [];
      list.push(r.path.replace(/^\/assets\//, ''));
      byWave.set(last.waves[i], list);
    });
    for (const [wave, paths] of [...byWave].sort((a, b) => a[0] - b[0]))
      console.log(`  wave ${wave}: ${paths.join(' ')}`);
  }

  console.log('\n== Sign-in: tap on "Sign In" to the range screen drawn ==');
  for (const rate of CPU_RATES) {
    const runs: SignInRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await signInRun(stack, rate));
    console.log(
      `${rate}x CPU: tap to range screen ${describeRuns(runs.map((r) => r.tapToRangeMs))}; ` +
        `/api/login reply to the screen's first request ${describeRuns(runs.map((r) => r.replyToScreenMs))} ` +
        `(${[...new Set(runs.map((r) => r.screenRequest))].join(', ')}), the same by the page's own ` +
        `Resource Timing ${describeRuns(runs.map((r) => r.pageReplyToScreenMs))}`,
    );
  }

  console.log('\n== Signed-in start: reload of a signed-in reseller to the range screen drawn ==');
  for (const rate of CPU_RATES) {
    const runs: SignedInStartRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await signedInStartRun(stack, rate));
    const beforeRange = runs.filter((r) => r.loginAtMs < r.rangeChunkMs).length;
    const beforeAny = runs.filter((r) => r.loginAtMs < r.firstScreenChunkMs).length;
    console.log(
      `${rate}x CPU: range screen ${describeRuns(runs.map((r) => r.shownMs))}; /api/login requested at ` +
        `${describeRuns(runs.map((r) => r.loginAtMs))}; the range screen's chunk loaded at ` +
        `${describeRuns(runs.map((r) => r.rangeChunkMs))}, the first of any screen's chunks at ` +
        `${describeRuns(runs.map((r) => r.firstScreenChunkMs))}; /api/login before the range screen's chunk: ` +
        `${beforeRange} of ${runs.length} runs, before any screen's chunk: ${beforeAny} of ${runs.length}; ` +
        `/api/login requests ${runs.map((r) => r.logins).join(', ')}; ` +
        `token grants ${runs.map((r) => r.tokenGrants).join(', ')}`,
    );
  }
}
