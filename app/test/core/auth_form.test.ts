/*
 * Checks the sign-in and sign-up form rules through a table of inputs, each with the expected
 * error for email, password and confirmation. Every row goes through `validateAuthForm`, and its
 * result is then passed to `isAuthFormValid`, so the two functions are tested for agreement as
 * well.
 */
import { isAuthFormValid, validateAuthForm } from '@/core/auth_form';

const EMAIL = '请输入有效的邮箱';
const PASSWORD = '请填写有效密码';
const CONFIRM = '两次输入的密码不一致';

describe('sign-in form checks', () => {
  // A null means the field has no error. Signing in accepts any non-empty password, even one
  // space, and ignores the confirmation; signing up needs at least 8 characters and an exactly
  // equal confirmation, so a trailing space counts as a difference.
  test.each([
    [
      'trimmed address',
      { email: '  a@b.cn  ', password: 'x', confirmation: '', register: false },
      [null, null, null],
    ],
    [
      'no dot after @',
      { email: 'a@bcn', password: 'x', confirmation: '', register: false },
      [EMAIL, null, null],
    ],
    [
      'space inside',
      { email: 'a b@c.cn', password: 'x', confirmation: '', register: false },
      [EMAIL, null, null],
    ],
    [
      'two @',
      { email: 'a@b@c.cn', password: 'x', confirmation: '', register: false },
      [EMAIL, null, null],
    ],
    [
      'empty sign-in password',
      { email: 'a@b.cn', password: '', confirmation: '', register: false },
      [null, PASSWORD, null],
    ],
    [
      'one character signs in',
      { email: 'a@b.cn', password: ' ', confirmation: 'zzz', register: false },
      [null, null, null],
    ],
    [
      'one character cannot sign up',
      { email: 'a@b.cn', password: 'x', confirmation: 'x', register: true },
      [null, PASSWORD, null],
    ],
    [
      'seven characters cannot sign up',
      { email: 'a@b.cn', password: '1234567', confirmation: '1234567', register: true },
      [null, PASSWORD, null],
    ],
    [
      'eight characters sign up',
      { email: 'a@b.cn', password: '12345678', confirmation: '12345678', register: true },
      [null, null, null],
    ],
    [
      'confirmation differs',
      { email: 'a@b.cn', password: '12345678', confirmation: '12345678 ', register: true },
      [null, null, CONFIRM],
    ],
  ])('%s', (_case, input, [email, password, confirmation]) => {
    const errors = validateAuthForm(input);
    expect(errors).toEqual({ email, password, confirmation });
    // The form is valid only when all three fields are free of errors.
    expect(isAuthFormValid(errors)).toBe(
      email === null && password === null && confirmation === null,
    );
  });
});
