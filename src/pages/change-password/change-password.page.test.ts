/*
 * Drives the password change screen through its public methods against fake services, with a
 * transport that answers as each case dictates. The first group covers the checks that hold a
 * submit back, the second what the screen does with the reply. Cases type into the form, submit,
 * and then read the messages, the flags, the requests sent and the events published.
 */
import { describe, expect, it } from 'vitest';
import { json, makeServices } from '../../testing/fakes.ts';
import { ChangePasswordPage, type PasswordFieldName } from './change-password.page.ts';

/**
 * Builds a created screen with a stored token. The HTTP status follows the reply: 200 when its
 * status is 1, otherwise 422. Awaiting onCreate matters, because it loads the token and empties
 * the fields; typing before it finished would be lost.
 */
async function setUp(reply: unknown = { status: 1, data: [] }) {
  const s = makeServices({ stored: { access_token: 'tok-1' } });
  s.transport.responder = () =>
    json(reply && (reply as { status?: unknown }).status === 1 ? 200 : 422, reply);
  const page = new ChangePasswordPage(s);
  await page.onCreate();
  return { s, page };
}

/**
 * Goes through setValue, as an edit does, so a mark left on a field by an earlier submit is lifted
 * when its value changes.
 */
function type(page: ChangePasswordPage, current: string, next: string, confirm: string) {
  page.form.currentPassword.setValue(current);
  page.form.newPassword.setValue(next);
  page.form.confirmNewPassword.setValue(confirm);
}

const fields: PasswordFieldName[] = ['currentPassword', 'newPassword', 'confirmNewPassword'];
/**
 * Lists the messages in the order current, new, confirmation, which is how the expected arrays
 * below are to be read.
 */
const messages = (page: ChangePasswordPage) => fields.map((f) => page.messageFor(f));

describe('the checks before sending', () => {
  it('with all three empty shows the three own texts, no mismatch, and sends nothing', async () => {
    const { s, page } = await setUp();
    // Empty fields are already invalid here, but messages stay hidden until the first submit.
    expect(messages(page)).toEqual([undefined, undefined, undefined]);
    await page.sendChangePasswordRequest(page.form);
    expect(messages(page)).toEqual([
      'Current Password is required.',
      'New Password is required.',
      'Please confirm your new password.',
    ]);
    // Two empty texts are equal, so it is the required check alone that stops this submit.
    expect(page.mismatch).toBe(false);
    expect(s.transport.requests).toEqual([]);
  });

  it('a difference in letter case is a mismatch that holds until the confirmation is edited', async () => {
    const { s, page } = await setUp();
    type(page, 'old-pass', 'Secret-1', 'secret-1');
    await page.sendChangePasswordRequest(page.form);
    // The confirmation is filled in, yet shows its own text: the mismatch marks it invalid without
    // giving a message.
    expect(messages(page)).toEqual([undefined, undefined, 'Please confirm your new password.']);
    expect(page.mismatch).toBe(true);
    // matching the new password to the confirmation hides the mismatch, but the mark stands
    page.form.newPassword.setValue('secret-1');
    // The mismatch is computed from the current values, while the mark sits on the confirmation
    // field. That is why the line disappears but the next submit is still held back.
    expect(page.mismatch).toBe(false);
    await page.sendChangePasswordRequest(page.form);
    expect(s.transport.requests).toEqual([]);
    // The value moves away and back, so the confirmation has been edited and still ends equal to
    // the new password.
    page.form.confirmNewPassword.setValue('secret-12');
    page.form.confirmNewPassword.setValue('secret-1');
    await page.sendChangePasswordRequest(page.form);
    expect(s.transport.to('/api/changePassword')).toHaveLength(1);
  });

  it('counts a password of spaces as filled in and sends the body in its order', async () => {
    const { s, page } = await setUp();
    type(page, '   ', 'new pass', 'new pass');
    await page.sendChangePasswordRequest(page.form);
    const [request] = s.transport.to('/api/changePassword');
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    // Compared as text, because comparing parsed objects would not notice a change in the order of
    // the fields.
    expect(request.body).toBe(
      '{"new_password":"new pass","old_password":"   ","confirmed_password":"new pass"}',
    );
  });
});

describe('the reply', () => {
  it('on success shows the long toast and signs out', async () => {
    const { s, page } = await setUp();
    type(page, 'old', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    expect(s.fakeToasts.shown).toEqual([
      {
        message: 'Password changed successfully, please login with new password to continue.',
        duration: 10000,
      },
    ]);
    expect(s.published.map((e) => e.name)).toEqual(['user:logout']);
    // Shown once and hidden again, so the indicator does not outlive the request.
    expect(s.fakeBusy.shownCount).toBe(1);
    expect(s.fakeBusy.showing).toBe(0);
  });

  it('puts field messages under their fields, which stay invalid until edited', async () => {
    const { s, page } = await setUp({
      status: 0,
      error: { old_password: ['Old password is wrong.', 'second'] },
    });
    type(page, 'wrong', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    // Only the first entry of a field's list is shown; 'second' is dropped.
    expect(messages(page)).toEqual(['Old password is wrong.', undefined, undefined]);
    expect(page.general_server_error).toBe('');
    // An error with field messages is not an empty one, so the general failure line stays off.
    expect(page.invalid_form_entries).toBe(false);
    expect(s.fakeConsole.lines).toContain('clearing cache');
    expect(s.fakeBusy.showing).toBe(0);
    // held back until the field itself changes; the message comes back whenever it is invalid
    await page.sendChangePasswordRequest(page.form);
    // Still one request: the marked field makes the form invalid, so the second submit stops at
    // the checks.
    expect(s.transport.requests).toHaveLength(1);
    // The empty text fails the required check, and the kept backend message takes precedence over
    // the field's own text.
    page.form.currentPassword.setValue('');
    expect(page.messageFor('currentPassword')).toBe('Old password is wrong.');
    page.form.currentPassword.setValue('right');
    expect(page.messageFor('currentPassword')).toBeUndefined();
    await page.sendChangePasswordRequest(page.form);
    expect(s.transport.requests).toHaveLength(2);
  });

  it('maps every backend field to its own field', async () => {
    // The empty list for old_password yields no message, so the current password stays valid and
    // shows nothing.
    const { page } = await setUp({
      status: 0,
      error: { new_password: ['Too short.'], old_password: [], confirmed_password: ['No match.'] },
    });
    type(page, 'old', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    expect(messages(page)).toEqual([undefined, 'Too short.', 'No match.']);
  });

  it.each([
    ['"Unauthenticated."', { status: 0, error: 'Unauthenticated.' }, 'Unauthenticated.'],
    [
      'the generic failure text',
      { status: 0, error: 'Unable to serve your request at the moment, please try again later.' },
      'Unable to serve your request at the moment, please try again later.',
    ],
  ])('shows %s in the general line without signing out', async (_label, reply, text) => {
    const { s, page } = await setUp(reply);
    type(page, 'old', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    expect(page.general_server_error).toBe(text);
    expect(s.published).toEqual([]);
    expect(s.fakeToasts.shown).toEqual([]);
  });

  it.each([
    ['no error', { status: 0 }],
    ['an empty error', { status: 0, error: '' }],
    ['an empty error object', { status: 0, error: {} }],
    ['an empty error list', { status: 0, error: [] }],
    ['a false error', { status: 0, error: false }],
  ])('with %s sets the general failure line for good', async (_label, reply) => {
    // Each of these replies counts as having no error to show. The second refusal does carry a
    // text, which fills the general line while the flag from the first one remains.
    const { s, page } = await setUp(reply);
    type(page, 'old', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    expect(page.invalid_form_entries).toBe(true);
    s.transport.responder = () => json(422, { status: 0, error: 'Try later.' });
    await page.sendChangePasswordRequest(page.form);
    expect(page.invalid_form_entries).toBe(true);
    expect(page.general_server_error).toBe('Try later.');
  });

  it('takes an HTML error page as a failure without a message and keeps what was typed', async () => {
    const { s, page } = await setUp();
    // The body is not JSON, yet it ends on the same path as a reply with an empty error.
    s.transport.responder = () => ({ kind: 'response', status: 500, bodyText: '<html>boom</html>' });
    type(page, 'old', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    expect(page.invalid_form_entries).toBe(true);
    expect(page.changePassword).toEqual({
      currentPassword: 'old',
      newPassword: 'new',
      confirmNewPassword: 'new',
    });
  });

  it('empties the general line at each Submit that passes the checks', async () => {
    const { s, page } = await setUp({ status: 0, error: 'Try later.' });
    type(page, 'old', 'new', 'new');
    await page.sendChangePasswordRequest(page.form);
    expect(page.general_server_error).toBe('Try later.');
    // The starting value tells a line emptied by the submit from a responder that never ran. The
    // line is read inside the responder because that is the moment between the submit and the
    // handling of its reply.
    let seen: string | undefined = 'unset';
    s.transport.responder = () => {
      seen = page.general_server_error;
      return json(200, { status: 1 });
    };
    await page.sendChangePasswordRequest(page.form);
    expect(seen).toBe('');
  });
});
