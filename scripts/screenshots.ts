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
import { invoicePng } from '../backend/images.ts';
import { startServer } from '../backend/server.ts';
import { demoEmail, readSecrets } from '../backend/settings.ts';
import { buildAppFor, chromiumPath, freePort } from './local-stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const modes = ['ios', 'md'] as const;
export type Mode = (typeof modes)[number];
type Scheme = 'light' | 'dark';

/** The screen on top of the navigation stack. */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Waits until transitions and overlays have finished moving and every picture in view is decoded. */
async function still(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await Promise.all(
      [...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))),
    );
  });
  await page.waitForTimeout(250);
}

async function signIn(page: Page) {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Username', { exact: true }).fill(demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(readSecrets().demoPassword);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('button.tile').first().waitFor();
}

async function openFromMenu(page: Page, entry: string) {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await still(page);
  return async () => {
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  };
}

interface Shot {
  name: string;
  take(page: Page): Promise<void>;
}

/** One walk through the app; `all` adds the screens and states the README does not show. */
function walk(all: boolean): Shot[] {
  const shots: Shot[] = [
    {
      name: 'welcome',
      take: async (page) => void (await page.getByRole('button', { name: 'Login' }).waitFor()),
    },
  ];
  if (all)
    shots.push(
      {
        name: 'login',
        take: async (page) => {
          await page.getByRole('button', { name: 'Login', exact: true }).click();
          await page.getByRole('button', { name: 'Sign In' }).click();
        },
      },
      {
        name: 'sign-up',
        take: async (page) => {
          await page.getByRole('tab', { name: 'SIGNUP' }).click();
          await page.getByLabel('Company Name *', { exact: true }).fill('Verma Electricals');
        },
      },
      {
        name: 'sign-up-lower',
        take: async (page) => {
          await page.getByLabel('City *', { exact: true }).focus();
        },
      },
      {
        name: 'forgot-password',
        take: async (page) => {
          await page.getByRole('tab', { name: 'LOGIN' }).click();
          await page.getByLabel('Username', { exact: true }).fill(demoEmail);
          await page.getByRole('button', { name: 'Forgot Password?' }).click();
          await screen(page).locator('ion-title', { hasText: 'Forgot Password' }).waitFor();
        },
      },
      {
        name: 'back-to-welcome',
        take: async (page) => {
          await page.goto(page.url());
          await page.getByRole('button', { name: 'Login' }).waitFor();
        },
      },
    );
  shots.push({ name: 'ranges', take: signIn });
  if (all)
    shots.push({
      name: 'menu',
      take: async (page) => void (await openFromMenu(page, 'Upload Invoice').then((close) => close())),
    });
  if (all)
    shots.push({
      name: 'offers',
      take: async (page) => {
        await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
        await screen(page).locator('ion-title', { hasText: 'Offers' }).waitFor();
      },
    });
  shots.push({
    name: 'claim-form',
    take: async (page) => {
      if (!all) {
        await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
        await screen(page).locator('ion-title', { hasText: 'Offers' }).waitFor();
      }
      await screen(page).getByRole('button', { name: 'Upload', exact: true }).first().click();
      await screen(page).getByTestId('product-line').first().waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      const more = screen(page).getByTestId('product-line').nth(1).getByRole('button', { name: /^More/ });
      for (let i = 0; i < 3; i++) await more.click();
    },
  });
  if (all)
    shots.push(
      {
        name: 'claim-check-toast',
        take: async (page) => {
          await screen(page).getByRole('button', { name: 'Submit' }).click();
          await page.locator('ion-toast').waitFor();
        },
      },
      {
        name: 'claim-filled',
        take: async (page) => {
          const chooser = page.waitForEvent('filechooser');
          await screen(page)
            .getByRole('button', { name: /Upload Invoices/ })
            .click();
          await (
            await chooser
          ).setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: invoicePng(60, 80) });
          await screen(page).locator('ion-select').click();
          await page.locator('ion-action-sheet button').nth(1).click();
          await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        },
      },
      {
        name: 'date-picker',
        take: async (page) => {
          await screen(page).locator('ion-item', { hasText: 'Purchase Date' }).click();
          await page.locator('ion-modal ion-datetime').waitFor();
        },
      },
      {
        name: 'thanks',
        take: async (page) => {
          const picker = page.locator('ion-modal ion-datetime');
          await picker.locator('button.calendar-day:not([disabled])').first().click();
          await picker.getByRole('button', { name: 'Done' }).click();
          await picker.waitFor({ state: 'hidden' });
          await screen(page).getByRole('button', { name: 'Submit' }).click();
          await screen(page).locator('ion-title', { hasText: 'Thanks' }).waitFor();
        },
      },
    );
  shots.push({
    name: 'dashboard',
    take: async (page) => {
      if (all) {
        await screen(page).getByRole('button', { name: 'My Dashboard' }).click();
      } else {
        // From the claim form back to the ranges, whose menu leads to the dashboard.
        for (const title of ['Offers', 'Choose Product']) {
          await screen(page).locator('ion-back-button').click();
          await screen(page).locator('ion-title', { hasText: title }).waitFor();
        }
        await (
          await openFromMenu(page, 'Dashboard')
        )();
      }
      await screen(page).locator('.upload').first().waitFor();
    },
  });
  if (all)
    shots.push(
      {
        name: 'dashboard-scrolled',
        take: async (page) => {
          await screen(page)
            .locator('ion-content')
            .evaluate(async (c) => {
              const el = await (
                c as unknown as { getScrollElement(): Promise<HTMLElement> }
              ).getScrollElement();
              el.scrollTop = 260;
            });
        },
      },
      {
        name: 'profile',
        take: async (page) => {
          await (
            await openFromMenu(page, 'Profile')
          )();
          await screen(page).locator('dd').first().waitFor();
        },
      },
      {
        name: 'change-password',
        take: async (page) => {
          await (
            await openFromMenu(page, 'Change Password')
          )();
          await screen(page).getByRole('button', { name: 'Submit' }).click();
        },
      },
    );
  return shots;
}

async function shoot(browser: Browser, url: string, mode: Mode, scheme: Scheme, out: string, all: boolean) {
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
    for (const shot of walk(all)) {
      await shot.take(page);
      await still(page);
      await page.screenshot({ path: join(out, `${shot.name}-${mode}-${scheme}.png`) });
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
  buildAppFor(url, appDir);
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir: join(work, 'data'),
    staticDir: appDir,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  mkdirSync(out, { recursive: true });
  try {
    for (const mode of modes) for (const scheme of schemes) await shoot(browser, url, mode, scheme, out, all);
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
  const all = args.includes('--all');
  screenshots(out, ['light', 'dark'], all).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
