/**
 * Time as the rules that wait see it: the moment now and one-shot timers. The system's by default;
 * tests put jest's fake clock behind the same globals.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a clock no one can set, where the platform has one. */
  monotonic?(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// The globals are looked up at each call, so a fake clock installed after import still applies.
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: typeof performance === 'undefined' ? undefined : () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
