/*
 * Puts random vaults and random typing to the login search and compares what it finds with a
 * simpler statement of the same result. The generators give items whose searched fields may be
 * missing or of the wrong kind, and queries rich in letters with unusual case rules. The first
 * group builds a fresh index for each query, the second puts many queries to one index, and the
 * third carries one indexer through a run of store changes. In the last two the reference is an
 * index built afresh from the same items, so anything wrongly kept from an earlier query or list
 * shows as a difference.
 */
import * as fc from 'fast-check';

import { anyText, RUNS, textFrom } from '../../test-support/arbitraries';
import { card, login, vaultOf } from '../../test-support/items';
import { createLoginIndexer, filterLogins, indexLogins } from './vault-filter';
import type { VaultItem } from './vault-item';
import type { EditStamp } from '../history/edit';
import { INITIAL_VAULT_STATE, vaultReducer, type VaultAction, type VaultState } from './vault-store';

/**
 * One mark serves every edit and delete. Both sides of each comparison search the same state, so
 * its value cannot change the outcome.
 */
const MARK: EditStamp = { stamp: '1750000000000-000000-0123456789abcdef', at: 1_750_000_000_000, by: '0123456789abcdef', kind: 'edit' };

/** A field as a stored vault may hold it: text, or missing or of the wrong kind in older data. */
const storedField = fc.oneof({ weight: 8, arbitrary: anyText }, { weight: 1, arbitrary: fc.constantFrom(undefined, null, 42) });

/** Logins, cards, and items of a type no screen makes, their searched fields of any kind. */
const vault: fc.Arbitrary<VaultItem[]> = fc
  .array(
    fc.record({
      kind: fc.constantFrom('login', 'login', 'card', 'Password', 'password ', ''),
      name: storedField,
      email: storedField,
    }),
    { maxLength: 12 },
  )
  .map((rows) =>
    rows.map(({ kind, name, email }, index) => {
      // Numbered by position, so ids are unique and a result can be checked for store order.
      const id = `item-${index}`;
      if (kind === 'login') return login({ id, name: name as string, email: email as string });
      const item = card({ id, name: name as string, cardHolder: email as string });
      // "Password" and "password " come close to the login type without being it, so a loose
      // comparison of types would let them through.
      return kind === 'card' ? item : ({ ...item, type: kind } as unknown as VaultItem);
    }),
  );

/**
 * "İ" lower-cases to two code units, and "Σ" to "σ" or "ς" by its place in the word, so a piece
 * lower-cased alone can differ from the same piece inside its text.
 */
const query = fc.oneof(anyText, textFrom('aAeE sS@.İiΣσς'));

const shownIds = (items: readonly VaultItem[], typed: string) => filterLogins(indexLogins(items), typed).map((item) => item.id);

describe('the Passwords tab\'s search, for any vault and any query', () => {
  it('shows logins only, never a card or an item of another type, in store order', () => {
    fc.assert(
      fc.property(vault, query, (items, typed) => {
        const loginIds = items.filter((item) => item.type === 'password').map((item) => item.id);
        const shown = shownIds(items, typed);
        // A subsequence of the logins: each at most once, none added, the order kept.
        let from = 0;
        for (const id of shown) {
          // The search resumes after the last match. With logins 0, 2, 5 and 0, 5 shown, `from`
          // goes 0, 1, 3; a repeated, misplaced or foreign id gives -1.
          const at = loginIds.indexOf(id, from);
          expect(at).toBeGreaterThanOrEqual(0);
          from = at + 1;
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('an empty query shows every login', () => {
    fc.assert(
      fc.property(vault, (items) => {
        // Holds for logins whose name and e-mail are null or numbers as well: having no text to
        // search must not hide them.
        expect(shownIds(items, '')).toEqual(items.filter((item) => item.type === 'password').map((item) => item.id));
      }),
      { numRuns: RUNS },
    );
  });

  it('any piece of a login\'s name or e-mail finds it, as written or in lower case', () => {
    const pieces = fc
      // Greek capitals as well: a capital sigma lower-cases by what follows it.
      .tuple(fc.oneof(anyText, textFrom('ΑΒΣΩαβσςω ', 12)), fc.boolean(), fc.nat(), fc.nat(), fc.boolean())
      .map(([text, inName, start, length, lowered]) => {
        // Wraps the start into the text; the empty text is set apart because a remainder by zero
        // is NaN.
        const from = text.length === 0 ? 0 : start % text.length;
        // One to eight code units, fewer at the end of the text: "Anna" with start 6 and length 9
        // gives "na". A cut may split a surrogate pair.
        const piece = text.slice(from, from + (length % 8) + 1);
        return { text, inName, piece: lowered ? piece.toLowerCase() : piece };
      });
    fc.assert(
      fc.property(pieces, ({ text, inName, piece }) => {
        const item = inName ? login({ id: 'x', name: text, email: '' }) : login({ id: 'x', name: 'Other', email: text });
        // The card carries the same text in its name, so it would show up if the search looked
        // beyond logins.
        expect(shownIds([card({ id: 'c', name: text }), item], piece)).toEqual(['x']);
      }),
      { numRuns: RUNS },
    );
  });

  it('the letter case of an ASCII query does not matter', () => {
    fc.assert(
      fc.property(vault, textFrom('abcxyzABCXYZ @.-_019', 6), (items, typed) => {
        const shown = shownIds(items, typed);
        // Only ASCII queries are used, because elsewhere upper case may change the letters
        // themselves, as "ß" becomes "SS".
        expect(shownIds(items, typed.toUpperCase())).toEqual(shown);
        expect(shownIds(items, typed.toLowerCase())).toEqual(shown);
      }),
      { numRuns: RUNS },
    );
  });
});

/** A change the store can make to a list: one edit, one add, one delete, or a lock. */
const change: fc.Arbitrary<(items: VaultItem[]) => VaultAction> = fc.oneof(
  fc.tuple(fc.nat(), storedField, storedField).map(([at, name, email]) => (items: VaultItem[]) => {
    // The remainder always picks an item that exists; on an empty list "none" stands for an id
    // that matches nothing.
    const id = items.length === 0 ? 'none' : items[at % items.length].id;
    return { type: 'updated', id, changes: { name: name as string, email: email as string }, mark: MARK } as VaultAction;
  }),
  fc.tuple(fc.nat(), storedField, storedField).map(([n, name, email]) => () => ({
    type: 'added' as const,
    item: login({ id: `added-${n}`, name: name as string, email: email as string }),
  })),
  fc.nat().map((at) => (items: VaultItem[]) => ({ type: 'deleted' as const, id: items.length === 0 ? 'none' : items[at % items.length].id, stamp: MARK.stamp })),
  fc.constant(() => ({ type: 'locked' as const })),
);

describe('one index asked one query after another', () => {
  it('finds for each what an index asked nothing before finds: typed on, deleted back, or replaced', () => {
    const typing = fc.oneof(
      // Someone typing a text letter by letter, sigmas, dotted capitals and halves of pairs included.
      fc.oneof(textFrom('ΑΣσςİiaAeE@. \uD801\uDC00', 12), fc.string({ unit: 'binary', maxLength: 12 })).map((text) => Array.from({ length: text.length + 1 }, (_, i) => text.slice(0, i))),
      fc.array(query, { maxLength: 8 }),
    );
    fc.assert(
      fc.property(vault, typing, typing, (items, first, then) => {
        const index = indexLogins(items);
        // Typed forwards, deleted back, then a second run of queries, all on one index. The copy
        // is needed because `reverse` works in place and would turn `first` round too.
        for (const typed of [...first, ...[...first].reverse(), ...then]) {
          expect(filterLogins(index, typed)).toEqual(filterLogins(indexLogins(items), typed));
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the index built from the lists before', () => {
  it('finds after any run of changes what an index built afresh finds', () => {
    fc.assert(
      fc.property(vault, fc.array(fc.tuple(change, query), { maxLength: 8 }), (items, steps) => {
        // Lives for the whole run, so each list can draw on what was built for the one before.
        const indexer = createLoginIndexer();
        let state: VaultState = { ...INITIAL_VAULT_STATE, items, isLoading: false, vaultKey: 'key' };
        // Loading the same items comes first, so even a run without steps goes through one change.
        for (const [makeChange, typed] of [[() => ({ type: 'loaded' as const, vault: vaultOf(items) }), ''] as const, ...steps]) {
          // Each list queried before the change as well, so its entries exist to be reused.
          filterLogins(indexer(state.items), typed);
          // The change is made from the current list, so an edit or delete can aim at an item that
          // is still there.
          state = vaultReducer(state, makeChange(state.items));
          const fresh = filterLogins(indexLogins(state.items), typed);
          expect(filterLogins(indexer(state.items), typed)).toEqual(fresh);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
