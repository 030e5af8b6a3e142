/**
 * The primitives that open other managers' protected files and seal and open Tovarin's backups.
 * WebCrypto where the runtime has it (the web, Node); @noble's portable code otherwise. A phone
 * may pass native ones in.
 */
import { cbc, gcm } from '@noble/ciphers/aes.js';
import { argon2dAsync, argon2idAsync } from '@noble/hashes/argon2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface Argon2Settings {
  type: 'argon2d' | 'argon2id';
  /** Passes. */
  iterations: number;
  /** KiB. */
  memory: number;
  parallelism: number;
  length: number;
}

export interface FileCrypto {
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  argon2(password: Uint8Array, salt: Uint8Array, settings: Argon2Settings): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** AES-256-CBC with PKCS#7; rejects on bad padding. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** AES-256-GCM: the cipher text with its 16-byte tag appended. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the tag does not check: nothing is decrypted under a wrong key or from a changed byte. */
  aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, additionalData: Uint8Array): Promise<Uint8Array>;
}

type Bytes = Uint8Array<ArrayBuffer>;
const own = (bytes: Uint8Array): Bytes => new Uint8Array(bytes);

/** The noble builds: the same answers everywhere, slower than a native or WebCrypto one. */
export const portableFileCrypto: FileCrypto = {
  pbkdf2Sha256: (password, salt, iterations, length) => pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: length }),
  argon2(password, salt, { type, iterations, memory, parallelism, length }) {
    const derive = type === 'argon2d' ? argon2dAsync : argon2idAsync;
    return derive(password, salt, { t: iterations, m: memory, p: parallelism, dkLen: length });
  },
  hmacSha256: async (key, data) => hmac(sha256, key, data),
  aesCbcDecrypt: async (key, iv, data) => cbc(key, iv).decrypt(data),
  sha256: async (data) => sha256(data),
  aesGcmSeal: async (key, nonce, plain, additionalData) => gcm(key, nonce, additionalData).encrypt(plain),
  aesGcmOpen: async (key, nonce, sealed, additionalData) => gcm(key, nonce, additionalData).decrypt(sealed),
};

/** WebCrypto for what it offers (PBKDF2, HMAC, AES-CBC, AES-GCM, SHA-256), noble's Argon2 beside it. */
export function webFileCrypto(subtle: SubtleCrypto): FileCrypto {
  return {
    async pbkdf2Sha256(password, salt, iterations, length) {
      const key = await subtle.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations }, key, length * 8);
      return new Uint8Array(bits);
    },
    argon2: portableFileCrypto.argon2,
    async hmacSha256(key, data) {
      const macKey = await subtle.importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      return new Uint8Array(await subtle.sign('HMAC', macKey, own(data)));
    },
    async aesCbcDecrypt(key, iv, data) {
      const aesKey = await subtle.importKey('raw', own(key), 'AES-CBC', false, ['decrypt']);
      return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: own(iv) }, aesKey, own(data)));
    },
    sha256: async (data) => new Uint8Array(await subtle.digest('SHA-256', own(data))),
    async aesGcmSeal(key, nonce, plain, additionalData) {
      const aesKey = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['encrypt']);
      const params = { name: 'AES-GCM', iv: own(nonce), additionalData: own(additionalData) };
      return new Uint8Array(await subtle.encrypt(params, aesKey, own(plain)));
    },
    async aesGcmOpen(key, nonce, sealed, additionalData) {
      const aesKey = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['decrypt']);
      const params = { name: 'AES-GCM', iv: own(nonce), additionalData: own(additionalData) };
      return new Uint8Array(await subtle.decrypt(params, aesKey, own(sealed)));
    },
  };
}

/** What the runtime offers: WebCrypto when it is there, else the portable builds. */
export function runtimeFileCrypto(): FileCrypto {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  return subtle ? webFileCrypto(subtle) : portableFileCrypto;
}
