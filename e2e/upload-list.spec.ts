// The dashboard's list of uploads as it scrolls: only the items near the view are in the page, so
// that what is in it changes all the time. What an item shows, where it sits and what its buttons
// act on must follow the upload, wherever the list has been.
import { type Locator, type Page } from '@playwright/test';
import { makePng } from '../backend/images.ts';
import { postClaim, userToken } from './claims-api.ts';
import { alertTitled, backoffice, demo, expect, openFromMenu, resetData, signIn, test } from './harness.ts';

interface Upload {
  units: number | string;
  product_purchased: string;
  upload_file: string;
}

const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The item of the upload of so many units of "LED Panel 18W", as a person sees it. */
const itemOf = (page: Page, units: number) =>
  screen(page)
    .locator('.upload')
    .filter({ hasText: new RegExp(`LED Panel 18W\\s*:\\s*\\(${units}\\)`), visible: true });

async function openDashboard(page: Page): Promise<Upload[]> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
  await openFromMenu(page, 'Dashboard', 'My Dashboard');
  const uploads = ((await (await reply).json()) as { data: { uploads: Upload[] } }).data.uploads;
  await expect(screen(page).locator('.upload').first()).toBeVisible();
  return uploads;
}

/** The pointer over the list, where the wheel turns it. */
async function pointAtList(page: Page) {
  const box = (await screen(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
}

/** The demo account with 40 uploads more, a third of them assessed (their items are taller), on its dashboard. */
async function openLongList(page: Page) {
  await backoffice('seed-uploads', '40');
  await signIn(page);
  await openDashboard(page);
  await pointAtList(page);
}

/** Turns the wheel over the list, a notch at a time, until the item stands in the middle of the view. */
async function scrollTo(page: Page, item: Locator, direction: 'down' | 'up') {
  const height = page.viewportSize()!.height;
  await pointAtList(page);
  await expect(async () => {
    const at = (await item.count()) === 1 ? await item.boundingBox() : null;
    if (!at || at.y > height * 0.7 || at.y + at.height < height * 0.3) {
      await page.mouse.wheel(0, direction === 'down' ? 300 : -300);
      throw new Error('not in the middle of the view yet');
    }
  }).toPass({ intervals: [100], timeout: 30_000 });
}

/**
 * The items in the page that a person sees, in the page's order, with their boxes: what a screen
 * reader reads and the keyboard walks through, in that order.
 */
const itemsInPage = (page: Page) =>
  screen(page)
    .locator('.upload')
    .evaluateAll((items) =>
      items
        .filter((item) => getComputedStyle(item).visibility === 'visible')
        .map((item) => {
          const { top, bottom } = item.getBoundingClientRect();
          return { top, bottom, text: item.textContent ?? '' };
        }),
    );

test.describe('the list of uploads as it scrolls', () => {
  test.beforeEach(resetData);

  test("Download fetches the document of the item's own upload, after the list went down and back up", async ({
    page,
  }) => {
    const token = await userToken(demo.email, demo.password);
    // each claim its own document, and its own number of units to tell its item by
    const units = Array.from({ length: 20 }, (_, i) => 101 + i);
    for (const n of units) {
      const picture = makePng(8, 8, (x, y) => [n, x * 16, y * 16]);
      await postClaim(token, { picture, units: n, purchaseDate: 1561939200 });
    }
    await signIn(page);
    const uploads = await openDashboard(page);
    const fileOf = (n: number) =>
      uploads.find((u) => u.product_purchased === 'LED Panel 18W' && Number(u.units) === n)!.upload_file;
    expect(new Set(units.map(fileOf)).size).toBe(units.length);
    // in the order of the reply: the last far down, the first at the top
    const order = uploads
      .filter((u) => u.product_purchased === 'LED Panel 18W' && units.includes(Number(u.units)))
      .map((u) => Number(u.units));
    expect(order.length).toBe(units.length);

    for (const [n, direction] of [
      [order[order.length - 1], 'down'],
      [order[order.length - 9], 'up'],
      [order[0], 'up'],
    ] as const) {
      await scrollTo(page, itemOf(page, n), direction);
      const request = page.waitForRequest((r) => r.url().includes('/files/'));
      await itemOf(page, n).getByRole('button', { name: 'Download' }).click();
      expect((await request).url(), `the document of the item of ${n} units`).toBe(fileOf(n));
      const dialog = alertTitled(page, 'Download successfull');
      await dialog.getByRole('button').first().click();
      await expect(dialog).toHaveCount(0);
    }
  });

  test('items with and without a status block follow each other without gaps or overlaps, and the page holds them in the order shown', async ({
    page,
  }) => {
    await openLongList(page);
    const seen = new Set<string>();
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, 700);
      await expect
        .poll(async () => {
          const items = await itemsInPage(page);
          for (const item of items) seen.add(item.text);
          const out: string[] = [];
          for (const [i, item] of items.entries()) {
            if (i === 0) continue;
            const gap = item.top - items[i - 1].bottom;
            if (Math.abs(gap - 12) > 1) out.push(`item ${i} is ${gap.toFixed(1)} px below the one before it`);
          }
          return out;
        })
        .toEqual([]);
    }
    // the list went through items of both kinds, and all the way down
    expect(seen.size).toBeGreaterThan(20);
    expect([...seen].some((t) => t.includes('CLAIM STATUS'))).toBe(true);
    expect([...seen].some((t) => !t.includes('CLAIM STATUS'))).toBe(true);
  });

  test('a focused Download stays with its upload: scrolled away, the focus is on no other upload', async ({
    page,
  }) => {
    await openLongList(page);
    const first = screen(page).locator('.upload').first();
    const text = (await first.textContent()) ?? '';
    const download = first.getByRole('button', { name: 'Download' });
    await download.focus();
    // a little: the item stays in view, and so does the focus, once the list has come to rest
    await page.mouse.wheel(0, 120);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.upload')?.textContent ?? null))
      .toBe(text);
    await expect(download).toBeFocused();
    // far: the item leaves the page; what has the focus then shows no other upload
    for (let step = 0; step < 6; step++) await page.mouse.wheel(0, 700);
    await expect(screen(page).locator('.upload').filter({ hasText: text, visible: true })).toHaveCount(0);
    const focusedItem = await page.evaluate(
      () => document.activeElement?.closest('.upload')?.textContent ?? null,
    );
    expect(focusedItem === null || focusedItem === text, `focus on: ${focusedItem}`).toBe(true);
  });
});
