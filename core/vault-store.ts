/**
 * The vault store's transitions, as a pure function of (state, action), and the stored form of
 * the vault under one key of the plain store.
 */
import type { VaultItem, VaultItemChanges } from './vault-item';

export const VAULT_STORAGE_KEY = '@tovarin_vault_v2';
/** Where an unreadable stored vault is kept before anything may overwrite the original. */
export const UNREADABLE_VAULT_KEY = '@tovarin_vault_v2.unreadable';
export const USE_BIOMETRIC_KEY = 'use_biometric';
export const AUTO_LOCK_KEY = 'auto_lock';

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
    case 'locked':
      return { ...state, items: [], vaultKey: null };
  }
}

function applyChanges(item: VaultItem, changes: VaultItemChanges): VaultItem {
  // An edit never moves an item's identity or its moment of adding, whatever a caller passes.
  const { id: _id, created_at: _createdAt, ...rest } = changes as VaultItemChanges & Partial<Pick<VaultItem, 'id' | 'created_at'>>;
  return { ...item, ...rest } as VaultItem;
}

/** The stored vault's two forms: the encrypted text, and the plain JSON array of early builds. */
export function isLegacyPlainVault(stored: string): boolean {
  return stored.trimStart().startsWith('[');
}

/** Throws when the text is not a JSON array of objects. */
export function parseVaultItems(json: string): VaultItem[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('Stored vault is not a list');
  if (!parsed.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) {
    throw new Error('Stored vault holds an entry that is not an item');
  }
  return parsed as VaultItem[];
}

export function serializeVaultItems(items: readonly VaultItem[]): string {
  return JSON.stringify(items);
}
