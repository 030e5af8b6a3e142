/**
 * When the app locks itself: on becoming active after a spell in the background, and after a
 * stretch on screen without any input. An "inactive" spell alone (the system's own biometric
 * sheet, the app switcher, a pulled-down notification) never locks, or the biometric unlock would
 * lock the app it has just opened.
 */
import { systemClock, type Clock, type TimerHandle } from '../clock';

export const AUTO_LOCK_LOG_LINE = '🔒 Auto-Lock Triggered';

export interface ForegroundTracker {
  /** Feeds one state change; true when it is a return to the foreground. */
  returnedToForeground(next: string): boolean;
}

export function createForegroundTracker(): ForegroundTracker {
  let backgrounded = false;
  return {
    returnedToForeground(next) {
      if (next === 'background') {
        backgrounded = true;
        return false;
      }
      if (next !== 'active') return false;
      const returned = backgrounded;
      backgrounded = false;
      return returned;
    },
  };
}

/** The sign-in route never locks again; the start route has no first segment and does lock. */
export function isSignInRoute(firstSegment: string | undefined): boolean {
  return firstSegment === 'auth';
}

/** Only the exact text "false" turns the lock off; no value, or any other, leaves it on. */
export function isAutoLockOn(stored: string | null): boolean {
  return stored !== 'false';
}

export interface IdleLockServices {
  /** How long the app may go without input. */
  idleMs: number;
  /** The stored auto-lock setting, read when a wait ends (the settings screen may change it). */
  readAutoLock(): Promise<string | null>;
  /** Locks the app, exactly as the return from the background does. */
  lock(): void;
  clock?: Clock;
}

export interface IdleLock {
  /** The wait runs only while the vault is unlocked and the app active; each start is a full wait. */
  setWatching(watching: boolean): void;
  /** A touch, a key, a pointer: the wait starts over. */
  input(): void;
  stop(): void;
}

/**
 * Locks after `idleMs` without input. Only input keeps the vault open: work still running when
 * the wait ends (a breach check, a write) does not.
 */
export function createIdleLock({ idleMs, readAutoLock, lock, clock = systemClock }: IdleLockServices): IdleLock {
  if (!Number.isFinite(idleMs) || idleMs <= 0) throw new Error('idleMs must be a positive number of milliseconds');

  let watching = false;
  let timer: TimerHandle | null = null;
  // Counts waits, so one overtaken by input while its setting was being read does not lock.
  let wait = 0;

  function restart(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    wait += 1;
    if (!watching) return;
    const mine = wait;
    timer = clock.setTimeout(() => {
      timer = null;
      void expire(mine);
    }, idleMs);
  }

  async function expire(mine: number): Promise<void> {
    // An unreadable setting must not leave the vault open: it counts as on.
    const stored = await readAutoLock().catch(() => null);
    if (mine !== wait) return;
    if (isAutoLockOn(stored)) lock();
    // Turned off, or a lock that found nothing to do: the next stretch is watched all the same.
    restart();
  }

  return {
    setWatching(next) {
      if (next === watching) return;
      watching = next;
      restart();
    },
    input() {
      if (watching) restart();
    },
    stop() {
      watching = false;
      restart();
    },
  };
}
