/**
 * Three devices living through a generated run of adds, field edits, deletes, earlier-version and
 * backup restores and pairwise meetings, with wall clocks skewed and going back; and a log of what
 * each change wrote and saw, for the merge's property tests.
 */
import * as fc from 'fast-check';

import { editItem, stampNewItem } from '../core/history/edit';
import { historyGroups, versionChanges } from '../core/history/groups';
import { LOWEST_STAMP, type Stamp } from '../core/history/history-types';
import { fieldStamp, fieldText, historyFields, latestStamp, stampedFields, type StampedItem } from '../core/history/item-fields';
import { withTombstone, type VaultCopy } from '../core/history/merge';
import { restoreBackupItems } from '../core/history/restore';
import { makeStamp, nextStamp } from '../core/history/stamp';
import { card, login } from './items';

export type Item = StampedItem & Record<string, unknown>;
export type Copy = VaultCopy<Item>;
export type Merge = (a: Copy, b: Copy) => Copy;
/** How a device stamps a change: from its clock, or (a broken build) from the wall clock alone. */
export type Stamper = (clock: Stamp, wallMs: number, shortId: string) => Stamp;

export const clockStamper: Stamper = nextStamp;

export type Op =
  | { op: 'add'; device: number; card: boolean }
  | { op: 'edit'; device: number; pick: number; fields: number[]; value: number }
  | { op: 'delete'; device: number; pick: number }
  | { op: 'version'; device: number; pick: number; group: number }
  | { op: 'backup'; device: number }
  | { op: 'restore'; device: number; pick: number }
  | { op: 'meet'; device: number; other: number }
  | { op: 'clock'; device: number; shift: number };

const HOUR = 3_600_000;
const device = fc.integer({ min: 0, max: 2 });
const pick = fc.nat(20);

/** One step of a run; meetings and edits the most common, as people sync and type. */
export const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ op: fc.constant('add' as const), device, card: fc.boolean() }) },
  {
    weight: 6,
    arbitrary: fc.record({ op: fc.constant('edit' as const), device, pick, fields: fc.array(fc.nat(7), { minLength: 1, maxLength: 2 }), value: fc.nat(4) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('delete' as const), device, pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('version' as const), device, pick, group: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('backup' as const), device }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('restore' as const), device, pick }) },
  { weight: 5, arbitrary: fc.record({ op: fc.constant('meet' as const), device, other: device }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('clock' as const), device, shift: fc.integer({ min: -HOUR, max: HOUR }) }) },
);

/** The wall clocks' skews at the start, up to an hour either way. */
export const skewsArbitrary = fc.tuple(...[0, 1, 2].map(() => fc.integer({ min: -HOUR, max: HOUR })));

/** A value one change wrote to one field of one item. */
export interface Write {
  id: string;
  field: string;
  value: string;
  stamp: Stamp;
  /** The stamps of the field's values the writing device held: the one it replaced and its history. */
  saw: Stamp[];
}

/** What a run leaves: each device's copy, and what every change did. */
export interface Run {
  copies: Copy[];
  writes: Write[];
  /** Ids some device deleted. */
  deletedIds: Set<string>;
  /** Each change's stamp and the item as its device held it right after. */
  changes: Map<string, { stamp: Stamp; item: Item }[]>;
}

const SHORT_IDS = ['aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb', 'cccccccccccccccc'];
const VALUES = ['x', 'y', 'z', 'w', ''];
const START = 1_799_000_000_000;

/**
 * A run of the given steps after a fixed opening every run shares: one field edited on two devices
 * at the same time, a delete racing an edit, and a field changed twelve times.
 */
export function simulate(ops: readonly Op[], skews: readonly number[], merge: Merge, stamper: Stamper = clockStamper): Run {
  let now = START;
  let nextId = 0;
  const walls = skews.map((skew) => skew);
  const copies: Copy[] = SHORT_IDS.map((shortId, index) => ({
    items: [],
    deleted: [],
    devices: { [shortId]: { name: `Device ${index}`, stamp: makeStamp(START + walls[index] + HOUR, 0, shortId) } },
    clock: LOWEST_STAMP,
  }));
  const backups: Item[][] = [];
  const run: Run = { copies, writes: [], deletedIds: new Set(), changes: new Map() };

  const stamp = (d: number) => {
    now += 997;
    const made = stamper(copies[d].clock, now + walls[d], SHORT_IDS[d]);
    copies[d] = { ...copies[d], clock: made > copies[d].clock ? made : copies[d].clock };
    return made;
  };
  const noteChange = (id: string, made: Stamp, item: Item) => {
    const list = run.changes.get(id) ?? [];
    list.push({ stamp: made, item });
    run.changes.set(id, list);
  };
  const itemAt = (d: number, n: number) => (copies[d].items.length === 0 ? undefined : copies[d].items[n % copies[d].items.length]);
  const replace = (d: number, item: Item) => {
    copies[d] = { ...copies[d], items: copies[d].items.map((held) => (held.id === item.id ? item : held)) };
  };

  const add = (d: number, isCard: boolean) => {
    const id = `item-${(nextId += 1)}`;
    const made = stamp(d);
    const shape = isCard ? card({ id, created_at: now }) : login({ id, created_at: now });
    const item = stampNewItem(shape as unknown as Item, made);
    for (const field of historyFields(item.type)) run.writes.push({ id, field, value: fieldText(item, field), stamp: made, saw: [] });
    copies[d] = { ...copies[d], items: [item, ...copies[d].items] };
    noteChange(id, made, item);
    return id;
  };
  const change = (d: number, item: Item, changes: Record<string, string>, kind: 'edit' | 'restore') => {
    const made = stamp(d);
    const edited = editItem(item, changes as Partial<Item>, { stamp: made, at: now + walls[d], by: SHORT_IDS[d], kind });
    if (edited === item) return;
    for (const field of historyFields(item.type)) {
      if (edited.stamps?.[field] !== made) continue;
      const saw = [fieldStamp(item, field), ...(item.history ?? []).filter((record) => record.field === field).map((record) => record.stamp)];
      run.writes.push({ id: item.id, field, value: fieldText(edited, field), stamp: made, saw });
    }
    replace(d, edited);
    noteChange(item.id, made, edited);
  };
  const edit = (d: number, item: Item | undefined, fields: readonly number[], value: number) => {
    if (item === undefined) return;
    const names = stampedFields(item.type);
    const changes: Record<string, string> = {};
    for (const n of fields) changes[names[n % names.length]] = `${VALUES[value % VALUES.length]}${now % 7}`;
    change(d, item, changes, 'edit');
  };
  const remove = (d: number, item: Item | undefined) => {
    if (item === undefined) return;
    run.deletedIds.add(item.id);
    const made = stamp(d);
    copies[d] = { ...copies[d], items: copies[d].items.filter((held) => held.id !== item.id), deleted: withTombstone(copies[d].deleted, item.id, made) };
  };
  const meet = (d: number, other: number) => {
    if (d === other) return;
    copies[d] = merge(copies[d], copies[other]);
  };

  const apply = (step: Op) => {
    const d = step.device;
    switch (step.op) {
      case 'add':
        return void add(d, step.card);
      case 'edit':
        return edit(d, itemAt(d, step.pick), step.fields, step.value);
      case 'delete':
        return remove(d, itemAt(d, step.pick));
      case 'version': {
        const item = itemAt(d, step.pick);
        const groups = item === undefined ? [] : historyGroups(item);
        if (item !== undefined && groups.length > 0) change(d, item, versionChanges(item, groups[step.group % groups.length]), 'restore');
        return;
      }
      case 'backup':
        return void backups.push([...copies[d].items]);
      case 'restore': {
        if (backups.length === 0) return;
        const backup = backups[step.pick % backups.length];
        const restored = restoreBackupItems(backup, {
          itemIds: new Set(copies[d].items.map((item) => item.id)),
          deletedIds: new Set(copies[d].deleted.map((tombstone) => tombstone.id)),
          clock: copies[d].clock,
          nowMs: now + walls[d],
          shortId: SHORT_IDS[d],
          newId: () => `item-${(nextId += 1)}`,
        });
        const before = new Set(backup.map((item) => item.id));
        for (const item of restored.items) {
          if (before.has(item.id)) continue;
          for (const field of historyFields(item.type)) run.writes.push({ id: item.id, field, value: fieldText(item, field), stamp: latestStamp(item), saw: [] });
          noteChange(item.id, latestStamp(item), item);
        }
        copies[d] = { ...copies[d], items: [...restored.items, ...copies[d].items], clock: restored.clock };
        return;
      }
      case 'meet':
        return meet(d, step.other);
      case 'clock':
        walls[d] += step.shift;
        return;
    }
  };

  // The opening every run shares.
  const shared = add(0, false);
  meet(1, 0);
  meet(2, 0);
  edit(1, copies[1].items[0], [2], 0);
  edit(2, copies[2].items[0], [2], 1);
  const raced = add(0, true);
  meet(1, 0);
  remove(0, copies[0].items.find((item) => item.id === raced));
  edit(1, copies[1].items.find((item) => item.id === raced), [4], 2);
  const busy = add(2, false);
  for (let n = 0; n < 12; n += 1) edit(2, copies[2].items.find((item) => item.id === busy), [4], n);
  void shared;

  for (const step of ops) apply(step);
  return run;
}

/** Every device meets every other, twice round: what "all have met" means for the run's copies. */
export function allMeet(copies: readonly Copy[], merge: Merge, order: readonly number[]): Copy[] {
  const result = [...copies];
  for (let round = 0; round < 2; round += 1) {
    for (const d of order) for (const other of order) if (other !== d) result[d] = merge(result[d], result[other]);
  }
  return result;
}
