/**
 * Real cryptography for tests: Node's WebCrypto as the web has it, and the phone's native path
 * with Node's crypto module standing in for react-native-quick-crypto (the same API).
 */
import * as nodeCrypto from 'node:crypto';

import { utf8Bytes, utf8Text } from '../core/crypto/bytes';
import {
  createCryptoService,
  hasBytesHeader,
  SEALED_BYTES_HEADER,
  webCryptoRuntime,
  type CryptoRuntime,
  type CryptoService,
} from '../core/crypto/crypto';
import type { Log } from '../core/log';
import { nativeCryptoRuntime, type NativeStrings, type NodeStyleCrypto } from '../core/crypto/native-crypto';
import type { StoredValue } from '../core/vault/vault-persistence';

export const webRuntime: CryptoRuntime = webCryptoRuntime(nodeCrypto.webcrypto as Crypto);

/** react-native-quick-crypto's native string conversions, as Node's Buffer does them. */
export const nodeStrings: NativeStrings = {
  bufferToString: (buffer, encoding, start, end) => Buffer.from(buffer, start, end - start).toString(encoding),
  stringToBuffer: (text, encoding) => {
    const bytes = Buffer.from(text, encoding);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  },
};

/** The native module of a phone, played by Node: its crypto module and its Buffer. */
export const nodeNativeModule: NodeStyleCrypto & NativeStrings = {
  createCipheriv: (algorithm, key, iv) => nodeCrypto.createCipheriv(algorithm, key, iv),
  createDecipheriv: (algorithm, key, iv) => nodeCrypto.createDecipheriv(algorithm, key, iv),
  hkdfSync: (digest, ikm, salt, info, length) => nodeCrypto.hkdfSync(digest, ikm, salt, info, length),
  pbkdf2: (password, salt, iterations, length, digest, done) => nodeCrypto.pbkdf2(password, salt, iterations, length, digest, done),
  ...nodeStrings,
};

/** As on a phone: no WebCrypto; every byte of a vault goes through the native module. */
export const phoneRuntime: CryptoRuntime = nativeCryptoRuntime(nodeNativeModule, (bytes) =>
  nodeCrypto.webcrypto.getRandomValues(bytes),
);

export function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    error: (text, error) => lines.push(error === undefined ? text : `${text} ${error instanceof Error ? error.message : String(error)}`),
    info: (text) => lines.push(text),
  };
}

export function testCrypto(runtime: CryptoRuntime = webRuntime): CryptoService & { log: ReturnType<typeof recordingLog> } {
  const log = recordingLog();
  return { ...createCryptoService(runtime, log), log };
}

/**
 * A stand-in cipher for tests of ordering and faults, where the real one would only cost time: the
 * text "sealed" under the key, opened only by that key; as bytes, the same text's UTF-8 behind the
 * byte form's header. Never for tests about secrecy.
 */
export function markedCipher() {
  const mark = (keyText: string) => `sealed[${keyText}]:`;
  const decryptData = async (cipherText: string, keyText: string) =>
    cipherText.startsWith(mark(keyText)) ? cipherText.slice(mark(keyText).length) : null;
  return {
    encryptData: async (text: string, keyText: string) => mark(keyText) + text,
    decryptData,
    sealBytes: async (text: string, keyText: string) => {
      const marked = utf8Bytes(mark(keyText) + text);
      const sealed = new Uint8Array(SEALED_BYTES_HEADER.length + marked.length);
      sealed.set(SEALED_BYTES_HEADER);
      sealed.set(marked, SEALED_BYTES_HEADER.length);
      return sealed;
    },
    openBytes: async (sealed: Uint8Array, keyText: string) =>
      hasBytesHeader(sealed) ? decryptData(utf8Text(sealed.subarray(SEALED_BYTES_HEADER.length)), keyText) : null,
  };
}

/** Opens a stored vault under the key, whichever form it has: bytes, or an earlier build's "v1." text. */
export function openStored(crypto: Pick<CryptoService, 'decryptData' | 'openBytes'>, stored: StoredValue, keyText: string) {
  return typeof stored === 'string' ? crypto.decryptData(stored, keyText) : crypto.openBytes(stored, keyText);
}

/** What `markedCipher` stored, as its marked text, whichever form it took. */
export function markedText(stored: StoredValue): string {
  return typeof stored === 'string' ? stored : utf8Text(stored.subarray(SEALED_BYTES_HEADER.length));
}
