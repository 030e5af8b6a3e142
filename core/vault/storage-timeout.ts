/**
 * Time-outs for storage calls: a device's store may hang, and no screen may wait on it for good.
 * A call that has not settled in time counts as failed; it is left to finish on its own.
 */

/** Longer than any write of a large vault takes on a slow phone; short enough to tell the user. */
export const STORAGE_TIMEOUT_MS = 10_000;

/** Schedules `callback` after `ms`; gives the function that cancels it. */
export type Schedule = (callback: () => void, ms: number) => () => void;

export const defaultSchedule: Schedule = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

export class StorageTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'StorageTimeoutError';
  }
}

export interface TimeoutOptions {
  ms?: number;
  schedule?: Schedule;
}

/**
 * The call's own outcome if it settles within the time-out; a StorageTimeoutError otherwise. The
 * clock starts once the call is under way (a step later), so a call that has already finished
 * never loses to its own time-out, however far a test's clock jumps in one go.
 */
export function withTimeout<T>(
  what: string,
  call: () => Promise<T>,
  { ms = STORAGE_TIMEOUT_MS, schedule = defaultSchedule }: TimeoutOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let cancel = () => {};
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        settled = true;
        cancel();
        reject(error);
      },
    );
    void Promise.resolve().then(() => {
      if (!settled) cancel = schedule(() => reject(new StorageTimeoutError(what, ms)), ms);
    });
  });
}

/** `operation` with a time-out on each call, named `what` in the error. */
export function timedCall<A extends unknown[], T>(
  what: string,
  operation: (...args: A) => Promise<T>,
  options?: TimeoutOptions,
): (...args: A) => Promise<T> {
  return (...args) => withTimeout(what, () => operation(...args), options);
}
