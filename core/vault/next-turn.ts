/**
 * A turn of the event loop: what runs after it is a task of its own. The browser's scheduler where
 * it has one (input and drawing go first, then this continues ahead of other work), a message
 * where not (no clamping to 4 ms, as nested timers have), a timer on engines with neither.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
