/**
 * Changes to one item as history sees them: a new item is born at a stamp; an edit stamps every
 * field it changes and keeps each changed text field's earlier value with that value's own stamp.
 */
import { canonicalHistory } from './history-records';
import type { HistoryRecord, Stamp } from './history-types';
import { fieldStamp, fieldText, hasOwnKey, keepsHistory, stampedFields, type StampedItem } from './item-fields';

/** Who makes an edit, when, and why. */
export interface EditStamp {
  /** The edit's stamp, from the vault's clock. */
  stamp: Stamp;
  /** Wall-clock milliseconds of the edit. */
  at: number;
  /** The short id of the device making it. */
  by: string;
  /** A save through an edit screen, or the restore of an earlier version. */
  kind: 'edit' | 'restore';
}

/** A new item as first stored: born at the stamp, no field changed since, nothing earlier. */
export function stampNewItem<T extends StampedItem>(item: T, stamp: Stamp): T {
  const { stamps: _stamps, history: _history, ...rest } = item;
  return { ...rest, born: stamp } as T;
}

/**
 * The item after an edit: every field of its kind that `changes` gives a different value takes
 * it and the edit's stamp, and each changed text field's earlier value enters the history. Keys
 * the kind does not stamp (`id`, `created_at`, `type`, the stamps themselves) are not taken from
 * `changes`. An edit that changes nothing gives back the same item, with nothing recorded.
 */
export function editItem<T extends StampedItem>(item: T, changes: Partial<T>, edit: EditStamp): T {
  const given = changes as Record<string, unknown>;
  const changed: string[] = [];
  for (const field of stampedFields(item.type)) {
    if (!hasOwnKey(given, field)) continue;
    const value = given[field];
    // An emptied optional field (a removed code key) may come as undefined: it reads as empty.
    const text = typeof value === 'string' ? value : '';
    if (text !== fieldText(item, field)) changed.push(field);
  }
  if (changed.length === 0) return item;

  const next = { ...item } as Record<string, unknown>;
  const stamps: Record<string, Stamp> = { ...item.stamps };
  const records: HistoryRecord[] = [];
  for (const field of changed) {
    if (keepsHistory(item.type, field)) {
      records.push({ field, value: fieldText(item, field), stamp: fieldStamp(item, field), at: edit.at, by: edit.by, kind: edit.kind });
    }
    if (given[field] === undefined) delete next[field];
    else next[field] = given[field];
    stamps[field] = edit.stamp;
  }
  next.stamps = stamps;
  if (records.length > 0 || item.history !== undefined) next.history = canonicalHistory([...(item.history ?? []), ...records]);
  return next as T;
}
