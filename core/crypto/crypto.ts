/**
 * The vault's cryptography: the key derived from the master password, and the two sealed forms
 * (HKDF-SHA256 per call, then AES-256-GCM): printable "v1." text for stored secrets that must be
 * text, and bytes for the vault where its store holds bytes. Both seal the same packed bytes.
 */
import { runtimeCodec, toHex, type TextCodec } from './bytes';
import { DEFAULT_KDF, type KdfSetting } from './kdf-setting';
import { consoleLog, type Log } from '../log';

/** PBKDF2-HMAC-SHA256 from native code; the caller owns the returned bytes. */
export type Pbkdf2 = (
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
) => Promise<Uint8Array>;

/**
 * What the cryptography needs from the runtime: every step that touches each byte of a vault runs
 * in the runtime's native code (WebCrypto on the web and in Node, a native module on phones),
 * never in a JavaScript loop. Results are fresh buffers the caller owns.
 */
export interface CryptoRuntime {
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  /** Null where the runtime has none: 600,000 rounds in JavaScript would freeze the interface. */
  pbkdf2: Pbkdf2 | null;
  hkdfSha256(
    ikm: Uint8Array<ArrayBuffer>,
    salt: Uint8Array<ArrayBuffer>,
    info: Uint8Array<ArrayBuffer>,
    length: number,
  ): Promise<Uint8Array>;
  /** AES-256-GCM: cipher text followed by the 16-byte tag. */
  aesGcmSeal(key: Uint8Array<ArrayBuffer>, nonce: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /** Rejects on a tag mismatch: a wrong key or a changed byte never yields plain text. */
  aesGcmOpen(key: Uint8Array<ArrayBuffer>, nonce: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  codec: TextCodec;
}

export interface CryptoService {
  deriveKey(password: string, salt: string, setting?: KdfSetting): Promise<string>;
  encryptData(text: string, keyText: string): Promise<string | null>;
  decryptData(cipherText: string, keyText: string): Promise<string | null>;
  /** `encryptData` as bytes: `SEALED_BYTES_HEADER`, then salt ‖ nonce ‖ cipher text ‖ tag. */
  sealBytes(text: string, keyText: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Opens what `sealBytes` made; null where `decryptData` gives null, and for any other header. */
  openBytes(sealed: Uint8Array<ArrayBuffer>, keyText: string): Promise<string | null>;
  generateSalt(): string;
  randomUUID(): string;
  /** Bytes from the secure random source; the caller owns them. */
  randomBytes(count: number): Uint8Array;
}

export const CIPHER_PREFIX = 'v1.';
/**
 * The byte form's first bytes: a zero byte, which begins no text (so a store can tell bytes from
 * text by it), "TV", and the form's version. Any other version is refused, never guessed at.
 */
export const SEALED_BYTES_HEADER: Readonly<Uint8Array<ArrayBuffer>> = Uint8Array.of(0x00, 0x54, 0x56, 0x01);
const HKDF_INFO = 'tovarin/v1';
export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The runtime as the global `crypto` object offers it (web, Node). */
export function webCryptoRuntime(webCrypto: Crypto | undefined = globalThis.crypto): CryptoRuntime {
  if (!webCrypto?.getRandomValues) throw new Error('No secure random source in this runtime');
  const subtle = webCrypto.subtle ?? null;
  // A page on an insecure origin has random values but no subtle; nothing may fall back to JavaScript.
  const requireSubtle = (): SubtleCrypto => {
    if (!subtle) throw new Error('No WebCrypto in this runtime (an insecure origin?)');
    return subtle;
  };
  return {
    getRandomValues: (bytes) => webCrypto.getRandomValues(bytes),
    pbkdf2: subtle
      ? async (password, salt, iterations, length) => {
          const base = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
          const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, length * 8);
          return new Uint8Array(bits);
        }
      : null,
    async hkdfSha256(ikm, salt, info, length) {
      const webSubtle = requireSubtle();
      const base = await webSubtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
      return new Uint8Array(await webSubtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, base, length * 8));
    },
    async aesGcmSeal(key, nonce, plain) {
      const webSubtle = requireSubtle();
      const aesKey = await webSubtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
      return new Uint8Array(await webSubtle.encrypt({ name: 'AES-GCM', iv: nonce }, aesKey, plain));
    },
    async aesGcmOpen(key, nonce, sealed) {
      const webSubtle = requireSubtle();
      const aesKey = await webSubtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
      return new Uint8Array(await webSubtle.decrypt({ name: 'AES-GCM', iv: nonce }, aesKey, sealed));
    },
    codec: runtimeCodec,
  };
}

/** PBKDF2-HMAC-SHA256 with any iteration count; `deriveKey` holds the account's bounds. */
export async function pbkdf2Sha256(
  runtime: CryptoRuntime,
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) throw new Error('iterations must be a positive integer');
  if (!Number.isSafeInteger(length) || length < 1) throw new Error('length must be a positive integer');
  if (!runtime.pbkdf2) throw new Error('No key derivation available in this runtime');
  return runtime.pbkdf2(password, salt, iterations, length);
}

/** HKDF-SHA256 (RFC 5869). */
export function hkdfSha256(
  runtime: CryptoRuntime,
  ikm: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  length: number,
): Promise<Uint8Array> {
  return runtime.hkdfSha256(ikm, salt, info, length);
}

function requireText(value: unknown, name: string): asserts value is string {
  if (typeof value !== 'string') throw new Error(`${name} must be a string`);
}

export function createCryptoService(runtime: CryptoRuntime, log: Log = consoleLog): CryptoService {
  const { codec } = runtime;
  const info = codec.utf8Bytes(HKDF_INFO);

  function randomBytes(count: number): Uint8Array<ArrayBuffer> {
    return runtime.getRandomValues(new Uint8Array(count));
  }

  async function messageKey(keyText: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const ikm = codec.utf8Bytes(keyText);
    try {
      return new Uint8Array(await runtime.hkdfSha256(ikm, salt, info, KEY_BYTES));
    } finally {
      ikm.fill(0);
    }
  }

  /**
   * Salt ‖ nonce ‖ cipher text ‖ tag, after `headroom` bytes left for the caller. The cipher
   * hands back a buffer of its own, so the cipher text is copied once, into the result.
   */
  async function seal(text: string, keyText: string, headroom: number): Promise<Uint8Array<ArrayBuffer>> {
    const salt = randomBytes(SALT_BYTES);
    const nonce = randomBytes(NONCE_BYTES);
    const key = await messageKey(keyText, salt);
    try {
      const body = await runtime.aesGcmSeal(key, nonce, codec.utf8Bytes(text));
      const packed = new Uint8Array(headroom + SALT_BYTES + NONCE_BYTES + body.length);
      packed.set(salt, headroom);
      packed.set(nonce, headroom + SALT_BYTES);
      packed.set(body, headroom + SALT_BYTES + NONCE_BYTES);
      return packed;
    } finally {
      key.fill(0);
    }
  }

  /** Opens salt ‖ nonce ‖ cipher text ‖ tag; throws on any fault, a wrong key included. */
  async function open(packed: Uint8Array<ArrayBuffer>, keyText: string): Promise<string | null> {
    if (packed.length < SALT_BYTES + NONCE_BYTES + TAG_BYTES) throw new Error('Cipher text is truncated');
    // Views, not copies: the body is the whole vault.
    const salt = packed.subarray(0, SALT_BYTES);
    const nonce = packed.subarray(SALT_BYTES, SALT_BYTES + NONCE_BYTES);
    const key = await messageKey(keyText, salt);
    try {
      const plain = codec.utf8Text(await runtime.aesGcmOpen(key, nonce, packed.subarray(SALT_BYTES + NONCE_BYTES)));
      // An empty plain text cannot be told from a failure by the callers.
      return plain === '' ? null : plain;
    } finally {
      key.fill(0);
    }
  }

  return {
    async deriveKey(password, salt, setting = DEFAULT_KDF) {
      requireText(password, 'password');
      requireText(salt, 'salt');
      const passwordBytes = codec.utf8Bytes(password);
      try {
        const bytes = await pbkdf2Sha256(runtime, passwordBytes, codec.utf8Bytes(salt), setting.iterations, KEY_BYTES);
        try {
          return toHex(bytes);
        } finally {
          // These bytes are ours alone; the hex text is what the vault store holds.
          bytes.fill(0);
        }
      } finally {
        passwordBytes.fill(0);
      }
    },

    async encryptData(text, keyText) {
      try {
        requireText(text, 'text');
        requireText(keyText, 'keyText');
        return CIPHER_PREFIX + codec.toBase64Url(await seal(text, keyText, 0));
      } catch (error) {
        log.error('Encryption Failed:', error);
        return null;
      }
    },

    async decryptData(cipherText, keyText) {
      try {
        requireText(cipherText, 'cipherText');
        requireText(keyText, 'keyText');
        if (!cipherText.startsWith(CIPHER_PREFIX)) throw new Error('Not a v1 cipher text');
        return await open(codec.fromBase64Url(cipherText.slice(CIPHER_PREFIX.length)), keyText);
      } catch (error) {
        log.error('Decryption Failed (Wrong Password?):', error);
        return null;
      }
    },

    async sealBytes(text, keyText) {
      try {
        requireText(text, 'text');
        requireText(keyText, 'keyText');
        const sealed = await seal(text, keyText, SEALED_BYTES_HEADER.length);
        sealed.set(SEALED_BYTES_HEADER);
        return sealed;
      } catch (error) {
        log.error('Encryption Failed:', error);
        return null;
      }
    },

    async openBytes(sealed, keyText) {
      try {
        if (!(sealed instanceof Uint8Array)) throw new Error('sealed must be bytes');
        requireText(keyText, 'keyText');
        if (!hasBytesHeader(sealed)) throw new Error('Not a sealed vault of a known version');
        return await open(sealed.subarray(SEALED_BYTES_HEADER.length), keyText);
      } catch (error) {
        log.error('Decryption Failed (Wrong Password?):', error);
        return null;
      }
    },

    generateSalt() {
      return uuidV4(randomBytes(16));
    },

    randomUUID() {
      return uuidV4(randomBytes(16));
    },

    randomBytes(count) {
      if (!Number.isInteger(count) || count < 0 || count > 65536) {
        throw new Error('count must be a whole number from 0 to 65536');
      }
      return randomBytes(count);
    },
  };
}

/** True when the bytes begin with the byte form's header of this version. */
export function hasBytesHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SEALED_BYTES_HEADER.length) return false;
  for (let index = 0; index < SEALED_BYTES_HEADER.length; index += 1) {
    if (bytes[index] !== SEALED_BYTES_HEADER[index]) return false;
  }
  return true;
}

/** Formats 16 random bytes as a version 4 UUID. */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error('bytes must be 16 bytes long');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
