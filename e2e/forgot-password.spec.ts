import { type Page } from '@playwright/test';
import { backoffice, demo, expect, openWelcome, test, typeInto, welcomeButtons } from './harness.ts';

async function openForgotPassword(page: Page): Promise<void> {
  await openWelcome(page);
  await welcomeButtons(page).login.click();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.locator('ion-title', { hasText: 'Forgot Password' })).toBeVisible();
}

test.describe('the forgotten password', () => {
  test('an empty field and an unknown address are refused under the field', async ({ page }) => {
    await openForgotPassword(page);
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(page.getByText('Email is required.')).toBeVisible();

    await typeInto(page, 'Your email address', 'nobody-here@e2e.example');
    await expect(page.getByText('Email is required.')).toBeHidden();
    await submit.click();
    await expect(page.getByText("We can't find a user with that email address.")).toBeVisible();
    await expect(page.getByText('Oops something went wrong, please try again.')).toBeHidden();
  });

  test('for the demo account ends on the confirmation, whose "Login" opens the login panel', async ({
    page,
  }) => {
    const before = await backoffice('resets');
    await openForgotPassword(page);
    await typeInto(page, 'Your email address', demo.email);
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(
      page.getByText('Your password reset link has been sent to your email successfully.'),
    ).toBeVisible();
    const thanks = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(thanks.locator('ion-title')).toHaveText('Forgot Password');
    await expect(thanks.locator('ion-back-button')).toBeHidden();

    const after = await backoffice('resets');
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toContain(demo.email);
    expect(after.at(-1)).toMatch(/\/password\/reset\//);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
  });
});
