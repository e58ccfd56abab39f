/*
 * Sets values on fields and forms and reads back validity, which is worked out afresh at each
 * read, so no validate call is needed. A mark set by the screen is the one piece of validity that
 * is remembered, and only a different value lifts it.
 */
import { describe, expect, it } from 'vitest';
import { Form, FormField } from './form.ts';

describe('a form field', () => {
  // Blanks are trimmed for the required rule but count towards the length. The maximum itself is
  // allowed: 6 characters pass with a maximum of 6, and 7 fail.
  it.each([
    ['an empty required text', '', { required: true }, false],
    ['blanks only in a required text', '   ', { required: true }, false],
    ['a filled required text', 'a', { required: true }, true],
    ['an empty optional text', '', {}, true],
    ['a text at its maximum', '123456', { maxLength: 6 }, true],
    ['a text over its maximum', '1234567', { maxLength: 6 }, false],
  ])('%s is valid: %s', (_case, value, rules, valid) => {
    const field = new FormField('', rules);
    field.setValue(value);
    expect(field.valid).toBe(valid);
  });

  it('tells which rule fails', () => {
    const field = new FormField('', { required: true, maxLength: 2 });
    expect(field.errors).toEqual({ required: true, maxlength: false, marked: false });
    field.setValue('abc');
    expect(field.errors).toEqual({ required: false, maxlength: true, marked: false });
  });

  it('stays invalid after a mark until its own value changes', () => {
    const field = new FormField('taken@example.com', { required: true });
    field.markInvalid('The email has already been taken.');
    expect(field.valid).toBe(false);
    expect(field.markedMessage).toBe('The email has already been taken.');
    // Setting the value it already holds returns early, so submitting the same refused address
    // again cannot clear the mark.
    field.setValue('taken@example.com');
    expect(field.valid).toBe(false);
    field.setValue('free@example.com');
    expect(field.valid).toBe(true);
    expect(field.markedMessage).toBeUndefined();
  });

  it('a boolean field holds either value', () => {
    const toggle = new FormField(false);
    toggle.setValue(true);
    expect(toggle.value).toBe(true);
    expect(toggle.valid).toBe(true);
  });
});

describe('a form', () => {
  // Fields are mutable, so each test builds its own form.
  const login = () =>
    new Form({
      username: new FormField('', { required: true }),
      password: new FormField('', { required: true }),
    });

  it('is valid only when every field is', () => {
    const form = login();
    expect(form.valid).toBe(false);
    form.fields.username.setValue('demo@partners.example');
    expect(form.valid).toBe(false);
    form.fields.password.setValue('secret');
    expect(form.valid).toBe(true);
    // The password is still filled in, so the mark alone, here without a message, makes the form
    // invalid.
    form.fields.password.markInvalid();
    expect(form.valid).toBe(false);
  });

  it('gives the values by name, as typed', () => {
    const form = login();
    form.fields.username.setValue(' a@b.c ');
    form.fields.password.setValue('pw');
    expect(form.values()).toEqual({ username: ' a@b.c ', password: 'pw' });
  });
});
