/**
 * The sync beside the open vault: one controller for the app, and the moments a sync runs — after
 * an unlock once the list is drawn, 2 s after the last of a run of changes, every 5 minutes while
 * the app is open and in front, on a return to the front, and at "Sync Now". Never while locked:
 * the lock aborts the sync in flight and forgets the account with the vault.
 */
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { lazySyncController } from '../core/sync/lazy-controller';
import type { SyncController, SyncControllerServices } from '../core/sync/sync-controller';
import type { SyncView } from '../core/sync/sync-view';
import type { SyncCrypto } from '../core/sync/sync-crypto';
import type { Fetch } from '../core/sync/webdav';
import { appState } from '../platform/app-state';
import { log } from '../platform/log';
import { deleteSecureItem, getSecureItem, saveSecureItem } from '../platform/secure-items';
import { useVault } from './vault-provider';

/** The quiet after a change before its sync: a run of edits is one sync. */
export const SYNC_AFTER_CHANGE_MS = 2_000;
/** How often a sync runs while the app is open and in front. */
export const SYNC_EVERY_MS = 5 * 60_000;

interface SyncContextValue {
  controller: SyncController;
  view: SyncView;
}

const SyncContext = createContext<SyncContextValue | null>(null);

interface SyncProviderProps {
  children: ReactNode;
  /** The server's fetch and the files' cryptography, for tests; the platform's otherwise. */
  fetch?: Fetch;
  crypto?: SyncCrypto;
  now?: () => number;
}

export function SyncProvider({ children, fetch, crypto, now = Date.now }: SyncProviderProps) {
  const vault = useVault();
  // Each of these is the one store's own and never changes.
  const { isUnlocked, isLoading, forgetAtLock, subscribeVault, vaultCopy, mergeVault, recordSync, syncLedger, getVaultKey, getDeviceId } = vault;

  const controller = useMemo(() => {
    // Fetched once a vault opens, so the sign-in's first script carries none of it.
    return lazySyncController(async () => {
      const [{ createSyncController }, platform] = await Promise.all([import('../core/sync/sync-controller'), import('../platform/sync-services')]);
      const services: SyncControllerServices = {
        vault: { vaultCopy, mergeVault, recordSync, syncLedger, vaultKey: getVaultKey, shortId: getDeviceId },
        store: { get: (key) => getSecureItem(key), set: (key, value) => saveSecureItem(key, value), delete: (key) => deleteSecureItem(key) },
        fetch: fetch ?? platform.syncFetch,
        crypto: crypto ?? platform.syncCrypto,
        now,
        log: (line) => log.info(line),
      };
      return createSyncController(services);
    });
  }, [fetch, crypto, now, vaultCopy, mergeVault, recordSync, syncLedger, getVaultKey, getDeviceId]);
  const view = useSyncExternalStore(controller.subscribe, controller.view, controller.view);

  useEffect(() => forgetAtLock(() => controller.forget()), [forgetAtLock, controller]);
  useEffect(() => {
    if (isUnlocked) controller.preload();
  }, [isUnlocked, controller]);

  // After the unlock, once the list is drawn: the account is opened and the first sync runs.
  const open = isUnlocked && !isLoading;
  useEffect(() => {
    if (!open) return;
    let cancelled = false;
    const frame = setTimeout(() => {
      void controller.open().then(() => {
        if (!cancelled && controller.view().on) void controller.syncNow();
      });
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(frame);
    };
  }, [open, controller]);

  // A run of changes, then 2 s of quiet. A change made while a sync runs starts another after it
  // (a sync's own merge does too: that one finds nothing new, two listings and no more).
  useEffect(() => {
    if (!open) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let last = vaultCopy();
    const unsubscribe = subscribeVault(() => {
      const copy = vaultCopy();
      const changed = copy !== null && last !== null && (copy.items !== last.items || copy.deleted !== last.deleted);
      last = copy;
      if (!changed || !controller.view().on) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void controller.syncNow(), SYNC_AFTER_CHANGE_MS);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [open, controller, subscribeVault, vaultCopy]);

  // Every 5 minutes while in front, and on each return to the front.
  useEffect(() => {
    if (!open) return;
    const every = setInterval(() => {
      if (appState.current() === 'active' && controller.view().on) void controller.syncNow();
    }, SYNC_EVERY_MS);
    let away = appState.current() !== 'active';
    const unsubscribe = appState.subscribe((state) => {
      if (state === 'active' && away && controller.view().on) void controller.syncNow();
      away = state !== 'active';
    });
    return () => {
      clearInterval(every);
      unsubscribe();
    };
  }, [open, controller]);

  const value = useMemo(() => ({ controller, view }), [controller, view]);
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (value === null) throw new Error('useSync must be used inside SyncProvider');
  return value;
}
