/*
 * Drives the forgotten-password screen over faked services and checks what it sends, which message
 * it shows and where it leads. Each case opens a fresh page, types through setEmail, submits with
 * sendPasswordRequest and then reads the page's fields and what the fakes recorded. A case that
 * needs a refusal sets the transport's responder before it submits; without one the fake's own
 * reply counts as acceptance. Since the services are made anew per case, no cached reply or shown
 * message reaches the next one.
 */
import { describe, expect, it } from 'vitest';
import { serviceUnavailableMessage } from '../../core/messages.ts';
import { anEnvelope } from '../../testing/builders.ts';
import { json, makeServices, settle } from '../../testing/fakes.ts';
import { ForgotPasswordPage } from './forgot-password.page.ts';

/**
 * Waits for onCreate, because its store read ends by setting the field from the params; an address
 * typed sooner would be overwritten. The two stack entries are put there by hand so that replacing
 * the whole stack can be told from a push.
 */
async function opened(stored: Record<string, string> = { access_token: 'client-tok' }, params = {}) {
  const s = makeServices({ stored });
  s.fakeNav.stack.push({ screen: 'LoginRegisterPage' }, { screen: 'ForgotPasswordPage' });
  const page = new ForgotPasswordPage(s, params);
  await page.onCreate();
  return { s, page };
}

describe('ForgotPasswordPage', () => {
  it('on load reads the token and switches the menu off', async () => {
    const { s, page } = await opened();
    expect(page.access_token).toBe('client-tok');
    expect(s.fakeMenu.enabled).toBe(false);
    // The required field is empty and so already invalid, but no message shows until a submit sets
    // submitted.
    expect(page.emailMessage).toBeUndefined();
  });

  it('starts with the address typed on the login panel, sent as it stands', async () => {
    // Passing undefined keeps the default stored token while the params are given.
    const { s, page } = await opened(undefined, { email: 'Asha@Example.com ' });
    expect(page.forgotPassword).toEqual({ email: 'Asha@Example.com ' });
    await page.sendPasswordRequest();
    expect(s.transport.to('/api/forgotPassword')[0].body).toBe(
      JSON.stringify({ email: 'Asha@Example.com ' }),
    );
  });

  it('submitting the empty field shows "Email is required." and sends nothing', async () => {
    const { s, page } = await opened();
    await page.sendPasswordRequest();
    expect(page.emailMessage).toBe('Email is required.');
    expect(s.transport.requests).toHaveLength(0);
  });

  describe('when the backend accepts the address', () => {
    it('sends exactly { email } as typed with the stored token and makes the confirmation the only screen', async () => {
      const { s, page } = await opened();
      page.setEmail(' Asha@Example.com');
      await page.sendPasswordRequest();
      const [request] = s.transport.to('/api/forgotPassword');
      expect(request.body).toBe(JSON.stringify({ email: ' Asha@Example.com' }));
      expect(request.headers.Authorization).toBe('Bearer client-tok');
      // Comparing the whole stack proves that both earlier screens are gone, so nothing is left to
      // go back to.
      expect(s.fakeNav.stack).toEqual([{ screen: 'ThanksPage', params: { mode: 'forgotPassword' } }]);
      expect(s.fakeBusy.showing).toBe(0);
    });
  });

  describe('when the backend refuses the address', () => {
    // The rows follow messageAboutEmail: the first text under email, then a plain error text, then
    // the first list that has entries, then the general line. An email key with an empty list
    // still counts as an error, unlike a bare empty object.
    it.each([
      [
        'a list under email',
        { email: ['We can not find a user with that address.', 'second'] },
        'We can not find a user with that address.',
      ],
      ['an error text', 'Unauthenticated.', 'Unauthenticated.'],
      ['a list under another field only', { token: ['Too many attempts.'] }, 'Too many attempts.'],
      ['an object without any text', { email: [] }, 'Oops something went wrong, please try again.'],
    ])('with %s shows its message under the field, with no toast or logout', async (_case, error, shown) => {
      const { s, page } = await opened();
      s.transport.responder = () => json(422, { status: 0, error });
      page.setEmail('nobody@example.com');
      await page.sendPasswordRequest();
      expect(page.emailMessage).toBe(shown);
      expect(page.invalid_form_entries).toBe(false);
      expect(s.fakeToasts.shown).toEqual([]);
      expect(s.published).toEqual([]);
      expect(s.fakeBusy.showing).toBe(0);
      expect(s.fakeNav.top.screen).toBe('ForgotPasswordPage');
    });

    it('blocks the next submit until the field changes, then keeps the backend text in place of the fixed one', async () => {
      const { s, page } = await opened();
      s.transport.responder = () =>
        json(422, anEnvelope({ status: 0, error: { email: ['Unknown address.'] } }));
      page.setEmail('nobody@example.com');
      await page.sendPasswordRequest();
      // The refusal marked the field invalid, so this submit stops before requestPassword and the
      // count stays at one.
      await page.sendPasswordRequest();
      expect(s.transport.to('/api/forgotPassword')).toHaveLength(1);

      // A new value lifts the invalid mark, which hides the message although email_server_error
      // still holds its text.
      page.setEmail('nobody@example.co');
      expect(page.emailMessage).toBeUndefined();
      // Empty is invalid by the required rule, and as email_server_error is not reset, the old
      // backend text wins over "Email is required."
      page.setEmail('');
      await page.sendPasswordRequest();
      expect(page.emailMessage).toBe('Unknown address.');

      // The first address again, on purpose: the request equals the first one, so a reply left in
      // the cache would answer it and the count would stay at one.
      page.setEmail('nobody@example.com');
      await page.sendPasswordRequest();
      expect(s.transport.to('/api/forgotPassword')).toHaveLength(2); // the failed reply was not kept
      expect(s.fakeConsole.lines).toContain('clearing cache');
    });

    it('shows the service message under the field when the backend cannot be reached', async () => {
      const { s, page } = await opened();
      s.transport.responder = () => ({ kind: 'network-error', message: 'offline' });
      page.setEmail('asha@example.com');
      await page.sendPasswordRequest();
      expect(page.emailMessage).toBe(serviceUnavailableMessage);
    });
  });

  it('shows the general line for a refusal without error, and keeps it after a later field message', async () => {
    const { s, page } = await opened();
    // A body that is no envelope yields a reply without error, so the flag for the general line is
    // set and the field stays valid.
    s.transport.responder = () => ({ kind: 'response', status: 500, bodyText: '<html>boom</html>' });
    page.setEmail('asha@example.com');
    await page.sendPasswordRequest();
    expect(page.invalid_form_entries).toBe(true);
    expect(page.emailMessage).toBeUndefined();

    s.transport.responder = () => json(422, { status: 0, error: { email: ['Unknown address.'] } });
    page.setEmail('asha@example.org');
    await page.sendPasswordRequest();
    expect(page.emailMessage).toBe('Unknown address.');
    // Nothing sets the flag back, so both messages stand together after the second refusal.
    expect(page.invalid_form_entries).toBe(true);
  });

  it.each([
    ['an empty error object', {}],
    ['an empty error list', []],
    ['a false error', false],
  ])(
    'takes a refusal with %s as one without error: the general line, nothing under the field',
    async (_case, error) => {
      const { s, page } = await opened();
      s.transport.responder = () => json(422, { status: 0, error });
      page.setEmail('asha@example.com');
      await page.sendPasswordRequest();
      expect(page.invalid_form_entries).toBe(true);
      expect(page.emailMessage).toBeUndefined();
    },
  );

  it('logs the body sent, without the address, and the reply received', async () => {
    const { s, page } = await opened();
    page.setEmail('asha@example.com');
    await page.sendPasswordRequest();
    // The page does not wait for its log calls, so pending lines get time to arrive.
    await settle();
    expect(s.fakeConsole.lines).toContain('submitting forgot password data :{"email":"[redacted]"}');
    expect(s.fakeConsole.lines.some((l) => l.startsWith('forgot password api data :{"status":1'))).toBe(true);
  });
});
