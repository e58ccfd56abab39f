// After a sign-out the device holds nothing of the reseller who left that the next person could
// read or use: the protected store is read as anybody with a copy of the browser profile could,
// decrypted with the app's own key, and the menu is tried as the next person would try it.
import { createHash } from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import { DEMO_PROFILE } from '../backend/seed.ts';
import { DEVICE_ID_KEY } from '../src/platform/web/shell-facilities.ts';
import { openOffer, screen } from './claim-steps.ts';
import {
  appUrl,
  demo,
  expect,
  logOut,
  menuTitle,
  openFromMenu,
  openWelcome,
  productRangeTitle,
  protectedValues,
  putProtectedValue,
  resetData,
  signIn,
  siteStorage,
  test,
  welcomeButtons,
} from './harness.ts';

test.beforeAll(resetData);

/**
 * A drag from the leading edge of the screen, as a finger makes it, low on the screen, below the
 * range pictures (dragging a picture drags the picture). With the mouse: a touch from the edge
 * that nothing takes would make Chromium go back a page instead.
 */
async function edgeSwipe(page: Page): Promise<void> {
  const y = (page.viewportSize()?.height ?? 800) * 0.85;
  await page.mouse.move(4, y);
  await page.mouse.down();
  // At a finger's pace: a frame per step.
  for (let x = 12; x <= 300; x += 12) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

const menu = (page: Page) => page.locator('ion-menu');

/**
 * Whether an edge swipe opens the menu, tried twice: a swipe made while a screen still slides in
 * is not taken as one. A menu that is not in the page (signed out, before another screen has been
 * opened) does not open.
 */
async function opensBySwipe(page: Page): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    await edgeSwipe(page);
    await page.waitForTimeout(800);
    if ((await menu(page).count()) === 0) continue;
    if ((await menu(page).getAttribute('class'))?.includes('show-menu')) return true;
  }
  return false;
}

/** Every token the stand-in handed to the page, from the grants and the login. */
function tokensSeen(page: Page): Set<string> {
  const tokens = new Set<string>();
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/oauth/token' && path !== '/api/login') return;
    void response
      .json()
      .then((body: { access_token?: string; data?: { access_token?: string } }) => {
        for (const t of [body.access_token, body.data?.access_token]) if (t) tokens.add(t);
      })
      .catch(() => undefined);
  });
  return tokens;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The digests anybody can make from what they know: the bodies a reseller sends (a password
 * change, a login), the addresses, and the tokens they may have seen, in the forms an entry name
 * could take them.
 */
function recomputable(tokens: Iterable<string>, password: string): string[] {
  const base = appUrl();
  const bodies = [
    null,
    {},
    { old_password: password, new_password: password + '-2', confirmed_password: password + '-2' },
    { email: demo.email },
  ];
  const addresses = [
    '/api/login',
    '/api/dashboard',
    '/api/range/offers',
    '/api/states',
    '/api/changePassword',
  ].map((path) => base + path);
  const materials = [...tokens, null].flatMap((token) =>
    bodies.flatMap((body) => [
      JSON.stringify([token, body]),
      JSON.stringify(body),
      ...addresses.map((a) => JSON.stringify([a, token, body])),
      ...addresses.map((a) => JSON.stringify([a, token])),
    ]),
  );
  return materials.flatMap((m) => {
    const hex = sha256(m);
    return [hex, hex.slice(0, 32)];
  });
}

/** Entry names that give something away: an address, a token, a known digest, who the user is. */
function telling(names: string[], tokens: Set<string>, digests: string[]): string[] {
  const personal = [demo.email, DEMO_PROFILE.contact_person, DEMO_PROFILE.company_name, DEMO_PROFILE.mobile];
  return names.filter(
    (name) =>
      /https?:|\/api\//.test(name) ||
      [...tokens, ...personal].some((t) => name.includes(t)) ||
      digests.some((d) => name.includes(d)),
  );
}

test('after every screen and a sign-out the protected store holds nothing of the reseller, under names that tell nothing', async ({
  page,
}) => {
  const tokens = tokensSeen(page);
  await openWelcome(page);
  await expect.poll(async () => Object.keys(await protectedValues(page))).toContain('access_token');
  // A reply stored by an earlier version of the app, under the naming it used then.
  const old = `response-cache:${appUrl()}/api/dashboard#${sha256('old').slice(0, 32)}`;
  await putProtectedValue(
    page,
    old,
    JSON.stringify({
      reply: { status: 1, data: { email: demo.email } },
      group: 'dashboard-data',
      storedAt: Date.now(),
      ttl: 1,
    }),
  );
  await page.reload();
  await expect(welcomeButtons(page).login).toBeVisible();
  await expect.poll(async () => Object.keys(await protectedValues(page))).not.toContain(old);

  await signIn(page);
  await openOffer(page, 'LED Lighting', 'Bulb Bundle Bonus');
  await screen(page).locator('ion-back-button').click();
  await expect(screen(page).locator('ion-title')).toHaveText('Offers');
  await screen(page).locator('ion-back-button').click();
  await expect(productRangeTitle(page)).toBeVisible();
  await openFromMenu(page, 'Dashboard', 'My Dashboard');
  await expect(page.getByText('My Recent Uploads')).toBeVisible();
  await openFromMenu(page, 'Profile', 'Profile');
  await expect(page.getByText(demo.email)).toBeVisible();
  await openFromMenu(page, 'Change Password', 'Change Password');
  await openFromMenu(page, 'Upload Invoice', 'Choose Product');

  const during = Object.keys(await protectedValues(page));
  expect(during.filter((name) => name.startsWith('response-cache:')).length).toBeGreaterThan(0);
  const digests = recomputable(tokens, demo.password);
  expect(telling(during, tokens, digests)).toEqual([]);

  const userTokens = new Set(tokens);
  await logOut(page);
  await expect(welcomeButtons(page).login).toBeVisible();
  await expect(productRangeTitle(page)).toHaveCount(0);
  // Once the sign-out's own steps are done, the new client token is stored.
  await expect
    .poll(async () => {
      const values = await protectedValues(page);
      return typeof values.access_token === 'string' && !userTokens.has(values.access_token);
    })
    .toBe(true);
  const after = await protectedValues(page);
  // Nor anything the site keeps in the clear; the device's own identifier stays.
  const elsewhere = await siteStorage(page);
  expect(elsewhere.databases).toEqual(['partner-app']);
  expect(Object.keys(elsewhere.settings as object)).toContain(DEVICE_ID_KEY);
  const everything = JSON.stringify([after, elsewhere]);
  for (const trace of [
    ...userTokens,
    demo.email,
    DEMO_PROFILE.contact_person,
    DEMO_PROFILE.company_name,
    DEMO_PROFILE.mobile,
    DEMO_PROFILE.address,
  ]) {
    expect(everything).not.toContain(trace);
  }
  expect(Object.keys(after).filter((name) => name.startsWith('response-cache:'))).toEqual([]);
  expect(telling(Object.keys(after), tokens, recomputable(tokens, demo.password))).toEqual([]);
});

test('signed out, the menu does not open on the welcome screen: no swipe, no button, no greeting', async ({
  page,
}) => {
  await openWelcome(page);
  expect(await opensBySwipe(page)).toBe(false);

  await signIn(page);
  // Signed in, the same swipe opens it.
  expect(await opensBySwipe(page)).toBe(true);
  await expect(menuTitle(page)).toHaveText('Welcome ' + DEMO_PROFILE.contact_person);
  // A tap beside the menu closes it.
  const width = page.viewportSize()?.width ?? 400;
  await page.mouse.click(width - 10, 100);
  await expect(menu(page)).not.toHaveClass(/show-menu/);

  await logOut(page);
  await expect(welcomeButtons(page).login).toBeVisible();
  expect(await opensBySwipe(page)).toBe(false);
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  await expect(menuTitle(page)).toHaveText('Menu');
  await expect(page.getByText(DEMO_PROFILE.contact_person)).toHaveCount(0);
  await expect(page.getByText(demo.email)).toHaveCount(0);
});
