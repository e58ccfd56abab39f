// The installed web app: once loaded, its service worker starts it without a network, and the
// app's own response cache answers for the signed-in reseller. The served page keeps its policy.
import {
  appUrl,
  expect,
  openWelcome,
  productRangeTitle,
  resetData,
  signIn,
  test,
  untilInstalled,
  welcomeButtons,
} from './harness.ts';

// The config blocks service workers for every other test; these need theirs.
test.use({ serviceWorkers: 'allow' });

test.beforeAll(resetData);

test.describe('installed once, offline', () => {
  test.afterEach(({ context }) => context.setOffline(false));

  test('starts and shows the welcome screen', async ({ page, context }) => {
    await openWelcome(page);
    await untilInstalled(page);
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(welcomeButtons(page).login).toBeVisible();
    await expect(welcomeButtons(page).register).toBeVisible();
  });

  test('signed in, shows the product ranges from the stored reply', async ({ page, context }) => {
    const ranges = page.waitForResponse((r) => r.url().endsWith('/api/range/offers'));
    await signIn(page);
    const { data } = (await (await ranges).json()) as { data: { range_name: string }[] };
    const names = data.map((r) => r.range_name);
    expect(names.length).toBeGreaterThan(0);
    await untilInstalled(page);

    await context.setOffline(true);
    // A phone without a network says so from the first moment; Chromium's emulation does not
    // reach a document reloaded from the service worker (its navigator.onLine says true), so the
    // reloaded page is told what the device would tell it.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
    );
    const asked: string[] = [];
    const answered: string[] = [];
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
    page.on('requestfinished', (r) => void (r.url().includes('/api/') && answered.push(r.url())));
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(productRangeTitle(page)).toBeVisible();
    await expect(page.locator('button.tile .name')).toHaveText(names);
    // The app's response cache answered without asking; the login refresh found no network.
    expect(asked).not.toContain('/api/range/offers');
    expect(asked).toContain('/api/login');
    expect(answered).toEqual([]);
  });
});

test('the served page carries the policy, also as a header that forbids framing, and no inline script', async ({
  request,
}) => {
  const response = await request.get(appUrl() + '/');
  const html = await response.text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toContain('script-src &#39;self&#39;;');
  expect(policy).toContain('base-uri &#39;none&#39;');
  expect(response.headers()['content-security-policy']).toBe(
    policy!.replace(/&#39;/g, "'") + "; frame-ancestors 'none'",
  );
  expect(response.headers()['x-content-type-options']).toBe('nosniff');
  expect(response.headers()['referrer-policy']).toBe('no-referrer');
  expect(html).not.toMatch(/<base\b/);
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="\/assets\//);
    expect(body.trim()).toBe('');
  }
  expect(html).not.toMatch(/\son[a-z]+=/i);
});
