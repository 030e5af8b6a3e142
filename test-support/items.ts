/** Small vault items for tests. */
import type { CardItem, LoginItem, NoteItem, VaultItem } from '../core/vault/vault-item';
import { EMPTY_LEDGER, type VaultContent, type VaultLedger } from '../core/vault/vault-store';

export function login(overrides: Partial<LoginItem> = {}): LoginItem {
  return {
    id: 'login-1',
    created_at: 1_700_000_000_000,
    type: 'password',
    name: 'Mail',
    email: 'me@example.com',
    password: 'hunter2-but-longer',
    url: 'https://mail.example.com',
    notes: '',
    icon: 'mail',
    color: '#EA4335',
    ...overrides,
  };
}

export function card(overrides: Partial<CardItem> = {}): CardItem {
  return {
    id: 'card-1',
    created_at: 1_700_000_000_001,
    type: 'card',
    name: 'VISA ending in 4242',
    cardHolder: 'Ada Lovelace',
    cardNumber: '4242424242424242',
    expiry: '12/29',
    cvv: '123',
    cardType: 'visa',
    notes: '',
    icon: 'card',
    color: '#007AFF',
    ...overrides,
  };
}

export function note(overrides: Partial<NoteItem> = {}): NoteItem {
  return {
    id: 'note-1',
    created_at: 1_700_000_000_002,
    type: 'note',
    name: 'Home Wi-Fi',
    notes: 'Network: Attic\nPassword: correct-horse-battery',
    icon: 'document-text',
    color: '#FF9500',
    ...overrides,
  };
}

/** An item as an older or foreign vault may hold it: the named fields missing altogether. */
export function withoutFields<T extends object>(item: T, ...fields: (keyof T)[]): T {
  const copy: Partial<T> = { ...item };
  for (const field of fields) delete copy[field];
  return copy as T;
}

/** A stored vault of these items with an empty ledger, as a vault of earlier builds opens. */
export function vaultOf(items: VaultItem[], ledger: Partial<VaultLedger> = {}): VaultContent {
  return { items, ...EMPTY_LEDGER, ...ledger };
}

/** The entries of a stored vault's plain text, of either form: the object with its ledger or a plain list. */
export function storedEntries<T = VaultItem>(text: string): T[] {
  const parsed = JSON.parse(text) as T[] | { items: T[] };
  return Array.isArray(parsed) ? parsed : parsed.items;
}

/** The item without what history adds to it (`born`, `stamps`, `history`), for tests about its fields. */
export function withoutStamps<T extends VaultItem>(item: T): T {
  const { born: _born, stamps: _stamps, history: _history, ...fields } = item;
  return fields as T;
}

/** What a stamp made by the app looks like. */
export const ANY_STAMP = /^\d{13}-\d{6}-[0-9a-f]{16}$/;
