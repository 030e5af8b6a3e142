/**
 * The Passwords tab's search over the open vault: the logins a query shows, in store order. Each
 * list's index is built from the one before, so a change lower-cases only what it made, and a
 * letter typed on only narrows the last matches.
 */
import { useMemo, useState } from 'react';

import { createLoginIndexer, filterLogins } from '../core/vault/vault-filter';
import type { LoginItem } from '../core/vault/vault-item';
import { useVault } from './vault-provider';

export function useLoginSearch(query: string): LoginItem[] {
  const { items } = useVault();
  const [indexer] = useState(createLoginIndexer);
  // Lower-cased at the first query rather than before the list is first drawn. The list is held
  // here, in a hook of its own, and not in the screen's render: a callback the screen made once
  // (and a pressable that keeps it) holds every variable its render's closures share, and would
  // keep the list of the unlock, and its index, for as long as the screen is open.
  const index = useMemo(() => indexer(items), [indexer, items]);
  return useMemo(() => filterLogins(index, query), [index, query]);
}
