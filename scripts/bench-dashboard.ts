// Benchmark of the dashboard at scale: in one Chromium run, the time from opening the dashboard
// (the menu's "Dashboard") to its first upload on screen, with 50 and with 5,000 uploads, how long
// a keystroke in the search field takes to show the updated list, and how smoothly the list
// scrolls. Prints figures; asserts nothing.
//
//   npx node scripts/bench-dashboard.ts
//
// It builds the app for a free loopback port, starts the stand-in there on a fresh data folder,
// seeds the demo account's uploads and signs in as a person would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page, chromium, devices } from '@playwright/test';
import { listUploads, seedUploads } from '../backend/backoffice.ts';
import { openStore } from '../backend/db.ts';
import { startServer } from '../backend/server.ts';
import { demoEmail, readSecrets } from '../backend/settings.ts';
import { buildAppFor, chromiumPath, freePort } from './local-stack.ts';

const SIZES = [50, 5000] as const;
/** Openings measured per size, after one opening that warms the screen's code and the cache. */
const RUNS = 7;

export interface DashboardFigures {
  uploads: number;
  /** Milliseconds from the tap on "Dashboard" to the first upload on screen, per run. */
  openMs: number[];
  medianOpenMs: number;
  /** Upload items in the page once the list shows. */
  itemsInPage: number;
  /** Frame times while scrolling through the list. */
  scroll: { frames: number; meanMs: number; worstMs: number };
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

async function signIn(page: Page, password: string) {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Username', { exact: true }).fill(demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('ion-title').filter({ hasText: 'Choose Product' }).waitFor();
}

/** The time from the tap on the menu's "Dashboard" to the first upload on screen, taken in the page. */
async function openDashboardTimed(page: Page): Promise<number> {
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
      new Promise<number>((resolve, reject) => {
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
        const poll = () =>
          w.__tapAt !== undefined && onScreen()
            ? resolve(performance.now() - w.__tapAt)
            : requestAnimationFrame(poll);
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

async function measure(page: Page, uploads: number): Promise<DashboardFigures> {
  const openMs: number[] = [];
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
    const ms = await openDashboardTimed(page);
    if (run > 0) openMs.push(ms);
  }
  await page.waitForTimeout(500);
  const itemsInPage = await page.locator('.upload').count();
  const keystrokes = await keystrokeFrames(page);
  const scroll = await scrollFrames(page);
  return {
    uploads,
    openMs,
    medianOpenMs: median(openMs),
    itemsInPage,
    scroll,
    keystrokeMs: keystrokes.frame,
    medianKeystrokeMs: median(keystrokes.frame),
    worstKeystrokeMs: Math.max(...keystrokes.frame),
    updateMs: keystrokes.update,
    medianUpdateMs: median(keystrokes.update),
    worstUpdateMs: Math.max(...keystrokes.update),
  };
}

export async function benchDashboard(): Promise<DashboardFigures[]> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'bench-dashboard-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  buildAppFor(url, appDir);
  const server = await startServer({ port, host: '127.0.0.1', dataDir, staticDir: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const figures: DashboardFigures[] = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url + '/');
    await signIn(page, readSecrets().demoPassword);
    for (const size of SIZES) {
      const store = openStore(dataDir);
      try {
        const missing = size - listUploads(store, demoEmail).length;
        if (missing > 0) seedUploads(store, String(missing));
      } finally {
        store.close();
      }
      figures.push(await measure(page, size));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  print(figures);
  return figures;
}

function print(figures: DashboardFigures[]) {
  console.log('\n== Dashboard: opening to first upload on screen (Chromium, Pixel 7 viewport) ==');
  for (const f of figures) {
    console.log(
      `${String(f.uploads).padStart(5)} uploads: median ${f.medianOpenMs.toFixed(0)} ms ` +
        `(runs ${f.openMs.map((ms) => ms.toFixed(0)).join(', ')}); ${f.itemsInPage} items in the page; ` +
        `scrolling ${f.scroll.frames} frames: mean ${f.scroll.meanMs.toFixed(1)} ms, worst ${f.scroll.worstMs.toFixed(1)} ms`,
    );
  }
  console.log(
    `\n== Dashboard: keystroke in the search field to the updated list ("${TYPED}" typed, then erased) ==`,
  );
  for (const f of figures) {
    console.log(
      `${String(f.uploads).padStart(5)} uploads, ${f.keystrokeMs.length} keystrokes: ` +
        `to the drawn frame median ${f.medianKeystrokeMs.toFixed(1)} ms, worst ${f.worstKeystrokeMs.toFixed(1)} ms; ` +
        `the work (input to the updated page laid out) median ${f.medianUpdateMs.toFixed(1)} ms, worst ${f.worstUpdateMs.toFixed(1)} ms`,
    );
  }
  const [small, large] = figures;
  if (small && large) {
    console.log(
      `ratio ${large.uploads} / ${small.uploads} uploads: ${(large.medianOpenMs / small.medianOpenMs).toFixed(2)}`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchDashboard().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
