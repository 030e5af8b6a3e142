/*
 * Merges pairs of vault copies and checks that the result is the same from either side, that
 * losing values stay in an item's history, and that the reported changes are those the first copy
 * sees. Items get stamps at fixed offsets from one moment, are edited or restored from a backup,
 * then wrapped in copies and handed to `mergeVaults`. Several cases merge twice with the sides
 * swapped, since two devices run the merge from opposite seats. Others compare by identity,
 * because unchanged items and lists must come back as the first copy's own objects. Fixtures are
 * shared, so the cases hold only while edits and merges leave their inputs unmodified.
 */
import { card, login, note } from '../../test-support/items';
import type { LoginItem, NoteItem } from '../vault/vault-item';
import { editItem, stampNewItem } from './edit';
import { historyGroups } from './groups';
import { HISTORY_PER_FIELD, LOWEST_STAMP, type HistoryRecord, type Tombstone } from './history-types';
import { mergeVaults, mergeVaultsInSlices, withTombstone, type VaultCopy } from './merge';
import { restoreBackupItems } from './restore';
import { makeStamp } from './stamp';

/**
 * The ids have the form `isShortId` accepts, which matters where they serve as keys of `devices`:
 * the merge skips a key of another form, such as "phone".
 */
const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const C = 'cccccccccccccccc';
const T0 = 1_799_000_000_000;
/**
 * Stamps are compared with `>` and `<`, so a larger `ms` has to give a greater stamp. The id
 * defaults to A; a write by another device must name it, or both sides would carry A's stamps.
 */
const s = (ms: number, id = A, counter = 0) => makeStamp(T0 + ms, counter, id);
/**
 * Stamped at offset 0, so an edit at a positive offset is later. Cases read `base.password` as the
 * replaced value after editing, which works only because `editItem` returns a new item.
 */
const base = stampNewItem(login({ id: 'x' }), s(0));

/**
 * Both sides get the same clock unless a case passes one, so comparing whole vaults turns on
 * items, tombstones and devices alone.
 */
function copy(items: LoginItem[], deleted: Tombstone[] = [], clock = s(1_000)): VaultCopy<LoginItem> {
  return { items, deleted, devices: {}, clock };
}

/**
 * One offset feeds both the stamp and the wall time `at`. An edit at 20 leaves a record whose
 * `stamp` is when the old value was written, s(0), and whose `at` is when it was replaced, T0 +
 * 20.
 */
function edited(item: LoginItem, changes: Partial<LoginItem>, ms: number, by = A): LoginItem {
  return editItem(item, changes, { stamp: s(ms, by), at: T0 + ms, by, kind: 'edit' });
}

const merge = (a: VaultCopy<LoginItem>, b: VaultCopy<LoginItem>) => mergeVaults(a, b).vault;
const kinds = (item: LoginItem) => (item.history ?? []).map(({ field, value, kind }) => [field, value, kind]);

describe('mergeVaults: one item on two devices', () => {
  it('takes a field’s later value; the earlier one is the edit’s own record, not a conflict', () => {
    const later = edited(base, { password: 'new' }, 10);
    const { vault, changes } = mergeVaults(copy([base]), copy([later]));
    expect(vault.items).toEqual([later]);
    // Identity, not just equality: when one side is newer in everything, its object is passed on
    // without a rebuilt copy. It is not the first copy's object, which is why 'x' counts as
    // updated.
    expect(vault.items[0]).toBe(later);
    expect(changes).toEqual({ added: [], updated: ['x'], deleted: [], conflicts: [] });
  });

  it('keeps two fields edited on two devices, both', () => {
    const onA = edited(base, { password: 'from A' }, 10, A);
    const onB = edited(base, { url: 'https://b.example' }, 20, B);
    const [item] = merge(copy([onA]), copy([onB])).items;
    // The stamps show that each field is decided by itself: the url's later stamp, 20, does not
    // carry B's old password along with it.
    expect(item).toMatchObject({ password: 'from A', url: 'https://b.example', stamps: { password: s(10, A), url: s(20, B) } });
    expect(kinds(item)).toEqual([
      ['password', base.password, 'edit'],
      ['url', base.url, 'edit'],
    ]);
  });

  it('keeps the losing value of one field edited on both as written at the same time, alike on both devices', () => {
    const onA = edited(base, { password: 'from A' }, 10, A);
    const onB = edited(base, { password: 'from B' }, 20, B);
    const seenByA = mergeVaults(copy([onA]), copy([onB]));
    const seenByB = mergeVaults(copy([onB]), copy([onA]));
    expect(seenByA.vault).toEqual(seenByB.vault);
    const [item] = seenByA.vault.items;
    expect(item.password).toBe('from B');
    expect(item.history).toContainEqual({ field: 'password', value: 'from A', stamp: s(10, A), at: T0 + 10, by: A, kind: 'conflict' });
    // Both devices recorded the value they replaced; the later save's record is the one kept.
    expect(item.history).toContainEqual({ field: 'password', value: base.password, stamp: s(0), at: T0 + 20, by: B, kind: 'edit' });
    // Both devices report the conflict, since neither held the 'from A' conflict record before
    // merging: A had it as the current value, B had not seen it. It also differs from the winning
    // 'from B', without which it would not be reported.
    expect(seenByA.changes.conflicts).toEqual([{ id: 'x', field: 'password' }]);
    expect(seenByB.changes.conflicts).toEqual([{ id: 'x', field: 'password' }]);
  });

  it('gives three devices writing x, y, x to one field the same item in every grouping', () => {
    const copies = [
      copy([edited(base, { password: 'x' }, 10, A)]),
      copy([edited(base, { password: 'y' }, 20, B)]),
      copy([edited(base, { password: 'x' }, 30, C)]),
    ];
    // The six orders of three copies, each merged as (i, j), k and as i, (j, k), give twelve
    // results. No tombstone is involved, so the one case where grouping may matter does not arise
    // here.
    const results = [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ].flatMap(([i, j, k]) => [merge(merge(copies[i], copies[j]), copies[k]), merge(copies[i], merge(copies[j], copies[k]))]);
    for (const result of results) expect(result).toEqual(results[0]);
    const [item] = results[0].items;
    expect(item.password).toBe('x');
    // The 'x' written at 10 stays as a conflict record although the field holds 'x' again from 30.
    // Dropping it for matching the current value would make the history depend on which copies met
    // first.
    expect(kinds(item)).toEqual([
      ['password', base.password, 'edit'],
      ['password', 'x', 'conflict'],
      ['password', 'y', 'conflict'],
    ]);
    // The screens show only the value that differs from the one now.
    expect(historyGroups(item).flatMap((group) => group.records.map((record) => record.value))).toEqual([base.password, 'y']);
  });

  it('takes the greater value where equal stamps hold different ones (a damaged copy), from either side', () => {
    // Both items carry the same password stamp, so time cannot decide. The tie has to be broken by
    // the values themselves; preferring "ours" would leave the two devices with different
    // passwords for good.
    const p = { ...base, stamps: { password: s(10) }, password: 'p' };
    const q = { ...base, stamps: { password: s(10) }, password: 'q' };
    const one = merge(copy([p]), copy([q]));
    expect(one).toEqual(merge(copy([q]), copy([p])));
    expect(one.items[0].password).toBe('q');
    expect(kinds(one.items[0])).toEqual([['password', 'p', 'conflict']]);
  });

  it('joins histories over ten values to the ten latest', () => {
    let onA = base;
    for (let n = 1; n <= 12; n += 1) onA = edited(onA, { password: `a${n}` }, n, A);
    let onB = onA;
    // B carries on from A's last state, so its three edits record a12, b13 and b14 while b15 is
    // current. With ten places, those three leave room for seven more, a5 to a11, and everything
    // older drops out.
    for (let n = 13; n <= 15; n += 1) onB = edited(onB, { password: `b${n}` }, n, B);
    const both = merge(copy([onA]), copy([{ ...onB }]));
    const [item] = both.items;
    expect(item).toBe(both.items[0]);
    expect(item.password).toBe('b15');
    const passwords = (item.history ?? []).filter((record) => record.field === 'password');
    expect(passwords).toHaveLength(HISTORY_PER_FIELD);
    expect(passwords.map((record) => record.value)).toEqual(['a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'a12', 'b13', 'b14']);
  });

  it('keeps an item of an older build, with no stamps, and a stamped copy’s changes', () => {
    const old = login({ id: 'x' });
    const stamped = edited(old, { name: 'Post' }, 10);
    // Fields without stamps lose to the stamped edit, and the stamped item comes out exactly as it
    // was: the missing stamps of the old copy add no conflict record.
    expect(merge(copy([old]), copy([stamped])).items).toEqual([stamped]);
  });
});

describe('mergeVaults: a secure note', () => {
  it('keeps a title edited on one device and a text on another, each earlier value in its history', () => {
    const start = stampNewItem(note({ id: 'n', name: 'Wi-Fi', notes: 'old-owl' }), s(0));
    // `as const` keeps `kind` the literal 'edit'; as a plain string it would not fit the type
    // `editItem` takes.
    const at = (ms: number, by: string) => ({ stamp: s(ms, by), at: T0 + ms, by, kind: 'edit' as const });
    const onA = editItem(start, { name: 'Attic Wi-Fi' }, at(10, A));
    const onB = editItem(start, { notes: 'new-owl' }, at(20, B));
    const noteCopy = (item: NoteItem): VaultCopy<NoteItem> => ({ items: [item], deleted: [], devices: {}, clock: s(1_000) });
    const [item] = mergeVaults(noteCopy(onA), noteCopy(onB)).vault.items;
    expect(item).toMatchObject({ type: 'note', name: 'Attic Wi-Fi', notes: 'new-owl' });
    expect((item.history ?? []).map(({ field, value }) => [field, value])).toEqual([
      ['name', 'Wi-Fi'],
      ['notes', 'old-owl'],
    ]);
  });
});

describe('mergeVaults: deletes', () => {
  const deletedAt = (ms: number, by = B): Tombstone => ({ id: 'x', at: s(ms, by) });

  // The delete is at 15. An edit at 10 is not later, so the item goes; an edit at 20 is later, so
  // it stays.
  it.each([
    ['an edit made before the delete is deleted with it', 10, []],
    ['an edit made after the delete brings the item back', 20, ['x']],
  ])('%s', (_case, editMs, ids) => {
    const edit = edited(base, { password: 'p' }, editMs);
    const one = merge(copy([edit]), copy([], [deletedAt(15)]));
    expect(one).toEqual(merge(copy([], [deletedAt(15)]), copy([edit])));
    expect(one.items.map((item) => item.id)).toEqual(ids);
    // The tombstone remains even where the item came back: a third copy still holding the state
    // from before 15 must be measured against it when it arrives.
    expect(one.deleted).toEqual([deletedAt(15)]);
  });

  it('keeps the later of two tombstones of one id, and undoes it only by a change after it', () => {
    // The edit at 15 outlives its own copy's tombstone at 10 but not the other's at 20. Tombstones
    // therefore have to be joined before an item is tested against them.
    const one = merge(copy([edited(base, { name: 'n' }, 15)], [deletedAt(10)]), copy([], [deletedAt(20, C)]));
    expect(one.deleted).toEqual([deletedAt(20, C)]);
    expect(one.items).toEqual([]);
  });

  it('names what it added, changed and left out, as the first copy sees it', () => {
    const other = stampNewItem(login({ id: 'y', created_at: 1 }), s(5));
    const gone = stampNewItem(login({ id: 'z', created_at: 2 }), s(5));
    // 'x' is held by both and newer on the other side; 'y' is only there; 'z' was last changed at
    // 5 and deleted at 6. Each lands in one list, and the plain edit of 'x' makes no conflict.
    const { changes } = mergeVaults(copy([base, gone]), copy([edited(base, { name: 'n' }, 10), other], [{ id: 'z', at: s(6) }]));
    expect(changes).toEqual({ added: ['y'], updated: ['x'], deleted: ['z'], conflicts: [] });
  });
});

describe('mergeVaults: restores from one backup', () => {
  // The card is cast because a copy is typed by one kind of item. The backup mixes kinds to show
  // that a restore and merge treat them alike.
  const backup = [
    edited(base, { password: 'backed up' }, 10),
    stampNewItem(login({ id: 'y', created_at: 5 }), s(3)),
    stampNewItem(card({ id: 'z', created_at: 6 }), s(4)) as unknown as LoginItem,
  ];
  const restore = (into: VaultCopy<LoginItem>, shortId: string) => {
    const restored = restoreBackupItems(backup, {
      itemIds: new Set(into.items.map((item) => item.id)),
      deletedIds: new Set(into.deleted.map((tombstone) => tombstone.id)),
      clock: into.clock,
      nowMs: T0 + 500,
      shortId,
      // Ids made here differ by device, so two restored copies using them would never join. The
      // merge giving just x, y and z shows that items restored into an empty vault keep their own
      // ids.
      newId: () => `new-${shortId}`,
    });
    return { ...into, items: [...restored.items, ...into.items], clock: restored.clock };
  };

  it('gives one item each when two devices restored the same backup', () => {
    const onA = restore(copy([], [], LOWEST_STAMP), A);
    const onB = restore(copy([], [], LOWEST_STAMP), B);
    const merged = merge(onA, onB);
    expect(merged.items.map((item) => item.id).sort()).toEqual(['x', 'y', 'z']);
    // Beyond the ids, the contents must match A's restore: had each device stamped its restored
    // items for itself, the merged ones would carry B's stamps or extra records. `slice` keeps the
    // sort from reordering A's own list.
    expect(merged.items).toEqual(onA.items.slice().sort((p, q) => q.created_at - p.created_at));
  });

  it('never lets a wiped device’s older backup beat newer edits, nor bring back what was deleted since', () => {
    // The restore runs at T0 + 500, after both the edit at 100 and the delete at 200. Stamping
    // restored items with that moment would let the old password win and bring 'y' back, so they
    // have to keep the age they had in the backup.
    const kept = copy([edited(backup[0], { password: 'newer' }, 100, B), backup[2]], [{ id: 'y', at: s(200, B) }]);
    const wiped = restore(copy([], [], LOWEST_STAMP), C);
    for (const merged of [merge(wiped, kept), merge(kept, wiped)]) {
      expect(merged.items.map((item) => [item.id, item.password])).toEqual([
        ['x', 'newer'],
        ['z', undefined],
      ]);
      expect(merged.deleted).toEqual([{ id: 'y', at: s(200, B) }]);
    }
  });
});

describe('mergeVaults: what it keeps as it was', () => {
  // `created_at` falls from 100 to 51, so the list is already newest first. Otherwise the merge
  // would sort it, and the result could not be the first copy's own list.
  const many = Array.from({ length: 50 }, (_, n) => edited(stampNewItem(login({ id: `i${n}`, created_at: 100 - n }), s(n)), { name: `n${n}` }, 100 + n));

  it('gives back the first copy’s own lists and items when both copies are the same', () => {
    const mine = copy(many, [{ id: 'q', at: s(1) }]);
    // The round trip through JSON gives equal contents in entirely new objects, so the identity
    // checks below pass only if the merge returns the first copy's side.
    const parsed = JSON.parse(JSON.stringify(mine)) as VaultCopy<LoginItem>;
    const { vault, changes } = mergeVaults(mine, parsed);
    expect(vault.items).toBe(mine.items);
    expect(vault.deleted).toBe(mine.deleted);
    expect(vault.devices).toBe(mine.devices);
    expect(changes).toEqual({ added: [], updated: [], deleted: [], conflicts: [] });
  });

  it('joins device names by stamp and takes the later clock', () => {
    const mine = { ...copy([], [], s(5)), devices: { [A]: { name: 'iPhone', stamp: s(1) }, [B]: { name: 'Old', stamp: s(1, B) } } };
    const theirs = { ...copy([], [], s(9)), devices: { [B]: { name: 'Chrome on Linux', stamp: s(2, B) }, [C]: { name: 'Pixel 8', stamp: s(3, C) } } };
    const one = merge(mine, theirs);
    expect(one).toEqual(merge(theirs, mine));
    expect(one.devices).toEqual({ [A]: mine.devices[A], [B]: theirs.devices[B], [C]: theirs.devices[C] });
    expect(one.clock).toBe(s(9));
  });

  it('records nothing new from a copy whose only difference is a record it already holds', () => {
    const record: HistoryRecord = { field: 'name', value: 'old', stamp: s(-5), at: T0, by: B, kind: 'edit' };
    const withRecord = { ...many[0], history: [record, ...(many[0].history ?? [])] };
    // The richer history is on the first side. The other copy lacking that record is no change to
    // it, so the item must not be listed as updated.
    const { changes } = mergeVaults(copy([withRecord]), copy([many[0]]));
    expect(changes.updated).toEqual([]);
  });
});

describe('mergeVaults: damaged copies', () => {
  it('keeps the whole copy with the later stamps when one id holds two kinds', () => {
    // A login and a card share few fields, and merging them one by one would give an item of
    // neither kind. The card's stamps at 50 beat the login's at 0, so it is taken whole.
    const asCard = { ...stampNewItem(card({ id: 'x' }), s(50)) } as unknown as LoginItem;
    const one = merge(copy([base]), copy([asCard]));
    expect(one).toEqual(merge(copy([asCard]), copy([base])));
    expect(one.items).toEqual([asCard]);
  });

  it('takes only short ids from another copy’s device names', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, as a copy read from storage would have
    // it. Written in an object literal it would set the prototype instead, and the loop would not
    // meet it as a key.
    const theirs = { ...copy([]), devices: JSON.parse(`{"__proto__": {"name": "x", "stamp": "${s(1)}"}, "phone": {"name": "y", "stamp": "${s(1)}"}}`) };
    const one = merge(copy([]), theirs);
    expect(one.devices).toEqual({});
    expect(Object.getPrototypeOf(one.devices)).toBe(Object.prototype);
  });

  it('counts the first of two items of one id in a copy', () => {
    // The second 'x' has the later stamp, 10, and still does not count: within one copy position
    // decides, and duplicates are not merged with each other.
    const one = merge(copy([base, edited(base, { name: 'second' }, 10)]), copy([]));
    expect(one.items).toEqual([base]);
  });
});

describe('withTombstone', () => {
  it('replaces an earlier tombstone of the same id', () => {
    // The new tombstone goes to the end, so the list need not be in id order; the merge sorts it
    // when it joins two lists.
    expect(withTombstone([{ id: 'x', at: s(1) }, { id: 'y', at: s(2) }], 'x', s(9))).toEqual([
      { id: 'y', at: s(2) },
      { id: 'x', at: s(9) },
    ]);
  });
});

describe('mergeVaultsInSlices', () => {
  it('merges as mergeVaults does, pausing every 500 items', async () => {
    const here = Array.from({ length: 1_100 }, (_, n) => stampNewItem(login({ id: `i-${n}` }), s(n)));
    // Among the first 600, each third item is edited later by B and the rest are the same objects.
    // With 'new' added and 'i-7' deleted at 8,000, well after its stamp of 7, the comparison
    // covers updated, added and deleted items across the slice borders.
    const there = [...here.slice(0, 600).map((item, n) => (n % 3 ? item : edited(item, { notes: 'there' }, 5_000 + n, B))), stampNewItem(login({ id: 'new' }), s(9_000, B))];
    let pauses = 0;
    const sliced = await mergeVaultsInSlices(copy(here), copy(there, [{ id: 'i-7', at: s(8_000, B) }]), async () => void (pauses += 1));
    expect(sliced).toEqual(mergeVaults(copy(here), copy(there, [{ id: 'i-7', at: s(8_000, B) }])));
    // Two slices' ends over this side's 1,100 items, one over the other side's 601.
    expect(pauses).toBe(3);
  });
});
