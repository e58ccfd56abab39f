// A claim is never lost and never sent twice: an upload that cannot get through is kept on the
// device and sent once the connection is back, only for the reseller who kept it; every try of a
// claim carries the same Idempotency-Key; the same invoice twice is asked about.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_PROFILE } from '../backend/seed.ts';
import {
  attach,
  chooseFirstOfMonth,
  choosePartner,
  openOffer,
  png,
  quantityLine,
  screen,
  submit,
} from './claim-steps.ts';
import {
  backoffice,
  clearFaults,
  demo,
  expect,
  logOut,
  keptClaimEntries,
  openFromMenu,
  protectedValues,
  pullToRefresh,
  queueFault,
  registerAccount,
  resetData,
  signIn,
  test,
  toast,
  uniqueEmail,
  untilInstalled,
  welcomeButtons,
  wireRecords,
} from './harness.ts';

const offer = { range: 'LED Lighting', title: 'Bulb Bundle Bonus', partner: 'Gupta Distributors' };
const keptToast = 'Your invoice will be sent when you are back online.';
const sentToast = 'Your queued invoice has been submitted.';
const MB = 1024 * 1024;

// Offline, the installed web app opens its screens from what its service worker keeps.
test.use({ serviceWorkers: 'allow' });
test.afterEach(({ context }) => context.setOffline(false));

test.beforeEach(async () => {
  await resetData();
  await clearFaults();
});

/** The claim form filled for the offer: the file, the first of this month, the partner, 2 units. */
async function fillClaim(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await openOffer(page, offer.range, offer.title);
  await attach(page, file);
  const day = await chooseFirstOfMonth(page);
  await choosePartner(page, offer.partner);
  for (let i = 0; i < 2; i++) await quantityLine(page, 1).more.click();
  return day;
}

const sendWhenOnline = (page: Page) => screen(page).getByRole('button', { name: 'Send when online' });
const keptClaims = (page: Page) => page.locator('article.kept');

/** Submits while the device has no network; the form offers to keep the claim. */
async function submitOffline(page: Page, context: BrowserContext) {
  await untilInstalled(page);
  await context.setOffline(true);
  await submit(page);
  await expect(screen(page).locator('.error-line')).toHaveText(
    'Oops something went wrong, please try again.',
  );
  await expect(sendWhenOnline(page)).toBeVisible();
}

/** "Send when online": the toast, and the dashboard with the claim waiting on it. */
async function keep(page: Page) {
  await sendWhenOnline(page).click();
  await expect(toast(page, keptToast)).toBeVisible();
  await expect(screen(page).locator('ion-title')).toHaveText('My Dashboard');
}

/**
 * A reload while the device has no network. Chromium does not carry its offline emulation into the
 * reloaded document (its navigator.onLine says true while nothing gets through, which a device
 * without network never says), so the page is told again; backOnline ends both.
 */
async function reloadOffline(page: Page, context: BrowserContext) {
  const reloaded = await page.reload();
  const cdp = await context.newCDPSession(page);
  const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  const backOnline = async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await context.setOffline(false);
  };
  return { reloaded, backOnline };
}

/**
 * Records the message of every toast the page shows from now on (until it is reloaded), once for
 * each toast a person sees. A toast in the page when a screen change begins steps aside and comes
 * back on the next screen for the rest of its time: that is the same toast, not a second one, so
 * its coming back is not recorded again. Any other toast is, also one with the same message.
 */
async function toastsShown(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { toastsShown: string[] };
    w.toastsShown = [];
    const leaving = new WeakSet<EventTarget>();
    /** The message of the toast that stepped aside for a screen change and may come back. */
    let away: string | undefined;
    const messageOf = (node: Element) => String((node as Element & { message?: unknown }).message);
    const added = (changes: MutationRecord[]) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
          const message = messageOf(node);
          if (message !== away) w.toastsShown.push(message);
          away = undefined;
        }
    };
    const observer = new MutationObserver(added);
    observer.observe(document.body, { subtree: true, childList: true });
    document.addEventListener('ionToastWillDismiss', (e) => e.target && leaving.add(e.target), true);
    // Ahead of the app's own listeners, which take the toast off for the screen change.
    window.addEventListener(
      'ionViewWillEnter',
      () => {
        added(observer.takeRecords());
        const staying = [...document.querySelectorAll('ion-toast')].filter((t) => !leaving.has(t));
        if (staying.length > 0) away = messageOf(staying[staying.length - 1]);
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);
}

/** "DD-MM-YYYY" of a YYYY-MM-DD text. */
const shown = (day: string) => day.split('-').reverse().join('-');

test.describe('kept while offline', () => {
  test('survives a reload and is sent once when the connection is back', async ({ page, context }) => {
    await signIn(page);
    const day = await fillClaim(page, png);
    const before = (await wireRecords()).length;
    await submitOffline(page, context);
    await keep(page);

    const claim = keptClaims(page);
    await expect(claim).toHaveCount(1);
    await expect(claim.locator('.title')).toHaveText(offer.title);
    await expect(claim.locator('.line')).toHaveText('LED Bulb 12W : (2)');
    await expect(claim.locator('.partner')).toHaveText(offer.partner);
    await expect(claim).toContainText(shown(day));
    await expect(claim.locator('.status')).toHaveText('Waiting to send');

    const { reloaded, backOnline } = await reloadOffline(page, context);
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    await expect(keptClaims(page).locator('.status')).toHaveText('Waiting to send');
    expect((await wireRecords()).length).toBe(before);

    await backOnline();
    await expect(toast(page, sentToast)).toBeVisible();
    await expect(keptClaims(page)).toHaveCount(0);
    await expect(page.locator('.upload .region').first()).toHaveText(offer.title);
    const wire = (await wireRecords()).slice(before);
    expect(wire).toHaveLength(1);
    expect(wire[0]).toMatchObject({
      http_status: 200,
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      replayed: false,
      fields: { distributor: offer.partner, promo_id: '12', product_range: '{"LED Bulb 12W":2}' },
      file_name: png.name,
      file_size: png.buffer.length,
    });
  });

  test('of one reseller is neither shown to nor sent by another, and goes once its owner is back', async ({
    page,
    context,
    secrets,
  }) => {
    const other = { email: uniqueEmail('second'), password: 'second-partner-1' };
    secrets.add(other.password);
    await registerAccount(other.email, other.password);
    await backoffice('activate', other.email);

    await signIn(page);
    await fillClaim(page, png);
    const before = (await wireRecords()).length;
    await submitOffline(page, context);
    await keep(page);
    await expect(keptClaims(page)).toHaveCount(1);
    const token = String((await protectedValues(page)).access_token);
    await logOut(page);
    await expect(welcomeButtons(page).login).toBeVisible();

    // Signed out, the claim waits sealed under a random name; opened with the app's own key, it
    // is the claim, and its owner only a keyed digest: nothing tells whose it is.
    const entries = await keptClaimEntries(page);
    expect(entries.map((e) => e.name)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(entries[0].record).toContain(offer.title);
    const hexOf = (text: string | Buffer) => Buffer.from(text).toString('hex');
    const personal = [
      demo.email,
      DEMO_PROFILE.contact_person,
      DEMO_PROFILE.company_name,
      DEMO_PROFILE.mobile,
      token,
    ];
    for (const value of personal) expect(entries[0].record).not.toContain(value);
    for (const value of [...personal, offer.title, offer.partner, png.buffer.subarray(16, 48)])
      expect(entries[0].stored).not.toContain(hexOf(value));
    await context.setOffline(false);

    await signIn(page, other.email, other.password);
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    await pullToRefresh(page);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(keptClaims(page)).toHaveCount(0);
    expect((await wireRecords()).length).toBe(before);
    await logOut(page);
    await expect(welcomeButtons(page).login).toBeVisible();

    await signIn(page);
    await expect(toast(page, sentToast)).toBeVisible();
    const wire = (await wireRecords()).slice(before);
    expect(wire.map((w) => [w.email, w.http_status])).toEqual([[demo.email, 200]]);
  });
});

test('a kept claim whose answer lands after sign-out leaves the list, with no toast on the welcome screen', async ({
  page,
  context,
}) => {
  await signIn(page);
  const toasts = await toastsShown(page);
  await fillClaim(page, png);
  const before = (await wireRecords()).length;
  await submitOffline(page, context);
  await keep(page);
  // Long enough for the sign-out to be done before the answer comes, on a loaded machine too.
  await queueFault({ path: '/api/upload/invoice', fault: 'delay', delay_ms: 8000 });
  const sending = page.waitForRequest((r) => r.url().endsWith('/api/upload/invoice'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/upload/invoice'));
  await context.setOffline(false);
  await sending;
  await logOut(page);
  await expect(welcomeButtons(page).login).toBeVisible();
  await answered;
  expect((await wireRecords()).slice(before).map((w) => w.http_status)).toEqual([200]);

  // its owner back: nothing waits, and nothing goes twice
  await signIn(page);
  await openFromMenu(page, 'Dashboard', 'My Dashboard');
  await expect(page.locator('.upload .region').first()).toHaveText(offer.title);
  await expect(keptClaims(page)).toHaveCount(0);
  expect((await wireRecords()).length).toBe(before + 1);
  const shownToasts = await toasts();
  expect(shownToasts).toContain(keptToast);
  expect(shownToasts).not.toContain(sentToast);
});

// The retry's answer at once, or late: the kept toast comes back on the dashboard, for the rest of
// its time, until the sent one takes its place.
for (const { title, retryDelayMs } of [
  {
    title:
      'an answer lost after the upload was stored: the retry carries the same key and one upload is listed',
    retryDelayMs: 0,
  },
  {
    title:
      'an answer lost after the upload was stored and the retry answered late: the kept toast shows on the dashboard until the sent one replaces it',
    retryDelayMs: 3000,
  },
]) {
  test(title, async ({ page }) => {
    await signIn(page);
    await fillClaim(page, png);
    const before = (await wireRecords()).length;
    const uploadsBefore = (await backoffice('uploads', demo.email)).length;
    await queueFault({ path: '/api/upload/invoice', fault: 'drop', stage: 'answer' });
    await submit(page);
    await expect(sendWhenOnline(page)).toBeVisible();
    if (retryDelayMs > 0)
      await queueFault({ path: '/api/upload/invoice', fault: 'delay', delay_ms: retryDelayMs });
    // Online, the kept claim is sent at once, and its toast replaces the kept one: both are recorded.
    const toasts = await toastsShown(page);
    await sendWhenOnline(page).click();
    await expect(screen(page).locator('ion-title')).toHaveText('My Dashboard');
    if (retryDelayMs > 0) await expect(toast(page, keptToast)).toBeVisible();
    await expect(toast(page, sentToast)).toBeVisible();
    expect(await toasts()).toEqual([keptToast, sentToast]);
    await expect(keptClaims(page)).toHaveCount(0);

    const wire = (await wireRecords()).slice(before);
    expect(wire.map((w) => [w.http_status, w.replayed])).toEqual([
      [200, false],
      [200, true],
    ]);
    expect(wire[1].idempotency_key).toBe(wire[0].idempotency_key);
    expect(wire[0].invoice_id).not.toBeNull();
    expect(wire[1].invoice_id).toBeNull();
    // one claim of one product line: one upload more on the dashboard, however often it was sent
    expect((await backoffice('uploads', demo.email)).length).toBe(uploadsBefore + 1);
    await expect(page.locator('.upload')).toHaveCount(uploadsBefore + 1);
    await expect(page.locator('.upload .region').first()).toHaveText(offer.title);
  });
}

test.describe('kept and then', () => {
  test('refused by the server: "Not sent: " with its message, and Remove', async ({ page, context }) => {
    const tooLarge = {
      ...png,
      name: 'scan-large.png',
      buffer: Buffer.concat([png.buffer, Buffer.alloc(2 * MB)]),
    };
    await signIn(page);
    await fillClaim(page, tooLarge);
    await submitOffline(page, context);
    await keep(page);
    await expect(keptClaims(page).locator('.status')).toHaveText('Waiting to send');
    await context.setOffline(false);
    const claim = keptClaims(page);
    await expect(claim.locator('.status')).toHaveText('Not sent: The invoice may not be greater than 2 MB.');
    await expect(toast(page, sentToast)).toHaveCount(0);
    await claim.getByRole('button', { name: 'Remove' }).click();
    await expect(keptClaims(page)).toHaveCount(0);
    await page.reload();
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    await expect(page.locator('.upload').first()).toBeVisible();
    await expect(keptClaims(page)).toHaveCount(0);
  });

  test('cancelled: the question, Cancel keeps it, OK removes it', async ({ page, context }) => {
    await signIn(page);
    await fillClaim(page, png);
    await submitOffline(page, context);
    await keep(page);
    const claim = keptClaims(page);
    const question = page.locator('ion-alert').filter({ hasText: 'Cancel this claim?' });
    await claim.getByRole('button', { name: 'Cancel' }).click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(claim).toHaveCount(1);
    await claim.getByRole('button', { name: 'Cancel' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(keptClaims(page)).toHaveCount(0);
    await context.setOffline(false);
    await page.reload();
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    await expect(page.locator('.upload').first()).toBeVisible();
    await expect(keptClaims(page)).toHaveCount(0);
  });
});

test.describe('kept, in the dark palette', () => {
  test.use({ colorScheme: 'dark' });

  test('the kept claim reads (each text in contrast with the card) and its Cancel takes a finger', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await fillClaim(page, png);
    await submitOffline(page, context);
    await keep(page);
    const claim = keptClaims(page);
    await expect(claim).toHaveCount(1);
    // Each text of the card against the card's own background, as WCAG reckons contrast.
    const lowContrast = await claim.evaluate((card) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const back = luminance(getComputedStyle(card).backgroundColor);
      return [...card.querySelectorAll('h3, p, dt, dd, button')].flatMap((el) => {
        const fore = luminance(getComputedStyle(el).color);
        const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
        return ratio < 4.5 ? [`${el.localName} "${el.textContent?.trim()}" ${ratio.toFixed(1)}`] : [];
      });
    });
    expect(lowContrast).toEqual([]);
    // Android's smallest tap target (the tests run as an Android phone).
    const cancel = await claim.getByRole('button', { name: 'Cancel' }).boundingBox();
    expect([cancel!.width >= 48, cancel!.height >= 48]).toEqual([true, true]);
  });
});

test('the same invoice again for the same offer asks first: Cancel keeps the form, OK sends', async ({
  page,
}) => {
  await signIn(page);
  await fillClaim(page, png);
  await submit(page);
  await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
  await screen(page).getByRole('button', { name: 'Upload more invoices' }).click();
  await expect(screen(page).getByTestId('product-line')).toHaveCount(2);
  await attach(page, png);
  await chooseFirstOfMonth(page);
  await choosePartner(page, offer.partner);
  await quantityLine(page, 0).more.click();

  const before = (await wireRecords()).length;
  const today = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
  });
  const question = page
    .locator('ion-alert')
    .filter({ hasText: `You already sent this invoice on ${today}. Send it again?` });
  await submit(page);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(screen(page).locator('.file-name')).toHaveText(png.name);
  await expect(quantityLine(page, 0).value).toHaveValue('1');
  expect((await wireRecords()).length).toBe(before);

  await submit(page);
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
  expect((await wireRecords()).length).toBe(before + 1);
});
