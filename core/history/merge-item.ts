/**
 * The merge of two copies of one item: per field the value with the later stamp, every losing
 * value of a text field kept in the history as "conflict", the histories joined. Symmetric, so
 * the same two copies give the same item whichever side each comes from.
 */
import { canonicalHistory, sameHistory } from './history-records';
import { LOWEST_STAMP, type HistoryRecord, type Stamp } from './history-types';
import { fieldStamp, keepsHistory, latestStamp, stampedFields, type StampedItem } from './item-fields';
import { stampMs, stampShortId } from './stamp';

const NO_RECORDS: readonly HistoryRecord[] = [];
const NO_STAMPS: Readonly<Record<string, Stamp>> = {};

function sameStamps(a: Readonly<Record<string, Stamp>>, b: Readonly<Record<string, Stamp>>): boolean {
  if (a === b) return true;
  let count = 0;
  for (const field in a) {
    if (a[field] !== b[field]) return false;
    count += 1;
  }
  return count === Object.keys(b).length;
}

/**
 * Whether two copies of one item (one id) are the same in everything a merge reads. The hot path
 * of a merge, where nearly every item is the same on both sides: plain loops, no allocation.
 */
export function sameItem(x: StampedItem, y: StampedItem): boolean {
  if (x === y) return true;
  if (x.born !== y.born || x.type !== y.type) return false;
  const xs = x as unknown as Record<string, unknown>;
  const ys = y as unknown as Record<string, unknown>;
  if (xs.created_at !== ys.created_at) return false;
  const fields = stampedFields(x.type);
  for (let index = 0; index < fields.length; index += 1) if (xs[fields[index]] !== ys[fields[index]]) return false;
  const xStamps = x.stamps;
  const yStamps = y.stamps;
  if (xStamps !== yStamps && !sameStamps(xStamps ?? NO_STAMPS, yStamps ?? NO_STAMPS)) return false;
  const xHistory = x.history;
  const yHistory = y.history;
  return xHistory === yHistory || sameHistory(xHistory ?? NO_RECORDS, yHistory ?? NO_RECORDS);
}

/** Of two values of one field, whether x's wins: the later stamp, then the greater text. */
function xWins(xStamp: Stamp, yStamp: Stamp, xValue: unknown, yValue: unknown): boolean {
  if (xStamp !== yStamp) return xStamp > yStamp;
  const xText = typeof xValue === 'string' ? xValue : '';
  const yText = typeof yValue === 'string' ? yValue : '';
  if (xText !== yText) return xText > yText;
  // One text both ways, absent on one side and empty on the other: the present one, so the
  // choice is the same from either side.
  return xValue !== undefined;
}

/** The earlier of two times of adding; an older build's item may carry none. */
function earlierTime(x: unknown, y: unknown): unknown {
  if (typeof x !== 'number') return y;
  if (typeof y !== 'number') return x;
  return x <= y ? x : y;
}

function conflictRecord(field: string, value: string, stamp: Stamp): HistoryRecord {
  return { field, value, stamp, at: stampMs(stamp), by: stampShortId(stamp), kind: 'conflict' };
}

/**
 * The merge of two copies of one item (one id). Where both are the same, the first, itself; where
 * the merge is one of them, that one; else a new item.
 */
export function mergeItem<T extends StampedItem>(x: T, y: T): T {
  if (sameItem(x, y)) return x;
  if (x.type !== y.type) {
    // Only a damaged copy changes an item's kind: the whole copy with the later stamps stands.
    const xLatest = latestStamp(x);
    const yLatest = latestStamp(y);
    return xLatest !== yLatest ? (xLatest > yLatest ? x : y) : x.type > y.type ? x : y;
  }
  const xs = x as unknown as Record<string, unknown>;
  const ys = y as unknown as Record<string, unknown>;
  const born = x.born === undefined ? y.born : y.born === undefined || x.born > y.born ? x.born : y.born;
  const floor = born ?? LOWEST_STAMP;
  // Keys no merge reads come from the copy with the later stamps, so no side's order decides.
  const merged: Record<string, unknown> = latestStamp(x) >= latestStamp(y) ? { ...ys, ...xs } : { ...xs, ...ys };
  const stamps: Record<string, Stamp> = {};
  const conflicts: HistoryRecord[] = [];
  for (const field of stampedFields(x.type)) {
    const xStamp = fieldStamp(x, field);
    const yStamp = fieldStamp(y, field);
    const fromX = xWins(xStamp, yStamp, xs[field], ys[field]);
    const [stamp, value, loserStamp, loserValue] = fromX ? [xStamp, xs[field], yStamp, ys[field]] : [yStamp, ys[field], xStamp, xs[field]];
    if (value === undefined) delete merged[field];
    else merged[field] = value;
    if (stamp !== floor) stamps[field] = stamp;
    const loserText = typeof loserValue === 'string' ? loserValue : '';
    const lost = loserStamp !== stamp || loserText !== (typeof value === 'string' ? value : '');
    if (lost && keepsHistory(x.type, field)) conflicts.push(conflictRecord(field, loserText, loserStamp));
  }
  const createdAt = earlierTime(xs.created_at, ys.created_at);
  if (createdAt === undefined) delete merged.created_at;
  else merged.created_at = createdAt;
  if (born === undefined) delete merged.born;
  else merged.born = born;
  if (Object.keys(stamps).length === 0) delete merged.stamps;
  else merged.stamps = stamps;
  const history = canonicalHistory([...(x.history ?? NO_RECORDS), ...(y.history ?? NO_RECORDS), ...conflicts]);
  if (history.length === 0) delete merged.history;
  else merged.history = history;
  const result = merged as unknown as T;
  if (sameItem(result, x)) return x;
  if (sameItem(result, y)) return y;
  return result;
}
