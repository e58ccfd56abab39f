/*
 * Opens the confirmation screen in a given mode and checks its texts and where its buttons lead.
 * The mode is read once in onCreate, whereas the name comes from the shared user record that
 * onEnter reloads. Navigation is judged by the fake stack left behind.
 */
import { describe, expect, it } from 'vitest';
import { aUserData } from '../../testing/builders.ts';
import { makeServices } from '../../testing/fakes.ts';
import { ThanksPage } from './thanks.page.ts';

async function opened(mode: unknown, stored: Record<string, string | boolean> = {}) {
  const s = makeServices({ stored });
  // Lays the claim form beneath the confirmation screen, so that a pop has somewhere to land.
  s.fakeNav.stack.push({ screen: 'UploadInvoicePage', params: { offerId: 3 } }, { screen: 'ThanksPage' });
  const page = new ThanksPage(s, mode === undefined ? {} : { mode });
  page.onCreate();
  await page.onEnter();
  return { s, page };
}

describe('ThanksPage', () => {
  // An unknown mode is kept as a string but matches neither getter, so it shows as little as a
  // missing one.
  it.each([
    ['uploadInvoice', 'Thanks', 'Hi Asha Rao ! Your Invoice has been submitted successfully'],
    [
      'forgotPassword',
      'Forgot Password',
      'Your password reset link has been sent to your email successfully.',
    ],
    [undefined, undefined, undefined],
    ['somethingElse', undefined, undefined],
  ])('in mode %s shows the title %s and the message %s', async (mode, title, message) => {
    const { page } = await opened(mode, { user_data: JSON.stringify(aUserData()), user_logged_in: true });
    expect(page.title).toBe(title);
    expect(page.message).toBe(message);
  });

  it('greets with the stored contact person, two spaces before the "!" while it is empty, and follows a later change', async () => {
    const { s, page } = await opened('uploadInvoice');
    // Nothing is stored, so an empty name stands between "Hi " and " !", which gives the two
    // spaces.
    expect(page.message).toBe('Hi  ! Your Invoice has been submitted successfully');
    s.secure.data.set('user_data', JSON.stringify(aUserData({ contact_person: 'Ravi' })));
    await page.onEnter();
    expect(page.message).toBe('Hi Ravi ! Your Invoice has been submitted successfully');
    // The reload fills the shared record in place, so the page still holds the same object as the
    // services.
    expect(page.user).toBe(s.user);
  });

  it('returns to the claim form beneath with "Upload more invoices"', async () => {
    const { s, page } = await opened('uploadInvoice');
    await page.openUploadInvoice();
    expect(s.fakeNav.stack).toEqual([{ screen: 'UploadInvoicePage', params: { offerId: 3 } }]);
  });

  it('replaces the whole stack with the dashboard, or with the login panel of the login screen', async () => {
    const { s, page } = await opened('uploadInvoice');
    await page.openDashboard();
    expect(s.fakeNav.stack).toEqual([{ screen: 'DashboardPage', params: undefined }]);
    // Runs on the same page once the dashboard action has finished, so it replaces the stack a
    // second time.
    await page.openLoginPage();
    expect(s.fakeNav.stack).toEqual([{ screen: 'LoginRegisterPage', params: { page: 'login' } }]);
  });
});
