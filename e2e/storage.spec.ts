/*
 * Checks that what the site keeps in the browser shows neither tokens nor sign-in details as
 * readable text, yet is enough to start signed in after a reload. The whole storage is turned into
 * one string, which is searched for the exact values caught from the grant and login replies. Each
 * dump is taken only after a request or screen that follows the storing, since an earlier one
 * could pass for lack of anything to find.
 */
import type { Page } from '@playwright/test';
import { demo, expect, openWelcome, productRangeTitle, test, typeInto, welcomeButtons } from './harness.ts';

/** Everything the site keeps in IndexedDB (every database, every store) and localStorage, as text. */
async function siteStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // Each byte becomes one character, so plain ASCII inside binary data is found by an
        // ordinary text search. For a view the whole underlying buffer is read.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder('latin1').decode(bytes);
      }
      // Goes down to any depth but keeps values only, not property names.
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made in the same turn, as an IndexedDB transaction finishes by itself
        // once it has none pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
          ),
        );
        parts.push(`${name}/${storeName}: ${keys.map(asText).join(' ')} ${values.map(asText).join(' ')}`);
      }
      // A connection left open would hold up a later upgrade or deletion of the database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    return parts.join('\n');
  });
}

test('the site storage holds neither the token nor the e-mail in clear, and keeps them across a reload', async ({
  page,
}) => {
  const grant = page.waitForResponse((r) => r.url().endsWith('/oauth/token'));
  await openWelcome(page);
  const { access_token: clientToken } = (await (await grant).json()) as { access_token: string };
  // Once the login screen sends the client token, it is stored.
  const states = page.waitForRequest((r) => r.url().endsWith('/api/states'));
  await welcomeButtons(page).login.click();
  expect((await states).headers().authorization).toBe('Bearer ' + clientToken);
  const before = await siteStorage(page);
  // Entry names are readable and keys come in ascending order, so access_token follows the colon
  // as the first key. Finding it proves that the dump reached the store, which the next check
  // relies on.
  expect(before).toContain('partner-app/protected: access_token');
  expect(before).not.toContain(clientToken);

  const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await typeInto(page, 'Username', demo.email);
  await typeInto(page, 'Password', demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const { data } = (await (await login).json()) as { data: { access_token: string } };
  await expect(productRangeTitle(page)).toBeVisible();
  const after = await siteStorage(page);
  expect(after).toContain('user_data');
  for (const secret of [clientToken, data.access_token, demo.email, demo.password])
    expect(after).not.toContain(secret);

  // The stored token and record survive a reload: the app starts signed in and uses the token.
  const refresh = page.waitForRequest((r) => r.url().endsWith('/api/login'));
  await page.reload();
  await expect(productRangeTitle(page)).toBeVisible();
  // The reload wiped the page's memory, so the token in this header can only have come from
  // storage.
  expect((await refresh).headers().authorization).toBe('Bearer ' + data.access_token);
});
