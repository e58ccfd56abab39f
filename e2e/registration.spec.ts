import { type Locator, type Page } from '@playwright/test';
import {
  alertTitled,
  backoffice,
  clearFaults,
  demo,
  expect,
  openWelcome,
  productRangeTitle,
  queueFault,
  supportEmail,
  test,
  uniqueEmail,
  welcomeButtons,
} from './harness.ts';

const password = 'Sign-up-pass-42';

/**
 * Types into a field found by its label. While a field has the focus on a phone, Ionic's scroll
 * assist keeps a disabled copy of its input in place, which carries the same label.
 */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)')).fill(text);
}

/** The sign-up panel's field with the given label, together with its message line. */
function field(page: Page, label: string): Locator {
  const control = label === 'State *' ? page.locator('ion-select') : page.getByLabel(label, { exact: true });
  return page.locator('.field', { has: control });
}

/** Welcome → "Register": the screen moves to the sign-up panel by itself. */
async function openSignUp(page: Page): Promise<void> {
  await openWelcome(page);
  await welcomeButtons(page).register.click();
  await expect(page.getByRole('tab', { name: 'SIGNUP' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Communication Address')).toBeVisible();
  // A person starts typing once the slide has come to rest.
  await expect(page.getByLabel('Company Name *', { exact: true })).toBeInViewport({ ratio: 1 });
}

async function fillSignUp(page: Page, email: string): Promise<void> {
  await typeInto(page, 'Company Name *', 'Kumar Electricals');
  await typeInto(page, 'Contact Person *', 'Ravi Kumar');
  await typeInto(page, 'Email ID *', email);
  await typeInto(page, 'Contact Number *', '+919812345678');
  await typeInto(page, 'Password *', password);
  await typeInto(page, 'Confirm Password *', password);
  await typeInto(page, 'Postal Address *', '4 Station Road');
  await typeInto(page, 'City *', 'Panaji');
  await typeInto(page, 'Pincode *', '403001');
  await page.locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio').first()).toHaveText('Select State');
  await sheet.getByRole('radio', { name: 'Goa', exact: true }).click();
  await expect(sheet).toBeHidden();
  await page.locator('ion-toggle', { hasText: 'Are you a myORLO Member?' }).click();
}

/** Counts the registration requests the page sends from now on. */
function countRegistrations(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/register' && seen.count++));
  return seen;
}

test.describe('registration', () => {
  test('a new account is created inactive, and signs in once the back office has activated it', async ({
    page,
    secrets,
  }) => {
    secrets.add(password);
    const email = uniqueEmail('signup');
    await openSignUp(page);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(field(page, 'State *')).toContainText('State is required.');
    await expect(field(page, 'Email ID *')).toContainText('Email is required.');

    await fillSignUp(page, email);
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/register');
    await page.getByRole('button', { name: 'Submit' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ email, state: 'Goa', orloMember: true, surveillanceMember: false });

    const inactive = alertTitled(page, 'Account not active');
    await expect(inactive).toContainText(
      'Your account is not active yet, please write to us at: ' + supportEmail + ' to activate your account.',
    );
    await inactive.getByRole('button', { name: 'OK' }).click();
    expect((await backoffice('accounts')).find((line) => line.includes(email))).toMatch(/\binactive\b/);

    await backoffice('activate', email);
    await page.getByRole('tab', { name: 'LOGIN' }).click();
    await typeInto(page, 'Username', email);
    await typeInto(page, 'Password', password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(productRangeTitle(page)).toBeVisible();
  });

  test('an address already taken shows the backend message under "Email ID *" and blocks Submit until it is edited', async ({
    page,
    secrets,
  }) => {
    secrets.add(password);
    await openSignUp(page);
    await fillSignUp(page, demo.email);
    const registrations = countRegistrations(page);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(field(page, 'Email ID *')).toContainText('The email has already been taken.');
    expect(registrations.count).toBe(1);

    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForTimeout(300);
    expect(registrations.count).toBe(1);

    // Emptying the field shows the backend's text in place of the fixed one.
    await typeInto(page, 'Email ID *', '');
    await expect(field(page, 'Email ID *')).toContainText('The email has already been taken.');
    await expect(field(page, 'Email ID *')).not.toContainText('Email is required.');

    const email = uniqueEmail('retaken');
    await typeInto(page, 'Email ID *', email);
    await expect(field(page, 'Email ID *')).not.toContainText('The email has already been taken.');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(alertTitled(page, 'Account not active')).toBeVisible();
    expect(registrations.count).toBe(2);
  });

  test('a double tap on "Submit" on a slow network sends one registration', async ({ page, secrets }) => {
    secrets.add(password);
    await openSignUp(page);
    await fillSignUp(page, uniqueEmail('double'));
    const registrations = countRegistrations(page);
    await queueFault({ path: '/api/register', method: 'POST', fault: 'delay', delay_ms: 1000 });
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await expect(alertTitled(page, 'Account not active')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(registrations.count).toBe(1);
    await expect(alertTitled(page, 'Account not active')).toHaveCount(1);
    await expect(field(page, 'Email ID *')).not.toContainText('The email has already been taken.');
  });

  for (const [reply, fault, times] of [
    // Chromium sends a request again, once, when a reused connection closes without an answer.
    ['the network drops', 'drop', 2],
    ['comes cut off', 'malformed-json', 1],
    ['comes empty', 'empty-body', 1],
  ] as const) {
    test(`a registration whose reply ${reply} says the request could not be served`, async ({
      page,
      secrets,
    }) => {
      secrets.add(password);
      await openSignUp(page);
      await fillSignUp(page, uniqueEmail(fault));
      await queueFault({ path: '/api/register', method: 'POST', fault, times });
      await page.getByRole('button', { name: 'Submit' }).click();
      const failed = alertTitled(page, 'Oops, something went wrong.');
      await expect(failed).toContainText(
        'Unable to serve your request at the moment, please try again later.',
      );
      await failed.getByRole('button', { name: 'OK' }).click();
      // Whether Chromium sent a dropped one again depends on the connection it used: the next one
      // must not be dropped either way. A person taps again once the spinner has gone; until then
      // a tap is part of the running submit.
      await clearFaults();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The form keeps what was typed, and the next tap is sent.
      await expect(
        page.getByLabel('City *', { exact: true }).and(page.locator(':not(.cloned-input)')),
      ).toHaveValue('Panaji');
      const registrations = countRegistrations(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(alertTitled(page, 'Account not active')).toBeVisible();
      expect(registrations.count).toBe(1);
    });
  }

  test('"Become a Member" explains how to join without leaving the app', async ({ page }) => {
    await openSignUp(page);
    await page.getByRole('button', { name: 'Become a Member' }).click();
    const alert = alertTitled(page, 'Become a Member');
    await expect(alert).toContainText(supportEmail);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Company Name *', { exact: true })).toBeVisible();
  });
});
