// What every benchmark runs against: one build of the app for a free loopback port, the stand-in
// serving it there on a fresh data folder, and one Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium, devices } from '@playwright/test';
import { startServer } from '../backend/server.ts';
import { demoEmail, readSecrets } from '../backend/settings.ts';
import { buildAppFor, chromiumPath, freePort } from './local-stack.ts';

export interface BenchStack {
  url: string;
  dataDir: string;
  browser: Browser;
  /** A phone-sized context with nothing stored; page errors are printed. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
}

export async function withBenchStack<T>(run: (stack: BenchStack) => Promise<T>): Promise<T> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'bench-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  buildAppFor(url, appDir);
  const server = await startServer({ port, host: '127.0.0.1', dataDir, staticDir: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await run({
      url,
      dataDir,
      browser,
      async newPage() {
        const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        return { context, page };
      },
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export const demoPassword = (): string => readSecrets().demoPassword;

/** From the welcome screen: "Login", the demo account's credentials typed, not yet submitted. */
export async function fillLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Username', { exact: true }).fill(demoEmail);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
}

/** From the welcome screen to the range screen, as a person signs in. */
export async function signIn(page: Page): Promise<void> {
  await fillLogin(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('ion-title').filter({ hasText: 'Choose Product' }).waitFor();
}
