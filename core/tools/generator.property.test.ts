/*
 * Property tests for both password generators and for the draw beneath them. Generated options and
 * byte runs go through the public functions, and the results are compared with the pool, the
 * bounds or a second, simpler calculation of the same draw. The last test needs no random input:
 * it walks through each set size a single byte can index.
 */
import * as fc from 'fast-check';

import { bytesSource, randomByteRuns, RUNS } from '../../test-support/arbitraries';
import { ENTRY_CHARSET, ENTRY_PASSWORD_LENGTH, generateEntryPassword } from './entry-password';
import {
  buildPool,
  changeOptions,
  CHARACTER_CLASSES,
  generatePassword,
  lengthFromSlider,
  MAX_LENGTH,
  MIN_LENGTH,
  type GeneratorOptions,
} from './generator';
import { drawFromCharset } from '../crypto/random-draw';

/**
 * The four switches vary independently, so options with every class off are generated too, and the
 * tests have to allow for the fallback to lower case.
 */
const options: fc.Arbitrary<GeneratorOptions> = fc.record({
  length: fc.integer({ min: MIN_LENGTH, max: MAX_LENGTH }),
  uppercase: fc.boolean(),
  lowercase: fc.boolean(),
  numbers: fc.boolean(),
  symbols: fc.boolean(),
});

const LOWER = CHARACTER_CLASSES.find((set) => set.key === 'lowercase')!.characters;

describe('the Generator tab, for any options and any random bytes', () => {
  it('gives exactly the chosen length, every character from the classes that are on', () => {
    fc.assert(
      fc.property(options, randomByteRuns, (chosen, bytes) => {
        const password = generatePassword(chosen, bytesSource(bytes));
        expect(password).toHaveLength(chosen.length);
        const allOff = !chosen.uppercase && !chosen.lowercase && !chosen.numbers && !chosen.symbols;
        // buildPool does not apply the all-off rule, while generatePassword does so internally.
        // For all-off options buildPool gives the empty string, so the expected pool has to be
        // named here.
        const pool = allOff ? LOWER : buildPool(chosen);
        for (const character of password) expect(pool).toContain(character);
      }),
      { numRuns: RUNS },
    );
  });

  it('never leaves every class off, whatever the user turns off and in which order', () => {
    // Each change touches one control, as a user would, and changeOptions merges it over the
    // options reached so far.
    const change = fc.oneof(
      fc.record({ uppercase: fc.boolean() }),
      fc.record({ lowercase: fc.boolean() }),
      fc.record({ numbers: fc.boolean() }),
      fc.record({ symbols: fc.boolean() }),
      fc.record({ length: fc.integer({ min: MIN_LENGTH, max: MAX_LENGTH }) }),
    );
    fc.assert(
      fc.property(options, fc.array(change, { maxLength: 12 }), (start, changes) => {
        // The start may have every class off; an empty change applies the rule before the first
        // real one.
        let current = changeOptions(start, {});
        for (const next of changes) {
          current = changeOptions(current, next);
          expect(buildPool(current)).not.toBe('');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses a length outside 8 to 32 or not whole, and takes any slider position as one inside', () => {
    fc.assert(
      fc.property(options, fc.oneof(fc.integer({ min: -5, max: 40 }), fc.double()), (chosen, length) => {
        // fc.double also yields fractions, NaN and the infinities, which Number.isInteger turns
        // away before the bounds matter.
        const valid = Number.isInteger(length) && length >= MIN_LENGTH && length <= MAX_LENGTH;
        // Kept as a function so that toThrow can make the call itself and catch the error.
        const draw = () => generatePassword({ ...chosen, length }, bytesSource([1, 2, 3]));
        if (valid) expect(draw()).toHaveLength(length);
        else expect(draw).toThrow('options.length');
        const fromSlider = lengthFromSlider(length);
        expect(Number.isInteger(fromSlider) && fromSlider >= MIN_LENGTH && fromSlider <= MAX_LENGTH).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the login forms\' generator, for any random bytes', () => {
  it('gives 16 characters of the 74', () => {
    fc.assert(
      fc.property(randomByteRuns, (bytes) => {
        const password = generateEntryPassword(bytesSource(bytes));
        expect(password).toHaveLength(ENTRY_PASSWORD_LENGTH);
        for (const character of password) expect(ENTRY_CHARSET).toContain(character);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the draw both generators share', () => {
  it('takes each byte below the last whole multiple of the set size, in order, and skips the rest', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 256 }), randomByteRuns, fc.integer({ min: 0, max: 40 }), (size, bytes, length) => {
        // Consecutive code points from 0x4E00 are distinct and take one UTF-16 unit each, so the
        // string's length equals the set size even at 256.
        const charset = Array.from({ length: size }, (_, index) => String.fromCodePoint(0x4e00 + index)).join('');
        // For size 74 the limit is 222, for size 256 it is 256 and nothing is skipped. It is never
        // below 129, the value for size 129.
        const limit = 256 - (256 % size);
        const text = drawFromCharset(charset, length, bytesSource(bytes));
        const accepted = bytes.filter((byte) => byte < limit);
        // The expected text is worked out without the draw's own code: filter the run, start it
        // again when it is used up, and reduce each byte modulo the set size.
        const expected = Array.from({ length }, (_, index) => charset[accepted[index % accepted.length] % size]).join('');
        expect(text).toBe(expected);
      }),
      { numRuns: RUNS },
    );
  });

  it('maps the accepted byte values onto the set evenly, for every set size from 1 to 256', () => {
    for (let size = 1; size <= 256; size += 1) {
      const charset = Array.from({ length: size }, (_, index) => String.fromCodePoint(0x4e00 + index)).join('');
      // The limit is also the number of usable bytes in one pass over all 256 values, so asking
      // for that many characters uses each of them once.
      const limit = 256 - (256 % size);
      // Every byte value once: each character must come out exactly as often as every other.
      const text = drawFromCharset(charset, limit, bytesSource(Array.from({ length: 256 }, (_, byte) => byte)));
      const counts = new Map<string, number>();
      for (const character of text) counts.set(character, (counts.get(character) ?? 0) + 1);
      expect(counts.size).toBe(size);
      // A set with a single value means all counts are equal. Size 91 has limit 182, so each
      // character appears twice.
      expect(new Set(counts.values())).toEqual(new Set([limit / size]));
    }
  });
});
