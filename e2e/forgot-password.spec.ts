/*
 * Takes the forgotten-password form through refusal, success, a double tap and a lost connection.
 * The tests reach it from the welcome screen by way of the login panel, and judge the result both
 * by what the page shows and by the list of resets that `backoffice` reads from the backend. No
 * data is reset between them, so resets are compared with a count or list taken earlier in the
 * same test. Faults are queued just before the request they are meant for and cleared after each
 * test.
 */
import { type Page } from '@playwright/test';
import {
  backoffice,
  clearFaults,
  demo,
  expect,
  openWelcome,
  queueFault,
  requestsTo,
  test,
  typeInto,
  welcomeButtons,
} from './harness.ts';

test.afterEach(clearFaults);

/** "Forgot Password?" on the login screen. */
async function forgotPassword(page: Page): Promise<void> {
  // Needs the login panel to be open already, be it from the welcome screen or from the "Login"
  // button of the confirmation.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
}

async function openForgotPassword(page: Page): Promise<void> {
  await openWelcome(page);
  await welcomeButtons(page).login.click();
  await forgotPassword(page);
}

test.describe('the forgotten password', () => {
  test('an empty field and an unknown address are refused under the field', async ({ page }) => {
    await openForgotPassword(page);
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(page.getByText('Email is required.')).toBeVisible();

    await typeInto(page, 'Your email address', 'nobody-here@e2e.example');
    // The message goes away on typing, before anything is sent again, so the next one to appear
    // belongs to the second attempt.
    await expect(page.getByText('Email is required.')).toBeHidden();
    await submit.click();
    await expect(page.getByText("We can't find a user with that email address.")).toBeVisible();
    // An unknown address is an answer about the field, so the general failure message must not
    // appear beside it.
    await expect(page.getByText('Oops something went wrong, please try again.')).toBeHidden();
  });

  test('for the demo account ends on the confirmation, whose "Login" opens the login panel', async ({
    page,
  }) => {
    // Earlier tests may have left resets behind, so the test checks for one more than before and
    // not for a fixed number.
    const before = await backoffice('resets');
    await openForgotPassword(page);
    await typeInto(page, 'Your email address', demo.email);
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(
      page.getByText('Your password reset link has been sent to your email successfully.'),
    ).toBeVisible();
    const thanks = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(thanks.locator('ion-title')).toHaveText('Forgot Password');
    // The sent form cannot be returned to from here; "Login" is the way on.
    await expect(thanks.locator('ion-back-button')).toBeHidden();

    const after = await backoffice('resets');
    expect(after).toHaveLength(before.length + 1);
    // New resets are added at the end of the list, so the last one must be for this address and
    // carry the link.
    expect(after.at(-1)).toContain(demo.email);
    expect(after.at(-1)).toMatch(/\/password\/reset\//);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
  });

  test('a double tap on "Submit" on a slow network sends one request and opens one confirmation', async ({
    page,
  }) => {
    await openForgotPassword(page);
    await typeInto(page, 'Your email address', demo.email);
    const sent = requestsTo(page, '/api/forgotPassword');
    // With the reply held back for a second, the second tap falls while the first request is still
    // under way.
    await queueFault({ path: '/api/forgotPassword', fault: 'delay', delay_ms: 1000 });
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await expect(
      page.getByText('Your password reset link has been sent to your email successfully.'),
    ).toBeVisible();
    // The confirmation can show after the first reply, so a second request or screen gets another
    // second to appear before the count.
    await page.waitForTimeout(1000);
    expect(sent).toHaveLength(1);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('offline, a second request shows the connection failure and reaches nobody', async ({
    page,
    context,
  }) => {
    // The first request goes through online and the form is then opened again, so that an earlier
    // success is there to be wrongly shown when the second one fails.
    await openForgotPassword(page);
    await typeInto(page, 'Your email address', demo.email);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await forgotPassword(page);
    await typeInto(page, 'Your email address', demo.email);
    // Taken after the first request has succeeded, so that its reset is part of the list compared
    // at the end.
    const before = await backoffice('resets');
    // This cuts off the browser context alone; the test itself can still ask the backend for its
    // resets.
    await context.setOffline(true);
    try {
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(
        page.getByText('Unable to serve your request at the moment, please try again later.'),
      ).toBeVisible();
      await expect(page.locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
      await expect(page.getByText('Your password reset link has been sent')).toHaveCount(0);
    } finally {
      // Put back even if a check fails, so that the context is not left offline.
      await context.setOffline(false);
    }
    expect(await backoffice('resets')).toEqual(before);
  });
});
