/**
 * The rules of the add and edit login forms: their start values, the category and favicon
 * choices, what a login needs before it is kept, and the fields handed to the vault store.
 */
import { DEFAULT_CATEGORY, type ServiceCategory } from './categories';
import { getFaviconUrl } from './favicon';
import { codeKeyAddress } from '../totp/one-time-code';
import type { LoginItem } from '../vault/vault-item';

export interface LoginForm {
  name: string;
  email: string;
  password: string;
  url: string;
  notes: string;
  /** A glyph name or a favicon address. */
  icon: string;
  color: string;
  /** The one-time code key as typed, scanned or stored: an otpauth:// address or a bare secret. */
  totp: string;
}

/** The fields a form hands to the store: a whole login but what the store assigns. */
export type LoginFields = Omit<LoginItem, 'id' | 'created_at'>;

export const EMPTY_LOGIN_FORM: LoginForm = {
  name: '',
  email: '',
  password: '',
  url: '',
  notes: '',
  icon: DEFAULT_CATEGORY.icon,
  color: DEFAULT_CATEGORY.color,
  totp: '',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored login as its edit form opens; a missing icon or colour falls back to "Other" alone. */
export function loginFormFrom(item: LoginItem): LoginForm {
  return {
    name: text(item.name),
    email: text(item.email),
    password: text(item.password),
    url: text(item.url),
    notes: text(item.notes),
    icon: text(item.icon) || DEFAULT_CATEGORY.icon,
    color: text(item.color) || DEFAULT_CATEGORY.color,
    totp: text(item.totp),
  };
}

export function withCategory(form: LoginForm, category: ServiceCategory): LoginForm {
  return { ...form, icon: category.icon, color: category.color };
}

/**
 * The favicon an address earns on a form: longer than 4 characters, with a ".", and a host. On the
 * edit form the address it opened with earns nothing, so opening a login never replaces its icon.
 */
export function faviconFor(url: string, openedWithUrl?: string): string | null {
  if (openedWithUrl !== undefined && url === openedWithUrl) return null;
  if (url.length <= 4 || !url.includes('.')) return null;
  return getFaviconUrl(url);
}

/**
 * Applies the favicon rule for the form's address: the favicon on the `card` colour of the scheme
 * in force, or the form unchanged (the very same object, so nothing redraws).
 */
export function withFaviconRule(form: LoginForm, card: string, openedWithUrl?: string): LoginForm {
  const favicon = faviconFor(form.url, openedWithUrl);
  if (favicon === null || (form.icon === favicon && form.color === card)) return form;
  return { ...form, icon: favicon, color: card };
}

/** A name and a password, as typed: a name of spaces counts. */
export function isComplete(form: LoginForm): boolean {
  return form.name !== '' && form.password !== '';
}

/** The message of the "Invalid Code Key" dialog. */
export const INVALID_CODE_KEY_MESSAGE = 'Enter the otpauth:// address or the secret key the site showed you.';

/** What the form says of a key field `keptCodeKey` refused. */
export function refusedCodeKey(form: LoginForm): { title: string; message: string } {
  const kept = codeKeyAddress(form.totp, form.name);
  if (!kept.ok && kept.fault === 'counter') {
    return { title: 'Counter Codes Not Supported', message: 'Tovarin shows time-based codes only. This address is for counter-based codes.' };
  }
  return { title: 'Invalid Code Key', message: INVALID_CODE_KEY_MESSAGE };
}

/**
 * The key the login keeps: none for a field left empty (or blank), the address the text means, or
 * null when the text is no key the app takes, so nothing may be saved.
 */
export function keptCodeKey(form: LoginForm): string | undefined | null {
  if (form.totp.trim() === '') return undefined;
  const kept = codeKeyAddress(form.totp, form.name);
  return kept.ok ? kept.address : null;
}

/**
 * The five texts exactly as typed, untrimmed, the icon and colour of the moment, and the key as
 * `keptCodeKey` gave it. An absent key is still named, so an edit that empties the field takes the
 * key off the stored login.
 */
export function loginFields(form: LoginForm, totp: string | undefined): LoginFields {
  return {
    type: 'password',
    name: form.name,
    email: form.email,
    password: form.password,
    url: form.url,
    notes: form.notes,
    icon: form.icon,
    color: form.color,
    totp,
  };
}
