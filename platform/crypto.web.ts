/** Cryptography in the browser: WebCrypto throughout (a secure origin is required). */
import { createCryptoService, webCryptoRuntime } from '../core/crypto';
import type { CryptoService } from '../core/crypto';

export const cryptoService = createCryptoService(webCryptoRuntime()) satisfies CryptoService;
