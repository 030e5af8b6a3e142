/*
 * Tests the vault merge on generated runs instead of fixed examples. `simulate` turns generated
 * operations and clock skews into a run of three device copies, and each property inspects that
 * run and returns a failure text or null. `property` wraps such a check for fast-check, which
 * draws the runs and shrinks a failing one. The same properties are then run against a stamper and
 * merges broken on purpose, where they have to fail, so a property that stopped noticing anything
 * would show up.
 */
import { isDeepStrictEqual } from 'node:util';

import * as fc from 'fast-check';

import { allMeet, opArbitrary, simulate, skewsArbitrary, type Copy, type Merge, type Run, type Stamper } from '../../test-support/history-simulation';
import { fieldStamp, fieldText, historyFields, latestStamp, stampedFields } from './item-fields';
import { mergeVaults } from './merge';
import { checkDevices, checkItemHistory, checkTombstones } from './normalise';
import { makeStamp } from './stamp';

/**
 * Also the number of tries the broken merges get below: set too low, a run that exposes them may
 * not be drawn even with the fixed seed.
 */
const RUNS = Number(process.env.HISTORY_RUNS ?? 150);
/** Far past every wall clock of a run, so no stamp a run makes is ahead of it. */
const NOW = 1_800_000_000_000;
const merge: Merge = (a, b) => mergeVaults(a, b).vault;
/**
 * `order` lists all six orders of three devices; it picks the grouping in the associative check
 * and the order of meeting in the others that use it.
 */
const runArbitrary = fc.record({
  ops: fc.array(opArbitrary, { minLength: 10, maxLength: 40 }),
  skews: skewsArbitrary,
  order: fc.constantFrom([0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]),
});
type Generated = { ops: Parameters<typeof simulate>[0]; skews: number[]; order: readonly number[] };

/** Ids some copy holds as changed before the latest delete any copy knows, and another as changed after it. */
function heldOnBothSidesOfItsDelete(copies: readonly Copy[]): Set<string> {
  // The latest delete of each id over all copies, since copies may know different ones. The empty
  // default sorts before any stamp, so the first delete found is taken.
  const deletedAt = new Map<string, string>();
  for (const copy of copies) for (const { id, at } of copy.deleted) if (at > (deletedAt.get(id) ?? '')) deletedAt.set(id, at);
  const before = new Set<string>();
  const after = new Set<string>();
  for (const copy of copies) {
    for (const item of copy.items) {
      const at = deletedAt.get(item.id);
      // An item whose latest stamp equals the delete's counts as before it: only a strictly later
      // change undoes a delete. With a delete at 7, copies last changed at 5 and at 9 put the id
      // in both sets.
      if (at !== undefined) (latestStamp(item) > at ? after : before).add(item.id);
    }
  }
  return new Set([...before].filter((id) => after.has(id)));
}

/** Each property as a check of one run: the failure it names, or null. */
type Property = (run: Run, merge: Merge, order: readonly number[]) => string | null;

/** A copy as a merge lays it out: a device's own copy keeps its items in the order it made them. */
const laidOut = (copy: Copy): Copy => ({
  ...copy,
  items: [...copy.items].sort((p, q) => (q.created_at as number) - (p.created_at as number) || (p.id < q.id ? -1 : 1)),
  deleted: [...copy.deleted].sort((p, q) => (p.id < q.id ? -1 : 1)),
});
/**
 * The strict comparison minds array order and tells an absent key from one set to undefined, so
 * both copies are laid out alike first and a merge has to delete absent fields, not blank them.
 */
const same = (a: Copy, b: Copy) => isDeepStrictEqual(laidOut(a), laidOut(b));

/**
 * The keys are test titles and also the names by which the broken-merge table at the end picks a
 * property, so renaming one means changing it there too.
 */
const PROPERTIES: Record<string, Property> = {
  commutative: ({ copies }, m) => {
    for (const [i, j] of [[0, 1], [0, 2], [1, 2]]) if (!same(m(copies[i], copies[j]), m(copies[j], copies[i]))) return `devices ${i} and ${j}`;
    return null;
  },
  // Exact for every item but one held on both sides of its latest delete: there a copy older than
  // the delete counts only where it meets the delete before it meets the newer copy (a tombstone
  // keeps nothing to tell the two apart afterwards), so only its presence is the same every way.
  associative: ({ copies }, m, [i, j, k]) => {
    const left = m(m(copies[i], copies[j]), copies[k]);
    const right = m(copies[i], m(copies[j], copies[k]));
    // Taken from the three original copies, because after a merge the older side can no longer be
    // told apart.
    const split = heldOnBothSidesOfItsDelete(copies);
    const without = (copy: Copy) => ({ ...copy, items: copy.items.filter((item) => !split.has(item.id)) });
    const present = (copy: Copy) => copy.items.filter((item) => split.has(item.id)).map((item) => item.id);
    if (!same(without(left), without(right))) return `${i}, ${j}, ${k}`;
    return isDeepStrictEqual(present(left).sort(), present(right).sort()) ? null : `${i}, ${j}, ${k}: an item brought back in one grouping only`;
  },
  idempotent: ({ copies }, m) => {
    for (const copy of copies) if (!same(m(copy, copy), copy)) return 'a copy with itself';
    // Meeting one side again must add nothing, for instance no second conflict record for a value
    // already kept.
    const both = m(copies[0], copies[1]);
    return same(m(both, copies[1]), both) ? null : 'a merge with one of its sides';
  },
  'every device ends equal after all have met': ({ copies }, m, order) => {
    const met = allMeet(copies, m, order);
    return met.every((copy) => same(copy, met[0])) ? null : 'the copies differ';
  },
  'nothing written is lost while a field has had at most 10 changes': (run, m, order) => {
    // One device's copy is enough here, as the property above requires all of them to end equal.
    const [final] = allMeet(run.copies, m, order);
    const counts = new Map<string, number>();
    for (const write of run.writes) counts.set(`${write.id}/${write.field}`, (counts.get(`${write.id}/${write.field}`) ?? 0) + 1);
    for (const write of run.writes) {
      // Eleven writes leave one current value and ten earlier ones, exactly what
      // `HISTORY_PER_FIELD` allows; a twelfth may push the oldest out. Deleted items are skipped
      // because their values can go with them.
      if (run.deletedIds.has(write.id) || (counts.get(`${write.id}/${write.field}`) ?? 0) > 11) continue;
      const item = final.items.find((held) => held.id === write.id);
      if (item === undefined) return `${write.id} is gone`;
      const kept = fieldText(item, write.field) === write.value || (item.history ?? []).some((record) => record.field === write.field && record.value === write.value);
      if (!kept) return `${write.id}.${write.field} lost a value`;
    }
    return null;
  },
  'a delete is undone only by a change stamped after it, and always by one': (run, m, order) => {
    const [final] = allMeet(run.copies, m, order);
    for (const { id, at } of final.deleted) {
      // The tombstone stays listed even when its item is back, so both directions are checked: a
      // later change with no item means it stayed deleted, an item with no later change means it
      // came back wrongly.
      const undone = (run.changes.get(id) ?? []).some((change) => change.stamp > at);
      if (undone !== final.items.some((item) => item.id === id)) return `${id} ${undone ? 'stayed deleted' : 'came back'}`;
    }
    return null;
  },
  'an item brought back holds, field by field, what a device that changed it after the delete held, or a later value': (run, m, order) => {
    const [final] = allMeet(run.copies, m, order);
    for (const { id, at } of final.deleted) {
      const item = final.items.find((held) => held.id === id);
      // Whether the item should be here at all is the previous property's concern.
      if (item === undefined) continue;
      for (const change of (run.changes.get(id) ?? []).filter((made) => made.stamp > at)) {
        for (const field of stampedFields(item.type)) {
          const theirs = fieldStamp(change.item, field);
          const ours = fieldStamp(item, field);
          // A later stamp on the merged field is fine, since another device may have changed it
          // since; an equal stamp has to carry the same text.
          if (ours < theirs || (ours === theirs && fieldText(item, field) !== fieldText(change.item, field))) return `${id}.${field} went back`;
        }
      }
    }
    return null;
  },
  'every merged copy passes the checks a stored vault passes': ({ copies }, m, order) => {
    for (const copy of allMeet(copies, m, order)) {
      for (const item of copy.items) if (checkItemHistory(item, NOW).faults.length > 0) return `${item.id}: ${checkItemHistory(item, NOW).faults[0]}`;
      if (checkTombstones(copy.deleted, NOW).faults.length > 0 || checkDevices(copy.devices, NOW).faults.length > 0) return 'tombstones or devices';
    }
    return null;
  },
  'an edit made after seeing another always wins': (run, m, order) => {
    const [final] = allMeet(run.copies, m, order);
    for (const item of final.items) {
      if (run.deletedIds.has(item.id)) continue;
      for (const field of historyFields(item.type)) {
        const now = fieldStamp(item, field);
        // `saw` holds stamps the writer already knew. If the final value bears one of them, an
        // older value has beaten an edit made on top of it.
        if (run.writes.some((write) => write.id === item.id && write.field === field && write.saw.includes(now))) return `${item.id}.${field} went back`;
      }
    }
    return null;
  },
};

const property = (check: Property, m: Merge, stamper?: Stamper) =>
  fc.property(runArbitrary, ({ ops, skews, order }: Generated) => {
    // The merge goes in twice: the simulation uses it while the run unfolds, and the check uses it
    // on the copies that result.
    const failure = check(simulate(ops, skews, m, stamper), m, order);
    if (failure !== null) throw new Error(failure);
  });

describe('mergeVaults over three devices’ generated histories', () => {
  it.each(Object.keys(PROPERTIES))('%s', (name) => {
    fc.assert(property(PROPERTIES[name], merge), { numRuns: RUNS });
  });
});

/** Whether a broken merge is caught must not depend on the draw of the day. */
const CATCH_SEED = 20270103;

/** Three merges each broken in one way the properties must catch. */
const wallClockAlone: Stamper = (_clock, wallMs, shortId) => makeStamp(Math.max(0, Math.floor(wallMs)), 0, shortId);

/**
 * Removes only the conflict records this merge wrote itself; those either side already held stay.
 * The losing value of two concurrent edits then survives nowhere.
 */
const withoutConflicts: Merge = (a, b) => {
  const result = merge(a, b);
  const held = new Set([...a.items, ...b.items].flatMap((item) => (item.history ?? []).map((record) => `${item.id}/${record.field}/${record.stamp}`)));
  return {
    ...result,
    items: result.items.map((item) => ({
      ...item,
      history: (item.history ?? []).filter((record) => record.kind !== 'conflict' || held.has(`${item.id}/${record.field}/${record.stamp}`)),
    })),
  };
};

/**
 * Drops every item that has a tombstone without comparing stamps, so a change made after the
 * delete cannot bring it back.
 */
const tombstoneAlwaysWins: Merge = (a, b) => {
  const result = merge(a, b);
  const deleted = new Set(result.deleted.map((tombstone) => tombstone.id));
  return { ...result, items: result.items.filter((item) => !deleted.has(item.id)) };
};

// The wall-clock stamper ignores what the device has seen: one running 1000 ms slow that sees a
// stamp at 5000 and edits 500 ms later stamps 4500, and its newer edit loses.
describe('the properties catch a broken merge', () => {
  it.each([
    ['stamps ordered by the wall clock alone', 'an edit made after seeing another always wins', merge, wallClockAlone],
    ['stamps ordered by the wall clock alone', 'a delete is undone only by a change stamped after it, and always by one', merge, wallClockAlone],
    ['no "conflict" record', 'nothing written is lost while a field has had at most 10 changes', withoutConflicts, undefined],
    ['a tombstone that always wins', 'a delete is undone only by a change stamped after it, and always by one', tombstoneAlwaysWins, undefined],
  ])('%s fails “%s”', (_case, name, broken, stamper) => {
    // `fc.check` returns the outcome where `fc.assert` would throw, so the failure itself can be
    // expected.
    const outcome = fc.check(property(PROPERTIES[name], broken, stamper), { numRuns: RUNS, seed: CATCH_SEED });
    expect(outcome.failed).toBe(true);
  });
});

