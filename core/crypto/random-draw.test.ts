/*
 * Runs drawFromCharset over byte sources chosen for each question: secure bytes for length and
 * membership, a short script for the rejection rule, a fixed seed for evenness. Evenness is
 * measured by chi-square, and a plain modulo over the same seed must exceed the limit, which shows
 * the check can tell the two apart.
 */
import { cyclingBytes, secureBytes, seededBytes } from '../../test-support/random';
import { drawFromCharset } from './random-draw';

describe('drawFromCharset', () => {
  it.each([
    ['length 0 gives the empty text', 'abc', 0],
    ['length 1', 'abc', 1],
    ['a long draw', 'abc', 500],
  ])('%s', (_, charset, length) => {
    const text = drawFromCharset(charset, length, secureBytes);
    expect(text).toHaveLength(length);
    expect([...text].every((c) => charset.includes(c))).toBe(true);
  });

  it('draws again for bytes above the last whole multiple of the set size', () => {
    // 74 characters: 256 - 256 % 74 = 222, so 222..255 are refused and 0, 73, 74 map to a, last, a.
    const charset = 'x'.repeat(73) + 'y';
    // 222, 255 and 230 are refused; 0 gives x, 73 gives y, and 147 % 74 = 73 gives y again.
    const text = drawFromCharset(charset, 3, cyclingBytes([222, 255, 0, 73, 230, 147]));
    expect(text).toBe('xyy');
  });

  it('spreads draws evenly over a set that does not divide 256 (chi-square)', () => {
    const charset = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*'; // 70
    const draws = 140_000;
    const text = drawFromCharset(charset, draws, seededBytes(12345));
    const counts = new Map<string, number>();
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    const expected = draws / charset.length;
    // Summed over the set, not over the counts, so a character never drawn still adds its full
    // 2,000.
    const chiSquare = [...charset].reduce((sum, c) => sum + ((counts.get(c) ?? 0) - expected) ** 2 / expected, 0);
    // 69 degrees of freedom: the 99.9 % point is about 111. A modulo draw gives several hundred here.
    expect(chiSquare).toBeLessThan(111);
  });

  it('a modulo draw over the same source would fail the same check', () => {
    const charset = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*';
    const draws = 140_000;
    const bytes = seededBytes(12345)(draws);
    const counts = new Array<number>(charset.length).fill(0);
    // 256 = 3 × 70 + 46, so the first 46 characters get four byte values and the other 24 get
    // three: about 2,188 and 1,641 draws against an expected 2,000.
    for (const byte of bytes) counts[byte % charset.length] += 1;
    const expected = draws / charset.length;
    const chiSquare = counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chiSquare).toBeGreaterThan(111);
  });

  it('wipes the random bytes it was given', () => {
    const handedOut: Uint8Array[] = [];
    drawFromCharset('ab', 8, (count) => {
      // Values start at 1, so a zero afterwards can only come from wiping; 8 of the 16 bytes go
      // unused and must be wiped too.
      const bytes = Uint8Array.from({ length: count }, (_, i) => i + 1);
      handedOut.push(bytes);
      return bytes;
    });
    expect(handedOut.every((bytes) => bytes.every((b) => b === 0))).toBe(true);
  });

  // Unchecked, 257 characters would make the limit 0 and refuse every byte without end, and a
  // length of 1.5 would never equal the count drawn and return too many.
  it.each([
    ['an empty set', '', 4, 'charset must hold 1 to 256 characters'],
    ['a set over 256 characters', 'a'.repeat(257), 4, 'charset must hold 1 to 256 characters'],
    ['a negative length', 'ab', -1, 'length must be a whole number of at least 0'],
    ['a fractional length', 'ab', 1.5, 'length must be a whole number of at least 0'],
  ])('refuses %s', (_, charset, length, message) => {
    expect(() => drawFromCharset(charset, length, cyclingBytes([1]))).toThrow(message);
  });
});
