/*
 * Pins the arithmetic of the wait and the reading of the stored text, without a timer or a store:
 * failure counts, record texts and the current time go in as plain values. A record read back
 * gives the count, the count gives the wait, and the wait added to the last failure gives the next
 * check.
 */
import { FREE_FAILURES, MAX_WAIT_MS, nextCheckAt, readFailureRecord, waitAfterFailures } from './login-failures';

describe('the wait after failures in a row', () => {
  // Seven failures wait 1,000 * 2 ** 2 = 4,000 ms; ten would wait 32,000, so the cap applies.
  it.each([
    [0, 0],
    [4, 0],
    [FREE_FAILURES, 1_000],
    [6, 2_000],
    [7, 4_000],
    [9, 16_000],
    [10, MAX_WAIT_MS],
    [Number.MAX_SAFE_INTEGER, MAX_WAIT_MS],
  ])('after %i failures: %i ms', (count, wait) => {
    expect(waitAfterFailures(count)).toBe(wait);
  });

  it.each([
    ['no wait: at once', { count: 3, lastAt: 5_000 }, 0],
    ['from the last failure', { count: 6, lastAt: 5_000 }, 7_000],
  ])('the next check runs %s', (_, record, at) => {
    expect(nextCheckAt(record)).toBe(at);
  });
});

describe('the stored record', () => {
  const NOW = 1_800_000_000_000;

  // A future time keeps the count 8 but raises 1 to 5. Thirty nines are clamped as a count, yet
  // refused as a time.
  it.each([
    ['nothing stored', null, { count: 0, lastAt: 0 }, false],
    ['a record', `7:${NOW - 10}`, { count: 7, lastAt: NOW - 10 }, false],
    ['a count too large for a number', `${'9'.repeat(30)}:${NOW}`, { count: Number.MAX_SAFE_INTEGER, lastAt: NOW }, false],
    ['a time in the future: not believed, the last failure now', `8:${NOW + 1}`, { count: 8, lastAt: NOW }, true],
    ['a future time with a small count: the free failures used up', `1:${NOW + 1}`, { count: FREE_FAILURES, lastAt: NOW }, true],
    ['a wrong form', 'x:1', { count: FREE_FAILURES, lastAt: NOW }, true],
    ['a fraction', `1.5:${NOW}`, { count: FREE_FAILURES, lastAt: NOW }, true],
    ['a time past any date', `2:${'9'.repeat(30)}`, { count: FREE_FAILURES, lastAt: NOW }, true],
  ])('%s', (_, stored, record, repaired) => {
    expect(readFailureRecord(stored, NOW)).toEqual({ record, repaired });
  });
});
