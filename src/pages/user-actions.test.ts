// A fast thumb on a slow network: every control that submits or navigates, tapped twice before its
// first tap has finished, sends one request and opens one screen. (The claim form's Submit has its
// own test beside it.)
import { describe, expect, it } from 'vitest';
import { menuActions, menuPages } from '../shell/app-menu.ts';
import { AppRoot } from '../shell/app-root.ts';
import { aRange, aUserData, anEnvelope, anOffer } from '../testing/builders.ts';
import { type FakeServices, json, makeServices, settle } from '../testing/fakes.ts';
import { ChangePasswordPage } from './change-password/change-password.page.ts';
import { ChooseProductsPage } from './choose-products/choose-products.page.ts';
import { DashboardPage } from './dashboard/dashboard.page.ts';
import { ForgotPasswordPage } from './forgot-password/forgot-password.page.ts';
import { LoginRegisterPage } from './login-register/login-register.page.ts';
import { OffersPage } from './offers/offers.page.ts';
import { SplashPage } from './splash/splash.page.ts';
import { ThanksPage } from './thanks/thanks.page.ts';

/**
 * Milliseconds that replies, screen transitions, the alert and the download below each take. The
 * wait has to be longer than nothing, since a first tap that finished at once would leave no
 * pending action for the second to run into.
 */
const slow = 30;

/** Services whose network and screen transitions each take a while. */
function slowServices(): FakeServices {
  // The services start with a token and a user already stored. Each call builds a new set, so
  // counts from one run cannot leak into another.
  const s = makeServices({
    stored: { access_token: 'tok', user_data: JSON.stringify(aUserData()), user_logged_in: true },
    device: { platformName: 'web', isAndroid: false, isBrowser: true },
  });
  s.fakeNav.transitionMs = slow;
  // The wait comes before any reply is built, so a request stays open for 30 ms. Only the token
  // and login paths get a body of their own; any other path gets the default envelope with status
  // 200, so a new case needs an entry here only if its page reads particular data.
  s.transport.responder = async (req) => {
    await new Promise((r) => setTimeout(r, slow));
    const path = new URL(req.url).pathname;
    if (path === '/oauth/token') return json(200, { token_type: 'Bearer', access_token: 'grant' });
    if (path === '/api/login') return json(200, anEnvelope({ data: aUserData() }));
    return json(200, anEnvelope());
  };
  return s;
}

/**
 * Fills the sign-in fields and the registration fields of the same page, so both cases can share
 * it. The password and its confirmation are the same text.
 */
async function signUpFilled(s: FakeServices) {
  const page = new LoginRegisterPage(s, {});
  await page.onCreate();
  page.setUsername('asha@example.com');
  page.setPassword('pw-123456');
  for (const name of ['contactPerson', 'companyName', 'email', 'mobile', 'address', 'city'] as const)
    page.setText(name, 'x');
  page.setText('password', 'pw-123456');
  page.setText('confirmPassword', 'pw-123456');
  page.setText('pincode', '123456');
  page.setText('state', 'Goa');
  return page;
}

/**
 * The new password and its confirmation get the same value, and the current one differs from both.
 */
function changeFilled(s: FakeServices) {
  const page = new ChangePasswordPage(s, {});
  for (const name of ['currentPassword', 'newPassword', 'confirmNewPassword'] as const)
    page.form[name].setValue(name === 'currentPassword' ? 'old-pw-1' : 'new-pw-1');
  return page;
}

const requests = (s: FakeServices, path: string) => s.transport.to(path).length;
const navigations = (s: FakeServices) => s.fakeNav.calls.length;

/** What two quick taps amount to: the count of what the first tap alone does once. */
type Case = [string, (s: FakeServices) => Promise<() => unknown>, (s: FakeServices) => unknown[]];

/**
 * Each entry holds a label, a preparation that returns the tap, and a count read from the
 * services. Preparation runs once per set of services, so page state and tap counters start
 * afresh. Work done while preparing counts too unless it is cleared, as the thanks screen case
 * does.
 */
const cases: Case[] = [
  [
    '"Sign In"',
    async (s) => {
      const page = await signUpFilled(s);
      return () => page.doLogin();
    },
    (s) => [requests(s, '/oauth/token'), requests(s, '/api/login'), s.published.length],
  ],
  [
    'the sign-up "Submit"',
    async (s) => {
      const page = await signUpFilled(s);
      return () => page.saveRegistrationForm();
    },
    (s) => [requests(s, '/api/register')],
  ],
  [
    '"Forgot Password?"',
    async (s) => {
      const page = new LoginRegisterPage(s, {});
      return () => page.openForgotPassword();
    },
    (s) => [navigations(s)],
  ],
  [
    'the forgotten password\'s "Submit"',
    async (s) => {
      const page = new ForgotPasswordPage(s, {});
      await page.onCreate();
      page.setEmail('asha@example.com');
      return () => page.sendPasswordRequest();
    },
    (s) => [requests(s, '/api/forgotPassword'), navigations(s)],
  ],
  [
    'the change of password\'s "Submit"',
    async (s) => {
      const page = changeFilled(s);
      return () => page.sendChangePasswordRequest();
    },
    (s) => [requests(s, '/api/changePassword'), s.published.length],
  ],
  [
    '"Login" and "Register" of the welcome screen',
    async (s) => {
      const page = new SplashPage(s, {});
      // The first tap opens one screen and the second the other, so this checks that two different
      // buttons block each other. In the single-tap run only the login button is pressed.
      let tap = 0;
      return () => (tap++ === 0 ? page.openLoginPage() : page.openRegisterPage());
    },
    (s) => [navigations(s)],
  ],
  [
    'a range tile',
    async (s) => {
      const page = new ChooseProductsPage(s, {});
      const range = aRange();
      return () => page.showOffers(range.range_name, range.offers);
    },
    (s) => [navigations(s)],
  ],
  [
    'a range tile without offers',
    async (s) => {
      const page = new ChooseProductsPage(s, {});
      // This alert stays open for 30 ms, and it is recorded before the wait, so a second one would
      // show in the count even while the first is still open.
      s.fakeDialogs.alert = async (message, title) => {
        s.fakeDialogs.shown.push({ kind: 'alert', message, title });
        await new Promise((r) => setTimeout(r, slow));
      };
      return () => page.showOffers('LED', []);
    },
    (s) => [s.fakeDialogs.shown.length],
  ],
  [
    'an offer\'s "Upload" and its banner',
    async (s) => {
      const page = new OffersPage(s, { offers: [anOffer()] });
      page.onCreate();
      return () => page.openUploadInvoicePage(11);
    },
    (s) => [navigations(s)],
  ],
  [
    '"Upload more invoices" and "My Dashboard"',
    async (s) => {
      // Builds the stack the thanks screen sits on, then empties the call list so that only
      // navigation caused by the taps is counted. The stack itself is kept, and its length is
      // compared as well.
      await s.nav.setRoot('UploadInvoicePage');
      await s.nav.push('ThanksPage');
      s.fakeNav.calls.length = 0;
      const page = new ThanksPage(s, { mode: 'uploadInvoice' });
      let tap = 0;
      return () => (tap++ === 0 ? page.openUploadInvoice() : page.openDashboard());
    },
    (s) => [navigations(s), s.fakeNav.stack.length],
  ],
  [
    'the dashboard\'s "+"',
    async (s) => {
      const page = new DashboardPage(s, {});
      return () => page.openChooseProducts();
    },
    (s) => [navigations(s)],
  ],
  [
    '"Download"',
    async (s) => {
      const page = new DashboardPage(s, {});
      // The original is bound before it is replaced; looking it up inside the wrapper would make
      // the wrapper call itself.
      const download = s.fakeFiles.download.bind(s.fakeFiles);
      s.fakeFiles.download = async (url, name) => {
        await new Promise((r) => setTimeout(r, slow));
        return download(url, name);
      };
      return () => page.manageStoragePermissions('https://docs.example.com/u/bill.pdf');
    },
    (s) => [s.fakeFiles.calls.filter((c) => c.startsWith('download')).length],
  ],
  [
    'a menu entry',
    async (s) => {
      // This promise never settles, so nothing that waits for it can run during the case.
      const root = new AppRoot(s, new Promise(() => undefined));
      return () => root.menu.choose(menuPages[1]);
    },
    (s) => [navigations(s)],
  ],
  [
    'the menu\'s "Logout"',
    async (s) => {
      const root = new AppRoot(s, new Promise(() => undefined));
      // The entry is picked by position, so reordering the menu's actions changes what this case
      // taps.
      return () => root.menu.choose(menuActions[2]);
    },
    (s) => [s.fakeDialogs.shown.length],
  ],
];

describe('a double tap', () => {
  it.each(cases)('on %s does what one tap does', async (_control, prepare, count) => {
    const once = slowServices();
    await (
      await prepare(once)
    )();
    await settle();
    const twice = slowServices();
    const tap = await prepare(twice);
    // Both taps are called in the same turn, before either promise can be awaited, so the second
    // arrives while the first is pending. Both must settle, so a tap that is ignored still has to
    // return something that resolves.
    await Promise.all([tap(), tap()]);
    await settle();
    expect(count(twice)).toEqual(count(once));
    // Equal counts alone would also pass if neither run did anything, for example [0] against [0]
    // when a form was refused. Requiring every count to be above zero proves that the single tap
    // worked.
    expect(count(once).every((n) => typeof n === 'number' && n > 0)).toBe(true);
  });
});
