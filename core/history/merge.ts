/**
 * The merge of two whole copies of the vault, as the sync calls it: every item of either side,
 * merged field by field; the tombstones joined; an item kept beside its tombstone only when
 * changed after the delete. Nothing of the merging device enters the result.
 */
import type { DeviceNames, HistoryRecord, Stamp, Tombstone } from './history-types';
import { fieldText, hasOwnKey, latestStamp, type StampedItem } from './item-fields';
import { mergeItem } from './merge-item';
import { isShortId } from './stamp';

/** One whole copy of the vault: what a device holds and writes for the others. */
export interface VaultCopy<T extends StampedItem = StampedItem> {
  items: readonly T[];
  deleted: readonly Tombstone[];
  devices: DeviceNames;
  clock: Stamp;
}

/** A losing value the merge kept in an item's history as written "at the same time". */
export interface MergeConflict {
  id: string;
  field: string;
}

/** What the merge changed, seen from the first copy. */
export interface MergeChanges {
  /** Ids of items the first copy did not hold. */
  added: string[];
  /** Ids of items the first copy held in another form. */
  updated: string[];
  /** Ids of items the first copy held and the merge left out. */
  deleted: string[];
  /** Values kept as written at the same time that the first copy did not hold and that differ from their field now. */
  conflicts: MergeConflict[];
}

export interface MergeResult<T extends StampedItem> {
  vault: VaultCopy<T>;
  changes: MergeChanges;
}

/** The canonical order of the merged list: newest first, as the list shows it, then by id. */
function compareItems(a: StampedItem, b: StampedItem): number {
  const aTime = (a as unknown as { created_at?: number }).created_at ?? 0;
  const bTime = (b as unknown as { created_at?: number }).created_at ?? 0;
  if (aTime !== bTime) return bTime - aTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function isSorted(items: readonly StampedItem[]): boolean {
  for (let index = 1; index < items.length; index += 1) if (compareItems(items[index - 1], items[index]) > 0) return false;
  return true;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Tombstones joined by id, the later `at` kept, in id order. */
function mergeTombstones(a: readonly Tombstone[], b: readonly Tombstone[]): { list: readonly Tombstone[]; byId: Map<string, Stamp> } {
  const byId = new Map<string, Tombstone>();
  for (const list of [a, b]) {
    for (const tombstone of list) {
      const held = byId.get(tombstone.id);
      if (held === undefined || tombstone.at > held.at) byId.set(tombstone.id, tombstone);
    }
  }
  const list = [...byId.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  const at = new Map<string, Stamp>();
  for (const tombstone of list) at.set(tombstone.id, tombstone.at);
  return { list: sameList(list, a) ? a : list, byId: at };
}

/**
 * The tombstones after a delete of `id` at `at`: one an id, so a delete of an item brought back
 * after an earlier delete replaces that tombstone.
 */
export function withTombstone(deleted: readonly Tombstone[], id: string, at: Stamp): Tombstone[] {
  return [...deleted.filter((tombstone) => tombstone.id !== id), { id, at }];
}

/** Device names joined, the later stamp (then the greater name) kept. */
function mergeDevices(a: DeviceNames, b: DeviceNames): DeviceNames {
  let merged: DeviceNames | null = null;
  for (const shortId in b) {
    // Only short ids: a key such as "__proto__" from a foreign copy never reaches an assignment.
    if (!isShortId(shortId)) continue;
    const theirs = b[shortId];
    const ours = hasOwnKey(a, shortId) ? a[shortId] : undefined;
    const takeTheirs =
      ours === undefined ||
      theirs.stamp > ours.stamp ||
      (theirs.stamp === ours.stamp && theirs.name > ours.name);
    if (!takeTheirs || ours === theirs) continue;
    merged ??= { ...a };
    merged[shortId] = theirs;
  }
  return merged ?? a;
}

/**
 * Whether one side's copy of an item stands beside its tombstone: only a change after the delete
 * undoes it, so a copy older than the delete that meets it adds nothing to the item brought back.
 * The one place the merge is not associative: a copy older than the delete that met a newer copy
 * before either met the delete has already been merged into it, and a tombstone keeps nothing to
 * take it out again. Every such meeting still ends with all copies equal once all have met.
 */
function standsBeside(item: StampedItem | undefined, deletedAt: Stamp | undefined): boolean {
  return item !== undefined && (deletedAt === undefined || latestStamp(item) > deletedAt);
}

function newConflicts(before: StampedItem, after: StampedItem): string[] {
  const held = new Set<string>();
  for (const record of before.history ?? []) if (record.kind === 'conflict') held.add(`${record.field}\u0000${record.stamp}`);
  const fields = new Set<string>();
  for (const record of after.history ?? ([] as HistoryRecord[])) {
    if (record.kind !== 'conflict' || held.has(`${record.field}\u0000${record.stamp}`)) continue;
    if (record.value !== fieldText(after, record.field)) fields.add(record.field);
  }
  return [...fields];
}

/**
 * The merge of two copies: commutative and idempotent, associative but for `standsBeside`'s one
 * case, so copies that have seen the same changes end equal. Each side's copy of an item counts
 * only when changed after the item's latest delete; the copies that count merge field by field.
 * The result's list runs newest first (then by id), whichever side gave what. Items the same on
 * both sides are kept as the first side's objects, and where nothing changed its own lists come
 * back, so a screen that compares by identity redraws only what the merge changed.
 */
export function mergeVaults<T extends StampedItem>(a: VaultCopy<T>, b: VaultCopy<T>): MergeResult<T> {
  const steps = mergeSteps(a, b);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `mergeVaults` with `pause` awaited every few hundred items, for a vault of thousands. */
export async function mergeVaultsInSlices<T extends StampedItem>(a: VaultCopy<T>, b: VaultCopy<T>, pause: () => Promise<void>): Promise<MergeResult<T>> {
  const steps = mergeSteps(a, b);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

// Items merged between two places the merge may pause.
const MERGE_SLICE = 500;

/** The merge, yielding between slices of items. */
function* mergeSteps<T extends StampedItem>(a: VaultCopy<T>, b: VaultCopy<T>): Generator<void, MergeResult<T>> {
  const tombstones = mergeTombstones(a.deleted, b.deleted);
  const theirs = new Map<string, T>();
  for (const item of b.items) if (!theirs.has(item.id)) theirs.set(item.id, item);

  const items: T[] = [];
  const changes: MergeChanges = { added: [], updated: [], deleted: [], conflicts: [] };
  const seen = new Set<string>();
  for (let index = 0; index < a.items.length; index += 1) {
    if (index % MERGE_SLICE === MERGE_SLICE - 1) yield;
    const x = a.items[index];
    // A damaged copy may hold one id twice: its first item counts.
    if (seen.has(x.id)) continue;
    seen.add(x.id);
    const y = theirs.get(x.id);
    const deletedAt = tombstones.byId.get(x.id);
    const xStands = standsBeside(x, deletedAt);
    const yStands = standsBeside(y, deletedAt);
    if (!xStands && !yStands) {
      changes.deleted.push(x.id);
      continue;
    }
    const merged = xStands && yStands ? mergeItem(x, y as T) : xStands ? x : (y as T);
    items.push(merged);
    if (merged === x) continue;
    changes.updated.push(x.id);
    for (const field of newConflicts(x, merged)) changes.conflicts.push({ id: x.id, field });
  }
  let looked = 0;
  for (const y of theirs.values()) {
    looked += 1;
    if (looked % MERGE_SLICE === 0) yield;
    if (seen.has(y.id) || !standsBeside(y, tombstones.byId.get(y.id))) continue;
    items.push(y);
    changes.added.push(y.id);
  }
  if (!isSorted(items)) items.sort(compareItems);

  const vault: VaultCopy<T> = {
    items: sameList(items, a.items) ? a.items : items,
    deleted: tombstones.list,
    devices: mergeDevices(a.devices, b.devices),
    clock: a.clock >= b.clock ? a.clock : b.clock,
  };
  return { vault, changes };
}
