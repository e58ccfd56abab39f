// The member area as a reseller uses it: the dashboard with its claim status and document
// download, the profile, and the password change.
import { readFile } from 'node:fs/promises';
import { type Page } from '@playwright/test';
import { makePng } from '../backend/images.ts';
import { CATALOGUE, DEMO_PROFILE } from '../backend/seed.ts';
import { postClaim, userToken } from './claims-api.ts';
import {
  alertTitled,
  backoffice,
  demo,
  expect,
  openFromMenu,
  openWelcome,
  productRangeTitle,
  queueFault,
  pullToRefresh,
  registerAccount,
  requestsTo,
  resetData,
  signIn,
  test,
  toast,
  typeInto,
  uniqueEmail,
  welcomeButtons,
} from './harness.ts';

// 2019-07-01 00:00 UTC: still the 30th of June in New York, where these tests' device is set.
const purchaseDate = 1561939200;
// In force for each test in this file. Midnight UTC less New York's four summer hours is 20:00 on
// 30 June, which is why the dashboard test expects "30-06-2019"; a zone at or ahead of UTC would
// give 1 July.
test.use({ timezoneId: 'America/New_York' });

/** A claim as the claim screens send it: one invoice picture and its text fields. */
async function claimWith(picture: Buffer, units: number): Promise<void> {
  // The claim is posted with the demo account's own token, without the browser, so a test can have
  // it in place before its page signs in.
  await postClaim(await userToken(demo.email, demo.password), { picture, units, purchaseDate });
}

/**
 * Searches the offers of all ranges as one flat list. If the seed has no offer 11, reading the
 * title throws while the file loads, before a test starts.
 */
const offerTitle = CATALOGUE.flatMap((r) => r.offers).find((o) => o.id === 11)!.title;
/**
 * Evaluated afresh at each use, so one locator serves before and after the list is reloaded. The
 * quantity is part of the match: "LED Panel 18W : (7)" fits, the same product with another number
 * does not.
 */
const ourItem = (page: Page) => page.locator('.upload').filter({ hasText: /LED Panel 18W\s*:\s*\(7\)/ });

test.describe('the dashboard', () => {
  // Only this group resets the data. The item is found by product and quantity, so a second claim
  // for seven panels, such as one left by a retry, would make the locator ambiguous and fail the
  // assertions.
  test.beforeEach(resetData);

  test('lists a new claim, shows its status after a pull once assessed, and downloads its document', async ({
    page,
  }) => {
    // The colours vary with position, which makes the byte comparison at the end a real test of
    // content. The modulo keeps each channel within a byte: x = 30, y = 16 gives 240, 240 and 480
    // % 256 = 224.
    const picture = makePng(31, 17, (x, y) => [(x * 8) % 256, (y * 15) % 256, (x * y) % 256]);
    await claimWith(picture, 7);
    await signIn(page);
    await openFromMenu(page, 'Dashboard', 'My Dashboard');

    await expect(page.getByText('My Recent Uploads')).toBeVisible();
    const item = ourItem(page);
    await expect(item).toContainText(offerTitle);
    // shown in bold capitals: the text as sent, the capitals by style
    await expect(item.locator('b.caps')).toHaveText('Sharma Electricals');
    await expect(item.locator('b.caps')).toHaveCSS('text-transform', 'uppercase');
    await expect(item.locator('.date').first()).toHaveText('30-06-2019');
    // Without this check the status asserted later could have been there from the start, and the
    // pull would prove nothing.
    await expect(item).not.toContainText('CLAIM STATUS');

    // The claim's id is the first tab-separated column of its line. The word boundary after the 7
    // keeps a quantity such as 70 from matching.
    const id = (await backoffice('uploads', demo.email))
      .find((l) => /LED Panel 18W x 7\b/.test(l))!
      .split('\t')[0];
    // Five approved and two rejected add up to the seven units claimed.
    await backoffice('assess', id, 'Partly approved', '5', '2');
    // Listening starts before the pull, since a quick answer could otherwise pass unseen and leave
    // the wait to time out. Awaiting it afterwards shows that the pull itself fetched the
    // dashboard again.
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/dashboard'));
    await pullToRefresh(page);
    await fresh;
    await expect(item).toContainText('CLAIM STATUS');
    await expect(item).toContainText(/Approved Units : 5\s*\|\s*Rejected Units : 2/);
    await expect(item.locator('.label')).toHaveText('Partly approved');
    await expect(item.locator('.label')).toHaveCSS('text-transform', 'uppercase');

    // Both waits are set up before the tap, because the request and the download can begin as soon
    // as it lands.
    const documentRequest = page.waitForRequest((r) => r.url().includes('/files/'));
    const download = page.waitForEvent('download');
    await item.getByRole('button', { name: 'Download' }).click();
    // allHeaders includes the cookie header, which the plain headers() call leaves out, so the two
    // checks below can really fail. The document has to be fetched without the session's
    // credentials.
    const headers = await (await documentRequest).allHeaders();
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    // path() resolves only once the download has finished, so the comparison reads a complete
    // file.
    const saved = await (await download).path();
    expect((await readFile(saved)).equals(picture)).toBe(true);
    const dialog = alertTitled(page, 'Download successfull');
    await expect(dialog).toContainText('Saved in Downloads.');
  });

  test('the "+" button starts a new claim from the range chooser', async ({ page }) => {
    await signIn(page);
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    await page.getByRole('button', { name: 'New claim' }).click();
    await expect(productRangeTitle(page)).toBeVisible();
  });
});

test('the profile shows the demo account, its memberships as Yes and No', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Profile', 'Profile');
  // Finds the box that contains the label, then the value inside it. The exact match matters: a
  // loose one ignores case and accepts parts of words, so "State" could also pick a box whose
  // value merely contains it.
  const box = (label: string) =>
    page
      .locator('.box')
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator('dd');
  await expect(box('Company Name')).toHaveText(DEMO_PROFILE.company_name);
  await expect(box('Contact Person')).toHaveText(DEMO_PROFILE.contact_person);
  await expect(box('Email ID')).toHaveText(demo.email);
  await expect(box('Contact Number')).toHaveText(DEMO_PROFILE.mobile);
  await expect(box('Postal Address')).toHaveText(DEMO_PROFILE.address);
  await expect(box('City')).toHaveText(DEMO_PROFILE.city);
  await expect(box('Pincode')).toHaveText(DEMO_PROFILE.pincode);
  await expect(box('State')).toHaveText(DEMO_PROFILE.state);
  await expect(box('myORLO Member?')).toHaveText('Yes');
  await expect(box('Kestrane member?')).toHaveText('No');
});

test.describe('changing the password', () => {
  // Each password test gets an account of its own, which leaves the demo account's password intact
  // for the other tests. Activation has to come before the sign-in, as a new account starts
  // inactive. The address is returned for signing in again later.
  async function signedInAsNewAccount(page: Page, password: string) {
    const email = uniqueEmail('pwchange');
    await registerAccount(email, password);
    await backoffice('activate', email);
    await openWelcome(page);
    await signIn(page, email, password);
    await openFromMenu(page, 'Change Password', 'Change Password');
    return email;
  }

  // The new password also fills the confirmation field, so the two always agree here. The last
  // argument names the locator method used on the button.
  async function submitChange(page: Page, old: string, next: string, tap: 'click' | 'dblclick' = 'click') {
    await typeInto(page, 'Old Password', old);
    await typeInto(page, 'New Password', next);
    await typeInto(page, 'Confirm New Password', next);
    await page.getByRole('button', { name: 'Submit' })[tap]();
  }

  const changed = 'Password changed successfully, please login with new password to continue.';

  test('with a wrong old password shows the backend message under "Old Password"', async ({
    page,
    secrets,
  }) => {
    secrets.add('first-Pass-1').add('wrong-Pass-1').add('second-Pass-2');
    await signedInAsNewAccount(page, 'first-Pass-1');
    await submitChange(page, 'wrong-Pass-1', 'second-Pass-2');
    await expect(page.getByText('The old password is incorrect.')).toBeVisible();
    // The form is still open, so a refused change has not signed the user out.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  });

  test('signs out with the toast, and the new password signs in', async ({ page, secrets }) => {
    secrets.add('first-Pass-1').add('second-Pass-2');
    const email = await signedInAsNewAccount(page, 'first-Pass-1');
    await submitChange(page, 'first-Pass-1', 'second-Pass-2');
    await expect(toast(page, changed)).toBeVisible();
    // The welcome screen shows that the session has ended, and the sign-in that follows starts
    // from there.
    await expect(welcomeButtons(page).login).toBeVisible();
    await signIn(page, email, 'second-Pass-2');
    await expect(productRangeTitle(page)).toBeVisible();
  });

  test('a double tap on "Submit" on a slow network changes the password once', async ({ page, secrets }) => {
    secrets.add('first-Pass-1').add('second-Pass-2');
    await signedInAsNewAccount(page, 'first-Pass-1');
    const changes = requestsTo(page, '/api/changePassword');
    // Queued before the tap: the one-second delay keeps the first request unanswered while the
    // second click of the double tap arrives.
    await queueFault({ path: '/api/changePassword', fault: 'delay', delay_ms: 1000 });
    await submitChange(page, 'first-Pass-1', 'second-Pass-2', 'dblclick');
    await expect(toast(page, changed)).toBeVisible();
    await expect(welcomeButtons(page).login).toBeVisible();
    // A late second request or toast gets another second to appear; counting at once could pass
    // too early.
    await page.waitForTimeout(1000);
    expect(changes).toHaveLength(1);
    await expect(toast(page, changed)).toHaveCount(1);
  });

  // Passwords are taken as typed on every screen: blanks that can be set can be used to sign in.
  test('a password of blanks, once set, signs in', async ({ page, secrets }) => {
    secrets.add('first-Pass-1');
    const blanks = ' '.repeat(8);
    const email = await signedInAsNewAccount(page, 'first-Pass-1');
    await submitChange(page, 'first-Pass-1', blanks);
    await expect(toast(page, changed)).toBeVisible();
    await expect(welcomeButtons(page).login).toBeVisible();
    // If blanks were trimmed on one screen but not on the other, the two values would differ and
    // this sign-in would fail.
    await signIn(page, email, blanks);
    await expect(productRangeTitle(page)).toBeVisible();
  });
});
