/**
 * The checks a stored vault's history, stamps, device names and tombstones pass on opening. What
 * fails them is left out (the item keeps everything else), with a fault that names what was wrong,
 * never a value.
 */
import { MAX_FIELD_LENGTH } from '../vault/vault-store';
import { isCanonicalHistory, canonicalHistory } from './history-records';
import { HISTORY_PER_FIELD, LOWEST_STAMP, type DeviceNames, type HistoryRecord, type Stamp, type Tombstone } from './history-types';
import { isStampedField, keepsHistory, type StampedItem } from './item-fields';
import { isShortId, isStamp } from './stamp';

/** The longest device name kept: a plain description, far shorter. */
export const MAX_DEVICE_NAME_LENGTH = 200;
/** The longest item id a tombstone may name: ids are UUIDs. */
const MAX_ID_LENGTH = 200;

const KINDS: ReadonlySet<unknown> = new Set(['edit', 'restore', 'conflict']);
const RECORD_KEYS = 6;

/** A checked value and what was left out of it, if anything. */
export interface Checked<T> {
  value: T;
  /** One text a fault, naming it; empty when everything was sound. */
  faults: string[];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stampsFault(item: Record<string, unknown>, type: string, nowMs: number): string | null {
  if (item.born !== undefined && !isStamp(item.born, nowMs)) return "an entry's born is not a stamp";
  if (item.stamps === undefined) return null;
  if (!isPlainObject(item.stamps)) return "an entry's stamps are not a map of fields to stamps";
  for (const field in item.stamps) {
    if (!isStampedField(type, field)) return "an entry's stamps name a field its kind does not have";
    if (!isStamp(item.stamps[field], nowMs)) return "an entry has a field stamp that is not a stamp";
  }
  return null;
}

function recordFault(record: unknown, type: string, nowMs: number): string | null {
  if (!isPlainObject(record)) return "an entry's history holds a record that is not an object";
  if (Object.keys(record).length !== RECORD_KEYS) return "an entry's history holds a record of another form";
  const { field, value, stamp, at, by, kind } = record;
  if (typeof field !== 'string' || !keepsHistory(type, field)) return "an entry's history holds a record for a field its kind does not keep";
  if (typeof value !== 'string') return "an entry's history holds a value that is not a text";
  if (value.length > MAX_FIELD_LENGTH) return `an entry's history holds a value longer than ${MAX_FIELD_LENGTH} characters`;
  if (!isStamp(stamp, nowMs)) return "an entry's history holds a record whose stamp is not a stamp";
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) return "an entry's history holds a record whose time is not a time";
  if (!isShortId(by)) return "an entry's history holds a record whose device is not a short id";
  if (!KINDS.has(kind)) return "an entry's history holds a record of no known kind";
  return null;
}

function historyFault(history: unknown, type: string, nowMs: number): string | null {
  if (!Array.isArray(history)) return "an entry's history is not a list";
  const perField = new Map<string, number>();
  const keys = new Set<string>();
  for (const record of history) {
    const fault = recordFault(record, type, nowMs);
    if (fault !== null) return fault;
    const { field, stamp } = record as HistoryRecord;
    const count = (perField.get(field) ?? 0) + 1;
    if (count > HISTORY_PER_FIELD) return `an entry's history holds more than ${HISTORY_PER_FIELD} values of one field`;
    perField.set(field, count);
    const key = `${field}\u0000${stamp}`;
    if (keys.has(key)) return "an entry's history holds one value twice";
    keys.add(key);
  }
  return null;
}

/**
 * A stored item with sound history and stamps. Malformed stamps (or `born`) leave the item at the
 * lowest stamps, so any copy's change beats it; malformed history leaves the item without it. The
 * same item when everything is sound and its history already in canonical order.
 */
export function checkItemHistory<T extends StampedItem>(item: T, nowMs: number): Checked<T> {
  const record = item as unknown as Record<string, unknown>;
  const faults: string[] = [];
  let result: Record<string, unknown> = record;
  const stampFault = stampsFault(record, item.type, nowMs);
  if (stampFault !== null) {
    faults.push(stampFault);
    const { born: _born, stamps: _stamps, ...rest } = result;
    result = rest;
  }
  if (record.history !== undefined) {
    const fault = historyFault(record.history, item.type, nowMs);
    if (fault !== null) {
      faults.push(fault);
      const { history: _history, ...rest } = result;
      result = rest;
    } else if (!isCanonicalHistory(record.history as HistoryRecord[])) {
      result = { ...result, history: canonicalHistory(record.history as HistoryRecord[]) };
    }
  }
  return { value: result as unknown as T, faults };
}

/** A stored clock, or the lowest when it is not a sound stamp. */
export function checkClock(clock: unknown, nowMs: number): Checked<Stamp> {
  if (clock === undefined) return { value: LOWEST_STAMP, faults: [] };
  if (isStamp(clock, nowMs)) return { value: clock, faults: [] };
  return { value: LOWEST_STAMP, faults: ["the vault's clock is not a stamp"] };
}

/** A stored map of device names with every malformed entry left out. */
export function checkDevices(devices: unknown, nowMs: number): Checked<DeviceNames> {
  if (devices === undefined) return { value: {}, faults: [] };
  if (!isPlainObject(devices)) return { value: {}, faults: ["the vault's device names are not a map"] };
  const value: DeviceNames = {};
  let fault: string | null = null;
  for (const shortId in devices) {
    const entry = devices[shortId];
    const sound =
      isShortId(shortId) &&
      isPlainObject(entry) &&
      Object.keys(entry).length === 2 &&
      typeof entry.name === 'string' &&
      entry.name.length <= MAX_DEVICE_NAME_LENGTH &&
      isStamp(entry.stamp, nowMs);
    if (sound) value[shortId] = { name: entry.name as string, stamp: entry.stamp as Stamp };
    else fault ??= "the vault's device names hold a malformed entry";
  }
  return { value, faults: fault === null ? [] : [fault] };
}

/** A stored tombstone list with every malformed tombstone left out and one a deleted id (the latest). */
export function checkTombstones(deleted: unknown, nowMs: number): Checked<Tombstone[]> {
  if (deleted === undefined) return { value: [], faults: [] };
  if (!Array.isArray(deleted)) return { value: [], faults: ["the vault's deletions are not a list"] };
  const byId = new Map<string, Tombstone>();
  let fault: string | null = null;
  let repeated = false;
  for (const entry of deleted) {
    const sound =
      isPlainObject(entry) &&
      Object.keys(entry).length === 2 &&
      typeof entry.id === 'string' &&
      entry.id !== '' &&
      entry.id.length <= MAX_ID_LENGTH &&
      isStamp(entry.at, nowMs);
    if (!sound) {
      fault ??= "the vault's deletions hold a malformed entry";
      continue;
    }
    const tombstone = entry as unknown as Tombstone;
    const held = byId.get(tombstone.id);
    if (held !== undefined) repeated = true;
    if (held === undefined || tombstone.at > held.at) byId.set(tombstone.id, { id: tombstone.id, at: tombstone.at });
  }
  const faults = fault === null ? [] : [fault];
  if (repeated) faults.push("the vault's deletions name one entry twice");
  return { value: repeated || fault !== null ? [...byId.values()] : (deleted as Tombstone[]), faults };
}
