// A start that fails shows a plain screen with the reason and "Try again", never a blank page:
// here a script of the app that does not load, as on a dropped connection mid-start.
import type { Page } from '@playwright/test';
import { expect, test, welcomeButtons } from './harness.ts';

test('a script that does not load shows why, and "Try again" starts the app once it loads', async ({
  page,
}) => {
  // Only what index.html loads up front gets through (not what it names as hints for the start-up),
  // so the first script the start-up imports fails.
  const html = await (await page.request.get('/')).text();
  // A tag with href="/assets/a.js" puts "/assets/a.js" in the set, while the same tag marked
  // data-first-screen is passed over by the lookahead and its script stays blocked.
  const upfront = new Set(
    [
      ...html.matchAll(
        /<(?:script|link)\b(?![^>]*\bdata-first-screen\b)[^>]*(?:src|href)="(\/assets\/[^"]+\.js)"/g,
      ),
    ].map((m) => m[1]),
  );
  // With an empty set the route would also block the scripts the page itself begins with, and the
  // start would fail for another reason than the one tested.
  expect(upfront.size).toBeGreaterThan(0);
  // The route handler reads this at each request, so changing it later lets the scripts through
  // without removing the route.
  let blocking = true;
  await page.route('**/assets/*.js', (route) =>
    blocking && !upfront.has(new URL(route.request().url()).pathname)
      ? route.abort('failed')
      : route.continue(),
  );

  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'Partner Claims could not start' })).toBeVisible();
  // This is Chromium's wording for a failed dynamic import; other browsers phrase it differently.
  await expect(failure).toContainText('Failed to fetch dynamically imported module');
  await expect(welcomeButtons(page).login).toHaveCount(0);

  // Must come before the tap, because the retry asks for the scripts at once.
  blocking = false;
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(welcomeButtons(page).login).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test.describe('a first screen that cannot be shown shows why, and "Try again" starts the app', () => {
  // Each case breaks the start in its own way and names the reason the screen must show. The route
  // handler runs in the test's process and can call healed(); the script injected into the page
  // cannot, and looks for a flag in sessionStorage.
  const cases = [
    {
      what: "the welcome screen's code does not load",
      reason: 'Failed to fetch dynamically imported module',
      async arrange(page: Page, healed: () => boolean) {
        await page.route('**/assets/SplashView-*.js', (route) =>
          healed() ? route.continue() : route.abort('failed'),
        );
      },
    },
    {
      what: 'the stored sign-in flag cannot be read',
      reason: 'the disk is full',
      async arrange(page: Page) {
        // An init script runs in each new document before the page's own scripts, so the replaced
        // get is in place before the app first reads its store.
        await page.addInitScript(() => {
          // sessionStorage outlives a reload in the same tab, so a document loaded after the flag
          // is set keeps the browser's own get.
          if (sessionStorage.getItem('healed') === 'yes') return;
          const get = IDBObjectStore.prototype.get;
          IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
            if (key === 'user_logged_in') throw new DOMException('the disk is full', 'UnknownError');
            // Other keys go to the original, called with the store as its receiver, which the
            // native method requires.
            return get.call(this, key);
          };
        });
      },
    },
  ];
  for (const { what, reason, arrange } of cases) {
    test(`when ${what}`, async ({ page }) => {
      let healed = false;
      await arrange(page, () => healed);
      await page.goto('/');
      const failure = page.getByRole('alert');
      await expect(failure.getByRole('heading', { name: 'Partner Claims could not start' })).toBeVisible();
      await expect(failure).toContainText(reason);
      await expect(welcomeButtons(page).login).toHaveCount(0);

      // Both switches are set whichever case is running; each case heeds only its own.
      healed = true;
      await page.evaluate(() => sessionStorage.setItem('healed', 'yes'));
      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect(welcomeButtons(page).login).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});
