// Steps of a claim as a person takes them, shared by the browser tests that make one.
import { type Locator, type Page } from '@playwright/test';
import { invoicePng } from '../backend/images.ts';
import { expect } from './harness.ts';

/** The screen on top of the navigation stack. */
export const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Today's year and month on the device (the page's time zone). */
function today(page: Page): Promise<{ year: number; month: number }> {
  return page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));
}

export function tile(page: Page, name: string): Locator {
  return screen(page)
    .locator('button.tile')
    .filter({ has: page.locator('.name', { hasText: name }) });
}

export async function openOffer(page: Page, range: string, title: string) {
  await tile(page, range).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Offers');
  const block = screen(page).locator('ion-grid.offer').filter({ hasText: title });
  await block.getByRole('button', { name: 'Upload' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText(`Upload Invoice (${title})`);
  await expect(screen(page).getByTestId('product-line').first()).toBeVisible();
}

export async function submit(page: Page) {
  await screen(page).getByRole('button', { name: 'Submit' }).click();
}

export async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await screen(page)
    .getByRole('button', { name: /Upload Invoices/ })
    .click();
  await (await chooser).setFiles(file);
  await expect(screen(page).locator('.file-name')).toHaveText(file.name);
}

/**
 * Taps a day of the month the calendar should show. After it opens, the calendar scrolls its strip
 * of months into place; on a loaded machine it can come to rest a month off, and a tap while it
 * still moves lands on the same place of another month (the 1st of December became the 3rd of
 * November). As a person would: turn to the day's month while it is out of view, tap, and tap
 * again until it is the day selected.
 */
export async function tapDay(picker: Locator, day: Locator) {
  await expect(async () => {
    const [shown, area] = await Promise.all([day.boundingBox(), picker.boundingBox()]);
    if (shown && area && shown.x < area.x)
      await picker.getByRole('button', { name: 'Previous month' }).click({ timeout: 1000 });
    else if (shown && area && shown.x + shown.width > area.x + area.width)
      await picker.getByRole('button', { name: 'Next month' }).click({ timeout: 1000 });
    await expect(day).toBeInViewport({ ratio: 1, timeout: 1000 });
    await day.click({ timeout: 1000 });
    await expect(day).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Picks the first day of this month: always within the bounds. */
export async function chooseFirstOfMonth(page: Page) {
  await screen(page).locator('ion-item', { hasText: 'Purchase Date' }).click();
  return pickFirstOfMonth(page);
}

/** In the open date picker: the first day of this month, then "Done". */
export async function pickFirstOfMonth(page: Page) {
  const picker = page.locator('ion-modal ion-datetime');
  const { year, month } = await today(page);
  const first = picker.locator(
    `button.calendar-day[data-day="1"][data-month="${month}"][data-year="${year}"]`,
  );
  await tapDay(picker, first);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
  const text = `${year}-${String(month).padStart(2, '0')}-01`;
  await expect(screen(page).locator('.date')).toHaveText(text);
  return text;
}

export async function choosePartner(page: Page, name: string) {
  await screen(page).locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: name }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export function quantityLine(page: Page, index: number) {
  const line = screen(page).getByTestId('product-line').nth(index);
  return { more: line.getByRole('button', { name: /^More / }), value: line.getByRole('textbox') };
}

export const png = { name: 'invoice-march.png', mimeType: 'image/png', buffer: invoicePng(60, 80) };
