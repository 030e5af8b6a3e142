/*
 * Pins down how an edit turns into stamps and history: which fields of a kind are tracked, which
 * stamp a field counts as having, and what `editItem` records when a value is replaced. An item is
 * first given its birth stamp by `stampNewItem`; later edits stamp the changed fields and append
 * the replaced text values to `history`. Stamps come from one fixed base time and one device, so
 * expected values can be written out exactly.
 */
import { card, login } from '../../test-support/items';
import { editItem, stampNewItem, type EditStamp } from './edit';
import { LOWEST_STAMP, type HistoryRecord } from './history-types';
import { fieldLabel, fieldStamp, historyFields, latestStamp, stampedFields } from './item-fields';
import { makeStamp } from './stamp';

const A = 'aaaaaaaaaaaaaaaa';
const T0 = 1_799_000_000_000;
const s = (ms: number, counter = 0) => makeStamp(T0 + ms, counter, A);
/**
 * The stamp and `at` come from the same `ms`, so `edit(10)` pairs `s(10)` with `T0 + 10`.
 */
const edit = (ms: number, kind: EditStamp['kind'] = 'edit'): EditStamp => ({ stamp: s(ms), at: T0 + ms, by: A, kind });

describe('the field tables', () => {
  it.each([
    ['password', ['name', 'email', 'password', 'url', 'notes', 'totp'], ['icon', 'color']],
    ['card', ['name', 'cardHolder', 'cardNumber', 'expiry', 'cvv', 'notes'], ['icon', 'color', 'cardType']],
    ['note', ['name', 'notes'], ['icon', 'color']],
    ['a kind this build does not know', [], []],
  ])('%s: the text fields keep history, every field is stamped', (type, text, plain) => {
    expect(historyFields(type)).toEqual(text);
    // Order counts here: the text fields come first, then the plain ones. An unknown kind gives
    // two empty lists instead of throwing.
    expect(stampedFields(type)).toEqual([...text, ...plain]);
  });

  it.each([
    ['password', ['Name', 'Username', 'Password', 'Website', 'Notes', 'One-Time Code Key']],
    ['card', ['Name', 'Card Holder', 'Number', 'Expiry', 'CVV', 'Notes']],
    ['note', ['Title', 'Note']],
  ])('%s fields carry the detail screen’s labels', (type, labels) => {
    expect(historyFields(type).map((field) => fieldLabel(type, field))).toEqual(labels);
  });

  // Every plain object inherits `toString` and `constructor`, so a bare property lookup would find
  // a function here. An unknown field's label is the field's own name.
  it('does not take an inherited name for a kind or a field', () => {
    expect(historyFields('toString')).toEqual([]);
    expect(fieldLabel('password', 'constructor')).toBe('constructor');
  });
});

describe('an item’s stamps', () => {
  it.each([
    ['its own stamp', { born: s(1), stamps: { name: s(5) } }, 'name', s(5)],
    ['the creation for a field unchanged since', { born: s(1), stamps: { name: s(5) } }, 'notes', s(1)],
    ['the lowest for an item without either', {}, 'name', LOWEST_STAMP],
  ])('a field’s stamp is %s', (_case, stamps, field, expected) => {
    expect(fieldStamp(stamps, field)).toBe(expected);
  });

  it.each([
    ['the greatest field stamp', { born: s(1), stamps: { name: s(5), url: s(3) } }, s(5)],
    ['the creation with no field changed', { born: s(1) }, s(1)],
    ['the lowest with no stamps at all', {}, LOWEST_STAMP],
  ])('an item’s latest stamp is %s', (_case, stamps, expected) => {
    expect(latestStamp(stamps)).toBe(expected);
  });

  it('a new item is born at its stamp, with nothing it carried before', () => {
    const born = stampNewItem(login({ stamps: { name: s(9) }, history: [] }), s(1));
    expect(born).toEqual({ ...login(), born: s(1) });
  });
});

describe('editItem', () => {
  // Shared by the tests below, so `editItem` must leave its argument unchanged, or one test's edit
  // would leak into the next.
  const item = stampNewItem(login(), s(0));

  // The name is already "Mail", so it gets neither stamp nor record; the icon gets a stamp alone.
  // In the record, `stamp` is when the old value was set, `at` when it was replaced.
  it('stamps every changed field and records each changed text field’s earlier value', () => {
    const edited = editItem(item, { password: 'new', icon: 'key', name: 'Mail' }, edit(10));
    expect(edited.password).toBe('new');
    expect(edited.icon).toBe('key');
    expect(edited.stamps).toEqual({ password: s(10), icon: s(10) });
    expect(edited.history).toEqual([{ field: 'password', value: login().password, stamp: s(0), at: T0 + 10, by: A, kind: 'edit' }]);
  });

  // Email is expected before name, although both the patch and the field table put name first.
  it('gives one record per changed field, all at one time and device', () => {
    const edited = editItem(item, { name: 'Post', email: 'you@example.com' }, edit(10, 'restore'));
    expect(edited.history?.map(({ field, at, kind }) => [field, at, kind])).toEqual([
      ['email', T0 + 10, 'restore'],
      ['name', T0 + 10, 'restore'],
    ]);
  });

  // `toBe` checks identity: an edit without effect returns the very same object, not an equal
  // copy.
  it('gives back the same item when nothing changes', () => {
    expect(editItem(item, { name: item.name, password: item.password }, edit(10))).toBe(item);
    expect(editItem(item, {}, edit(10))).toBe(item);
  });

  // The cast lets through keys the type would refuse. Were `born` taken from the patch, it would
  // become `s(99)`.
  it('takes only the kind’s own fields', () => {
    const edited = editItem(item, { id: 'other', created_at: 1, type: 'card', born: s(99), password: 'new' } as never, edit(10));
    expect(edited).toMatchObject({ id: item.id, created_at: item.created_at, type: 'password', born: s(0) });
  });

  it('records a value’s own stamp, not the item’s creation, after a second edit', () => {
    const once = editItem(item, { password: 'one' }, edit(10));
    const twice = editItem(once, { password: 'two' }, edit(20));
    expect(twice.history?.map(({ value, stamp }) => [value, stamp])).toEqual([
      [login().password, s(0)],
      ['one', s(10)],
    ]);
  });

  // Twelve edits replace twelve values: the original, then p1 to p11. The two oldest, the original
  // and p1, drop out, and p12 is the current value, so it is not in the history.
  it('keeps the ten latest values of a field', () => {
    let edited = item;
    for (let n = 1; n <= 12; n += 1) edited = editItem(edited, { password: `p${n}` }, edit(n));
    const kept = (edited.history ?? []).map((record: HistoryRecord) => record.value);
    expect(kept).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10', 'p11']);
  });

  it('records a removed code key and restores an emptied one like any other value', () => {
    const withKey = editItem(item, { totp: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP' }, edit(10));
    expect(withKey.history).toEqual([{ field: 'totp', value: '', stamp: s(0), at: T0 + 10, by: A, kind: 'edit' }]);
    const removed = editItem(withKey, { totp: undefined }, edit(20));
    // `in` tells a removed key from one left holding undefined. The stamp stays behind, so the
    // removal itself is dated.
    expect('totp' in removed).toBe(false);
    expect(removed.stamps?.totp).toBe(s(20));
    expect(removed.history?.at(-1)).toMatchObject({ field: 'totp', value: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP' });
  });

  it('stamps a card’s type without recording it', () => {
    const edited = editItem(stampNewItem(card(), s(0)), { cardType: 'amex', cvv: '999' }, edit(10));
    expect(edited.stamps).toEqual({ cvv: s(10), cardType: s(10) });
    expect(edited.history?.map((record) => record.field)).toEqual(['cvv']);
  });

  // With neither a field stamp nor a birth stamp, the old value is recorded at the lowest stamp,
  // and the edit invents no `born`.
  it('edits an item that carries no stamps at all', () => {
    const edited = editItem(login(), { name: 'Post' }, edit(10));
    expect(edited.born).toBeUndefined();
    expect(edited.history).toEqual([{ field: 'name', value: 'Mail', stamp: LOWEST_STAMP, at: T0 + 10, by: A, kind: 'edit' }]);
  });
});
