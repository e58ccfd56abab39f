// How the app feels in both Ionic modes, as a person at 390 x 844 meets it: toasts never sit on
// the next button, every control is big enough to tap, a pulled refresh shows its progress until
// the fresh reply, empty and failed lists say what to do, and a quantity can be typed.
import type { Locator, Page } from '@playwright/test';
import {
  backoffice,
  clearFaults,
  demo,
  expect,
  logOut,
  openFromMenu,
  openMenu,
  productRangeTitle,
  queueFault,
  registerAccount,
  resetData,
  signIn,
  test,
  toast,
  typeInto,
  uniqueEmail,
  welcomeButtons,
  wireRecords,
} from './harness.ts';
import { attach, chooseFirstOfMonth, choosePartner, png, screen } from './claim-steps.ts';
import { pullDown, swipeDown, swipeLeft } from './gestures.ts';

/**
 * `as const` makes Mode the union of these two names, so a mode added here without a tap size
 * below fails the type check. The loop further down registers its tests once for each entry.
 */
const modes = ['ios', 'md'] as const;
type Mode = (typeof modes)[number];
/** The smallest tap target each mode's guidelines allow, in CSS px. */
const tapSize: Record<Mode, number> = { ios: 44, md: 48 };

// The keyboard test repeats this height as a plain number (844 - 290), so the two have to change
// together.
test.use({ viewport: { width: 390, height: 844 } });
test.beforeAll(resetData);
// A test that fails halfway can leave a fault queued; clearing before each test keeps it from
// hitting the next one's requests.
test.beforeEach(clearFaults);

/**
 * The query parameter makes Ionic start in the given mode, and the class on the html element
 * confirms that it took effect. It ends on the welcome screen, where the callers go on.
 */
async function openIn(page: Page, mode: Mode) {
  await page.goto(`/?ionic:mode=${mode}`);
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
  await expect(welcomeButtons(page).login).toBeVisible();
}

async function fromMenu(page: Page, entry: string, title: string) {
  await openFromMenu(page, entry, title);
  // Waiting for the menu to close matters to what follows: smallControls measures the menu as well
  // while it carries this class, and a tap could still land on it.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(screen(page).locator('ion-title')).toHaveText(title);
}

/** What a tap at the centre of the control reaches: "itself", or whatever lies over it. */
function tapReaches(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    // The role lands on Ionic's inner button; the tap lands on its host, where the label is slotted.
    const root = el.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : el;
    const box = control.getBoundingClientRect();
    // For a point inside a component's shadow tree, the document returns the host element, so a
    // hit on Ionic's inner button still counts as the control.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Returning a description instead of false lets a failed expectation name what is in the way.
    // A centre outside the viewport hits nothing and gives "undefined.undefined", which fails as
    // well.
    return hit !== null && control.contains(hit) ? 'itself' : `${hit?.localName}.${hit?.className}`;
  });
}

/** Until the screen has stopped moving in (taps wait for a page transition anyway). */
const transitionsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** The toast's own box (its host spans the screen but lets taps through). */
const toastBox = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());

/** After a sign-out with a toast: the welcome buttons take a tap at once, the toast stands above them. */
async function welcomeStaysTappable(page: Page, message: string) {
  const { login, register } = welcomeButtons(page);
  await expect(login).toBeVisible();
  await transitionsDone(page);
  // Probed directly, because a Playwright click waits until the control can be reached and would
  // hide a moment in which something covers it.
  expect(await tapReaches(login)).toBe('itself');
  expect(await tapReaches(register)).toBe('itself');
  await expect(toast(page, message).last()).toBeVisible();
  // Five looks, 100 ms apart, follow the toast through its first half second, so a toast that
  // crosses the buttons while moving in is caught too. The look number in the message tells when
  // it happened.
  for (let look = 0; look < 5; look++) {
    expect(await tapReaches(login), `Login, look ${look}`).toBe('itself');
    expect(await tapReaches(register), `Register, look ${look}`).toBe('itself');
    await page.waitForTimeout(100);
  }
  const footer = await screen(page).locator('ion-footer').boundingBox();
  // With a footer that starts at y 700, a toast ending at 700 passes and one ending at 701 fails.
  // Without a visible footer there is no box, and the test stops here with an error.
  expect((await toastBox(page)).bottom).toBeLessThanOrEqual(footer!.y);
  // A real tap closes the check: the button must do its work while the toast has just been up, not
  // merely be reachable.
  await register.click();
  await expect(page.getByRole('tab', { name: 'SIGNUP' })).toHaveAttribute('aria-selected', 'true');
}

/** Whether the title's whole text shows: nothing cut off with an ellipsis, nothing out of its bar. */
function titleIsWhole(title: Locator): Promise<string> {
  return title.evaluate((el) => {
    const text = el.querySelector('.title-text') ?? el;
    // Ionic's own title box, in the shadow root, is what cuts a long title short.
    const inner = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
    // These sizes are rounded to whole pixels, so a difference of one is let through: text 201
    // wide in a box of 200 passes, 202 counts as cut.
    const cut = [text, inner].filter(
      (e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
    );
    // A text can fit its own box and still stick out of the bar, which the comparison above cannot
    // notice; hence this second measurement against the toolbar.
    const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
    const box = text.getBoundingClientRect();
    const outside =
      box.left < bar.left || box.right > bar.right || box.top < bar.top || box.bottom > bar.bottom;
    return cut.length === 0 && !outside ? 'whole' : `cut (${cut.map((e) => e.className).join(', ')})`;
  });
}

/** Enabled controls of the top screen (and the open menu) smaller than `min` in either direction. */
async function smallControls(page: Page, min: number): Promise<string[]> {
  // The callback runs in the page and cannot see the test's variables, so `min` is handed over as
  // an argument.
  return page.evaluate((min) => {
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ' +
      'ion-button, ion-back-button, ion-item[button], ion-select, ion-toggle, ion-input, ion-textarea, ' +
      'ion-fab-button';
    // Ionic draws these controls itself; their inner native elements are no tap targets of their own.
    const ionic =
      'ion-button, ion-back-button, ion-item, ion-select, ion-toggle, ion-input, ion-textarea, ion-fab-button';
    // Screens lower on the stack stay in the document but are marked hidden. Of the others, the
    // last one is the top screen.
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const roots = [pages[pages.length - 1], document.querySelector('ion-menu.show-menu')].filter(
      (r): r is Element => r !== null,
    );
    const small: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        // The search starts at the parent, so that a control does not find itself. An input inside
        // an ion-input, for example, is skipped here and the ion-input is measured in its place.
        const owner = el.parentElement?.closest(ionic);
        if (owner && owner !== el && root.contains(owner)) continue;
        // Three ways to be out of use: inside an inert part, disabled as a native control, or
        // carrying the attribute, as Ionic's own elements can.
        if (
          el.closest('[inert]') ||
          (el as HTMLButtonElement).disabled ||
          el.getAttribute('disabled') !== null
        )
          continue;
        const box = el.getBoundingClientRect();
        // Leaves out what does not show: hidden, without width, or wholly off to one side. In a
        // window 390 px wide, a panel waiting at x 390 is skipped. Height is not looked at here,
        // so controls further down a long screen are still measured.
        if (!el.checkVisibility() || box.width === 0 || box.right <= 0 || box.left >= innerWidth) continue;
        // Half a pixel of slack absorbs fractional layout: with a minimum of 44, a height of 43.5
        // passes and 43.4 is reported. Either direction alone is enough to be listed.
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          // The first name that is not empty wins: the label, then up to 30 characters of text,
          // then the tag. An entry reads like: ion-button "OK" 60x36.
          const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.localName;
          small.push(`${el.localName} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
    }
    return small;
  }, min);
}

for (const mode of modes) {
  test.describe(`in ${mode} mode`, () => {
    test('after a logout the toast stands above Login and Register, which take a tap at once', async ({
      page,
    }) => {
      await openIn(page, mode);
      await signIn(page);
      await logOut(page);
      await welcomeStaysTappable(page, 'Logged out');
    });

    test('a toast can be swiped away', async ({ page, context }) => {
      // The network toast's 10 s, on a screen that stays: nothing but the swipe ends it meanwhile.
      await openIn(page, mode);
      // A finger can swipe it once it has come in (Ionic adds the gesture then).
      await page.evaluate(() => {
        // The flag lives on the window so that a later evaluate can read it. The listener has to
        // be in place before the network goes off, or the event could fire unheard.
        const w = window as unknown as { presented: boolean };
        w.presented = false;
        document.addEventListener('ionToastDidPresent', () => (w.presented = true), { once: true });
      });
      await context.setOffline(true);
      await expect(toast(page, 'No Internet connection, please check your settings.')).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { presented: boolean }).presented))
        .toBe(true);
      // How the toast ended: Ionic names a swipe "gesture" and the end of its time "timeout".
      const ended = page
        .locator('ion-toast')
        .last()
        .evaluate(
          (t) =>
            new Promise<string>((resolve) =>
              t.addEventListener('ionToastDidDismiss', (e) => resolve((e as CustomEvent).detail.role), {
                once: true,
              }),
            ),
        );
      // The promise behind `ended` is pending by now and is awaited after the swipe. Awaiting it
      // here would hold the swipe back until the toast had run out of time.
      const box = await toastBox(page);
      await swipeDown(page, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
      expect(await ended).toBe('gesture');
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await context.setOffline(false);
    });

    test('after a password change the same, with its 10 s toast', async ({ page, secrets }) => {
      secrets.add('first-Pass-1').add('second-Pass-2');
      const email = uniqueEmail('feel');
      await registerAccount(email, 'first-Pass-1');
      // A newly registered account cannot sign in until it is activated, so this has to come
      // before signIn.
      await backoffice('activate', email);
      await openIn(page, mode);
      await signIn(page, email, 'first-Pass-1');
      await fromMenu(page, 'Change Password', 'Change Password');
      await typeInto(page, 'Old Password', 'first-Pass-1');
      await typeInto(page, 'New Password', 'second-Pass-2');
      await typeInto(page, 'Confirm New Password', 'second-Pass-2');
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      // Changing the password ends the session and leads back to the welcome screen, so the checks
      // made after a logout apply unchanged.
      await welcomeStaysTappable(
        page,
        'Password changed successfully, please login with new password to continue.',
      );
    });

    test(`every enabled control on every screen is at least ${tapSize[mode]} px each way`, async ({
      page,
    }) => {
      const min = tapSize[mode];
      const found: Record<string, string[]> = {};
      // Measures once the loading overlay and the page transition are over, because boxes read in
      // motion would be misplaced. Results are collected by name instead of asserted at once, so
      // one run reports the small controls of all screens; a name used twice would overwrite the
      // earlier result.
      const check = async (name: string) => {
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await transitionsDone(page);
        found[name] = await smallControls(page, min);
      };
      await openIn(page, mode);
      await check('welcome');
      await welcomeButtons(page).login.click();
      // Submitting the empty form brings up the validation messages, so the panel is measured
      // together with them.
      await page.getByRole('button', { name: 'Sign In' }).click();
      await check('login panel with its messages');
      await page.getByRole('tab', { name: 'SIGNUP' }).click();
      await expect(page.getByRole('tab', { name: 'SIGNUP' })).toHaveAttribute('aria-selected', 'true');
      // The panel must have moved in first: smallControls skips what lies off to the side and
      // would report nothing for it.
      await expect(page.getByLabel('Company Name *', { exact: true })).toBeInViewport();
      await check('sign-up panel');
      await page.getByRole('tab', { name: 'LOGIN' }).click();
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Forgot Password');
      await check('forgot password');
      await screen(page).locator('ion-back-button').click();
      await signIn(page);
      await check('range chooser');
      await openMenu(page);
      // With the menu open, both the menu and the screen behind it are searched, apart from parts
      // marked inert.
      await check('side menu');
      await page.locator('ion-menu').getByText('Upload Invoice', { exact: true }).click();
      await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Offers');
      await check('offers');
      await screen(page).getByRole('button', { name: 'Upload', exact: true }).first().click();
      await expect(screen(page).getByTestId('product-line').first()).toBeVisible();
      await check('claim form');
      await fromMenuVia(page, 'Dashboard', 'My Dashboard');
      await expect(screen(page).locator('.upload').first()).toBeVisible();
      await check('dashboard');
      await fromMenu(page, 'Profile', 'Profile');
      await check('profile');
      await fromMenu(page, 'Change Password', 'Change Password');
      await check('change password');
      // Builds the expected value from the same names with empty lists, so a failure shows each
      // offending control under its screen.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    });

    test('a long screen title and a long name in the menu show whole', async ({ page, secrets }) => {
      secrets.add('title-Pass-1');
      const email = uniqueEmail('titles');
      await registerAccount(email, 'title-Pass-1', { contactPerson: 'Venkataraghavan Srinivasaraghavan' });
      await backoffice('activate', email);
      await openIn(page, mode);
      await signIn(page, email, 'title-Pass-1');
      await openMenu(page);
      await expect(page.locator('ion-menu ion-title')).toHaveText(/Venkataraghavan Srinivasaraghavan/);
      expect(await titleIsWhole(page.locator('ion-menu ion-title'))).toBe('whole');
      await page.locator('ion-menu').getByText('Upload Invoice', { exact: true }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
      await screen(page)
        .locator('ion-grid.offer', { hasText: 'Festive LED Panel Bonanza' })
        .getByRole('button', { name: 'Upload' })
        .click();
      const title = screen(page).locator('ion-title');
      // This compares the text in the document, which stays complete even when an ellipsis cuts it
      // on screen. That is why titleIsWhole measures the boxes as well.
      await expect(title).toHaveText('Upload Invoice (Festive LED Panel Bonanza)');
      expect(await titleIsWhole(title)).toBe('whole');
    });

    test('the "+" of the dashboard covers no card, at the top or scrolled', async ({ page, secrets }) => {
      secrets.add('cards-Pass-1');
      const email = uniqueEmail('cards');
      await registerAccount(email, 'cards-Pass-1');
      await backoffice('activate', email);
      // The account starts without uploads; these give the dashboard cards to scroll past the "+".
      await backoffice('seed-uploads', '12', email);
      await openIn(page, mode);
      await signIn(page, email, 'cards-Pass-1');
      await fromMenu(page, 'Dashboard', 'My Dashboard');
      await expect(screen(page).locator('.upload').first()).toBeVisible();
      await transitionsDone(page);
      const covered = await screen(page)
        .locator('ion-content')
        .evaluate(async (content) => {
          // An ion-content scrolls an element inside itself, so setting scrollTop on the host
          // would not move the cards.
          const scroller = await (
            content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          const fab = content.querySelector('ion-fab')!;
          // The callback of the first frame still runs before that frame is painted; waiting for a
          // second one gives the new scroll position time to settle.
          const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const found: string[] = [];
          // That is 41 positions, 30 px apart. A position beyond the end is held at the end by the
          // browser, so a shorter list just repeats its last view.
          for (let top = 0; top <= 1200; top += 30) {
            scroller.scrollTop = top;
            await frame();
            // Where a card's corner or button shows, the "+" must not be what a tap reaches; a part
            // that has scrolled under the title band is out of view anyway.
            const points: [string, Element, number, number][] = [];
            for (const card of content.querySelectorAll('.upload')) {
              const r = card.getBoundingClientRect();
              // Four pixels in from the top right corner: a card with its right edge at 380 and
              // its top at 200 is probed at 376, 204.
              points.push(['card corner', card, r.right - 4, r.top + 4]);
              for (const button of card.querySelectorAll('button')) {
                const b = button.getBoundingClientRect();
                points.push([button.textContent!.trim(), card, b.left + b.width / 2, b.top + b.height / 2]);
              }
            }
            for (const [what, card, x, y] of points) {
              // Goes on only with points inside the window where the "+" is what a tap would
              // reach.
              if (y < 0 || y > innerHeight || !fab.contains(document.elementFromPoint(x, y))) continue;
              // Hiding the "+" for one lookup shows what lies under it without shifting the
              // layout. The point is reported if that is the card itself, and not if the title
              // band covers the card there.
              fab.style.visibility = 'hidden';
              const beneath = document.elementFromPoint(x, y);
              fab.style.visibility = '';
              if (card.contains(beneath)) found.push(`${what} at scroll ${top}`);
            }
          }
          return found;
        });
      expect(covered).toEqual([]);
    });

    test('a pulled refresh shows the progress line until the fresh reply has come', async ({ page }) => {
      await openIn(page, mode);
      await signIn(page);
      // A locator is looked up anew at each use, so the same one serves the dashboard in the
      // second round.
      const line = screen(page).locator('ion-progress-bar');
      for (const [path, title] of [
        ['/api/range/offers', 'Choose Product'],
        ['/api/dashboard', 'My Dashboard'],
      ] as const) {
        // Signing in lands on the range screen, so just the second round has to go somewhere
        // first.
        if (title === 'My Dashboard') await fromMenu(page, 'Dashboard', title);
        // The first load has come (the slow reply is for the pull, not for it).
        await expect(screen(page).locator('button.tile, .upload').first()).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await queueFault({ path, fault: 'delay', delay_ms: 2500 });
        // The waiter exists before the pull, and it compares the path alone, so a query string
        // does not matter.
        const fresh = page.waitForResponse((r) => new URL(r.url()).pathname === path);
        await pullDown(page);
        await expect(line).toBeVisible();
        // the stored reply has closed the pull control already; the line stays for the fresh one
        await expect(screen(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
        await fresh;
        // The line has to go once the reply is in; one that stayed would suggest a refresh still
        // running.
        await expect(line).toHaveCount(0);
      }
    });

    test('an empty or failed list says so, and "Try again" loads it', async ({ page }) => {
      await openIn(page, mode);
      // Queued before signing in, because the range list is loaded as soon as the sign-in
      // succeeds. The fault is used up by that one request, so "Try again" gets a proper reply
      // without clearing anything.
      await queueFault({ path: '/api/range/offers', fault: 'html-500' });
      await signIn(page);
      await expect(screen(page).getByText('No Product Range found.')).toBeVisible();
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(screen(page).locator('button.tile')).toHaveCount(4);

      await queueFault({ path: '/api/dashboard', fault: 'html-500' });
      await fromMenu(page, 'Dashboard', 'My Dashboard');
      await expect(screen(page).getByText('Your claims could not be loaded.')).toBeVisible();
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(screen(page).locator('.upload').first()).toBeVisible();

      await fromMenu(page, 'Upload Invoice', 'Choose Product');
      await screen(page).locator('button.tile', { hasText: 'Ceiling Fans' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Offers');
      await queueFault({ path: '/api/offer/', fault: 'html-500' });
      await screen(page).getByRole('button', { name: 'Upload', exact: true }).first().click();
      await expect(screen(page).getByText('This offer could not be loaded.')).toBeVisible();
      // While the offer is missing there is nothing to claim for, so the form must not offer to
      // send; the button comes back with the product lines below.
      await expect(screen(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(screen(page).getByTestId('product-line').first()).toBeVisible();
      await expect(screen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    });

    test('a dashboard without uploads says "No claims yet" and starts a claim', async ({ page, secrets }) => {
      secrets.add('empty-Pass-1');
      const email = uniqueEmail('noclaims');
      await registerAccount(email, 'empty-Pass-1');
      await backoffice('activate', email);
      await openIn(page, mode);
      await signIn(page, email, 'empty-Pass-1');
      await fromMenu(page, 'Dashboard', 'My Dashboard');
      // The account is new and nothing was seeded for it, unlike the demo account, whose dashboard
      // shows uploads in the tests above.
      await expect(screen(page).getByText('No claims yet')).toBeVisible();
      await expect(screen(page).getByText('My Recent Uploads')).toHaveCount(0);
      // Looking inside the top screen keeps the menu entry of the same name out of the match.
      await screen(page).getByRole('button', { name: 'Upload Invoice' }).click();
      await expect(productRangeTitle(page)).toBeVisible();
    });

    test('a typed quantity is what the upload sends, and the buttons go on from it', async ({ page }) => {
      await openIn(page, mode);
      await signIn(page);
      await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
      await screen(page)
        .locator('ion-grid.offer', { hasText: 'Bulb Bundle Bonus' })
        .getByRole('button', { name: 'Upload' })
        .click();
      const units = screen(page).getByRole('textbox', { name: 'Units of LED Bulb 12W' });
      // The button has to count from the typed number: 122 and one more makes 123. A counter kept
      // apart from the field would show something else.
      await units.fill('122');
      await screen(page).getByRole('button', { name: 'More LED Bulb 12W' }).click();
      await expect(units).toHaveValue('123');
      // The letter is dropped, so "4x" counts as 4 and one less gives 3.
      await screen(page).getByRole('textbox', { name: 'Units of LED Bulb 9W' }).fill('4x');
      await screen(page).getByRole('button', { name: 'Less LED Bulb 9W' }).click();
      await expect(screen(page).getByRole('textbox', { name: 'Units of LED Bulb 9W' })).toHaveValue('3');

      // the check toast goes as soon as what it asked for is there
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await expect(toast(page, 'Please select a file to upload.')).toBeVisible();
      await attach(page, png);
      await expect(toast(page, 'Please select a file to upload.')).toHaveCount(0);
      await chooseFirstOfMonth(page);
      await choosePartner(page, 'Gupta Distributors');
      // Records of earlier uploads may be present, so their number is noted first. With 5 of them,
      // slice(5) starts at the one this test sends.
      const before = (await wireRecords()).length;
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
      const [sent] = (await wireRecords()).slice(before);
      // The quantities travel as JSON text in one form field, hence the parsing. The comparison
      // covers the whole object, so a further product in it would fail too.
      expect(JSON.parse(String((sent.fields as Record<string, unknown>).product_range))).toEqual({
        'LED Bulb 9W': 3,
        'LED Bulb 12W': 123,
      });
    });

    test('the focused field of the sign-up form stays clear of the keyboard', async ({ page }) => {
      await openIn(page, mode);
      await welcomeButtons(page).register.click();
      await expect(page.getByRole('tab', { name: 'SIGNUP' })).toHaveAttribute('aria-selected', 'true');
      // Ionic's scroll assist keeps a focused field above the keyboard's height (290 px here).
      for (const label of ['Pincode *', 'City *']) {
        // Ionic can put a clone of the input into the page while it scrolls a field into place.
        // Leaving the clone out keeps the label from matching two elements.
        const input = page.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
        const field = screen(page).locator('ion-input').filter({ has: input });
        await input.tap();
        await expect(input).toBeFocused();
        // Scrolling follows the focus with some delay, so the position is polled. The limit is 844
        // - 290 = 554: a field whose top is at 498 reaches 554 with the 56 px and passes, one at
        // 499 does not.
        await expect.poll(async () => (await field.boundingBox())!.y + 56).toBeLessThanOrEqual(844 - 290);
      }
    });
  });
}

/** The claim form has no menu: back to the ranges, then the menu. */
async function fromMenuVia(page: Page, entry: string, title: string) {
  // Goes back one screen at a time and waits for its title, so that the second tap meets the back
  // button of the new screen and not that of the one leaving.
  for (const back of ['Offers', 'Choose Product']) {
    await screen(page).locator('ion-back-button').click();
    await expect(screen(page).locator('ion-title')).toHaveText(back);
  }
  await fromMenu(page, entry, title);
}

// Stands outside the loop over the modes, so it runs in md alone, as does the test after it.
test('the forgotten-password screen starts with the address typed on the login panel', async ({ page }) => {
  await openIn(page, 'md');
  await welcomeButtons(page).login.click();
  await typeInto(page, 'Username', demo.email);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Forgot Password');
  await expect(screen(page).getByLabel('Your email address', { exact: true }).first()).toHaveValue(
    demo.email,
  );
});

test('the login screen changes panel on a swipe, and not when a script scrolls it', async ({ page }) => {
  await openIn(page, 'md');
  await welcomeButtons(page).login.click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Finds whichever tab is selected at the time of the check, so the same locator reads LOGIN
  // before the swipe and SIGNUP after it.
  const selected = page.getByRole('tab', { selected: true });
  // What a tap that lands while the screen still slides in can do: scroll the other panel into view.
  await page.evaluate(() => document.querySelector('[aria-label="Sign up"]')!.scrollIntoView());
  // LOGIN is selected from the start, so a wrong change of panel needs this time to show before
  // the check.
  await page.waitForTimeout(500);
  await expect(selected).toHaveText('LOGIN');
  await expect(page.getByRole('region', { name: 'Login' })).toBeInViewport();

  // The same movement made by a finger has to change the panel, which shows that the check above
  // did not pass merely because panels cannot change at all.
  await swipeLeft(page);
  await expect(selected).toHaveText('SIGNUP');
  await expect(page.getByRole('region', { name: 'Sign up' })).toBeInViewport();
});
