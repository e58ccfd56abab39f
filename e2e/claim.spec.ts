// The claim, as a signed-in reseller makes it: ranges, offers, the claim form with a real invoice,
// the confirmation, and how a refused or failed upload shows on the form.
import { devices } from '@playwright/test';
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
  productRangeTitle,
  queueFault,
  resetData,
  signIn,
  test,
  toast,
  wireRecords,
} from './harness.ts';

/**
 * Used twice over: test.use sets the browser to this zone, and promoDate formats in the same one
 * from the test process, so both sides turn a Unix time into the same calendar day. The 5.5 hours
 * in the claim test's purchase date hold for this zone only, so a change here means a change
 * there.
 */
const zone = 'Asia/Kolkata';
test.use({ timezoneId: zone });

// The tests submit claims and queue faults, so each begins from reset data and with no fault left
// over from a test that stopped before using it up.
test.beforeEach(async () => {
  await resetData();
  await clearFaults();
});

/** "Mar 1, 2019" for a Unix time, in the browser's zone. */
const promoDate = (seconds: number) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(seconds * 1000);

/**
 * The form accepts this file and shows its name, which attach waits for; the refusal comes only
 * after submitting.
 */
const text = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an invoice\n') };

test('the ranges show their badges, and a range without offers says so', async ({ page }) => {
  await signIn(page);
  // Each range maps to its badge text and background. The text covers plural, singular and none,
  // and the colours are written as computed rgba values because toHaveCSS compares against the
  // computed style.
  const badges = {
    'LED Lighting': ['3 Offers', 'rgba(44, 139, 76, 0.78)'],
    'Wires & Cables': ['1 Offer', 'rgba(44, 139, 76, 0.78)'],
    'Switches & Sockets': ['No Offers', 'rgba(188, 58, 79, 0.78)'],
    'Ceiling Fans': ['2 Offers', 'rgba(44, 139, 76, 0.78)'],
  };
  for (const [name, [badge, colour]] of Object.entries(badges)) {
    const b = tile(page, name).locator('.badge');
    await expect(b).toHaveText(badge);
    await expect(b).toHaveCSS('background-color', colour);
  }
  const picture = tile(page, 'LED Lighting').locator('img');
  await expect(picture).toHaveAttribute('loading', 'lazy');
  await expect(picture).toHaveAttribute('alt', 'LED Lighting');

  await tile(page, 'Switches & Sockets').click();
  const alert = alertTitled(page, 'No Offers');
  await expect(alert).toContainText(
    'Currently there are no offers on the product. Kindly check again later.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(productRangeTitle(page)).toBeVisible();
  // Searches the whole page rather than the top screen, so an Offers screen hidden in the
  // navigation stack would fail this too.
  await expect(page.locator('ion-title', { hasText: 'Offers' })).toHaveCount(0);
});

test("a range's offers show their periods and phone banners", async ({ page }) => {
  // Started before signing in and awaited afterwards: the ranges load during sign-in, and
  // waitForResponse sees only responses that arrive after it is called.
  const ranges = page.waitForResponse((r) => r.url().endsWith('/api/range/offers'));
  await signIn(page);
  const { data } = (await (await ranges).json()) as {
    data: {
      range_name: string;
      offers: {
        promo_title: string;
        start_date: number;
        end_date: number;
        promo_header: string;
        promo_mobile_header: string | null;
      }[];
    }[];
  };
  // Expected titles, periods and banners are taken from this response, so the test does not depend
  // on fixed dates in the data.
  const led = data.find((r) => r.range_name === 'LED Lighting')!;
  await tile(page, 'LED Lighting').click();
  const blocks = screen(page).locator('ion-grid.offer');
  await expect(blocks).toHaveCount(led.offers.length);
  // Blocks are matched by position, so the screen must also keep the order of the response.
  for (const [i, offer] of led.offers.entries()) {
    const block = blocks.nth(i);
    await expect(block.locator('.title')).toHaveText(offer.promo_title);
    await expect(block.locator('.period')).toHaveText(
      `${promoDate(offer.start_date)} - ${promoDate(offer.end_date)}`,
    );
    // A null or empty phone banner falls back to the general one.
    const banner = offer.promo_mobile_header ? offer.promo_mobile_header : offer.promo_header;
    await expect(block.locator('img')).toHaveAttribute('src', banner);
  }
  // the banner opens the claim form as the button does
  await blocks.nth(1).locator('img').click();
  // Index 1 is the second offer, so the range needs at least two.
  await expect(screen(page).locator('ion-title')).toHaveText(`Upload Invoice (${led.offers[1].promo_title})`);
});

test('a claim with a real invoice: the checks in order, the upload as sent, the confirmation, and an empty form again', async ({
  page,
}) => {
  await signIn(page);
  await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
  await expect(screen(page).getByTestId('product-line')).toHaveCount(2);

  // Each submit is made with one more field filled in than the last, so the messages prove the
  // order of the checks: file, date, partner, quantity.
  await submit(page);
  await expect(toast(page, 'Please select a file to upload.')).toBeVisible();
  await attach(page, png);
  await submit(page);
  await expect(toast(page, 'Please select a purchase date.')).toBeVisible();
  const day = await chooseFirstOfMonth(page);
  await submit(page);
  await expect(toast(page, 'Please select a partner.')).toBeVisible();
  await choosePartner(page, 'Gupta Distributors');
  await submit(page);
  await expect(toast(page, 'Please increase product quantity.')).toBeVisible();
  // the first product stays at 0, the second goes to 3
  const second = quantityLine(page, 1);
  for (let i = 0; i < 3; i++) await second.more.click();
  await expect(second.value).toHaveValue('3');
  await expect(quantityLine(page, 0).value).toHaveValue('0');

  // Counted just before the valid submit, so slicing from here leaves only what that submit sent,
  // whatever was recorded earlier.
  const before = (await wireRecords()).length;
  await submit(page);
  await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
  await expect(screen(page)).toContainText('Hi Asha Verma ! Your Invoice has been submitted successfully');

  // Read only once the confirmation shows, when the upload has been answered; a length of one then
  // also rules out a double submission.
  const wire = (await wireRecords()).slice(before);
  expect(wire).toHaveLength(1);
  // The day comes back as year-month-day text with months from 1, while Date.UTC counts them from
  // 0: March is 3 here and 2 there. Taking off 5.5 * 3600 = 19800 seconds gives midnight in India.
  const [y, m, d] = day.split('-').map(Number);
  // Properties not listed are ignored, but the field_order array must match in full, so an extra,
  // missing or moved field fails. The product_range text is compared exactly, which shows that the
  // product left at 0 is not sent.
  expect(wire[0]).toMatchObject({
    http_status: 200,
    field_order: ['distributor', 'promo_id', 'purchase_date', 'product_range', 'device', 'invoice'],
    fields: {
      distributor: 'Gupta Distributors',
      promo_id: '12',
      // local midnight in India, 5½ hours before midnight UTC
      purchase_date: String(Date.UTC(y, m - 1, d) / 1000 - 5.5 * 3600),
      product_range: '{"LED Bulb 12W":3}',
      device: 'android',
    },
    file_field: 'invoice',
    file_name: 'invoice-march.png',
    file_size: png.buffer.length,
    chunked: false,
  });
  // The request body holds the other fields and the part headers besides the file, so its length
  // must exceed the file's own.
  expect(wire[0].declared_length).toBeGreaterThan(png.buffer.length);

  await screen(page).getByRole('button', { name: 'Upload more invoices' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Upload Invoice (Bulb Bundle Bonus)');
  await expect(screen(page).getByTestId('product-line')).toHaveCount(2);
  for (let i = 0; i < 2; i++) await expect(quantityLine(page, i).value).toHaveValue('0');
  await expect(screen(page).locator('.file-name')).toHaveCount(0);
  await expect(screen(page).locator('.date')).toHaveText('YYYY-MM-DD');
  await expect(screen(page).locator('ion-select')).toHaveJSProperty('value', 'Select partner');
});

test('leaving the claim form while its file chooser is open leaves no file input in the page', async ({
  page,
}) => {
  await signIn(page);
  await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
  // Looks in the whole page, since the input need not sit inside the screen. The locator is
  // evaluated afresh at each use, so both counts below see the page as it then is.
  const inputs = page.locator('input[type=file]');
  // A chooser left unanswered, as where the browser sends no "cancel": a second tap opens the same.
  for (let tap = 0; tap < 2; tap++) {
    const chooser = page.waitForEvent('filechooser');
    await screen(page)
      .getByRole('button', { name: /Upload Invoices/ })
      .click();
    await chooser;
  }
  // Two taps, one input: the second tap must not add another.
  await expect(inputs).toHaveCount(1);
  await screen(page).locator('ion-back-button').click();
  await expect(screen(page).locator('ion-title')).toHaveText('Offers');
  await expect(inputs).toHaveCount(0);
});

test('an invoice named with spaces, accents and a "%" arrives under that very name', async ({ page }) => {
  await signIn(page);
  await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
  // The same image under a harder name. A name left percent-encoded would arrive with %20 for its
  // spaces, and one decoded once too often would trip over the bare "%".
  await attach(page, { ...png, name: 'Rechnung März 5% #2.png' });
  await chooseFirstOfMonth(page);
  await choosePartner(page, 'Gupta Distributors');
  await quantityLine(page, 0).more.click();
  const before = (await wireRecords()).length;
  await submit(page);
  await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
  const wire = (await wireRecords()).slice(before);
  expect(wire).toHaveLength(1);
  expect(wire[0]).toMatchObject({ http_status: 200, file_name: 'Rechnung März 5% #2.png' });
});

test.describe('in a desktop browser', () => {
  // Playwright refuses defaultBrowserType inside a describe group because it would need a new
  // worker, so it is taken out before the rest is spread into test.use.
  const { defaultBrowserType: _browser, ...desktop } = devices['Desktop Chrome'];
  test.use({ ...desktop, timezoneId: zone });

  test('a refused text file and a failing stand-in show on the error line, keeping what was typed', async ({
    page,
  }) => {
    await signIn(page);
    await openOffer(page, 'Wires & Cables', 'Flame-Retardant Wire Rewards');
    // no source question and no permission here: the file input opens at once
    await attach(page, text);
    await chooseFirstOfMonth(page);
    await choosePartner(page, 'Kaveri Cable Agencies');
    // Only the second product is raised, to 1, the value looked for again after the failure.
    await quantityLine(page, 1).more.click();

    const errorLine = screen(page).locator('.error-line');
    await submit(page);
    await expect(errorLine).toHaveText('The invoice must be a file of type: png, jpg.');
    await expect(screen(page).locator('ion-title')).toHaveText(
      'Upload Invoice (Flame-Retardant Wire Rewards)',
    );

    // Replaces the refused file; attach waits for the new name to show, so the next submit carries
    // the image.
    await attach(page, png);
    // Queued only now, after the refused submit, so that it meets the upload of the valid image.
    await queueFault({ path: '/api/upload/invoice', fault: 'html-500' });
    await submit(page);
    await expect(errorLine).toHaveText('Oops something went wrong, please try again.');
    // The kept values are read after the busy indicator has gone, when the form has settled from
    // the failed upload.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page).locator('.file-name')).toHaveText(png.name);
    await expect(quantityLine(page, 1).value).toHaveValue('1');
    await expect(screen(page).locator('ion-select')).toHaveJSProperty('value', 'Kaveri Cable Agencies');
    await expect(screen(page).locator('.date')).not.toHaveText('YYYY-MM-DD');

    // once the stand-in answers again, the same form goes through
    await submit(page);
    // Nothing is entered again before this submit, so reaching the confirmation proves that the
    // kept values are still usable, not merely displayed.
    await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
  });
});
