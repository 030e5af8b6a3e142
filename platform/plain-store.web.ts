/**
 * Plain store on the web: its own IndexedDB database. localStorage's quota (about 5 MB) cannot
 * hold a large vault and its kept-aside copy; a separate database also means clearing this store
 * never touches the account in the secure store's database.
 */
import { clear, createStore, del, get, set } from 'idb-keyval';

import type { PlainStore } from './plain-store';

const db = createStore('tovarin-plain', 'kv');

export const plainStore = {
  getItem: async (key) => {
    const value = await get<unknown>(key, db);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, db),
  removeItem: (key) => del(key, db),
  clear: () => clear(db),
} satisfies PlainStore;
