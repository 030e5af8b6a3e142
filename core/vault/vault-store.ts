/**
 * The vault store's transitions, as a pure function of (state, action), and the stored form of
 * the vault under one key of the plain store, with the keys where unreadable copies are kept.
 */
import { editItem, type EditStamp } from '../history/edit';
import { LOWEST_STAMP, type DeviceNames, type Stamp, type Tombstone } from '../history/history-types';
import { checkClock, checkDevices, checkItemHistory, checkTombstones } from '../history/normalise';
import { latestStamp } from '../history/item-fields';
import { advanceClock, isShortId, laterStamp } from '../history/stamp';
import type { VaultItem, VaultItemChanges } from './vault-item';

export const VAULT_STORAGE_KEY = '@tovarin_vault_v2';
/** The one copy that earlier builds kept of an unreadable vault. Never written now; left to be read. */
export const UNREADABLE_VAULT_KEY = '@tovarin_vault_v2.unreadable';
/** Each unreadable vault is kept under this prefix and the moment it was kept, in milliseconds. */
export const UNREADABLE_VAULT_PREFIX = `${UNREADABLE_VAULT_KEY}.`;
/** Names the copy kept last, so the same unreadable vault is not copied again at every unlock. */
export const LATEST_UNREADABLE_KEY = '@tovarin_vault_v2.latest_unreadable';
export const USE_BIOMETRIC_KEY = 'use_biometric';
export const AUTO_LOCK_KEY = 'auto_lock';

export function unreadableVaultKey(ms: number): string {
  return `${UNREADABLE_VAULT_PREFIX}${ms}`;
}

/**
 * The sync's part of the ledger: what this device last wrote to its sync folder and merged from it.
 * A JSON object the vault keeps as it is, in the same sealed write as the merge it records; the
 * sync reads and checks it. Device-local: never in a backup or a device file.
 */
export type SyncLedger = Readonly<Record<string, unknown>>;

/** What the vault keeps beside its items, for merging two copies of it: sealed in the same write. */
export interface VaultLedger {
  /** What every delete left. */
  deleted: Tombstone[];
  /** Every device's name, by its short id. */
  devices: DeviceNames;
  /** The last stamp this vault made or took in: every new stamp is later. */
  clock: Stamp;
  /**
   * This device's short id, made when the vault's clock started: null for a vault that has none
   * yet (none stored, one stored before stamps, one set aside as unreadable).
   */
  device: string | null;
  /** The sync's record; null while this device does not sync (and in vaults stored before it). */
  sync: SyncLedger | null;
}

/** The whole vault as it is stored: its items and its ledger. */
export interface VaultContent extends VaultLedger {
  items: VaultItem[];
}

export const EMPTY_LEDGER: Readonly<VaultLedger> = { deleted: [], devices: {}, clock: LOWEST_STAMP, device: null, sync: null };

export interface VaultState extends VaultContent {
  /** True until the first unlock has finished, successfully or not. */
  isLoading: boolean;
  /** Held in memory only; none while locked. */
  vaultKey: string | null;
}

export const INITIAL_VAULT_STATE: VaultState = { items: [], ...EMPTY_LEDGER, isLoading: true, vaultKey: null };

/**
 * Each action that changes the vault carries the stamps it was given, so replaying it (on the list
 * an unlock loads) gives the same result; the clock moves to the latest of them.
 */
export type VaultAction =
  | { type: 'unlocked'; vaultKey: string }
  | { type: 'loaded'; vault: VaultContent }
  | { type: 'added'; item: VaultItem }
  | { type: 'updated'; id: string; changes: VaultItemChanges; mark: EditStamp }
  | { type: 'deleted'; id: string; stamp: Stamp }
  /** Many items at once, first in the order given: an import; `clock` is past every stamp they bring. */
  | { type: 'imported'; items: VaultItem[]; clock: Stamp }
  /** Items taken back out: an import whose write failed. */
  | { type: 'withdrawn'; ids: string[] }
  /** The vault as a merge with copies from other devices left it (items, tombstones, names and clock), with the sync's record of it. */
  | { type: 'merged'; vault: Omit<VaultContent, 'device' | 'sync'>; sync: SyncLedger | null }
  /** The sync's record alone: after this device's own write, or a read that failed; null when it stops. */
  | { type: 'sync-recorded'; sync: SyncLedger | null }
  /** This device's short id and name, made or renamed at an unlock. */
  | { type: 'named'; device: string; name: string; stamp: Stamp }
  | { type: 'locked' };

export function vaultReducer(state: VaultState, action: VaultAction): VaultState {
  switch (action.type) {
    case 'unlocked':
      return { ...state, vaultKey: action.vaultKey };
    case 'loaded':
      return { ...state, ...action.vault, isLoading: false };
    case 'added':
      return { ...state, items: [action.item, ...state.items], clock: laterStamp(state.clock, action.item.born ?? LOWEST_STAMP) };
    case 'updated':
      return {
        ...state,
        items: state.items.map((item) => (item.id === action.id ? applyEdit(item, action.changes, action.mark) : item)),
        clock: laterStamp(state.clock, action.mark.stamp),
      };
    case 'deleted': {
      if (!state.items.some((item) => item.id === action.id)) return state;
      const tombstone = { id: action.id, at: action.stamp };
      return {
        ...state,
        items: state.items.filter((item) => item.id !== action.id),
        deleted: [...state.deleted.filter((kept) => kept.id !== action.id), tombstone],
        clock: laterStamp(state.clock, action.stamp),
      };
    }
    case 'imported':
      return { ...state, items: [...action.items, ...state.items], clock: laterStamp(state.clock, action.clock) };
    case 'withdrawn': {
      const ids = new Set(action.ids);
      return { ...state, items: state.items.filter((item) => !ids.has(item.id)) };
    }
    case 'merged':
      return { ...state, ...action.vault, sync: action.sync };
    case 'sync-recorded':
      return { ...state, sync: action.sync };
    case 'named':
      return {
        ...state,
        device: action.device,
        devices: { ...state.devices, [action.device]: { name: action.name, stamp: action.stamp } },
        clock: laterStamp(state.clock, action.stamp),
      };
    case 'locked':
      return { ...state, items: [], ...EMPTY_LEDGER, vaultKey: null };
  }
}

function applyEdit(item: VaultItem, changes: VaultItemChanges, mark: EditStamp): VaultItem {
  // An edit never moves an item's identity, its moment of adding or its stamps, whatever a caller passes.
  const {
    id: _id,
    created_at: _createdAt,
    born: _born,
    stamps: _stamps,
    history: _history,
    ...rest
  } = changes as VaultItemChanges & Partial<Pick<VaultItem, 'id' | 'created_at' | 'born' | 'stamps' | 'history'>>;
  return editItem(item, rest as Partial<VaultItem>, mark);
}

/**
 * The longest text a field may hold, in UTF-16 code units: far beyond any note a person types or
 * pastes, and short enough that no screen stalls drawing it.
 */
export const MAX_FIELD_LENGTH = 100_000;

/** The longest two-factor key (`totp`) a login keeps: an otpauth:// address is far shorter. */
export const MAX_CODE_KEY_LENGTH = 2048;

const KINDS: ReadonlySet<unknown> = new Set(['password', 'card', 'note']);

/** What a field the entry has is wrong with, by its name; null for a sound one and for names items do not use. */
function fieldFault(field: string, value: unknown): string | null {
  if (value === undefined) return null;
  switch (field) {
    case 'name':
    case 'notes':
    case 'icon':
    case 'color':
    case 'email':
    case 'password':
    case 'url':
    case 'cardHolder':
    case 'cardNumber':
    case 'expiry':
    case 'cvv':
    case 'cardType':
      if (typeof value !== 'string') return `an entry has a ${field} that is not a text`;
      if (value.length > MAX_FIELD_LENGTH) return `an entry has a ${field} longer than ${MAX_FIELD_LENGTH} characters`;
      return null;
    // Absent on every entry without a two-factor key; whether the library can read it is the
    // detail screen's matter, so a key it cannot read never hides the login.
    case 'totp':
      if (typeof value !== 'string') return 'an entry has a totp that is not a text';
      if (value.length > MAX_CODE_KEY_LENGTH) return `an entry has a totp longer than ${MAX_CODE_KEY_LENGTH} characters`;
      return null;
    case 'created_at':
      return Number.isFinite(value) ? null : 'an entry has a created_at that is not a time';
    default:
      return null;
  }
}

/**
 * Why a stored entry cannot be shown as an item, or null when it can. Fields of older builds may
 * be absent (the screens tell absent from empty); a field that is there must be a text (a card
 * type the chooser does not offer is drawn in the default colours). The reason names a field,
 * never a value. One pass over the fields the entry has, in place: a vault of 10,000 entries
 * runs this on every unlock, and a walk over every field an item might have costs twice as much.
 */
export function itemFault(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'an entry is not an object';
  const record = entry as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return 'an entry has no id';
  if (!KINDS.has(record.type)) return 'an entry has no known type';
  for (const field in record) {
    const fault = fieldFault(field, record[field]);
    if (fault !== null) return fault;
  }
  return null;
}

export interface ParsedVault {
  vault: VaultContent;
  /** Entries left out, and why the first of them was; none when every entry is an item. */
  skipped: { count: number; total: number; firstFault: string } | null;
  /**
   * What was dropped from entries and the ledger that were kept (a malformed history, stamp,
   * device name or tombstone), by what it was, never a value; empty when nothing was.
   */
  mended: string[];
}

/** The stored vault's form since items carry stamps: its items and its ledger in one object. */
export const STORED_VAULT_FORM = 2;

/**
 * Reads the stored vault: the object of this form, or the plain list of items of earlier builds
 * (whose ledger starts empty). Entries that are not items are left out (and a second entry with an
 * id already seen, which a delete would otherwise take along); an item whose history or stamps are
 * malformed is kept without them, and so is a ledger's malformed part, each named in `mended`.
 * Throws when the text is neither form, or when the list has entries and none of them is an item:
 * that vault cannot be opened. `nowMs` is the wall clock, past which no stamp may lie ten years.
 */
export function parseStoredVault(json: string, nowMs: number = Date.now()): ParsedVault {
  const parsed: unknown = JSON.parse(json);
  const mended: string[] = [];
  if (Array.isArray(parsed)) {
    const { items, skipped } = readItems(parsed, nowMs, mended);
    return { vault: { items, ...EMPTY_LEDGER }, skipped, mended };
  }
  if (typeof parsed !== 'object' || parsed === null || (parsed as { form?: unknown }).form !== STORED_VAULT_FORM) {
    throw new Error('Stored vault is not a list');
  }
  const stored = parsed as Record<string, unknown>;
  if (!Array.isArray(stored.items)) throw new Error('Stored vault is not a list');
  const { items, skipped } = readItems(stored.items, nowMs, mended);
  return { vault: { items, ...readLedger(stored, items, nowMs, mended) }, skipped, mended };
}

/**
 * The stored ledger with what is malformed left out. A malformed device id starts a new one, as a
 * clock that starts afresh does; a malformed clock is moved past every stamp the vault still holds.
 */
function readLedger(stored: Record<string, unknown>, items: readonly VaultItem[], nowMs: number, mended: string[]): VaultLedger {
  const device = isShortId(stored.device) ? stored.device : null;
  if (stored.device !== null && stored.device !== undefined && device === null) mended.push("the vault's device id is not a short id");
  const clock = checkClock(stored.clock, nowMs);
  const devices = checkDevices(stored.devices, nowMs);
  const deleted = checkTombstones(stored.deleted, nowMs);
  mended.push(...clock.faults, ...devices.faults, ...deleted.faults);
  const stamps = clock.faults.length === 0 ? [] : [...items.map(latestStamp), ...deleted.value.map((tombstone) => tombstone.at)];
  return { deleted: deleted.value, devices: devices.value, clock: advanceClock(clock.value, stamps), device, sync: readSyncLedger(stored.sync, mended) };
}

/** The sync's record as stored: an object, or none; its inside is the sync's to check. */
function readSyncLedger(value: unknown, mended: string[]): SyncLedger | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as SyncLedger;
  mended.push("the vault's sync record is not an object");
  return null;
}

interface ReadItems {
  items: VaultItem[];
  skipped: ParsedVault['skipped'];
}

// Only an entry that carries any of them is checked: most entries of most vaults carry none.
const hasHistoryFields = (entry: VaultItem) => entry.born !== undefined || entry.stamps !== undefined || entry.history !== undefined;

function readItems(parsed: unknown[], nowMs: number, mended: string[]): ReadItems {
  const ids = new Set<string>();
  // The parsed list itself is the items while every entry is one as it stands; a copy starts at
  // the first that is not, or that is kept without a malformed part.
  let items: VaultItem[] | null = null;
  let skipped = 0;
  let firstFault: string | null = null;
  let firstMended: string | null = null;
  let mendedCount = 0;
  for (let index = 0; index < parsed.length; index += 1) {
    const entry: unknown = parsed[index];
    let fault = itemFault(entry);
    if (fault === null && ids.has((entry as VaultItem).id)) fault = 'two entries have the same id';
    if (fault !== null) {
      items ??= parsed.slice(0, index) as VaultItem[];
      skipped += 1;
      firstFault ??= fault;
      continue;
    }
    let item = entry as VaultItem;
    ids.add(item.id);
    if (hasHistoryFields(item)) {
      const checked = checkItemHistory(item, nowMs);
      if (checked.faults.length > 0) {
        mendedCount += 1;
        firstMended ??= checked.faults[0];
      }
      if (checked.value !== item) {
        items ??= parsed.slice(0, index) as VaultItem[];
        item = checked.value;
      }
    }
    items?.push(item);
  }
  if (firstMended !== null) mended.push(`${mendedCount} of ${parsed.length} entries: ${firstMended}`);
  if (items === null) return { items: parsed as VaultItem[], skipped: null };
  if (firstFault === null) return { items, skipped: null };
  if (items.length === 0) throw new Error(`Stored vault holds no item: ${firstFault}`);
  return { items, skipped: { count: skipped, total: parsed.length, firstFault } };
}

/**
 * The stored text of the vault: its ledger first, then the items, which are nearly all of it. The
 * sync's record only while there is one: a vault that does not sync is stored as before it.
 */
export function serializeVault({ items, deleted, devices, clock, device, sync }: VaultContent): string {
  const syncPart = sync === null ? '' : `"sync":${JSON.stringify(sync)},`;
  return `{"form":${STORED_VAULT_FORM},"device":${JSON.stringify(device)},"clock":${JSON.stringify(clock)},"devices":${JSON.stringify(devices)},"deleted":${JSON.stringify(deleted)},${syncPart}"items":${JSON.stringify(items)}}`;
}

/** The plain list of earlier builds, which every build still reads. */
export function serializeVaultItems(items: readonly VaultItem[]): string {
  return JSON.stringify(items);
}
