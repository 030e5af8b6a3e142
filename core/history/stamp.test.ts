/*
 * Pins down the text form of stamps and the ordering that merging relies on: stamps compare as
 * plain text, so width, digit case and counter carry all matter. Building and parsing are tested
 * first, then the clock, which nextStamp moves by making a stamp and advanceClock by taking in
 * stamps from elsewhere. Times hang on one fixed NOW, passed in as the wall clock, so no case
 * depends on when it runs. Device ids A and B differ so that a result shows whose stamp it is.
 */
import { cyclingBytes } from '../../test-support/random';
import { LOWEST_STAMP } from './history-types';
import {
  STAMP_FUTURE_LIMIT_MS,
  advanceClock,
  isStamp,
  makeStamp,
  newShortId,
  nextStamp,
  parseStamp,
  stampMs,
  stampShortId,
} from './stamp';

const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const NOW = 1_799_000_000_000;

describe('makeStamp', () => {
  // The last row carries 2,000,003 as two whole millions, moving 5 ms to 7 ms, with 3 left as the
  // counter.
  it.each([
    ['the three parts at their fixed widths', 1_799_000_000_000, 7, '1799000000000-000007-aaaaaaaaaaaaaaaa'],
    ['a short time padded with zeros', 42, 0, '0000000000042-000000-aaaaaaaaaaaaaaaa'],
    ['the last counter of a millisecond', 5, 999_999, '0000000000005-999999-aaaaaaaaaaaaaaaa'],
    ['a counter past six digits carried into the milliseconds', 5, 1_000_000, '0000000000006-000000-aaaaaaaaaaaaaaaa'],
    ['a counter carried twice', 5, 2_000_003, '0000000000007-000003-aaaaaaaaaaaaaaaa'],
  ])('%s', (_case, ms, counter, expected) => {
    expect(makeStamp(ms, counter, A)).toBe(expected);
  });

  // The last row matters for ordering: 10 ** 13 has 14 digits, padding never shortens a number,
  // and a wider stamp would no longer sort correctly as text.
  it.each([
    ['a negative time', () => makeStamp(-1, 0, A)],
    ['a fractional counter', () => makeStamp(1, 0.5, A)],
    ['an upper-case short id', () => makeStamp(1, 0, 'AAAAAAAAAAAAAAAA')],
    ['a short id too short', () => makeStamp(1, 0, 'abc')],
    ['a time past 13 digits', () => makeStamp(10 ** 13, 0, A)],
  ])('refuses %s', (_case, make) => {
    expect(make).toThrow();
  });
});

describe('parseStamp', () => {
  it('reads the parts back', () => {
    expect(parseStamp('1799000000000-000007-aaaaaaaaaaaaaaaa', NOW)).toEqual({ ms: 1_799_000_000_000, counter: 7, shortId: A });
    expect(stampMs('1799000000000-000007-aaaaaaaaaaaaaaaa')).toBe(1_799_000_000_000);
    expect(stampShortId('1799000000000-000007-aaaaaaaaaaaaaaaa')).toBe(A);
  });

  // The newline row holds because `$` without the multiline flag matches only at the very end of
  // the text. The last row is well formed and makeStamp builds it; only the comparison with the
  // wall clock refuses it, by one millisecond.
  it.each([
    ['not a text', 1799000000000],
    ['empty', ''],
    ['a digit short', '179900000000-000007-aaaaaaaaaaaaaaaa'],
    ['a counter of five digits', '1799000000000-00007-aaaaaaaaaaaaaaaa'],
    ['upper-case hex', '1799000000000-000007-AAAAAAAAAAAAAAAA'],
    ['another separator', '1799000000000_000007_aaaaaaaaaaaaaaaa'],
    ['trailing text', '1799000000000-000007-aaaaaaaaaaaaaaaa\n'],
    ['more than ten years past the wall clock', makeStamp(NOW + STAMP_FUTURE_LIMIT_MS + 1, 0, A)],
  ])('refuses a stamp %s', (_case, value) => {
    expect(parseStamp(value, NOW)).toBeNull();
    expect(isStamp(value, NOW)).toBe(false);
  });

  it('takes the lowest stamp and one just within ten years ahead', () => {
    expect(isStamp(LOWEST_STAMP, NOW)).toBe(true);
    expect(isStamp(makeStamp(NOW + STAMP_FUTURE_LIMIT_MS, 0, A), NOW)).toBe(true);
  });
});

describe('nextStamp', () => {
  // The clocks that are not fresh come from B, and A sorts before B, so the time or the counter
  // has to make the result later; the device id could not. With the counter full, 999,999 + 1
  // carries into NOW + 1 at counter 0.
  it.each([
    ['the wall clock ahead of the clock', makeStamp(NOW - 5, 3, B), NOW, makeStamp(NOW, 0, A)],
    ['the wall clock at the clock', makeStamp(NOW, 3, B), NOW, makeStamp(NOW, 4, A)],
    ['the wall clock gone back an hour', makeStamp(NOW, 3, B), NOW - 3_600_000, makeStamp(NOW, 4, A)],
    ['the counter full', makeStamp(NOW, 999_999, B), NOW, makeStamp(NOW + 1, 0, A)],
    ['a fresh clock', LOWEST_STAMP, NOW, makeStamp(NOW, 0, A)],
    ['a fractional wall clock', LOWEST_STAMP, NOW + 0.7, makeStamp(NOW, 0, A)],
  ])('with %s is later than the clock', (_case, clock, now, expected) => {
    const stamp = nextStamp(clock, now, A);
    expect(stamp).toBe(expected);
    expect(stamp > clock).toBe(true);
  });

  it('keeps every stamp of a run later than the one before, the wall clock jumping back and forth', () => {
    // Traced through, the stamps are NOW with counters 0, 1 and 2, then NOW + 3 with counters 0, 1
    // and 2: a wall clock that is behind or level adds a count, and one that is ahead resets it.
    const walls = [NOW, NOW, NOW - 10_000, NOW + 3, NOW - 3_600_000, NOW + 3];
    let clock = LOWEST_STAMP;
    for (const wall of walls) {
      const stamp = nextStamp(clock, wall, A);
      expect(stamp > clock).toBe(true);
      clock = stamp;
    }
  });

  it('stamps past every stamp the clock took in, another device’s included', () => {
    // The first foreign stamp is a minute ahead with counter 12, so the next local stamp takes
    // that same millisecond with counter 13, not the wall clock's time.
    const foreign = [makeStamp(NOW + 60_000, 12, B), makeStamp(NOW - 1, 0, B)];
    const clock = advanceClock(makeStamp(NOW, 0, A), foreign);
    expect(clock).toBe(foreign[0]);
    const stamp = nextStamp(clock, NOW, A);
    expect(foreign.every((seen) => stamp > seen)).toBe(true);
  });

  it('keeps the clock where nothing later is taken in', () => {
    const clock = makeStamp(NOW, 5, A);
    // Counter 4 from B loses to counter 5 from A although B sorts later, since the device id is
    // compared only when time and counter are equal.
    expect(advanceClock(clock, [makeStamp(NOW, 4, B), LOWEST_STAMP])).toBe(clock);
    expect(advanceClock(clock, [])).toBe(clock);
  });
});

describe('newShortId', () => {
  it('is 16 lower-case hex digits of eight random bytes', () => {
    // Bytes 0x00 and 0x0f need their leading zero; without padding the id would fall short of 16
    // digits.
    expect(newShortId(cyclingBytes([0x00, 0x0f, 0xa0, 0xff]))).toBe('000fa0ff000fa0ff');
  });

  it('refuses a source that gives fewer bytes than asked', () => {
    expect(() => newShortId(() => new Uint8Array(4))).toThrow(RangeError);
  });
});
