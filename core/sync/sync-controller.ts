/**
 * The sync as the app runs it: the account (opened at the unlock, forgotten at the lock), one sync
 * at a time, when each runs (after the unlock, 2 s after a run of changes, every 5 minutes while in
 * front, on a return to the front, at "Sync Now"), and what the screen shows. The record of what was
 * merged is kept in the vault, in the same sealed write as the merge. A lock aborts the sync in
 * flight; what it read from the folder goes with the vault.
 */
import { mergeVaultsInSlices, type MergeChanges, type VaultCopy } from '../history/merge';
import { slicePause } from '../report/sliced';
import type { VaultItem } from '../vault/vault-item';
import type { SaveResult } from '../vault/vault-persistence';
import type { SyncLedger } from '../vault/vault-store';
import { fromBase64Url, toBase64Url, toHex } from '../crypto/bytes';
import { deviceFileKey } from './device-file';
import { joinDuplicates } from './join-duplicates';
import { openSyncAccount, sealSyncAccount, SYNC_ACCOUNT_KEY, type SyncAccount } from './sync-account';
import { connectFolder, type ConnectOutcome } from './sync-connect';
import type { SyncCrypto } from './sync-crypto';
import { readVaultSyncRecord, recordOf, sameJson, vaultPartOf, type SyncRecord, type VaultSyncRecord } from './sync-record';
import { devicePath, syncRound, type KnownPart } from './sync-round';
import { SYNC_OFF_VIEW as OFF, type SyncView } from './sync-view';
import { createDavClient, folderUrl, SyncError, type Fetch, type SyncFailure } from './webdav';

/** The vault as the sync needs it. */
export interface SyncVault {
  vaultCopy(): VaultCopy<VaultItem> | null;
  /** Merges a copy onto the vault with the sync's record of it, in one sealed write; null while locked. */
  mergeVault(incoming: VaultCopy<VaultItem>, replaced: readonly string[], sync: SyncLedger | null, pause?: () => Promise<void>): Promise<MergeChanges | null>;
  /** Sets the sync's record alone (null: none), written like any change; null while locked. */
  recordSync(sync: SyncLedger | null): Promise<SaveResult | null>;
  /** The sync's record as the vault holds it; null while locked and when there is none. */
  syncLedger(): SyncLedger | null;
  /** The key the account is sealed under; null while locked. */
  vaultKey(): string | null;
  /** This device's short id in the vault. */
  shortId(): string | null;
}

export interface SyncStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SyncControllerServices {
  vault: SyncVault;
  store: SyncStore;
  fetch: Fetch;
  crypto: SyncCrypto;
  now(): number;
  /** Host names only, never an address with a path or a secret. */
  log(message: string): void;
}

export type { SyncFailureNote, SyncView } from './sync-view';

export interface ConnectForm {
  folder: string;
  username: string;
  serverPassword: string;
  masterPassword: string;
  syncPassword?: string;
}

export type ConnectResult =
  | { kind: 'connected'; madeKey: boolean; received: number; duplicates: number }
  | { kind: 'needs-sync-password' }
  | { kind: 'wrong-sync-password' }
  | { kind: 'failed'; reason: SyncFailure };

export interface SyncController {
  view(): SyncView;
  subscribe(listener: () => void): () => void;
  /** Looks for the account after an unlock. */
  open(): Promise<void>;
  /** Forgets everything at the lock, aborting a sync in flight. */
  forget(): void;
  connect(form: ConnectForm): Promise<ConnectResult>;
  /** Joins the folder again after its key changed, with the account's own address and sign-in. */
  joinAgain(masterPassword: string, syncPassword?: string): Promise<ConnectResult>;
  /** One sync now, or after the one running; resolves when it has ended. */
  syncNow(): Promise<void>;
  /** Deletes another device's file from the folder. */
  removeDevice(deviceId: string): Promise<SyncFailure | null>;
  /** Deletes this device's file and the account; the failure to delete the file is given back, the account goes anyway. */
  stop(): Promise<SyncFailure | null>;
}

function failureOf(error: unknown): SyncFailure {
  return error instanceof SyncError ? error.reason : 'server';
}

export function createSyncController(services: SyncControllerServices): SyncController {
  let view: SyncView = OFF;
  let account: SyncAccount | null = null;
  // What the device knows of the folder: the vault's record, or a fresh one for the account's device.
  let record: SyncRecord | null = null;
  let abort = new AbortController();
  let running: Promise<void> | null = null;
  let again = false;
  // The vault's part as the last round left it, so a round with nothing new does not serialise it.
  let knownPart: KnownPart | null = null;
  // Bumped at every lock: a sync or an open that began before it must not touch what follows.
  let epoch = 0;
  const listeners = new Set<() => void>();

  function show(next: Partial<SyncView>): void {
    view = { ...view, ...next };
    listeners.forEach((listener) => listener());
  }

  function showAccount(): void {
    show({
      on: account !== null,
      lastSyncedAt: account?.lastSyncedAt ?? null,
      ownDeviceId: record?.deviceId ?? null,
      ownWrittenAt: record?.ownWrittenAt ?? null,
      peers: record?.peers ?? {},
    });
  }

  function dav(target: SyncAccount | ConnectForm) {
    const credentials = 'serverPassword' in target ? { username: target.username, password: target.serverPassword } : { username: '', password: '' };
    return createDavClient({ fetch: services.fetch, folder: folderUrl(target.folder), credentials, signal: abort.signal });
  }

  async function storeAccount(next: SyncAccount): Promise<void> {
    const key = services.vault.vaultKey();
    if (key === null) throw new SyncError('aborted');
    await services.store.set(SYNC_ACCOUNT_KEY, await sealSyncAccount(next, key, services.crypto));
  }

  /** The record as the vault holds it, checked: a malformed one is taken as lost. */
  function keptRecord(): VaultSyncRecord | null {
    const kept = readVaultSyncRecord(services.vault.syncLedger());
    if (kept !== 'malformed') return kept;
    services.log('the sync record in the vault is malformed: the folder is read again');
    return null;
  }

  /** Sets the vault's record, when it changed; false when its write failed (it is then in memory only). */
  async function writeRecord(part: SyncLedger | null): Promise<boolean> {
    if (sameJson(services.vault.syncLedger(), part)) return true;
    const result = await services.vault.recordSync(part);
    if (result === null) throw new SyncError('aborted');
    return result !== 'failed';
  }

  function keepRecord(next: SyncRecord): Promise<boolean> {
    record = next;
    return writeRecord(vaultPartOf(next));
  }

  /** `live`: false once what the round works for has ended (a lock, "Stop Syncing"): it then writes nothing. */
  function roundServices(client: ReturnType<typeof dav>, replacedAtJoin: boolean, counts: { received: number; duplicates: number }, live: () => boolean) {
    const short = services.vault.shortId() ?? '0000000000000000';
    const pause = slicePause();
    return {
      dav: client,
      crypto: services.crypto,
      short,
      merge: async (a: VaultCopy<VaultItem>, b: VaultCopy<VaultItem>) => (await mergeVaultsInSlices(a, b, pause)).vault,
      async apply(incoming: VaultCopy<VaultItem> | null, read: SyncRecord) {
        if (!live()) throw new SyncError('aborted');
        if (incoming !== null) {
          const before = services.vault.vaultCopy();
          const replaced = replacedAtJoin && before ? joinDuplicates(before.items, incoming.items) : [];
          const changes = await services.vault.mergeVault(incoming, replaced, vaultPartOf(read), pause);
          if (changes === null) throw new SyncError('aborted');
          counts.received = changes.added.length + changes.updated.length;
          counts.duplicates = replaced.length;
        } else {
          await writeRecord(vaultPartOf(read));
        }
        const copy = services.vault.vaultCopy();
        if (copy === null) throw new SyncError('aborted');
        return copy;
      },
      now: services.now,
      pause,
    };
  }

  async function runOnce(): Promise<void> {
    const started = epoch;
    const current = account;
    const start = record;
    if (current === null || start === null) return;
    const live = () => started === epoch && account === current;
    show({ syncing: true });
    try {
      const client = dav(current);
      const syncKey = fromBase64Url(current.syncKey);
      const deviceKey = await deviceFileKey(syncKey, services.crypto);
      syncKey.fill(0);
      const result = await syncRound({ ...roundServices(client, false, { received: 0, duplicates: 0 }, live), deviceKey, lastPart: knownPart }, start);
      if (!live()) return;
      knownPart = result.part;
      const kept = await keepRecord(result.record);
      // An earlier build's record, kept in the account, goes once the vault holds this device's.
      const { record: _earlier, ...taken } = current;
      account = { ...(kept ? taken : current), lastSyncedAt: services.now() };
      await storeAccount(account);
      show({ lastFailure: null });
    } catch (error) {
      if (started !== epoch) return;
      const reason = failureOf(error);
      if (reason !== 'aborted') {
        services.log(`sync with ${new URL(current.folder).host} failed: ${reason}`);
        show({ lastFailure: { at: services.now(), reason } });
      }
    } finally {
      if (started === epoch) {
        showAccount();
        show({ syncing: false });
      }
    }
  }

  function syncNow(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await runOnce();
      } while (again && account !== null);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  const controller: SyncController = {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async open() {
      const started = epoch;
      const key = services.vault.vaultKey();
      // A store that fails to answer is no proof that there is no account.
      const text = key === null ? undefined : await services.store.get(SYNC_ACCOUNT_KEY).catch(() => undefined);
      const opened = typeof text !== 'string' || key === null ? null : await openSyncAccount(text, key, services.crypto);
      if (started !== epoch) return;
      account = opened;
      record = opened === null ? null : recordOf(opened, keptRecord());
      // A record no account stands for (the device stopped syncing, and the vault's write did not land).
      if (text === null) await writeRecord(null).catch(() => undefined);
      showAccount();
      show({ ready: true });
    },
    forget() {
      epoch += 1;
      abort.abort();
      abort = new AbortController();
      account = null;
      knownPart = null;
      record = null;
      again = false;
      view = OFF;
      listeners.forEach((listener) => listener());
    },
    async connect(form) {
      const started = epoch;
      let outcome: ConnectOutcome;
      const counts = { received: 0, duplicates: 0 };
      try {
        outcome = await connectFolder(
          {
            ...roundServices(dav(form), true, counts, () => started === epoch),
            newDeviceId: () => toHex(services.crypto.randomBytes(16)),
          },
          { masterPassword: form.masterPassword, syncPassword: form.syncPassword, deviceId: account?.deviceId },
        );
      } catch (error) {
        const reason = failureOf(error);
        if (reason !== 'aborted') services.log(`connecting to ${new URL(form.folder).host} failed: ${reason}`);
        return { kind: 'failed', reason };
      }
      if (outcome.kind !== 'connected') return outcome;
      if (started !== epoch) return { kind: 'failed', reason: 'aborted' };
      account = {
        folder: form.folder.trim(),
        username: form.username,
        serverPassword: form.serverPassword,
        syncKey: toBase64Url(outcome.syncKey),
        deviceId: outcome.record.deviceId,
        key: outcome.record.key,
        lastSyncedAt: services.now(),
      };
      outcome.syncKey.fill(0);
      knownPart = outcome.part;
      await keepRecord(outcome.record);
      await storeAccount(account);
      showAccount();
      show({ lastFailure: null });
      return { kind: 'connected', madeKey: outcome.madeKey, received: Math.max(0, counts.received), duplicates: counts.duplicates };
    },
    syncNow,
    async removeDevice(deviceId) {
      const current = account;
      if (current === null) return null;
      try {
        await dav(current).delete(devicePath(deviceId));
      } catch (error) {
        return failureOf(error);
      }
      if (account !== current || record === null) return null;
      const { [deviceId]: _removed, ...peers } = record.peers;
      await keepRecord({ ...record, peers });
      showAccount();
      return null;
    },
    async stop() {
      const current = account;
      if (current === null) return null;
      let failure: SyncFailure | null = null;
      try {
        await dav(current).delete(devicePath(current.deviceId));
      } catch (error) {
        failure = failureOf(error);
      }
      account = null;
      record = null;
      await services.store.delete(SYNC_ACCOUNT_KEY);
      // A vault that stopped syncing keeps nothing of the folder; a new join makes a new device id.
      await writeRecord(null).catch(() => undefined);
      showAccount();
      show({ lastFailure: null });
      return failure;
    },
    async joinAgain(masterPassword, syncPassword) {
      const current = account;
      if (current === null) return { kind: 'failed', reason: 'aborted' };
      return controller.connect({ folder: current.folder, username: current.username, serverPassword: current.serverPassword, masterPassword, syncPassword });
    },
  };
  return controller;
}
