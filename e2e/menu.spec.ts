/*
 * Drives the side menu of the signed-in app and checks where its entries lead. Each test signs in,
 * opens the menu and taps an entry found by its text. Screens of the app replace one another
 * inside the same navigation element, while the programme pages open in a separate browser tab and
 * leave the app's screen as it was.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, menuTitle, openMenu, productRangeTitle, signIn, test } from './harness.ts';

const entry = (page: Page, title: string) => page.locator('ion-menu ion-item').filter({ hasText: title });

test('the menu lists its entries and makes a chosen screen the only one', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  // Given an array, toHaveText checks the number of entries and their order as well as their
  // texts.
  await expect(page.locator('ion-menu ion-item')).toHaveText([
    'Upload Invoice',
    'Dashboard',
    'Profile',
    'Change Password',
    'Authorised Partners',
    'Privacy Policy',
    'Logout',
  ]);
  await entry(page, 'Dashboard').click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-title').filter({ hasText: 'My Dashboard' })).toBeVisible();
  // Counts direct children only: a screen pushed on top of the old one would make two.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await openMenu(page);
  await entry(page, 'Upload Invoice').click();
  await expect(productRangeTitle(page)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(menuTitle(page)).toHaveText(/^Welcome \S/);
});

test.describe('the programme pages', () => {
  for (const [title, path] of [
    ['Privacy Policy', '/privacymobile'],
    ['Authorised Partners', '/larchpartnersmobile'],
  ]) {
    test(`"${title}" opens in a new tab that cannot reach the app`, async ({ page, context }) => {
      await signIn(page);
      await openMenu(page);
      // Listening begins before the tap, or the new tab could open unnoticed.
      const opened = context.waitForEvent('page');
      await entry(page, title).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(appUrl() + path);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      // The app stays where it was.
      await expect(productRangeTitle(page)).toBeVisible();
      await tab.close();
    });
  }
});
