/**
 * An item's history as one canonical list: a record is identified by (field, stamp), the list runs
 * from the earliest stamp to the latest, and each field keeps the values with the latest stamps.
 * Canonical, so two copies that hold the same records hold equal lists.
 */
import { HISTORY_PER_FIELD, type HistoryRecord } from './history-types';

/** The canonical order: by stamp, then by field (one save gives its records one shared `at`, not one stamp). */
export function compareRecords(a: HistoryRecord, b: HistoryRecord): number {
  if (a.stamp !== b.stamp) return a.stamp < b.stamp ? -1 : 1;
  if (a.field !== b.field) return a.field < b.field ? -1 : 1;
  return 0;
}

/**
 * Of two records of one (field, stamp), the one kept: a record a device wrote on a save beats one
 * a merge wrote, then the later `at`, then the greater `by`, `kind` and `value`; a total order, so
 * whichever copy holds which, every merge keeps the same one.
 */
export function preferredRecord(a: HistoryRecord, b: HistoryRecord): HistoryRecord {
  const aMerged = a.kind === 'conflict';
  if (aMerged !== (b.kind === 'conflict')) return aMerged ? b : a;
  if (a.at !== b.at) return a.at > b.at ? a : b;
  if (a.by !== b.by) return a.by > b.by ? a : b;
  if (a.kind !== b.kind) return a.kind > b.kind ? a : b;
  return a.value >= b.value ? a : b;
}

/** Whether two records are the same in every part. */
export function sameRecord(a: HistoryRecord, b: HistoryRecord): boolean {
  return (
    a === b ||
    (a.field === b.field && a.stamp === b.stamp && a.value === b.value && a.at === b.at && a.by === b.by && a.kind === b.kind)
  );
}

/** Whether two history lists hold the same records in the same order. */
export function sameHistory(a: readonly HistoryRecord[], b: readonly HistoryRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (!sameRecord(a[index], b[index])) return false;
  return true;
}

/**
 * The canonical list of any records: one a (field, stamp), in canonical order, each field cut to
 * the values with the latest stamps.
 */
export function canonicalHistory(records: readonly HistoryRecord[]): HistoryRecord[] {
  const byKey = new Map<string, HistoryRecord>();
  for (const record of records) {
    const key = `${record.field}\u0000${record.stamp}`;
    const held = byKey.get(key);
    byKey.set(key, held === undefined ? record : preferredRecord(held, record));
  }
  const sorted = [...byKey.values()].sort(compareRecords);
  const kept = new Map<string, number>();
  const result: HistoryRecord[] = [];
  // From the latest stamp back, so each field keeps its latest values.
  for (let index = sorted.length - 1; index >= 0; index -= 1) {
    const record = sorted[index];
    const count = kept.get(record.field) ?? 0;
    if (count >= HISTORY_PER_FIELD) continue;
    kept.set(record.field, count + 1);
    result.push(record);
  }
  return result.reverse();
}

/** Whether a list is already canonical (most stored lists are), so it can be kept as it is. */
export function isCanonicalHistory(records: readonly HistoryRecord[]): boolean {
  const counts = new Map<string, number>();
  for (let index = 0; index < records.length; index += 1) {
    if (index > 0 && compareRecords(records[index - 1], records[index]) >= 0) return false;
    const count = (counts.get(records[index].field) ?? 0) + 1;
    if (count > HISTORY_PER_FIELD) return false;
    counts.set(records[index].field, count);
  }
  return true;
}
