/*
 * Checks key derivation and both sealed forms against published vectors, against node:crypto and
 * against each other, on a web and a phone runtime. Most tests build a service whose log is kept
 * in memory, seal something, perhaps damage it, and open it again. Sealing and opening report a
 * failure as null plus one log line, while `deriveKey` rejects, so the tests look at the result
 * and the log together. The last groups cover UUID formatting and the stored key-derivation
 * setting, whose bounds are pinned from both sides.
 */
import { pbkdf2Sync, webcrypto } from 'node:crypto';

import { fromBase64Url, toBase64Url, toHex, utf8Bytes } from './bytes';
import {
  CIPHER_PREFIX,
  createCryptoService,
  hkdfSha256,
  pbkdf2Sha256,
  SEALED_BYTES_HEADER,
  uuidV4,
  webCryptoRuntime,
} from './crypto';
import { DEFAULT_KDF, formatKdfSetting, parseKdfSetting } from './kdf-setting';
import { phoneRuntime, recordingLog, testCrypto, webRuntime } from '../../test-support/crypto';

/**
 * Needs at least one pair of digits: `match` gives null for an empty string, so callers pass an
 * empty array themselves.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/\s/g, '').match(/../g)!.map((b) => parseInt(b, 16)));

const runtimes = [
  ['WebCrypto', webRuntime],
  ['phone (native module, Node standing in)', phoneRuntime],
] as const;

describe.each(runtimes)('known answers on the %s runtime', (_, runtime) => {
  // RFC 7914, section 11. Both counts sit below the account's floor, hence the inner function.
  it.each([
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
  ])('PBKDF2-HMAC-SHA256(%s, %s, %i)', async (password, salt, iterations, expected) => {
    // 64 bytes is twice a SHA-256 output, so PBKDF2 has to compute and join two blocks.
    const key = await pbkdf2Sha256(runtime, utf8Bytes(password), utf8Bytes(salt), iterations, 64);
    expect(toHex(key)).toBe(expected);
  });

  // RFC 5869, test cases 1 and 3 (SHA-256).
  it.each([
    ['case 1', '000102030405060708090a0b0c', 'f0f1f2f3f4f5f6f7f8f9', '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865'],
    ['case 3, empty salt and info', '', '', '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8'],
  ])('HKDF-SHA256 %s', async (_, salt, info, expected) => {
    const ikm = new Uint8Array(22).fill(0x0b);
    // 42 bytes take two HKDF expansion rounds, 32 from the first and 10 from the second, so a
    // runtime that stops after one round fails here.
    const okm = await hkdfSha256(runtime, ikm, salt ? hex(salt) : new Uint8Array(0), info ? hex(info) : new Uint8Array(0), 42);
    expect(toHex(okm)).toBe(expected);
  });
});

describe('deriveKey', () => {
  const crypto = testCrypto();

  it('matches node:crypto at the account strength, as 64 lower-case hex characters', async () => {
    const password = 'correct horse — батарея 🔋';
    const salt = crypto.generateSalt();
    const key = await crypto.deriveKey(password, salt);
    expect(DEFAULT_KDF.iterations).toBe(600_000);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Node reads string arguments as UTF-8, so the Cyrillic and the emoji in the password also
    // check how `deriveKey` encodes text.
    expect(key).toBe(pbkdf2Sync(password, salt, 600_000, 32, 'sha256').toString('hex'));
  });

  it('gives the same key for the same salt and another for another salt', async () => {
    // `deriveKey` uses the setting it is given and asks only for a positive whole count; the floor
    // belongs to `parseKdfSetting`. A low count keeps three derivations quick.
    const cheap = { algorithm: 'pbkdf2-sha256', iterations: 1000 } as const;
    const a = await crypto.deriveKey('master password', 'salt-a', cheap);
    expect(await crypto.deriveKey('master password', 'salt-a', cheap)).toBe(a);
    expect(await crypto.deriveKey('master password', 'salt-b', cheap)).not.toBe(a);
  });

  it('rejects where the runtime has neither WebCrypto nor a native PBKDF2', async () => {
    // Random values without `subtle`: enough for `webCryptoRuntime` to build a runtime, but its
    // `pbkdf2` is null and its cipher calls throw.
    const insecureOrigin = { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes) } as Crypto;
    const log = recordingLog();
    const bare = createCryptoService(webCryptoRuntime(insecureOrigin), log);
    await expect(bare.deriveKey('master password', 'salt')).rejects.toThrow('No key derivation available');
    // Nor does the cipher fall back to anything: a failure, reported as one.
    await expect(bare.encryptData('secret text', 'a'.repeat(64))).resolves.toBeNull();
    // A single line also shows that `deriveKey` logged nothing: it rejects and leaves the report
    // to its caller.
    expect(log.lines).toEqual(['Encryption Failed: No WebCrypto in this runtime (an insecure origin?)']);
  });
});

describe('encryptData and decryptData', () => {
  // The key is used as text: its 64 characters go into HKDF as UTF-8 bytes and are not decoded
  // from hex.
  const key = 'a'.repeat(64);

  it.each([
    ['non-ASCII text', 'Пароль: 密码 🔐 كلمة‎ السر'],
    ['a 3 MB text', 'x'.repeat(3 * 1024 * 1024 - 7) + 'ending'],
  ])('round-trip %s', async (_, text) => {
    const crypto = testCrypto();
    const sealed = await crypto.encryptData(text, key);
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    expect(await crypto.decryptData(sealed!, key)).toBe(text);
    expect(crypto.log.lines).toEqual([]);
  });

  // Each call draws its own salt and nonce, so equal texts get different message keys. GCM depends
  // on this, since a nonce must not repeat under one key.
  it('seals the same text differently each time', async () => {
    const crypto = testCrypto();
    const [a, b] = await Promise.all([crypto.encryptData('same', key), crypto.encryptData('same', key)]);
    expect(a).not.toBe(b);
  });

  it('reads on a phone what the web wrote, and the other way round', async () => {
    const web = testCrypto(webRuntime);
    const phone = testCrypto(phoneRuntime);
    expect(await phone.decryptData((await web.encryptData('from the web', key))!, key)).toBe('from the web');
    expect(await web.decryptData((await phone.encryptData('from a phone', key))!, key)).toBe('from a phone');
  });

  it('gives null for the empty plain text, which the callers take as a failure', async () => {
    const crypto = testCrypto();
    // Sealing succeeds here. The packed bytes are 16 + 12 + 0 + 16 = 44, exactly the least `open`
    // accepts, so the null comes from its check for an empty plain text and not from a fault.
    expect(await crypto.decryptData((await crypto.encryptData('', key))!, key)).toBeNull();
  });

  // Works on the decoded bytes, because the last base64url character can carry bits that belong to
  // no byte. The last byte is part of the tag.
  const flipLastByte = (sealed: string) => {
    const bytes = fromBase64Url(sealed.slice(CIPHER_PREFIX.length));
    bytes[bytes.length - 1] ^= 1;
    return CIPHER_PREFIX + toBase64Url(bytes);
  };
  const flipBodyByte = (sealed: string) => {
    const bytes = fromBase64Url(sealed.slice(CIPHER_PREFIX.length));
    // Salt and nonce fill bytes 0 to 27, so byte 30 is the third of the cipher text. The text
    // sealed must be at least three bytes long for that.
    bytes[30] ^= 0x80;
    return CIPHER_PREFIX + toBase64Url(bytes);
  };

  describe.each(runtimes)('on the %s runtime', (_, runtime) => {
    it.each([
      ['a wrong key', (sealed: string) => sealed, 'b'.repeat(64)],
      ['a flipped tag bit', flipLastByte, key],
      ['a flipped cipher-text bit', flipBodyByte, key],
      ['a truncated text', (sealed: string) => sealed.slice(0, 40), key],
      ['only the prefix', () => CIPHER_PREFIX, key],
      ['another format', () => 'U2FsdGVkX1+abcdefghijklmnopqrstuvwxyz0123456789==', key],
      ['a plain JSON text', () => '[{"id":"1"}]', key],
      ['invalid base64url', () => 'v1.not*base64', key],
    ])('gives null and one log line for %s', async (_, tamper, keyUsed) => {
      const crypto = testCrypto(runtime);
      const sealed = (await crypto.encryptData('secret text', key))!;
      await expect(crypto.decryptData(tamper(sealed), keyUsed)).resolves.toBeNull();
      // The faults arise at different depths (prefix, base64url, length, tag), yet all end in the
      // one catch of `decryptData`, which logs once.
      expect(crypto.log.lines).toHaveLength(1);
      expect(crypto.log.lines[0]).toMatch(/^Decryption Failed \(Wrong Password\?\):/);
      expect(crypto.log.lines[0]).not.toContain('secret text');
    });
  });

  it('gives null and one log line when encryption fails', async () => {
    const crypto = testCrypto();
    // The type check sits inside the `try`, so even an argument of the wrong type gives null
    // rather than a rejection.
    await expect(crypto.encryptData(undefined as unknown as string, key)).resolves.toBeNull();
    expect(crypto.log.lines).toEqual(['Encryption Failed: text must be a string']);
  });
});

describe('sealBytes and openBytes', () => {
  const key = 'a'.repeat(64);
  const text = 'Пароль: 密码 🔐 '.repeat(1000);

  it('seal the text form\'s bytes behind a short header, a quarter smaller than the text', async () => {
    const crypto = testCrypto();
    const sealed = (await crypto.sealBytes(text, key))!;
    expect([...sealed.subarray(0, 4)]).toEqual([0x00, 0x54, 0x56, 0x01]);
    // A view past the header; what remains is laid out exactly as in the text form.
    const packed = sealed.subarray(SEALED_BYTES_HEADER.length);
    // The same construction as the text form: its packed bytes open as a "v1." text.
    expect(await crypto.decryptData(CIPHER_PREFIX + toBase64Url(packed), key)).toBe(text);
    // Header, salt, nonce, cipher text, tag. GCM does not pad, so the cipher text is as long as
    // the UTF-8 text.
    expect(sealed.length).toBe(4 + 16 + 12 + utf8Bytes(text).length + 16);
    // The 8 spare bytes cover the header, which the text form lacks. With 26,000 bytes of text the
    // sealed bytes are 26,048 and the text form 34,729 characters; three quarters of that is
    // 26,046.75, just short without them.
    expect(sealed.length).toBeLessThan(((await crypto.encryptData(text, key))!.length * 3) / 4 + 8);
    expect(await crypto.openBytes(sealed, key)).toBe(text);
    expect(crypto.log.lines).toEqual([]);
  });

  it('open on a phone what the web sealed, and the other way round', async () => {
    const web = testCrypto(webRuntime);
    const phone = testCrypto(phoneRuntime);
    expect(await phone.openBytes((await web.sealBytes('from the web', key))!, key)).toBe('from the web');
    expect(await web.openBytes((await phone.sealBytes('from a phone', key))!, key)).toBe('from a phone');
  });

  // Flips one bit in a copy, leaving the sealed original as it was. The position is a function so
  // that it can depend on the length, as for the last byte.
  const changed = (at: (sealed: Uint8Array) => number) => (sealed: Uint8Array<ArrayBuffer>) => {
    const copy = Uint8Array.from(sealed);
    copy[at(copy)] ^= 0x01;
    return copy;
  };

  describe.each(runtimes)('on the %s runtime', (_, runtime) => {
    // "secret text" seals to 59 bytes: header 0 to 3, salt 4 to 19, nonce 20 to 31, cipher text 32
    // to 42, tag 43 to 58. The positions below rely on this layout. Cutting at 40 leaves 36 bytes
    // after the header, under the minimum of 44.
    it.each([
      ['a wrong key', (sealed: Uint8Array<ArrayBuffer>) => sealed, 'b'.repeat(64)],
      ['an unknown version', changed(() => 3), key],
      ['no header (the packed bytes alone)', (sealed: Uint8Array<ArrayBuffer>) => sealed.slice(4), key],
      ['a flipped salt bit', changed(() => 4), key],
      ['a flipped nonce bit', changed(() => 20), key],
      ['a flipped cipher-text bit', changed(() => 40), key],
      ['a flipped tag bit', changed((sealed) => sealed.length - 1), key],
      ['bytes cut short', (sealed: Uint8Array<ArrayBuffer>) => sealed.slice(0, sealed.length - 1), key],
      ['only the header and less than a tag', (sealed: Uint8Array<ArrayBuffer>) => sealed.slice(0, 40), key],
      ['nothing', () => new Uint8Array(0), key],
    ])('give null and one log line for %s', async (_, tamper, keyUsed) => {
      const crypto = testCrypto(runtime);
      const sealed = (await crypto.sealBytes('secret text', key))!;
      await expect(crypto.openBytes(tamper(sealed), keyUsed)).resolves.toBeNull();
      expect(crypto.log.lines).toHaveLength(1);
      expect(crypto.log.lines[0]).toMatch(/^Decryption Failed \(Wrong Password\?\):/);
      expect(crypto.log.lines[0]).not.toContain('secret text');
    });
  });
});

describe('salts and ids', () => {
  it('are distinct version 4 UUIDs', () => {
    const crypto = createCryptoService(webCryptoRuntime());
    // A set drops duplicates, so a size of 50 means that no two salts were equal.
    const salts = new Set(Array.from({ length: 50 }, () => crypto.generateSalt()));
    expect(salts.size).toBe(50);
    for (const salt of salts) expect(salt).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(crypto.randomUUID()).not.toBe(crypto.randomUUID());
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    // All zeros give 0x40 and 0x80, so both extremes keep the fixed bits.
    expect(uuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('the stored key-derivation setting', () => {
  it('reads back what it writes', () => {
    expect(formatKdfSetting(DEFAULT_KDF)).toBe('pbkdf2-sha256:600000');
    expect(parseKdfSetting('pbkdf2-sha256:600000')).toEqual(DEFAULT_KDF);
    // Both limits are themselves allowed; the refusals below sit one step outside them, at 99,999
    // and 10,000,001.
    expect(parseKdfSetting('pbkdf2-sha256:100000').iterations).toBe(100_000);
    expect(parseKdfSetting('pbkdf2-sha256:10000000').iterations).toBe(10_000_000);
  });

  it.each([
    ['missing', null, 'missing'],
    ['empty', '', 'missing'],
    ['another algorithm', 'scrypt:600000', 'malformed'],
    ['no count', 'pbkdf2-sha256:', 'malformed'],
    ['a fractional count', 'pbkdf2-sha256:600000.5', 'malformed'],
    ['a negative count', 'pbkdf2-sha256:-600000', 'malformed'],
    ['a leading zero', 'pbkdf2-sha256:0600000', 'malformed'],
    ['trailing text', 'pbkdf2-sha256:600000 ', 'malformed'],
    ['the old weak count', 'pbkdf2-sha256:5000', 'out of range'],
    ['just below the floor', 'pbkdf2-sha256:99999', 'out of range'],
    ['above the ceiling', 'pbkdf2-sha256:10000001', 'out of range'],
  ])('refuses a setting that is %s', (_, text, problem) => {
    // `toThrow` with a string looks for it within the message, so each case pins the kind of
    // refusal and not the full wording.
    expect(() => parseKdfSetting(text)).toThrow(problem);
  });
});
