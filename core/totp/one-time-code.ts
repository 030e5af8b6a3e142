/**
 * A login's two-factor key: the otpauth:// address it keeps (or the one a bare secret means), read
 * and held to the kinds of key the app shows codes for, and the code, its seconds left, its look.
 */
import { TOTP, URI } from 'otpauth/slim';

import { MAX_CODE_KEY_LENGTH } from '../vault/vault-store';

export { MAX_CODE_KEY_LENGTH };

const CODE_ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;
export type CodeAlgorithm = (typeof CODE_ALGORITHMS)[number];

const MIN_DIGITS = 6;
const MAX_DIGITS = 8;
const MIN_PERIOD_SECONDS = 15;
const MAX_PERIOD_SECONDS = 120;

/** A key the app can show codes for. Holds the secret: it lives as long as the screen that shows it. */
export interface CodeKey {
  algorithm: CodeAlgorithm;
  digits: number;
  /** Seconds each code stands for. */
  period: number;
  /** Empty when the address names none. */
  issuer: string;
  label: string;
  /** The library's generator; owned by this key. */
  generator: TOTP;
}

/** Why a text is no key the app takes. Names the part that is wrong, never its value. */
export type KeyFault = 'too-long' | 'not-an-address' | 'not-totp' | 'counter' | 'secret' | 'algorithm' | 'digits' | 'period';

export type KeyReading = { ok: true; key: CodeKey } | { ok: false; fault: KeyFault };

/** The key text a form hands over: the address the login keeps, or why there is none. */
export type KeyAddress = { ok: true; address: string } | { ok: false; fault: KeyFault };

const ADDRESS = /^otpauth:\/\/([^/?#]*)\/[^?#]*\?(.*)$/i;
/** Base32 (RFC 4648) with optional padding; at least one whole byte. */
const BASE32 = /^[A-Z2-7]{2,}=*$/;
const POSITIVE_INTEGER = /^[1-9][0-9]*$/;

const refused = (fault: KeyFault) => ({ ok: false, fault }) as const;

/**
 * Reads a stored or typed otpauth:// address. The library reads it in the end; the checks before
 * it say which part is wrong and hold the key to SHA1/256/512, 6–8 digits and 15–120 s.
 */
export function readCodeKey(address: string): KeyReading {
  if (typeof address !== 'string') throw new TypeError('address must be a text');
  if (address.length > MAX_CODE_KEY_LENGTH) return refused('too-long');
  const match = ADDRESS.exec(address);
  if (match === null) return refused('not-an-address');
  const type = match[1].toLowerCase();
  // A counter-based key is an otpauth address all the same: it is said so, not called invalid.
  if (type === 'hotp') return refused('counter');
  if (type !== 'totp') return refused('not-totp');
  const params = queryParameters(match[2]);
  if (params === null) return refused('not-an-address');

  const secret = params.get('secret');
  if (secret === undefined || !BASE32.test(secret.toUpperCase())) return refused('secret');
  const algorithm = (params.get('algorithm') ?? 'SHA1').toUpperCase();
  if (!(CODE_ALGORITHMS as readonly string[]).includes(algorithm)) return refused('algorithm');
  const digits = params.get('digits') ?? String(MIN_DIGITS);
  if (!inRange(digits, MIN_DIGITS, MAX_DIGITS)) return refused('digits');
  const period = params.get('period') ?? '30';
  if (!inRange(period, MIN_PERIOD_SECONDS, MAX_PERIOD_SECONDS)) return refused('period');

  let generator;
  try {
    generator = URI.parse(address);
  } catch {
    // Its message may quote the secret; the fault names no value.
    return refused('not-an-address');
  }
  if (!(generator instanceof TOTP)) return refused('not-totp');
  return {
    ok: true,
    key: {
      algorithm: generator.algorithm as CodeAlgorithm,
      digits: generator.digits,
      period: generator.period,
      issuer: generator.issuer,
      label: generator.label,
      generator,
    },
  };
}

/**
 * What a login keeps for the text typed (or pasted, or scanned) into its key field: an otpauth://
 * address as it is, or a bare base32 secret as the address it means (SHA1, 6 digits, 30 s) with
 * `label`, the login's name. Sites show secrets in groups and in either letter case, so spaces go
 * and letters are upper-cased; "=" padding is taken and left out of the address.
 */
export function codeKeyAddress(typed: string, label: string): KeyAddress {
  const text = typed.trim();
  if (/^otpauth:/i.test(text)) {
    const reading = readCodeKey(text);
    return reading.ok ? { ok: true, address: text } : reading;
  }
  if (text.length > MAX_CODE_KEY_LENGTH) return refused('too-long');
  const secret = text.replace(/\s+/g, '').toUpperCase();
  if (!BASE32.test(secret)) return refused('secret');
  const address = `otpauth://totp/${encodeURIComponent(labelText(label))}?secret=${secret.replace(/=+$/, '')}&algorithm=SHA1&digits=6&period=30`;
  const reading = readCodeKey(address);
  return reading.ok ? { ok: true, address } : reading;
}

/** The code for the moment `ms` (milliseconds since the epoch). */
export function codeAt(key: CodeKey, ms: number): string {
  return key.generator.generate({ timestamp: ms });
}

/** Whole seconds until the code after the one at `ms`: from the period down to 1. */
export function secondsLeft(key: CodeKey, ms: number): number {
  return Math.ceil(key.generator.remaining({ timestamp: ms }) / 1000);
}

/** A code as it is read off the screen: 3 + 3, 4 + 3, 4 + 4. */
export function groupedCode(code: string): string {
  const head = Math.ceil(code.length / 2);
  return `${code.slice(0, head)} ${code.slice(head)}`;
}

/** What the detail screen shows for a login's stored key. */
export type OneTimeCodeView =
  /** The login keeps a key no code can be made from (a planted or damaged one). */
  | { kind: 'unavailable' }
  | { kind: 'code'; code: string; secondsLeft: number; period: number; issuer: string; label: string };

/** The view of a stored key at the moment `ms`. */
export function oneTimeCodeView(reading: KeyReading, ms: number): OneTimeCodeView {
  if (!reading.ok) return { kind: 'unavailable' };
  const { key } = reading;
  return {
    kind: 'code',
    code: codeAt(key, ms),
    secondsLeft: secondsLeft(key, ms),
    period: key.period,
    issuer: key.issuer,
    label: key.label,
  };
}

/** Query parameters by lower-cased name, or null when one is not percent-encoded properly. */
function queryParameters(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals === -1 ? pair : pair.slice(0, equals);
    const value = equals === -1 ? '' : pair.slice(equals + 1);
    try {
      params.set(decodeURIComponent(name).toLowerCase(), decodeURIComponent(value));
    } catch {
      return null;
    }
  }
  return params;
}

function inRange(text: string, min: number, max: number): boolean {
  if (!POSITIVE_INTEGER.test(text) || text.length > 3) return false;
  const value = Number(text);
  return value >= min && value <= max;
}

/**
 * The login's name as an address label: a lone surrogate cannot be percent-encoded, so it becomes
 * U+FFFD; a long name is cut (by code points) so the address stays well within its limit.
 */
function labelText(name: string): string {
  const whole = name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  const cut = Array.from(whole).slice(0, 100).join('');
  return cut === '' ? 'Tovarin' : cut;
}
