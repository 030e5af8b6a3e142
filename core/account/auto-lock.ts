/**
 * When the app locks itself: when it goes to the background (the page is hidden), and after a
 * stretch without any input. An "inactive" spell alone (the system's own biometric sheet, the app
 * switcher, a pulled-down notification) never locks, nor does a move to the background while the
 * app waits on a system sheet it opened itself, or the unlock would lock the app it has just opened.
 */
import { systemClock, type Clock, type TimerHandle } from '../clock';

export const AUTO_LOCK_LOG_LINE = '🔒 Auto-Lock Triggered';

export interface StateChange {
  /** The application state the app has just moved to. */
  next: string;
  /** The app waits on a system sheet it opened (a picker, the camera, a biometric prompt). */
  sheetOpen: boolean;
  /** The route shown is the sign-in screen, where there is nothing left to lock. */
  onSignIn: boolean;
}

/**
 * Whether a change of the application state locks (when auto-lock is on): leaving for the
 * background does, so that nothing of the vault waits in memory while the person is away; they
 * find the same sign-in screen on their return as a lock made then would show.
 */
export function locksAtChange({ next, sheetOpen, onSignIn }: StateChange): boolean {
  return next === 'background' && !sheetOpen && !onSignIn;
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
  /** The wait runs only while the vault is unlocked; each start is a full wait. */
  setWatching(watching: boolean): void;
  /** A touch, a key, a pointer: the wait starts over. */
  input(): void;
  /**
   * Compares the deadline with the clock now: a hidden tab's timers are throttled and a frozen
   * page or a suspended phone runs none, so a wait may have ended while its timer slept.
   */
  check(): void;
  /**
   * An "inactive" spell (the system's biometric sheet, a notification pulled down) stops the wait,
   * and the return starts a full one: only time with the app in front or away counts as idle.
   */
  setShown(shown: boolean): void;
  stop(): void;
}

/**
 * Locks once `idleMs` have passed since the last input, time hidden or in the background
 * included. Only input keeps the vault open: work still running when the wait ends (a breach
 * check, a write) does not.
 */
export function createIdleLock({ idleMs, readAutoLock, lock, clock = systemClock }: IdleLockServices): IdleLock {
  if (!Number.isFinite(idleMs) || idleMs <= 0) throw new Error('idleMs must be a positive number of milliseconds');

  let watching = false;
  let paused = false;
  let timer: TimerHandle | null = null;
  // The moment the wait ends, by the clock: a timer only says when to look again.
  let deadline = 0;
  // Counts waits, so one overtaken by input while its setting was being read does not lock.
  let wait = 0;

  function clearTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function restart(): void {
    clearTimer();
    wait += 1;
    if (!watching || paused) return;
    deadline = clock.now() + idleMs;
    arm();
  }

  function arm(): void {
    timer = clock.setTimeout(() => {
      timer = null;
      check();
    }, Math.max(0, deadline - clock.now()));
  }

  function check(): void {
    if (!watching || paused) return;
    if (clock.now() < deadline) {
      // A timer that woke early (or a look on return before the wait is over): wait on.
      if (timer === null) arm();
      return;
    }
    clearTimer();
    void expire(wait);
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
      if (watching && !paused) restart();
    },
    check,
    setShown(shown) {
      if (shown === !paused) return;
      if (!shown) {
        // A wait that ended before the spell still locks; a lock already under way goes on.
        check();
        paused = true;
        clearTimer();
        return;
      }
      paused = false;
      restart();
    },
    stop() {
      watching = false;
      restart();
    },
  };
}
