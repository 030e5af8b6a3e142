/**
 * Cryptography on a phone. The JavaScript engine has no WebCrypto, so PBKDF2 runs in native code
 * (react-native-quick-crypto, off the interface thread) and randomness comes from the system's
 * secure source through expo-crypto. This module is why the phone build is a development build.
 */
import * as ExpoCrypto from 'expo-crypto';
import QuickCrypto from 'react-native-quick-crypto';

import { createCryptoService, type CryptoService, type Pbkdf2 } from '../core/crypto';

const nativePbkdf2: Pbkdf2 = (password, salt, iterations, length) =>
  new Promise((resolve, reject) => {
    QuickCrypto.pbkdf2(password, salt, iterations, length, 'sha256', (error, derived) => {
      if (error || !derived) reject(error ?? new Error('Key derivation failed'));
      else resolve(new Uint8Array(derived.buffer, derived.byteOffset, derived.byteLength));
    });
  });

export const cryptoService = createCryptoService({
  subtle: null,
  getRandomValues: (bytes) => ExpoCrypto.getRandomValues(bytes),
  pbkdf2: nativePbkdf2,
}) satisfies CryptoService;
