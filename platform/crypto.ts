/**
 * The app's cryptography, bound to what the platform offers: WebCrypto on the web, a native
 * PBKDF2 on phones.
 */
import type { CryptoRuntime, CryptoService } from '../core/crypto/crypto';

// Each platform build (crypto.native.ts, crypto.web.ts) supplies this.
export declare const cryptoService: CryptoService;
/** The runtime beneath it, for the few callers that seal bytes of their own (passkey unlock). */
export declare const cryptoRuntime: CryptoRuntime;
