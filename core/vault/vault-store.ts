/**
 * The vault store's transitions, as a pure function of (state, action), and the stored form of
 * the vault under one key of the plain store, with the keys where unreadable copies are kept.
 */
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

export interface VaultState {
  items: VaultItem[];
  /** True until the first unlock has finished, successfully or not. */
  isLoading: boolean;
  /** Held in memory only; none while locked. */
  vaultKey: string | null;
}

export const INITIAL_VAULT_STATE: VaultState = { items: [], isLoading: true, vaultKey: null };

export type VaultAction =
  | { type: 'unlocked'; vaultKey: string }
  | { type: 'loaded'; items: VaultItem[] }
  | { type: 'added'; item: VaultItem }
  | { type: 'updated'; id: string; changes: VaultItemChanges }
  | { type: 'deleted'; id: string }
  /** Many items at once, first in the order given: an import. */
  | { type: 'imported'; items: VaultItem[] }
  /** Items taken back out: an import whose write failed. */
  | { type: 'withdrawn'; ids: string[] }
  | { type: 'locked' };

export function vaultReducer(state: VaultState, action: VaultAction): VaultState {
  switch (action.type) {
    case 'unlocked':
      return { ...state, vaultKey: action.vaultKey };
    case 'loaded':
      return { ...state, items: action.items, isLoading: false };
    case 'added':
      return { ...state, items: [action.item, ...state.items] };
    case 'updated':
      return { ...state, items: state.items.map((item) => (item.id === action.id ? applyChanges(item, action.changes) : item)) };
    case 'deleted':
      return { ...state, items: state.items.filter((item) => item.id !== action.id) };
    case 'imported':
      return { ...state, items: [...action.items, ...state.items] };
    case 'withdrawn': {
      const ids = new Set(action.ids);
      return { ...state, items: state.items.filter((item) => !ids.has(item.id)) };
    }
    case 'locked':
      return { ...state, items: [], vaultKey: null };
  }
}

function applyChanges(item: VaultItem, changes: VaultItemChanges): VaultItem {
  // An edit never moves an item's identity or its moment of adding, whatever a caller passes.
  const { id: _id, created_at: _createdAt, ...rest } = changes as VaultItemChanges & Partial<Pick<VaultItem, 'id' | 'created_at'>>;
  return { ...item, ...rest } as VaultItem;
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
  items: VaultItem[];
  /** Entries left out, and why the first of them was; none when every entry is an item. */
  skipped: { count: number; total: number; firstFault: string } | null;
}

/**
 * Reads the stored list, leaving out entries that are not items (and a second entry with an id
 * already seen, which a delete would otherwise take along). Throws when the text is not a JSON
 * list, or when the list has entries and none of them is an item: that vault cannot be opened.
 */
export function parseVaultItems(json: string): ParsedVault {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('Stored vault is not a list');
  const ids = new Set<string>();
  // The parsed list itself is the items while every entry is one; a copy starts at the first that is not.
  let items: VaultItem[] | null = null;
  let skipped = 0;
  let firstFault: string | null = null;
  for (let index = 0; index < parsed.length; index += 1) {
    const entry: unknown = parsed[index];
    let fault = itemFault(entry);
    if (fault === null && ids.has((entry as VaultItem).id)) fault = 'two entries have the same id';
    if (fault === null) {
      items?.push(entry as VaultItem);
      ids.add((entry as VaultItem).id);
    } else {
      items ??= parsed.slice(0, index) as VaultItem[];
      skipped += 1;
      firstFault ??= fault;
    }
  }
  if (items === null || firstFault === null) return { items: parsed as VaultItem[], skipped: null };
  if (items.length === 0) throw new Error(`Stored vault holds no item: ${firstFault}`);
  return { items, skipped: { count: skipped, total: parsed.length, firstFault } };
}

export function serializeVaultItems(items: readonly VaultItem[]): string {
  return JSON.stringify(items);
}
