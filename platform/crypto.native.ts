/**
 * Cryptography on a phone. The JavaScript engine has no WebCrypto, so PBKDF2, HKDF, AES-256-GCM and
 * the vault's UTF-8 and base64url run in native code (react-native-quick-crypto), and randomness
 * comes from the system's secure source through expo-crypto. This module is why the phone build is
 * a development build.
 */
import * as ExpoCrypto from 'expo-crypto';
import QuickCrypto from 'react-native-quick-crypto';

import { createCryptoService, type CryptoRuntime, type CryptoService } from '../core/crypto/crypto';
import { nativeCryptoRuntime } from '../core/crypto/native-crypto';

export const cryptoRuntime = nativeCryptoRuntime(QuickCrypto, (bytes) => ExpoCrypto.getRandomValues(bytes)) satisfies CryptoRuntime;
export const cryptoService = createCryptoService(cryptoRuntime) satisfies CryptoService;
