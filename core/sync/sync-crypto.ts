/**
 * The primitives the sync folder's files are sealed with: PBKDF2 for the folder key, HKDF for the
 * device files' key, AES-256-GCM with additional data for both. WebCrypto where the runtime has it,
 * the backup file's primitives otherwise (a phone passes its native ones in).
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { portableFileCrypto, runtimeFileCrypto, type FileCrypto } from '../import/file-crypto';

export interface SyncCrypto extends Pick<FileCrypto, 'pbkdf2Sha256' | 'aesGcmSeal' | 'aesGcmOpen' | 'sha256'> {
  /** HKDF-SHA256 (RFC 5869); the caller owns the result. */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array>;
  /** Bytes from the secure random source; the caller owns them. */
  randomBytes(count: number): Uint8Array;
}

type Bytes = Uint8Array<ArrayBuffer>;
const own = (bytes: Uint8Array): Bytes => new Uint8Array(bytes);

function secureRandom(count: number): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?(bytes: Bytes): Bytes } }).crypto;
  if (!source?.getRandomValues) throw new Error('No secure random source in this runtime');
  return source.getRandomValues(new Uint8Array(count));
}

/** Builds the sync's primitives from a file crypto, with WebCrypto's HKDF when `subtle` is given. */
export function syncCryptoOf(files: FileCrypto, subtle: SubtleCrypto | null, randomBytes: (count: number) => Uint8Array = secureRandom): SyncCrypto {
  return {
    pbkdf2Sha256: files.pbkdf2Sha256,
    aesGcmSeal: files.aesGcmSeal,
    aesGcmOpen: files.aesGcmOpen,
    sha256: files.sha256,
    hkdfSha256: subtle
      ? async (ikm, salt, info, length) => {
          const base = await subtle.importKey('raw', own(ikm), 'HKDF', false, ['deriveBits']);
          return new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: own(info) }, base, length * 8));
        }
      : async (ikm, salt, info, length) => hkdf(sha256, ikm, salt, info, length),
    randomBytes,
  };
}

/** What the runtime offers: WebCrypto when it is there, else the portable builds. */
export function runtimeSyncCrypto(): SyncCrypto {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle ?? null;
  return syncCryptoOf(subtle ? runtimeFileCrypto() : portableFileCrypto, subtle);
}
