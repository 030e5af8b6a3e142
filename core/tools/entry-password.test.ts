/*
 * Covers the login forms' score, the bar drawn from it, and the 16-character generator. The score
 * and bar are checked against fixed tables. The generator gets three kinds of byte source: secure
 * bytes for its general shape, a short hand-picked run for the exact byte-to-character mapping,
 * and a seeded stream for the statistics.
 */
import {
  ENTRY_CHARSET,
  entryStrength,
  generateEntryPassword,
  strengthColorName,
  strengthSegments,
} from './entry-password';
import { cyclingBytes, secureBytes, seededBytes } from '../../test-support/random';

describe('entryStrength', () => {
  it.each([
    ['the empty password', '', 0],
    ['8 lower-case letters: not more than 8', 'abcdefgh', 0],
    ['9 lower-case letters: the first length point', 'abcdefghi', 1],
    ['12 lower-case letters: not more than 12', 'abcdefghijkl', 1],
    ['13 lower-case letters: both length points', 'abcdefghijklm', 2],
    ['13 of lower-case letters and digits: digits alone earn nothing', 'abcdefg123456', 2],
    ['13 of lower-case letters and "!": other characters alone earn nothing', 'abcdefghijkl!', 2],
    ['an upper-case letter', 'A', 1],
    ['a digit with another character is one point for the pair', '1!', 1],
    ['9 with upper case, digit and "!"', 'Abcdefg1!', 3],
    ['13 with upper case, digit and "!"', 'Abcdefghijk1!', 4],
    ['a non-Latin capital is not "A to Z"', 'Ä', 0],
    ['a space counts as another character', '1 ', 1],
    ['length counts UTF-16 code units: five emoji are 10', '😀😀😀😀😀', 1],
    ['a 10,000-character password', 'Aa1!'.repeat(2_500), 4],
  ])('%s scores %i', (_, password, score) => {
    // The highest row adds up as length over 8, length over 12, an upper-case letter, and the
    // digit with "!" as one point: 4. A digit without another character, or the reverse, leaves
    // that last point unearned.
    expect(entryStrength(password)).toBe(score);
  });
});

describe('the strength bar', () => {
  it.each([
    ['empty: nothing lit', '', 'strengthWeak', [false, false, false, false]],
    ['score 0 with text: segment 1, weak', 'abc', 'strengthWeak', [true, false, false, false]],
    ['score 1: segment 1, weak', 'abcdefghi', 'strengthWeak', [true, false, false, false]],
    ['score 2: two segments, medium', 'abcdefghijklm', 'strengthMedium', [true, true, false, false]],
    ['score 3: three segments, strong', 'Abcdefg1!', 'strengthStrong', [true, true, true, false]],
    ['score 4: all four, strong', 'Abcdefghijk1!', 'strengthStrong', [true, true, true, true]],
  ])('%s', (_, password, colour, lit) => {
    expect(strengthColorName(entryStrength(password))).toBe(colour);
    // Score 0 and score 1 share a colour and a lit first segment, because that segment depends on
    // the text being non-empty and not on the score. Only the empty password leaves the whole bar
    // dark.
    expect(strengthSegments(password).map((segment) => segment.lit)).toEqual(lit);
  });

  it('gives each segment its own opacity', () => {
    expect(strengthSegments('x').map((segment) => segment.opacity)).toEqual([0.3, 0.5, 0.8, 1]);
  });
});

describe('generateEntryPassword', () => {
  it('draws from the 74 characters in their order', () => {
    expect(ENTRY_CHARSET).toHaveLength(74);
    expect(ENTRY_CHARSET.slice(62)).toBe('!@#$%^&*()_+');
    // A repeated character would be drawn more often than the others, so the set must hold 74
    // distinct ones.
    expect(new Set(ENTRY_CHARSET).size).toBe(74);
  });

  it('gives 16 characters of the set, and a new password each time', () => {
    const passwords = Array.from({ length: 50 }, () => generateEntryPassword(secureBytes));
    for (const password of passwords) {
      expect(password).toHaveLength(16);
      expect([...password].every((character) => ENTRY_CHARSET.includes(character))).toBe(true);
      // 16 characters always earn both length points.
      expect(entryStrength(password)).toBeGreaterThanOrEqual(2);
    }
    // With 74 to the power of 16 possible passwords, a repeat among 50 would point to a source or
    // draw that repeats itself, not to chance.
    expect(new Set(passwords).size).toBe(50);
  });

  it('maps bytes to characters by index and refuses the bytes a modulo would favour', () => {
    // 256 - 256 % 74 = 222: bytes 222 to 255 are drawn again; 74, 148 give "A" and 147, 221 give "+".
    const bytes = [222, 255, 0, 25, 26, 61, 62, 73, 74, 147, 148, 221, 230, 1, 2, 3, 4, 5];
    // One pass of the list holds 15 usable bytes, so the sixteenth character comes from the second
    // pass: 222 and 255 are skipped again and 0 gives the closing "A".
    expect(generateEntryPassword(cyclingBytes(bytes))).toBe('AZa9!+A+A+BCDEFA');
  });

  it('favours no character over many draws (chi-square, fixed source)', () => {
    // The fixed seed makes the statistic the same on each run, so the limit below cannot fail now
    // and then by chance.
    const source = seededBytes(20240607);
    const counts = new Map<string, number>();
    const passwords = 10_000;
    for (let i = 0; i < passwords; i += 1) {
      for (const character of generateEntryPassword(source)) counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    // 160,000 characters over 74 give about 2,162 of each.
    const expected = (passwords * 16) / 74;
    const chiSquare = [...ENTRY_CHARSET].reduce((sum, c) => sum + ((counts.get(c) ?? 0) - expected) ** 2 / expected, 0);
    // 73 degrees of freedom: the 99.9 % point is about 116. A modulo draw (the first 34 characters
    // at 4/256, the rest at 3/256) would land above 3,000 here.
    expect(chiSquare).toBeLessThan(116);
  });
});
