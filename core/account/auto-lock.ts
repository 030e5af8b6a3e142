/**
 * When the app locks itself, by the times chosen in Settings, while auto-lock is on: once it has
 * been away (the page hidden, the app in the background) for "Lock When Away", at once for
 * "Immediately"; and after "Lock When Idle" without input, the time away left out. With auto-lock
 * off nothing locks by itself: the switch reads so. An "inactive"
 * spell alone (the system's own biometric sheet, the app switcher, a pulled-down notification)
 * never locks, nor does a move to the background while the app waits on a system sheet it opened
 * itself, or the unlock would lock the app it has just opened.
 */
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { elapsedMs, LOCK_IDLE, MINUTE_MS, reachesLimit, type ChoiceValue, type ClockReading } from './lock-times';

export const AUTO_LOCK_LOG_LINE = '🔒 Auto-Lock Triggered';

/** The sign-in route never locks again; the start route has no first segment and does lock. */
export function isSignInRoute(firstSegment: string | undefined): boolean {
  return firstSegment === 'auth';
}

/** Only the exact text "false" turns the lock off; no value, or any other, leaves it on. */
export function isAutoLockOn(stored: string | null): boolean {
  return stored !== 'false';
}

/** The lock times as read when a wait is judged (the settings screen may change them). */
export interface LockTimes {
  autoLock: boolean;
  /** How long the app may be away before it locks, with auto-lock on; 0 locks at hiding. */
  awayMs: number;
  /** How long it may go without input; null is never. */
  idleMs: ChoiceValue;
}

/**
 * The longest a timer sleeps between looks: the shortest choice, so a choice changed meanwhile
 * (a tap, which restarts the idle wait) is read before any wait under it can end.
 */
export const LOOK_EVERY_MS = MINUTE_MS;

export interface LockWatchServices {
  /** The lock times; an unreadable setting must come back as its safest value, never as a rejection. */
  readTimes(): Promise<LockTimes>;
  /** Locks the app. */
  lock(): void;
  clock?: Clock;
}

export interface LockWatch {
  /** The waits run only while the vault is unlocked; each start is a full wait. */
  setWatching(watching: boolean): void;
  /** A touch, a key, a pointer: the idle wait starts over. */
  input(): void;
  /**
   * The application state the app has just moved to. "background" starts the time away, unless
   * the app waits on a system sheet it opened; "inactive" (the system's biometric sheet, a
   * notification pulled down) stops the idle wait, and the return starts a full one.
   */
  setState(next: string, sheetOpen: boolean): void;
  /**
   * Compares the waits with the clock now: a hidden tab's timers are throttled and a frozen page
   * or a suspended phone runs none, so a wait may have ended while its timer slept.
   */
  check(): void;
  stop(): void;
}

function clockReading(clock: Clock): ClockReading {
  const monotonic = clock.monotonic?.();
  return monotonic === undefined ? { wall: clock.now() } : { wall: clock.now(), monotonic };
}

/**
 * With auto-lock on, locks once the app has been away longer than chosen, or has gone without
 * input longer than chosen while shown; the time away does not count as idle. With it off, nothing
 * locks (the watch keeps looking, so turning it on applies at once). Only input keeps the vault
 * open: work still running when a wait ends (a breach check, a write) does not.
 */
export function createLockWatch({ readTimes, lock, clock = systemClock }: LockWatchServices): LockWatch {
  let watching = false;
  // The start of an inactive spell: the idle wait counts up to it, and starts in full after it.
  let pausedAt: ClockReading | null = null;
  let timer: TimerHandle | null = null;
  // The start of the idle wait, and the time away since then (the part the idle wait leaves out).
  let idleFrom = clockReading(clock);
  let awayDuringIdle = 0;
  // The current spell away, and the longest spell that ended before a look could judge it.
  let awayFrom: ClockReading | null = null;
  let awayUnjudged: number | null = null;
  // A spell away that reached its lock while nothing was open, and has not ended: a vault that
  // opens before the return (a log-in that finishes in a hidden tab) is locked as it opens.
  let awayDue = false;

  function clearTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function restart(): void {
    idleFrom = clockReading(clock);
    awayDuringIdle = 0;
    awayUnjudged = null;
    clearTimer();
    // The first look comes within the shortest choice; no read of the times at each key press.
    if (watching && pausedAt === null) arm(LOOK_EVERY_MS);
  }

  function arm(ms: number): void {
    clearTimer();
    timer = clock.setTimeout(
      () => {
        timer = null;
        look();
      },
      Math.max(0, Math.min(ms, LOOK_EVERY_MS)),
    );
  }

  // Away, a locked vault is locked again (the route goes to the sign-in), as at hiding.
  const judged = () => watching || awayFrom !== null || awayUnjudged !== null;

  function look(): void {
    if (!judged()) return;
    void readTimes().then(judge, () => judge({ autoLock: true, awayMs: 0, idleMs: LOCK_IDLE.defaultValue }));
  }

  function judge(times: LockTimes): void {
    if (!judged()) return;
    const now = clockReading(clock);
    const awayNow = awayFrom === null ? 0 : elapsedMs(awayFrom, now);
    let waitMs = LOOK_EVERY_MS;
    let due = false;
    if (times.autoLock && (awayFrom !== null || awayUnjudged !== null)) {
      due ||= reachesLimit(times.awayMs, Math.max(awayNow, awayUnjudged ?? 0));
      if (awayFrom !== null) waitMs = Math.min(waitMs, times.awayMs - awayNow);
    }
    awayUnjudged = null;
    // Away, the idle wait stands still; an inactive spell stops it.
    if (times.autoLock && watching && awayFrom === null && times.idleMs !== null) {
      const idle = elapsedMs(idleFrom, pausedAt ?? now) - awayDuringIdle;
      // A wall clock moved backwards without a monotonic one to measure by counts as forever.
      due ||= !Number.isFinite(idle) || reachesLimit(times.idleMs, idle);
      waitMs = Math.min(waitMs, times.idleMs - idle);
    }
    if (due) {
      awayDue = !watching && awayFrom !== null;
      // The spell away is spent: a lock that found nothing to do is not asked again at each look.
      awayFrom = null;
      lock();
      // A lock that found nothing to do (already on the sign-in): the next stretch is watched all the same.
      if (watching) restart();
      return;
    }
    if (pausedAt === null && judged()) arm(waitMs);
  }

  return {
    setWatching(next) {
      if (next === watching) return;
      watching = next;
      if (!watching) clearTimer();
      if (watching && awayDue) {
        awayDue = false;
        lock();
        return;
      }
      restart();
    },
    input() {
      if (watching && pausedAt === null && awayFrom === null) restart();
    },
    setState(next, sheetOpen) {
      const now = clockReading(clock);
      if (next !== 'background') awayDue = false;
      if (awayFrom !== null && next !== 'background') {
        const spell = elapsedMs(awayFrom, now);
        awayDuringIdle += spell;
        awayUnjudged = Math.max(awayUnjudged ?? 0, spell);
        awayFrom = null;
      } else if (awayFrom === null && next === 'background' && !sheetOpen) {
        awayFrom = now;
      }
      if (next === 'inactive') {
        // A wait that ended before the spell still locks; a lock already under way goes on.
        pausedAt ??= now;
        clearTimer();
        look();
      } else if (pausedAt !== null) {
        pausedAt = null;
        restart();
      } else {
        look();
      }
    },
    check() {
      if (pausedAt === null) look();
    },
    stop() {
      watching = false;
      clearTimer();
    },
  };
}
