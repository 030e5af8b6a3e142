/**
 * Plain store on the web: its own IndexedDB database. localStorage's quota (about 5 MB) cannot
 * hold a large vault and its kept-aside copy; a separate database also means clearing this store
 * never touches the account in the secure store's database. IndexedDB keeps a Uint8Array as it is
 * (a structured clone of its whole buffer, which the sealed vault fills exactly), so the vault is
 * stored as bytes, with no base64 on a save or an unlock.
 */
import { clear, createStore, del, get, set } from 'idb-keyval';

import type { StoredValue } from '../core/vault/vault-persistence';
import type { PlainStore } from './plain-store';

const db = createStore('tovarin-plain', 'kv');

// Anything else under a key (no build writes it) is as good as nothing there.
const storedValue = (value: unknown): StoredValue | null =>
  typeof value === 'string' || value instanceof Uint8Array ? (value as StoredValue) : null;

export const plainStore = {
  getItem: async (key) => {
    const value = await get<unknown>(key, db);
    return typeof value === 'string' ? value : null;
  },
  getValue: async (key) => storedValue(await get<unknown>(key, db)),
  setItem: (key, value) => set(key, value, db),
  removeItem: (key) => del(key, db),
  clear: () => clear(db),
} satisfies PlainStore;
