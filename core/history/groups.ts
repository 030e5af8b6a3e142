/**
 * An item's history as the screens show it: one group per save (same time, device and kind),
 * newest first, each found again by that key and restored as one set of changes.
 */
import type { HistoryKind, HistoryRecord } from './history-types';
import { fieldText, historyFields, keepsHistory, type StampedItem } from './item-fields';

/** What names a group: never an index, so a group that changed or went is never another one. */
export interface HistoryGroupKey {
  at: number;
  by: string;
  kind: HistoryKind;
}

export interface HistoryGroup extends HistoryGroupKey {
  /** The group's records in the order the screens show the fields. */
  records: HistoryRecord[];
}

function compareGroups(a: HistoryGroupKey, b: HistoryGroupKey): number {
  if (a.at !== b.at) return b.at - a.at;
  if (a.by !== b.by) return a.by < b.by ? -1 : 1;
  if (a.kind !== b.kind) return a.kind < b.kind ? -1 : 1;
  return 0;
}

/**
 * The item's history grouped by (at, by, kind), newest first. A "conflict" record whose value is
 * the field's value now is left out: two devices that typed the same thing have nothing to show.
 */
export function historyGroups(item: StampedItem): HistoryGroup[] {
  const order = historyFields(item.type);
  const groups = new Map<string, HistoryGroup>();
  for (const record of item.history ?? []) {
    if (!keepsHistory(item.type, record.field)) continue;
    if (record.kind === 'conflict' && record.value === fieldText(item, record.field)) continue;
    const key = `${record.at}\u0000${record.by}\u0000${record.kind}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { at: record.at, by: record.by, kind: record.kind, records: [] };
      groups.set(key, group);
    }
    group.records.push(record);
  }
  const result = [...groups.values()].sort(compareGroups);
  for (const group of result) {
    group.records.sort((a, b) => order.indexOf(a.field) - order.indexOf(b.field) || (a.stamp < b.stamp ? 1 : -1));
  }
  return result;
}

/** The group with this key, or undefined when the history holds it no longer. */
export function findHistoryGroup(item: StampedItem, key: HistoryGroupKey): HistoryGroup | undefined {
  return historyGroups(item).find((group) => group.at === key.at && group.by === key.by && group.kind === key.kind);
}

/**
 * The changes that put a group's values back, for an edit of kind "restore". Only fields the
 * item's kind keeps; where a group holds two values of one field, the later one.
 */
export function versionChanges(item: StampedItem, group: HistoryGroup): Record<string, string> {
  const changes: Record<string, string> = {};
  const stamps: Record<string, string> = {};
  for (const record of group.records) {
    if (!keepsHistory(item.type, record.field)) continue;
    if (stamps[record.field] !== undefined && stamps[record.field] > record.stamp) continue;
    changes[record.field] = record.value;
    stamps[record.field] = record.stamp;
  }
  return changes;
}
