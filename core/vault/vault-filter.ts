/**
 * The Passwords tab's search: logins only, matched on name or e-mail in any letter case. The
 * lower-cased texts are worked out once per item, so each keystroke only compares, and a change
 * of the list lower-cases only the items it made.
 */
import type { LoginItem, VaultItem } from './vault-item';

export interface SearchableLogin {
  item: LoginItem;
  name: string;
  /** Null when the item has no e-mail at all. */
  email: string | null;
}

export interface LoginIndex {
  /** Every login, in store order. */
  logins: LoginItem[];
  entries: SearchableLogin[];
}

/**
 * The same full Unicode mapping in every locale: a device set to Turkish must not find "İnstagram"
 * under a different query than one set to English. A capital sigma is the one letter whose lower
 * case depends on what follows it ("ΑΣ" gives "ας", "ΑΣΑ" gives "ασα"), so a query that stops
 * after it would miss the name it is the start of: both forms of the small sigma count as one.
 */
export function searchFold(text: string): string {
  return text.toLowerCase().replace(/ς/g, 'σ');
}

const lower = searchFold;

function lowerField(value: unknown): string | null {
  return typeof value === 'string' ? lower(value) : null;
}

function loginsOf(items: readonly VaultItem[]): LoginItem[] {
  return items.filter((item): item is LoginItem => item.type === 'password');
}

function searchText(item: LoginItem): SearchableLogin {
  return { item, name: lowerField(item.name) ?? '', email: lowerField(item.email) };
}

function searchTexts(logins: readonly LoginItem[]): SearchableLogin[] {
  return logins.map(searchText);
}

/** Cards leave here, so no query can ever show one. */
export function indexLogins(items: readonly VaultItem[]): LoginIndex {
  const logins = loginsOf(items);
  return { logins, entries: searchTexts(logins) };
}

/**
 * The same index with the lower-casing put off until the first query reads it: the empty query
 * needs only the logins, and a list opened after sign-in is drawn before any search is typed.
 */
export function deferredLoginIndex(items: readonly VaultItem[]): LoginIndex {
  return deferred(loginsOf(items), searchTexts);
}

function deferred(logins: LoginItem[], texts: (logins: readonly LoginItem[]) => SearchableLogin[]): LoginIndex {
  let entries: SearchableLogin[] | null = null;
  return {
    logins,
    get entries() {
      return (entries ??= texts(logins));
    },
  };
}

/** Gives the index of each new list, as `deferredLoginIndex` does, from the entries of the lists before. */
export type LoginIndexer = (items: readonly VaultItem[]) => LoginIndex;

/**
 * Indexes one list after another, each item lower-cased once for as long as it lives: items are
 * records that a change replaces, never alters, so an item seen before has the same texts, and an
 * edit, an add or a delete costs one entry, not the whole list again. The entries are held by
 * their items alone; an item the vault no longer has (a lock drops them all) takes its entry with it.
 */
export function createLoginIndexer(): LoginIndexer {
  const known = new WeakMap<LoginItem, SearchableLogin>();
  const entryOf = (item: LoginItem): SearchableLogin => {
    let entry = known.get(item);
    if (entry === undefined) {
      entry = searchText(item);
      known.set(item, entry);
    }
    return entry;
  };
  return (items) => deferred(loginsOf(items), (logins) => logins.map(entryOf));
}

// The last query each index answered, lower-cased, and the entries it matched.
const lastMatches = new WeakMap<LoginIndex, { wanted: string; matches: SearchableLogin[] }>();

/** The logins whose name or e-mail holds the query, untrimmed, in store order. */
export function filterLogins(index: LoginIndex, query: string): LoginItem[] {
  if (query === '') return index.logins;
  const wanted = lower(query);
  // A text that holds the new query holds every piece of it, the last query too: a letter typed
  // on only narrows the last matches (still in store order), whatever the letters' case mapping.
  const last = lastMatches.get(index);
  const candidates = last !== undefined && wanted.includes(last.wanted) ? last.matches : index.entries;
  const matches: SearchableLogin[] = [];
  const shown: LoginItem[] = [];
  for (const entry of candidates) {
    if (entry.name.includes(wanted) || (entry.email !== null && entry.email.includes(wanted))) {
      matches.push(entry);
      shown.push(entry.item);
    }
  }
  lastMatches.set(index, { wanted, matches });
  return shown;
}
