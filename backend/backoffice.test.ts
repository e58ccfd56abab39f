/*
 * Runs the back-office commands on the data folder of a live server and checks over HTTP that the
 * server sees the changes without a restart. `backoffice` returns the exit code and printed lines
 * of a command, and `registerPending` makes an inactive account for it to work on. The tests share
 * one server and the demo account, and the last one wipes the data.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBackoffice } from './backoffice.ts';
import {
  type TestServer,
  api,
  clientToken,
  demo,
  passwordToken,
  signIn,
  startTestServer,
} from './test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Runs a command on the running server's data folder, as `npm run backoffice` would. */
async function backoffice(...args: string[]): Promise<{ code: number; lines: string[] }> {
  // Output is gathered through the callback, so the tests can check it line by line. A command
  // that throws rejects this promise instead of returning a code.
  const lines: string[] = [];
  const code = await runBackoffice(['--data', server.dataDir, ...args], (line) => lines.push(line));
  return { code, lines };
}

/**
 * The address must be new to the server, and the account stays inactive until a test activates it.
 * The membership answers are left out, which registration accepts.
 */
async function registerPending(email: string) {
  const body = {
    contactPerson: 'Meera Iyer',
    companyName: 'Iyer Electric Works',
    email,
    mobile: '9840012345',
    password: 'pending-pass',
    password_confirmation: 'pending-pass',
    address: '7 Beach Road',
    city: 'Chennai',
    state: 'Tamil Nadu',
    pincode: '600001',
  };
  const reply = await api(server.url, 'POST', '/api/register', {
    token: await clientToken(server.url),
    body,
  });
  // Checked here so that a failed setup shows up at once and not as a puzzling error later in the
  // test.
  expect(reply.json.status).toBe(1);
}

describe('the back-office command, while the server runs', () => {
  it('lists accounts and activates one', async () => {
    await registerPending('meera@shop.example');
    const listed = await backoffice('accounts');
    expect(listed.code).toBe(0);
    // The word boundaries matter: "inactive" contains "active", but `\bactive\b` does not match
    // inside it, so the two states cannot be confused.
    expect(listed.lines.find((l) => l.includes('meera@shop.example'))).toMatch(/\binactive\b/);
    expect(listed.lines.find((l) => l.includes(demo.email))).toMatch(/\bactive\b/);

    // The grant is taken before activation and used on both sides of it, so only the command can
    // account for the different answer.
    const grant = await passwordToken(server.url, 'meera@shop.example', 'pending-pass');
    expect((await api(server.url, 'POST', '/api/login', { token: grant })).json.error).toBe('not active');
    expect(await backoffice('activate', 'meera@shop.example')).toEqual({
      code: 0,
      lines: ['activated meera@shop.example'],
    });
    expect((await api(server.url, 'POST', '/api/login', { token: grant })).json.status).toBe(1);
  });

  it('assesses an upload, which the dashboard then shows', async () => {
    const token = await signIn(server.url);
    const before = await api(server.url, 'GET', '/api/dashboard', { token });
    // A null status marks an upload not yet assessed. The seed has to offer at least one, or
    // reading its id below fails.
    const target = before.json.data.uploads.find((u: { promo_status: unknown }) => u.promo_status === null);
    const listed = await backoffice('uploads', demo.email);
    // The tab after the id keeps upload 1 from matching the line of upload 10.
    expect(
      listed.lines.some((l) => l.startsWith(`${target.upload_id}\t`) && l.includes('not assessed')),
    ).toBe(true);

    // After the id come the status, the approved units and the rejected units. The dashboard gives
    // both numbers back as text.
    expect((await backoffice('assess', String(target.upload_id), 'Rejected', '0', '6')).code).toBe(0);
    const after = await api(server.url, 'GET', '/api/dashboard', { token });
    expect(
      after.json.data.uploads.find((u: { upload_id: number }) => u.upload_id === target.upload_id),
    ).toMatchObject({
      promo_status: 'Rejected',
      promo_units: '0',
      promo_rejected_units: '6',
    });
  });

  it.each([
    [['assess', '99999', 'Approved', '1', '0'], /no upload 99999/],
    [['assess', '1', 'Approved', 'three', '0'], /approved units must be a whole number/],
    [['activate', 'nobody@shop.example'], /no account "nobody@shop.example"/],
    [['revoke'], /usage/],
  ])('refuses %j', async (args, message) => {
    // Bad arguments to a known command throw, unlike an unknown command, which prints its usage
    // and returns 2.
    await expect(backoffice(...args)).rejects.toThrow(message);
  });

  it('answers an unknown command with its usage and a failing exit code', async () => {
    const reply = await backoffice('launch');
    expect(reply.code).toBe(2);
    expect(reply.lines.join('\n')).toMatch(/usage/);
  });

  it("revokes an account's tokens", async () => {
    const token = await signIn(server.url);
    const reply = await backoffice('revoke', demo.email);
    // The pattern asks for a count that does not start with 0, so "revoked 0 token(s)" would fail.
    // The sign-in above guarantees at least one token.
    expect(reply.lines[0]).toMatch(/^revoked [1-9]\d* token\(s\) of demo@partners\.example$/);
    expect((await api(server.url, 'GET', '/api/dashboard', { token })).json.error).toBe('Unauthenticated.');
  });

  it('shows the reset links that were requested', async () => {
    const token = await clientToken(server.url);
    await api(server.url, 'POST', '/api/forgotPassword', { token, body: { email: demo.email } });
    const reply = await backoffice('resets');
    // The fields are separated by tabs, and the link starts with the local address of the test
    // server, whose port varies.
    expect(reply.lines.at(-1)).toMatch(
      /\tdemo@partners\.example\thttp:\/\/127\.0\.0\.1:\d+\/password\/reset\/[0-9a-f]{32}\?email=/,
    );
  });

  it('prints wire records and device registrations as JSON', async () => {
    const token = await clientToken(server.url);
    const device = {
      device_platform: 'ios',
      device_os: 'iOS 18.1',
      device_unique_id: 'bo-device',
      push_fcm_token: null,
    };
    await api(server.url, 'POST', '/api/register/device', { token, body: device });
    const devices = JSON.parse((await backoffice('devices')).lines.join('\n'));
    // The payload comes back whole, including the null push token, and the record notes that a
    // client token sent it. Other devices may be listed too.
    expect(devices).toContainEqual(
      expect.objectContaining({ device_unique_id: 'bo-device', token_kind: 'client', payload: device }),
    );
    // Nothing done in these tests so far leaves a wire record, and an empty list must still print
    // as valid JSON.
    expect(JSON.parse((await backoffice('wire')).lines.join('\n'))).toEqual([]);
  });

  it('seeds 5,000 extra dashboard uploads for the demo account', async () => {
    const token = await signIn(server.url);
    const before = (await api(server.url, 'GET', '/api/dashboard', { token })).json.data.uploads.length;
    expect((await backoffice('seed-uploads', '5000')).lines).toEqual(['added 5000 upload(s)']);
    const after = (await api(server.url, 'GET', '/api/dashboard', { token })).json.data.uploads;
    expect(after).toHaveLength(before + 5000);
    // The few uploads there before cannot reach 1,000 assessed ones, so the added ones must
    // include both assessed and unassessed rows or at least many with a status.
    expect(after.filter((u: { promo_status: unknown }) => u.promo_status !== null).length).toBeGreaterThan(
      1000,
    );
  });

  // Kept at the end because it removes the accounts, uploads and tokens that the other tests build
  // on.
  it('resets the data to the seed, also for the running server', async () => {
    await registerPending('short-lived@shop.example');
    const oldToken = await signIn(server.url);
    expect((await backoffice('reset-data')).lines).toEqual(['data reset to the seed']);

    const accounts = (await backoffice('accounts')).lines;
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toContain(demo.email);
    // One stored file is left, the one that belongs to the seed.
    expect(readdirSync(server.store.filesDir)).toHaveLength(1);
    // The old token went with the data, so even the demo account, which exists again, has to sign
    // in anew.
    expect((await api(server.url, 'GET', '/api/dashboard', { token: oldToken })).status).toBe(401);
    const dashboard = await api(server.url, 'GET', '/api/dashboard', { token: await signIn(server.url) });
    // Three uploads are the seed's own; the 5,000 added by the test before are gone.
    expect(dashboard.json.data.uploads).toHaveLength(3);
  });
});
