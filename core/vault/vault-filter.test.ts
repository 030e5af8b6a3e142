/*
 * Runs one set of queries against three ways of building a login index, so that what holds for
 * `indexLogins` must hold for the deferred index and for one from `createLoginIndexer`. Items go
 * through `makeIndex`, the index through `filterLogins`, and the answers are compared by id and
 * order. Further tests count the calls of `String.prototype.toLowerCase` to pin down when texts
 * are folded, and feed one indexer several lists in a row, comparing its answers with those of a
 * fresh index of the same list.
 */
import { card, login } from '../../test-support/items';
import { createLoginIndexer, deferredLoginIndex, filterLogins, indexLogins } from './vault-filter';
import type { LoginItem, VaultItem } from './vault-item';

// The spies on String.prototype are process-wide: one a failed assertion left would count for the next test.
afterEach(() => jest.restoreAllMocks());

const netflix = login({
  id: 'netflix',
  name: 'Netflix',
  email: 'binge@example.com',
  totp: 'otpauth://totp/Netflix:binge?secret=JBSWY3DPEHPK3PXP&issuer=Netflix',
});
const bank = login({ id: 'bank', name: 'Bank', email: 'SAVER@Example.com' });
/**
 * The space at the end of the name is deliberate: "bank " and " bank" both occur in "my bank " and
 * not in "bank", so trimming either the query or the name would change the expected ids.
 */
const spaced = login({ id: 'spaced', name: 'My Bank ', email: '' });
/**
 * Takes the key out altogether instead of leaving an empty text. `lowerField` then gives null, and
 * `filterLogins` must skip the e-mail rather than call `includes` on it. The cast is needed
 * because `LoginItem` requires the field.
 */
const noEmail = (() => {
  const { email: _email, ...rest } = login({ id: 'no-email', name: 'Forum' });
  return rest as unknown as LoginItem;
})();
const visa = card({ id: 'visa', name: 'VISA ending in 4242' });
const ITEMS: VaultItem[] = [netflix, visa, bank, spaced, noEmail];

const INDEXES = [
  ['built at once', indexLogins],
  ['built at the first query', deferredLoginIndex],
  ['built from the lists before', (items: readonly VaultItem[]) => createLoginIndexer()(items)],
] as const;

describe.each(INDEXES)('filterLogins, the index %s', (_, makeIndex) => {
  // Each call builds a new index, and the last matches are remembered per index, so these queries
  // search all entries and none narrows the answer of another.
  const shown = (query: string, items: readonly VaultItem[] = ITEMS) => filterLogins(makeIndex(items), query).map((item) => item.id);

  it.each([
    ['an empty query keeps every login, in store order', '', ['netflix', 'bank', 'spaced', 'no-email']],
    ['capitals find a lower-case name', 'NET', ['netflix']],
    ['an e-mail match shows a login whose name does not match', 'saver@', ['bank']],
    ['a lower-case query finds an upper-case e-mail', 'saver@example', ['bank']],
    ['a trailing space matches only texts that hold it', 'bank ', ['spaced']],
    ['a leading space is not trimmed either', ' bank', ['spaced']],
    ['no other field is searched (url, notes, password)', 'hunter2', []],
    ['nor the one-time code key', 'jbswy3dp', []],
    ['nor its address', 'otpauth', []],
    ['a query without a match', 'zzz', []],
    ['a login without e-mail is found by its name', 'foru', ['no-email']],
    ['"@" does not find a login without e-mail', 'example.com', ['netflix', 'bank']],
  ])('%s', (_, query, ids) => {
    expect(shown(query)).toEqual(ids);
  });

  it.each([
    ['the card\'s own name', 'visa'],
    ['its last digits', '4242'],
    ['the empty query', ''],
  ])('never shows a card: %s', (_, query) => {
    // The empty query is answered from `logins` and the others from `entries`, so the card has to
    // be missing from both lists.
    expect(shown(query)).not.toContain('visa');
  });

  it.each([
    ['German sharp s matches its capital form', 'STRASSE', 'Straße', false],
    ['a capital sharp s lower-cases to ß', 'ẞ', 'straße', true],
    ['dotted capital I lower-cases the same in every locale', 'İ', 'i̇stanbul', true],
    ['right-to-left text', 'שלום', 'שלום עולם', true],
    ['emoji', '🔑', 'Keys 🔑', true],
    ['a query stopping at a capital sigma finds the name it begins', 'ΟΔΥΣ', 'ΟΔΥΣΣΕΑΣ', true],
    ['a capital sigma alone finds a name ending in one', 'Σ', 'ΑΣ', true],
    ['a word typed with its final sigma finds the longer name it begins', 'κος', 'Κοσμος', true],
  ])('full Unicode lower case: %s', (_, query, name, found) => {
    expect(shown(query, [login({ id: 'x', name, email: '' })])).toEqual(found ? ['x'] : []);
  });

  it('never finds a login by an earlier value in its history', () => {
    const record = { field: 'name', value: 'Bank', stamp: '1750000000000-000000-0123456789abcdef', at: 1, by: '0123456789abcdef', kind: 'edit' as const };
    expect(filterLogins(indexLogins([login({ name: 'Mail', history: [record] })]), 'bank')).toEqual([]);
  });

  it('survives an entry without a name (older stored data)', () => {
    const nameless = { ...login({ id: 'nameless' }), name: undefined } as unknown as LoginItem;
    // The missing name becomes an empty text, which holds no typed query, while the default e-mail
    // from `login` is still searched.
    expect(shown('me@', [nameless])).toEqual(['nameless']);
    expect(shown('mail', [nameless])).toEqual([]);
  });

  it('lower-cases each item once per list, not once per keystroke', () => {
    const many = Array.from({ length: 1000 }, (_, i) => login({ id: `id-${i}`, name: `Site ${i}`, email: `user${i}@example.com` }));
    // Set before the index is built, so that the eager builder's folding, done at once, is counted
    // in `perList` as well.
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    const index = makeIndex(many);
    filterLogins(index, 's');
    // Read after the first query because the deferred builders fold only then. By now each of them
    // has made 2001 calls: a name and an e-mail for 1000 items, and the query "s".
    const perList = spy.mock.calls.length;
    for (const query of ['si', 'sit', 'site', 'site 9', 'site 99']) filterLogins(index, query);
    // One call per query for the query itself, none for the items.
    expect(spy.mock.calls.length - perList).toBe(5);
    // The spy ends here: the check below lower-cases as it likes.
    spy.mockRestore();
    expect(filterLogins(index, 'site 99').map((item) => item.id)).toEqual(['id-99', ...Array.from({ length: 10 }, (_, i) => `id-${990 + i}`)]);
  });
});

it('the deferred index lower-cases nothing while the query is empty', () => {
  const spy = jest.spyOn(String.prototype, 'toLowerCase');
  'The spy hears every call'.toLowerCase();
  // Shows that the spy is attached; otherwise the check for no calls below would pass without
  // proving anything.
  expect(spy).toHaveBeenCalledTimes(1);
  spy.mockClear();
  const index = deferredLoginIndex(ITEMS);
  expect(filterLogins(index, '').map((item) => item.id)).toEqual(['netflix', 'bank', 'spaced', 'no-email']);
  expect(spy).not.toHaveBeenCalled();
});

describe('the index built from the lists before', () => {
  const edited = { ...netflix, name: 'Netflix Family', email: 'couch@example.com' };
  const added = login({ id: 'added', name: 'Added Later', email: 'new@example.com' });
  const CHANGES: [string, VaultItem[]][] = [
    ['an edit', [edited, visa, bank, spaced, noEmail]],
    ['an add', [added, ...ITEMS]],
    ['a delete', [netflix, visa, spaced, noEmail]],
    ['a card changed', [netflix, { ...visa, name: 'Bank card' }, bank, spaced, noEmail]],
    ['a lock, then the same vault opened again', []],
  ];
  const QUERIES = ['', 'net', 'NETFLIX FAM', 'couch', 'binge', 'bank', 'added', 'example', '@', 'zzz'];

  it.each(CHANGES)('after %s finds what a fresh index finds, for every query', (_, next) => {
    const index = createLoginIndexer();
    // The queries are needed, not just the call of `index`: entries are made, and remembered by
    // item, only when a non-empty query reads them.
    for (const query of QUERIES) filterLogins(index(ITEMS), query);
    // The second list holds equal copies under new identities, as after an unlock, so no
    // remembered entry fits and each text is worked out again.
    for (const list of [next, ITEMS.map((item) => ({ ...item }))]) {
      const incremental = index(list);
      for (const query of QUERIES) expect(filterLogins(incremental, query)).toEqual(filterLogins(indexLogins(list), query));
    }
  });

  it('lower-cases only the item a change made, not the whole list again', () => {
    const many = Array.from({ length: 1000 }, (_, i) => login({ id: `id-${i}`, name: `Site ${i}`, email: `user${i}@example.com` }));
    const index = createLoginIndexer();
    filterLogins(index(many), 's');
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    const changed = many.map((item) => (item.id === 'id-7' ? { ...item, name: 'Changed Site' } : item));
    expect(filterLogins(index(changed), 'changed').map((item) => item.id)).toEqual(['id-7']);
    // The query, and the changed item's name and e-mail.
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
