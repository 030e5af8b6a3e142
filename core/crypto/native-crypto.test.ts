/*
 * Holds the web and phone runtimes to one sealed text format. The first group seals with a fixed
 * run of bytes as salt and nonce, so the outputs can be compared with each other, with a stored
 * text and with a construction from Node's primitives; it also swaps sealed texts between the
 * runtimes. The second group runs the phone path over a recording wrapper, which notes the size of
 * conversions and keeps references to buffers it gives out. Those are read after the call, so
 * wiping shows up in them.
 */
import * as nodeCrypto from 'node:crypto';

import { createCryptoService, type CryptoRuntime } from './crypto';
import { nativeCryptoRuntime, type NativeStrings, type NodeStyleCrypto } from './native-crypto';
import { nodeNativeModule, phoneRuntime, recordingLog, testCrypto, webRuntime } from '../../test-support/crypto';

const KEY = '0f'.repeat(32);

/** Random bytes from a script: both runtimes draw the same salt and nonce, so their output can be compared. */
function scripted(runtime: CryptoRuntime): CryptoRuntime {
  // The counter runs on across calls: the 16-byte salt takes 0 to 15 and the 12-byte nonce 16 to
  // 27. Each encryption to be compared needs a fresh wrapper, since a second one on the same
  // wrapper would start at 28.
  let next = 0;
  return {
    ...runtime,
    getRandomValues: (bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
      return bytes;
    },
  };
}

/** The sealed format spelled out with Node's primitives alone, as a reader of the stored text sees it. */
function sealByHand(text: string, keyText: string, salt: Uint8Array, nonce: Uint8Array): string {
  // The key text goes in as its 64 UTF-8 characters; it is not decoded from hex to 32 bytes.
  const key = Buffer.from(nodeCrypto.hkdfSync('sha256', Buffer.from(keyText, 'utf8'), salt, Buffer.from('tovarin/v1'), 32));
  const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return 'v1.' + Buffer.concat([salt, nonce, body, cipher.getAuthTag()]).toString('base64url');
}

/**
 * The Cyrillic, dash and emoji make the UTF-8 byte count larger than the text's length, so a size
 * given in the wrong unit shows in the checks below.
 */
const vaultJson = JSON.stringify(
  Array.from({ length: 6000 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    created_at: 1_700_000_000_000 + i,
    type: 'password',
    name: `Service ${i} — Сервис ${i}`,
    email: `user${i}@example.com`,
    password: `p@ss-${i}-🔑`,
    url: `https://service-${i}.example.com/login`,
    notes: i % 7 === 0 ? 'notes\nacross lines, "quoted" and \\ escaped' : '',
    icon: 'key',
    color: '#8E8E93',
  })),
);

const texts = [
  ['ASCII', 'hello, vault'],
  ['one character', 'x'],
  ['non-ASCII and right-to-left', 'Пароль: 密码 🔐 كلمة‎ السر'],
  ['a lone surrogate (each encoder writes U+FFFD)', 'broken \uD800 pair'],
  [`a vault of 6,000 logins (${Math.round(vaultJson.length / 1e5) / 10} MB)`, vaultJson],
] as const;

describe('the sealed format on the phone path', () => {
  it('is the format as specified, byte for byte: a stored text of an earlier build still opens', async () => {
    // Made once from the construction alone (HKDF-SHA256 "tovarin/v1", then AES-256-GCM) and kept.
    const stored = 'v1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaG-G56ZxFFxgjntyvjfjs9REcrglZ7M-bzsqFIbtBLkrvUN-2rA8ATZa6';
    for (const runtime of [webRuntime, phoneRuntime]) {
      expect(await testCrypto(runtime).decryptData(stored, KEY)).toBe('Tovarin: ünïcödé 🔐');
      expect(await createCryptoService(scripted(runtime)).encryptData('Tovarin: ünïcödé 🔐', KEY)).toBe(stored);
    }
  });

  it.each(texts)('writes %s exactly as the web does, and as the format spells it out', async (_, text) => {
    const fromWeb = await createCryptoService(scripted(webRuntime)).encryptData(text, KEY);
    const fromPhone = await createCryptoService(scripted(phoneRuntime)).encryptData(text, KEY);
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    const nonce = Uint8Array.from({ length: 12 }, (_, i) => 16 + i);
    expect(fromPhone).toBe(fromWeb);
    expect(fromPhone).toBe(sealByHand(text, KEY, salt, nonce));
  });

  it.each(texts)('opens %s sealed on the web, and the web opens it sealed on a phone', async (_, text) => {
    const web = testCrypto(webRuntime);
    const phone = testCrypto(phoneRuntime);
    // Only the lone-surrogate text holds this code unit; the emoji use other surrogates, so the
    // remaining texts are expected back unchanged.
    const expected = text.replace('\uD800', '\uFFFD');
    expect(await phone.decryptData((await web.encryptData(text, KEY))!, KEY)).toBe(expected);
    expect(await web.decryptData((await phone.encryptData(text, KEY))!, KEY)).toBe(expected);
    expect([...web.log.lines, ...phone.log.lines]).toEqual([]);
  });
});

/** The stand-in module, recording what passes through it and the buffers it hands out. */
function recordingModule() {
  // Sizes are in the unit of the input: bytes for buffers and cipher data, UTF-16 units for text
  // going to stringToBuffer.
  const converted: { call: string; size: number }[] = [];
  const handedOut: Uint8Array[] = [];
  // Keeps the array itself, not a copy, so a later fill(0) on the same memory is visible to the
  // test.
  const keep = <T extends Uint8Array>(bytes: T): T => {
    handedOut.push(bytes);
    return bytes;
  };
  const strings: NativeStrings = {
    bufferToString(buffer, encoding, start, end) {
      converted.push({ call: `bufferToString ${encoding}`, size: end - start });
      return nodeNativeModule.bufferToString(buffer, encoding, start, end);
    },
    stringToBuffer(text, encoding) {
      converted.push({ call: `stringToBuffer ${encoding}`, size: text.length });
      return nodeNativeModule.stringToBuffer(text, encoding);
    },
  };
  const module: NodeStyleCrypto & NativeStrings = {
    ...nodeNativeModule,
    ...strings,
    createCipheriv(algorithm, key, iv) {
      const cipher = nodeNativeModule.createCipheriv(algorithm, key, iv);
      return {
        update: (data) => {
          converted.push({ call: 'cipher update', size: data.length });
          return cipher.update(data);
        },
        final: () => cipher.final(),
        getAuthTag: () => cipher.getAuthTag(),
      };
    },
    createDecipheriv(algorithm, key, iv) {
      const decipher = nodeNativeModule.createDecipheriv(algorithm, key, iv);
      return {
        update: (data) => {
          converted.push({ call: 'decipher update', size: data.length });
          // Only the body from update is kept: aesGcmOpen hands this same array on when final()
          // adds nothing, and fills it with zeros when final() throws.
          return keep(decipher.update(data));
        },
        setAuthTag: (tag) => decipher.setAuthTag(tag),
        final: () => decipher.final(),
      };
    },
    // As react-native-quick-crypto does: a Buffer, here a view into a larger pool.
    hkdfSync(digest, ikm, salt, info, length) {
      // The key sits at offset 64 of the pool, so code that read the buffer from its start and
      // ignored byteOffset would take zeros for a 32-byte key.
      const pool = new Uint8Array(64 + length);
      pool.set(new Uint8Array(nodeNativeModule.hkdfSync(digest, ikm, salt, info, length) as ArrayBuffer), 64);
      return keep(pool.subarray(64));
    },
    pbkdf2(password, salt, iterations, length, digest, done) {
      nodeNativeModule.pbkdf2(password, salt, iterations, length, digest, (error, derived) =>
        done(error, derived && keep(derived)),
      );
    },
  };
  // Called as a method of webcrypto, because getRandomValues throws when detached from its object.
  const runtime = nativeCryptoRuntime(module, (bytes) => nodeCrypto.webcrypto.getRandomValues(bytes));
  return { runtime, converted, handedOut };
}

describe('the phone path', () => {
  it('hands every byte of the vault to the native module, one call per step', async () => {
    const { runtime, converted } = recordingModule();
    const crypto = createCryptoService(runtime, recordingLog());
    const sealed = (await crypto.encryptData(vaultJson, KEY))!;
    const plainBytes = Buffer.byteLength(vaultJson, 'utf8');
    // Salt, nonce, body and tag; GCM's cipher text is as long as its plain text.
    const sealedBytes = 16 + 12 + plainBytes + 16;
    // The threshold leaves out key material and other short values, so an extra pass over the
    // vault would show as a fourth entry.
    expect(converted.filter((entry) => entry.size > 1000)).toEqual([
      { call: 'stringToBuffer utf8', size: vaultJson.length },
      { call: 'cipher update', size: plainBytes },
      { call: 'bufferToString base64url', size: sealedBytes },
    ]);

    // Empties the array in place, because the recorder goes on pushing to this same one.
    converted.length = 0;
    expect(await crypto.decryptData(sealed, KEY)).toBe(vaultJson);
    // The three characters taken off are the "v1." prefix, which is removed before decoding.
    expect(converted.filter((entry) => entry.size > 1000)).toEqual([
      { call: 'stringToBuffer base64url', size: sealed.length - 3 },
      { call: 'decipher update', size: plainBytes },
      { call: 'bufferToString utf8', size: plainBytes },
    ]);
  });

  it('wipes the key material the native module hands out once it has its own copy', async () => {
    const { runtime, handedOut } = recordingModule();
    const crypto = createCryptoService(runtime, recordingLog());
    await crypto.deriveKey('master password', 'salt', { algorithm: 'pbkdf2-sha256', iterations: 100_000 });
    await crypto.decryptData((await crypto.encryptData('secret text', KEY))!, KEY);
    // PBKDF2's key, two HKDF keys, and the opened body, which is plain text the caller now holds.
    expect(handedOut.length).toBe(4);
    // hkdfSha256 and the pbkdf2 callback copy the key and then fill the library's array, which is
    // the memory recorded here.
    for (const bytes of handedOut.slice(0, 3)) expect(bytes.every((byte) => byte === 0)).toBe(true);
  });

  it('leaves no plain text behind when the tag does not match', async () => {
    const { runtime, handedOut } = recordingModule();
    const crypto = createCryptoService(runtime, recordingLog());
    const sealed = (await crypto.encryptData('secret text', KEY))!;
    const tampered = sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'AB' : 'AA');
    // Drops the key recorded while sealing, so what follows comes from the second call alone.
    handedOut.length = 0;
    expect(await crypto.decryptData(tampered, KEY)).toBeNull();
    const body = handedOut.at(-1)!;
    // 11 bytes against a key's 32: this shows that the zeros checked next belong to the body and
    // not to a wiped key.
    expect(body.length).toBe('secret text'.length);
    expect(body.every((byte) => byte === 0)).toBe(true);
  });

  // Each text is the stored one above with characters added that Node's decoder passes over;
  // without assertBase64Url the phone path would decode it to the same bytes and open it.
  it.each([
    ['padding', 'v1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaG-G56ZxFFxgjntyvjfjs9REcrglZ7M-bzsqFIbtBLkrvUN-2rA8ATZa6=='],
    ['a foreign character the native decoder would skip', 'v1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaG-G56ZxFFxgjntyvjfjs9REcrglZ7M-bzsqFIbtBLkrvUN-2rA8ATZa6*'],
    ['white space', 'v1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaG-G56ZxFFxgjntyvjfjs9REcrglZ7M-bzsqFIbtBLkr vUN-2rA8ATZa6'],
  ])('refuses a stored text with %s, as the web does', async (_, text) => {
    for (const runtime of [webRuntime, phoneRuntime]) {
      const crypto = testCrypto(runtime);
      expect(await crypto.decryptData(text, KEY)).toBeNull();
      expect(crypto.log.lines).toEqual(['Decryption Failed (Wrong Password?): Not base64url text']);
    }
  });
});
