/**
 * Phones: expo/fetch, which streams a reply where React Native's own fetch gathers it whole; PBKDF2
 * and HKDF in native code, the files' AES-GCM with additional data in the backup's primitives.
 * Written for phones and not yet run on one.
 */
import { fetch } from 'expo/fetch';

import { syncCryptoOf, type SyncCrypto } from '../core/sync/sync-crypto';
import type { Fetch } from '../core/sync/webdav';
import { cryptoRuntime } from './crypto';
import { fileCrypto } from './file-crypto';

export const syncFetch: Fetch = (input, init) => fetch(input, init as never) as unknown as Promise<Response>;

export const syncCrypto: SyncCrypto = {
  ...syncCryptoOf(fileCrypto, null, (count) => cryptoRuntime.getRandomValues(new Uint8Array(count))),
  hkdfSha256: (ikm, salt, info, length) => cryptoRuntime.hkdfSha256(new Uint8Array(ikm), new Uint8Array(salt), new Uint8Array(info), length),
};
