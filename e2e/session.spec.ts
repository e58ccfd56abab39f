/*
 * Drives the app in a browser to check how a signed-in session starts, survives a reload and ends,
 * by a logout or by a token revoked in the back office. Request and response listeners are set up
 * before the action that sets off the traffic and awaited after it, because a reply that came
 * earlier would be missed. The grouped tests at the end delay or hold replies so that two
 * sessions, or two refusals, overlap, and then read the protected store to see whose token and
 * record were kept.
 */
import type { Page, Response } from '@playwright/test';
import {
  alertTitled,
  backoffice,
  clearFaults,
  demo,
  deviceRecords,
  expect,
  logOut,
  menuTitle,
  openFromMenu,
  openMenu,
  productRangeTitle,
  protectedValues,
  queueFault,
  registerAccount,
  requestsTo,
  resetData,
  signIn,
  test,
  toast,
  uniqueEmail,
  welcomeButtons,
} from './harness.ts';

// Runs once per worker, not before each test, so what one test leaves in the backend can still be
// there for the next.
test.beforeAll(resetData);

/**
 * Signs in and waits until the session's own first requests, the range screen's ranges and the
 * device registration, have been answered. They go out just after the range screen's title
 * shows: a token revoked before they are answered ends the session then and there, before the
 * reload that the revocation tests are about.
 */
async function signInAndSettle(page: Page): Promise<void> {
  // Both waits exist before the sign-in begins, since waitForResponse sees only what arrives after
  // the call. Comparing the pathname leaves a query string out of account, and a reply of any
  // status counts as an answer.
  const answered = ['/api/range/offers', '/api/register/device'].map((path) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === path),
  );
  await signIn(page);
  await Promise.all(answered);
}

test('a reload while signed in opens the product range screen and sends one /api/login', async ({ page }) => {
  await signIn(page);
  // Collected only from here on, so the sign-in's own /api/login is left out and the 1 expected
  // below is the reload's alone.
  const logins = requestsTo(page, '/api/login');
  await page.reload();
  await expect(productRangeTitle(page)).toBeVisible();
  await expect(menuTitle(page)).toHaveText(/^Welcome /);
  // The length is checked once, without retrying, so the pause gives a surplus login time to show
  // itself.
  await page.waitForTimeout(500);
  expect(logins).toHaveLength(1);
  await expect(welcomeButtons(page).login).toHaveCount(0);
});

test('logout asks, shows "Logged out", returns to the welcome screen and stores a new client token', async ({
  page,
}) => {
  await signIn(page);
  // The password grant uses the same address, so the grant_type in the request body is what picks
  // out the client token.
  const grant = page.waitForResponse(
    (r) => r.url().endsWith('/oauth/token') && r.request().postDataJSON().grant_type === 'client_credentials',
  );
  await logOut(page);
  await expect(toast(page, 'Logged out')).toBeVisible();
  await expect(welcomeButtons(page).login).toBeVisible();
  const { access_token: token } = (await (await grant).json()) as { access_token: string };
  // Nothing of the user who signed out greets the next person.
  await expect(menuTitle(page)).toHaveText('Menu');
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
  // Once the alert has gone, the tap on "Cancel" has taken effect; checked earlier, the absence of
  // the toast would prove nothing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(productRangeTitle(page)).toBeVisible();
  await expect(toast(page, 'Logged out')).toHaveCount(0);
});

test('a token revoked in the back office ends the session at the next start', async ({ page }) => {
  await signInAndSettle(page);
  // Only the server knows of this: the page keeps its token and learns of the loss when a request
  // after the reload is refused.
  await backoffice('revoke', demo.email);
  await page.reload();
  // A Playwright assertion fails when its locator matches several elements, so first() tolerates a
  // repeated toast here; that there is just one is tested further down.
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
  // The registration goes out after the login has been answered, hence the polling.
  await expect.poll(() => registrations.length).toBe(1);
  const sent = registrations[0].postDataJSON() as Record<string, unknown>;
  // The identifier taken from the request finds this browser's record among those that other tests
  // may have left.
  const [record] = (await deviceRecords()).filter((d) => d.device_unique_id === sent.device_unique_id);
  expect(record.token_kind).toBe('user');
  // Extra fields in the payload are ignored. The user's values are compared with the login reply,
  // whose names differ in places: orloMember there is user_orlo_member here.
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
  // The same received_at as before the logout confirms from the backend's side what the request
  // count shows from the page's.
  expect(after.received_at).toBe(record.received_at);
});

test.describe('one session at a time', () => {
  // Faults are queued outside the page, so one that a failed test never used up would otherwise
  // strike the next test.
  test.afterEach(clearFaults);

  /** A second, active account. */
  async function secondAccount() {
    const account = { email: uniqueEmail('second'), password: 'second-Pass-2' };
    await registerAccount(account.email, account.password);
    await backoffice('activate', account.email);
    return account;
  }

  /** Counts the page's answered requests to a path from now on. */
  function answered(page: Page, path: string) {
    // Filled in the order in which replies arrive, which need not be the order of the requests;
    // the test of the late refresh depends on that.
    const seen: Response[] = [];
    page.on('response', (r) => void (new URL(r.url()).pathname === path && seen.push(r)));
    return seen;
  }

  test('a sign-out during a slow profile refresh, then a second account: only the second is kept', async ({
    page,
    secrets,
  }) => {
    // Made before anything is delayed, so that registering and activating it takes nothing from
    // the 12 seconds.
    const second = await secondAccount();
    secrets.add(second.password);
    await signIn(page);
    // Starts after the first sign-in, so that login is not among the two replies expected below.
    const logins = answered(page, '/api/login');
    // Long enough for the sign-out and the second sign-in to come first, on a loaded machine too.
    await queueFault({ path: '/api/login', fault: 'delay', delay_ms: 12_000 });
    // Opening the profile sends the refresh that takes the queued delay; the second account's
    // login then passes without one.
    await openFromMenu(page, 'Profile', 'Profile');
    await logOut(page);
    await expect(welcomeButtons(page).login).toBeVisible();
    await signIn(page, second.email, second.password);
    // The timeout has to outlast the 12-second delay of the refresh.
    await expect.poll(() => logins.length, { timeout: 20_000 }).toBe(2);
    type Login = { data: { access_token: string; email: string } };
    const [first, late] = (await Promise.all(logins.map((r) => r.json()))) as Login[];
    // The second account's login, then the late refresh of the first.
    expect([first.data.email, late.data.email]).toEqual([second.email, demo.email]);
    const { data } = first;
    // Gives the app time to act on the late reply; without the pause the checks could pass before
    // it had been handled.
    await page.waitForTimeout(500);

    await expect(menuTitle(page)).toHaveText('Welcome Ravi Kumar');
    // Greeting, stored record, stored token and profile screen are each checked, as a late reply
    // could overwrite one and leave the others.
    const stored = await protectedValues(page);
    expect(JSON.parse(String(stored.user_data))).toMatchObject({ email: second.email });
    expect(stored.access_token).toBe(data.access_token);
    await openFromMenu(page, 'Profile', 'Profile');
    await expect(page.locator('.box', { hasText: 'Email ID' }).locator('dd')).toHaveText(second.email);
  });

  test('a revoked token refused before the product range screen has loaded signs out once', async ({
    page,
  }) => {
    await signInAndSettle(page);
    await backoffice('revoke', demo.email);
    const expired = toast(page, 'Sorry, your session has expired. Please login again to continue.');
    // The start-up's /api/login is refused while the screen's code is still on its way, and the
    // welcome screen's code comes slowly: the range screen's own request is refused meanwhile.
    await page.route('**/assets/ChooseProductsView-*.js', async (route) => {
      // The script's request stays pending until the toast is up, so the first refusal has been
      // handled before the range screen can run and send its own request.
      await expect(expired).toBeVisible();
      await route.continue();
    });
    await queueFault({ path: '/assets/SplashView-', fault: 'delay', delay_ms: 2000, times: 2 });
    // A sign-out asks for one new client token, so a second grant would give away a second
    // sign-out even if the screen looked right.
    const grants = requestsTo(page, '/oauth/token');
    await page.reload();
    await expect(expired).toBeVisible();
    await expect(welcomeButtons(page).login).toBeVisible();
    await expect.poll(() => grants.length).toBe(1);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Counted at once, while the toast of a second sign-out would still be showing.
    await page.waitForTimeout(1000);
    // count() reads the number at this moment, while toHaveCount would retry until a second toast
    // had faded and then pass.
    expect(await expired.count()).toBe(1);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(grants).toHaveLength(1);
  });

  test('a slow client grant during a login leaves the user token', async ({ page }) => {
    const grants = answered(page, '/oauth/token');
    // The start-up's grant and the login screen's own both answer late; the password grant does not.
    await queueFault({ path: '/oauth/token', fault: 'delay', delay_ms: 4000, times: 2 });
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page);
    const { data } = (await (await login).json()) as { data: { access_token: string } };
    // Three replies: the two delayed client grants and the password grant. Only when all are in
    // has a late client token had its chance to replace the user's.
    await expect.poll(() => grants.length, { timeout: 15_000 }).toBe(3);
    await page.waitForTimeout(500);

    expect((await protectedValues(page)).access_token).toBe(data.access_token);
    // The store could be right while the app sends another token from memory, so the header of a
    // real request is checked as well.
    const dashboard = page.waitForRequest((r) => r.url().endsWith('/api/dashboard'));
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    expect((await dashboard).headers().authorization).toBe('Bearer ' + data.access_token);
    await expect(page.getByText('My Recent Uploads')).toBeVisible();
    await expect(toast(page, 'Sorry, your session has expired. Please login again to continue.')).toHaveCount(
      0,
    );
  });

  test('after a sign-out the protected store holds no reply of the signed-out user', async ({ page }) => {
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page);
    const { data } = (await (await login).json()) as { data: { access_token: string } };
    await openFromMenu(page, 'Dashboard', 'My Dashboard');
    await expect(page.getByText('My Recent Uploads')).toBeVisible();
    await openFromMenu(page, 'Profile', 'Profile');
    const before = Object.keys(await protectedValues(page)).filter((k) => k.startsWith('response-cache:'));
    // Shows that the visited screens did store replies; otherwise the empty list after the logout
    // would prove nothing.
    expect(before.length).toBeGreaterThan(0);

    const grant = page.waitForResponse((r) => r.url().endsWith('/oauth/token'));
    await logOut(page);
    await grant;
    await expect(welcomeButtons(page).login).toBeVisible();
    // Polled, as the entries may still be on their way out when the welcome screen shows.
    await expect
      .poll(async () =>
        Object.keys(await protectedValues(page)).filter((k) => k.startsWith('response-cache:')),
      )
      .toEqual([]);
    // Names and values are searched together, so a trace kept outside the response cache is found
    // too.
    const everything = JSON.stringify(await protectedValues(page));
    for (const trace of [data.access_token, demo.email]) expect(everything).not.toContain(trace);
  });
});
