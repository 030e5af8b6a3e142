/**
 * Hostile stored data, in both stored forms (the bytes every save writes, and the "v1." text of
 * earlier builds): a small sealed vault with each byte flipped in turn, cut at every length, with
 * another version header or prefix, another account's vault, sealed JSON that is no vault, and a
 * plain list planted in the vault's place by whoever could write the storage. Each
 * must open as unreadable, show no plain text, write one line of its own to the log, keep the
 * stored value aside, and leave the store able to take the next change and open it again. A vault
 * whose history, stamps or ledger is malformed opens without the malformed part and nothing else
 * lost, with one log line naming the fault.
 */
import { SEALED_BYTES_HEADER } from '../crypto/crypto';
import { recordingLog, testCrypto } from '../../test-support/crypto';
import { FakeStore } from '../../test-support/fake-stores';
import { login, note, vaultOf } from '../../test-support/items';
import { createVaultPersistence, type StoredValue } from './vault-persistence';
import { UNREADABLE_VAULT_PREFIX, VAULT_STORAGE_KEY } from './vault-store';

/**
 * Both keys are 64 hex digits and differ only in value, so a vault sealed under the second one
 * fails on the key itself and not on its shape.
 */
const KEY = 'a1'.repeat(32);
const OTHER_KEY = 'b2'.repeat(32);
/**
 * The password is unlike any wording a log line would use, so finding it in the log can only mean
 * a leak. Keep every field in ASCII: the length sums further down count the characters of this
 * item's JSON as bytes.
 */
const ITEM = login({ id: 'only', name: 'N', email: '', password: 'Zebra-Quartz-9931', url: '', notes: '', icon: 'key', color: '#8E8E93' });

/**
 * Sealed once and shared by all the tests, so each test alters a copy. The rows of an `it.each`
 * table are built before `beforeAll` runs; a row that read these would find them undefined, which
 * is why the sealed part is joined on inside the test bodies.
 */
let sealed: string;
let sealedBytes: Uint8Array<ArrayBuffer>;
beforeAll(async () => {
  sealed = (await testCrypto().encryptData(JSON.stringify([ITEM]), KEY))!;
  sealedBytes = (await testCrypto().sealBytes(JSON.stringify([ITEM]), KEY))!;
});

/** Each stored form, sealing as the app does (bytes) or as earlier builds did (text). */
const forms = [
  ['bytes', (json: string, key: string) => testCrypto().sealBytes(json, key)],
  ['text', (json: string, key: string) => testCrypto().encryptData(json, key)],
] as const;

/**
 * Drops the three characters of "v1." and decodes the rest: salt, nonce, cipher text and tag,
 * without a header.
 */
const payload = () => Buffer.from(sealed.slice(3), 'base64url');
/**
 * Puts the prefix back without encrypting again, so the tag stays the one made for the unchanged
 * bytes. The text is well formed, and the changed byte is its only fault.
 */
const reseal = (bytes: Uint8Array) => `v1.${Buffer.from(bytes).toString('base64url')}`;

/** Opens `stored` as the app does, then makes a change and opens again: the full check of one case. */
async function expectUnreadable(stored: StoredValue | null): Promise<void> {
  // Callers pass a seal's result straight in, and that may be null. Stopping here names the
  // fixture as the cause, before the store is set up.
  if (stored === null) throw new Error('the fixture could not be sealed');
  // One store and one cipher serve the whole case, so the later save and load meet whatever the
  // failed load left behind.
  const store = new FakeStore<StoredValue>({ [VAULT_STORAGE_KEY]: stored });
  const crypto = testCrypto();
  const log = recordingLog();
  const persistence = createVaultPersistence(store, crypto, log);

  const loaded = await persistence.load(KEY);
  // The items are those of an empty vault; only the flag tells a vault that could not be read from
  // one that holds nothing.
  expect(loaded).toEqual({ ...vaultOf([]), unreadable: true });
  expect(log.lines).toHaveLength(1);
  expect(log.lines[0]).toMatch(/^Failed to load \S/);
  // The cipher writes its own line when it refuses a text, never one with the plain text.
  expect(crypto.log.lines.length).toBeLessThanOrEqual(1);
  // Both logs are searched together, since the persistence and the cipher each write to their own.
  expect([...log.lines, ...crypto.log.lines].join('\n')).not.toContain(ITEM.password);
  const aside = store.keysUnder(UNREADABLE_VAULT_PREFIX);
  expect(aside).toHaveLength(1);
  // Kept as it was, text as text and bytes as bytes (compared whole: jest's equality walks bytes one by one).
  const kept = store.data.get(aside[0])!;
  // Comes before the comparison of contents: once the types are known to match, the cast of
  // `stored` to bytes in the other branch holds.
  expect(typeof kept).toBe(typeof stored);
  expect(typeof kept === 'string' ? kept === stored : Buffer.from(kept).equals(stored as Uint8Array)).toBe(true);

  const next = login({ id: 'new' });
  await expect(persistence.save(vaultOf([next]), KEY)).resolves.toBe('saved');
  // A new persistence over the same store, so the list it gives must come from storage and not
  // from anything the first one kept in memory.
  await expect(createVaultPersistence(store, crypto, recordingLog()).load(KEY)).resolves.toEqual(vaultOf([next]));
  // The same single key as before: neither the save nor the second load may remove the copy or add
  // another.
  expect(store.keysUnder(UNREADABLE_VAULT_PREFIX)).toEqual(aside);
}

describe('a sealed byte vault tampered with', () => {
  // The control for the cases below. With a fixture that never opened, every one of them would
  // pass without testing its own change.
  it('opens untouched: the fixture is a readable vault', async () => {
    const store = new FakeStore<StoredValue>({ [VAULT_STORAGE_KEY]: sealedBytes });
    await expect(createVaultPersistence(store, testCrypto(), recordingLog()).load(KEY)).resolves.toEqual(vaultOf([ITEM]));
  });

  it('is unreadable with any one byte of its header, salt, nonce, cipher text or tag flipped', async () => {
    for (let index = 0; index < sealedBytes.length; index += 1) {
      // A fresh copy each time keeps it to one changed byte per case and leaves the shared fixture
      // whole.
      const flipped = Uint8Array.from(sealedBytes);
      // Inverts all eight bits, so the byte differs whatever it was: 0x54 becomes 0xab.
      flipped[index] ^= 0xff;
      await expectUnreadable(flipped);
    }
    // Header 4, salt 16, nonce 12, cipher text as long as the JSON, tag 16: 48 bytes more than the
    // plain text. It shows that the loop went over each of these parts and nothing else.
    expect(sealedBytes.length).toBe(4 + 16 + 12 + JSON.stringify([ITEM]).length + 16);
  });

  it('is unreadable cut at every length', async () => {
    // Starts at no bytes at all, which must count as a damaged vault and not as a missing one, and
    // stops one short of the full length, which is the readable vault.
    for (let length = 0; length < sealedBytes.length; length += 1) await expectUnreadable(sealedBytes.slice(0, length));
  });

  it('is unreadable with a byte more at its end', async () => {
    await expectUnreadable(Uint8Array.from([...sealedBytes, 0]));
  });

  // The first four headers are four bytes long, so the sealed part still starts at its usual
  // place. The text prefix has three bytes and the last row none, which moves it as well.
  it.each([
    ['version 2', [0x00, 0x54, 0x56, 0x02]],
    ['version 0', [0x00, 0x54, 0x56, 0x00]],
    ['no zero byte first', [0x01, 0x54, 0x56, 0x01]],
    ['"tv" in lower case', [0x00, 0x74, 0x76, 0x01]],
    ['the text form\'s prefix', [...Buffer.from('v1.')]],
    ['no header at all', []],
  ])('is unreadable under the header of %s', async (_, header) => {
    // Only the header is replaced; salt, nonce, cipher text and tag stay as sealed under the right
    // key.
    await expectUnreadable(Uint8Array.from([...header, ...sealedBytes.subarray(SEALED_BYTES_HEADER.length)]));
  });

  it('is unreadable as the text form\'s characters in bytes', async () => {
    // The same characters open when stored as a string. As bytes they start with 0x76, the "v",
    // and must not be taken for the text form.
    await expectUnreadable(new Uint8Array(Buffer.from(sealed)));
  });

  it('is unreadable when it is another account’s vault, sealed under its key', async () => {
    await expectUnreadable(await testCrypto().sealBytes(JSON.stringify([ITEM]), OTHER_KEY));
  });
});

describe('a sealed text vault of an earlier build tampered with', () => {
  it('opens untouched: the fixture is a readable vault', async () => {
    const store = new FakeStore<StoredValue>({ [VAULT_STORAGE_KEY]: sealed });
    await expect(createVaultPersistence(store, testCrypto(), recordingLog()).load(KEY)).resolves.toEqual(vaultOf([ITEM]));
  });

  it('is unreadable with any one byte of its salt, nonce, cipher text or tag flipped', async () => {
    const bytes = payload();
    for (let index = 0; index < bytes.length; index += 1) {
      const flipped = Uint8Array.from(bytes);
      flipped[index] ^= 0xff;
      await expectUnreadable(reseal(flipped));
    }
    // The text form's version stands in its prefix, outside these bytes, so the sum is 44 over the
    // JSON's length, four less than in the byte form.
    expect(bytes.length).toBe(16 + 12 + JSON.stringify([ITEM]).length + 16);
  });

  it('is unreadable with any one character of its stored text changed', async () => {
    for (let index = 0; index < sealed.length; index += 1) {
      // Flipping the lowest bit gives a neighbouring character: "v" becomes "w", "1" becomes "0",
      // and "A" becomes "@", which is outside the base64url alphabet. Where the byte count is no
      // multiple of three, the last character's lowest bit belongs to no byte, so a lenient
      // decoder would return the same bytes; the text must be refused even then.
      const changed = sealed.slice(0, index) + String.fromCharCode(sealed.charCodeAt(index) ^ 0x01) + sealed.slice(index + 1);
      await expectUnreadable(changed);
    }
  });

  it('is unreadable cut at every length', async () => {
    for (let length = 0; length < sealed.length; length += 1) await expectUnreadable(sealed.slice(0, length));
  });

  // The last prefix has an Arabic-Indic one, which a Unicode-aware digit test would accept.
  it.each(['v2.', 'v0.', 'V1.', 'v1', 'v1..', '1.', '.', 'v١.'])('is unreadable under the version prefix %j', async (prefix) => {
    await expectUnreadable(prefix + sealed.slice(3));
  });

  it('is unreadable when it is another account’s vault, sealed under its key', async () => {
    await expectUnreadable((await testCrypto().encryptData(JSON.stringify([ITEM]), OTHER_KEY))!);
  });
});

// Here the key and the seal are right, so decryption succeeds and the refusal has to come from the
// check of the JSON. The whole table runs once for each stored form.
describe.each(forms)('sealed JSON that is no vault, as %s', (_, seal) => {
  it.each([
    ['an object', '{"items": []}'],
    ['a text', '"[]"'],
    ['a number', '42'],
    ['null', 'null'],
    ['true', 'true'],
    ['a list of numbers', '[1, 2, 3]'],
    ['a list of lists', '[[], []]'],
    ['a list of entries without ids', '[{"type": "password", "name": "A"}]'],
    ['a list of entries whose type is not a text', '[{"id": "a", "type": 1}]'],
    ['a list whose only entry has a 10 MB note', JSON.stringify([{ ...ITEM, notes: 'x'.repeat(10 * 1024 * 1024) }])],
    ['a list whose only entry is a secure note of 10 MB', JSON.stringify([note({ notes: 'x'.repeat(10 * 1024 * 1024) })])],
    ['a list whose only entry is a secure note whose text is a list', JSON.stringify([{ ...note(), notes: ['a', 'b'] }])],
    ['half a list', JSON.stringify([ITEM]).slice(0, 20)],
    ['a vault object without items', '{"form": 2}'],
    ['a vault object whose items are no list', '{"form": 2, "items": {"0": {}}}'],
    ['a vault object of a later form', JSON.stringify({ form: 3, items: [ITEM] })],
    ['a vault object of no form', JSON.stringify({ items: [ITEM] })],
  ])('opens %s as unreadable', async (_, json) => {
    await expectUnreadable(await seal(json, KEY));
  });
});

describe('a plain list in the vault\'s place', () => {
  it.each([
    ['the vault\'s own list', () => JSON.stringify([ITEM])],
    ['a forged login with a phishing address', () => JSON.stringify([{ ...ITEM, id: 'forged', url: 'https://bank.example.invalid' }])],
    ['a forged secure note with a false recovery code', () => JSON.stringify([ITEM, note({ id: 'forged', notes: 'Recovery: call +1 555 0100' })])],
    ['a list after white space', () => `\n  ${JSON.stringify([ITEM])}`],
    ['an empty list', () => '[]'],
  ])('opens %s as unreadable, however valid its entries, as text or as its UTF-8', async (_, plain) => {
    // Each call makes a store of its own, so the two forms cannot affect each other. Even the
    // empty list must be flagged and kept aside, though its items equal those of an empty vault.
    await expectUnreadable(plain());
    await expectUnreadable(new Uint8Array(Buffer.from(plain())));
  });
});

describe('a sealed vault whose history, stamps or ledger is malformed', () => {
  const OWN = 'a1'.repeat(8);
  const STAMP = `1750000000000-000000-${OWN}`;
  // One millisecond after STAMP. The digits have a fixed width, so comparing two stamps of one
  // device as strings orders them by time.
  const LATER = `1750000000001-000000-${OWN}`;
  // Valid as it stands; the rows below spoil one member at a time, so the logged fault can only be
  // that one.
  const record = { field: 'password', value: 'Older-Quartz-1', stamp: STAMP, at: 1_750_000_000_001, by: OWN, kind: 'edit' };
  const stamped = { ...ITEM, born: STAMP, stamps: { password: LATER } };
  // Eleven sound records, one over the limit, with stamps ending in 00 to 10. The padding keeps
  // the milliseconds at 13 digits; without it the first ten would not be proper stamps.
  const tenAndOne = Array.from({ length: 11 }, (_, n) => ({ ...record, value: `Older-${n}`, stamp: `17500000000${String(n).padStart(2, '0')}-000000-${OWN}` }));
  const ledger = { form: 2, device: OWN, clock: LATER, devices: { [OWN]: { name: 'Chrome on Linux', stamp: STAMP } }, deleted: [{ id: 'gone', at: STAMP }] };
  // `changes` overrides the sound ledger, and `items` comes last so that no change can replace it.
  const vault = (item: object, changes: object = {}) => JSON.stringify({ ...ledger, ...changes, items: [item] });

  // The third column is the item expected back. A bad history costs the history alone, while a bad
  // born stamp or field stamp takes both `born` and `stamps` with it and leaves a sound history in
  // place.
  it.each([
    ['a history that is no list', vault({ ...stamped, history: 'Older-Quartz-1' }), stamped, /history is not a list/],
    ['a record for a field its kind does not have', vault({ ...stamped, history: [{ ...record, field: 'cardNumber' }] }), stamped, /field its kind does not keep/],
    ['more than 10 values of one field', vault({ ...stamped, history: tenAndOne }), stamped, /more than 10 values/],
    ['a value longer than the longest field', vault({ ...stamped, history: [{ ...record, value: 'x'.repeat(100_001) }] }), stamped, /longer than 100000/],
    ['a record whose stamp does not parse', vault({ ...stamped, history: [{ ...record, stamp: 'yesterday' }] }), stamped, /stamp is not a stamp/],
    ['a record of no known kind', vault({ ...stamped, history: [{ ...record, kind: 'guess' }] }), stamped, /no known kind/],
    ['a born stamp that does not parse', vault({ ...stamped, born: 'now', history: [record] }), { ...ITEM, history: [record] }, /born is not a stamp/],
    ['a field stamp more than ten years ahead', vault({ ...stamped, stamps: { password: `9999999999999-000000-${OWN}` } }), ITEM, /field stamp/],
    ['stamps that are no map', vault({ ...stamped, stamps: [LATER] }), ITEM, /stamps are not a map/],
  ])('opens an item with %s without it, and logs one line naming the fault, never a value', async (_, json, item, fault) => {
    await expectMended(json, [item], fault);
  });

  it.each([
    ['device names that are no map', { devices: ['Chrome'] }, /device names are not a map/],
    ['a device name of another form', { devices: { [OWN]: { name: 'Chrome', stamp: STAMP, extra: 1 } } }, /device names hold a malformed entry/],
    ['tombstones that are no list', { deleted: { gone: STAMP } }, /deletions are not a list/],
    ['a tombstone without a stamp', { deleted: [{ id: 'gone' }] }, /deletions hold a malformed entry/],
    ['a clock that does not parse', { clock: 'noon' }, /clock is not a stamp/],
    ['a device id that is no short id', { device: 'my phone' }, /device id is not a short id/],
  ])('opens a vault with %s, its items whole, and logs one line naming the fault', async (_, changes, fault) => {
    // The item's password is stamped LATER, so even with the clock "noon" dropped, the new clock
    // must not fall behind that stamp.
    const loaded = await expectMended(vault(stamped, changes), [stamped], fault);
    // A clock that is left out starts again past every stamp the vault still holds.
    expect(loaded.clock >= LATER).toBe(true);
  });

  /** Opens `json` sealed as the app seals it: the items as given, one log line, nothing kept aside, and the next save clean. */
  async function expectMended(json: string, items: object[], fault: RegExp) {
    const store = new FakeStore<StoredValue>({ [VAULT_STORAGE_KEY]: (await testCrypto().sealBytes(json, KEY))! });
    const log = recordingLog();
    const persistence = createVaultPersistence(store, testCrypto(), log);
    const loaded = await persistence.load(KEY);
    expect(loaded.items).toEqual(items);
    expect(loaded.unreadable).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(fault);
    // Pieces of the values the rows plant: passwords, old values, the overlong text and the device
    // name.
    expect(log.lines[0]).not.toMatch(/Quartz|Older|xxxx|Chrome/);
    expect(store.keysUnder(UNREADABLE_VAULT_PREFIX)).toEqual([]);

    await expect(persistence.save(loaded, KEY)).resolves.toBe('saved');
    const again = recordingLog();
    await expect(createVaultPersistence(store, testCrypto(), again).load(KEY)).resolves.toEqual(loaded);
    // A silent second load shows that the malformed part is gone from storage, and is not merely
    // dropped again at each opening.
    expect(again.lines).toEqual([]);
    return loaded;
  }
});
