/** The web's file cryptography: WebCrypto, with noble's Argon2 beside it. */
import { runtimeFileCrypto, type FileCrypto } from '../core/import/file-crypto';

export const fileCrypto: FileCrypto = runtimeFileCrypto();
