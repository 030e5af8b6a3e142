/**
 * Locks the app once it has been away (the page hidden) or without input for the times chosen in
 * Settings: the route becomes "/auth" and the vault store lets go of its list and key.
 */
import { useSegments } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import {
  AUTO_LOCK_LOG_LINE,
  createLockWatch,
  isAutoLockOn,
  isSignInRoute,
  type LockTimes,
  type LockWatch,
} from '../core/account/auto-lock';
import {
  LOCK_AWAY,
  LOCK_IDLE,
  parseChoice,
  type ChoiceValue,
  type LockSetting,
} from '../core/account/lock-times';
import { withTimeout } from '../core/vault/storage-timeout';
import { AUTO_LOCK_KEY } from '../core/vault/vault-store';
import { appState } from '../platform/app-state';
import { log } from '../platform/log';
import { pageResume } from '../platform/page-resume';
import { plainStore } from '../platform/plain-store';
import { isSystemSheetOpen } from '../platform/system-sheet';
import { userInput } from '../platform/user-input';
import { useReplaceWithSignIn } from './sign-in-route';
import { useVault } from './vault-provider';

// An unreadable setting must not leave the vault open: auto-lock counts as on, and so does one
// whose read hangs, once the read has timed out; an unreadable time is its default.
function readSetting(key: string): Promise<string | null> {
  return withTimeout('Reading a setting', () => plainStore.getItem(key)).catch(() => null);
}

// The times are read at every look: a stored value that is no choice is logged at the first read
// that finds it, not at each.
const lastRead = new Map<string, string | null>();
const silentLog = { ...log, error: () => undefined };

function readChoice(setting: LockSetting, stored: string | null): ChoiceValue {
  const changed = !lastRead.has(setting.key) || lastRead.get(setting.key) !== stored;
  lastRead.set(setting.key, stored);
  return parseChoice(setting, stored, changed ? log : silentLog);
}

async function readTimes(): Promise<LockTimes> {
  const [autoLock, away, idle] = await Promise.all([
    readSetting(AUTO_LOCK_KEY),
    readSetting(LOCK_AWAY.key),
    readSetting(LOCK_IDLE.key),
  ]);
  return {
    autoLock: isAutoLockOn(autoLock),
    awayMs: readChoice(LOCK_AWAY, away) ?? 0,
    idleMs: readChoice(LOCK_IDLE, idle),
  };
}

export function useAutoLock(): void {
  const { lockVault, isUnlocked, getVaultKey } = useVault();
  const toSignIn = useReplaceWithSignIn();
  const segments = useSegments();
  // Read when a wait ends, so the test always sees the route that is current then.
  const firstSegment = useRef<string | undefined>(segments[0]);
  useEffect(() => {
    firstSegment.current = segments[0];
  }, [segments]);

  const lock = useCallback(() => {
    // The sign-in route has nothing left to lock, unless the vault is open there: a log-in that
    // has just finished.
    const onSignIn = isSignInRoute(firstSegment.current);
    if (onSignIn && getVaultKey() === null) return;
    log.info(AUTO_LOCK_LOG_LINE);
    // Replace first, in the same render: with the route already "/auth", dropping the guard finds
    // nothing to undo.
    if (!onSignIn) toSignIn();
    lockVault();
  }, [getVaultKey, lockVault, toSignIn]);

  useLockWatch(isUnlocked, lock);
}

/** Watches the time away and the time without input while the vault is open. */
function useLockWatch(isUnlocked: boolean, lock: () => void): void {
  // The watch lives as long as the root; the lock it calls is always the latest.
  const latestLock = useRef(lock);
  useEffect(() => {
    latestLock.current = lock;
  });

  const watch = useRef<LockWatch | null>(null);
  useEffect(() => {
    const created = createLockWatch({ readTimes, lock: () => latestLock.current() });
    watch.current = created;
    const stopInput = userInput.subscribe(() => created.input());
    // Each moment the app may have slept past a deadline: a change of visibility, the return to
    // "active", a frozen page's resume.
    const stopState = appState.subscribe((next) => created.setState(next, isSystemSheetOpen()));
    const stopResume = pageResume.subscribe(() => created.check());
    return () => {
      stopInput();
      stopState();
      stopResume();
      created.stop();
      watch.current = null;
    };
  }, []);

  useEffect(() => {
    watch.current?.setWatching(isUnlocked);
  }, [isUnlocked]);
}
