// Benchmark of the dashboard at scale: the time from opening the dashboard (the menu's
// "Dashboard") to its first upload on screen, with 50 and with 5,000 uploads, at full speed and
// with Chromium's CPU four times slower, with the longest task while it opens; how long a
// keystroke in the search field takes to show the updated list; and the frame times of fast
// flings through the list. Prints figures; asserts nothing.
//
//   npx node scripts/bench-dashboard.ts
//
// It runs on the benchmarks' own build and stand-in (bench-stack.ts), seeds the demo account's
// uploads and signs in as a person would.
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { listUploads, seedUploads } from '../backend/backoffice.ts';
import { openStore } from '../backend/db.ts';
import { demoEmail } from '../backend/settings.ts';
import { type BenchStack, signIn, withBenchStack } from './bench-stack.ts';
import { longestTask, percentile, recordLongTasks, setCpuRate } from './bench-timeline.ts';

const SIZES = [50, 5000] as const;
const CPU_RATES = [1, 4] as const;
/** Openings measured per size, after one opening that warms the screen's code and the cache. */
const RUNS = 7;

export interface DashboardFigures {
  uploads: number;
  /** Chromium's CPU slowdown: 1 is none. */
  cpuRate: number;
  /** Milliseconds from the tap on "Dashboard" to the first upload on screen, per run. */
  openMs: number[];
  medianOpenMs: number;
  /** The longest task while the dashboard opened, per run (0 when none took over 50 ms). */
  longestTaskMs: number[];
  /** Upload items in the page once the list shows. */
  itemsInPage: number;
  /** Frame times while scrolling through the list. */
  scroll: { frames: number; meanMs: number; worstMs: number };
  /** Frame times of a fast fling (Chromium's scroll gesture) through the list, once the search field is left. */
  fling: FlingFigures;
  /** The same fling with the search field still focused after typing into it. */
  flingFocused: FlingFigures;
  /** Frame times of a finger's fling: a swipe released at speed, the list going on by itself. */
  fingerFling: FlingFigures & { px: number };
  /** Per keystroke in the search field, milliseconds from its keydown to the end of the first frame drawn after it. */
  keystrokeMs: number[];
  medianKeystrokeMs: number;
  worstKeystrokeMs: number;
  /** Per keystroke, milliseconds from its input event to the updated page laid out: the work, without the wait for a frame. */
  updateMs: number[];
  medianUpdateMs: number;
  worstUpdateMs: number;
}

export interface FlingFigures {
  frames: number;
  p95Ms: number;
  worstMs: number;
}

/** Typed into the search field, then taken back one key at a time. */
const TYPED = 'festive led';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The time from the tap on the menu's "Dashboard" to the first upload on screen, taken in the page,
 * and the span on the page's clock.
 */
async function openDashboardTimed(page: Page): Promise<{ ms: number; from: number; to: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    document.querySelector('ion-menu')!.addEventListener('click', (e) => (w.__tapAt ??= e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await page.locator('ion-menu').getByText('Dashboard', { exact: true }).click();
  return page.evaluate(
    () =>
      new Promise<{ ms: number; from: number; to: number }>((resolve, reject) => {
        const w = window as unknown as { __tapAt?: number };
        const onScreen = () => {
          for (const item of document.querySelectorAll('.upload')) {
            const host = item.closest('.ion-page');
            if (host?.classList.contains('ion-page-invisible') || host?.classList.contains('ion-page-hidden'))
              continue;
            const box = item.getBoundingClientRect();
            if (box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
          }
          return false;
        };
        const poll = () => {
          if (w.__tapAt === undefined || !onScreen()) return void requestAnimationFrame(poll);
          const now = performance.now();
          resolve({
            ms: now - w.__tapAt,
            from: performance.timeOrigin + w.__tapAt,
            to: performance.timeOrigin + now,
          });
        };
        poll();
        setTimeout(() => reject(new Error('the dashboard showed no upload within 30 s')), 30_000);
      }),
  );
}

/** Scrolls the list down by a fixed step per frame and gives the frame times. */
function scrollFrames(page: Page): Promise<DashboardFigures['scroll']> {
  return page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.upload'));
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    const times: number[] = [];
    let last = performance.now();
    for (let frame = 0; frame < 180; frame++) {
      scroller.scrollTop += 60;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return {
      frames: times.length,
      meanMs: times.reduce((a, b) => a + b, 0) / times.length,
      worstMs: Math.max(...times),
    };
  });
}

/**
 * Takes the list back to its top and lets it rest there, as a person pauses before a fling: the
 * jump redraws the whole list, and what the list draws while it rests (it may draw items ahead of
 * the view) is drawn before a count begins. At rest: nothing in the list changed for half a second
 * (or 15 s went by).
 */
async function backToTop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.upload'));
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = 0;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    await frame();
    await frame();
    await new Promise<void>((resolve) => {
      const list = content!.querySelector('.upload')!.parentElement!.parentElement!;
      let quiet = setTimeout(done, 500);
      const giveUp = setTimeout(done, 15_000);
      const changes = new MutationObserver(() => {
        clearTimeout(quiet);
        quiet = setTimeout(done, 500);
      });
      changes.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
      function done() {
        changes.disconnect();
        clearTimeout(quiet);
        clearTimeout(giveUp);
        resolve();
      }
    });
  });
}

/**
 * A fast fling: Chromium's own scroll gesture down the list at 8,000 px/s, delivered through its
 * input pipeline (the compositor scrolls, the page renders what comes into view); the frame times
 * while it runs. The gesture is a wheel's (the pointer hovers over the list as it goes): Chromium's
 * synthesised touch gesture leaves ion-content unmoved under the device emulation; a finger's
 * fling, from touch events of its own, is fingerFlingFrames.
 */
export async function flingFrames(page: Page, session: CDPSession): Promise<FlingFigures> {
  await backToTop(page);
  await page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const w = window as unknown as { __frames?: number[]; __framing?: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = await frame();
    const tick = (now: number) => {
      if (!w.__framing) return;
      w.__frames!.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await page.locator('.upload').first().boundingBox();
  const x = Math.round((box?.x ?? 100) + (box?.width ?? 100) / 2);
  const y = Math.round(page.viewportSize()!.height * 0.8);
  await session.send('Input.synthesizeScrollGesture', {
    x,
    y,
    yDistance: -12_000,
    speed: 8000,
    gestureSourceType: 'mouse',
  });
  // Only the frames of the gesture itself: the still ones after it would make the figure look better.
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
  return { frames: frames.length, p95Ms: percentile(frames, 95), worstMs: Math.max(...frames) };
}

/**
 * A finger's fling: a swipe up the list at 8,000 px/s (five moves 16 ms apart by the events' own
 * clock), then let go, and Chromium's touch fling carries the list on until it stops; the frame
 * times from its first move to its last, and how far it went.
 */
export async function fingerFlingFrames(
  page: Page,
  session: CDPSession,
): Promise<DashboardFigures['fingerFling']> {
  await backToTop(page);
  await page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.upload'));
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const w = window as unknown as {
      __swipe?: { frames: { ms: number; top: number }[]; released: boolean; done: Promise<void> };
    };
    let last = await frame();
    const frames: { ms: number; top: number }[] = [];
    const swipe = { frames, released: false, done: Promise.resolve() };
    swipe.done = new Promise<void>((resolve) => {
      const startedAt = performance.now();
      let still = 0;
      const tick = (now: number) => {
        const top = scroller.scrollTop;
        frames.push({ ms: now - last, top });
        last = now;
        const moved = frames.length > 1 && top !== frames[frames.length - 2].top;
        still = moved ? 0 : still + 1;
        // Over once the list has stood still for a few frames after the finger left (or after 10 s).
        if ((swipe.released && still >= 5) || now - startedAt > 10_000) return resolve();
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    w.__swipe = swipe;
  });
  const box = await page.locator('.upload').first().boundingBox();
  const x = Math.round((box?.x ?? 100) + (box?.width ?? 100) / 2);
  const from = Math.round(page.viewportSize()!.height * 0.85);
  const start = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      timestamp: start + step * 0.016,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: from - step * 128 }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 5; step++) await touch('touchMove', step);
  await touch('touchEnd', 6);
  const frames = await page.evaluate(async () => {
    const w = window as unknown as {
      __swipe: { frames: { ms: number; top: number }[]; released: boolean; done: Promise<void> };
    };
    w.__swipe.released = true;
    await w.__swipe.done;
    return w.__swipe.frames;
  });
  // Only the frames in which the list moved, from the first to the last.
  const moved = frames.map((f, i) => i > 0 && f.top !== frames[i - 1].top);
  const first = moved.indexOf(true);
  const lastMoved = moved.lastIndexOf(true);
  const times = first < 0 ? [] : frames.slice(first, lastMoved + 1).map((f) => f.ms);
  return {
    frames: times.length,
    p95Ms: percentile(times, 95),
    worstMs: times.length ? Math.max(...times) : NaN,
    px: first < 0 ? 0 : frames[lastMoved].top - frames[first - 1].top,
  };
}

/**
 * Types into the search field one key at a time; for each key, the time from its keydown to the end
 * of the first frame drawn after its input (the list, its count and the totals are redrawn by then),
 * and the work itself: from the input event to the updated page laid out. Throws when the list
 * never changed.
 */
async function keystrokeFrames(page: Page): Promise<{ frame: number[]; update: number[] }> {
  const field = page.getByRole('searchbox', { name: 'Search offers, products, partners' }).last();
  const count = page.locator('.count').last();
  await field.click();
  const keys = [...TYPED, ...Array.from(TYPED, () => 'Backspace')];
  const frame: number[] = [];
  const update: number[] = [];
  const counts = new Set<string>();
  type Timing = { frame: number; update: number };
  for (const key of keys) {
    await page.evaluate(() => {
      const w = window as unknown as { __keystroke?: Promise<Timing> };
      w.__keystroke = new Promise<Timing>((resolve) => {
        let pressedAt = 0;
        document.addEventListener('keydown', (e) => void (pressedAt = e.timeStamp), {
          capture: true,
          once: true,
        });
        // Capturing, this runs before the field's own listener; bubbling, after it and after the
        // view's update (microtasks run as each listener returns).
        let inputAt = 0;
        document.addEventListener('input', () => void (inputAt = performance.now()), {
          capture: true,
          once: true,
        });
        document.addEventListener(
          'input',
          () => {
            void document.body.offsetHeight; // style and layout of the updated page
            const update = performance.now() - inputAt;
            requestAnimationFrame(() => {
              // A message posted from a frame callback arrives once that frame is drawn.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ frame: performance.now() - pressedAt, update });
              channel.port2.postMessage(null);
            });
          },
          { once: true },
        );
      });
    });
    await page.keyboard.press(key);
    const t = await page.evaluate(() => (window as unknown as { __keystroke: Promise<Timing> }).__keystroke);
    frame.push(t.frame);
    update.push(t.update);
    counts.add(await count.innerText());
  }
  if (counts.size < 2) throw new Error('the search changed nothing in the list');
  await field.fill('');
  return { frame, update };
}

/**
 * Leaves the search field as a person does once the list shows what they looked for: a tap
 * beside it, on the list's heading. Throws when the field kept the focus.
 */
async function leaveSearchField(page: Page): Promise<void> {
  await page.locator('.heading').last().click();
  const stillFocused = await page.evaluate(() => document.activeElement?.localName === 'input');
  if (stillFocused) throw new Error('the search field kept the focus');
}

async function measure(
  page: Page,
  session: CDPSession,
  uploads: number,
  cpuRate: number,
): Promise<DashboardFigures> {
  const openMs: number[] = [];
  const longestTaskMs: number[] = [];
  await setCpuRate(session, 1);
  for (let run = 0; run <= RUNS; run++) {
    // Leave the dashboard (it is made anew on each opening), and let its 1-second cache expire.
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Menu' })
      .last()
      .click();
    await page.locator('ion-menu').getByText('Profile', { exact: true }).click();
    await page.locator('ion-title').filter({ hasText: 'Profile' }).waitFor();
    await page.waitForTimeout(1100);
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Menu' })
      .last()
      .click();
    await page.locator('ion-menu.show-menu').waitFor();
    await setCpuRate(session, cpuRate);
    const opened = await openDashboardTimed(page);
    if (run > 0) {
      openMs.push(opened.ms);
      longestTaskMs.push(await longestTask(page, opened.from, opened.to));
    }
    await setCpuRate(session, 1);
  }
  await page.waitForTimeout(500);
  const itemsInPage = await page.locator('.upload').count();
  const keystrokes = await keystrokeFrames(page);
  // The fling as the bench's typing leaves the screen, the field focused; then as a person comes
  // to the list, the field left.
  await setCpuRate(session, cpuRate);
  const flingFocused = await flingFrames(page, session);
  await setCpuRate(session, 1);
  await leaveSearchField(page);
  const scroll = await scrollFrames(page);
  await setCpuRate(session, cpuRate);
  const fling = await flingFrames(page, session);
  const fingerFling = await fingerFlingFrames(page, session);
  await setCpuRate(session, 1);
  return {
    uploads,
    cpuRate,
    openMs,
    medianOpenMs: median(openMs),
    longestTaskMs,
    itemsInPage,
    scroll,
    fling,
    flingFocused,
    fingerFling,
    keystrokeMs: keystrokes.frame,
    medianKeystrokeMs: median(keystrokes.frame),
    worstKeystrokeMs: Math.max(...keystrokes.frame),
    updateMs: keystrokes.update,
    medianUpdateMs: median(keystrokes.update),
    worstUpdateMs: Math.max(...keystrokes.update),
  };
}

export async function benchDashboard(stack: BenchStack): Promise<DashboardFigures[]> {
  const figures: DashboardFigures[] = [];
  const { context, page } = await stack.newPage();
  try {
    const session = await context.newCDPSession(page);
    await page.goto(stack.url + '/');
    await signIn(page);
    await recordLongTasks(page);
    for (const size of SIZES) {
      const store = openStore(stack.dataDir);
      try {
        const missing = size - listUploads(store, demoEmail).length;
        if (missing > 0) seedUploads(store, String(missing));
      } finally {
        store.close();
      }
      for (const rate of CPU_RATES) figures.push(await measure(page, session, size, rate));
    }
  } finally {
    await context.close();
  }
  print(figures);
  return figures;
}

const label = (f: DashboardFigures) => `${String(f.uploads).padStart(5)} uploads, ${f.cpuRate}x CPU`;

function print(figures: DashboardFigures[]) {
  console.log('\n== Dashboard: opening to first upload on screen (Chromium, Pixel 7 viewport) ==');
  for (const f of figures) {
    console.log(
      `${label(f)}: median ${f.medianOpenMs.toFixed(0)} ms ` +
        `(runs ${f.openMs.map((ms) => ms.toFixed(0)).join(', ')}); longest task while opening ` +
        `${Math.max(...f.longestTaskMs).toFixed(0)} ms (runs ${f.longestTaskMs.map((ms) => ms.toFixed(0)).join(', ')}); ` +
        `${f.itemsInPage} items in the page`,
    );
  }
  for (const rate of CPU_RATES) {
    const [small, large] = SIZES.map((n) => figures.find((f) => f.uploads === n && f.cpuRate === rate));
    if (small && large) {
      console.log(
        `ratio ${large.uploads} / ${small.uploads} uploads at ${rate}x CPU: ${(large.medianOpenMs / small.medianOpenMs).toFixed(2)}`,
      );
    }
  }
  const flung = (g: FlingFigures) =>
    `${g.frames} frames: p95 ${g.p95Ms.toFixed(1)} ms, worst ${g.worstMs.toFixed(1)} ms`;
  console.log('\n== Dashboard: frame times while the list moves ==');
  console.log(
    'fast fling: a scroll gesture at 8,000 px/s for 12,000 px, once the search field is left (a tap beside it);',
  );
  console.log('  with the field still focused: the same, right after typing into it;');
  console.log('  finger fling: a swipe at 8,000 px/s let go, the list going on by itself until it stops');
  for (const f of figures) {
    console.log(
      `${label(f)}: scrolling 60 px a frame, ${f.scroll.frames} frames (at 1x CPU): mean ${f.scroll.meanMs.toFixed(1)} ms, ` +
        `worst ${f.scroll.worstMs.toFixed(1)} ms; fast fling, ${flung(f.fling)}; ` +
        `with the field still focused, ${flung(f.flingFocused)}; ` +
        `finger fling, ${f.fingerFling.px.toFixed(0)} px in ${flung(f.fingerFling)}`,
    );
  }
  console.log(
    `\n== Dashboard: keystroke in the search field to the updated list ("${TYPED}" typed, then erased, at 1x CPU) ==`,
  );
  for (const f of figures) {
    console.log(
      `${label(f)}, ${f.keystrokeMs.length} keystrokes: ` +
        `to the drawn frame median ${f.medianKeystrokeMs.toFixed(1)} ms, worst ${f.worstKeystrokeMs.toFixed(1)} ms; ` +
        `the work (input to the updated page laid out) median ${f.medianUpdateMs.toFixed(1)} ms, worst ${f.worstUpdateMs.toFixed(1)} ms`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  withBenchStack(benchDashboard).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
