/*
 * Property tests that hold the login forms' score and the Generator's score side by side. Both get
 * the same generated text and are checked for range, for never falling as text grows, for ignoring
 * order, and for the exact gap between them. The two scales share their length and upper-case
 * points and differ only in how digits and other characters count.
 */
import * as fc from 'fast-check';

import { anyText, RUNS, textFrom } from '../../test-support/arbitraries';
import { entryStrength, strengthSegments } from './entry-password';
import { calculateStrength, strengthRating } from './generator';

const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** A password and the same code units in another order. */
const reordered = anyText
  .filter((text) => text.length < 1000)
  .chain((text) =>
    fc
      .shuffledSubarray(text.split(''), { minLength: text.length, maxLength: text.length })
      .map((units) => [text, units.join('')] as const),
  );

describe('both strength scores, for any password', () => {
  it('the login forms\' score is a whole number from 0 to 4, the Generator\'s from 0 to 5', () => {
    fc.assert(
      fc.property(anyText, (password) => {
        expect([0, 1, 2, 3, 4]).toContain(entryStrength(password));
        expect([0, 1, 2, 3, 4, 5]).toContain(calculateStrength(password));
        expect(strengthSegments(password)).toHaveLength(4);
        expect(['Weak', 'Good', 'Strong']).toContain(strengthRating(calculateStrength(password)).label);
      }),
      { numRuns: RUNS },
    );
  });

  it('never fall when characters are added', () => {
    fc.assert(
      fc.property(anyText, anyText, (password, more) => {
        // Text is added at the end for one score and at the front for the other. Neither place can
        // lose a point, since the length only grows and a character once present stays present.
        expect(entryStrength(password + more)).toBeGreaterThanOrEqual(entryStrength(password));
        expect(calculateStrength(more + password)).toBeGreaterThanOrEqual(calculateStrength(password));
      }),
      { numRuns: RUNS },
    );
  });

  it('do not depend on the order of the characters', () => {
    fc.assert(
      fc.property(reordered, ([password, other]) => {
        expect(entryStrength(other)).toBe(entryStrength(password));
        expect(calculateStrength(other)).toBe(calculateStrength(password));
      }),
      { numRuns: RUNS },
    );
  });

  it('differ by one point exactly when a digit or another character than a letter is in it', () => {
    fc.assert(
      fc.property(anyText, (password) => {
        const difference = calculateStrength(password) - entryStrength(password);
        // A digit alone earns 1 in the Generator and 0 in the forms; a digit with a symbol earns 2
        // against 1. The gap is 1 both times, and 0 when only ASCII letters are present.
        expect(difference).toBe(/[^A-Za-z]/.test(password) ? 1 : 0);
      }),
      { numRuns: RUNS },
    );
  });

  it('lower-case letters alone rate "Weak" at any length, and eight characters at most "Good"', () => {
    fc.assert(
      fc.property(textFrom(LOWER, 200), anyText.map((text) => text.slice(0, 8)), (lower, short) => {
        expect(entryStrength(lower)).toBeLessThanOrEqual(2);
        expect(strengthRating(calculateStrength(lower)).label).toBe('Weak');
        expect(entryStrength(short)).toBeLessThanOrEqual(2);
        // Eight units earn no length point. That leaves upper case and the digit-symbol pair for
        // the forms, 2 at most, and three separate points for the Generator.
        expect(calculateStrength(short)).toBeLessThanOrEqual(3);
      }),
      { numRuns: RUNS },
    );
  });

  it('count the length in UTF-16 code units, so a lone surrogate counts as one', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20 }), fc.constantFrom('\uD800', '\uDFFF', '😀'), (count, unit) => {
        const password = unit.repeat(count);
        // Five emoji are 10 units and earn one point, while five lone surrogates are 5 units and
        // earn none.
        const points = (password.length > 8 ? 1 : 0) + (password.length > 12 ? 1 : 0);
        expect(entryStrength(password)).toBe(points);
        // The extra point is the Generator's for a character outside ASCII letters and digits,
        // given once however often the unit repeats. The forms' score would need a digit beside
        // it.
        expect(calculateStrength(password)).toBe(points + 1);
      }),
      { numRuns: RUNS },
    );
  });
});
