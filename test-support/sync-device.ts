/**
 * A device for the sync's Node tests: a vault copy in memory with its own clock, edited, deleted
 * and synced as the app does, against a real server. The merge is passed in, so the tests run the
 * vault's own.
 */
import { webcrypto } from 'node:crypto';

import type { Stamp } from '../core/history/history-types';
import { editItem, stampNewItem } from '../core/history/edit';
import { latestStamp } from '../core/history/item-fields';
import { mergeVaults, mergeVaultsInSlices } from '../core/history/merge';
import { advanceClock, FRESH_CLOCK, newShortId, nextStamp } from '../core/history/stamp';
import { toHex } from '../core/crypto/bytes';
import { webFileCrypto } from '../core/import/file-crypto';
import { connectFolder, type ConnectOutcome } from '../core/sync/sync-connect';
import { deviceFileKey } from '../core/sync/device-file';
import { syncCryptoOf } from '../core/sync/sync-crypto';
import type { SyncRecord } from '../core/sync/sync-record';
import { syncRound, type KnownPart, type VaultCopy } from '../core/sync/sync-round';
import { createDavClient, folderUrl, type Fetch } from '../core/sync/webdav';
import type { LoginItem } from '../core/vault/vault-item';
import { login } from './items';

export const nodeSyncCrypto = syncCryptoOf(webFileCrypto(webcrypto.subtle as SubtleCrypto), webcrypto.subtle as SubtleCrypto, (count) =>
  webcrypto.getRandomValues(new Uint8Array(count)),
);

/** Node's own fetch, which the server tests' environment keeps aside (test-support/node-fetch-environment.js). */
const nodeFetch: Fetch = (input, init) => (globalThis as unknown as { nodeFetch: Fetch }).nodeFetch(input, init);

/** The vault's own merge, as the sync calls it. */
export const merge = (a: VaultCopy, b: VaultCopy): VaultCopy => mergeVaults(a, b).vault;

export interface DeviceOptions {
  address: string;
  username: string;
  password: string;
  masterPassword: string;
  /** Added to the wall clock: devices an hour apart. */
  skewMs?: number;
  fetch?: Fetch;
  timeoutMs?: number;
  /** Given to the sync as its turn between slices; none by default, so the tests run unsliced. */
  pause?: () => Promise<void>;
}

export class SyncDevice {
  vault: VaultCopy = { items: [], deleted: [], devices: {}, clock: FRESH_CLOCK };
  readonly short = newShortId((count) => webcrypto.getRandomValues(new Uint8Array(count)));
  record: SyncRecord | null = null;
  private syncKey: Uint8Array | null = null;
  private knownPart: KnownPart | null = null;
  private counter = 0;

  constructor(readonly options: DeviceOptions) {}

  now(): number {
    return Date.now() + (this.options.skewMs ?? 0);
  }

  private stamp(): Stamp {
    this.vault.clock = nextStamp(this.vault.clock, this.now(), this.short);
    return this.vault.clock;
  }

  private dav(folder = this.options.address) {
    return createDavClient({
      fetch: this.options.fetch ?? nodeFetch,
      folder: folderUrl(folder),
      credentials: { username: this.options.username, password: this.options.password },
      timeoutMs: this.options.timeoutMs ?? 5_000,
    });
  }

  add(overrides: Partial<LoginItem> = {}): LoginItem {
    this.counter += 1;
    const id = `${this.short}-${this.counter}`;
    const item = stampNewItem(login({ id, name: `item ${id}`, password: toHex(webcrypto.getRandomValues(new Uint8Array(6))), ...overrides }), this.stamp());
    this.vault = { ...this.vault, items: [item, ...this.vault.items] };
    return item;
  }

  edit(id: string, changes: Partial<LoginItem>): void {
    const stamp = this.stamp();
    this.vault = {
      ...this.vault,
      items: this.vault.items.map((item) => (item.id === id ? editItem(item, changes, { stamp, at: this.now(), by: this.short, kind: 'edit' }) : item)),
    };
  }

  remove(id: string): void {
    const at = this.stamp();
    this.vault = { ...this.vault, items: this.vault.items.filter((item) => item.id !== id), deleted: [...this.vault.deleted, { id, at }] };
  }

  private services() {
    return {
      dav: this.dav(),
      crypto: nodeSyncCrypto,
      short: this.short,
      merge: async (a: VaultCopy, b: VaultCopy) => (this.options.pause ? (await mergeVaultsInSlices(a, b, this.options.pause)).vault : merge(a, b)),
      apply: async (incoming: VaultCopy | null) => {
        if (incoming !== null) {
          // As the vault's own merge does: in slices when the sync gives turns.
          const { pause } = this.options;
          const merged = pause ? (await mergeVaultsInSlices(this.vault, incoming, pause)).vault : merge(this.vault, incoming);
          const stamps = merged.items.map(latestStamp);
          this.vault = { ...merged, clock: advanceClock(merged.clock, stamps) };
        }
        return this.vault;
      },
      now: () => this.now(),
      pause: this.options.pause,
    };
  }

  /** Connects; `again` joins again under the same device id, as after the folder's key changed. */
  async connect(syncPassword?: string, again = false): Promise<ConnectOutcome> {
    const outcome = await connectFolder(
      { ...this.services(), newDeviceId: () => toHex(webcrypto.getRandomValues(new Uint8Array(16))) },
      { masterPassword: this.options.masterPassword, syncPassword, deviceId: again ? this.record?.deviceId : undefined },
    );
    if (outcome.kind === 'connected') {
      this.record = outcome.record;
      this.syncKey = outcome.syncKey;
      this.knownPart = outcome.part;
    }
    return outcome;
  }

  async sync() {
    if (this.record === null || this.syncKey === null) throw new Error('not connected');
    const deviceKey = await deviceFileKey(this.syncKey, nodeSyncCrypto);
    const result = await syncRound({ ...this.services(), deviceKey, lastPart: this.knownPart }, this.record);
    this.record = result.record;
    this.knownPart = result.part;
    return result;
  }

  /** The vault's items without order, for comparing devices. */
  itemsById(): Record<string, unknown> {
    return Object.fromEntries(this.vault.items.map((item) => [item.id, item]));
  }
}
