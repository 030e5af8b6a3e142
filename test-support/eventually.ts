/**
 * Waiting in screen tests rendered through expo-router's `renderRouter`, which puts jest's fake
 * clock in place: the fake clock is advanced while real time passes alongside it.
 */
import { act } from 'expo-router/testing-library';

// Node's own timers: jest's fake clock replaces only the global ones.
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Retries `check` until it passes, letting real time pass alongside the router's fake clock. Key
 * derivation and the ciphers finish on Node's thread pool, in real time, which a wait in fake
 * time alone never grants (and swapping in real timers mid-test leaves React's scheduled work,
 * and the renderer's clean-up, waiting on a clock that no longer runs).
 */
export async function eventually<T>(check: () => T | Promise<T>, timeout = 8_000): Promise<T> {
  const step = 20;
  for (let waited = 0; ; waited += step) {
    try {
      // Awaited here, so an asynchronous check (reading the stored vault) that rejects is retried.
      return await check();
    } catch (error) {
      if (waited >= timeout) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realTimers.setTimeout(resolve, step));
      jest.advanceTimersByTime(step);
    });
  }
}

/** Lets `ms` of real and fake time pass, for checks that something does not happen. */
export async function settle(ms = 200): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realTimers.setTimeout(resolve, ms));
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Lets every promise already on its way run to its end, and React draw what they set: a macrotask
 * of Node's own comes only once the microtask queue is empty. For a check that what was just given
 * (an answer, a reply) changed nothing, where what it would change follows on promises alone.
 */
export async function drained(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realTimers.setImmediate(resolve));
  });
}
