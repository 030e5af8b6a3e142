/**
 * The stored forms of item history and of what a merge of two copies of the vault needs: stamps,
 * history records, device names and tombstones. All optional on an item, so a vault stored before
 * them opens unchanged.
 */

/**
 * `MS-COUNTER-ID`: 13 decimal digits of wall-clock milliseconds, 6 decimal digits of a counter and
 * 16 lower-case hex digits of the device's short id. Stamps compare as text.
 */
export type Stamp = string;

/** The stamp of an item that carries none: every stamp a device makes is later. */
export const LOWEST_STAMP: Stamp = '0000000000000-000000-0000000000000000';

/** Why a history record was written. */
export type HistoryKind = 'edit' | 'restore' | 'conflict';

/** One earlier value of one text field; identified by (field, stamp). */
export interface HistoryRecord {
  field: string;
  /** The earlier value. */
  value: string;
  /** That value's own stamp. */
  stamp: Stamp;
  /** Wall-clock milliseconds when it was replaced. */
  at: number;
  /** The short id of the device that replaced it. */
  by: string;
  kind: HistoryKind;
}

/** The optional fields every item may carry for history and merging. */
export interface ItemStamps {
  /** The stamp of the item's creation. */
  born?: Stamp;
  /** The stamp of each field's last change, for the fields changed since `born`. */
  stamps?: Record<string, Stamp>;
  /** Earlier values of the text fields, at most 10 a field. */
  history?: HistoryRecord[];
}

/** What a delete leaves. */
export interface Tombstone {
  id: string;
  at: Stamp;
}

/** A device's name as every copy knows it; the later stamp wins. */
export interface DeviceName {
  name: string;
  stamp: Stamp;
}

/** Short device id → its name. */
export type DeviceNames = Record<string, DeviceName>;

/** The most values a field's history keeps. */
export const HISTORY_PER_FIELD = 10;
