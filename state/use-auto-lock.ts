/**
 * Locks the app when it comes back from the background: the route becomes "/auth" and the vault
 * store lets go of its list and key.
 */
import { router, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AUTO_LOCK_LOG_LINE, createForegroundTracker, isAutoLockOn, isSignInRoute } from '../core/auto-lock';
import { AUTO_LOCK_KEY } from '../core/vault-store';
import { appState } from '../platform/app-state';
import { log } from '../platform/log';
import { plainStore } from '../platform/plain-store';
import { useVault } from './vault-provider';

export function useAutoLock(): void {
  const { lockVault } = useVault();
  const segments = useSegments();
  // Read when an event arrives, so the test always sees the route that is current then.
  const firstSegment = useRef<string | undefined>(segments[0]);
  useEffect(() => {
    firstSegment.current = segments[0];
  }, [segments]);

  useEffect(() => {
    const tracker = createForegroundTracker();
    return appState.subscribe((next) => {
      if (!tracker.returnedToForeground(next)) return;
      if (isSignInRoute(firstSegment.current)) return;
      void plainStore
        .getItem(AUTO_LOCK_KEY)
        // An unreadable setting must not leave the vault open: it counts as on.
        .catch(() => null)
        .then((stored) => {
          if (!isAutoLockOn(stored)) return;
          log.info(AUTO_LOCK_LOG_LINE);
          // Replace first: with the route already "/auth", dropping the guard finds nothing to undo.
          router.replace('/auth');
          lockVault();
        });
    });
  }, [lockVault]);
}
