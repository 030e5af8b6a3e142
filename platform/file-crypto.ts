/**
 * The cryptography of files the app reads and writes (backups, other managers' exports), bound to
 * what the platform offers: WebCrypto on the web, the native PBKDF2 on phones.
 */
import type { FileCrypto } from '../core/import/file-crypto';

// Each platform build (file-crypto.native.ts, file-crypto.web.ts) supplies this.
export declare const fileCrypto: FileCrypto;
