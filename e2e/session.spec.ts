import type { Page, Request } from '@playwright/test';
import {
  alertTitled,
  backoffice,
  demo,
  deviceRecords,
  expect,
  menuTitle,
  openMenu,
  productRangeTitle,
  resetData,
  signIn,
  test,
  toast,
  welcomeButtons,
} from './harness.ts';

test.beforeAll(resetData);

/** Requests to a path, from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname === path && seen.push(r)));
  return seen;
}

async function logOut(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Are you sure you wish to logout?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'OK' }).click();
}

test('a reload while signed in opens the product range screen and sends one /api/login', async ({ page }) => {
  await signIn(page);
  const logins = requestsTo(page, '/api/login');
  await page.reload();
  await expect(productRangeTitle(page)).toBeVisible();
  await expect(menuTitle(page)).toHaveText(/^Welcome /);
  await page.waitForTimeout(500);
  expect(logins).toHaveLength(1);
  await expect(welcomeButtons(page).login).toHaveCount(0);
});

test('logout asks, shows "Logged out", returns to the welcome screen and stores a new client token', async ({
  page,
}) => {
  await signIn(page);
  const grant = page.waitForResponse(
    (r) => r.url().endsWith('/oauth/token') && r.request().postDataJSON().grant_type === 'client_credentials',
  );
  await logOut(page);
  await expect(toast(page, 'Logged out')).toBeVisible();
  await expect(welcomeButtons(page).login).toBeVisible();
  const { access_token: token } = (await (await grant).json()) as { access_token: string };
  // The record keeps the user who signed out until the next sign-in.
  await expect(menuTitle(page)).toHaveText(/^Welcome /);
  // The next screen's first request carries the new client token from the store.
  const states = page.waitForRequest((r) => r.url().endsWith('/api/states'));
  await welcomeButtons(page).login.click();
  expect((await states).headers().authorization).toBe('Bearer ' + token);
});

test('cancelling the logout leaves the user signed in', async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(productRangeTitle(page)).toBeVisible();
  await expect(toast(page, 'Logged out')).toHaveCount(0);
});

test('a token revoked in the back office ends the session at the next start', async ({ page }) => {
  await signIn(page);
  await backoffice('revoke', demo.email);
  await page.reload();
  await expect(
    toast(page, 'Sorry, your session has expired. Please login again to continue.').first(),
  ).toBeVisible();
  await expect(welcomeButtons(page).login).toBeVisible();
  await expect(productRangeTitle(page)).toHaveCount(0);
  await expect(alertTitled(page, 'Oops, something went wrong.')).toHaveCount(0);
});

test('the device registration reaches the stand-in at login with the user details, and not after a logout', async ({
  page,
}) => {
  const registrations = requestsTo(page, '/api/register/device');
  const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await signIn(page);
  const { data: user } = (await (await login).json()) as { data: Record<string, unknown> };
  await expect.poll(() => registrations.length).toBe(1);
  const sent = registrations[0].postDataJSON() as Record<string, unknown>;
  const [record] = (await deviceRecords()).filter((d) => d.device_unique_id === sent.device_unique_id);
  expect(record.token_kind).toBe('user');
  expect(record.payload).toMatchObject({
    device_platform: 'android',
    push_fcm_token: '',
    user_id: user.user_id,
    user_email: demo.email,
    user_contact_person: user.contact_person,
    user_company_name: user.company_name,
    user_orlo_member: user.orloMember,
    user_region: user.region,
  });

  const grant = page.waitForResponse((r) => r.url().endsWith('/oauth/token'));
  await logOut(page);
  await grant;
  await expect(welcomeButtons(page).login).toBeVisible();
  await page.waitForTimeout(1000);
  expect(registrations).toHaveLength(1);
  const [after] = (await deviceRecords()).filter((d) => d.device_unique_id === sent.device_unique_id);
  expect(after.received_at).toBe(record.received_at);
});
