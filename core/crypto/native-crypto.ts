/**
 * The cryptography of a phone, whose JavaScript engine has no WebCrypto: every step that touches
 * the vault's bytes (AES-256-GCM, HKDF, PBKDF2, UTF-8 and base64url) runs in a native module.
 */
import { assertBase64Url, type TextCodec } from './bytes';
import { TAG_BYTES, type CryptoRuntime } from './crypto';

export interface NodeStyleCipher {
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
  getAuthTag(): Uint8Array;
}

export interface NodeStyleDecipher {
  update(data: Uint8Array): Uint8Array;
  setAuthTag(tag: Uint8Array): unknown;
  /** Throws when the tag does not match. */
  final(): Uint8Array;
}

/**
 * The part of Node's crypto API this path uses. react-native-quick-crypto implements it in native
 * code on phones; Node's own crypto module is the same API, which is what lets tests run this
 * very code under Node.
 */
export interface NodeStyleCrypto {
  createCipheriv(algorithm: 'aes-256-gcm', key: Uint8Array, iv: Uint8Array): NodeStyleCipher;
  createDecipheriv(algorithm: 'aes-256-gcm', key: Uint8Array, iv: Uint8Array): NodeStyleDecipher;
  /** Node gives an ArrayBuffer, react-native-quick-crypto a Buffer; both are read the same way. */
  hkdfSync(
    digest: 'sha256',
    ikm: Uint8Array,
    salt: Uint8Array,
    info: Uint8Array,
    length: number,
  ): ArrayBuffer | Uint8Array;
  pbkdf2(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
    digest: 'sha256',
    done: (error: Error | null, derived?: Uint8Array) => void,
  ): void;
}

export type NativeEncoding = 'utf8' | 'base64url';

/**
 * Bytes to text and back in native code: react-native-quick-crypto's `bufferToString` and
 * `stringToBuffer` (Node's Buffer in tests). `start` and `end` pick a range of the buffer, so a
 * view is converted without a copy.
 */
export interface NativeStrings {
  bufferToString(buffer: ArrayBuffer, encoding: NativeEncoding, start: number, end: number): string;
  stringToBuffer(text: string, encoding: NativeEncoding): ArrayBuffer;
}

/** UTF-8 and base64url through the native module; only the alphabet check stays in the engine. */
export function nativeCodec(native: NativeStrings): TextCodec {
  const toText = (bytes: Uint8Array, encoding: NativeEncoding) =>
    native.bufferToString(bytes.buffer as ArrayBuffer, encoding, bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return {
    utf8Bytes: (text) => new Uint8Array(native.stringToBuffer(text, 'utf8')),
    // Lenient where the web's decoder is strict: the bytes it reads have passed the GCM tag, so
    // they are what an encoder made, and encoders only make UTF-8.
    utf8Text: (bytes) => toText(bytes, 'utf8'),
    toBase64Url: (bytes) => toText(bytes, 'base64url'),
    fromBase64Url(text) {
      // The native decoder skips foreign characters; the format admits none.
      assertBase64Url(text);
      return new Uint8Array(native.stringToBuffer(text, 'base64url'));
    },
  };
}

/** A view of what the native module handed over, whichever form it came in (without a copy). */
function bytesOf(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  // isView rather than instanceof: a Buffer made in another realm is a Uint8Array all the same.
  return ArrayBuffer.isView(buffer) ? buffer : new Uint8Array(buffer);
}

export function nativeCryptoRuntime(
  native: NodeStyleCrypto & NativeStrings,
  getRandomValues: CryptoRuntime['getRandomValues'],
): CryptoRuntime {
  return {
    getRandomValues,
    pbkdf2: (password, salt, iterations, length) =>
      new Promise((resolve, reject) => {
        native.pbkdf2(password, salt, iterations, length, 'sha256', (error, derived) => {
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

    async hkdfSha256(ikm, salt, info, length) {
      const derived = bytesOf(native.hkdfSync('sha256', ikm, salt, info, length));
      try {
        return Uint8Array.from(derived);
      } finally {
        derived.fill(0);
      }
    },

    async aesGcmSeal(key, nonce, plain) {
      const cipher = native.createCipheriv('aes-256-gcm', key, nonce);
      const body = cipher.update(plain);
      const tail = cipher.final();
      const tag = cipher.getAuthTag();
      const sealed = new Uint8Array(body.length + tail.length + tag.length);
      sealed.set(body, 0);
      sealed.set(tail, body.length);
      sealed.set(tag, body.length + tail.length);
      return sealed;
    },

    async aesGcmOpen(key, nonce, sealed) {
      if (sealed.length < TAG_BYTES) throw new Error('Cipher text is truncated');
      const decipher = native.createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
      const body = decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES));
      let tail: Uint8Array;
      try {
        tail = decipher.final();
      } catch (error) {
        // Plain text whose tag failed is never handed on, nor left lying in memory.
        body.fill(0);
        throw error;
      }
      if (tail.length === 0) return body;
      const plain = new Uint8Array(body.length + tail.length);
      plain.set(body, 0);
      plain.set(tail, body.length);
      return plain;
    },

    codec: nativeCodec(native),
  };
}
