/**
 * Locks the app when it comes back from the background, and when it has sat unlocked on screen
 * without input for too long: the route becomes "/auth" and the vault store lets go of its list
 * and key.
 */
import { router, useSegments } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import {
  AUTO_LOCK_LOG_LINE,
  createForegroundTracker,
  createIdleLock,
  isAutoLockOn,
  isSignInRoute,
  type IdleLock,
} from '../core/account/auto-lock';
import { config } from '../core/config';
import { withTimeout } from '../core/vault/storage-timeout';
import { AUTO_LOCK_KEY } from '../core/vault/vault-store';
import { appState } from '../platform/app-state';
import { log } from '../platform/log';
import { plainStore } from '../platform/plain-store';
import { userInput } from '../platform/user-input';
import { useVault } from './vault-provider';

// An unreadable setting must not leave the vault open: it counts as on, and so does one whose
// read hangs, once the read has timed out.
function readAutoLock(): Promise<string | null> {
  return withTimeout('Reading a setting', () => plainStore.getItem(AUTO_LOCK_KEY)).catch(() => null);
}

export function useAutoLock(): void {
  const { lockVault, isUnlocked } = useVault();
  const segments = useSegments();
  // Read when an event arrives, so the test always sees the route that is current then.
  const firstSegment = useRef<string | undefined>(segments[0]);
  useEffect(() => {
    firstSegment.current = segments[0];
  }, [segments]);

  const lock = useCallback(() => {
    log.info(AUTO_LOCK_LOG_LINE);
    // Replace first: with the route already "/auth", dropping the guard finds nothing to undo.
    router.replace('/auth');
    lockVault();
  }, [lockVault]);

  useEffect(() => {
    const tracker = createForegroundTracker();
    return appState.subscribe((next) => {
      if (!tracker.returnedToForeground(next)) return;
      if (isSignInRoute(firstSegment.current)) return;
      void readAutoLock().then((stored) => {
        if (isAutoLockOn(stored)) lock();
      });
    });
  }, [lock]);

  useIdleLock(isUnlocked, () => {
    if (!isSignInRoute(firstSegment.current)) lock();
  });
}

/** Locks after a stretch without input on an active screen while the vault is open. */
function useIdleLock(isUnlocked: boolean, lock: () => void): void {
  // The idle lock lives as long as the root; the lock it calls is always the latest.
  const latestLock = useRef(lock);
  useEffect(() => {
    latestLock.current = lock;
  });

  const idle = useRef<IdleLock | null>(null);
  useEffect(() => {
    const created = createIdleLock({ idleMs: config.idleLockMs, readAutoLock, lock: () => latestLock.current() });
    idle.current = created;
    const stopInput = userInput.subscribe(() => created.input());
    return () => {
      stopInput();
      created.stop();
      idle.current = null;
    };
  }, []);

  // Time away from an active screen is the return-from-background lock's to judge, not idleness.
  useEffect(() => {
    const watch = () => idle.current?.setWatching(isUnlocked && appState.current() === 'active');
    watch();
    return appState.subscribe(watch);
  }, [isUnlocked]);
}
