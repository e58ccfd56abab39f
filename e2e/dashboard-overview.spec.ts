// The dashboard's overview as a reseller uses it: the totals against the reply, the search and the
// status filters, what was assessed since the last visit (and that none of it reaches another
// account), and sharing a document where the browser can share files.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import {
  backoffice,
  expect,
  logOut,
  openFromMenu,
  pullToRefresh,
  queueFault,
  registerAccount,
  resetData,
  signIn,
  test,
  uniqueEmail,
  welcomeButtons,
} from './harness.ts';

/**
 * The part of one entry in the reply's `data.uploads` that the tests read. `units` may come as a
 * number or as text, so it goes through `Number()` before any sum. The three `promo_` fields can
 * be null; the tests take a null `promo_status` as a claim still awaiting assessment.
 */
interface Upload {
  upload_id: number;
  region_title: string;
  product_purchased: string;
  purchased_from: string;
  units: number | string;
  upload_file: string;
  promo_status: string | null;
  promo_units: string | null;
  promo_rejected_units: string | null;
}

/**
 * Ionic keeps covered pages in the DOM and marks them hidden. Searching the last page not marked
 * so keeps a locator from finding the same text or button on a screen below.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const items = (page: Page) => screen(page).locator('.upload');
const search = (page: Page) =>
  screen(page).getByRole('searchbox', { name: 'Search offers, products, partners' });
/**
 * `exact` is needed because Playwright otherwise matches a name as a substring in any letter case.
 * The "Status" group keeps buttons elsewhere on the screen out of the match.
 */
const chip = (page: Page, name: string) =>
  screen(page).getByRole('group', { name: 'Status' }).getByRole('button', { name, exact: true });
const banner = (page: Page) => screen(page).getByRole('status').filter({ hasText: 'since your last visit' });

/** Opens the dashboard from the menu; gives the uploads of the reply it showed. */
/** How long the app keeps the dashboard's reply (a second), with a margin. */
const DASHBOARD_REPLY_KEPT_MS = 1200;

/**
 * Listens for the reply before the menu is tapped, since a quick reply could otherwise pass
 * unnoticed. The call needs a real request, so it times out if the app still uses its kept reply,
 * and it needs an account with at least one upload, because it waits for the first item.
 */
async function openDashboard(page: Page): Promise<Upload[]> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
  await openFromMenu(page, 'Dashboard', 'My Dashboard');
  const uploads = ((await (await reply).json()) as { data: { uploads: Upload[] } }).data.uploads;
  await expect(items(page).first()).toBeVisible();
  return uploads;
}

async function signOut(page: Page) {
  await logOut(page);
  await expect(welcomeButtons(page).login).toBeVisible();
}

/** The figures the totals should show, worked out from the reply as a reader of it would. */
function expectedTotals(uploads: Upload[]) {
  // All three fields must be filled in. The amounts are text, so an amount of '0' is truthy and
  // counts: 'Rejected' with '0' and '6' is assessed, while a null or an empty text in any of the
  // three leaves the claim awaiting.
  const assessed = (u: Upload) => !!u.promo_status && !!u.promo_units && !!u.promo_rejected_units;
  // Without `Number()`, adding a text amount would join instead of add: 0 + '8' gives '08'. An
  // empty list gives 0.
  const sum = (list: Upload[], f: (u: Upload) => unknown) => list.reduce((n, u) => n + Number(f(u)), 0);
  // The keys must equal the labels on the screen, as `expectShown` compares the two objects whole.
  // For one claim assessed with '8' and '2' and another with '0' and '6', approved is 8, rejected
  // is 8 and neither is awaiting.
  return {
    Claims: uploads.length,
    'Units claimed': sum(uploads, (u) => u.units),
    'Units approved': sum(uploads.filter(assessed), (u) => u.promo_units),
    'Units rejected': sum(uploads.filter(assessed), (u) => u.promo_rejected_units),
    'Awaiting assessment': uploads.filter((u) => !assessed(u)).length,
  };
}

/**
 * Reads the label and figure pairs once, without retrying, so the list must have settled before
 * the call. A figure that is not a plain number becomes NaN and fails the comparison.
 */
async function shownTotals(page: Page) {
  const totals: Record<string, number> = {};
  for (const total of await screen(page).locator('.totals > div').all()) {
    totals[(await total.locator('dt').innerText()).trim()] = Number(await total.locator('dd').innerText());
  }
  return totals;
}

/**
 * The "Showing" line is awaited first because that check retries until the filter has taken
 * effect, whereas the totals are read a single time. `uploads` is the filtered list and `of` the
 * size of the whole one: the totals follow the former.
 */
async function expectShown(page: Page, uploads: Upload[], of: number) {
  await expect(screen(page).getByText(`Showing ${uploads.length} of ${of} claims`)).toBeVisible();
  expect(await shownTotals(page)).toEqual(expectedTotals(uploads));
}

test.describe('the dashboard overview', () => {
  // The tests count claims and change their assessment, so each has to start from the same data.
  test.beforeEach(resetData);

  test('totals follow the reply, the search and the status filters, alone and together', async ({ page }) => {
    // These 40 come on top of the 3 claims the account has after a reset, which makes the 43
    // expected below.
    await backoffice('seed-uploads', '40');
    await signIn(page);
    const uploads = await openDashboard(page);
    expect(uploads.length).toBe(43);
    await expectShown(page, uploads, 43);

    const fromKaveri = uploads.filter((u) => u.purchased_from === 'Kaveri Cable Agencies');
    expect(fromKaveri.length).toBeGreaterThan(1);
    // letter case and accents do not matter
    await search(page).fill('KAVÉRI');
    await expectShown(page, fromKaveri, 43);
    const awaiting = uploads.filter((u) => u.promo_status === null);
    await chip(page, 'Awaiting').click();
    await expect(chip(page, 'Awaiting')).toHaveAttribute('aria-pressed', 'true');
    // The search text is still in place, so a claim has to pass both the search and the chip.
    await expectShown(
      page,
      fromKaveri.filter((u) => u.promo_status === null),
      43,
    );

    // Emptying the search leaves the chip pressed: the awaiting claims of all partners come back,
    // not the full list.
    await search(page).fill('');
    await expectShown(page, awaiting, 43);
    // Choosing a second status replaces the first; the expected list holds approved claims and no
    // awaiting ones.
    await chip(page, 'Approved').click();
    const approved = uploads.filter((u) => u.promo_status === 'Approved');
    await expectShown(page, approved, 43);

    // a product and an offer word together
    const product = uploads[5].product_purchased;
    const offerWord = uploads[5].region_title.split(' ')[0];
    await chip(page, 'All').click();
    // The words come from two different fields and are typed in the opposite order and in changed
    // letter case, so the search has to look across the fields of a claim. The expected list can
    // use plain `includes`, as it keeps the original spelling.
    await search(page).fill(`${offerWord.toLowerCase()} ${product.toUpperCase()}`);
    const both = uploads.filter(
      (u) => u.product_purchased.includes(product) && u.region_title.includes(offerWord),
    );
    await expectShown(page, both, 43);
    await expect(items(page).first()).toContainText(product);

    // With no match the totals are still shown, and all of them are 0, while the line still counts
    // out of 43.
    await search(page).fill('no such partner');
    await expectShown(page, [], 43);
    await expect(items(page)).toHaveCount(0);
  });

  test('marks what was assessed since the last look, per user, and shows nothing of one account to another', async ({
    page,
  }) => {
    await signIn(page);
    const first = await openDashboard(page);
    // The first visit has nothing earlier to compare with, so it marks nothing and sets the point
    // from which changes count.
    await expect(screen(page).getByText('Updated', { exact: true })).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);

    const bulbs = first.find((u) => u.product_purchased === 'LED Bulb 9W')!;
    await backoffice('assess', String(bulbs.upload_id), 'Approved', '8', '2');
    // The listener is set before the pull for the same reason as in `openDashboard`; awaiting it
    // shows that the list was really asked for again.
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
    await pullToRefresh(page);
    await fresh;
    const refreshedAt = Date.now();
    const bulbItem = items(page).filter({ hasText: 'LED Bulb 9W' });
    await expect(bulbItem.getByText('Updated', { exact: true })).toBeVisible();
    await expect(banner(page)).toHaveText('1 claims were assessed since your last visit');
    await expect(screen(page).getByText('Updated', { exact: true })).toHaveCount(1);
    // Dismissing takes away the banner alone. The mark on the claim stays for the rest of this
    // visit.
    await banner(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(bulbItem.getByText('Updated', { exact: true })).toBeVisible();

    // seen now: the next visit has nothing new. The dashboard's reply is kept for a second, and a
    // visit within it takes the kept reply without asking the backend: this one comes after it.
    await page.waitForTimeout(Math.max(0, refreshedAt + DASHBOARD_REPLY_KEPT_MS - Date.now()));
    await openDashboard(page);
    await expect(banner(page)).toHaveCount(0);
    await expect(screen(page).getByText('Updated', { exact: true })).toHaveCount(0);

    // The next assessment happens while the first account is signed out, so it is news that this
    // account has not seen. The second account must not be told of it, and the first must find it
    // on its return.
    await signOut(page);
    const wire = first.find((u) => u.product_purchased.startsWith('FR Wire'))!;
    await backoffice('assess', String(wire.upload_id), 'Rejected', '0', '6');

    const other = uniqueEmail('second');
    await registerAccount(other, 'second-partner-1');
    // The new account is activated before its first sign-in, and it gets two claims of its own
    // because `openDashboard` waits for an item.
    await backoffice('activate', other);
    await backoffice('seed-uploads', '2', other);
    await signIn(page, other, 'second-partner-1');
    const theirs = await openDashboard(page);
    expect(theirs.map((u) => u.upload_id).some((id) => first.some((f) => f.upload_id === id))).toBe(false);
    await expectShown(page, theirs, 2);
    await expect(items(page)).toHaveCount(2);
    await expect(banner(page)).toHaveCount(0);
    await expect(screen(page).getByText('Updated', { exact: true })).toHaveCount(0);
    // The first account now has a rejected claim and this one has none, so a "Rejected" chip here
    // could only stem from the other account's data.
    await expect(chip(page, 'Rejected')).toHaveCount(0);

    // each account has its own entry, named so that it says nothing of whose it is
    const entries = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opening without a version number takes the database at its present version, so no
          // upgrade is set off by looking.
          const open = indexedDB.open('partner-app');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('protected').objectStore('protected').getAllKeys();
            keys.onsuccess = () =>
              resolve(keys.result.map(String).filter((k) => k.startsWith('last-visit:')));
          };
        }),
    );
    // The first account's entry must outlive its sign-out, or its return below would have nothing
    // to compare with.
    expect(entries).toHaveLength(2);
    for (const name of entries) expect(name).toMatch(/^last-visit:[0-9a-f]{64}$/);

    await signOut(page);
    await signIn(page);
    await openDashboard(page);
    // One, not two: the bulbs were seen on the earlier visit, and only the wire was assessed
    // since.
    await expect(banner(page)).toHaveText('1 claims were assessed since your last visit');
    await expect(
      items(page).filter({ hasText: 'FR Wire' }).getByText('Updated', { exact: true }),
    ).toBeVisible();
  });
});

test.describe('sharing a document', () => {
  test.beforeAll(resetData);

  /**
   * Stands in for the system share sheet: a Web Share API that records what it was handed, and
   * tells the test each time the app asks whether it can share a file.
   */
  async function withShareSheet(page: Page, onAsked: (names: string) => void = () => undefined) {
    // Call this before the app is first loaded: an init script runs when a document loads and does
    // not touch a page already open.
    await page.exposeFunction('__shareAsked', onAsked);
    await page.addInitScript(() => {
      const shared: { name: string; type: string; bytes: number[] }[] = [];
      const asked = (window as unknown as { __shareAsked: (names: string) => void }).__shareAsked;
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => {
          // `canShare` has to answer at once, while the exposed function returns a promise, so the
          // call is not awaited. The names arrive as one text joined by commas, empty if there are
          // no files.
          void asked((data.files ?? []).map((f) => f.name).join());
          return Array.isArray(data.files) && data.files.length > 0;
        },
      });
      Object.defineProperty(navigator, 'share', {
        // The bytes are stored as plain numbers because a `File` cannot be carried from the page
        // to the test by `evaluate`.
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            shared.push({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            });
        },
      });
    });
  }
  // The list belongs to the loaded document; a reload would start it empty again.
  const sharedFiles = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] }).__shared,
    );

  test('where the browser can share files, Share hands over the document, fetched without token or cookie', async ({
    page,
  }) => {
    await withShareSheet(page);
    await signIn(page);
    const [upload] = await openDashboard(page);
    // The first upload of the reply is taken to be the first item on the screen. If the order
    // differed, no request would match this address.
    const documentRequest = page.waitForRequest((r) => r.url() === upload.upload_file);
    await items(page).first().getByRole('button', { name: 'Share' }).click();
    // `allHeaders` is needed here: the plain `headers()` leaves out cookie headers, so the check
    // for a cookie would prove nothing.
    const headers = await (await documentRequest).allHeaders();
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    await expect.poll(() => sharedFiles(page).then((f) => f.length)).toBe(1);
    const [file] = await sharedFiles(page);
    const name = upload.upload_file.split('/').pop()!;
    const stored = await readFile(join(process.env.E2E_DATA_DIR!, 'files', name));
    expect([file.name, file.type]).toEqual([name, 'image/png']);
    expect(Buffer.from(file.bytes).equals(stored)).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('after a download slower than the moment a tap lasts, asks once more and then shares', async ({
    page,
  }) => {
    // A promise runs its function at once, so `asked` is already the resolving one when the share
    // sheet can first call it.
    let asked = () => {};
    const askedForTheDocument = new Promise<void>((resolve) => (asked = resolve));
    // Questions about other files, or about none, are passed over; only one that ends in a .png
    // name means that the document has arrived.
    await withShareSheet(page, (names) => names.endsWith('.png') && asked());
    await signIn(page);
    await openDashboard(page);
    // Six seconds outlast the roughly five for which Chromium counts a tap as fresh. The delay is
    // queued after the dashboard has opened and just before the tap that fetches the document.
    await queueFault({ path: '/files/', fault: 'delay', delay_ms: 6000 });
    await items(page).first().getByRole('button', { name: 'Share' }).click();
    // Nothing may look into the page until the app has decided: Playwright's page scripts count
    // as a tap and would keep the first one fresh.
    await askedForTheDocument;
    const ask = page.locator('ion-alert').filter({ hasText: 'The document is ready to share.' });
    await expect(ask).toBeVisible();
    // Nothing may be handed over before the second tap, which gives the app a fresh one to share
    // with.
    expect(await sharedFiles(page)).toEqual([]);
    await ask.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => sharedFiles(page).then((f) => f.length)).toBe(1);
  });

  test('where the browser cannot share files, there is no Share', async ({ page }) => {
    await signIn(page);
    await openDashboard(page);
    // The test relies on a browser without `canShare`, and checks that first; `withShareSheet` is
    // deliberately not called.
    expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');
    await expect(items(page).first().getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
  });
});
