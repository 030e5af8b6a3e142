/*
 * Checks the vault's state transitions and the reading of its stored JSON, with no storage behind
 * either. The first group feeds plain states and actions to vaultReducer and compares what comes
 * back; each case builds its own start state, so none depends on another. The second group hands
 * text to parseVaultItems: text that is no list, or a list without one item in it, must throw,
 * while a login must come back unchanged with the totp texts tried here.
 */
import { card, login } from '../../test-support/items';
import { INITIAL_VAULT_STATE, MAX_CODE_KEY_LENGTH, parseVaultItems, vaultReducer, type VaultState } from './vault-store';

/**
 * Already unlocked and loaded, so a case needs no 'unlocked' or 'loaded' step first. The reducer
 * only carries the key along, so any text will do.
 */
const open = (items = [login(), card()]): VaultState => ({ items, isLoading: false, vaultKey: 'k' });

describe('vaultReducer', () => {
  it('puts each added item first: adding A then B gives B, A', () => {
    const a = login({ id: 'a' });
    const b = login({ id: 'b' });
    const state = [a, b].reduce((s, item) => vaultReducer(s, { type: 'added', item }), open([]));
    expect(state.items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('updates only the given fields, never id or created_at, and keeps the place', () => {
    const state = vaultReducer(open([login({ id: 'x' }), login({ id: 'y' })]), {
      type: 'updated',
      id: 'y',
      changes: { name: 'Bank', id: 'forged', created_at: 1 } as never,
    });
    // The id is still 'y' and created_at is the builder's, though the changes carried 'forged' and
    // 1: applyChanges drops both before it spreads the rest.
    expect(state.items[1]).toEqual({ ...login({ id: 'y' }), name: 'Bank' });
    expect(state.items[0]).toEqual(login({ id: 'x' }));
  });

  it.each([
    ['deleting', { type: 'deleted', id: 'missing' } as const],
    ['updating', { type: 'updated', id: 'missing', changes: { name: 'Z' } } as const],
  ])('leaves the list as it was when %s an unknown id', (_, action) => {
    const before = open();
    expect(vaultReducer(before, action).items).toEqual(before.items);
  });

  it('deletes every item with the id and keeps the others in order', () => {
    const state = vaultReducer(open([login({ id: 'a' }), card({ id: 'b' }), login({ id: 'c' })]), { type: 'deleted', id: 'b' });
    expect(state.items.map((i) => i.id)).toEqual(['a', 'c']);
  });

  it('loads once for good, and a lock drops the list and the key but not the loaded flag', () => {
    const loaded = vaultReducer(vaultReducer(INITIAL_VAULT_STATE, { type: 'unlocked', vaultKey: 'k' }), { type: 'loaded', items: [login()] });
    expect(loaded).toEqual({ items: [login()], isLoading: false, vaultKey: 'k' });
    expect(vaultReducer(loaded, { type: 'locked' })).toEqual({ items: [], isLoading: false, vaultKey: null });
  });
});

describe('the stored form', () => {
  it.each([
    ['not JSON', '[{"id":', SyntaxError],
    ['not a list', '{"id":"1"}', 'Stored vault is not a list'],
    ['a list of non-items', '[1, "two", null]', 'Stored vault holds no item: an entry is not an object'],
    ['a list holding a list', '[[]]', 'Stored vault holds no item: an entry is not an object'],
  ])('refuses %s', (_, json, error) => {
    // Given a class, toThrow checks the error's type; given a string, it checks that the message
    // contains it.
    expect(() => parseVaultItems(json)).toThrow(error);
  });

  it.each([
    ['without a one-time code key, as before', login()],
    ['with one', login({ totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP' })],
    ['with one the detail screen cannot read', login({ totp: 'otpauth://hotp/Mail?secret=1' })],
    ['with one of exactly 2,048 characters', login({ totp: 'k'.repeat(MAX_CODE_KEY_LENGTH) })],
  ])('opens a login %s', (_, item) => {
    expect(parseVaultItems(JSON.stringify([item]))).toEqual({ items: [item], skipped: null });
  });
});
