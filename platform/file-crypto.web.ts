/** The browser's WebCrypto, with @noble's asynchronous Argon2, which lets the page draw between its passes. */
import { runtimeFileCrypto, type FileCrypto } from '../core/import/file-crypto';

export const fileCrypto: FileCrypto = runtimeFileCrypto();
export const keePassReadable = true;
