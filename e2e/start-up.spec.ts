/*
 * Checks what a person sees when the app starts with nothing stored, with the backend answering or
 * refusing, and when the connection drops while it is open. A missing toast is only meaningful
 * once the event that could raise one has happened, so the tests wait for the grant's reply or
 * failure first. The offline test counts toasts inside the page, where none can slip by between
 * two polls.
 */
import { type Request } from '@playwright/test';
import { expect, openWelcome, test, toast, welcomeButtons } from './harness.ts';

test.describe('a fresh installation', () => {
  test('shows the welcome screen and ends with the client token stored', async ({ page }) => {
    const grant = page.waitForResponse((r) => r.url().endsWith('/oauth/token'));
    await openWelcome(page);
    const { access_token: token } = (await (await grant).json()) as { access_token: string };
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The login screen takes the stored token for its first request instead of asking for one.
    const states = page.waitForRequest((r) => r.url().endsWith('/api/states'));
    // Listening starts after the first grant has been answered, so the list stays empty unless the
    // login screen asks for a token of its own.
    const grants: Request[] = [];
    page.on('request', (r) => void (r.url().endsWith('/oauth/token') && grants.push(r)));
    await welcomeButtons(page).login.click();
    expect((await states).headers().authorization).toBe('Bearer ' + token);
    expect(grants).toEqual([]);
  });

  test('with the stand-in down still shows the welcome screen, with no toast', async ({ page }) => {
    // Only backend addresses are refused; the app's own scripts still load.
    await page.route(/\/(oauth|api)\//, (route) => route.abort('connectionrefused'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/oauth/token'));
    await openWelcome(page);
    // Proves that the grant was tried and failed, without which the missing toast would say
    // nothing.
    await failed;
    await expect(welcomeButtons(page).register).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test('going offline twice shows the network toast twice, one at a time', async ({ page, context }) => {
  const text = 'No Internet connection, please check your settings.';
  await openWelcome(page);
  // Each toast that comes into the page, and the most toasts in the page at once.
  await page.evaluate((text) => {
    // The counters live on window so that later evaluate calls can read them; a reload would lose
    // them.
    const w = window as unknown as { shown: number; most: number };
    w.shown = 0;
    w.most = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.localName === 'ion-toast') {
            if ((node as HTMLElement & { message?: string }).message === text) w.shown++;
          }
      // Taken after each batch of changes, whatever the toast's text, so another toast beside this
      // one would raise it too.
      w.most = Math.max(w.most, document.querySelectorAll('ion-toast').length);
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
  const seen = () => page.evaluate(() => (window as unknown as { shown: number; most: number }).shown);
  await context.setOffline(true);
  await expect(toast(page, text)).toBeVisible();
  await context.setOffline(false);
  // Offline again straight away, while the first toast may still be up: the second has to wait its
  // turn, so shown reaches 2 while most stays at 1.
  await context.setOffline(true);
  await expect.poll(seen).toBe(2);
  await expect(toast(page, text)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { most: number }).most)).toBe(1);
  await context.setOffline(false);
});
