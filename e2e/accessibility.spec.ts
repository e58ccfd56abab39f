// Accessibility of every screen as a person reaches it, in both Ionic modes and with the system
// set to light and to dark: axe-core finds no serious or critical fault (contrast included), every
// control has an accessible name, and the keyboard moves through the controls in the order in which
// they stand on the screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Page, type TestInfo } from '@playwright/test';
import type AxeCore from 'axe-core';
import {
  alertTitled,
  backoffice,
  clearFaults,
  demo,
  expect,
  openMenu,
  queueFault,
  registerAccount,
  resetData,
  signIn,
  test,
  uniqueEmail,
  welcomeButtons,
} from './harness.ts';
import { attach, choosePartner, pickFirstOfMonth, png } from './claim-steps.ts';

// The policy refuses script tags with inline content, so axe goes in through the debugging
// protocol (page.evaluate), which the policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The screen on top of the navigation stack. */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Waits until the screen has stopped changing: for a few frames in a row no finite animation runs
 * (page transitions, overlays sliding in), each navigation stack shows exactly one screen, none of
 * them still invisible or cut off from the pointer, and no copy of a title or back button that a
 * transition flies across is on show. A transition begins some frames after its new screen is in
 * the page, so the screens' own state is waited for as well as the animations already running.
 */
async function settled(page: Page) {
  await page.evaluate(async () => {
    const shown = (el: Element) => el.checkVisibility();
    const still = () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.effect?.getComputedTiming().iterations === Infinity ||
            (a.playState !== 'running' && !a.pending),
        ) &&
      [...document.querySelectorAll('ion-nav, ion-router-outlet')].every((outlet) => {
        const pages = [...outlet.children].filter((el) => el.classList.contains('ion-page'));
        const showing = pages.filter((el) => !el.classList.contains('ion-page-hidden'));
        return (
          (pages.length === 0 || showing.length === 1) &&
          !pages.some((el) => el.classList.contains('ion-page-invisible')) &&
          !showing.some((el) => (el as HTMLElement).style.pointerEvents === 'none')
        );
      }) &&
      !document.querySelector('.header-transitioning') &&
      ![...document.querySelectorAll('.ion-cloned-element')].some(shown);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let calm = 0; calm < 3; ) {
      await frame();
      calm = still() ? calm + 1 : 0;
    }
  });
}

async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Ionic's date picker names its month-and-year button "Show year picker" over the month's
    // text, inside its own shadow root, which the app cannot change. (Excluding it from the run
    // instead would also switch off axe's whole-page rules.)
    const ionicOwn = (v: AxeCore.Result, n: AxeCore.NodeResult) =>
      v.id === 'label-content-name-mismatch' &&
      JSON.stringify(n.target).startsWith('[["ion-datetime",".calendar-month-year-toggle"]');
    return violations
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ionicOwn(v, n)) }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        targets: v.nodes.map((n) => JSON.stringify(n.target)),
      }));
  });
}

const controlRoles =
  'button|link|textbox|combobox|checkbox|switch|radio|tab|menuitem|slider|spinbutton|searchbox|listbox|option';

/** Controls without a name, as the accessibility tree shows them (shadow roots included). */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${controlRoles})\\b(?! ")`);
  return tree.split('\n').filter((line) => unnamed.test(line));
}

interface Stop {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Tabs once around the screen and gives the controls the focus visited, as they stand with every
 * scroller back at its start, beginning with the one nearest the top left.
 */
async function focusTrail(page: Page): Promise<{ stops: Stop[]; width: number }> {
  await page.evaluate(() => ((window as unknown as { trail: Element[] }).trail = []));
  // From wherever the focus starts, past the end of the page, and back to the first control seen.
  let outside = 0;
  for (let i = 0; i < 80 && outside < 2; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const trail = (window as unknown as { trail: Element[] }).trail;
      if (!el || el === document.body) return 'outside';
      if (trail.includes(el)) return 'again';
      trail.push(el);
      return 'new';
    });
    if (step === 'again') break;
    outside = step === 'outside' ? outside + 1 : 0;
  }
  return page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const content of document.querySelectorAll('ion-content'))
      await (content as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0);
    const host = (el: Element) => {
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : el;
    };
    const stops = (window as unknown as { trail: Element[] }).trail.map((el) => {
      // Ionic's inputs move their native field aside for a moment on focus: measure the component.
      const r = (el.closest('ion-input, ion-textarea') ?? host(el)).getBoundingClientRect();
      const name =
        el.getAttribute('aria-label') ??
        host(el).getAttribute('aria-label') ??
        (host(el).textContent?.trim() || el.getAttribute('placeholder') || el.tagName.toLowerCase());
      return { name: name.slice(0, 40), top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
    const first = stops.reduce((best, s, i) => {
      const b = stops[best];
      return s.top < b.top || (s.top === b.top && s.left < b.left) ? i : best;
    }, 0);
    return { stops: [...stops.slice(first), ...stops.slice(0, first)], width: window.innerWidth };
  });
}

/** Pairs of consecutive stops where the focus goes back up the screen, or leftwards in a row. */
function outOfOrder(stops: Stop[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    const sameRow = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
    if (sameRow ? b.left < a.left : b.bottom <= a.top)
      faults.push(`"${a.name}" (${a.left}, ${a.top}) then "${b.name}" (${b.left}, ${b.top})`);
  }
  return faults;
}

/** Every finding of every screen of this file, written to the run's output at the end. */
const report: Record<string, Finding[]> = {};

/**
 * Checks the screen as it stands, once the busy indicator has gone (unless `whileBusy`).
 * `heading`: the screen's level-1 heading (its title), when it has one; `focus: false` leaves out
 * the keyboard round.
 */
async function expectAccessible(
  page: Page,
  name: string,
  testInfo: TestInfo,
  {
    heading,
    focus = true,
    whileBusy = false,
  }: { heading?: string; focus?: boolean; whileBusy?: boolean } = {},
) {
  if (!whileBusy) await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  const findings = await axeFindings(page);
  report[[...testInfo.titlePath.slice(1, -1), name].join(' / ')] = findings;
  await testInfo.attach(`axe: ${name}`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect.soft(grave, `serious or critical axe findings on ${name}`).toEqual([]);
  expect.soft(await unnamedControls(page), `controls without a name on ${name}`).toEqual([]);
  if (heading !== undefined)
    await expect
      .soft(page.getByRole('heading', { level: 1 }), `the level-1 heading of ${name}`)
      .toHaveText([heading]);
  if (!focus) return;
  const { stops, width } = await focusTrail(page);
  await testInfo.attach(`focus order: ${name}`, {
    body: stops.map((s) => `${s.name} at (${Math.round(s.left)}, ${Math.round(s.top)})`).join('\n'),
    contentType: 'text/plain',
  });
  expect.soft(stops.length, `controls the keyboard reaches on ${name}`).toBeGreaterThan(0);
  expect.soft(outOfOrder(stops), `focus order on ${name}`).toEqual([]);
  const offScreen = stops.filter((s) => s.right <= 0 || s.left >= width).map((s) => s.name);
  expect.soft(offScreen, `controls the keyboard reaches off the screen on ${name}`).toEqual([]);
}

test.beforeAll(async () => {
  await resetData();
  await clearFaults();
});
test.afterAll(() => {
  const lines = Object.entries(report).map(
    ([name, findings]) => `  ${name}: ${findings.map((f) => `${f.rule} (${f.impact})`).join(', ') || 'none'}`,
  );
  console.log('axe findings per screen\n' + lines.join('\n'));
});

const variants = [
  { mode: 'md', colorScheme: 'light' },
  { mode: 'md', colorScheme: 'dark' },
  { mode: 'ios', colorScheme: 'light' },
  { mode: 'ios', colorScheme: 'dark' },
] as const;

for (const { mode, colorScheme } of variants) {
  test.describe(`${mode}, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('signed out: welcome, login, sign-up, forgot password, its confirmation and an alert', async ({
      page,
    }, testInfo) => {
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(welcomeButtons(page).login).toBeVisible();
      await expectAccessible(page, 'welcome', testInfo);

      await welcomeButtons(page).login.click();
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      await expectAccessible(page, 'login panel', testInfo, { heading: 'Partner Claims' });
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByText('Username is required')).toBeVisible();
      await expectAccessible(page, 'login panel with its messages', testInfo, { heading: 'Partner Claims' });

      await page.getByRole('tab', { name: 'SIGNUP' }).click();
      await expect(page.getByLabel('Company Name *', { exact: true })).toBeInViewport({ ratio: 1 });
      await expectAccessible(page, 'sign-up panel', testInfo);
      await page.getByRole('button', { name: 'Become a Member' }).click();
      await expect(alertTitled(page, 'Become a Member')).toBeVisible();
      await expectAccessible(page, 'alert', testInfo);
      await alertTitled(page, 'Become a Member').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.getByRole('tab', { name: 'LOGIN' }).click();
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Forgot Password');
      await expectAccessible(page, 'forgot password', testInfo, { heading: 'Forgot Password' });
      // Right after a focus, Ionic's scroll assist keeps a disabled copy of the field with its label.
      await page
        .getByLabel('Your email address', { exact: true })
        .and(page.locator(':not(.cloned-input)'))
        .fill(demo.email);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(
        page.getByText('Your password reset link has been sent to your email successfully.'),
      ).toBeVisible();
      await expectAccessible(page, 'thanks (forgotten password)', testInfo, { heading: 'Forgot Password' });
    });

    test('signed in: ranges, menu, offers, claim form, its confirmation, dashboard, profile, password change', async ({
      page,
    }, testInfo) => {
      await page.goto(`/?ionic:mode=${mode}`);
      await signIn(page);
      await expect(page.locator('button.tile').first()).toBeVisible();
      await expectAccessible(page, 'range chooser', testInfo, { heading: 'Choose Product' });

      await openMenu(page);
      await expectAccessible(page, 'side menu', testInfo);
      await page.locator('ion-menu').getByText('Upload Invoice', { exact: true }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await screen(page).locator('button.tile', { hasText: 'LED Lighting' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Offers');
      await expectAccessible(page, 'offers', testInfo, { heading: 'Offers' });

      const offer = screen(page).locator('ion-grid.offer').filter({ hasText: 'Bulb Bundle Bonus' });
      await offer.getByRole('button', { name: 'Upload' }).click();
      await expect(screen(page).getByTestId('product-line').first()).toBeVisible();
      await expectAccessible(page, 'claim form', testInfo, { heading: 'Upload Invoice (Bulb Bundle Bonus)' });

      // A whole claim, to reach its confirmation and a dashboard that lists it.
      await attach(page, png);
      await screen(page).locator('ion-item', { hasText: 'Purchase Date' }).click();
      const picker = page.locator('ion-modal ion-datetime');
      await expect(picker).toBeVisible();
      // Ionic's calendar moves the focus by arrow keys, not by Tab: only axe and the names here.
      await expectAccessible(page, 'date picker', testInfo, { focus: false });
      await pickFirstOfMonth(page);
      await choosePartner(page, 'Gupta Distributors');
      await screen(page).getByTestId('product-line').first().getByRole('button', { name: 'More' }).click();
      await expectAccessible(page, 'claim form filled in', testInfo, {
        heading: 'Upload Invoice (Bulb Bundle Bonus)',
      });
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Thanks');
      await expectAccessible(page, 'thanks (claim)', testInfo, { heading: 'Thanks' });

      // A slow reply, so that the busy indicator is there to be checked.
      await queueFault({ path: '/api/dashboard', fault: 'delay', delay_ms: 3000 });
      await screen(page).getByRole('button', { name: 'My Dashboard' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await expectAccessible(page, 'busy indicator', testInfo, { whileBusy: true, focus: false });
      await expect(screen(page).locator('.upload').first()).toBeVisible();
      await expectAccessible(page, 'dashboard', testInfo, { heading: 'My Dashboard' });

      await openMenu(page);
      await page.locator('ion-menu').getByText('Profile', { exact: true }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Profile');
      await expect(screen(page).locator('dd').first()).not.toBeEmpty();
      await expectAccessible(page, 'profile', testInfo, { heading: 'Profile' });

      await openMenu(page);
      await page.locator('ion-menu').getByText('Change Password', { exact: true }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Change Password');
      await expectAccessible(page, 'change password', testInfo, { heading: 'Change Password' });
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await expect(screen(page).locator('.message').first()).toBeVisible();
      await expectAccessible(page, 'change password with its messages', testInfo, {
        heading: 'Change Password',
      });
    });

    test('the empty and failed states: no claims yet, no ranges, an offer that did not load', async ({
      page,
      secrets,
    }, testInfo) => {
      secrets.add('axe-Pass-1');
      const email = uniqueEmail('axe');
      await registerAccount(email, 'axe-Pass-1');
      await backoffice('activate', email);
      await page.goto(`/?ionic:mode=${mode}`);
      await queueFault({ path: '/api/range/offers', fault: 'html-500' });
      await signIn(page, email, 'axe-Pass-1');
      await expect(screen(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      await expectAccessible(page, 'no ranges', testInfo, { heading: 'Choose Product' });
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await screen(page).locator('button.tile', { hasText: 'Ceiling Fans' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Offers');
      await queueFault({ path: '/api/offer/', fault: 'html-500' });
      await screen(page).getByRole('button', { name: 'Upload', exact: true }).first().click();
      await expect(screen(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      await expectAccessible(page, 'offer not loaded', testInfo);
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(screen(page).getByTestId('product-line').first()).toBeVisible();
      for (const title of ['Offers', 'Choose Product']) {
        await screen(page).locator('ion-back-button').click();
        await expect(screen(page).locator('ion-title')).toHaveText(title);
      }
      await openMenu(page);
      await settled(page);
      await page.locator('ion-menu').getByText('Dashboard', { exact: true }).click();
      await expect(screen(page).getByText('No claims yet')).toBeVisible();
      await expectAccessible(page, 'no claims yet', testInfo, { heading: 'My Dashboard' });
    });
  });
}
