/**
 * What the vault store stamps and keeps for history and merging: each change's stamps, the
 * earlier values an edit keeps, the tombstone of a delete, the device's id and name, the clock
 * past everything an import or a restore brings, all sealed in the one write of the change.
 */
import { flushPromises, until } from '../../test-support/clock';
import { markedCipher, markedText, recordingLog } from '../../test-support/crypto';
import { FakeStore } from '../../test-support/fake-stores';
import { card, login, storedEntries } from '../../test-support/items';
import type { LoginItem, VaultItem } from './vault-item';
import { createVaultPersistence, type StoredValue } from './vault-persistence';
import { createVaultSession } from './vault-session';
import { serializeVault, VAULT_STORAGE_KEY, type VaultContent } from './vault-store';

/**
 * The same key goes into the mark that sealed writes and into open, so a vault prepared as already
 * stored can be read at the unlock.
 */
const KEY = 'k'.repeat(64);
const NOW = 1_790_000_000_000;
const FIRST_ID = '0000000000000001';
/**
 * Builds a stamp as milliseconds, a six-digit counter and a device id: stampAt(NOW, FIRST_ID, 1)
 * gives 1790000000000-000001-0000000000000001. The padding lets the tests compare stamps as plain
 * text, since 000010 sorts after 000009.
 */
const stampAt = (ms: number, id = FIRST_ID, counter = 0) => `${ms}-${String(counter).padStart(6, '0')}-${id}`;

/**
 * Joins a real session and real persistence to a fake store, with time and ids under the test's
 * control. Item ids and device ids count separately, so adding items never changes which device id
 * comes next.
 */
function openVault(initial: Record<string, StoredValue> = {}) {
  const store = new FakeStore<StoredValue>(initial);
  let now = NOW;
  let ids = 0;
  let shortIds = 0;
  const session = createVaultSession({
    persistence: createVaultPersistence(store, markedCipher(), recordingLog()),
    tabLock: { acquire: async () => true, takeOver: async () => undefined, release: () => undefined, mayWrite: () => true },
    newId: () => `id-${++ids}`,
    // Padded to the 16 digits of a short id: the first call gives FIRST_ID, the second
    // 0000000000000002.
    newShortId: () => String(++shortIds).padStart(16, '0'),
    deviceName: () => 'Chrome on Linux',
    // Reads the variable at each call, so setNow takes effect on a session that is already open.
    now: () => now,
    notify: () => undefined,
    askToTakeOver: async () => false,
    lockedElsewhere: () => undefined,
  });
  /** The stored vault, opened: its ledger and its items. */
  const stored = (): VaultContent & { form: number } => {
    // Cuts at the first colon only: it ends the mark, while the JSON after it holds many colons of
    // its own.
    const text = markedText(store.data.get(VAULT_STORAGE_KEY)!);
    return JSON.parse(text.slice(text.indexOf(':') + 1));
  };
  // Reads the state in memory, which can be ahead of the store; use stored to check what was
  // written.
  const item = (id: string) => session.getState().items.find((entry) => entry.id === id)!;
  return {
    store,
    session,
    stored,
    item,
    setNow: (ms: number) => (now = ms),
    open: () => session.unlockVault(KEY),
    // Waits only for the key to exist, so it can mark the first write. Later writes have to be
    // awaited by their content.
    settled: () => until(() => expect(store.data.has(VAULT_STORAGE_KEY)).toBe(true)),
  };
}

/**
 * The given fields are spread last and so replace the empty defaults.
 */
const sealed = (vault: Partial<VaultContent> & { items: VaultItem[] }): StoredValue =>
  `sealed[${KEY}]:${serializeVault({ deleted: [], devices: {}, clock: stampAt(0, FIRST_ID), device: null, sync: null, ...vault })}`;

describe('the device and its clock', () => {
  it('gives a vault without an id a new one and this device\'s name, written with the next change only', async () => {
    const vault = openVault();
    await vault.open();
    expect(vault.session.getState()).toMatchObject({ device: FIRST_ID, devices: { [FIRST_ID]: { name: 'Chrome on Linux' } } });
    // Gives a write started by the unlock time to land; checked at once, its absence would prove
    // nothing.
    await flushPromises();
    expect(vault.store.data.has(VAULT_STORAGE_KEY)).toBe(false);

    vault.session.addVaultItem(login());
    await until(() => expect(vault.stored().devices[FIRST_ID]?.name).toBe('Chrome on Linux'));
    expect(vault.stored()).toMatchObject({ form: 2, device: FIRST_ID });
  });

  it('keeps the id and the clock it stored, and stamps every change later than that clock, the wall clock behind it', async () => {
    // An hour ahead of the wall clock and at count 7, so a stamp taken from the wall time alone
    // would sort before it.
    const ahead = stampAt(NOW + 3_600_000, 'ab'.repeat(8), 7);
    const vault = openVault({ [VAULT_STORAGE_KEY]: sealed({ items: [login({ id: 'a' })], clock: ahead, device: 'ab'.repeat(8) }) });
    await vault.open();
    vault.session.updateVaultItem('a', { name: 'Renamed' });
    const stamp = vault.item('a').stamps!.name;
    expect(stamp > ahead).toBe(true);
    expect(stamp.endsWith('ab'.repeat(8))).toBe(true);
    expect(vault.session.getState().clock).toBe(stamp);
  });

  it('starts a new id after the stored vault is set aside, so one id never restarts its counter', async () => {
    const vault = openVault();
    await vault.open();
    vault.session.addVaultItem(login());
    await vault.settled();
    // The next open has to go through a fresh unlock, with nothing left under the key, for a
    // second short id to be asked for.
    vault.session.lockVault();
    await vault.session.setVaultAside();
    await vault.open();
    expect(vault.session.getState().device).toBe('0000000000000002');
  });
});

describe('each change', () => {
  it('stamps an added item as born now', async () => {
    const vault = openVault();
    await vault.open();
    vault.session.addVaultItem(login());
    // The device's naming at the unlock took the moment's first count.
    expect(vault.item('id-1')).toMatchObject({ born: stampAt(NOW, FIRST_ID, 1) });
    // Until a field is edited, its value dates from born; the history entry in the next test
    // carries that stamp.
    expect(vault.item('id-1')).not.toHaveProperty('stamps');
  });

  it('stamps the fields an edit changes and keeps each changed text\'s earlier value; a save that changes nothing keeps nothing', async () => {
    const vault = openVault();
    await vault.open();
    vault.session.addVaultItem(login({ password: 'one' }));
    // A new millisecond starts the counter at 0 again, which is why the stamps expected below have
    // no count.
    vault.setNow(NOW + 10);
    vault.session.updateVaultItem('id-1', { ...login({ password: 'two' }), color: '#000000' });
    const edited = vault.item('id-1') as LoginItem;
    // One edit has one stamp, shared by the fields it changed.
    expect(edited.stamps).toEqual({ password: stampAt(NOW + 10), color: stampAt(NOW + 10) });
    // The colour is stamped but leaves no entry here. In the password's entry, stamp is when the
    // old value was set (the adding), and at is when it was replaced.
    expect(edited.history).toEqual([{ field: 'password', value: 'one', stamp: stampAt(NOW, FIRST_ID, 1), at: NOW + 10, by: FIRST_ID, kind: 'edit' }]);

    vault.session.updateVaultItem('id-1', { ...edited });
    // Checks for the same object, not an equal one: the whole item is passed in, its stamps and
    // history included, and still nothing is rebuilt.
    expect(vault.item('id-1')).toBe(edited);
  });

  it('leaves a tombstone for a delete, stored in the same write as the list without the item and its history', async () => {
    const vault = openVault();
    await vault.open();
    vault.session.addVaultItem(login({ password: 'one' }));
    vault.session.updateVaultItem('id-1', { password: 'two' });
    vault.session.deleteVaultItem('id-1');
    await until(() => expect(vault.stored().items).toEqual([]));
    // The delete is the last change, so its stamp is also where the clock stands.
    expect(vault.stored().deleted).toEqual([{ id: 'id-1', at: vault.session.getState().clock }]);
    // Searches the whole stored text, names and field keys included, so no other text in this test
    // may contain these three letters in a row.
    expect(JSON.stringify(vault.stored())).not.toContain('one');
  });

  it('keeps an edit and its history together after a failed write, and stores both with the next change', async () => {
    const vault = openVault();
    await vault.open();
    vault.session.addVaultItem(login({ password: 'one' }));
    // The adding must be stored before the failure is armed, or the failure would hit that write
    // instead of the edit's.
    await vault.settled();
    vault.store.fail('setItem', { failAt: 1, kind: 'throws' });
    vault.session.updateVaultItem('id-1', { password: 'two' });
    await flushPromises();
    expect((storedEntries(JSON.stringify(vault.stored()))[0] as LoginItem).password).toBe('one');
    // An unrelated change is enough, because a write stores the whole vault and so carries the
    // edit that failed to land.
    vault.session.addVaultItem(card());
    await until(() => expect(vault.stored().items).toHaveLength(2));
    const kept = vault.stored().items.find((entry) => entry.id === 'id-1') as LoginItem;
    expect(kept.password).toBe('two');
    expect(kept.history?.map((entry) => entry.value)).toEqual(['one']);
  });

  it('makes a change made while the list loads again on the loaded list, under its id and past its clock', async () => {
    const clock = stampAt(NOW + 60_000, 'ab'.repeat(8));
    const vault = openVault({ [VAULT_STORAGE_KEY]: sealed({ items: [login({ id: 'a' })], clock, device: 'ab'.repeat(8) }) });
    // Holds the read of the stored vault open until settleStalled, so the adding below happens
    // while the list is still loading.
    vault.store.fail('getItem', { failAt: 1, kind: 'never-settles' });
    const opening = vault.open();
    await flushPromises();
    vault.session.addVaultItem(login({ name: 'Early' }));
    vault.store.settleStalled();
    await opening;
    // An added item goes to the front, so made again on the loaded list it stands before the
    // stored one.
    const early = vault.session.getState().items[0];
    expect(early.name).toBe('Early');
    // The stored clock is a minute ahead of the wall clock; a stamp made before the load and kept
    // would fail here.
    expect(early.born! > clock).toBe(true);
    expect(early.born!.endsWith('ab'.repeat(8))).toBe(true);
  });
});

describe('an import', () => {
  it('stamps every item of another format anew, and moves the clock past them', async () => {
    const vault = openVault();
    await vault.open();
    // Takes the ids off, so the items arrive without any identity to keep.
    await vault.session.importVaultItems([login({ name: 'One' }), login({ name: 'Two' })].map(({ id: _id, ...item }) => item));
    const [one, two] = vault.session.getState().items;
    expect(one.born).not.toBe(two.born);
    // Items are stamped in the order given, so the last one holds the latest stamp.
    expect(vault.session.getState().clock).toBe(two.born);
  });

  it('keeps a backed-up item\'s id, stamps and history where the vault holds no item and no tombstone with it', async () => {
    // Its latest stamp is the password's, five seconds ahead of this vault's wall clock. The old
    // password carries the same stamp as born, since it was set at the adding.
    const backedUp = login({
      id: 'kept',
      born: stampAt(NOW + 3_000, 'cd'.repeat(8)),
      stamps: { password: stampAt(NOW + 5_000, 'cd'.repeat(8)) },
      history: [{ field: 'password', value: 'old', stamp: stampAt(NOW + 3_000, 'cd'.repeat(8)), at: NOW + 5_000, by: 'cd'.repeat(8), kind: 'edit' }],
    });
    // Sets up both clashes: one id still in the list, and one known only by its tombstone.
    const vault = openVault({
      [VAULT_STORAGE_KEY]: sealed({ items: [login({ id: 'held' })], deleted: [{ id: 'gone', at: stampAt(NOW - 1) }], device: FIRST_ID }),
    });
    await vault.open();
    await vault.session.importVaultItems([backedUp, login({ id: 'held', name: 'Twin' }), login({ id: 'gone', name: 'Ghost' })]);
    const [kept, twin, ghost] = vault.session.getState().items;
    expect(kept).toEqual(backedUp);
    // Both clashing entries get new ids, so the held item stays apart from its twin and the
    // tombstone does not cover the ghost.
    expect([twin.id, ghost.id]).toEqual(['id-1', 'id-2']);
    // Born anew: stamped later than everything the backup brought, so it beats nothing newer elsewhere.
    expect(twin.born! > backedUp.stamps!.password).toBe(true);
    expect(vault.session.getState().clock >= backedUp.stamps!.password).toBe(true);
  });
});
