// Screenshots of the main screens for the README, made from the real build against the stand-in
// in Chromium, so that they show the app as it is today: the welcome screen, the ranges, the claim
// form and the dashboard, in both Ionic modes (ios, md), light and dark.
//
//   npm run screenshots                      # writes docs/screenshots/*.png
//   npm run screenshots -- --all --out DIR   # every screen and state, for a designer's review
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium, devices } from '@playwright/test';
import { startServer } from '../backend/server.ts';
import { demoEmail, readSecrets } from '../backend/settings.ts';
import { backoffice, registerAccount, uniqueEmail } from '../e2e/harness.ts';
import { attach, choosePartner, pickFirstOfMonth, png, screen } from '../e2e/claim-steps.ts';
import { pullDown } from '../e2e/gestures.ts';
import { buildAppFor, chromiumPath, freePort } from './local-stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const modes = ['ios', 'md'] as const;
export type Mode = (typeof modes)[number];
type Scheme = 'light' | 'dark';
/** The README shows these in dark too; the welcome and range screens look the same in both. */
const darkInReadme = new Set(['claim-form', 'dashboard']);

/** One step of the walk through the app; `review` steps only run with --all. */
interface Step {
  name: string;
  review?: boolean;
  take(page: Page, run: Run): Promise<void>;
}
interface Run {
  all: boolean;
}
const title = (page: Page, text: string) => screen(page).locator('ion-title', { hasText: text }).waitFor();
const gone = (page: Page, selector: string) => page.locator(selector).waitFor({ state: 'detached' });

/** Waits until transitions and overlays have finished moving and every picture in view is decoded. */
async function still(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    // A pushed screen may not have started to slide in yet: wait for the old one to be hidden.
    while (document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length > 1)
      await new Promise((r) => setTimeout(r, 50));
    await Promise.all(
      [...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))),
    );
  });
  await page.waitForTimeout(250);
}

async function signIn(page: Page, email = demoEmail, password = readSecrets().demoPassword) {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Username', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('button.tile').first().waitFor();
}

async function openMenu(page: Page) {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
}

async function fromMenu(page: Page, entry: string) {
  if (!(await page.locator('ion-menu.show-menu').count())) await openMenu(page);
  await still(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await gone(page, 'ion-menu.show-menu');
}

/** The stand-in misbehaves once on the path (its test faults). */
async function fault(page: Page, path: string, kind: string, delayMs = 0) {
  // Twice: Chromium sends a GET again, once, when its kept-alive connection is dropped.
  await fetch(new URL('/__faults', page.url()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, fault: kind, delay_ms: delayMs, times: kind === 'drop' ? 2 : 1 }),
  });
}

const newAccountPassword = 'shots-Pass-1';

const steps: Step[] = [
  { name: 'welcome', take: (page) => page.getByRole('button', { name: 'Login' }).waitFor() },
  {
    name: 'login',
    review: true,
    take: async (page) => {
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByRole('button', { name: 'Sign In' }).click();
    },
  },
  {
    name: 'sign-up',
    review: true,
    take: async (page) => {
      await page.getByRole('tab', { name: 'SIGNUP' }).click();
      await page.waitForTimeout(800);
      await page.getByLabel('Company Name *', { exact: true }).fill('Verma Electricals');
    },
  },
  {
    name: 'sign-up-lower',
    review: true,
    take: async (page) => {
      await page.getByLabel('City *', { exact: true }).focus();
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'forgot-password',
    review: true,
    take: async (page) => {
      await page.getByRole('tab', { name: 'LOGIN' }).click();
      await page.waitForTimeout(800);
      await page.getByLabel('Username', { exact: true }).fill(demoEmail);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await title(page, 'Forgot Password');
    },
  },
  {
    name: 'ranges',
    take: async (page, { all }) => {
      // The review walk starts again from the welcome screen.
      if (all) await page.reload();
      await signIn(page);
    },
  },
  {
    name: 'ranges-refreshing',
    review: true,
    take: async (page) => {
      await fault(page, '/api/range/offers', 'delay', 4000);
      await pullDown(page);
      await screen(page).locator('ion-progress-bar').waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'menu',
    review: true,
    take: async (page) => {
      await gone(page, 'ion-progress-bar');
      await openMenu(page);
    },
  },
  {
    name: 'offers',
    review: true,
    take: async (page) => {
      await fromMenu(page, 'Upload Invoice');
      await gone(page, 'ion-loading');
      await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
      await title(page, 'Offers');
    },
  },
  {
    name: 'claim-form',
    take: async (page, { all }) => {
      if (!all) {
        await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
        await title(page, 'Offers');
      }
      await screen(page).getByRole('button', { name: 'Upload', exact: true }).first().click();
      await screen(page).getByTestId('product-line').first().waitFor();
      await gone(page, 'ion-loading');
      await screen(page).getByRole('textbox', { name: 'Units of LED Bulb 9W' }).fill('122');
      // A finger's tap, which leaves no hover behind; the picture shows the form at rest.
      await screen(page).getByRole('button', { name: 'More LED Panel 18W' }).tap();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Android's ripple under the tapped button fades out first.
      await page.waitForTimeout(800);
    },
  },
  {
    name: 'claim-check-toast',
    review: true,
    take: async (page) => {
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await page.locator('ion-toast').waitFor();
    },
  },
  {
    name: 'claim-filled',
    review: true,
    take: async (page) => {
      await attach(page, png);
      await choosePartner(page, 'Metro Light House');
    },
  },
  {
    name: 'date-picker',
    review: true,
    take: async (page) => {
      await screen(page).locator('ion-item', { hasText: 'Purchase Date' }).click();
      await page.locator('ion-modal ion-datetime').waitFor();
    },
  },
  {
    name: 'thanks',
    review: true,
    take: async (page) => {
      await pickFirstOfMonth(page);
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await title(page, 'Thanks');
    },
  },
  {
    name: 'dashboard',
    take: async (page, { all }) => {
      if (all) {
        await screen(page).getByRole('button', { name: 'My Dashboard' }).click();
      } else {
        // From the claim form back to the ranges, whose menu leads to the dashboard.
        for (const text of ['Offers', 'Choose Product']) {
          await screen(page).locator('ion-back-button').click();
          await title(page, text);
        }
        await fromMenu(page, 'Dashboard');
      }
      await screen(page).locator('.upload').first().waitFor();
    },
  },
  {
    name: 'dashboard-scrolled',
    review: true,
    take: async (page) => {
      await screen(page)
        .locator('ion-content')
        .evaluate(async (c) => {
          const content = c as unknown as { getScrollElement(): Promise<HTMLElement> };
          (await content.getScrollElement()).scrollTop = 260;
        });
    },
  },
  {
    name: 'profile',
    review: true,
    take: async (page) => {
      await fromMenu(page, 'Profile');
      await screen(page).locator('dd').first().waitFor();
    },
  },
  {
    name: 'change-password',
    review: true,
    take: async (page) => {
      await fromMenu(page, 'Change Password');
      await screen(page).getByRole('button', { name: 'Submit' }).click();
    },
  },
  {
    name: 'dashboard-failed',
    review: true,
    take: async (page) => {
      await fault(page, '/api/dashboard', 'drop');
      await fromMenu(page, 'Dashboard');
      await screen(page).getByRole('button', { name: 'Try again' }).waitFor();
    },
  },
  {
    name: 'ranges-empty',
    review: true,
    take: async (page) => {
      await fault(page, '/api/range/offers', 'drop');
      await fromMenu(page, 'Upload Invoice');
      await screen(page).getByRole('button', { name: 'Try again' }).waitFor();
    },
  },
  {
    name: 'claim-failed',
    review: true,
    take: async (page) => {
      await fetch(new URL('/__faults', page.url()), { method: 'DELETE' });
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await screen(page).locator('button.tile', { hasText: 'Ceiling Fans' }).click();
      await title(page, 'Offers');
      await fault(page, '/api/offer/', 'drop');
      await screen(page).getByRole('button', { name: 'Upload', exact: true }).first().click();
      await screen(page).getByRole('button', { name: 'Try again' }).waitFor();
    },
  },
  {
    name: 'dashboard-empty',
    review: true,
    take: async (page) => {
      const email = uniqueEmail('shots');
      await registerAccount(email, newAccountPassword);
      await backoffice('activate', email);
      await screen(page).locator('ion-back-button').click();
      await title(page, 'Offers');
      await screen(page).locator('ion-back-button').click();
      await title(page, 'Choose Product');
      await fromMenu(page, 'Logout');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      // The "Logged out" toast would follow the next account to its dashboard for the rest of its time.
      await gone(page, 'ion-toast');
      await signIn(page, email, newAccountPassword);
      await fromMenu(page, 'Dashboard');
      await screen(page).getByText('No claims yet').waitFor();
    },
  },
];

async function shoot(browser: Browser, url: string, mode: Mode, scheme: Scheme, out: string, run: Run) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    colorScheme: scheme,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error (${mode}, ${scheme}):`, e.message));
  try {
    await page.goto(`${url}/?ionic:mode=${mode}`);
    for (const step of steps.filter((s) => run.all || !s.review)) {
      await step.take(page, run);
      if (scheme === 'dark' && !run.all && !darkInReadme.has(step.name)) continue;
      await still(page);
      await page.screenshot({ path: join(out, `${step.name}-${mode}-${scheme}.png`) });
    }
  } finally {
    await context.close();
  }
}

export async function screenshots(out: string, schemes: Scheme[], all: boolean): Promise<void> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'screenshots-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  // The browser tests' helpers (an account made through the API, the back office) find it here.
  process.env.E2E_APP_URL = url;
  process.env.E2E_DATA_DIR = dataDir;
  buildAppFor(url, appDir);
  // The review walk uses the test faults to show the refreshing and failed states.
  const server = await startServer({ port, host: '127.0.0.1', dataDir, staticDir: appDir, testFaults: all });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  mkdirSync(out, { recursive: true });
  try {
    for (const mode of modes)
      for (const scheme of schemes) await shoot(browser, url, mode, scheme, out, { all });
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`screenshots written to ${out}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : join(root, 'docs', 'screenshots');
  screenshots(out, ['light', 'dark'], args.includes('--all')).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
