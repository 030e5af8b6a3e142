/**
 * The sync's record in the vault store: set with a merge in one write, or alone as a change of its
 * own, carried by every later write, coalesced like any change (the newest stands), forgotten at
 * the lock and read back at the unlock.
 */
import { flushPromises, until } from '../../test-support/clock';
import { markedCipher, markedText, recordingLog } from '../../test-support/crypto';
import { FakeStore } from '../../test-support/fake-stores';
import { login } from '../../test-support/items';
import { createVaultPersistence, type StoredValue } from './vault-persistence';
import { createVaultSession } from './vault-session';
import { VAULT_STORAGE_KEY, type SyncLedger } from './vault-store';

/**
 * Every unlock in these tests uses this one key, so what is written before a lock can be read
 * again after it.
 */
const KEY = 'k'.repeat(64);
/**
 * Serves as both the incoming item's birth stamp and the incoming clock. Its first part equals the
 * session's fixed now, and its tail (bb) differs from the short id openVault hands out (aa).
 */
const STAMP = '1790000000000-000000-00000000000000bb';

async function openVault() {
  const store = new FakeStore<StoredValue>();
  const persistence = createVaultPersistence(store, markedCipher(), recordingLog());
  let ids = 0;
  const session = createVaultSession({
    persistence,
    tabLock: { acquire: async () => true, takeOver: async () => undefined, release: () => undefined, mayWrite: () => true },
    newId: () => `id-${++ids}`,
    newShortId: () => '00000000000000aa',
    deviceName: () => 'Test device',
    now: () => 1_790_000_000_000,
    notify: () => undefined,
    askToTakeOver: async () => false,
    lockedElsewhere: () => undefined,
  });
  await session.unlockVault(KEY);
  // Counts from the store's creation, so a test compares against an earlier count instead of
  // expecting an absolute number.
  const writes = () => store.calls.filter((call) => call.method === 'setItem' && call.key === VAULT_STORAGE_KEY).length;
  /** The stored vault's sync record and item names, once every write has settled. */
  const stored = async () => {
    // The wait has to come before the read: with a write still queued, the store would show an
    // older vault.
    await persistence.idle();
    const text = markedText(store.data.get(VAULT_STORAGE_KEY)!);
    // The JSON starts after the first colon, so "x:{...}" gives "{...}"; the later colons belong
    // to the JSON itself and stay.
    const vault = JSON.parse(text.slice(text.indexOf(':') + 1)) as { sync?: SyncLedger; items: { name: string }[] };
    return { sync: vault.sync ?? null, names: vault.items.map((item) => item.name) };
  };
  return { store, session, writes, stored };
}

const incoming = { items: [{ ...login({ id: 'far', name: 'From afar' }), born: STAMP }], deleted: [], devices: {}, clock: STAMP };

describe("the sync's record in the vault store", () => {
  it('lands in the one write of the merge it records', async () => {
    const { session, writes, stored } = await openVault();
    // Taken after the unlock, so that nothing written while opening is charged to the merge.
    const before = writes();
    await session.mergeVault(incoming, [], { seq: 1, peers: { b: 2 } });
    // Exactly one more: a separate write for the record would make it two.
    expect(writes()).toBe(before + 1);
    await expect(stored()).resolves.toEqual({ sync: { seq: 1, peers: { b: 2 } }, names: ['From afar'] });
  });

  it('is set alone as a change written like any other, and carried by the next edit', async () => {
    const { session, stored } = await openVault();
    await expect(session.recordSync({ seq: 2 })).resolves.toBe('saved');
    session.addVaultItem({ ...login(), name: 'Typed here' } as never);
    await expect(stored()).resolves.toEqual({ sync: { seq: 2 }, names: ['Typed here'] });
    // Null clears the record and must leave the items as they were.
    await session.recordSync(null);
    await expect(stored()).resolves.toEqual({ sync: null, names: ['Typed here'] });
  });

  it('keeps the newest record when writes waiting behind a slow one are coalesced', async () => {
    const { store, session, stored } = await openVault();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    session.addVaultItem({ ...login(), name: 'Slow' } as never);
    // Lets the stalled write begin first, so that the records queue behind it instead of joining
    // it.
    await flushPromises();
    // Kept as a promise: awaiting it here would hang, since the write ahead of it settles only at
    // settleStalled.
    const first = session.recordSync({ seq: 3 });
    const second = session.recordSync({ seq: 4 });
    session.addVaultItem({ ...login(), name: 'Last' } as never);
    await flushPromises();
    store.settleStalled();
    await expect(first).resolves.toBe('superseded');
    // Superseded does not mean lost: the write for "Last" replaces this one and still carries seq
    // 4, as the next check shows.
    await expect(second).resolves.toBe('superseded');
    await expect(stored()).resolves.toEqual({ sync: { seq: 4 }, names: ['Last', 'Slow'] });
  });

  it('is forgotten at the lock and read back at the unlock; none is set while locked', async () => {
    const { session } = await openVault();
    await session.recordSync({ seq: 5 });
    session.lockVault();
    expect(session.getState().sync).toBeNull();
    expect(session.syncLedger()).toBeNull();
    await expect(session.recordSync({ seq: 6 })).resolves.toBeNull();
    await expect(session.mergeVault(incoming, [], { seq: 6 })).resolves.toBeNull();
    await session.unlockVault(KEY);
    // Finding seq 5 and not 6 also proves that the two calls refused while locked left nothing
    // behind.
    await until(() => expect(session.syncLedger()).toEqual({ seq: 5 }));
  });
});
