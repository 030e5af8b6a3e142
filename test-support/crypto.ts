/** Real cryptography for tests: Node's WebCrypto, and the phone's path (no WebCrypto) beside it. */
import { pbkdf2 as nodePbkdf2, webcrypto } from 'node:crypto';

import { createCryptoService, type CryptoRuntime, type CryptoService } from '../core/crypto';
import type { Log } from '../core/log';

export const webRuntime: CryptoRuntime = {
  subtle: webcrypto.subtle as SubtleCrypto,
  getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
  pbkdf2: null,
};

/** As on a phone: no WebCrypto, PBKDF2 from native code (Node's here), the rest from @noble. */
export const phoneRuntime: CryptoRuntime = {
  subtle: null,
  getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
  pbkdf2: (password, salt, iterations, length) =>
    new Promise((resolve, reject) =>
      nodePbkdf2(password, salt, iterations, length, 'sha256', (error, key) =>
        error ? reject(error) : resolve(new Uint8Array(key)),
      ),
    ),
};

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
 * text "sealed" under the key, opened only by that key. Never for tests about secrecy.
 */
export function markedCipher() {
  const mark = (keyText: string) => `sealed[${keyText}]:`;
  return {
    encryptData: async (text: string, keyText: string) => mark(keyText) + text,
    decryptData: async (cipherText: string, keyText: string) =>
      cipherText.startsWith(mark(keyText)) ? cipherText.slice(mark(keyText).length) : null,
  };
}
