/*
 * Example tests for the Generator tab: the character sets, the draw, the all-off rule, the slider
 * and the strength score with its rating. Most cases start from the default options and change a
 * few fields. Where a result is random, the test either repeats the draw and checks a property
 * that must hold each time, or uses a seeded source and a statistical limit.
 */
import {
  buildPool,
  calculateStrength,
  changeOptions,
  CHARACTER_CLASSES,
  DEFAULT_OPTIONS,
  generatePassword,
  lengthFromSlider,
  strengthRating,
  type CharacterClass,
  type GeneratorOptions,
} from './generator';
import { secureBytes, seededBytes } from '../../test-support/random';

/**
 * The sets are written out here instead of being read from CHARACTER_CLASSES, so an accidental
 * change to that table makes the tests fail.
 */
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const DIGITS = '0123456789';
const SYMBOLS = '!@#$%^&*()_+~`|}{[]:;?><,./-=';

/**
 * Fields not named in the change keep their defaults: length 16 and all four classes on.
 */
function options(change: Partial<GeneratorOptions>): GeneratorOptions {
  return { ...DEFAULT_OPTIONS, ...change };
}

/**
 * Has no length, so it can be spread into a change that sets its own.
 */
const ALL_OFF = { uppercase: false, lowercase: false, numbers: false, symbols: false };

describe('the character sets', () => {
  it('are the four sets in pool order, 91 characters in all', () => {
    expect(CHARACTER_CLASSES.map((set) => set.characters)).toEqual([UPPER, LOWER, DIGITS, SYMBOLS]);
    expect(SYMBOLS).toHaveLength(29);
    expect(buildPool(DEFAULT_OPTIONS)).toBe(UPPER + LOWER + DIGITS + SYMBOLS);
    expect(buildPool(DEFAULT_OPTIONS)).toHaveLength(91);
  });
});

describe('generatePassword', () => {
  it.each([
    ['all four classes, the default length', {}, UPPER + LOWER + DIGITS + SYMBOLS, 16],
    ['upper case alone at the shortest length', { lowercase: false, numbers: false, symbols: false, length: 8 }, UPPER, 8],
    ['digits alone at the longest length', { uppercase: false, lowercase: false, symbols: false, length: 32 }, DIGITS, 32],
    ['symbols alone', { uppercase: false, lowercase: false, numbers: false, length: 20 }, SYMBOLS, 20],
    ['upper case and digits', { lowercase: false, symbols: false, length: 12 }, UPPER + DIGITS, 12],
    ['lower case and symbols', { uppercase: false, numbers: false, length: 9 }, LOWER + SYMBOLS, 9],
    ['every class off falls back to lower case', { ...ALL_OFF, length: 24 }, LOWER, 24],
  ])('%s', (_, change, pool, length) => {
    const chosen = options(change);
    // Passing an empty change applies the all-off rule before the pool is built. Without it, the
    // last row would compare lower case with an empty string, although generatePassword would
    // still draw from lower case.
    expect(buildPool(changeOptions(chosen, {}))).toBe(pool);
    // A single password could miss a stray character by luck; fifty make that far less likely.
    for (let run = 0; run < 50; run++) {
      const password = generatePassword(chosen, secureBytes);
      expect(password).toHaveLength(length);
      expect([...password].every((character) => pool.includes(character))).toBe(true);
    }
  });

  it('reaches every character of the pool and favours none (chi-square over 182,000 draws)', () => {
    // 91 does not divide 256: a modulo draw would make the first 74 characters a third likelier.
    const pool = buildPool(DEFAULT_OPTIONS);
    // Seeded, so the counts and both statistical checks below come out the same on each run.
    const random = seededBytes(2024);
    const counts = new Map<string, number>();
    for (let run = 0; run < 5_687; run++) {
      for (const character of generatePassword(options({ length: 32 }), random)) {
        counts.set(character, (counts.get(character) ?? 0) + 1);
      }
    }
    const draws = 5_687 * 32;
    // 5,687 passwords of 32 characters are 181,984 draws, or about 2,000 for each of the 91
    // characters.
    const expected = draws / pool.length;
    // Characters enter the map only when drawn, so 91 entries mean that none was missed.
    expect(counts.size).toBe(91);
    const chiSquare = [...pool].reduce((sum, c) => sum + ((counts.get(c) ?? 0) - expected) ** 2 / expected, 0);
    // 90 degrees of freedom: the 99.9 % point is about 137.
    expect(chiSquare).toBeLessThan(137);
    // The characters a modulo draw would favour come up no more often than the others.
    const favoured = [...pool.slice(0, 256 % 91)].reduce((sum, c) => sum + (counts.get(c) ?? 0), 0) / (256 % 91);
    // 256 % 91 is 74, which splits the pool into its first 74 characters and the remaining 17.
    // Each sum is divided by its group's size, so the two means can be compared directly.
    const others = [...pool.slice(256 % 91)].reduce((sum, c) => sum + (counts.get(c) ?? 0), 0) / (91 - (256 % 91));
    expect(Math.abs(favoured / others - 1)).toBeLessThan(0.02);
  });

  // 7 and 33 lie just outside the bounds; 12.5 and NaN fail the whole-number check.
  it.each([7, 33, 12.5, Number.NaN])('refuses the length %s', (length) => {
    expect(() => generatePassword(options({ length }), secureBytes)).toThrow('options.length');
  });
});

describe('the all-off rule', () => {
  const CLASSES: CharacterClass[] = ['uppercase', 'lowercase', 'numbers', 'symbols'];

  // Lists the permutations by taking each class as the first and ordering the rest recursively:
  // two classes give two orders, four give 24. A list of one or none is its own only order, which
  // ends the recursion.
  function orders(rest: CharacterClass[]): CharacterClass[][] {
    if (rest.length <= 1) return [rest];
    return rest.flatMap((first) => orders(rest.filter((c) => c !== first)).map((tail) => [first, ...tail]));
  }

  // The joined names come first in each row to fill the %s of the title; the array itself is what
  // the test uses.
  it.each(orders(CLASSES).map((order) => [order.join(' → '), order]))(
    'turning the classes off in the order %s never empties the pool',
    (_, order) => {
      let current = options({ length: 10 });
      for (const [index, key] of (order as CharacterClass[]).entries()) {
        // Each change builds on the previous result, so switches turned off earlier stay off, as
        // they would on the screen.
        current = changeOptions(current, { [key]: false });
        const stillOn = CLASSES.filter((c) => current[c]);
        if (index < 3) {
          expect(current[key]).toBe(false);
          // For the first three steps just the classes named so far may be off. If lowercase went
          // early, it must not come back while another class is still on.
          expect(stillOn).toEqual(CLASSES.filter((c) => !(order as CharacterClass[]).slice(0, index + 1).includes(c)));
        } else {
          // The last switch turned off: lowercase is back on, alone.
          expect(stillOn).toEqual(['lowercase']);
        }
        expect(buildPool(current)).not.toBe('');
        expect(generatePassword(current, secureBytes)).toHaveLength(10);
      }
    },
  );

  // The rule may act only when the pool is empty: with symbols alone still on, lowercase must stay
  // off.
  it('leaves options with any class on as they are', () => {
    const chosen = options({ uppercase: false, lowercase: false, numbers: false });
    expect(changeOptions(chosen, {})).toEqual(chosen);
  });
});

describe('lengthFromSlider', () => {
  it.each([
    ['a whole step', 20, 20],
    ['a position between steps, to the nearest', 12.6, 13],
    ['below the minimum', 3, 8],
    ['above the maximum', 40, 32],
    ['not a number', Number.NaN, 8],
  ])('%s', (_, value, length) => {
    // Rounding comes before clamping, so 12.6 becomes 13, while 3 and 40 move to the bounds. NaN
    // would pass through Math.min and Math.max, so it is caught first and gives the minimum.
    expect(lengthFromSlider(value)).toBe(length);
  });
});

describe('calculateStrength', () => {
  it.each([
    ['the empty text', '', 0, 'Weak'],
    ['eight lower-case letters', 'abcdefgh', 0, 'Weak'],
    ['nine lower-case letters: length only', 'abcdefghi', 1, 'Weak'],
    ['lower case alone at 32 is still weak', 'a'.repeat(32), 2, 'Weak'],
    ['length 8 with every class is at most good', 'Ab1!cdef', 3, 'Good'],
    ['upper case alone at 13 is good', 'ABCDEFGHIJKLM', 3, 'Good'],
    ['upper case alone at 12 is weak', 'ABCDEFGHIJKL', 2, 'Weak'],
    ['length 9 with upper case, digit and symbol is strong', 'Ab1!cdefg', 4, 'Strong'],
    ['length 13 with two of them is strong', 'Abcdefghijk1m', 4, 'Strong'],
    ['everything scores 5', 'Abcdefghij1!m', 5, 'Strong'],
    ['a space counts as a symbol', 'abc def', 1, 'Weak'],
    ['accented letters count as symbols, not letters', 'ÉCOLE', 2, 'Weak'],
  ])('%s', (_, password, score, label) => {
    // "Ab1!cdef" has no length point, since 8 is not over 8, but earns one each for upper case,
    // digit and symbol: 3. "ÉCOLE" earns one for its plain capitals and one for "É", which falls
    // outside A to Z.
    expect(calculateStrength(password)).toBe(score);
    expect(strengthRating(score).label).toBe(label);
  });

  it.each([
    [0, 'strengthWeak'],
    [2, 'strengthWeak'],
    [3, 'strengthMedium'],
    [4, 'strengthStrong'],
    [5, 'strengthStrong'],
  ])('score %i is drawn in %s', (score, color) => {
    // Scores 2, 3 and 4 pin the two boundaries where the colour changes.
    expect(strengthRating(score).color).toBe(color);
  });

  it('never rates a password of length 8 above good, whatever it holds', () => {
    for (let run = 0; run < 200; run++) {
      const password = generatePassword(options({ length: 8 }), secureBytes);
      // Without a length point, only the three character points remain, and a rating of "Strong"
      // needs 4.
      expect(calculateStrength(password)).toBeLessThanOrEqual(3);
    }
  });

  it('never rates a lower-case-only password above weak, at any length', () => {
    for (let length = 8; length <= 32; length++) {
      // The order of the spread matters: lowercase is switched on after ALL_OFF has turned it off.
      const password = generatePassword(options({ ...ALL_OFF, lowercase: true, length }), secureBytes);
      // Lower case can earn only the two length points, one short of the 3 that "Good" needs.
      expect(strengthRating(calculateStrength(password)).label).toBe('Weak');
    }
  });
});
