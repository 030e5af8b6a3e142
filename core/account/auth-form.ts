/**
 * The sign-in form's rules: its two modes, its fields and the checks a press runs before any
 * flow starts, shared with the other forms that ask for an e-mail and a password.
 */

export const LOG_IN = 0;
export const SIGN_UP = 1;
export type AuthMode = typeof LOG_IN | typeof SIGN_UP;

export interface AuthForm {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export type AuthErrors = Partial<Record<keyof AuthForm, string>>;

export const EMPTY_FORM: AuthForm = { name: '', email: '', password: '', confirmPassword: '' };

export const MIN_PASSWORD_LENGTH = 8;

/** Every failure at once; lengths in UTF-16 code units, white space counted like any character. */
export function validate(form: AuthForm, mode: AuthMode): AuthErrors {
  const errors: AuthErrors = {};
  if (!form.email.includes('@')) errors.email = 'Invalid email';
  if (form.password.length < MIN_PASSWORD_LENGTH) errors.password = 'Min 8 chars';
  if (mode === SIGN_UP) {
    if (form.name === '') errors.name = 'Name required';
    if (form.confirmPassword !== form.password) errors.confirmPassword = "Passwords don't match";
  }
  return errors;
}

export function hasErrors(errors: AuthErrors): boolean {
  return Object.keys(errors).length > 0;
}
