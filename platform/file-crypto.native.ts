/**
 * A phone's file cryptography: the key derivation in native code (react-native-quick-crypto), as
 * the vault's own is, since 600,000 rounds in the JavaScript engine would take the better part of
 * a minute; the rest is noble's portable code.
 */
import QuickCrypto from 'react-native-quick-crypto';

import { portableFileCrypto, type FileCrypto } from '../core/import/file-crypto';

export const fileCrypto: FileCrypto = {
  ...portableFileCrypto,
  pbkdf2Sha256: (password, salt, iterations, length) =>
    new Promise((resolve, reject) => {
      QuickCrypto.pbkdf2(password, salt, iterations, length, 'sha256', (error, derived) => {
        if (error || !derived) {
          reject(error ?? new Error('Key derivation failed'));
          return;
        }
        // A copy of our own, so the library's buffer can be wiped here.
        const key = Uint8Array.from(derived);
        derived.fill(0);
        resolve(key);
      });
    }),
};
