/**
 * The checks a device file's content passes before anything of it is merged: its form, its caps,
 * the device it names and its `seq`; then each entry through the vault's entry checks, a bad one
 * skipped and counted rather than taking the whole file down with it.
 */
import type { DeviceNames, HistoryRecord, Stamp, Tombstone } from '../history/history-types';
import type { VaultItem } from '../vault/vault-item';
import { itemFault } from '../vault/vault-store';
import { DEVICE_ID, type DeviceFileContent } from './device-file';

export const MAX_SYNC_ITEMS = 100_000;
export const MAX_SYNC_TOMBSTONES = 200_000;
// Far more devices than a person has; the names map is small in any real folder.
const MAX_DEVICE_NAMES = 1_000;
const MAX_DEVICE_NAME_LENGTH = 200;
const MAX_HISTORY = 1_000;

const STAMP = /^\d{13}-\d{6}-[0-9a-f]{16}$/;
const SHORT_ID = /^[0-9a-f]{16}$/;
const HISTORY_KINDS: ReadonlySet<unknown> = new Set(['edit', 'restore', 'conflict']);
const TEN_YEARS_MS = 10 * 366 * 24 * 3600 * 1000;

/** Why a read content is refused whole: not this form, or older than a copy merged before. */
export type ContentRefusal = 'unreadable' | 'older-copy';

export type CheckedContent = { ok: true; content: DeviceFileContent; skipped: number } | { ok: false; reason: ContentRefusal };

export interface ContentExpectation {
  /** The id the file's name gives. */
  deviceId: string;
  /** The highest `seq` merged from that device before, 0 for none. */
  lastSeq: number;
  /** Wall-clock milliseconds now: a stamp far in the future is malformed. */
  now: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stampChecker(now: number): (value: unknown) => value is Stamp {
  const latest = now + TEN_YEARS_MS;
  return (value): value is Stamp => typeof value === 'string' && STAMP.test(value) && Number(value.slice(0, 13)) <= latest;
}

function historyFault(value: unknown, isStamp: (value: unknown) => value is Stamp): boolean {
  if (!Array.isArray(value) || value.length > MAX_HISTORY) return true;
  return value.some((record: unknown) => {
    if (!isObject(record)) return true;
    const { field, value: earlier, stamp, at, by, kind } = record as Partial<Record<keyof HistoryRecord, unknown>>;
    return typeof field !== 'string' || typeof earlier !== 'string' || !isStamp(stamp) || !Number.isFinite(at) || typeof by !== 'string' || !HISTORY_KINDS.has(kind);
  });
}

/** An item the vault would take, with stamps and history of the stored form where it has them. */
function soundItem(entry: unknown, isStamp: (value: unknown) => value is Stamp): entry is VaultItem {
  if (itemFault(entry) !== null) return false;
  const { born, stamps, history } = entry as Record<string, unknown>;
  if (born !== undefined && !isStamp(born)) return false;
  if (stamps !== undefined && (!isObject(stamps) || !Object.values(stamps).every(isStamp))) return false;
  return history === undefined || !historyFault(history, isStamp);
}

function soundTombstone(entry: unknown, isStamp: (value: unknown) => value is Stamp): entry is Tombstone {
  return isObject(entry) && typeof entry.id === 'string' && entry.id !== '' && isStamp(entry.at);
}

/** Checks a device file's JSON against what its name and the last merge expect. */
export function checkDeviceContent(json: string, expected: ContentExpectation): CheckedContent {
  const unreadable = { ok: false, reason: 'unreadable' } as const;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return unreadable;
  }
  if (!isObject(value)) return unreadable;
  const { device, short, seq, written_at: writtenAt, clock, devices, items, deleted } = value;
  const isStamp = stampChecker(expected.now);
  if (device !== expected.deviceId || typeof device !== 'string' || !DEVICE_ID.test(device)) return unreadable;
  if (typeof short !== 'string' || !SHORT_ID.test(short) || !isStamp(clock)) return unreadable;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1 || !Number.isFinite(writtenAt)) return unreadable;
  if (!isObject(devices) || !Array.isArray(items) || !Array.isArray(deleted)) return unreadable;
  if (items.length > MAX_SYNC_ITEMS || deleted.length > MAX_SYNC_TOMBSTONES || Object.keys(devices).length > MAX_DEVICE_NAMES) return unreadable;
  if (seq < expected.lastSeq) return { ok: false, reason: 'older-copy' };

  let skipped = 0;
  const ids = new Set<string>();
  const keptItems: VaultItem[] = [];
  for (const entry of items) {
    if (soundItem(entry, isStamp) && !ids.has(entry.id)) {
      ids.add(entry.id);
      keptItems.push(entry);
    } else skipped += 1;
  }
  const keptTombstones: Tombstone[] = [];
  for (const entry of deleted) {
    if (soundTombstone(entry, isStamp)) keptTombstones.push({ id: entry.id, at: entry.at });
    else skipped += 1;
  }
  const keptNames: DeviceNames = {};
  for (const [id, entry] of Object.entries(devices)) {
    if (SHORT_ID.test(id) && isObject(entry) && typeof entry.name === 'string' && entry.name.length <= MAX_DEVICE_NAME_LENGTH && isStamp(entry.stamp)) {
      keptNames[id] = { name: entry.name, stamp: entry.stamp };
    } else skipped += 1;
  }
  const content: DeviceFileContent = { device, short, seq, written_at: writtenAt as number, clock, devices: keptNames, items: keptItems, deleted: keptTombstones };
  return { ok: true, content, skipped };
}
