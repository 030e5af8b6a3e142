/**
 * The sync controller behind a loader: the app holds this facade from its start, and the
 * controller itself (with its XML reader and compressor) is fetched the first time it is needed,
 * once a vault is open. Until then it shows sync as off and not yet looked for.
 */
import type { SyncController } from './sync-controller';
import { SYNC_OFF_VIEW } from './sync-view';

export function lazySyncController(load: () => Promise<SyncController>): SyncController & { preload(): void } {
  let loaded: SyncController | null = null;
  let loading: Promise<SyncController> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  function ready(): Promise<SyncController> {
    loading ??= load().then((controller) => {
      loaded = controller;
      controller.subscribe(notify);
      notify();
      return controller;
    });
    return loading;
  }

  return {
    preload: () => void ready().catch(() => undefined),
    view: () => loaded?.view() ?? SYNC_OFF_VIEW,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open: async () => (await ready()).open(),
    // Nothing to forget before the controller exists.
    forget: () => loaded?.forget(),
    connect: async (form) => (await ready()).connect(form),
    joinAgain: async (master, sync) => (await ready()).joinAgain(master, sync),
    syncNow: async () => (await ready()).syncNow(),
    removeDevice: async (id) => (await ready()).removeDevice(id),
    stop: async () => (await ready()).stop(),
  };
}
