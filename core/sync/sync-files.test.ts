/** @jest-environment node */
import { deflateRawSync } from 'node:zlib';
import { webcrypto } from 'node:crypto';

import { utf8Bytes } from '../crypto/bytes';
import { webFileCrypto } from '../import/file-crypto';
import { card, login } from '../../test-support/items';
import { checkDeviceContent } from './device-content';
import { deviceFileJson, deviceFileKey, openDeviceFile, sealDeviceFile, type DeviceFileContent } from './device-file';
import { FolderKeyError, makeFolderKey, openFolderKey, readFolderKey, sameFolderKey } from './folder-key';
import { inflateRaw, InflationTooLarge } from './sliced-deflate';
import { syncCryptoOf } from './sync-crypto';

/**
 * Checks the two kinds of file the sync keeps in a folder: the key file, which wraps the sync key
 * under a password, and the device files, sealed with a key derived from it. Content goes from an
 * object to JSON to sealed bytes and back, then through the checks that decide whether the whole
 * file is refused or single entries are dropped. Refusals of a device file come back as results
 * with a reason, while the key file and the inflater throw. The tests run on real WebCrypto
 * primitives, so a changed byte fails the actual AES-GCM open.
 */
const crypto = syncCryptoOf(webFileCrypto(webcrypto.subtle as SubtleCrypto), webcrypto.subtle as SubtleCrypto);
/**
 * 32 hex digits, the form a device id has when the controller makes one from 16 random bytes.
 */
const ID = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const SHORT = '0123456789abcdef';
/**
 * The first part is NOW in milliseconds and the last is SHORT, so a change to either constant has
 * to be carried over here.
 */
const STAMP = `1790000000000-000001-${SHORT}`;
const NOW = 1_790_000_000_000;

/**
 * Overrides replace whole top-level fields; nothing is merged deeper. Tests compare results with a
 * fresh call, which needs login() and card() to give equal values each time.
 */
function content(overrides: Partial<DeviceFileContent> = {}): DeviceFileContent {
  return {
    device: ID,
    short: SHORT,
    seq: 3,
    written_at: NOW,
    clock: STAMP,
    devices: { [SHORT]: { name: 'Phone', stamp: STAMP } },
    items: [login({ born: STAMP }), card()],
    deleted: [{ id: 'gone', at: STAMP }],
    ...overrides,
  };
}

describe('the folder key', () => {
  it('seals a sync key that only the password opens, and names its sameness by salt, nonce and key', async () => {
    const made = await makeFolderKey('correct horse', new Date('2027-01-03T14:02:00Z'), crypto);
    const file = readFolderKey(utf8Bytes(made.text));
    expect(JSON.parse(made.text)).toMatchObject({ format: 'tovarin-sync-key', version: 1, kdf: 'pbkdf2-sha256', iterations: 600000, cipher: 'aes-256-gcm', created: '2027-01-03T14:02:00.000Z' });
    // Opening derives the wrapping key again from the password and the header's own salt and
    // iteration count, so the text alone is enough to get the sync key back.
    await expect(openFolderKey(file, 'correct horse', crypto)).resolves.toEqual(made.syncKey);
    await expect(openFolderKey(file, 'wrong horse', crypto)).rejects.toEqual(new FolderKeyError('wrong-password'));
    // A header field changed after sealing is the seal's additional data: it fails as a wrong password.
    await expect(openFolderKey({ ...file, created: '2027-01-03T14:03:00.000Z' }, 'correct horse', crypto)).rejects.toThrow(FolderKeyError);
    // The creation time is left out of the comparison, so 'x' still counts as the same key; a
    // different salt does not.
    expect(sameFolderKey(file, { ...file, created: 'x' })).toBe(true);
    expect(sameFolderKey(file, { ...file, salt: 'AAAAAAAAAAAAAAAAAAAAAA==' })).toBe(false);
  });

  // The base64 lengths matter: 22 characters and two pads are 16 bytes of salt, 16 characters are
  // a 12-byte nonce, and 64 characters are 48 bytes. Each row below spoils one thing in this form,
  // so the refusal has a single cause.
  const good = {
    format: 'tovarin-sync-key', version: 1, kdf: 'pbkdf2-sha256', iterations: 600000, salt: 'A'.repeat(22) + '==', cipher: 'aes-256-gcm',
    nonce: 'A'.repeat(16), created: '2027-01-03T14:02:00Z', key: 'A'.repeat(64),
  };
  // The iteration rows sit just outside the accepted range, at 99,999 and 10,000,001. The
  // 68-character key is valid base64 for 51 bytes, so only its length is wrong, while the 64
  // dashes have the right length in the wrong alphabet.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['another format', JSON.stringify({ ...good, format: 'tovarin-backup' })],
    ['a later version', JSON.stringify({ ...good, version: 2 })],
    ['another KDF', JSON.stringify({ ...good, kdf: 'argon2id' })],
    ['too few iterations', JSON.stringify({ ...good, iterations: 99_999 })],
    ['too many iterations', JSON.stringify({ ...good, iterations: 10_000_001 })],
    ['iterations as text', JSON.stringify({ ...good, iterations: '600000' })],
    ['a short salt', JSON.stringify({ ...good, salt: 'AAAA' })],
    ['url-safe base64', JSON.stringify({ ...good, key: '-'.repeat(64) })],
    ['a key of the wrong length', JSON.stringify({ ...good, key: 'A'.repeat(68) })],
    ['a time that is no time', JSON.stringify({ ...good, created: 'yesterday' })],
    ['a huge file', JSON.stringify({ ...good, pad: 'x'.repeat(70_000) })],
  ])('refuses a key file with %s before deriving anything', (_, text) => {
    // Reading is synchronous and gets neither password nor crypto, so a hostile iteration count is
    // turned away before it can cost any derivation.
    expect(() => readFolderKey(utf8Bytes(text))).toThrow(new FolderKeyError('unreadable'));
  });

  it('reads the sound form', () => {
    // The fixed fields (format, version, KDF, cipher) are checked and then dropped. A time without
    // milliseconds is accepted here, as the form with them is above.
    expect(readFolderKey(utf8Bytes(JSON.stringify(good)))).toEqual({ iterations: 600000, salt: good.salt, nonce: good.nonce, created: good.created, key: good.key });
  });
});

describe('a device file', () => {
  let key: Uint8Array;
  beforeAll(async () => {
    // One random key serves the whole group; no test may count on particular cipher bytes.
    key = await deviceFileKey(crypto.randomBytes(32), crypto);
  });

  it('round-trips its content, sealed for its own name', async () => {
    const json = await deviceFileJson(content(), { pause: async () => {} });
    expect(JSON.parse(json)).toEqual(content());
    const bytes = await sealDeviceFile(json, ID, key, crypto);
    // The header is four magic bytes and a version byte. The 12-byte nonce follows at index 5 and
    // the cipher text at index 17.
    expect([...bytes.subarray(0, 5)]).toEqual([0x00, 0x54, 0x56, 0x53, 0x01]);
    await expect(openDeviceFile(bytes, ID, key, crypto)).resolves.toEqual({ ok: true, json });
    // Renamed to another device's name: the additional data no longer matches.
    await expect(openDeviceFile(bytes, OTHER, key, crypto)).resolves.toEqual({ ok: false, reason: 'unreadable' });
  });

  it('seals and opens a large vault in slices, giving the thread back between them', async () => {
    // Cyrillic letters and an emoji make the UTF-8 form longer than the string, and put multi-byte
    // characters where slices may cut.
    const items = Array.from({ length: 3_000 }, (_, n) => login({ id: `item-${n}`, name: `Ключ 🔑 ${n}`, notes: `${n}`.repeat(40), born: STAMP }));
    const large = content({ items });
    let pauses = 0;
    const slicing = { pause: async () => void (pauses += 1) };
    const json = await deviceFileJson(large, slicing);
    // The counter only grows, so each phase is the total minus the phases before it; the steps
    // must run one after another.
    const serialising = pauses;
    const bytes = await sealDeviceFile(json, ID, key, crypto, slicing);
    const sealing = pauses - serialising;
    const opened = await openDeviceFile(bytes, ID, key, crypto, slicing);
    const opening = pauses - serialising - sealing;
    expect(opened).toEqual({ ok: true, json });
    const checked = await checkDeviceContent(json, { deviceId: ID, lastSeq: 0, now: NOW }, slicing);
    expect(checked).toEqual({ ok: true, content: large, skipped: 0 });
    const checking = pauses - serialising - sealing - opening;
    // Some 700 kB of JSON: a pause every 500 items serialised, every 64 kB encoded and decoded, 32 kB
    // deflated, 16 kB inflated, 200 entries checked, and one before the parse.
    expect(json.length).toBeGreaterThan(600_000);
    // 3,000 items in batches of 500 are six batches with five gaps, and the count is exact.
    expect(serialising).toBe(5);
    // A lower bound: json.length counts UTF-16 units, and the bytes really encoded and deflated
    // are more.
    expect(sealing).toBeGreaterThanOrEqual(Math.floor(json.length / 65_536) + Math.floor(json.length / 32_768));
    expect(opening).toBeGreaterThanOrEqual(Math.floor(json.length / 65_536));
    // 1 + 15 + 1 = 17 pauses, exact as well, so a new batch size in the checks changes this
    // number.
    expect(checking).toBe(1 + 3_000 / 200 + 1);
  });

  // Index 7 falls in the nonce and index 30 in the cipher text. A version above the known one has
  // its own reason, while zero is treated as damage.
  it.each([
    ['a flipped byte in the cipher text', (bytes: Uint8Array) => { const copy = bytes.slice(); copy[30] ^= 1; return copy; }, 'unreadable'],
    ['a flipped byte in the nonce', (bytes: Uint8Array) => { const copy = bytes.slice(); copy[7] ^= 1; return copy; }, 'unreadable'],
    ['a cut file', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 5), 'unreadable'],
    ['only the header', (bytes: Uint8Array) => bytes.subarray(0, 5), 'unreadable'],
    ['another magic', (bytes: Uint8Array) => { const copy = bytes.slice(); copy[1] = 0x55; return copy; }, 'unreadable'],
    ['a later version', (bytes: Uint8Array) => { const copy = bytes.slice(); copy[4] = 2; return copy; }, 'newer-version'],
    ['version zero', (bytes: Uint8Array) => { const copy = bytes.slice(); copy[4] = 0; return copy; }, 'unreadable'],
  ])('refuses %s', async (_, spoil, reason) => {
    const bytes = await sealDeviceFile(await deviceFileJson(content()), ID, key, crypto);
    await expect(openDeviceFile(spoil(bytes), ID, key, crypto)).resolves.toEqual({ ok: false, reason });
  });

  it('refuses a file sealed under another folder key', async () => {
    // The device id stays the same, so the key is the only difference.
    const other = await deviceFileKey(crypto.randomBytes(32), crypto);
    const bytes = await sealDeviceFile(await deviceFileJson(content()), ID, other, crypto);
    await expect(openDeviceFile(bytes, ID, key, crypto)).resolves.toEqual({ ok: false, reason: 'unreadable' });
  });

  it('refuses a sealed file whose plain text inflates past the cap, counting as it inflates', async () => {
    // Zeros deflate about a thousandfold, so 257 MiB fits in well under 1 MiB and the size of the
    // file gives no warning.
    const bomb = deflateRawSync(new Uint8Array(257 * 1024 * 1024), { level: 9 });
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // The input is cut at 64 KiB, yet that much already inflates far past the 1 MiB limit. Getting
    // InflationTooLarge rather than an error about the cut shows the limit is applied during
    // inflation.
    await expect(inflateRaw(bomb.subarray(0, 64 * 1024), 1024 * 1024)).rejects.toThrow(InflationTooLarge);
    const nonce = crypto.randomBytes(12);
    // Sealed by hand, because sealDeviceFile does its own deflating. The additional data must
    // match what openDeviceFile expects, or the open would fail before inflating with the same
    // reason.
    const sealed = await crypto.aesGcmSeal(key, nonce, bomb, utf8Bytes(`tovarin-sync-device|1|${ID}`));
    const bytes = new Uint8Array([0, 0x54, 0x56, 0x53, 1, ...nonce, ...sealed]);
    await expect(openDeviceFile(bytes, ID, key, crypto)).resolves.toEqual({ ok: false, reason: 'unreadable' });
  });

  it('refuses DEFLATE cut before its last block', async () => {
    const whole = deflateRawSync(utf8Bytes('x'.repeat(100_000)));
    // The limit of 1,048,576 is far above the 100,000 bytes of output, so the missing end is what
    // makes this throw.
    await expect(inflateRaw(whole.subarray(0, whole.length - 3), 1 << 20)).rejects.toThrow();
    await expect(inflateRaw(whole, 1 << 20)).resolves.toHaveLength(100_000);
  });
});

describe('the checks of a device file content', () => {
  // The sound content has seq 3, one above lastSeq.
  const expected = { deviceId: ID, lastSeq: 2, now: NOW };
  const check = (value: unknown, over = {}) => checkDeviceContent(JSON.stringify(value), { ...expected, ...over });

  it('takes a sound file whole', async () => {
    await expect(check(content())).resolves.toEqual({ ok: true, content: content(), skipped: 0 });
  });

  // These faults refuse the file as a whole. The clock row is 410,000,000,000 ms past NOW, about
  // 13 years. The zeros in the cap rows would merely be skipped as bad entries in a shorter list,
  // so it is the count that refuses them.
  it.each([
    ['another device id inside', { device: OTHER }],
    ['no short id', { short: 'PHONE' }],
    ['a seq of zero', { seq: 0 }],
    ['a seq as text', { seq: '3' }],
    ['no items list', { items: {} }],
    ['a malformed clock', { clock: '1790000000000-1-x' }],
    ['a clock more than ten years ahead', { clock: `2200000000000-000000-${SHORT}` }],
    ['more items than the cap', { items: new Array(100_001).fill(0) }],
    ['more tombstones than the cap', { deleted: new Array(200_001).fill(0) }],
  ])('refuses a file with %s', async (_, over) => {
    await expect(check({ ...content(), ...over })).resolves.toEqual({ ok: false, reason: 'unreadable' });
  });

  it('refuses a seq below the last merged from that device as an older copy', async () => {
    await expect(check(content({ seq: 1 }))).resolves.toEqual({ ok: false, reason: 'older-copy' });
    // An equal seq passes, so the copy merged last can be read again.
    await expect(check(content({ seq: 2 }))).resolves.toMatchObject({ ok: true });
  });

  it('refuses what is not JSON, or not an object', async () => {
    await expect(checkDeviceContent('{"device"', expected)).resolves.toEqual({ ok: false, reason: 'unreadable' });
    await expect(checkDeviceContent('[]', expected)).resolves.toEqual({ ok: false, reason: 'unreadable' });
  });

  it('skips and counts each entry that fails the checks, keeping the rest', async () => {
    const sound = login({ id: 'kept' });
    // The first item with an id wins, and the second 'kept' is counted as skipped. Of eight items
    // one stays, which gives the 7 in the expected sum.
    const items = [
      sound,
      { ...login({ id: 'kept' }), name: 'twice' },
      { id: 'x', type: 'recipe' },
      login({ id: 'long', notes: 'x'.repeat(100_001) }),
      login({ id: 'bad-born', born: 'yesterday' }),
      login({ id: 'bad-stamps', stamps: { name: 'soon' } }),
      login({ id: 'bad-history', history: [{ field: 'name', value: 1 } as never] }),
      'text',
    ];
    const deleted = [{ id: 'gone', at: STAMP }, { id: '', at: STAMP }, { id: 'late', at: 'later' }, null];
    // One of three devices stays: NOTHEX is no short id, and the last has a valid id but a number
    // for a name. With three bad tombstones the total is 7 + 3 + 2 = 12.
    const devices = { [SHORT]: { name: 'Phone', stamp: STAMP }, NOTHEX: { name: 'x', stamp: STAMP }, fedcba9876543210: { name: 7, stamp: STAMP } };
    await expect(check({ ...content(), items, deleted, devices })).resolves.toEqual({
      ok: true,
      skipped: 7 + 3 + 2,
      content: { ...content(), items: [sound], deleted: [{ id: 'gone', at: STAMP }], devices: { [SHORT]: { name: 'Phone', stamp: STAMP } } },
    });
  });
});
