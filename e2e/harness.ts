// What every browser test uses: a `test` whose page fails the test on any uncaught page error, on
// any unhandled promise rejection, on any Content-Security-Policy violation, on any console line
// that shows a token, the client secret or a typed password, and on any console line that shows an
// account's e-mail, name, company, mobile number or address; the stand-in's back office; and a few steps a
// person takes often (signing in with the demo account).
//
//   import { expect, signIn, test } from './harness.ts';
//   test('...', async ({ page, consoleLines, secrets }) => { await signIn(page); ... });
import {
  type Page,
  type Request,
  type Response,
  type TestInfo,
  test as base,
  expect,
} from '@playwright/test';
import { runBackoffice } from '../backend/backoffice.ts';
import { DEMO_PROFILE } from '../backend/seed.ts';
import { demoEmail, readSecrets } from '../backend/settings.ts';
import { buildDefaults } from '../config/build-settings.ts';

export { expect };

/** The stand-in's address; the app is served at its root. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  return dir;
}

export const demo = { email: demoEmail, password: readSecrets().demoPassword };
export const clientSecret = readSecrets().clientSecret;
export const supportEmail = process.env.VITE_SUPPORT_EMAIL || buildDefaults.supportEmail;

/** Runs one back-office command on the stand-in's data folder; gives its output lines. */
export async function backoffice(command: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const code = await runBackoffice(['--data', dataDir(), command, ...args], (line) => lines.push(line));
  if (code !== 0) throw new Error(`backoffice ${command} exited with ${code}: ${lines.join('\n')}`);
  return lines;
}

/** Puts the stand-in's data back to the seed (the demo account, the catalogue, its uploads). */
export async function resetData(): Promise<void> {
  await backoffice('reset-data');
}

export interface DeviceRecord {
  device_unique_id: string;
  received_at: number;
  token_kind: 'client' | 'user';
  user_id: number | null;
  payload: Record<string, unknown>;
}

/** The stand-in's latest device registration per device identifier. */
export async function deviceRecords(): Promise<DeviceRecord[]> {
  return JSON.parse((await backoffice('devices')).join('\n')) as DeviceRecord[];
}

/** What arrived on the wire for each invoice upload. */
export async function wireRecords(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await backoffice('wire')).join('\n')) as Record<string, unknown>[];
}

/** Queues a fault of the stand-in (backend/faults.ts), e.g. { path: '/api/dashboard', fault: 'html-500' }. */
export async function queueFault(fault: {
  path: string;
  fault: string;
  method?: string;
  delay_ms?: number;
  times?: number;
  /** "answer": the request is handled and then its answer dropped (for "drop"). */
  stage?: 'request' | 'answer';
}) {
  const response = await fetch(appUrl() + '/__faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (response.status !== 201) throw new Error('fault not queued: ' + (await response.text()));
}

export async function clearFaults(): Promise<void> {
  await fetch(appUrl() + '/__faults', { method: 'DELETE' });
}

/** A token grant of the app's client straight from the stand-in, with the grant's own fields. */
export async function grantToken(fields: Record<string, string>): Promise<string> {
  const response = await fetch(appUrl() + '/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      ...fields,
      client_id: readSecrets().clientId,
      client_secret: clientSecret,
      scope: '*',
    }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** A client token straight from the stand-in, for setting data up outside the app. */
export function clientToken(): Promise<string> {
  return grantToken({ grant_type: 'client_credentials' });
}

/** Registers an account through the stand-in's API (inactive until the back office activates it). */
export async function registerAccount(
  email: string,
  password: string,
  overrides: Record<string, unknown> = {},
) {
  const response = await fetch(appUrl() + '/api/register', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ' + (await clientToken()),
    },
    body: JSON.stringify({
      contactPerson: 'Ravi Kumar',
      companyName: 'Kumar Electricals',
      email,
      mobile: '+919812345678',
      password,
      password_confirmation: password,
      address: '4 Station Road',
      city: 'Panaji',
      state: 'Goa',
      pincode: '403001',
      orloMember: false,
      surveillanceMember: false,
      ...overrides,
    }),
  });
  if (response.status !== 200) throw new Error('registration refused: ' + (await response.text()));
}

/** A unique e-mail address for an account made by a test. */
export function uniqueEmail(prefix = 'partner'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@e2e.example`;
}

/** Requests the page makes to a path, from now on. */
export function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname === path && seen.push(r)));
  return seen;
}

/**
 * Every entry of one of the app's sealed IndexedDB stores, as a copy of the browser profile shows
 * it: its name, what it holds as stored (sealed bytes in hex), and its sealed text opened with the
 * app's own key (the key store's entry `key`). The sealed text is the value itself, or the part of
 * it named `sealedIn`.
 */
async function sealedEntries(
  page: Page,
  where: { store: string; key: string; sealedIn?: string },
): Promise<Array<{ name: string; stored: string; opened: string }>> {
  return page.evaluate(async ({ store, key: keyName, sealedIn }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('partner-app');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(from: string, request: (s: IDBObjectStore) => IDBRequest) =>
      new Promise<T>((resolve, reject) => {
        const r = request(db.transaction(from).objectStore(from));
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error);
      });
    const hex = (b: ArrayBuffer | Uint8Array) =>
      [...new Uint8Array(b instanceof Uint8Array ? b : new Uint8Array(b))]
        .map((x) => x.toString(16).padStart(2, '0'))
        .join('');
    type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const hexed = (v: Sealed) => ({ iv: hex(v.iv), data: hex(v.data) });
    const key = await read<CryptoKey | undefined>('keys', (s) => s.get(keyName));
    const out: Array<{ name: string; stored: string; opened: string }> = [];
    for (const name of (await read<IDBValidKey[]>(store, (s) => s.getAllKeys())).map(String)) {
      const value = await read<unknown>(store, (s) => s.get(name));
      const parts = value as Record<string, Sealed>;
      const sealed = sealedIn === undefined ? (value as Sealed) : parts[sealedIn];
      const stored = JSON.stringify(
        sealedIn === undefined
          ? hexed(sealed)
          : Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, hexed(v)])),
      );
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key!,
        sealed.data,
      );
      out.push({ name, stored, opened: new TextDecoder().decode(plain) });
    }
    db.close();
    return out;
  }, where);
}

/**
 * The app's protected store, every value decrypted with the app's own key (as anybody with a copy
 * of the browser profile could), by entry name.
 */
export async function protectedValues(page: Page): Promise<Record<string, unknown>> {
  const entries = await sealedEntries(page, { store: 'protected', key: 'protected-values' });
  return Object.fromEntries(entries.map((e) => [e.name, JSON.parse(e.opened) as unknown]));
}

/**
 * Everything else the site keeps in this browser profile, in the clear: the plain settings, the
 * names of the IndexedDB databases, Web Storage, and the request addresses in Cache Storage.
 */
export async function siteStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('partner-app');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const settings = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const values: Record<string, unknown> = {};
      const cursor = db.transaction('settings').objectStore('settings').openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve(values);
        values[String(at.key)] = at.value as unknown;
        at.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    const webStorage = (storage: Storage) =>
      Object.fromEntries(Object.keys(storage).map((key) => [key, storage.getItem(key)]));
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    return {
      settings,
      databases: (await indexedDB.databases()).map((d) => d.name),
      localStorage: webStorage(localStorage),
      sessionStorage: webStorage(sessionStorage),
      cached,
    };
  });
}

/**
 * The kept claims as a copy of the browser profile shows them: each entry's name, everything it
 * holds as stored (sealed bytes in hex), and its record opened with the app's own key.
 */
export async function keptClaimEntries(
  page: Page,
): Promise<Array<{ name: string; stored: string; record: string }>> {
  const entries = await sealedEntries(page, { store: 'claims', key: 'kept-claims', sealedIn: 'record' });
  return entries.map(({ name, stored, opened }) => ({ name, stored, record: opened }));
}

/** Writes one entry into the app's protected store, sealed with the app's own key, as the app would. */
export async function putProtectedValue(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    async ([entry, text]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('partner-app');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = (r: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const key = (await done(
        db.transaction('keys').objectStore('keys').get('protected-values'),
      )) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
        key,
        new TextEncoder().encode(JSON.stringify(text)),
      );
      await done(db.transaction('protected', 'readwrite').objectStore('protected').put({ iv, data }, entry));
      db.close();
    },
    [name, value] as const,
  );
}

/**
 * Waits until the service worker has precached the app and controls the page (in a test that
 * allows service workers: `test.use({ serviceWorkers: 'allow' })`).
 */
export async function untilInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

// ---- steps a person takes ------------------------------------------------------------------------

/** The welcome screen's two buttons. */
export function welcomeButtons(page: Page) {
  return {
    login: page.getByRole('button', { name: 'Login', exact: true }),
    register: page.getByRole('button', { name: 'Register', exact: true }),
  };
}

/** Opens the app and waits for the welcome screen. */
export async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(welcomeButtons(page).login).toBeVisible();
}

/** Types into an Ionic input found by its label. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = page.getByLabel(label, { exact: true });
  await input.fill(text);
}

/** From the welcome screen: "Login", the credentials, "Sign In"; waits for the product range screen. */
export async function signIn(page: Page, email = demo.email, password = demo.password): Promise<void> {
  if (!(await welcomeButtons(page).login.isVisible())) await openWelcome(page);
  await welcomeButtons(page).login.click();
  await typeInto(page, 'Username', email);
  await typeInto(page, 'Password', password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(productRangeTitle(page)).toBeVisible();
}

export function productRangeTitle(page: Page) {
  return page.locator('ion-title').filter({ hasText: 'Choose Product' });
}

/** The side menu's title, in the page whether the menu is open or not. */
export function menuTitle(page: Page) {
  return page.locator('ion-menu ion-title');
}

/**
 * Opens the side menu from the menu button of the screen on top, and waits until it stands open:
 * while it still slides in, the keyboard's focus is not yet kept inside it.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).last().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/** A menu entry, then waits for the screen with the title. */
export async function openFromMenu(page: Page, entry: string, title: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-title').filter({ hasText: title })).toBeVisible();
}

/** "Logout" in the menu, confirmed. */
export async function logOut(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Are you sure you wish to logout?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'OK' }).click();
}

/** Pulls the list down from the top of the content, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  // A person pulls once the spinner has gone: until then its backdrop takes the touches.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await page.mouse.up();
}

/** A toast's text, wherever Ionic renders it. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** An alert (Ionic's) with the given title. */
export function alertTitled(page: Page, title: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

// ---- the fixture -----------------------------------------------------------------------------------

interface Fixtures {
  /** Every console line of the page so far, as "[type] text". */
  consoleLines: string[];
  /**
   * Texts that no console line may show: the client secret, the demo password and every token the
   * stand-in granted to this page. Add any other password a test types.
   */
  secrets: Set<string>;
}

const tokenPaths = new Set(['/oauth/token', '/api/login']);

/** Who an account is, as the console must never show it: its e-mail, names, mobile number and address. */
function personalValues(...records: (Record<string, unknown> | undefined)[]): string[] {
  const members = [
    'email',
    'username',
    'contact_person',
    'contactPerson',
    'company_name',
    'companyName',
    'mobile',
    'address',
  ];
  return records
    .flatMap((record) => members.map((m) => record?.[m]))
    .filter((v) => (typeof v === 'string' || typeof v === 'number') && String(v).length >= 4)
    .map(String);
}

/** The demo account's, and those of every account the page signs in with or registers. */
function personalDataOf(request: Request): string[] {
  const path = new URL(request.url()).pathname;
  if (path !== '/api/register' && path !== '/oauth/token') return [];
  try {
    return personalValues(request.postDataJSON() as Record<string, unknown>);
  } catch {
    return [];
  }
}

async function personalDataIn(response: Response): Promise<string[]> {
  if (new URL(response.url()).pathname !== '/api/login') return [];
  try {
    return personalValues(((await response.json()) as { data?: Record<string, unknown> }).data);
  } catch {
    return [];
  }
}

/** Tokens in a grant or login reply. */
async function tokensIn(response: Response): Promise<string[]> {
  if (!tokenPaths.has(new URL(response.url()).pathname)) return [];
  try {
    const body = (await response.json()) as { access_token?: unknown; data?: { access_token?: unknown } };
    return [body.access_token, body.data?.access_token].filter(
      (t): t is string => typeof t === 'string' && t !== '',
    );
  } catch {
    return [];
  }
}

/** A Content-Security-Policy violation as the page reported it. */
interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Watches a page as every test's page is watched: uncaught errors, unhandled rejections, console
 * lines that show a credential, and Content-Security-Policy violations (the rejections and the
 * violations reported from the page as they happen, so that none is lost to a reload). Call the
 * returned check when the test is done with the page.
 */
export async function watchPage(
  page: Page,
  consoleLines: string[],
  secrets: Set<string>,
): Promise<(testInfo: TestInfo) => Promise<void>> {
  const pageErrors: string[] = [];
  const violations: CspViolation[] = [];
  const rejections: string[] = [];
  const reading: Promise<void>[] = [];
  const personal = new Set(personalValues({ email: demoEmail, ...DEMO_PROFILE }));
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  page.on('request', (request) => personalDataOf(request).forEach((v) => personal.add(v)));
  page.on('response', (response) => {
    reading.push(tokensIn(response).then((tokens) => tokens.forEach((t) => secrets.add(t))));
    reading.push(personalDataIn(response).then((values) => values.forEach((v) => personal.add(v))));
  });
  await page.exposeFunction('__reportCspViolation', (v: CspViolation) => void violations.push(v));
  await page.exposeFunction('__reportRejection', (reason: string) => void rejections.push(reason));
  await page.addInitScript(() => {
    const w = window as unknown as {
      __reportCspViolation: (v: unknown) => void;
      __reportRejection: (reason: string) => void;
    };
    const report = w.__reportCspViolation;
    // Chromium reports an unhandled rejection as a page error only in some cases; the page itself
    // always hears of it.
    window.addEventListener('unhandledrejection', (e) => {
      const reason: unknown = e.reason;
      w.__reportRejection(reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason));
    });
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        report({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
        }),
      true,
    );
  });
  return async (testInfo) => {
    await Promise.all(reading);
    await testInfo.attach('console', { body: consoleLines.join('\n'), contentType: 'text/plain' });
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    expect(rejections, 'unhandled rejections in the page').toEqual([]);
    const leaks = consoleLines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
    expect(leaks, 'console lines that show a credential').toEqual([]);
    const exposed = consoleLines.filter((line) => [...personal].some((value) => line.includes(value)));
    expect(exposed, 'console lines that show who an account is').toEqual([]);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    const refusals = consoleLines.filter((line) => line.includes('Content Security Policy'));
    expect(refusals, 'console lines of Content-Security-Policy refusals').toEqual([]);
  };
}

export const test = base.extend<Fixtures>({
  /* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern */
  baseURL: async ({}, use) => use(appUrl()),
  consoleLines: async ({}, use) => use([]),
  secrets: async ({}, use) => use(new Set([clientSecret, demo.password])),
  /* eslint-enable no-empty-pattern */
  page: async ({ page, consoleLines, secrets }, use, testInfo) => {
    const check = await watchPage(page, consoleLines, secrets);
    await use(page);
    await check(testInfo);
  },
});
