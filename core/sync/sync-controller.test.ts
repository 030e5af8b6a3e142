/** @jest-environment ./test-support/node-fetch-environment.js */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { mergeVaults, type VaultCopy } from '../history/merge';
import { login } from '../../test-support/items';
import { startApache, type DavServer } from '../../test-support/dav-servers';
import { nodeSyncCrypto } from '../../test-support/sync-device';
import type { VaultItem } from '../vault/vault-item';
import { SYNC_ACCOUNT_KEY } from './sync-account';
import { createSyncController } from './sync-controller';
import type { Fetch } from './webdav';

jest.setTimeout(30_000);

const nodeFetch: Fetch = (input, init) => (globalThis as unknown as { nodeFetch: Fetch }).nodeFetch(input, init);
const STAMP = (n: number, short: string) => `${String(1_790_000_000_000 + n).padStart(13, '0')}-000000-${short}`;

function deviceApp(short: string, items: VaultItem[] = []) {
  let vault: VaultCopy<VaultItem> | null = { items, deleted: [], devices: {}, clock: STAMP(0, short) };
  const store = new Map<string, string>();
  const logs: string[] = [];
  // Every digest is of a serialised vault part; every PUT a write.
  const counts = { serialised: 0, puts: 0 };
  const controller = createSyncController({
    vault: {
      vaultCopy: () => vault,
      async mergeVault(incoming, replaced = []) {
        if (vault === null) return null;
        const base = { ...vault, items: vault.items.filter((item) => !replaced.includes(item.id)), deleted: [...vault.deleted, ...replaced.map((id) => ({ id, at: STAMP(99, short) }))] };
        const { vault: merged, changes } = mergeVaults(base, incoming);
        vault = merged;
        return changes;
      },
      vaultKey: () => (vault === null ? null : 'a'.repeat(64)),
      shortId: () => short,
    },
    store: { get: async (key) => store.get(key) ?? null, set: async (key, value) => void store.set(key, value), delete: async (key) => void store.delete(key) },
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
  return {
    controller,
    store,
    logs,
    counts,
    items: () => vault?.items ?? [],
    change: (next: (copy: VaultCopy<VaultItem>) => VaultCopy<VaultItem>) => void (vault = next(vault!)),
    lock: () => ((vault = null), controller.forget()),
    unlock: async (copy: VaultCopy<VaultItem>) => ((vault = copy), await controller.open()),
    vault: () => vault!,
  };
}

describe('the sync controller', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startApache({ digestEtags: true });
  });
  afterAll(() => server?.stop());

  const form = (folder: string) => ({ folder: `${server.origin}/${folder}`, username: server.username, serverPassword: server.password, masterPassword: 'master password' });

  it('connects, keeps the account sealed, syncs, removes a device, stops, and forgets at the lock', async () => {
    const one = deviceApp('1111111111111111', [{ ...login({ id: 'x' }), born: STAMP(1, '1111111111111111') }]);
    await expect(one.controller.connect(form('c'))).resolves.toEqual({ kind: 'connected', madeKey: true, received: 0, duplicates: 0 });
    expect(one.controller.view()).toMatchObject({ on: true, lastFailure: null });
    const sealed = one.store.get(SYNC_ACCOUNT_KEY)!;
    expect(sealed).not.toContain(server.password);

    const two = deviceApp('2222222222222222', [{ ...login({ id: 'y', name: 'Other' }), born: STAMP(2, '2222222222222222') }, { ...login({ id: 'dup' }), born: STAMP(3, '2222222222222222') }]);
    // "dup" equals "x" in every text field: kept once, as the incoming copy.
    await expect(two.controller.connect(form('c'))).resolves.toEqual({ kind: 'connected', madeKey: false, received: 1, duplicates: 1 });
    expect(two.items().map((item) => item.id).sort()).toEqual(['x', 'y']);

    await one.controller.syncNow();
    expect(one.items().map((item) => item.id).sort()).toEqual(['x', 'y']);
    const peers = Object.keys(one.controller.view().peers);
    expect(peers).toHaveLength(1);

    // A fresh unlock reads the account back.
    one.controller.forget();
    expect(one.controller.view()).toMatchObject({ on: false, ready: false });
    await one.controller.open();
    expect(one.controller.view()).toMatchObject({ on: true, ready: true });

    await expect(one.controller.removeDevice(peers[0])).resolves.toBeNull();
    expect(readdirSync(join(server.root, 'c', 'devices'))).toHaveLength(1);
    await expect(one.controller.stop()).resolves.toBeNull();
    expect(one.store.has(SYNC_ACCOUNT_KEY)).toBe(false);
    expect(readdirSync(join(server.root, 'c', 'devices'))).toHaveLength(0);
    expect(one.controller.view().on).toBe(false);
  });

  it('serialises and writes nothing when nothing changed since its last write, and writes after any change', async () => {
    const one = deviceApp('5555555555555555', [{ ...login({ id: 'p' }), born: STAMP(1, '5555555555555555') }]);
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

    one.change((copy) => ({ ...copy, items: copy.items.map((item) => ({ ...item, notes: 'edited' })), clock: STAMP(2, '5555555555555555') }));
    expect(await round()).toEqual(WRITE);
    expect(await round()).toEqual(NOTHING);

    one.change((copy) => ({ ...copy, devices: { ...copy.devices, '5555555555555555': { name: 'Laptop', stamp: STAMP(3, '5555555555555555') } } }));
    expect(await round()).toEqual(WRITE);

    const two = deviceApp('6666666666666666', [{ ...login({ id: 'q', name: 'Other' }), born: STAMP(4, '6666666666666666') }]);
    await two.controller.connect(form('e'));
    // The other device's item merged in: the vault changed, so its file is written.
    expect(await round()).toEqual(WRITE);
    expect(one.items().map((item) => item.id).sort()).toEqual(['p', 'q']);
    expect(await round()).toEqual(NOTHING);

    // What the last round knew goes with the lock: the same vault unlocked again is serialised once.
    const copy = one.vault();
    one.lock();
    await one.unlock(copy);
    expect(await round()).toEqual({ serialised: 1, puts: 0 });
    expect(await round()).toEqual(NOTHING);
  });

  it('says a failure with its reason, logging the host only, and a lock mid-sync leaves nothing behind', async () => {
    const one = deviceApp('3333333333333333');
    await one.controller.connect(form('d'));
    const wrong = deviceApp('4444444444444444');
    await expect(wrong.controller.connect({ ...form('d'), serverPassword: 'nope' })).resolves.toEqual({ kind: 'failed', reason: 'refused' });
    expect(wrong.logs).toEqual([`connecting to ${new URL(server.origin).host} failed: refused`]);
    await expect(wrong.controller.connect({ ...form('d'), masterPassword: 'another' })).resolves.toEqual({ kind: 'needs-sync-password' });

    const syncing = one.controller.syncNow();
    one.lock();
    await syncing;
    expect(one.controller.view()).toMatchObject({ on: false, syncing: false, lastFailure: null, peers: {} });
  });
});
