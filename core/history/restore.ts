/**
 * What a restore from a Tovarin backup keeps: an item's id, stamps and history when the vault
 * neither holds nor has deleted that id, so the same backup restored on two devices merges into
 * one item each, and a wiped device restoring an old backup never beats the others' newer edits.
 */
import { stampNewItem } from './edit';
import type { Stamp } from './history-types';
import { latestStamp, type StampedItem } from './item-fields';
import { nextStamp } from './stamp';

/** The vault a backup is restored into. */
export interface RestoreTarget {
  /** Ids of the vault's items. */
  itemIds: ReadonlySet<string>;
  /** Ids of the vault's tombstones. */
  deletedIds: ReadonlySet<string>;
  /** The vault's clock. */
  clock: Stamp;
  /** The wall clock now, in milliseconds. */
  nowMs: number;
  /** The device's short id. */
  shortId: string;
  /** A new item id (a version 4 UUID in the app). */
  newId: () => string;
}

export interface RestoredItems<T> {
  /** The backup's items as they join the vault, in the backup's order. */
  items: T[];
  /** The vault's clock after them: past every stamp kept and every stamp made. */
  clock: Stamp;
}

/**
 * The backup's items as they join the vault. An item whose id the vault neither holds nor has
 * deleted (nor an earlier item of the backup took) keeps its id, stamps and history, and the clock
 * moves past them; any other gets a new id and is born anew, its history kept with it.
 */
export function restoreBackupItems<T extends StampedItem>(backup: readonly T[], target: RestoreTarget): RestoredItems<T> {
  const taken = new Set<string>();
  const keeps = backup.map((item) => {
    const keep = !target.itemIds.has(item.id) && !target.deletedIds.has(item.id) && !taken.has(item.id);
    taken.add(item.id);
    return keep;
  });
  let clock = target.clock;
  backup.forEach((item, index) => {
    if (!keeps[index]) return;
    const latest = latestStamp(item);
    if (latest > clock) clock = latest;
    for (const record of item.history ?? []) if (record.stamp > clock) clock = record.stamp;
  });
  const items = backup.map((item, index) => {
    if (keeps[index]) return item;
    clock = nextStamp(clock, target.nowMs, target.shortId);
    let id = target.newId();
    while (target.itemIds.has(id) || target.deletedIds.has(id) || taken.has(id)) id = target.newId();
    taken.add(id);
    return { ...stampNewItem(item, clock), id, ...(item.history === undefined ? {} : { history: item.history }) };
  });
  return { items, clock };
}
