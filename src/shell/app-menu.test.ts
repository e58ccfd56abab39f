/*
 * Taps entries of the menu that a started AppRoot owns, with fakes in place of the platform
 * services, and reads the outcome from what those fakes recorded. A tap passes from choose through
 * the menu's close to the navigation stack or the browser; a confirmed logout goes on to an event
 * that AppRoot answers. Start-up runs in the background and navigates too, so tests that judge the
 * stack or count requests call settle first.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, start, stored } from '../testing/app-start.ts';
import { settle } from '../testing/fakes.ts';
import { inAppBrowserOptions, menuActions, menuPages } from './app-menu.ts';

describe('the side menu', () => {
  it('lists the four screens, then the three actions', () => {
    const { root } = start();
    expect(root.menu.pages.map((p) => p.title)).toEqual([
      'Upload Invoice',
      'Dashboard',
      'Profile',
      'Change Password',
    ]);
    expect(root.menu.actions.map((a) => a.title)).toEqual([
      'Authorised Partners',
      'Privacy Policy',
      'Logout',
    ]);
  });

  it('reads "Menu" until the record says somebody is signed in', async () => {
    const { s, root } = start();
    // Nothing is awaited in this test, so start-up cannot touch the record between the lines. The
    // title is worked out at each read, so writing the record is enough.
    expect(root.menu.title).toBe('Menu');
    s.user.contact_person = 'Asha Rao';
    s.user._isLoggedIn = true;
    expect(root.menu.title).toBe('Welcome Asha Rao');
  });

  it('closes the menu first, then makes the entry the only screen', async () => {
    const { s, root } = start({ stored: signedIn });
    await settle();
    // The pushes put two screens above the root that start-up chose, so a single entry at the end
    // shows the stack was replaced; pushing the Dashboard, menuPages[1], would leave four.
    await s.fakeNav.push('OffersPage');
    await s.fakeNav.push('UploadInvoicePage');
    await root.menu.choose(menuPages[1]);
    expect(s.fakeMenu.calls.at(-1)).toBe('close');
    expect(s.fakeNav.stack).toEqual([{ screen: 'DashboardPage' }]);
    expect(root.rootPage).toBe('DashboardPage');
  });

  it.each([
    ['Dashboard', ['/api/dashboard']],
    ['Upload Invoice', []],
    ['Profile', []],
    ['Change Password', []],
  ])(
    'on "%s" asks for what the screen first shows while the menu is still closing, once for a double tap',
    async (title, early) => {
      const { s, root } = start({ stored: signedIn });
      await settle();
      // Start-up's own /api/login and setRoot are already recorded by now; slicing from these
      // counts leaves what the taps cause.
      const before = s.transport.requests.length;
      const navCalls = s.fakeNav.calls.length;
      let closed!: () => void;
      // Closing hangs until the test calls closed, which is assigned only once choose has reached
      // close, so the settle below has to come before that call.
      s.fakeMenu.close = () => new Promise<void>((resolve) => (closed = resolve));
      const entry = menuPages.find((p) => p.title === title)!;
      const chosen = [root.menu.choose(entry), root.menu.choose(entry)];
      await settle();
      const sent = () => s.transport.requests.slice(before).map((r) => new URL(r.request.url).pathname);
      expect(sent()).toEqual(early);
      expect(s.fakeNav.calls.slice(navCalls)).toEqual([]);
      closed();
      await Promise.all(chosen);
      expect(s.fakeNav.calls.slice(navCalls)).toEqual([`setRoot ${entry.component}`]);
      // Opening the screen must not repeat the request that prepare made: for the Dashboard the
      // list still holds one path.
      expect(sent()).toEqual(early);
    },
  );

  // On a phone "_self" would load the remote page into the app's own web view, next to the native
  // bridge: every platform opens it in the in-app browser's own view.
  it.each([
    ['ios', { isIOS: true, isAndroid: false }],
    ['android', { isIOS: false, isAndroid: true }],
  ])('on %s opens both pages in the in-app browser with the option set', async (_name, device) => {
    const { s, root } = start({ device });
    await root.menu.choose(menuActions[1]);
    await root.menu.choose(menuActions[0]);
    expect(s.fakeBrowser.opened).toEqual([
      { url: s.settings.baseUrl + '/privacymobile', options: inAppBrowserOptions },
      { url: s.settings.baseUrl + '/larchpartnersmobile', options: inAppBrowserOptions },
    ]);
    // The check above compares the constant with itself; spelling the values out makes a changed
    // option fail.
    expect(inAppBrowserOptions).toEqual({
      location: 'yes',
      zoom: 'no',
      hidenavigationbuttons: 'yes',
      hideurlbar: 'yes',
      toolbarcolor: '#000000',
      lefttoright: 'yes',
      closebuttoncolor: '#ffffff',
    });
  });
});

describe('logout confirmation', () => {
  it('asks with the question; the first button shows "Logged out" for 5 s and signs out', async () => {
    const { s, root } = start({ stored: signedIn });
    await settle();
    s.fakeDialogs.answers = [1];
    await root.menu.logoutConfirmation();
    expect(s.fakeDialogs.shown).toEqual([
      { kind: 'confirm', message: 'Are you sure you wish to logout?', title: undefined, buttons: undefined },
    ]);
    expect(s.fakeToasts.shown).toEqual([{ message: 'Logged out', duration: 5000, position: 'bottom' }]);
    // Publishing returns before AppRoot's sign-out steps are through, so the welcome screen is
    // checked after settling.
    await settle();
    expect(s.fakeNav.stack).toEqual([{ screen: 'SplashPage' }]);
  });

  // Any answer but 1 returns before the toast and the event.
  it.each([2, 0])('answer %i leaves everything as it was', async (answer) => {
    const { s, root } = start({ stored: signedIn });
    await settle();
    s.fakeDialogs.answers = [answer];
    await root.menu.logoutConfirmation();
    await settle();
    expect(s.published).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([]);
    expect(stored(s, 'user_logged_in')).toBe(true);
  });

  it('a dialog that cannot be shown only writes "Error displaying dialog"', async () => {
    const { s, root } = start({ stored: signedIn });
    s.dialogs.confirm = () => Promise.reject(new Error('no overlay'));
    await root.menu.logoutConfirmation();
    // String(e) puts the error's name in front, which is why "Error" appears twice.
    expect(s.fakeConsole.errors).toEqual(['Error displaying dialog Error: no overlay']);
    expect(s.published).toEqual([]);
  });
});
