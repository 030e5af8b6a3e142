/**
 * The Passwords tab's search: logins only, matched on name or e-mail in any letter case. The
 * lower-cased texts are worked out once per list, so each keystroke only compares.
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
function lower(text: string): string {
  return text.toLowerCase().replace(/ς/g, 'σ');
}

function lowerField(value: unknown): string | null {
  return typeof value === 'string' ? lower(value) : null;
}

function loginsOf(items: readonly VaultItem[]): LoginItem[] {
  return items.filter((item): item is LoginItem => item.type === 'password');
}

function searchTexts(logins: readonly LoginItem[]): SearchableLogin[] {
  return logins.map((item) => ({
    item,
    name: lowerField(item.name) ?? '',
    email: lowerField(item.email),
  }));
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
  const logins = loginsOf(items);
  let entries: SearchableLogin[] | null = null;
  return {
    logins,
    get entries() {
      return (entries ??= searchTexts(logins));
    },
  };
}

/** The logins whose name or e-mail holds the query, untrimmed, in store order. */
export function filterLogins(index: LoginIndex, query: string): LoginItem[] {
  if (query === '') return index.logins;
  const wanted = lower(query);
  const shown: LoginItem[] = [];
  for (const entry of index.entries) {
    if (entry.name.includes(wanted) || (entry.email !== null && entry.email.includes(wanted))) shown.push(entry.item);
  }
  return shown;
}
