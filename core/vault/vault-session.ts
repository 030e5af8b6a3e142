/**
 * The one vault store of the app without React: the list and the key in memory, the changes the
 * screens make, unlocking and locking, and the claim on the vault that keeps it open in one tab
 * (or app instance) at a time, so that no tab writes its older list over another's changes.
 */
import { stampNewItem, type EditStamp } from '../history/edit';
import { mergeVaultsInSlices, type MergeChanges, type VaultCopy } from '../history/merge';
import { importedOf, markOf, mergeBaseOf, mergedActionOf, mergedOf, namingOf, type ChangeSources } from './vault-changes';
import type { ImportedVaultItem, NewVaultItem, VaultItem, VaultItemChanges } from './vault-item';
import type { SaveResult, StoredRead, VaultPersistence } from './vault-persistence';
import { INITIAL_VAULT_STATE, vaultReducer, type SyncLedger, type VaultAction, type VaultContent, type VaultState } from './vault-store';

/**
 * How another tab asks for the vault: "asked" when it wants this tab to lock and let go, "taken"
 * when it took the vault without waiting (this tab did not answer in time).
 */
export type ClaimLoss = 'asked' | 'taken';

/** Holds the vault for one tab at a time. A phone has one instance: there every claim is granted. */
export interface TabLock {
  /** Takes the vault for this tab when no other tab has it; false when one does. */
  acquire(onLost: (how: ClaimLoss) => void): Promise<boolean>;
  /** Asks the tab that has the vault to let go, and takes it once it has (or did not answer in time). */
  takeOver(onLost: (how: ClaimLoss) => void): Promise<void>;
  /** Lets another tab take the vault. */
  release(): void;
  /**
   * False once another tab has taken the vault since this one last held it; asked right before
   * every write, so that a tab overruled while it could not answer never writes over the other.
   */
  mayWrite(): boolean;
}

export type VaultNotice = 'not-saved' | 'unreadable';

export interface VaultSessionServices extends ChangeSources {
  persistence: VaultPersistence;
  tabLock: TabLock;
  /** Asks the user whether to use the vault here, locking the tab that has it open. */
  askToTakeOver(): Promise<boolean>;
  /** Tells the user what the store could not do. */
  notify(notice: VaultNotice): void;
  /** Another tab has the vault now: leave the vault's screens, as a lock does, before the store locks. */
  lockedElsewhere(): void;
}

export interface VaultSession {
  getState(): VaultState;
  /** Calls `listener` after every change of state; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  addVaultItem(fields: NewVaultItem): void;
  /** Changes an item's fields; "restore" when the values are an earlier version put back. */
  updateVaultItem(id: string, changes: VaultItemChanges, kind?: EditStamp['kind']): void;
  deleteVaultItem(id: string): void;
  /**
   * Adds many items as one change and waits for its write: true once they are stored (or carried
   * by a newer write), false when the write failed, and then they are taken out of the open vault
   * again. An import is too large to keep unsaved as one edit is.
   */
  importVaultItems(fields: readonly ImportedVaultItem[]): Promise<boolean>;
  /**
   * Takes the vault for this tab, for an unlock or a flow that rewrites the stored account or
   * vault. When another tab has it open the user is asked; false when they leave it there.
   */
  claimVault(): Promise<boolean>;
  /**
   * Takes the vault for this tab only when no other tab has it, asking nothing, and starts reading
   * the stored vault for the next `unlockVault`, so that the read runs while the key is derived.
   * False when another tab has it: nothing is asked or read. Each true is ended by `releaseVault`.
   */
  claimVaultIfFree(): Promise<boolean>;
  /** Ends a flow's claim: the vault is let go unless it is open here. */
  releaseVault(): void;
  /**
   * Loads the list under the key and opens the vault. False when it did not open here: a lock, or
   * another tab's claim, came first (after `claimVaultIfFree`: since that claim). Rejects when the
   * stored vault cannot be read at all.
   */
  unlockVault(vaultKey: string): Promise<boolean>;
  /**
   * Drops the list and the key from memory, and what features registered; the writes still queued
   * hold only cipher text. The vault is let go once they have settled.
   */
  lockVault(): void;
  /**
   * Registers what a feature holds while the vault is open (results, previews, a file's password):
   * `forget` runs at every lock, after the list and the key are dropped. Gives the unregister function.
   */
  forgetAtLock(forget: () => void): () => void;
  /**
   * Merges a copy from other devices onto the vault as it is now, with the sync's record of what
   * was merged, as one change and one sealed write; `replaced` names this device's items that the
   * copy holds again under other ids (a first join's duplicates), deleted in the same change. Gives
   * what it changed, or null while locked or loading. Changes made since the copy was read stay:
   * the merge keeps every later stamp. With `pause`, the merge gives the thread back between
   * slices of items.
   */
  mergeVault(incoming: VaultCopy<VaultItem>, replaced: readonly string[], sync: SyncLedger | null, pause?: () => Promise<void>): Promise<MergeChanges | null>;
  /**
   * Sets the sync's record alone (null when it stops), as a change written like any other; gives
   * the write's result, or null while locked or loading.
   */
  recordSync(sync: SyncLedger | null): Promise<SaveResult | null>;
  /** The sync's record as the vault holds it; null while locked or loading, or when there is none. */
  syncLedger(): SyncLedger | null;
  /** The vault's items, tombstones, names and clock as they stand: what a sync writes for the other devices. */
  vaultCopy(): VaultCopy<VaultItem> | null;
  /** Moves the stored vault aside, for a new account. */
  setVaultAside(): Promise<void>;
  /** Clears the whole plain store after this tab's last writes; nothing of the old list is written after it. */
  clearStoredData(): Promise<void>;
}

/** A change to make on the state it meets: made again, with fresh stamps, on the list an unlock loads. */
type Change = (from: VaultState) => VaultAction;

/** The stored part of a state. */
function contentOf({ items, deleted, devices, clock, device, sync }: VaultState): VaultContent {
  return { items, deleted, devices, clock, device, sync };
}

export function createVaultSession(services: VaultSessionServices): VaultSession {
  const { persistence, tabLock } = services;
  let state = INITIAL_VAULT_STATE;
  const listeners = new Set<() => void>();

  // The claim on the vault: held from a claim (or an unlock) until a lock lets it go.
  let holding = false;
  // Flows (sign-up, log-in, the reset, the wipe) granted a claim and not yet done with it.
  let flowClaims = 0;
  // Another tab asked for the vault: no new claim here until it has been let go.
  let surrendering: Promise<void> | null = null;
  // Bumped by every lock: an unlock that began before it must not open the vault after it.
  let locks = 0;
  // The read begun by `claimVaultIfFree`, for the unlock that follows it. Another tab's asking or
  // taking since marks it lost: that unlock does not open. A lock since only makes it stale: the
  // unlock reads again, as it would have without the claim taken early.
  let ahead: { read: StoredRead; locks: number; lost: boolean } | null = null;

  function commit(next: VaultState): VaultState {
    state = next;
    listeners.forEach((listener) => listener());
    return state;
  }

  const apply = (action: VaultAction): VaultState => commit(vaultReducer(state, action));

  function report(result: SaveResult | undefined): void {
    if (result === 'failed') services.notify('not-saved');
  }

  // Changes made while the list is loading: kept in memory, and made again on the loaded list,
  // which alone may be written (the list in memory is not the whole vault yet). Each is made anew
  // from the state it meets, so its stamps are later than the loaded vault's clock.
  let changesWhileLoading: Change[] | null = null;

  function change(make: Change): void {
    const next = apply(make(state));
    if (changesWhileLoading) changesWhileLoading.push(make);
    else void persistence.save(next, next.vaultKey).then(report);
  }

  const isOpen = () => state.vaultKey !== null;

  async function importVaultItems(fields: readonly ImportedVaultItem[]): Promise<boolean> {
    if (!isOpen() || state.isLoading || changesWhileLoading) return false;
    const action = importedOf(state, fields, services);
    const { items } = action;
    const next = apply(action);
    const result = await persistence.save(next, next.vaultKey);
    if (result !== 'failed') return true;
    // Only what this import added goes: changes made since stay, and are written with the next one.
    if (isOpen()) apply({ type: 'withdrawn', ids: items.map((item) => item.id) });
    return false;
  }

  /** Lets the vault go once nothing here needs it and every write made here has settled. */
  async function letGoWhenIdle(): Promise<void> {
    for (;;) {
      await persistence.idle();
      if (!holding || isOpen() || flowClaims > 0) return;
      // Decided now, not when the wait began: a change may have been queued since.
      if (persistence.isIdle()) break;
    }
    holding = false;
    tabLock.release();
  }

  function onLost(how: ClaimLoss): void {
    if (ahead) ahead.lost = true;
    // Taken: the other tab has it already, and this one's writes are refused from now on.
    if (how === 'taken') holding = false;
    if (isOpen()) {
      services.lockedElsewhere();
      lock();
    }
    if (how === 'asked') {
      surrendering = letGoWhenIdle().finally(() => {
        surrendering = null;
      });
    }
  }

  async function claimVault(): Promise<boolean> {
    // Asked to let go: this tab may claim the vault again only as any other tab would.
    while (surrendering) await surrendering;
    if (!holding) {
      if (!(await tabLock.acquire(onLost))) {
        if (!(await services.askToTakeOver())) return false;
        await tabLock.takeOver(onLost);
      }
      holding = true;
    }
    // In the same step as the check above: no letting go can come between them.
    flowClaims += 1;
    return true;
  }

  async function claimVaultIfFree(): Promise<boolean> {
    // Letting go or held elsewhere: the claim is asked for as any other tab would, after the key is proven.
    if (surrendering) return false;
    if (!holding) {
      // A lock that cannot be asked for is reported by the claim that comes after the key.
      if (!(await tabLock.acquire(onLost).catch(() => false))) return false;
      holding = true;
    }
    flowClaims += 1;
    ahead = { read: persistence.readAhead(), locks, lost: false };
    return true;
  }

  function releaseVault(): void {
    flowClaims = Math.max(0, flowClaims - 1);
    // A read no unlock took (a wrong password) goes with the flow that asked for it.
    if (flowClaims === 0) ahead = null;
    void letGoWhenIdle();
  }

  async function unlockVault(vaultKey: string): Promise<boolean> {
    const early = ahead;
    ahead = null;
    // Another tab wanted the vault while the key was derived: it goes there, by the flow's release.
    if (early?.lost) return false;
    const lockCount = locks;
    if (!holding && !(await tabLock.acquire(onLost))) throw new Error('The vault is open in another tab');
    holding = true;
    if (lockCount !== locks) {
      endLoading();
      void letGoWhenIdle();
      return false;
    }
    apply({ type: 'unlocked', vaultKey });
    const pending: Change[] = [];
    changesWhileLoading = pending;
    let loaded;
    try {
      loaded = await persistence.load(vaultKey, early?.locks === lockCount ? early.read : undefined);
    } catch (error) {
      if (lockCount === locks) lock();
      endLoading();
      throw error;
    } finally {
      if (changesWhileLoading === pending) changesWhileLoading = null;
    }
    if (lockCount !== locks || !holding || state.vaultKey !== vaultKey) {
      // A lock won; the load has ended all the same, and its list is never shown.
      endLoading();
      return false;
    }
    const { unreadable, ...vault } = loaded;
    // This device is named before the changes made while loading, whose stamps then carry its id.
    let next = vaultReducer(state, { type: 'loaded', vault });
    const naming = namingOf(next, services);
    if (naming) next = vaultReducer(next, naming);
    for (const make of pending) next = vaultReducer(next, make(next));
    commit(next);
    if (unreadable) services.notify('unreadable');
    // A name alone waits for the next change: until a stamp of the new id is stored, none exists.
    if (pending.length > 0) void persistence.save(next, vaultKey).then(report);
    return true;
  }

  /** The first load has ended, whatever its outcome: no screen may wait on it for good. */
  function endLoading(): void {
    if (state.isLoading) apply({ type: 'loaded', vault: contentOf(state) });
  }

  async function mergeVault(incoming: VaultCopy<VaultItem>, replaced: readonly string[], sync: SyncLedger | null, pause?: () => Promise<void>): Promise<MergeChanges | null> {
    // A lock during the merge's pauses ends it, even were the vault open again by then.
    const locksBefore = locks;
    const closed = () => locks !== locksBefore || !isOpen() || state.isLoading || changesWhileLoading !== null;
    if (closed()) return null;
    let merged: ReturnType<typeof mergedOf>;
    if (pause) {
      const before = state;
      const result = await mergeVaultsInSlices(mergeBaseOf(state, replaced, services), incoming, pause);
      if (closed()) return null;
      // Changed during the merge's pauses: merged again, in one piece, onto the vault as it is now.
      merged = state === before ? mergedActionOf(result, sync) : mergedOf(state, incoming, replaced, sync, services);
    } else merged = mergedOf(state, incoming, replaced, sync, services);
    const { action, changes } = merged;
    const next = apply(action);
    report(await persistence.save(next, next.vaultKey));
    return changes;
  }

  async function recordSync(sync: SyncLedger | null): Promise<SaveResult | null> {
    if (!isOpen() || state.isLoading || changesWhileLoading) return null;
    const next = apply({ type: 'sync-recorded', sync });
    const result = await persistence.save(next, next.vaultKey);
    report(result);
    return result;
  }

  const forgetters = new Set<() => void>();

  function lock(): void {
    locks += 1;
    apply({ type: 'locked' });
    // One feature's failure to forget must not keep another's secrets.
    forgetters.forEach((forget) => {
      try {
        forget();
      } catch {
        // Nothing to report: what failed to forget is dropped with the feature's next use.
      }
    });
    // The engine keeps the last text a regular expression was run on (`RegExp.input`), and the
    // strength rules run theirs on passwords: a run on the empty text takes its place.
    /(?:)/.exec('');
    void letGoWhenIdle();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    addVaultItem(fields) {
      // Outside the change: made again on a loaded list, the item keeps its id and moment.
      const made = { id: services.newId(), created_at: services.now() };
      change((from) => ({ type: 'added', item: stampNewItem({ ...fields, ...made } as VaultItem, markOf(from, services).stamp) }));
    },
    updateVaultItem: (id, changes, kind = 'edit') => change((from) => ({ type: 'updated', id, changes, mark: { ...markOf(from, services), kind } })),
    deleteVaultItem: (id) => change((from) => ({ type: 'deleted', id, stamp: markOf(from, services).stamp })),
    importVaultItems,
    claimVault,
    claimVaultIfFree,
    releaseVault,
    unlockVault,
    lockVault: lock,
    forgetAtLock(forget) {
      forgetters.add(forget);
      return () => {
        forgetters.delete(forget);
      };
    },
    mergeVault,
    recordSync,
    syncLedger: () => (isOpen() && !state.isLoading ? state.sync : null),
    vaultCopy: () => (isOpen() && !state.isLoading ? { items: state.items, deleted: state.deleted, devices: state.devices, clock: state.clock } : null),
    setVaultAside: () => persistence.setAside(),
    clearStoredData: () => persistence.clear(),
  };
}
