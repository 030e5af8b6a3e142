/**
 * Long work over many items done in slices, so the page stays answerable: each slice runs until
 * its time is used up, then hands the thread back before the next one starts.
 */

export interface Slicing {
  /** A clock in milliseconds (performance.now where there is one). */
  now(): number;
  /** Resolves once the page has had its turn (a macrotask later). */
  yieldToPage(): Promise<void>;
  /** How long one slice may run; kept well under the 50 ms that counts as a long task. */
  sliceMs: number;
}

/** A slice of 15 ms leaves room for one item that takes longer than most, and for the redraw after it. */
export const SLICE_MS = 15;

export const pageSlicing: Slicing = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  yieldToPage: () => new Promise((resolve) => setTimeout(resolve, 0)),
  sliceMs: SLICE_MS,
};

/**
 * Calls `work` on each item in turn, in slices; `afterSlice` hears how many are done after each.
 * Stops early, without error, once `signal` aborts.
 */
export async function forEachSliced<T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
  afterSlice: (done: number) => void,
  slicing: Slicing,
  signal?: AbortSignal,
): Promise<void> {
  let index = 0;
  while (index < items.length) {
    if (signal?.aborted) return;
    const started = slicing.now();
    do {
      work(items[index] as T, index);
      index += 1;
    } while (index < items.length && slicing.now() - started < slicing.sliceMs);
    afterSlice(index);
    if (index < items.length) await slicing.yieldToPage();
  }
}

/**
 * Runs work written as a generator, in slices: each `yield` in it is a place where it may hand the
 * thread back. Resolves with what the generator returns.
 */
export async function runSliced<T>(steps: Iterator<unknown, T>, slicing: Slicing): Promise<T> {
  for (;;) {
    const started = slicing.now();
    do {
      const step = steps.next();
      if (step.done) return step.value;
    } while (slicing.now() - started < slicing.sliceMs);
    await slicing.yieldToPage();
  }
}

/**
 * A pause for work that calls it often (every few kilobytes or hundred items): it hands the
 * thread back only once the slice's time is used up, so the work pays for a turn (a millisecond
 * in Node, 4 ms in a browser past its fifth nested timer) only where one is due. With `unsliced`
 * it hands it back whatever the time used: a piece of work that cannot be cut comes next.
 */
export function slicePause(slicing: Slicing = pageSlicing): (unsliced?: boolean) => Promise<void> {
  let started = slicing.now();
  return async (unsliced = false) => {
    if (!unsliced && slicing.now() - started < slicing.sliceMs) return;
    await slicing.yieldToPage();
    started = slicing.now();
  };
}
