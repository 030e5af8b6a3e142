/** The browser's fetch and WebCrypto. */
import { runtimeSyncCrypto, type SyncCrypto } from '../core/sync/sync-crypto';
import type { Fetch } from '../core/sync/webdav';

/**
 * Wrapped in an arrow because a browser's fetch throws when called as another object's method.
 */
export const syncFetch: Fetch = (input, init) => fetch(input, init);
export const syncCrypto: SyncCrypto = runtimeSyncCrypto();
