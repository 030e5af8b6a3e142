/*
 * Feeds sound and damaged history data to four checks, each returning the value to use together
 * with a list of faults. Damage costs as little as possible: a bad device entry or tombstone is
 * left out alone, an item loses its stamps or its history but still opens, and a bad clock falls
 * back to the lowest stamp. Absent data is no fault, since items of older builds carry none. Times
 * are measured against a fixed `NOW` passed to each check, so the results do not depend on when
 * the tests run.
 */
import { login } from '../../test-support/items';
import { MAX_FIELD_LENGTH } from '../vault/vault-store';
import { LOWEST_STAMP, type HistoryRecord } from './history-types';
import { checkClock, checkDevices, checkItemHistory, checkTombstones } from './normalise';
import { STAMP_FUTURE_LIMIT_MS, makeStamp } from './stamp';

const A = 'aaaaaaaaaaaaaaaa';
const NOW = 1_799_000_000_000;
const s = (ms: number) => makeStamp(NOW + ms, 0, A);
/**
 * A recognisable value, so that the cases below can show it does not leak into the text of a
 * fault.
 */
const SECRET = 'correct horse battery staple';
/**
 * Sound as it stands, so a case that overrides one part fails for that part alone.
 */
const record = (overrides: Partial<HistoryRecord> = {}): HistoryRecord => ({
  field: 'password',
  value: SECRET,
  stamp: s(-100),
  at: NOW - 50,
  by: A,
  kind: 'edit',
  ...overrides,
});
/**
 * One millisecond past the limit, the smallest step that has to be refused.
 */
const tooFar = makeStamp(NOW + STAMP_FUTURE_LIMIT_MS + 1, 0, A);

describe('checkItemHistory', () => {
  it('keeps a sound item as the same object', () => {
    // The icon has a stamp here, which is sound, though a history record for the icon is refused
    // further down: a field may be merged by stamp without keeping its old values.
    const item = login({ born: s(-200), stamps: { password: s(-100), icon: s(-90) }, history: [record({ stamp: s(-200) })] });
    const checked = checkItemHistory(item, NOW);
    expect(checked).toEqual({ value: item, faults: [] });
    expect(checked.value).toBe(item);
  });

  it('keeps an item of an older build, which carries none of it', () => {
    const item = login();
    expect(checkItemHistory(item, NOW).value).toBe(item);
  });

  it.each([
    ['a born that is not a stamp', { born: 'yesterday' }],
    ['a born more than ten years ahead', { born: tooFar }],
    ['stamps that are a list', { stamps: [] as never }],
    ['a field stamp that is not a stamp', { stamps: { name: 42 as never } }],
    ['a stamp for a field the kind does not have', { stamps: { cvv: s(0) } }],
  ])('leaves an item with %s at the lowest stamps, its history kept', (_case, stamps) => {
    // The case is spread last, so a bad `born` replaces the good one while bad `stamps` stand
    // beside it. Either way both are dropped together, and only the history survives.
    const item = login({ born: s(-200), history: [record()], ...stamps });
    const { value, faults } = checkItemHistory(item, NOW);
    expect(value).toEqual(login({ history: [record()] }));
    expect(faults).toHaveLength(1);
  });

  it.each([
    ['a history that is not a list', { password: record() }],
    ['a record that is not an object', ['x']],
    ['a record with a part missing', [{ ...record(), kind: undefined }]],
    ['a record with a part too many', [{ ...record(), extra: 1 }]],
    ['a record for a field the kind does not have', [record({ field: 'cvv' })]],
    ['a record for a field that keeps no history', [record({ field: 'icon' })]],
    ['a value that is not a text', [record({ value: 7 as never })]],
    ['a value longer than the longest field', [record({ value: 'x'.repeat(MAX_FIELD_LENGTH + 1) })]],
    ['a stamp that does not parse', [record({ stamp: 'soon' })]],
    ['a stamp more than ten years ahead', [record({ stamp: tooFar })]],
    ['a time that is not a whole number', [record({ at: 1.5 })]],
    ['a device that is not a short id', [record({ by: 'phone' })]],
    ['a kind of no known name', [record({ kind: 'merge' as never })]],
    ['one value twice', [record(), record({ at: NOW })]],
    ['eleven values of one field', Array.from({ length: 11 }, (_, n) => record({ stamp: s(-100 + n) }))],
  ])('opens an item with %s without its history, naming the fault and no value', (_case, history) => {
    // One bad record costs the whole history, but `born` stays. The 'one value twice' case differs
    // only in `at`, so field and stamp are enough to make two records the same; in the case of
    // eleven, each record is sound and only their number is wrong.
    const item = login({ born: s(-200), history: history as never });
    const { value, faults } = checkItemHistory(item, NOW);
    expect(value).toEqual(login({ born: s(-200) }));
    expect(faults).toHaveLength(1);
    expect(faults[0]).not.toContain(SECRET);
    // Guards the overlong value, which is made of x's and so would not be caught by the check for
    // `SECRET`.
    expect(faults[0]).not.toContain('xxxx');
  });

  it('puts a sound history out of order into the canonical order', () => {
    // Stamps at -10 and then -20 are sorted to oldest first. Wrong order alone loses nothing and
    // is no fault, unlike the damage above.
    const history = [record({ stamp: s(-10), value: 'b' }), record({ stamp: s(-20), value: 'a' })];
    const { value, faults } = checkItemHistory(login({ history }), NOW);
    expect(faults).toEqual([]);
    expect(value.history?.map((kept) => kept.value)).toEqual(['a', 'b']);
  });

  it('takes ten values of a field and the longest value', () => {
    // The accepted side of both limits: ten records where eleven fail, and exactly
    // `MAX_FIELD_LENGTH` characters where one more fails. Nine records share the value 'v' under
    // different stamps, so repeating a value is allowed.
    const history = Array.from({ length: 10 }, (_, n) => record({ stamp: s(-100 + n), value: n === 0 ? 'x'.repeat(MAX_FIELD_LENGTH) : 'v' }));
    expect(checkItemHistory(login({ history }), NOW).faults).toEqual([]);
  });
});

describe('checkClock', () => {
  // An absent clock and a bad one both give the lowest stamp; only the fault count tells them
  // apart.
  it.each([
    ['absent', undefined, LOWEST_STAMP, 0],
    ['sound', s(0), s(0), 0],
    ['not a stamp', 'now', LOWEST_STAMP, 1],
    ['more than ten years ahead', tooFar, LOWEST_STAMP, 1],
  ])('a clock %s', (_case, clock, expected, faults) => {
    const checked = checkClock(clock, NOW);
    expect(checked.value).toBe(expected);
    expect(checked.faults).toHaveLength(faults);
  });
});

describe('checkDevices', () => {
  const sound = { [A]: { name: 'Chrome on Linux', stamp: s(0) } };

  it('keeps sound names', () => {
    expect(checkDevices(sound, NOW)).toEqual({ value: sound, faults: [] });
    expect(checkDevices(undefined, NOW)).toEqual({ value: {}, faults: [] });
  });

  it.each([
    ['a short id that is not one', { phone: { name: 'iPhone', stamp: s(0) } }],
    ['a name that is not a text', { bbbbbbbbbbbbbbbb: { name: 1, stamp: s(0) } }],
    ['a name far too long', { bbbbbbbbbbbbbbbb: { name: 'n'.repeat(201), stamp: s(0) } }],
    ['a stamp that is not one', { bbbbbbbbbbbbbbbb: { name: 'iPhone', stamp: 'x' } }],
    ['a part too many', { bbbbbbbbbbbbbbbb: { name: 'iPhone', stamp: s(0), model: 'x' } }],
  ])('leaves out an entry with %s and keeps the others', (_case, bad) => {
    // The bad entries use keys other than A. Under A's key the spread would overwrite the sound
    // entry, and nothing would be left to show that the others are kept.
    const checked = checkDevices({ ...sound, ...bad }, NOW);
    expect(checked.value).toEqual(sound);
    expect(checked.faults).toHaveLength(1);
  });

  it('takes nothing from a map that is not one', () => {
    // A list has no short ids to go by, so it is refused as a whole with one fault, whose wording
    // is left open.
    expect(checkDevices([sound], NOW)).toEqual({ value: {}, faults: [expect.any(String)] });
  });
});

describe('checkTombstones', () => {
  const sound = [{ id: 'login-1', at: s(0) }];

  it('keeps a sound list as it is', () => {
    // The same list object comes back when there is nothing to leave out.
    expect(checkTombstones(sound, NOW).value).toBe(sound);
    expect(checkTombstones(undefined, NOW)).toEqual({ value: [], faults: [] });
  });

  it.each([
    ['an id that is empty', { id: '', at: s(0) }],
    ['an id that is not a text', { id: 3, at: s(0) }],
    ['a stamp more than ten years ahead', { id: 'x', at: tooFar }],
    ['a part too many', { id: 'x', at: s(0), name: 'Mail' }],
  ])('leaves out a tombstone with %s', (_case, bad) => {
    const checked = checkTombstones([...sound, bad], NOW);
    expect(checked.value).toEqual(sound);
    expect(checked.faults).toHaveLength(1);
  });

  it('keeps the latest of two tombstones of one id', () => {
    // The latest stamp, 9, stands in the middle, so neither keeping the first nor keeping the last
    // would pass. Two tombstones are dropped, yet they count as a single fault.
    const checked = checkTombstones([{ id: 'x', at: s(5) }, { id: 'x', at: s(9) }, { id: 'x', at: s(1) }], NOW);
    expect(checked.value).toEqual([{ id: 'x', at: s(9) }]);
    expect(checked.faults).toHaveLength(1);
  });
});
