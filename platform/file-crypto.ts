/**
 * The cryptography of files the app reads and writes (backups, other managers' exports), bound to
 * what each platform runs best: a Bitwarden file's Argon2 over 64 MiB, or 600,000 rounds of
 * PBKDF2, take many seconds in JavaScript under Hermes.
 */
import type { FileCrypto } from '../core/import/file-crypto';

// Each platform build (file-crypto.native.ts, file-crypto.web.ts) supplies these.
export declare const fileCrypto: FileCrypto;
/** Whether KeePass databases can be read here: their reader needs WebCrypto's digests and ciphers. */
export declare const keePassReadable: boolean;
