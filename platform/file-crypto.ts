/**
 * The primitives that open other managers' protected files, as each platform best runs them: a
 * Bitwarden file's Argon2 over 64 MiB takes many seconds in JavaScript under Hermes.
 */
import type { FileCrypto } from '../core/import/file-crypto';

// Each platform build (file-crypto.native.ts, file-crypto.web.ts) supplies these.
export declare const fileCrypto: FileCrypto;
/** Whether KeePass databases can be read here: their reader needs WebCrypto's digests and ciphers. */
export declare const keePassReadable: boolean;
