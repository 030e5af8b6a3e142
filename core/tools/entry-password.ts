/**
 * The login forms' password tools: the 0-to-4 strength score behind the four-segment bar, and the
 * 16-character generator. (The Generator tab has a score of its own, on a scale to 5.)
 */
import { drawFromCharset, type RandomBytes } from '../crypto/random-draw';

export type EntryStrength = 0 | 1 | 2 | 3 | 4;

const UPPER = /[A-Z]/;
const DIGIT = /[0-9]/;
const OTHER = /[^A-Za-z0-9]/;

/**
 * One point each for more than 8 characters, more than 12, an upper-case letter, and a digit
 * together with a character that is neither letter nor digit (one point for the pair). Lengths are
 * in UTF-16 code units; lower-case letters earn nothing.
 */
export function entryStrength(password: string): EntryStrength {
  let score = 0;
  if (password.length > 8) score += 1;
  if (password.length > 12) score += 1;
  if (UPPER.test(password)) score += 1;
  if (DIGIT.test(password) && OTHER.test(password)) score += 1;
  return score as EntryStrength;
}

export type StrengthColorName = 'strengthWeak' | 'strengthMedium' | 'strengthStrong';

/** The palette colour of a score. */
export function strengthColorName(score: EntryStrength): StrengthColorName {
  if (score >= 3) return 'strengthStrong';
  return score === 2 ? 'strengthMedium' : 'strengthWeak';
}

export interface StrengthSegment {
  lit: boolean;
  /** The opacity of the strength colour while lit. */
  opacity: number;
}

/** Left to right. The first lights for any text at all, so a weak password still shows a mark. */
export function strengthSegments(password: string, score: EntryStrength = entryStrength(password)): StrengthSegment[] {
  return [
    { lit: password !== '', opacity: 0.3 },
    { lit: score >= 2, opacity: 0.5 },
    { lit: score >= 3, opacity: 0.8 },
    { lit: score >= 4, opacity: 1 },
  ];
}

/** Upper-case letters, lower-case letters, digits, then twelve others: 74 characters. */
export const ENTRY_CHARSET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*()_+';
export const ENTRY_PASSWORD_LENGTH = 16;

/** 16 characters, each drawn on its own and uniformly from the whole set; none guaranteed. */
export function generateEntryPassword(randomBytes: RandomBytes): string {
  return drawFromCharset(ENTRY_CHARSET, ENTRY_PASSWORD_LENGTH, randomBytes);
}
