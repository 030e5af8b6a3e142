/**
 * Phones: PBKDF2, Argon2, HMAC, AES-CBC and SHA-256 in react-native-quick-crypto's native code, as
 * the vault's own derivation is; a backup's AES-GCM in @noble's portable code for now. KeePass's
 * reader needs a whole WebCrypto, which Hermes does not have, so phones leave it to the browser.
 */
import QuickCrypto from 'react-native-quick-crypto';

import { portableFileCrypto, type FileCrypto } from '../core/import/file-crypto';

const bytesOf = (buffer: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) =>
  new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));

export const fileCrypto = {
  ...portableFileCrypto,
  pbkdf2Sha256: (password, salt, iterations, length) =>
    new Promise((resolve, reject) =>
      QuickCrypto.pbkdf2(password, salt, iterations, length, 'sha256', (error, key) => (error || !key ? reject(error) : resolve(bytesOf(key)))),
    ),
  argon2: (password, salt, { type, iterations, memory, parallelism, length }) =>
    new Promise((resolve, reject) =>
      QuickCrypto.argon2(
        type,
        { message: password, nonce: salt, passes: iterations, memory, parallelism, tagLength: length },
        (error, key) => (error ? reject(error) : resolve(bytesOf(key))),
      ),
    ),
  hmacSha256: async (key, data) => bytesOf(QuickCrypto.createHmac('sha256', key).update(data).digest()),
  async aesCbcDecrypt(key, iv, data) {
    const decipher = QuickCrypto.createDecipheriv('aes-256-cbc', key, iv);
    const head = bytesOf(decipher.update(data));
    const tail = bytesOf(decipher.final());
    const out = new Uint8Array(head.length + tail.length);
    out.set(head);
    out.set(tail, head.length);
    return out;
  },
  sha256: async (data) => bytesOf(QuickCrypto.createHash('sha256').update(data).digest()),
} satisfies FileCrypto;

export const keePassReadable = false;
