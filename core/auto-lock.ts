/**
 * When the app locks itself: on becoming active after a spell in the background. An "inactive"
 * spell alone (the system's own biometric sheet, the app switcher, a pulled-down notification)
 * never locks, or the biometric unlock would lock the app it has just opened.
 */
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
