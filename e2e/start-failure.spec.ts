// A start that fails shows a plain screen with the reason and "Try again", never a blank page:
// here a script of the app that does not load, as on a dropped connection mid-start.
import { expect, test, welcomeButtons } from './harness.ts';

test('a script that does not load shows why, and "Try again" starts the app once it loads', async ({
  page,
}) => {
  // Only what index.html loads up front gets through, so the first script the start-up imports fails.
  const html = await (await page.request.get('/')).text();
  const upfront = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  expect(upfront.size).toBeGreaterThan(0);
  let blocking = true;
  await page.route('**/assets/*.js', (route) =>
    blocking && !upfront.has(new URL(route.request().url()).pathname)
      ? route.abort('failed')
      : route.continue(),
  );

  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'Partner Claims could not start' })).toBeVisible();
  await expect(failure).toContainText('Failed to fetch dynamically imported module');
  await expect(welcomeButtons(page).login).toHaveCount(0);

  blocking = false;
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(welcomeButtons(page).login).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
