/*
 * Checks the form rules by the fields that fail. Each case fills a blank form with only what it
 * needs, so unnamed fields stay empty and count as failures where the mode looks at them.
 */
import { LOG_IN, SIGN_UP, validate, type AuthForm } from './auth-form';

describe('validate', () => {
  it.each([
    ['a valid log-in', LOG_IN, { email: 'a@b', password: '12345678' }, []],
    ['every sign-up failure at once', SIGN_UP, { name: '', email: 'ab', password: 'short', confirmPassword: 'other' }, ['email', 'password', 'name', 'confirmPassword']],
    ['log-in ignores name and confirmation', LOG_IN, { name: '', email: 'a@b', password: '12345678', confirmPassword: 'x' }, []],
    ['eight spaces are a password', LOG_IN, { email: '@', password: '        ' }, []],
    ['length in UTF-16 code units: four emoji are eight', LOG_IN, { email: '@', password: '🔑🔑🔑🔑' }, []],
    ['seven characters are too few', LOG_IN, { email: '@', password: '1234567' }, ['password']],
  ])('%s', (_, mode, fields, failing) => {
    const blank: AuthForm = { name: '', email: '', password: '', confirmPassword: '' };
    const errors = validate({ ...blank, ...(fields as Partial<AuthForm>) }, mode as 0 | 1);
    // Compares order too: keys come in the order validate sets them, e-mail and password before
    // the two sign-up checks.
    expect(Object.keys(errors)).toEqual(failing);
  });

  // The empty password still differs from 'x', so all four messages appear.
  it('uses the exact error texts', () => {
    expect(validate({ name: '', email: '', password: '', confirmPassword: 'x' }, SIGN_UP)).toEqual({
      email: 'Invalid email',
      password: 'Min 8 chars',
      name: 'Name required',
      confirmPassword: "Passwords don't match",
    });
  });
});
