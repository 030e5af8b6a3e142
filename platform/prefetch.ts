import { Platform } from 'react-native';

/**
 * Fetches the code of screens about to be wanted (on the web each route is a chunk of its own)
 * when the page is next idle after its coming frame, so that no drawing shares a task with them,
 * and a screen opened later is drawn at once rather than first waiting for its chunk and then for
 * React's reveal of what it held back. Phones hold every screen in their one bundle: nothing runs.
 * Returns what cancels a fetch not yet begun.
 */
export function prefetchWhenIdle(load: () => Promise<unknown>[]): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const run = () => {
    // A chunk that fails to come is fetched again, and its failure shown, when its screen opens.
    for (const chunk of load()) chunk.catch(() => undefined);
  };
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = requestIdleCallback(run, { timeout: 2000 });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
