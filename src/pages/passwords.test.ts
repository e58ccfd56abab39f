// One rule for every password field: blanks are typed characters, so a password of blanks that the
// change of password accepts is also one the login form sends.
import { describe, expect, it } from 'vitest';
import { makeServices } from '../testing/fakes.ts';
import { ChangePasswordPage } from './change-password/change-password.page.ts';
import { LoginRegisterPage } from './login-register/login-register.page.ts';

/**
 * Spaces only: a check that trimmed its input would see an empty text here.
 */
const blanks = '        ';

describe('a password of blanks', () => {
  // The rows hold getters instead of fields, because the test builds a fresh page for each row.
  it.each([
    ['"Password" of the login form', (p: LoginRegisterPage) => p.loginForm.fields.password],
    ['"Password *" of the sign-up form', (p: LoginRegisterPage) => p.registerForm.fields.password],
    [
      '"Confirm Password *" of the sign-up form',
      (p: LoginRegisterPage) => p.registerForm.fields.confirmPassword,
    ],
  ])('fills %s, as "New Password" takes it', (_field, fieldOf) => {
    const field = fieldOf(new LoginRegisterPage(makeServices(), {}));
    field.setValue(blanks);
    const change = new ChangePasswordPage(makeServices(), {});
    change.form.newPassword.setValue(blanks);
    // The two sides report in opposite senses: the field must be valid, and the new password must
    // not be invalid.
    expect([field.valid, change.form.invalid('newPassword')]).toEqual([true, false]);
    // The empty text must still fail, which shows that the blanks passed a working check and not a
    // missing one.
    field.setValue('');
    expect(field.valid).toBe(false);
  });

  it('is sent by "Sign In" as typed', async () => {
    const s = makeServices({ stored: { access_token: 'client-1' } });
    const page = new LoginRegisterPage(s, {});
    await page.onCreate();
    page.setUsername('asha@example.com');
    page.setPassword(blanks);
    await page.doLogin();
    const [grant] = s.transport.to('/oauth/token');
    // Compares the parsed body, so a trimmed password would fail; toMatchObject ignores further
    // fields of the request.
    expect(JSON.parse(grant.body!)).toMatchObject({ grant_type: 'password', password: blanks });
  });
});
