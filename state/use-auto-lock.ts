/**
 * Locks the app when it goes to the background (the page is hidden), and when it has sat unlocked
 * without input for too long: the route becomes "/auth" and the vault store lets go of its list
 * and key.
 */
import { router, useSegments } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import {
  AUTO_LOCK_LOG_LINE,
  createIdleLock,
  isAutoLockOn,
  isSignInRoute,
  locksAtChange,
  type IdleLock,
} from '../core/account/auto-lock';
import { config } from '../core/config';
import { withTimeout } from '../core/vault/storage-timeout';
import { AUTO_LOCK_KEY } from '../core/vault/vault-store';
import { appState } from '../platform/app-state';
import { log } from '../platform/log';
import { pageResume } from '../platform/page-resume';
import { plainStore } from '../platform/plain-store';
import { isSystemSheetOpen } from '../platform/system-sheet';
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

  useEffect(
    () =>
      appState.subscribe((next) => {
        const change = { next, sheetOpen: isSystemSheetOpen(), onSignIn: isSignInRoute(firstSegment.current) };
        if (!locksAtChange(change)) return;
        void readAutoLock().then((stored) => {
          if (isAutoLockOn(stored)) lock();
        });
      }),
    [lock],
  );

  useIdleLock(isUnlocked, () => {
    if (!isSignInRoute(firstSegment.current)) lock();
  });
}

/** Locks after a stretch without input while the vault is open, hidden or not. */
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
    // Each moment the app may have slept past its deadline: a change of visibility, the return
    // to "active", a frozen page's resume.
    const stopState = appState.subscribe((next) => {
      created.check();
      created.setShown(next !== 'inactive');
    });
    const stopResume = pageResume.subscribe(() => created.check());
    return () => {
      stopInput();
      stopState();
      stopResume();
      created.stop();
      idle.current = null;
    };
  }, []);

  useEffect(() => {
    idle.current?.setWatching(isUnlocked);
  }, [isUnlocked]);
}
