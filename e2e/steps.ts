// Steps a person takes on the claim form and in lists, shared by the browser tests and the
// screenshot script (so they wait with Playwright's own means, not with expect).
import type { Page } from '@playwright/test';
import { invoicePng } from '../backend/images.ts';

/** The screen on top of the navigation stack. */
export const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** "Upload Invoices", and a small picture picked in the file chooser. */
export async function attachInvoice(page: Page, name = 'invoice.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page)
    .getByRole('button', { name: /Upload Invoices/ })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: invoicePng(60, 80) });
  await screen(page).locator('.file-name', { hasText: name }).waitFor();
}

/** "Purchased From", and the partner in the action sheet. */
export async function choosePartner(page: Page, partner: string): Promise<void> {
  await screen(page).locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: partner }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** The open date picker: the first day of this month it allows, then "Done". */
export async function pickDayThisMonth(page: Page): Promise<void> {
  // Ionic lays the months before and after the one in view beside it, off screen.
  const picker = page.locator('ion-modal ion-datetime');
  const now = new Date();
  await picker
    .locator(`button.calendar-day[data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`)
    .and(picker.locator(':not([disabled])'))
    .first()
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Opens "Purchase Date" and picks a day. */
export async function choosePurchaseDate(page: Page): Promise<void> {
  await screen(page).locator('ion-item', { hasText: 'Purchase Date' }).click();
  await pickDayThisMonth(page);
}

/** Pulls the top screen's list down with a finger; touch, so that the tile under it takes no tap. */
export async function pullDown(page: Page): Promise<void> {
  const box = (await screen(page).locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart');
  for (let step = 1; step <= 12; step++) await touch('touchMove', step * 20);
  await touch('touchEnd');
  await cdp.detach();
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 340);
  for (let x = 320; x >= 40; x -= 20) await touch('touchMove', x);
  await touch('touchEnd');
  await cdp.detach();
}
