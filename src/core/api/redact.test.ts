/*
 * Checks what ApiService and the redaction functions let into console lines. The service tests run
 * a real ApiService over a fake transport, cache backend and console: a canned response passes
 * through sending, parsing and failure handling, the reply is logged as a caller would log it, and
 * the collected lines are inspected. Every service gets its own cache and console, so no stored
 * reply or line carries over between runs. The remaining tests call the redaction functions
 * directly, to pin what must stay readable and how a long value is cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeConsole, FakeKeyValueBackend, FakeNetwork, FakeTransport } from '../../testing/fakes.ts';
import { FakeKeyedDigest } from '../../testing/share-fakes.ts';
import type { HttpOutcome } from '../platform.ts';
import { ApiService } from './api.service.ts';
import { redactText, redactedJson, redactedJsonClipped } from './redact.ts';
import { ResponseCache } from './response-cache.ts';

/**
 * Twelve characters at least, because the check is a plain substring search: a secret such as "a"
 * would be found in "Backend returned code". JSON escapes none of these characters, so a leaked
 * secret would appear verbatim.
 */
const secretArb = fc.stringMatching(/^[A-Za-z0-9._~+/-]{12,40}$/);
/**
 * 200 and 201 return a JSON body as the reply; the other statuses go through handleErrors, which
 * writes the body to the error line.
 */
const statusArb = fc.constantFrom(200, 201, 401, 422, 500);
const secretKeyArb = fc.constantFrom(
  'access_token',
  'refresh_token',
  'token',
  'push_fcm_token',
  'fcm_token',
  'client_secret',
  'password',
  'old_password',
  'new_password',
  'confirmed_password',
  'confirmPassword',
);

/** A reply body that carries the secret under a credential member, at some depth. */
const bodyArb = (secret: string) =>
  fc.oneof(
    secretKeyArb.map((k) => ({ [k]: secret, token_type: 'Bearer', expires_in: 3600 })),
    secretKeyArb.map((k) => ({ status: 1, data: { user_id: 4, email: 'a@b.c', [k]: secret } })),
    secretKeyArb.map((k) => ({ status: 0, error: 'x', data: [{ nested: { [k]: secret } }] })),
    secretKeyArb.map((k) => `${k}=${secret}&other=1`),
    fc.constant(`<html>Authorization: Bearer ${secret}</html>`),
  );

describe('the debug log and the error line', () => {
  it('never print a credential from any request or reply of any operation', async () => {
    await fc.assert(
      fc.asyncProperty(
        secretArb,
        secretArb,
        statusArb,
        fc.integer({ min: 0, max: 10 }),
        fc.boolean(),
        fc.gen(),
        async (secret, password, status, op, asText, gen) => {
          // The body is drawn inside the run because it needs the secret already chosen: the
          // bearer token and the credential in the reply are then the same text.
          const body = gen(bodyArb, secret);
          const transport = new FakeTransport();
          // The form-style and HTML bodies are sent as they are. They are not JSON, so even with
          // status 200 they end in handleErrors and its error line.
          const bodyText = typeof body === 'string' ? body : JSON.stringify(body);
          transport.responder = (): HttpOutcome => ({ kind: 'response', status, bodyText });
          const console = new FakeConsole();
          const api = new ApiService(
            {
              baseUrl: 'https://api.example.com',
              clientId: 1,
              clientSecret: password,
              debugLog: true,
              defaultTimeout: 1000,
            },
            transport,
            new ResponseCache(new FakeKeyValueBackend(), new FakeNetwork(), new FakeKeyedDigest()),
            console,
          );
          // Picked by index, with op running from 0 to 10 for these eleven entries. An operation
          // added here is only exercised once the upper bound of op is raised too.
          const calls = [
            () => api.fetchClientToken('g'),
            () => api.fetchUserToken('g', 'u@x.y', password),
            () => api.registerDevice(secret, 'g', { push_fcm_token: secret, device_unique_id: 'd' }),
            () => api.dologinVerification('g', secret),
            () => api.fetchStates('g', secret),
            () => api.registerUser(secret, 'g', { password, confirmPassword: password, email: 'e' }),
            () => api.fetchRangeOffers('g', secret),
            () => api.fetchOfferDetails('g', secret, 9),
            () => api.fetchDashboardData('g', secret),
            () => api.forgotPassword(secret, 'g', { email: 'e' }),
            () => api.changePassword(secret, 'g', { old_password: password, new_password: password }),
          ];
          // Waiting for the reply also ensures that an error line for this request is written
          // before the lines are examined.
          const reply = await calls[op]().first();
          // Callers print replies both ways; either must come out clean.
          if (asText) api.log('some data :' + JSON.stringify(reply));
          else api.logData('some data :', reply);
          // Here the credential is plain text after a label, with no JSON member name in quotes to
          // mark it.
          api.log('saved token :' + secret);
          for (const line of console.all) {
            expect(line).not.toContain(secret);
            // The same value serves as client secret and as user password, so this one check
            // covers both.
            expect(line).not.toContain(password);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  // The counterpart of the test above: redaction that blanked whole lines would pass there but
  // fail these exact comparisons.
  it('keeps what is neither a credential nor personal readable', () => {
    expect(redactText('{"status":1,"data":{"user_id":4,"active":1,"access_token":"xyz"}}')).toBe(
      '{"status":1,"data":{"user_id":4,"active":1,"access_token":"[redacted]"}}',
    );
    expect(redactText('range offers data :{"status":1,"data":[{"id":3}]}')).toBe(
      'range offers data :{"status":1,"data":[{"id":3}]}',
    );
    // The backend's messages for a field say what is wrong, not who the reseller is.
    expect(redactText('{"status":0,"error":{"email":["The email has already been taken."]}}')).toBe(
      '{"status":0,"error":{"email":["The email has already been taken."]}}',
    );
    expect(redactText('{"status":1,"data":["Goa","Kerala"]}')).toBe('{"status":1,"data":["Goa","Kerala"]}');
  });

  const person = {
    email: 'ravi.kumar@kumar-electricals.example',
    contact_person: 'Ravi Kumar',
    company_name: 'Kumar Electricals',
    mobile: '+919812345678',
    address: '4 Station Road',
    city: 'Panaji',
    pincode: '403001',
  };

  it("leaves the reseller's personal data out of every line, keeping the lines and their order", async () => {
    const transport = new FakeTransport();
    // The later mobile replaces the one spread from person, so the reply carries it as a number,
    // unquoted and without the "+".
    const user = { user_id: 4, ...person, mobile: 919812345678, access_token: 'tok-1', active: 1 };
    // Login succeeds, forgotPassword fails with the address inside a JSON error sentence, and any
    // other request fails with personal data in HTML.
    transport.responder = (request): HttpOutcome =>
      request.url.endsWith('/api/login')
        ? { kind: 'response', status: 200, bodyText: JSON.stringify({ status: 1, data: user }) }
        : request.url.endsWith('/api/forgotPassword')
          ? {
              kind: 'response',
              status: 422,
              bodyText: `{"status":0,"error":"No account for ${person.email}"}`,
            }
          : { kind: 'response', status: 500, bodyText: `<p>mobile=${person.mobile} ${person.email}</p>` };
    const console = new FakeConsole();
    const api = new ApiService(
      { baseUrl: 'https://x.y', clientId: 1, clientSecret: 's', debugLog: true, defaultTimeout: 10 },
      transport,
      new ResponseCache(new FakeKeyValueBackend(), new FakeNetwork(), new FakeKeyedDigest()),
      console,
    );
    const login = await api.dologinVerification('g', 't').first();
    api.logData('update login data :', login);
    api.log('update login data :' + JSON.stringify(login));
    // Names the same person and company under camelCase and snake_case members, so both spellings
    // have to be recognised.
    const registration = {
      contactPerson: person.contact_person,
      companyName: person.company_name,
      ...person,
    };
    api.logData('submitting registration data :', registration);
    api.logData('device registration data :', {
      user_email: person.email,
      user_contact_person: person.contact_person,
      user_mobile: person.mobile,
    });
    await api.forgotPassword('t', 'g', { email: person.email }).first();
    await api.fetchStates('g', 't').first();
    // Cuts each line at its first ":" or "{", with a space before it if there is one; the s flag
    // lets the cut run across line breaks. "update login data :{..." becomes "update login data".
    const labels = (lines: string[]) => lines.map((line) => line.replace(/ ?[:{].*$/s, ''));
    expect(labels(console.lines)).toEqual([
      'update login data',
      'update login data',
      'submitting registration data',
      'device registration data',
    ]);
    expect(labels(console.errors)).toEqual([
      'Backend returned code 422, body was',
      'Backend returned code 500, body was',
    ]);
    for (const line of console.all) {
      // The digits are searched for separately, since looking for "+919812345678" would miss the
      // number form in the login reply.
      for (const value of [...Object.values(person), '919812345678']) expect(line).not.toContain(value);
    }
    expect(console.lines[0]).toContain('"user_id":4');
  });

  // log checks debugLog before writing, while handleErrors writes to console.error without
  // consulting it.
  it('writes nothing while the debug log is off, but the error line still comes', async () => {
    const console = new FakeConsole();
    const transport = new FakeTransport();
    transport.responder = () => ({ kind: 'network-error', message: 'offline' });
    const api = new ApiService(
      { baseUrl: 'https://x.y', clientId: 1, clientSecret: 's', debugLog: false, defaultTimeout: 10 },
      transport,
      new ResponseCache(new FakeKeyValueBackend(), new FakeNetwork(), new FakeKeyedDigest()),
      console,
    );
    api.log('hello');
    await api.fetchStates('g', 't').first();
    expect(console.lines).toEqual([]);
    expect(console.errors).toEqual(['An error occurred:offline']);
  });
});

describe('long debug lines', () => {
  it('are cut after the limit, with the count of what was left out', async () => {
    const { LOG_LINE_LIMIT } = await import('./api.service.ts');
    const console = new FakeConsole();
    const api = new ApiService(
      { baseUrl: 'https://x.y', clientId: 1, clientSecret: 's', debugLog: true, defaultTimeout: 10 },
      new FakeTransport(),
      new ResponseCache(new FakeKeyValueBackend(), new FakeNetwork(), new FakeKeyedDigest()),
      console,
    );
    // Each item takes at least 43 characters once redacted, so 500 of them exceed 21,000 and the
    // limit of 4000 is sure to cut the line.
    const uploads = Array.from({ length: 500 }, (_, i) => ({ upload_id: i, access_token: 'secret-abc' }));
    api.logData('dashboard data :', { status: 1, data: { uploads } });
    const [line] = console.lines;
    // The suffix is added after the cut, 18 characters with a three-digit count, so the line may
    // exceed the limit slightly.
    expect(line.length).toBeLessThan(LOG_LINE_LIMIT + 50);
    expect(line).toMatch(/^dashboard data :\{"status":1,.*… \(\d+ more items\)$/);
    expect(line).not.toContain('secret-abc');
  });

  it('of a value are the start of its whole redacted text, and all of it when it fits', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 400 }), (value, limit) => {
        const whole = redactedJson(value);
        const { text, leftOut } = redactedJsonClipped(value, limit);
        if (leftOut === 0) expect(text).toBe(whole);
        else expect(whole.startsWith(text)).toBe(true);
        // Text is missing exactly when the count is above zero. logData relies on this: with a
        // count of 0 it adds no note about items left out.
        expect(text.length < whole.length).toBe(leftOut > 0);
      }),
      { numRuns: 500 },
    );
  });

  it('count the items left out at every level open at the cut', () => {
    const reply = { status: 1, data: { uploads: [{ a: 1 }, { a: 2 }, { a: 3 }, { a: 4 }], claims: [] } };
    // Cut inside the uploads, just as the second one opens: its member, the two uploads after it
    // and "claims" are left out.
    const { text, leftOut } = redactedJsonClipped(reply, '{"status":1,"data":{"uploads":[{"a":1},'.length);
    // The limit ends at the comma, yet the opening brace after it is still written, so the text
    // can run slightly past the limit.
    expect(text).toBe('{"status":1,"data":{"uploads":[{"a":1},{');
    expect(leftOut).toBe(1 + 2 + 1);
  });
});
