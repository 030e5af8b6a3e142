/*
 * Checks how the lock settings pass between stored text and value, and how clock readings turn
 * into a decision to lock or to ask for the password. The choice tests use a recording log, which
 * tells a quiet default from a logged one. The time tests pass fixed numbers, so no real clock
 * takes part and no case depends on another.
 */
import { recordingLog } from '../../test-support/crypto';
import {
  DAY_MS,
  elapsedMs,
  formatChoice,
  LOCK_AWAY,
  LOCK_IDLE,
  LOCK_SETTINGS,
  MINUTE_MS,
  parseCheckedAt,
  parseChoice,
  PASSWORD_EVERY,
  passwordDue,
  reachesLimit,
} from './lock-times';

describe('stored choices', () => {
  it.each([
    [LOCK_AWAY.key, LOCK_AWAY, ['0', '60000', '300000', '900000', '3600000'], '0'],
    [LOCK_IDLE.key, LOCK_IDLE, ['60000', '300000', '900000', '3600000', 'never'], '300000'],
    [PASSWORD_EVERY.key, PASSWORD_EVERY, ['7', '14', '30', 'never'], '14'],
  ])('%s keeps each choice as its decimal text, the default among them', (_, setting, stored, defaultText) => {
    // Spelled out as literals because these texts sit in storage: a changed value or format would
    // make an earlier choice read as the default.
    expect(setting.choices.map((choice) => formatChoice(choice.value))).toEqual(stored);
    expect(formatChoice(setting.defaultValue)).toBe(defaultText);
  });

  it.each(LOCK_SETTINGS.flatMap((setting) => setting.choices.map((choice) => [setting.key, choice.label, setting, choice.value] as const)))(
    '%s reads back "%s"',
    (_, __, setting, value) => {
      const log = recordingLog();
      expect(parseChoice(setting, formatChoice(value), log)).toBe(value);
      // The empty log shows the value was matched: for a default choice such as 300000, the
      // fallback would return the same number.
      expect(log.lines).toEqual([]);
    },
  );

  it('reads a missing value as the default, quietly', () => {
    const log = recordingLog();
    expect(parseChoice(LOCK_IDLE, null, log)).toBe(5 * MINUTE_MS);
    expect(log.lines).toEqual([]);
  });

  // The match is on exact text, so "300000.0" and " 300000" fail although they equal a choice as
  // numbers.
  it.each(['', '5', '300000.0', ' 300000', 'Never', '-1', '1e5'])('reads "%s" as the default, with one log line', (stored) => {
    const log = recordingLog();
    expect(parseChoice(LOCK_IDLE, stored, log)).toBe(5 * MINUTE_MS);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('lock_idle_ms');
  });
});

describe('time away and idle', () => {
  const at = (wall: number, monotonic?: number) => ({ wall, monotonic });

  // The larger difference wins. With the wall clock set back, wall gives 1000 - 3600000, which is
  // negative, and monotonic gives 360000, so six minutes count.
  it.each([
    ['both clocks agree', at(0, 0), at(4 * MINUTE_MS, 4 * MINUTE_MS), 4 * MINUTE_MS],
    ['the monotonic clock stopped while the phone slept', at(0, 0), at(6 * MINUTE_MS, 1000), 6 * MINUTE_MS],
    ['the wall clock moved back an hour', at(60 * MINUTE_MS, 0), at(1000, 6 * MINUTE_MS), 6 * MINUTE_MS],
    ['no monotonic clock', at(0), at(6 * MINUTE_MS), 6 * MINUTE_MS],
    ['no monotonic clock and the wall clock moved back', at(60 * MINUTE_MS), at(0), Number.POSITIVE_INFINITY],
  ])('%s', (_, from, to, elapsed) => {
    expect(elapsedMs(from, to)).toBe(elapsed);
  });

  // Tries each limit one millisecond short and exactly on it. For limit 0 the short case is -1,
  // clamped to 0 below, so it locks as well.
  it.each(
    LOCK_AWAY.choices.flatMap(({ value }) => [
      [value, value! - 1, value === 0],
      [value, value!, true],
    ]),
  )('away limit %p: %p ms away locks: %p', (limit, elapsed, locks) => {
    expect(reachesLimit(limit, Math.max(elapsed as number, 0))).toBe(locks);
  });

  it('never reaches "Never"', () => {
    expect(reachesLimit(null, Number.POSITIVE_INFINITY)).toBe(false);
  });
});

describe('the master password interval', () => {
  const NOW = Date.UTC(2026, 11, 25);

  // The limit is inclusive: 14 days less 3600000 ms is not yet due, 14 days exactly is.
  it.each([
    ['13 days and 23 hours after the last password', 14, NOW - 14 * DAY_MS + 3_600_000, false],
    ['14 days after', 14, NOW - 14 * DAY_MS, true],
    ['15 days after', 14, NOW - 15 * DAY_MS, true],
    ['6 days under "Every 7 days"', 7, NOW - 6 * DAY_MS, false],
    ['29 days under "Every 30 days"', 30, NOW - 29 * DAY_MS, false],
    ['no time stored', 14, null, true],
    ['a stored time in the future (a clock moved back)', 14, NOW + DAY_MS, true],
    ['a year after, under "Never"', null, NOW - 365 * DAY_MS, false],
  ])('%s: due %p', (_, every, checkedAt, due) => {
    expect(passwordDue(every, checkedAt, NOW)).toBe(due);
  });

  // An empty text must give null, since Number('') would turn it into 0, a real moment in 1970.
  it.each([
    ['1767225600000', 1767225600000],
    ['', null],
    ['soon', null],
    ['-5', null],
    ['1.5', null],
    [null, null],
  ])('reads the stored time "%s" as %p', (stored, time) => {
    expect(parseCheckedAt(stored)).toBe(time);
  });
});
