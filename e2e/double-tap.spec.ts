// A fast thumb: a double tap on a control that opens a screen opens one, and one back tap returns
// to the screen it was tapped on; a double tap that asks the backend asks once.
import type { Download, Page } from '@playwright/test';
import { invoicePng } from '../backend/images.ts';
import {
  attach,
  chooseFirstOfMonth,
  choosePartner,
  openOffer,
  png,
  quantityLine,
  screen,
  submit,
  tile,
} from './claim-steps.ts';
import {
  alertTitled,
  clearFaults,
  expect,
  openMenu,
  productRangeTitle,
  queueFault,
  requestsTo,
  resetData,
  signIn,
  test,
} from './harness.ts';

// Clearing the faults matters as much as the data: a delay queued by one test and not used up
// would otherwise slow a request of the next.
test.beforeEach(async () => {
  await resetData();
  await clearFaults();
});

/** Every screen on the navigation stack, shown or below. */
const stack = (page: Page) => page.locator('ion-nav > .ion-page');

/** The stack holds this many screens once a second screen, had one been asked for, would be there. */
async function screensOnStack(page: Page, count: number) {
  // The count check passes as soon as the number is right, which could be before a second screen
  // had time to open. The fixed wait comes first for that reason.
  await page.waitForTimeout(600);
  await expect(stack(page)).toHaveCount(count);
}
const title = (page: Page) => screen(page).locator('ion-title');

/**
 * Checking the title after a single tap is what shows a doubled screen: with two alike on the
 * stack, the title would not change to `to`.
 */
async function back(page: Page, to: string | RegExp) {
  await screen(page).locator('ion-back-button').click();
  await expect(title(page)).toHaveText(to);
}

test('a range tile, an offer\'s "Upload" and its banner each open one screen', async ({ page }) => {
  await signIn(page);
  await tile(page, 'LED Lighting').dblclick();
  await expect(title(page)).toHaveText('Offers');
  // Two screens: the product ranges and, above them, the offers. The upload form below makes
  // three.
  await screensOnStack(page, 2);

  const offer = () => screen(page).locator('ion-grid.offer').first();
  await offer().getByRole('button', { name: 'Upload' }).dblclick();
  await expect(title(page)).toHaveText(/^Upload Invoice \(/);
  await screensOnStack(page, 3);
  await back(page, 'Offers');

  await offer().locator('img').dblclick();
  await expect(title(page)).toHaveText(/^Upload Invoice \(/);
  await screensOnStack(page, 3);
  await back(page, 'Offers');
  await back(page, 'Choose Product');
  await screensOnStack(page, 1);
});

test('a menu entry and the dashboard\'s "+" each open their screen once', async ({ page }) => {
  await signIn(page);
  const dashboards = requestsTo(page, '/api/dashboard');
  // The delay keeps the first request open while the second tap lands, the moment at which a
  // second request would be likeliest.
  await queueFault({ path: '/api/dashboard', fault: 'delay', delay_ms: 500 });
  await openMenu(page);
  await page.locator('ion-menu').getByText('Dashboard', { exact: true }).dblclick();
  await expect(page.getByText('My Recent Uploads')).toBeVisible();
  // The dashboard takes the place of the screen it was opened from, so the stack stays at one and
  // there is nothing to go back to.
  await screensOnStack(page, 1);

  const ranges = requestsTo(page, '/api/range/offers');
  await queueFault({ path: '/api/range/offers', fault: 'delay', delay_ms: 500 });
  await page.getByRole('button', { name: 'New claim' }).dblclick();
  await expect(productRangeTitle(page)).toBeVisible();
  await screensOnStack(page, 1);
  // The request lists are read once and do not retry, so a late second request gets time to show
  // up before they are counted.
  await page.waitForTimeout(500);
  expect([dashboards.length, ranges.length]).toEqual([1, 1]);
});

test('the confirmation\'s buttons and "Download" each do their work once', async ({ page }) => {
  await signIn(page);
  await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
  // two invoices: the same one again would first be asked about
  const claim = async (file: typeof png) => {
    // Fills in and sends one claim from the open upload form, and ends on "Thanks". It can run
    // again once "Upload more invoices" has brought the form back.
    await attach(page, file);
    await chooseFirstOfMonth(page);
    await choosePartner(page, 'Gupta Distributors');
    await quantityLine(page, 0).more.click();
    await submit(page);
    await expect(title(page)).toHaveText('Thanks');
  };
  await claim(png);
  await screen(page).getByRole('button', { name: 'Upload more invoices' }).dblclick();
  await expect(title(page)).toHaveText('Upload Invoice (Bulb Bundle Bonus)');
  // Ranges, offers and form: the confirmation does not stay on the stack under the new form.
  await screensOnStack(page, 3);

  await claim({ ...png, name: 'invoice-april.png', buffer: invoicePng(61, 80) });
  // Counting starts after both claims are sent, so the list holds just what the double tap causes.
  const dashboards = requestsTo(page, '/api/dashboard');
  await screen(page).getByRole('button', { name: 'My Dashboard' }).dblclick();
  await expect(page.getByText('My Recent Uploads')).toBeVisible();
  await screensOnStack(page, 1);

  // Fetches of the document and files saved by the browser are counted apart, since a document
  // could be fetched twice and yet saved once, or the reverse.
  const documents: string[] = [];
  page.on('request', (r) => void (r.url().includes('/files/') && documents.push(r.url())));
  const downloads: Download[] = [];
  page.on('download', (d) => void downloads.push(d));
  await page.locator('.upload').first().getByRole('button', { name: 'Download' }).dblclick();
  const done = alertTitled(page, 'Download successfull');
  await expect(done).toBeVisible();
  await page.waitForTimeout(500);
  // A second alert could open on top of the first, so the number is checked again after the wait.
  await expect(done).toHaveCount(1);
  expect([dashboards.length, documents.length, downloads.length]).toEqual([1, 1, 1]);
});
