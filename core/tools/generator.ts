/**
 * The Generator tab's rules: the four character classes and the pool they make, the rule that
 * never leaves the pool empty, the draw of a password, and its strength on a scale of 0 to 5.
 */
import { drawFromCharset, type RandomBytes } from '../crypto/random-draw';

export type CharacterClass = 'uppercase' | 'lowercase' | 'numbers' | 'symbols';

export interface GeneratorOptions {
  length: number;
  uppercase: boolean;
  lowercase: boolean;
  numbers: boolean;
  symbols: boolean;
}

/** The classes in pool order, each with the label of its switch. */
export const CHARACTER_CLASSES: readonly { key: CharacterClass; label: string; characters: string }[] = [
  { key: 'uppercase', label: 'Uppercase (A-Z)', characters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' },
  { key: 'lowercase', label: 'Lowercase (a-z)', characters: 'abcdefghijklmnopqrstuvwxyz' },
  { key: 'numbers', label: 'Numbers (0-9)', characters: '0123456789' },
  { key: 'symbols', label: 'Symbols (!@#)', characters: '!@#$%^&*()_+~`|}{[]:;?><,./-=' },
];

export const MIN_LENGTH = 8;
export const MAX_LENGTH = 32;

export const DEFAULT_OPTIONS: GeneratorOptions = {
  length: 16,
  uppercase: true,
  lowercase: true,
  numbers: true,
  symbols: true,
};

/** The sets of the classes that are on, joined in class order; empty when all are off. */
export function buildPool(options: GeneratorOptions): string {
  return CHARACTER_CLASSES.filter((set) => options[set.key])
    .map((set) => set.characters)
    .join('');
}

/** With every class off, lowercase comes back on: a password is never drawn from nothing. */
export function withSomeClass(options: GeneratorOptions): GeneratorOptions {
  return buildPool(options) === '' ? { ...options, lowercase: true } : options;
}

/**
 * The options after the user moves one control, with the all-off rule applied, so the switches
 * show what the next password is drawn from.
 */
export function changeOptions(options: GeneratorOptions, change: Partial<GeneratorOptions>): GeneratorOptions {
  return withSomeClass({ ...options, ...change });
}

/** A slider position as a length: the nearest whole number within the bounds. */
export function lengthFromSlider(value: number): number {
  if (!Number.isFinite(value)) return MIN_LENGTH;
  return Math.min(MAX_LENGTH, Math.max(MIN_LENGTH, Math.round(value)));
}

/** `options.length` characters, each drawn on its own and uniformly from the whole pool. */
export function generatePassword(options: GeneratorOptions, randomBytes: RandomBytes): string {
  if (!Number.isInteger(options.length) || options.length < MIN_LENGTH || options.length > MAX_LENGTH) {
    throw new Error(`options.length must be a whole number from ${MIN_LENGTH} to ${MAX_LENGTH}`);
  }
  return drawFromCharset(buildPool(withSomeClass(options)), options.length, randomBytes);
}

/**
 * One point each for a length over 8, a length over 12, an upper-case letter, a digit and a
 * character that is neither an ASCII letter nor a digit. Lower-case letters earn nothing.
 */
export function calculateStrength(password: string): number {
  let score = 0;
  if (password.length > 8) score += 1;
  if (password.length > 12) score += 1;
  if (/[A-Z]/.test(password)) score += 1;
  if (/[0-9]/.test(password)) score += 1;
  if (/[^A-Za-z0-9]/.test(password)) score += 1;
  return score;
}

export type StrengthColor = 'strengthWeak' | 'strengthMedium' | 'strengthStrong';

export interface StrengthRating {
  label: 'Weak' | 'Good' | 'Strong';
  /** A palette name. */
  color: StrengthColor;
}

export function strengthRating(score: number): StrengthRating {
  if (score >= 4) return { label: 'Strong', color: 'strengthStrong' };
  if (score === 3) return { label: 'Good', color: 'strengthMedium' };
  return { label: 'Weak', color: 'strengthWeak' };
}
