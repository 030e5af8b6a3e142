/** @jest-environment ./test-support/node-fetch-environment.js */
/**
 * The sync controller over the real vault store and its persistence (real crypto), against a real
 * Apache: the account sealed in the secure store, the record of what was merged kept in the
 * vault's own sealed write beside the merge, and what the lock, "Stop Syncing" and a lost record do.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { testCrypto, recordingLog } from '../../test-support/crypto';
import { startApache, type DavServer } from '../../test-support/dav-servers';
import { FakeStore } from '../../test-support/fake-stores';
import { login, vaultOf } from '../../test-support/items';
import { nodeSyncCrypto } from '../../test-support/sync-device';
import type { VaultItem } from '../vault/vault-item';
import { createVaultPersistence, type StoredValue } from '../vault/vault-persistence';
import { createVaultSession } from '../vault/vault-session';
import { parseStoredVault, serializeVault, VAULT_STORAGE_KEY, type VaultContent } from '../vault/vault-store';
import { openSyncAccount, sealSyncAccount, SYNC_ACCOUNT_KEY, type SyncAccount } from './sync-account';
import { createSyncController } from './sync-controller';
import type { VaultSyncRecord } from './sync-record';
import type { Fetch } from './webdav';

jest.setTimeout(30_000);

const nodeFetch: Fetch = (input, init) => (globalThis as unknown as { nodeFetch: Fetch }).nodeFetch(input, init);
const STAMP = (n: number, short: string) => `${String(1_790_000_000_000 + n).padStart(13, '0')}-000000-${short}`;
const VAULT_KEY = '5e'.repeat(32);
const cipher = testCrypto();

async function sealedVault(vault: VaultContent): Promise<StoredValue> {
  return (await cipher.sealBytes(serializeVault(vault), VAULT_KEY))!;
}

async function openedVault(stored: StoredValue | undefined): Promise<VaultContent> {
  return parseStoredVault((await cipher.openBytes(stored as Uint8Array<ArrayBuffer>, VAULT_KEY))!).vault;
}

/** One device: its plain store (every vault write seen), its secure store, its vault store and its sync. */
async function deviceApp(short: string, items: VaultItem[] = [], secure = new Map<string, string>()) {
  const storage = new FakeStore<StoredValue>({ [VAULT_STORAGE_KEY]: await sealedVault(vaultOf(items, { device: short, clock: STAMP(0, short) })) });
  const writes: StoredValue[] = [];
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    if (key === VAULT_STORAGE_KEY) writes.push(value);
    return setItem(key, value);
  };
  let ids = 0;
  const persistence = createVaultPersistence(storage, cipher, recordingLog());
  const session = createVaultSession({
    persistence,
    tabLock: { acquire: async () => true, takeOver: async () => undefined, release: () => undefined, mayWrite: () => true },
    newId: () => `${short}-${++ids}`,
    newShortId: () => short,
    deviceName: () => `device ${short}`,
    now: () => Date.now(),
    notify: () => undefined,
    askToTakeOver: async () => false,
    lockedElsewhere: () => undefined,
  });
  await session.unlockVault(VAULT_KEY);
  const logs: string[] = [];
  // Every digest is of a serialised vault part; every PUT a write.
  const counts = { serialised: 0, puts: 0 };
  const controller = createSyncController({
    vault: {
      vaultCopy: session.vaultCopy,
      mergeVault: session.mergeVault,
      recordSync: session.recordSync,
      syncLedger: session.syncLedger,
      vaultKey: () => session.getState().vaultKey,
      shortId: () => session.getState().device,
    },
    store: { get: async (key) => secure.get(key) ?? null, set: async (key, value) => void secure.set(key, value), delete: async (key) => void secure.delete(key) },
    fetch: (input, init) => {
      if (init?.method === 'PUT') counts.puts += 1;
      return nodeFetch(input, init);
    },
    crypto: {
      ...nodeSyncCrypto,
      sha256: (bytes) => {
        counts.serialised += 1;
        return nodeSyncCrypto.sha256(bytes);
      },
    },
    now: () => Date.now(),
    log: (line) => logs.push(line),
  });
  session.forgetAtLock(() => controller.forget());
  return {
    controller,
    session,
    storage,
    secure,
    logs,
    counts,
    writes,
    items: () => session.getState().items.map((item) => item.id).sort(),
    /** The vault as it stands stored, once every write has settled. */
    async stored(): Promise<VaultContent> {
      await persistence.idle();
      return openedVault(storage.data.get(VAULT_STORAGE_KEY));
    },
    async account(): Promise<SyncAccount | null> {
      return openSyncAccount(secure.get(SYNC_ACCOUNT_KEY)!, VAULT_KEY, nodeSyncCrypto);
    },
    /** A lock and an unlock: the account and the record are read back. */
    async relock(): Promise<void> {
      session.lockVault();
      await session.unlockVault(VAULT_KEY);
      await controller.open();
    },
  };
}

const record = (vault: VaultContent) => vault.sync as unknown as VaultSyncRecord | null;

describe('the sync controller', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startApache({ digestEtags: true });
  });
  afterAll(() => server?.stop());

  const form = (folder: string) => ({ folder: `${server.origin}/${folder}`, username: server.username, serverPassword: server.password, masterPassword: 'master password' });
  const devicesIn = (folder: string) => readdirSync(join(server.root, folder, 'devices'));

  it('connects, keeps the account sealed and the record in the vault, syncs, removes a device, stops, and forgets at the lock', async () => {
    const one = await deviceApp('1111111111111111', [{ ...login({ id: 'x' }), born: STAMP(1, '1111111111111111') }]);
    await expect(one.controller.connect(form('c'))).resolves.toEqual({ kind: 'connected', madeKey: true, received: 0, duplicates: 0 });
    expect(one.controller.view()).toMatchObject({ on: true, lastFailure: null });
    expect(one.secure.get(SYNC_ACCOUNT_KEY)).not.toContain(server.password);
    const account = (await one.account())!;
    expect(account).not.toHaveProperty('record');
    expect(devicesIn('c')).toEqual([`${account.deviceId}.tovarin`]);
    expect(record(await one.stored())).toMatchObject({ deviceId: account.deviceId, seq: 1, peers: {} });

    const two = await deviceApp('2222222222222222', [
      { ...login({ id: 'y', name: 'Other' }), born: STAMP(2, '2222222222222222') },
      { ...login({ id: 'dup' }), born: STAMP(3, '2222222222222222') },
    ]);
    // "dup" equals "x" in every text field: kept once, as the incoming copy.
    await expect(two.controller.connect(form('c'))).resolves.toEqual({ kind: 'connected', madeKey: false, received: 1, duplicates: 1 });
    expect(two.items()).toEqual(['x', 'y']);

    await one.controller.syncNow();
    expect(one.items()).toEqual(['x', 'y']);
    const peers = Object.keys(one.controller.view().peers);
    expect(peers).toHaveLength(1);
    expect(record(await one.stored())!.peers[peers[0]]).toMatchObject({ status: 'merged', seq: 1 });

    // A fresh unlock reads the account and the vault's record back.
    await one.relock();
    expect(one.controller.view()).toMatchObject({ on: true, ready: true, peers: { [peers[0]]: { status: 'merged' } } });
    const listed = one.writes.length;
    await one.controller.syncNow();
    // Nothing changed: the record stands as it was, and the vault is not written again.
    expect(one.writes).toHaveLength(listed);

    await expect(one.controller.removeDevice(peers[0])).resolves.toBeNull();
    expect(devicesIn('c')).toHaveLength(1);
    expect(record(await one.stored())!.peers).toEqual({});

    await expect(one.controller.stop()).resolves.toBeNull();
    expect(one.secure.has(SYNC_ACCOUNT_KEY)).toBe(false);
    expect(devicesIn('c')).toHaveLength(0);
    expect(one.controller.view().on).toBe(false);
    // A vault that stopped syncing keeps nothing of the folder, and is stored as one that never synced.
    const stored = await one.stored();
    expect(stored.sync).toBeNull();
    expect(stored.items.map((item) => item.id).sort()).toEqual(['x', 'y']);
  });

  it('writes a merge and its record of what was read in one sealed write, and after its own write only the record', async () => {
    const one = await deviceApp('3333333333333333');
    await one.controller.connect(form('one-write'));
    const two = await deviceApp('4444444444444444');
    await two.controller.connect(form('one-write'));
    const twoId = (await two.account())!.deviceId;
    two.session.addVaultItem(login({ name: 'From two' }));
    await two.controller.syncNow();

    const before = one.writes.length;
    await one.controller.syncNow();
    const written = await Promise.all(one.writes.slice(before).map(openedVault));
    // The merge with the record that it was read; then this device's new file, which holds it too.
    expect(written).toHaveLength(2);
    expect(written[0].items.map((item) => item.name)).toEqual(['From two']);
    expect(record(written[0])).toMatchObject({ seq: 1, peers: { [twoId]: { status: 'merged', seq: 2 } } });
    expect(record(written[1])).toMatchObject({ seq: 2, peers: { [twoId]: { status: 'merged', seq: 2 } } });
    expect(written[1].items).toEqual(written[0].items);
  });

  it('continues above the seq of its file on the server when the record after its write was lost, and reads every file again', async () => {
    const one = await deviceApp('5555555555555555', [{ ...login({ id: 'kept' }), born: STAMP(1, '5555555555555555') }]);
    await one.controller.connect(form('lost'));
    const two = await deviceApp('6666666666666666', [{ ...login({ id: 'other', name: 'Other' }), born: STAMP(2, '6666666666666666') }]);
    await two.controller.connect(form('lost'));
    // The record after this device's own write does not land (the app stopped in between): the
    // stored vault holds the merge and its record of the read, at the old seq.
    one.storage.fail('setItem', { failAt: 2 });
    await one.controller.syncNow();
    one.storage.fail('setItem', null);
    const stored = await one.stored();
    expect(stored.items.map((item) => item.id).sort()).toEqual(['kept', 'other']);
    expect(record(stored)).toMatchObject({ seq: 1 });

    const restarted = await deviceApp('5555555555555555', [], one.secure);
    restarted.storage.data.set(VAULT_STORAGE_KEY, one.storage.data.get(VAULT_STORAGE_KEY)!);
    await restarted.relock();
    await restarted.controller.syncNow();
    // Its own file stood at seq 2: the next is 3, never 2 again.
    expect(record(await restarted.stored())).toMatchObject({ seq: 3 });

    // The vault set aside as unreadable: a new vault, the same account and device id.
    await restarted.session.setVaultAside();
    await restarted.relock();
    expect(restarted.items()).toEqual([]);
    await restarted.controller.syncNow();
    expect(restarted.items()).toEqual(['kept', 'other']);
    const fresh = record(await restarted.stored())!;
    expect(fresh).toMatchObject({ deviceId: (await restarted.account())!.deviceId, seq: 4 });
    expect(Object.values(fresh.peers).map((peer) => peer.status)).toEqual(['merged']);
  });

  it('takes a malformed record in the vault as lost, saying so without a value', async () => {
    const one = await deviceApp('7777777777777777');
    await one.controller.connect(form('malformed'));
    await one.session.recordSync({ deviceId: 'secret-looking-value', seq: -3 });
    await one.relock();
    expect(one.logs).toEqual(['the sync record in the vault is malformed: the folder is read again']);
    await one.controller.syncNow();
    expect(record(await one.stored())).toMatchObject({ deviceId: (await one.account())!.deviceId, seq: 2 });
  });

  it("opens an earlier build's account, which held the record, and takes its record over into the vault", async () => {
    const one = await deviceApp('8888888888888888');
    await one.controller.connect(form('earlier'));
    const two = await deviceApp('9999999999999999', [{ ...login({ id: 'z' }), born: STAMP(2, '9999999999999999') }]);
    await two.controller.connect(form('earlier'));
    await one.controller.syncNow();
    const { deviceId, key, ...rest } = (await one.account())!;
    const kept = record(await one.stored())!;
    // As the earlier build sealed it: the whole record in the account, none in the vault.
    const earlier = { ...rest, record: { ...kept, key } };
    one.secure.set(SYNC_ACCOUNT_KEY, await sealSyncAccount(earlier as unknown as SyncAccount, VAULT_KEY, nodeSyncCrypto));
    await one.session.recordSync(null);
    await one.relock();
    expect(one.controller.view()).toMatchObject({ on: true, ownDeviceId: deviceId, peers: kept.peers });

    await one.controller.syncNow();
    expect(record(await one.stored())).toEqual(kept);
    expect(await one.account()).toEqual({ ...rest, deviceId, key, lastSyncedAt: expect.any(Number) });
  });

  it('serialises and writes nothing when nothing changed since its last write, and writes after any change', async () => {
    const one = await deviceApp('5555555555555555', [{ ...login({ id: 'p' }), born: STAMP(1, '5555555555555555') }]);
    await one.controller.connect(form('e'));
    const round = async () => {
      one.counts.serialised = 0;
      one.counts.puts = 0;
      await one.controller.syncNow();
      expect(one.controller.view().lastFailure).toBeNull();
      return { ...one.counts };
    };
    const NOTHING = { serialised: 0, puts: 0 };
    const WRITE = { serialised: 1, puts: 1 };
    expect(await round()).toEqual(NOTHING);

    one.session.updateVaultItem('p', { notes: 'edited' });
    expect(await round()).toEqual(WRITE);
    expect(await round()).toEqual(NOTHING);

    const two = await deviceApp('6666666666666666', [{ ...login({ id: 'q', name: 'Other' }), born: STAMP(4, '6666666666666666') }]);
    await two.controller.connect(form('e'));
    // The other device's item and name merged in: the vault changed, so its file is written.
    expect(await round()).toEqual(WRITE);
    expect(one.items()).toEqual(['p', 'q']);
    expect(await round()).toEqual(NOTHING);

    one.session.deleteVaultItem('q');
    expect(await round()).toEqual(WRITE);

    // What the last round knew goes with the lock: the same vault unlocked again is serialised once.
    await one.relock();
    expect(await round()).toEqual({ serialised: 1, puts: 0 });
    expect(await round()).toEqual(NOTHING);
  });

  it('says a failure with its reason, logging the host only, and a lock mid-sync leaves nothing behind', async () => {
    const one = await deviceApp('aaaaaaaaaaaaaaaa');
    await one.controller.connect(form('d'));
    const wrong = await deviceApp('bbbbbbbbbbbbbbbb');
    await expect(wrong.controller.connect({ ...form('d'), serverPassword: 'nope' })).resolves.toEqual({ kind: 'failed', reason: 'refused' });
    expect(wrong.logs).toEqual([`connecting to ${new URL(server.origin).host} failed: refused`]);
    await expect(wrong.controller.connect({ ...form('d'), masterPassword: 'another' })).resolves.toEqual({ kind: 'needs-sync-password' });

    const syncing = one.controller.syncNow();
    one.session.lockVault();
    await syncing;
    expect(one.controller.view()).toMatchObject({ on: false, syncing: false, lastFailure: null, peers: {} });
    expect(one.session.getState().sync).toBeNull();
  });
});
