// A build that names a content host loads the range pictures from it: the stand-in hands out
// picture addresses on its public origin (here "localhost"), while the app runs on 127.0.0.1, a
// different origin that the policy allows only through the build's content hosts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../backend/server.ts';
import { buildAppFor, freePort } from '../scripts/local-stack.ts';
import { expect, productRangeTitle, signIn, test, welcomeButtons } from './harness.ts';

test('pictures come from a content host of the build, within its policy', async ({ page }) => {
  // A build of its own and a stand-in of its own.
  test.setTimeout(240_000);
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const contentHost = `http://localhost:${port}`;
  const buildDir = mkdtempSync(join(tmpdir(), 'e2e-content-build-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-content-data-'));
  buildAppFor(appUrl, buildDir, { VITE_CONTENT_HOSTS: contentHost });
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir: buildDir,
    publicOrigin: contentHost,
  });
  try {
    await page.goto(appUrl + '/');
    await expect(welcomeButtons(page).login).toBeVisible();
    await signIn(page);
    await expect(productRangeTitle(page)).toBeVisible();
    const pictures = page.locator('button.tile img');
    await expect(pictures.first()).toBeVisible();
    const sources = await pictures.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) expect(source.startsWith(contentHost + '/images/')).toBe(true);
    // Every picture arrived (lazy ones once scrolled to); the harness fails the test on any refusal.
    for (const picture of await pictures.all()) {
      await picture.scrollIntoViewIfNeeded();
      await expect
        .poll(() =>
          picture.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
  } finally {
    await page.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  }
});
