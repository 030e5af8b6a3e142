/** The browser's WebCrypto, with @noble's asynchronous Argon2, which lets the page draw between its passes. */
import { runtimeFileCrypto } from '../core/import/file-crypto';

export const fileCrypto = runtimeFileCrypto();
export const keePassReadable = true;
