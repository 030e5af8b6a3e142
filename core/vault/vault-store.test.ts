/*
 * Checks the vault's state transitions and its stored text without a store, a cipher or a session.
 * The first group feeds actions to the pure reducer and compares the resulting items, tombstones,
 * device names and clock. The second turns vaults into text and back, and gives the parser damaged
 * or older text to see what it refuses, drops or keeps. Stamps are fixed texts handed in with the
 * actions, so results do not depend on when a transition runs.
 */
import { card, login, vaultOf } from '../../test-support/items';
import type { EditStamp } from '../history/edit';
import { LOWEST_STAMP } from '../history/history-types';
import {
  EMPTY_LEDGER,
  INITIAL_VAULT_STATE,
  MAX_CODE_KEY_LENGTH,
  parseStoredVault,
  serializeVault,
  serializeVaultItems,
  vaultReducer,
  type VaultState,
} from './vault-store';

/**
 * An unlocked, loaded vault with an empty ledger: its clock is the lowest stamp, so the first real
 * stamp an action brings moves it.
 */
const open = (items = [login(), card()]): VaultState => ({ ...INITIAL_VAULT_STATE, items, isLoading: false, vaultKey: 'k' });
const STAMP = '1750000000000-000000-0123456789abcdef';
/**
 * One millisecond after STAMP, from the same device.
 */
const LATER = '1750000000001-000000-0123456789abcdef';
const MARK: EditStamp = { stamp: STAMP, at: 1_750_000_000_000, by: '0123456789abcdef', kind: 'edit' };

describe('vaultReducer', () => {
  it('puts each added item first: adding A then B gives B, A', () => {
    const a = login({ id: 'a' });
    const b = login({ id: 'b' });
    const state = [a, b].reduce((s, item) => vaultReducer(s, { type: 'added', item }), open([]));
    expect(state.items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  // The cast gets id and created_at past the types; the reducer must strip them itself before it
  // applies the edit.
  it('updates only the given fields, never id or created_at, and keeps the place', () => {
    const state = vaultReducer(open([login({ id: 'x' }), login({ id: 'y' })]), {
      type: 'updated',
      id: 'y',
      changes: { name: 'Bank', id: 'forged', created_at: 1 } as never,
      mark: MARK,
    });
    // Matches loosely because the edit also adds stamps and history to the item.
    expect(state.items[1]).toMatchObject({ ...login({ id: 'y' }), name: 'Bank' });
    expect(state.items[0]).toEqual(login({ id: 'x' }));
  });

  it.each([
    ['deleting', { type: 'deleted', id: 'missing', stamp: STAMP } as const],
    ['updating', { type: 'updated', id: 'missing', changes: { name: 'Z' }, mark: MARK } as const],
  ])('leaves the list as it was when %s an unknown id', (_, action) => {
    const before = open();
    // Compares the items only: an update of an unknown id still moves the clock to its mark, while
    // such a delete returns the state untouched.
    expect(vaultReducer(before, action).items).toEqual(before.items);
  });

  it('deletes every item with the id and keeps the others in order', () => {
    const state = vaultReducer(open([login({ id: 'a' }), card({ id: 'b' }), login({ id: 'c' })]), { type: 'deleted', id: 'b', stamp: STAMP });
    expect(state.items.map((i) => i.id)).toEqual(['a', 'c']);
  });

  it('leaves a tombstone for a delete, one an id, and moves the clock to its stamp', () => {
    const once = vaultReducer(open([login({ id: 'a' })]), { type: 'deleted', id: 'a', stamp: STAMP });
    expect(once.deleted).toEqual([{ id: 'a', at: STAMP }]);
    expect(once.clock).toBe(STAMP);
    // Puts the item back by hand, because a delete that finds no item leaves no tombstone. The
    // second tombstone must replace the first, not join it.
    const again = vaultReducer({ ...once, items: [login({ id: 'a' })] }, { type: 'deleted', id: 'a', stamp: LATER });
    expect(again.deleted).toEqual([{ id: 'a', at: LATER }]);
  });

  it('keeps the clock at the latest stamp it has seen, whatever order the actions bring them in', () => {
    const late = vaultReducer(open([login({ id: 'a' })]), { type: 'updated', id: 'a', changes: { name: 'B' }, mark: { ...MARK, stamp: LATER } });
    // STAMP is a millisecond behind the clock, so neither the added item nor the empty import
    // below may pull it back.
    expect(vaultReducer(late, { type: 'added', item: login({ id: 'b', born: STAMP }) }).clock).toBe(LATER);
    expect(vaultReducer(late, { type: 'imported', items: [], clock: STAMP }).clock).toBe(LATER);
  });

  it('names this device and keeps the other devices it knows', () => {
    const known = { ...open(), devices: { '00000000000000aa': { name: 'iPhone', stamp: STAMP } } };
    const named = vaultReducer(known, { type: 'named', device: '0123456789abcdef', name: 'Chrome on Linux', stamp: LATER });
    expect(named.device).toBe('0123456789abcdef');
    expect(named.devices).toEqual({ ...known.devices, '0123456789abcdef': { name: 'Chrome on Linux', stamp: LATER } });
  });

  it('loads once for good, and a lock drops the list and the key but not the loaded flag', () => {
    // Fills each part of the ledger except the device names, so the lock below has something to
    // clear.
    const ledger = { deleted: [{ id: 'gone', at: STAMP }], devices: {}, clock: STAMP, device: '0123456789abcdef', sync: { seq: 3 } };
    const loaded = vaultReducer(vaultReducer(INITIAL_VAULT_STATE, { type: 'unlocked', vaultKey: 'k' }), { type: 'loaded', vault: vaultOf([login()], ledger) });
    expect(loaded).toEqual({ items: [login()], ...ledger, isLoading: false, vaultKey: 'k' });
    // The device id and the clock go with the items and come back with the next load; isLoading
    // stays false because the first unlock is over.
    expect(vaultReducer(loaded, { type: 'locked' })).toEqual({ items: [], ...EMPTY_LEDGER, isLoading: false, vaultKey: null });
  });
});

describe('the stored form', () => {
  // A class is matched by type, a text as part of the message. An object with the right form but
  // no items gets the same message as a wrong form. For a list without one usable entry, the
  // message names the first entry's fault.
  it.each([
    ['not JSON', '[{"id":', SyntaxError],
    ['not a list', '{"id":"1"}', 'Stored vault is not a list'],
    ['an object of another form', '{"form":3,"items":[]}', 'Stored vault is not a list'],
    ['an object without items', '{"form":2}', 'Stored vault is not a list'],
    ['a list of non-items', '[1, "two", null]', 'Stored vault holds no item: an entry is not an object'],
    ['a list holding a list', '[[]]', 'Stored vault holds no item: an entry is not an object'],
  ])('refuses %s', (_, json, error) => {
    expect(() => parseStoredVault(json)).toThrow(error);
  });

  // The limit itself is allowed. With 2,049 characters the entry would be faulty, and as the only
  // one in the list it would make the whole parse throw.
  it.each([
    ['without a one-time code key, as before', login()],
    ['with one', login({ totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP' })],
    ['with one the detail screen cannot read', login({ totp: 'otpauth://hotp/Mail?secret=1' })],
    ['with one of exactly 2,048 characters', login({ totp: 'k'.repeat(MAX_CODE_KEY_LENGTH) })],
  ])('opens a login %s', (_, item) => {
    expect(parseStoredVault(JSON.stringify([item]))).toEqual({ vault: vaultOf([item]), skipped: null, mended: [] });
  });

  it('reads back the items and the ledger it writes', () => {
    const vault = vaultOf([login({ born: STAMP }), card()], {
      deleted: [{ id: 'gone', at: STAMP }],
      devices: { '0123456789abcdef': { name: 'Chrome on Linux', stamp: STAMP } },
      clock: LATER,
      device: '0123456789abcdef',
    });
    // No wall clock is passed, so stamps are checked against the real time; fixtures far in the
    // future would come back mended.
    expect(parseStoredVault(serializeVault(vault))).toEqual({ vault, skipped: null, mended: [] });
  });

  it('opens the plain list of earlier builds with an empty ledger and no device yet', () => {
    const { vault } = parseStoredVault(serializeVaultItems([login()]));
    // The null device is what makes a later unlock give the vault an id and a name.
    expect(vault).toEqual({ items: [login()], deleted: [], devices: {}, clock: LOWEST_STAMP, device: null, sync: null });
  });

  it("keeps the sync's record as it stands, before the items, and writes none while the vault does not sync", () => {
    const sync = { deviceId: 'a'.repeat(32), seq: 4, peers: { ['b'.repeat(32)]: { etag: '"e"', seq: 2 } } };
    const vault = vaultOf([login()], { device: '0123456789abcdef', clock: LATER, sync });
    const json = serializeVault(vault);
    // Items are written last, so the first "items": in the text is the vault's own key as long as
    // the ledger holds none.
    expect(json.indexOf('"sync":')).toBeLessThan(json.indexOf('"items":'));
    expect(parseStoredVault(json)).toEqual({ vault, skipped: null, mended: [] });
    expect(serializeVault({ ...vault, sync: null })).not.toContain('"sync"');
    // Stored before sync, or by a build that syncs no more: none.
    expect(parseStoredVault(serializeVault({ ...vault, sync: null })).vault.sync).toBeNull();
  });

  // The list needs its own case because typeof calls an array an object too.
  it.each([
    ['a list', '[]'],
    ['a text', '"seq 4"'],
    ['a number', '4'],
  ])("drops a sync record that is %s, naming no value, and keeps the rest", (_, stored) => {
    // A vault without a sync record writes no such key, so the damaged value is spliced in as raw
    // JSON just before the items.
    const json = serializeVault(vaultOf([login()], { clock: LATER })).replace('"items":', `"sync":${stored},"items":`);
    // The clock is expected unchanged: only a faulty clock is rebuilt from the stamps, not one
    // beside a dropped sync record.
    expect(parseStoredVault(json)).toEqual({ vault: vaultOf([login()], { clock: LATER }), skipped: null, mended: ["the vault's sync record is not an object"] });
  });
});
