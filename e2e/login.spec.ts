/*
 * Drives the login and sign-up panels in a browser page and judges them by what shows on screen
 * and by which requests leave the page. The tests in the describe block share a beforeEach that
 * leaves them on an open login panel; the ones after it start from the welcome screen themselves.
 * Listeners, request counters and response waiters are set up before the tap they observe, so that
 * a quick reply cannot slip past. Where something must not happen, a test waits a fixed time
 * before it looks.
 */
import {
  alertTitled,
  clearFaults,
  demo,
  expect,
  menuTitle,
  openWelcome,
  productRangeTitle,
  queueFault,
  registerAccount,
  requestsTo,
  supportEmail,
  test,
  typeInto,
  uniqueEmail,
  welcomeButtons,
} from './harness.ts';

const signInButton = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Sign In' });
const tab = (page: import('@playwright/test').Page, name: 'LOGIN' | 'SIGNUP') =>
  page.getByRole('tab', { name });

test.describe('the login panel', () => {
  test.beforeEach(async ({ page }) => {
    await openWelcome(page);
    await welcomeButtons(page).login.click();
    await expect(signInButton(page)).toBeVisible();
  });

  test('"Sign In" with empty fields shows the messages and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    // Attached before the tap, so a request that the tap causes is recorded. The pattern is not
    // anchored: a URL with either path anywhere in it counts. `void` throws away the result of the
    // `&&`.
    page.on('request', (r) => void (/\/oauth\/token|\/api\/login/.test(r.url()) && sent.push(r.url())));
    await signInButton(page).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expect(page.getByLabel('Password missing')).toBeVisible();
    // A request that should not come cannot be awaited, so a late one gets 300 ms to show up
    // before the list is compared.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
  });

  test('a wrong password shows "Email &/or password invalid."', async ({ page, secrets }) => {
    secrets.add('not-the-password');
    await typeInto(page, 'Username', demo.email);
    await typeInto(page, 'Password', 'not-the-password');
    await signInButton(page).click();
    await expect(page.getByText('Email &/or password invalid.')).toBeVisible();
    // A count of zero is retried until it holds, so this also waits for the loading overlay to go.
    // Without it the next line could pass merely because the sign-in was still running.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(productRangeTitle(page)).toHaveCount(0);
  });

  test('an inactive account shows "Account not active" with the support address', async ({
    page,
    secrets,
  }) => {
    const email = uniqueEmail('inactive');
    const password = 'inactive-pw-1';
    secrets.add(password);
    // Registered and left at that: no activation step follows, so the sign-in below has to be
    // refused.
    await registerAccount(email, password);
    await typeInto(page, 'Username', email);
    await typeInto(page, 'Password', password);
    await signInButton(page).click();
    const alert = alertTitled(page, 'Account not active');
    await expect(alert).toBeVisible();
    // Given a string, toHaveText compares the whole text, so a missing or different support
    // address fails here too.
    await expect(alert.locator('.alert-message')).toHaveText(
      `Your account is not active yet, please write to us at: ${supportEmail} to activate your account.`,
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    // The two refusals stay apart: an inactive account must not leave the wrong-password message
    // behind.
    await expect(page.getByText('Email &/or password invalid.')).toHaveCount(0);
    await expect(signInButton(page)).toBeVisible();
  });

  test('the demo account signs in: the product range screen is the root and the menu greets the user', async ({
    page,
  }) => {
    // Created before the tap and awaited after it, because a reply that arrives before the waiter
    // exists would be missed. The greeting is then compared with the name in this reply, not with
    // a fixed one.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await typeInto(page, 'Username', demo.email);
    await typeInto(page, 'Password', demo.password);
    await signInButton(page).click();
    const { data } = (await (await login).json()) as { data: { contact_person: string } };
    await expect(productRangeTitle(page)).toBeVisible();
    await expect(menuTitle(page)).toHaveText('Welcome ' + data.contact_person);
    // The only screen on the stack: the welcome and login screens are gone, not hidden below.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-back-button')).toHaveCount(0);
  });
});

test('a double tap on "Sign In" on a slow network signs in once', async ({ page }) => {
  await openWelcome(page);
  // Once the state list is asked for, the screen holds its token: no grant of its own follows.
  const states = page.waitForResponse((r) => r.url().endsWith('/api/states'));
  await welcomeButtons(page).login.click();
  await states;
  await typeInto(page, 'Username', demo.email);
  await typeInto(page, 'Password', demo.password);
  // Counting starts after the state list has come, so the grant fetched while the screen opened is
  // not included. The lists keep growing as requests go out, which the poll on `devices.length`
  // relies on.
  const [grants, logins, devices] = ['/oauth/token', '/api/login', '/api/register/device'].map((path) =>
    requestsTo(page, path),
  );
  // Holds the token reply back by a second, so the second tap lands while the first sign-in is
  // still waiting.
  await queueFault({ path: '/oauth/token', fault: 'delay', delay_ms: 1000 });
  try {
    await signInButton(page).dblclick();
    await expect(productRangeTitle(page)).toBeVisible();
    await expect.poll(() => devices.length).toBe(1);
    // A second sign-in would finish later than the first; this leaves it time to appear in the
    // counts.
    await page.waitForTimeout(1000);
  } finally {
    // Runs on a failed expectation as well, so the delay is not left for a later test.
    await clearFaults();
  }
  expect([grants.length, logins.length, devices.length]).toEqual([1, 1, 1]);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('"Register" on the welcome screen shows the sign-up panel half a second later', async ({ page }) => {
  await openWelcome(page);
  // Time stamps taken in the page: the tap, and when the sign-up tab is selected. The screen is
  // created after the tap, and its first render follows its creation by as long as rendering
  // takes on a loaded machine, so the half second is measured from the tap.
  await page.evaluate(() => {
    const w = window as unknown as { seen: Record<string, number> };
    w.seen = {};
    // Listening in the capture phase takes the stamp before the button's own handler runs. `??=`
    // keeps the first click, so later ones do not move the starting point.
    document.addEventListener('click', () => (w.seen.tapped ??= performance.now()), true);
    new MutationObserver(() => {
      const signUp = document.querySelector('[role=tab]:nth-child(2)');
      if (signUp?.getAttribute('aria-selected') === 'true' && !w.seen.moved) w.seen.moved = performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await welcomeButtons(page).register.click();
  await expect(tab(page, 'SIGNUP')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('region', { name: 'Sign up' })).toBeInViewport();
  await expect(page.getByRole('region', { name: 'Login' })).not.toBeInViewport();
  const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  // Both stamps come from the page's own clock, so the time the test runner needs does not count.
  // A tap at 2000 and a selected tab at 2540 give 540, which passes; 2450 would give 450 and fail
  // as too early.
  expect(seen.moved - seen.tapped).toBeGreaterThanOrEqual(500);
  expect(seen.moved - seen.tapped).toBeLessThan(1500);
  // And back with the tab.
  await tab(page, 'LOGIN').click();
  await expect(page.getByRole('region', { name: 'Login' })).toBeInViewport();
});

test('a sideways swipe moves to the other panel; bringing a control into view does not', async ({ page }) => {
  await openWelcome(page);
  await welcomeButtons(page).login.click();
  await expect(signInButton(page)).toBeInViewport({ ratio: 1 });
  // The page itself scrolls the panels when it brings a control of the other panel into view.
  await page.getByLabel('Company Name *', { exact: true }).evaluate((el) => el.scrollIntoView());
  // The LOGIN tab is selected already, so an immediate check would pass before a mistaken change
  // of panel had time to happen.
  await page.waitForTimeout(400);
  await expect(tab(page, 'LOGIN')).toHaveAttribute('aria-selected', 'true');
  await expect(signInButton(page)).toBeInViewport();

  const box = (await page.getByRole('region', { name: 'Login' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  // The wheel acts where the pointer is, hence the move into the panel first. On a panel 400 px
  // wide this scrolls 320 px sideways, well past the middle.
  await page.mouse.wheel(box.width * 0.8, 0);
  await expect(tab(page, 'SIGNUP')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('region', { name: 'Sign up' })).toBeInViewport();
});

test('the login screen is entered once when it opens and again on returning to it', async ({
  page,
  consoleLines,
}) => {
  await openWelcome(page);
  await welcomeButtons(page).login.click();
  // Each entry reloads the user record, which says so on the console while nobody is signed in.
  const entries = () => consoleLines.filter((l) => l === '[log] user info rejected ').length;
  await expect.poll(entries).toBe(1);
  await typeInto(page, 'Username', 'asha@example.com');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'Forgot Password' })).toBeVisible();
  // Opening the next screen must not count as an entry to the login screen; the second one comes
  // with the way back.
  expect(entries()).toBe(1);
  await page.locator('ion-back-button').click();
  await expect(signInButton(page)).toBeVisible();
  await expect.poll(entries).toBe(2);
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('asha@example.com');
  await expect(tab(page, 'LOGIN')).toHaveAttribute('aria-selected', 'true');
});
