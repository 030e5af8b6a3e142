import * as fc from 'fast-check';

import { anyText, RUNS, textFrom } from '../../test-support/arbitraries';
import { countInRange } from './breach';

const HEX = '0123456789ABCDEF';
const suffix = textFrom(HEX, 35, 35);

/** A reply line of another digest, maybe sharing a start with the wanted one. */
const decoyLine = (wanted: string) =>
  fc
    .tuple(fc.integer({ min: 0, max: 34 }), suffix, fc.nat())
    .map(([shared, other, count]) => `${wanted.slice(0, shared)}${other.slice(shared)}:${count}`)
    .filter((line) => !line.startsWith(wanted));

describe('countInRange, for any reply', () => {
  it('gives a safe whole number and never throws, whatever the body and the suffix', () => {
    // Counts far too long for a number, with and without a sign, beside any text at all.
    const hugeCount = fc
      .tuple(suffix, fc.constantFrom('', '+', '-', ' -'), fc.integer({ min: 16, max: 400 }))
      .map(([wanted, sign, digits]) => `${wanted}:${sign}${'9'.repeat(digits)}\r\n`);
    fc.assert(
      fc.property(fc.oneof(anyText, hugeCount), fc.oneof(suffix, anyText), (body, wanted) => {
        expect(Number.isSafeInteger(countInRange(body, wanted))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads the count of the suffix\'s first line among any others, with either line ending, padding skipped', () => {
    fc.assert(
      fc.property(
        suffix.chain((wanted) =>
          fc.tuple(
            fc.constant(wanted),
            fc.array(decoyLine(wanted), { maxLength: 20 }),
            fc.array(decoyLine(wanted), { maxLength: 20 }),
            fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
            fc.constantFrom('\n', '\r\n'),
            // Padding: lines at 0, the suffix's own among them, anywhere before its line.
            fc.array(fc.oneof(decoyLine(wanted).map((line) => line.replace(/:.*/, ':0')), fc.constant(`${wanted}:0`)), { maxLength: 10 }),
          ),
        ),
        ([wanted, before, after, count, ending, padding]) => {
          const body = [...padding, ...before, `${wanted}:${count}`, `${wanted}:${count + 1}`, ...after].map((line) => line + ending).join('');
          expect(countInRange(body, wanted)).toBe(count);
          expect(countInRange([...before, ...padding, ...after].join(ending), wanted)).toBe(0);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
