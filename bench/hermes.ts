/**
 * The phone path under the Hermes VM (hermes-engine-cli 0.12, a proxy for a phone's engine): the
 * JavaScript an unlock and a save still run once every byte-touching step is native, with the
 * native module replaced by calls that cost nothing, so only the JavaScript is counted. Beside it,
 * the same unlock and save with that byte work done in JavaScript, as the phone did before.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { figures, interleave, ratio, timing, type Timed } from './harness';
import { mergeWorkloads } from './merge-workload';
import { utf8Encode, withTextEncoder } from './hermes-text';
import { portableDecode, portableEncode, portableUtf8Text } from '../core/crypto/bytes';
import { createCryptoService, type CryptoRuntime } from '../core/crypto/crypto';
import type { Log } from '../core/log';
import { nativeCryptoRuntime, type NativeStrings, type NodeStyleCrypto } from '../core/crypto/native-crypto';
import { createVaultPersistence, type StoredValue } from '../core/vault/vault-persistence';
import { EMPTY_LEDGER, INITIAL_VAULT_STATE, serializeVault, VAULT_STORAGE_KEY, vaultReducer } from '../core/vault/vault-store';
import { largeVault } from '../test-support/large-vault';

declare const print: (text: string) => void;
declare const BENCH: { sizes: number[]; rounds: number; warmup: number; referenceRounds: number };

const silent: Log = { error: () => undefined, info: () => undefined };
// The stamp of the bench's one edit: any stamp later than the vault's clock.
const BENCH_STAMP = '1750000000000-000000-0123456789abcdef';
const clock = () => Date.now();
// Test data only: Hermes has no secure random source of its own.
const getRandomValues = (bytes: Uint8Array<ArrayBuffer>) => {
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
};

/**
 * react-native-quick-crypto as far as the JavaScript sees it, every call free: outputs of the right
 * size, and the vault's JSON where the native UTF-8 decoder would give it.
 */
function costFreeNative(plain: { text: string }): NodeStyleCrypto & NativeStrings {
  const base64 = new Map<number, string>();
  return {
    createCipheriv: () => ({
      update: (data) => new Uint8Array(data.length),
      final: () => new Uint8Array(0),
      getAuthTag: () => new Uint8Array(16),
    }),
    createDecipheriv: () => ({
      update: (data) => new Uint8Array(data.length),
      setAuthTag: () => undefined,
      final: () => new Uint8Array(0),
    }),
    hkdfSync: (_digest, _ikm, _salt, _info, length) => new Uint8Array(length),
    pbkdf2: (_password, _salt, _iterations, length, _digest, done) => done(null, new Uint8Array(length)),
    stringToBuffer: (text, encoding) => new ArrayBuffer(encoding === 'utf8' ? text.length : Math.floor((text.length * 3) / 4)),
    bufferToString(_buffer, encoding, start, end) {
      if (encoding === 'utf8') return plain.text;
      const length = Math.ceil(((end - start) * 4) / 3);
      if (!base64.has(length)) base64.set(length, 'A'.repeat(length));
      return base64.get(length)!;
    },
  };
}


/** The phone path before: @noble's AES-GCM and HKDF, and the portable UTF-8 and base64url loops. */
const javascriptRuntime: CryptoRuntime = {
  getRandomValues,
  pbkdf2: async (_password, _salt, _iterations, length) => new Uint8Array(length),
  hkdfSha256: async (ikm, salt, info, length) => hkdf(sha256, ikm, salt, info, length),
  aesGcmSeal: async (key, nonce, plain) => gcm(key, nonce).encrypt(plain),
  aesGcmOpen: async (key, nonce, sealed) => gcm(key, nonce).decrypt(sealed),
  codec: { utf8Bytes: utf8Encode, utf8Text: portableUtf8Text, toBase64Url: portableEncode, fromBase64Url: portableDecode },
};

function store() {
  const memory = new Map<string, StoredValue>();
  return {
    getValue: async (key: string) => memory.get(key) ?? null,
    setItem: async (key: string, value: StoredValue) => void memory.set(key, value),
    removeItem: async (key: string) => void memory.delete(key),
    clear: async () => memory.clear(),
  };
}

async function paths(runtime: CryptoRuntime, logins: number, plain: { text: string }) {
  const crypto = createCryptoService(runtime, silent);
  const storage = store();
  const items = largeVault({ logins, cards: Math.round(logins / 10), seed: logins });
  plain.text = serializeVault({ items, ...EMPTY_LEDGER });
  const salt = crypto.generateSalt();
  const vaultKey = await crypto.deriveKey('correct horse battery staple 42', salt);
  await storage.setItem(VAULT_STORAGE_KEY, (await crypto.sealBytes(plain.text, vaultKey))!);
  const changed = vaultReducer(
    { ...INITIAL_VAULT_STATE, items, isLoading: false, vaultKey },
    { type: 'updated', id: items[1].id, changes: { notes: 'changed once' }, mark: { stamp: BENCH_STAMP, at: 0, by: '0123456789abcdef', kind: 'edit' } },
  );
  return {
    count: items.length,
    jsonLength: plain.text.length,
    unlock: timing(clock, async () => {
      const key = await crypto.deriveKey('correct horse battery staple 42', salt);
      const loaded = await createVaultPersistence(storage, crypto, silent).load(key);
      if (loaded.items.length !== items.length) throw new Error('bench self-check failed: unlock');
    }),
    save: timing(clock, async () => {
      if ((await createVaultPersistence(storage, crypto, silent).save(changed, vaultKey)) !== 'saved') {
        throw new Error('bench self-check failed: save');
      }
    }),
    parse: timing(clock, () => JSON.parse(plain.text)),
    stringify: timing(clock, () => JSON.stringify(changed.items)),
  };
}


async function main(): Promise<void> {
  withTextEncoder();
  const results = [];
  for (const logins of BENCH.sizes) {
    const plain = { text: '' };
    const native = await paths(nativeCryptoRuntime(costFreeNative(plain), getRandomValues), logins, plain);
    const measures: Timed[] = [
      { name: 'unlock', run: native.unlock },
      { name: 'save', run: native.save },
      { name: 'JSON.parse', run: native.parse },
      { name: 'JSON.stringify', run: native.stringify },
    ];
    const samples = await interleave(measures, { rounds: BENCH.rounds, warmup: BENCH.warmup, settle: gc });

    // The JavaScript byte work takes seconds at this size: fewer rounds, on a vault of its own.
    const before = await paths(javascriptRuntime, logins, { text: '' });
    const old = await interleave(
      [
        { name: 'unlock', run: before.unlock },
        { name: 'save', run: before.save },
      ],
      { rounds: BENCH.referenceRounds, warmup: 1, settle: gc },
    );
    const [merge] = await mergeWorkloads({ clock, settle: gc }, logins, { rounds: BENCH.rounds, warmup: BENCH.warmup });

    results.push({
      logins,
      items: native.count,
      jsonLength: native.jsonLength,
      unlock: figures(samples.unlock),
      save: figures(samples.save),
      parse: figures(samples['JSON.parse']),
      stringify: figures(samples['JSON.stringify']),
      unlockToParse: ratio(samples.unlock, samples['JSON.parse']),
      saveToStringify: ratio(samples.save, samples['JSON.stringify']),
      javascriptUnlock: figures(old.unlock),
      javascriptSave: figures(old.save),
      merge: merge.figures,
      mergeParse: merge.referenceFigures,
      mergeToParse: merge.ratio,
    });
  }
  print(JSON.stringify(results));
}

declare const gc: () => void;

main().catch((error: unknown) => {
  print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
});
