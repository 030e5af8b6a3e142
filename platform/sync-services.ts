/**
 * What the sync needs from the platform: a fetch that streams a reply (so its cap holds as the
 * bytes arrive) and the folder files' cryptography bound to what the platform runs best.
 */
import type { SyncCrypto } from '../core/sync/sync-crypto';
import type { Fetch } from '../core/sync/webdav';

// Each platform build (sync-services.native.ts, sync-services.web.ts) supplies these.
export declare const syncFetch: Fetch;
export declare const syncCrypto: SyncCrypto;
