/**
 * The checks a device file's content passes before anything of it is merged: its form, its caps,
 * the device it names and its `seq`; then each entry through the vault's entry checks, a bad one
 * skipped and counted rather than taking the whole file down with it.
 */
import { checkDevices, checkItemHistory, checkTombstones } from '../history/normalise';
import { isShortId, isStamp } from '../history/stamp';
import type { VaultItem } from '../vault/vault-item';
import { itemFault } from '../vault/vault-store';
import { DEVICE_ID, type DeviceFileContent } from './device-file';
import type { Slicing } from './sliced-deflate';

export const MAX_SYNC_ITEMS = 100_000;
export const MAX_SYNC_TOMBSTONES = 200_000;
// Far more devices than a person has; the names map is small in any real folder.
const MAX_DEVICE_NAMES = 1_000;
// Entries checked between two pauses.
const ENTRY_SLICE = 200;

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

/** The entry as the vault would take it, or null: an entry with anything malformed is left out whole. */
function soundItem(entry: unknown, now: number): VaultItem | null {
  if (itemFault(entry) !== null) return null;
  const checked = checkItemHistory(entry as VaultItem, now);
  return checked.faults.length === 0 ? checked.value : null;
}

/**
 * Checks a device file's JSON against what its name and the last merge expect, pausing before the
 * parse (a turn of its own) and between slices of entries.
 */
export async function checkDeviceContent(json: string, expected: ContentExpectation, { pause }: Slicing = {}): Promise<CheckedContent> {
  const unreadable = { ok: false, reason: 'unreadable' } as const;
  let value: unknown;
  // One text's parse cannot be sliced: it starts a turn of its own.
  await pause?.(true);
  try {
    value = JSON.parse(json);
  } catch {
    return unreadable;
  }
  if (!isObject(value)) return unreadable;
  const { device, short, seq, written_at: writtenAt, clock, devices, items, deleted } = value;
  if (device !== expected.deviceId || typeof device !== 'string' || !DEVICE_ID.test(device)) return unreadable;
  if (!isShortId(short) || !isStamp(clock, expected.now)) return unreadable;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1 || !Number.isFinite(writtenAt)) return unreadable;
  if (!isObject(devices) || !Array.isArray(items) || !Array.isArray(deleted)) return unreadable;
  if (items.length > MAX_SYNC_ITEMS || deleted.length > MAX_SYNC_TOMBSTONES || Object.keys(devices).length > MAX_DEVICE_NAMES) return unreadable;
  if (seq < expected.lastSeq) return { ok: false, reason: 'older-copy' };

  let skipped = 0;
  const ids = new Set<string>();
  const keptItems: VaultItem[] = [];
  for (let index = 0; index < items.length; index += 1) {
    if (pause && index % ENTRY_SLICE === 0) await pause();
    const item = soundItem(items[index], expected.now);
    if (item !== null && !ids.has(item.id)) {
      ids.add(item.id);
      keptItems.push(item);
    } else skipped += 1;
  }
  await pause?.();
  const keptTombstones = checkTombstones(deleted, expected.now).value;
  const keptNames = checkDevices(devices, expected.now).value;
  skipped += deleted.length - keptTombstones.length + Object.keys(devices).length - Object.keys(keptNames).length;
  const content: DeviceFileContent = { device, short, seq, written_at: writtenAt as number, clock, devices: keptNames, items: keptItems, deleted: keptTombstones };
  return { ok: true, content, skipped };
}
