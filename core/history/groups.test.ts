/*
 * Checks how an item's flat history becomes the groups a screen shows, and how a group turns back
 * into field changes. One shared item mixes edit, restore and conflict records for the grouping
 * and lookup tests. The restore tests take a group, found or hand-built, and look only at the
 * changes returned, which are not applied to an item here.
 */
import { card, login } from '../../test-support/items';
import { findHistoryGroup, historyGroups, versionChanges } from './groups';
import type { HistoryRecord } from './history-types';
import { makeStamp } from './stamp';

const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const T0 = 1_799_000_000_000;
const s = (ms: number, id = A) => makeStamp(T0 + ms, 0, id);
/**
 * The stamp tells when the value was set, `at` when it was replaced, so the two offsets differ.
 */
const rec = (field: string, value: string, stamp: string, at: number, kind: HistoryRecord['kind'] = 'edit', by = A): HistoryRecord => ({
  field,
  value,
  stamp,
  at: T0 + at,
  by,
  kind,
});

describe('historyGroups', () => {
  const item = login({
    password: 'now',
    history: [
      rec('password', 'first', s(0), 10),
      rec('url', 'https://old.example', s(0), 10),
      rec('name', 'Old Mail', s(0), 10),
      rec('password', 'second', s(10), 20, 'restore'),
      rec('notes', 'theirs', s(15, B), 15, 'conflict', B),
      rec('password', 'now', s(16, B), 16, 'conflict', B),
    ],
  });

  it('groups by time, device and kind, newest first, fields in the screen’s order', () => {
    // The records at +10 are stored as password, url, name; the sort by `historyFields` gives
    // name, password, url.
    expect(historyGroups(item).map(({ at, by, kind, records }) => [at - T0, by, kind, records.map((r) => r.field)])).toEqual([
      [20, A, 'restore', ['password']],
      [15, B, 'conflict', ['notes']],
      [10, A, 'edit', ['name', 'password', 'url']],
    ]);
  });

  it('leaves out a value kept as at the same time that is the field’s value now', () => {
    expect(historyGroups(item).some((group) => group.at === T0 + 16)).toBe(false);
  });

  it('shows nothing for an item without history', () => {
    expect(historyGroups(login())).toEqual([]);
  });

  it('finds a group by its key, and none that is gone', () => {
    expect(findHistoryGroup(item, { at: T0 + 10, by: A, kind: 'edit' })?.records).toHaveLength(3);
    expect(findHistoryGroup(item, { at: T0 + 10, by: A, kind: 'restore' })).toBeUndefined();
    // The only record under this key is filtered out before grouping, so no empty group is left to
    // find.
    expect(findHistoryGroup(item, { at: T0 + 16, by: B, kind: 'conflict' })).toBeUndefined();
  });
});

describe('versionChanges', () => {
  it('puts back every value of the group', () => {
    // An empty text is a value too: if `totp` were skipped, a restore would leave the later key in
    // place.
    const item = login({ history: [rec('password', 'first', s(0), 10), rec('totp', '', s(0), 10)] });
    const group = findHistoryGroup(item, { at: T0 + 10, by: A, kind: 'edit' });
    expect(versionChanges(item, group!)).toEqual({ password: 'first', totp: '' });
  });

  it('never restores a field the item’s kind does not have', () => {
    const item = card();
    // Built by hand, because `historyGroups` would already drop the password record of a card and
    // `versionChanges` has to filter for itself.
    const group = { at: T0, by: A, kind: 'edit' as const, records: [rec('password', 'x', s(0), 0), rec('cvv', '321', s(0), 0)] };
    expect(versionChanges(item, group)).toEqual({ cvv: '321' });
  });
});
