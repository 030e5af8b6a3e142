/** Cryptography in the browser: WebCrypto throughout (a secure origin is required). */
import { createCryptoService, webCryptoRuntime } from '../core/crypto/crypto';
import type { CryptoRuntime, CryptoService } from '../core/crypto/crypto';

export const cryptoRuntime = webCryptoRuntime() satisfies CryptoRuntime;
export const cryptoService = createCryptoService(cryptoRuntime) satisfies CryptoService;
