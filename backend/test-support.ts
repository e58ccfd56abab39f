// Shared by the stand-in's tests: a server on a free loopback port over a fresh data folder, and
// small clients for the token grants and the envelope endpoints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDefaults } from '../config/build-settings.ts';
import { activateAccount } from './backoffice.ts';
import { type Store, openStore } from './db.ts';
import { type ServerOptions, startServer } from './server.ts';
import { defaultDemoPassword, demoEmail } from './settings.ts';

export const client = { client_id: buildDefaults.clientId, client_secret: buildDefaults.clientSecret };
export const demo = { email: demoEmail, password: defaultDemoPassword };

export interface TestServer {
  url: string;
  dataDir: string;
  /** A second handle on the data folder, as the back-office command would open it. */
  store: Store;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    secrets: { clientId: client.client_id, clientSecret: client.client_secret, demoPassword: demo.password },
    ...options,
  });
  const store = openStore(dataDir);
  return {
    url: server.url,
    dataDir,
    store,
    close: async () => {
      store.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  json: any;
}

export async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A request the way the app makes it: JSON headers on every request, the bearer header when given. */
export async function api(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
  return answer(await fetch(url + path, { method, headers, body }));
}

export async function grant(url: string, body: Record<string, unknown>): Promise<Answer> {
  return api(url, 'POST', '/oauth/token', { body });
}

export async function clientToken(url: string): Promise<string> {
  const reply = await grant(url, { grant_type: 'client_credentials', ...client, scope: '*' });
  return reply.json.access_token;
}

export async function passwordToken(
  url: string,
  username = demo.email,
  password = demo.password,
): Promise<string> {
  const reply = await grant(url, { grant_type: 'password', ...client, username, password, scope: '*' });
  if (!reply.json?.access_token) throw new Error(`password grant refused: ${reply.text}`);
  return reply.json.access_token;
}

/** Signs in as the app does: password grant, then /api/login; gives the token the app keeps. */
export async function signIn(url: string, username = demo.email, password = demo.password): Promise<string> {
  const login = await api(url, 'POST', '/api/login', { token: await passwordToken(url, username, password) });
  if (login.json?.status !== 1) throw new Error(`login refused: ${login.text}`);
  return login.json.data.access_token;
}

/** A valid registration body, for the given address. */
export function registration(email: string, password = 'other-partner-1'): Record<string, unknown> {
  return {
    contactPerson: 'Meera Kapoor',
    companyName: 'Kapoor Electric',
    email,
    mobile: '+919812345678',
    password,
    password_confirmation: password,
    address: '9 Mill Road',
    city: 'Surat',
    state: 'Gujarat',
    pincode: '395003',
    orloMember: false,
    surveillanceMember: false,
  };
}

/** A second reseller: registered, activated by the back office and signed in; gives their token. */
export async function otherReseller(server: TestServer, email: string): Promise<string> {
  const password = 'other-partner-1';
  const reply = await api(server.url, 'POST', '/api/register', {
    token: await clientToken(server.url),
    body: registration(email, password),
  });
  if (reply.json?.status !== 1) throw new Error(`registration refused: ${reply.text}`);
  activateAccount(server.store, email);
  return signIn(server.url, email, password);
}
