/**
 * fast-check arbitraries for the property tests of the rules: texts as a user, a paste or a stored
 * vault may hand them over, lone surrogates, control characters and 100,000-character texts included.
 */
import * as fc from 'fast-check';

import type { RandomBytes } from '../core/crypto/random-draw';

/** Runs per property: enough to reach the rare kinds of text below, few enough to stay quick. */
export const RUNS = 300;

/** Any UTF-16 code unit on its own: lone surrogates, NUL and every control character included. */
export const codeUnit: fc.Arbitrary<string> = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));

/**
 * Characters the rules treat specially, and the ones that break naive code: digits of other
 * scripts, separators, URL and CSS delimiters, white space a trim does or does not remove, letters
 * whose case mapping changes length or depends on context, halves of a surrogate pair.
 */
export const TRICKY = [
  ...'0123456789',
  '٣', // ARABIC-INDIC DIGIT THREE: a digit, but not an ASCII one
  '５', // FULLWIDTH DIGIT FIVE
  ' ',
  '\t',
  '\n',
  '\r',
  '\0',
  '\u0085',
  '\u00a0',
  '\u2028',
  '\u3000',
  '\ufeff',
  '/',
  '\\',
  ':',
  '@',
  '&',
  '#',
  '?',
  '=',
  '%',
  '+',
  '-',
  '"',
  "'",
  '(',
  ')',
  '.',
  'www.',
  'WWW.',
  'http://',
  'HTTPS://',
  'a',
  'Z',
  'Σ',
  'ς',
  'İ',
  'ß',
  'ẞ',
  '\uD800',
  '\uDFFF',
  '😀',
];

const trickyUnit = fc.constantFrom(...TRICKY);

/** A text of the given units, at most `maxLength` of them. */
function textOf(unit: fc.Arbitrary<string>, maxLength: number): fc.Arbitrary<string> {
  return fc.string({ unit, maxLength });
}

/**
 * A 100,000-character text: a short random piece repeated, so it costs no more to make than the
 * piece (a rule that is quadratic in the length, or that recurses per character, shows here).
 */
export const hugeText: fc.Arbitrary<string> = fc
  .string({ unit: fc.oneof(codeUnit, trickyUnit), minLength: 1, maxLength: 12 })
  .map((piece) => piece.repeat(Math.ceil(100_000 / piece.length)).slice(0, 100_000));

/** Any text at all, from plain ASCII to hostile, now and then 100,000 characters long. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: textOf(fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'), 40) },
  { weight: 4, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 3, arbitrary: textOf(trickyUnit, 40) },
  { weight: 3, arbitrary: textOf(fc.oneof(codeUnit, trickyUnit), 40) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: hugeText },
);

/** Texts made only of the given characters, `minLength` to `maxLength` of them. */
export function textFrom(characters: string, maxLength = 40, minLength = 0): fc.Arbitrary<string> {
  return fc.string({ unit: fc.constantFrom(...characters), minLength, maxLength });
}

/** A random source that hands out these bytes in turn, over and over, as a secure source would hand out any. */
export function bytesSource(values: readonly number[]): RandomBytes {
  let next = 0;
  return (count) => Uint8Array.from({ length: count }, () => values[next++ % values.length]);
}

/**
 * Byte sequences for a random source: any bytes, and runs of the highest values a rejection
 * sampler refuses. At least one byte below 128 is in each, so every character set is drawn from
 * eventually.
 */
export const randomByteRuns: fc.Arbitrary<number[]> = fc
  .tuple(
    fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 200, max: 255 })), { maxLength: 64 }),
    fc.integer({ min: 0, max: 127 }),
  )
  .map(([bytes, low]) => [...bytes, low]);
