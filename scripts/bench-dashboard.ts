// Benchmark of the dashboard at scale: the time from opening the dashboard (the menu's
// "Dashboard") to its first upload on screen, with 50 and with 5,000 uploads, at full speed and
// with Chromium's CPU four times slower, with the longest task while it opens; how long a
// keystroke in the search field takes to show the updated list; and the frame times of a fast
// fling through the list. Prints figures; asserts nothing.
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
  /** Frame times of a fast fling (a touch swipe) through the list. */
  fling: { frames: number; p95Ms: number; worstMs: number };
  /** Per keystroke in the search field, milliseconds from its keydown to the end of the first frame drawn after it. */
  keystrokeMs: number[];
  medianKeystrokeMs: number;
  worstKeystrokeMs: number;
  /** Per keystroke, milliseconds from its input event to the updated page laid out: the work, without the wait for a frame. */
  updateMs: number[];
  medianUpdateMs: number;
  worstUpdateMs: number;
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
 * A fast fling: Chromium's own scroll gesture down the list at 8,000 px/s, delivered through its
 * input pipeline (the compositor scrolls, the page renders what comes into view); the frame times
 * while it runs. The gesture is a wheel's: a synthesised touch swipe leaves ion-content unmoved
 * under the device emulation.
 */
export async function flingFrames(page: Page, session: CDPSession): Promise<DashboardFigures['fling']> {
  await page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.upload'));
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = 0;
    // The jump back to the top redraws the whole list: it is drawn before the count begins.
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    await frame();
    await frame();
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
  const scroll = await scrollFrames(page);
  await setCpuRate(session, cpuRate);
  const fling = await flingFrames(page, session);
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
  console.log('\n== Dashboard: frame times while the list moves ==');
  for (const f of figures) {
    console.log(
      `${label(f)}: scrolling 60 px a frame, ${f.scroll.frames} frames (at 1x CPU): mean ${f.scroll.meanMs.toFixed(1)} ms, ` +
        `worst ${f.scroll.worstMs.toFixed(1)} ms; fast fling, ${f.fling.frames} frames: ` +
        `p95 ${f.fling.p95Ms.toFixed(1)} ms, worst ${f.fling.worstMs.toFixed(1)} ms`,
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
