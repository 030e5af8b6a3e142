/**
 * Slowed guesses: after five failed master-password checks in a row, each further check waits
 * 1 s, then 2, 4, … up to 30 s after the last failure. The record lives in the secure store, so a
 * reload neither resets the count nor skips the wait.
 */

/** Failures in a row that cost nothing: a mistyped password or two, a forgotten Caps Lock. */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 1_000;
export const MAX_WAIT_MS = 30_000;

export interface FailureRecord {
  /** Failed checks in a row since the last success. */
  count: number;
  /** When the last of them failed, in milliseconds since the epoch. */
  lastAt: number;
}

export const NO_FAILURES: FailureRecord = { count: 0, lastAt: 0 };

/** The wait before the next check after `count` failures in a row. */
export function waitAfterFailures(count: number): number {
  if (count < FREE_FAILURES) return 0;
  // 2 ** a huge count is Infinity, which the cap turns into the longest wait.
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - FREE_FAILURES));
}

/** The moment the next check may run; 0 when it may run at once. */
export function nextCheckAt(record: FailureRecord): number {
  const wait = waitAfterFailures(record.count);
  return wait === 0 ? 0 : record.lastAt + wait;
}

/** The record after one more failure at `now`. */
export function failedOnce(record: FailureRecord, now: number): FailureRecord {
  return { count: Math.min(record.count + 1, Number.MAX_SAFE_INTEGER), lastAt: now };
}

export function formatFailureRecord(record: FailureRecord): string {
  return `${record.count}:${record.lastAt}`;
}

/**
 * Reads the stored record as of `now`. One that cannot be read (a wrong form, say), or whose last
 * failure lies in the future (a planted value, a clock set back), is not believed in either
 * direction: it counts as the free failures used up, the last one now, so the next check waits
 * the first wait and the count goes on from there. `repaired` says it must be stored so, or the
 * wait would start again at each reading.
 */
export function readFailureRecord(stored: string | null, now: number): { record: FailureRecord; repaired: boolean } {
  if (stored === null) return { record: NO_FAILURES, repaired: false };
  const match = /^(\d+):(\d+)$/.exec(stored);
  // A count past the largest safe integer waits as long as any: the cap is reached long before.
  const count = match ? Math.min(Number(match[1]), Number.MAX_SAFE_INTEGER) : NaN;
  const lastAt = match ? Number(match[2]) : NaN;
  if (!Number.isSafeInteger(lastAt) || !Number.isSafeInteger(count)) {
    return { record: { count: FREE_FAILURES, lastAt: now }, repaired: true };
  }
  if (lastAt > now) return { record: { count: Math.max(count, FREE_FAILURES), lastAt: now }, repaired: true };
  return { record: { count, lastAt }, repaired: false };
}

/**
 * Runs `check` once no other check of the master password is running, and gives its result. The
 * failure record's read, the check and the record's rewrite are one turn: checks that overlapped
 * would each read the same count and each get a guess for the price of one wait.
 */
export type OneCheckAtATime = <T>(check: () => Promise<T>) => Promise<T>;

/** Turns within one process (a phone's app, or a browser without Web Locks): in the order asked. */
export function turnsInProcess(): OneCheckAtATime {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(check: () => Promise<T>): Promise<T> => {
    const turn = last.then(check, check);
    // A failed check ends its turn as a successful one does.
    last = turn.catch(() => undefined);
    return turn;
  };
}
