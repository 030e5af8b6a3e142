/** Cryptography in the browser: WebCrypto throughout (a secure origin is required). */
import { createCryptoService, webCryptoRuntime } from '../core/crypto/crypto';
import type { CryptoService } from '../core/crypto/crypto';

export const cryptoService = createCryptoService(webCryptoRuntime()) satisfies CryptoService;
