/*
 * Drives `createVaultPersistence` against a fake store that can be told to fail or stall, and
 * checks what is stored, logged and returned. The path under test is one queue: `save` seals a
 * list and hands it to the store, `load` waits for writes in flight, then reads, opens and parses.
 * A value that cannot be read is copied to another key before a save replaces it. Later groups
 * move the clock by hand, so that a write outlives its time-out and settles late, and hold turns
 * of the event loop, so that each step of a large vault can be seen alone.
 */
import { ManualClock, flushPromises, until } from '../../test-support/clock';
import { hasBytesHeader, SEALED_BYTES_HEADER } from '../crypto/crypto';
import { markedCipher, markedText, recordingLog, testCrypto } from '../../test-support/crypto';
import { FakeStore } from '../../test-support/fake-stores';
import { card, login, note, storedEntries, vaultOf } from '../../test-support/items';
import { largeVault } from '../../test-support/large-vault';
import { STORAGE_TIMEOUT_MS } from './storage-timeout';
import type { VaultItem } from './vault-item';
import { createVaultPersistence, type PersistenceOptions, type SaveResult, type StoredValue } from './vault-persistence';
import {
  LATEST_UNREADABLE_KEY,
  MAX_CODE_KEY_LENGTH,
  MAX_FIELD_LENGTH,
  UNREADABLE_VAULT_KEY,
  UNREADABLE_VAULT_PREFIX,
  unreadableVaultKey,
  serializeVault,
  VAULT_STORAGE_KEY,
} from './vault-store';

const KEY = '1'.repeat(64);
const OTHER_KEY = '2'.repeat(64);
/**
 * A fixed time makes the keys of kept-aside copies predictable: the first one lands under
 * `unreadableVaultKey(NOW)`.
 */
const NOW = 1_750_000_000_000;
const OWN = '0123456789abcdef';
const STAMP = `${NOW}-000000-${OWN}`;

function setup(initial: Record<string, StoredValue> = {}, options: PersistenceOptions = {}) {
  const store = new FakeStore<StoredValue>(initial);
  const crypto = testCrypto();
  const log = recordingLog();
  // The options are spread last, so a test can put its own clock in place of the one that stands
  // still at `NOW`, or add `mayWrite`.
  return { store, crypto, log, persistence: createVaultPersistence(store, crypto, log, { now: () => NOW, ...options }) };
}

/** The values kept aside, in the order they were kept. */
const keptAside = (store: FakeStore<StoredValue>) => store.keysUnder(UNREADABLE_VAULT_PREFIX).map((key) => store.data.get(key));

/** A copy with the byte at `at` (from the end when negative) flipped. */
function flipped(bytes: Uint8Array<ArrayBuffer>, at: number): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  // Flipping the lowest bit changes the byte whatever its value was. With 64 bytes, an `at` of -1
  // becomes index 63, the last one.
  copy[at < 0 ? copy.length + at : at] ^= 0x01;
  return copy;
}

function withByte(bytes: Uint8Array<ArrayBuffer>, at: number, value: number): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

/** The text with one base64url character in its body swapped for another. */
function changedCharacter(text: string): string {
  // Far enough in to miss the "v1." prefix. An "A" there becomes "B" and anything else becomes
  // "A", so the result differs from the input in every case, at the same length. The text must be
  // longer than this.
  const at = 20;
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

describe('loading the vault', () => {
  it('gives an empty list when nothing is stored', async () => {
    const { persistence, log } = setup();
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([]));
    expect(log.lines).toEqual([]);
  });

  it('reads back what it wrote, sealed as bytes: no secret in the clear', async () => {
    const { persistence, store } = setup();
    // Cyrillic letters and an emoji take several bytes each in UTF-8, so the round trip also
    // covers the step from text to bytes and back.
    const items = [login({ name: 'Банк 🏦' }), card()];
    await expect(persistence.save(vaultOf(items), KEY)).resolves.toBe('saved');
    const stored = store.data.get(VAULT_STORAGE_KEY);
    expect(stored).toBeInstanceOf(Uint8Array);
    expect(hasBytesHeader(stored as Uint8Array)).toBe(true);
    // Latin-1 turns each byte into exactly one character, so a password lying in the clear would
    // be found even between bytes that are not valid UTF-8.
    expect(Buffer.from(stored as Uint8Array).toString('latin1')).not.toContain(login().password);
    expect(Buffer.from(stored as Uint8Array).toString('utf8')).not.toContain(card().cardNumber);
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf(items));
  });

  it('opens a "v1." text vault of an earlier build, and the next save writes it as bytes that open again', async () => {
    const items = [login({ id: 'a', name: 'Банк 🏦' }), card({ id: 'b' })];
    // Inside is a bare JSON list of items, the form that came before the ledger was stored along
    // with them. `load` has to give it the same shape as a new vault, with the ledger's defaults
    // filled in.
    const text = (await testCrypto().encryptData(JSON.stringify(items), KEY))!;
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: text });
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf(items));

    const changed = [login({ id: 'c' }), ...items];
    await expect(persistence.save(vaultOf(changed), KEY)).resolves.toBe('saved');
    const stored = store.data.get(VAULT_STORAGE_KEY) as Uint8Array;
    expect(hasBytesHeader(stored)).toBe(true);
    // A quarter smaller than the text would be: no base64.
    expect(stored.length).toBeLessThan(((await testCrypto().encryptData(serializeVault(vaultOf(changed)), KEY))!.length * 3) / 4 + 8);
    // A second persistence on the same store remembers nothing of the first, so only the stored
    // bytes can make this load succeed.
    await expect(createVaultPersistence(store, testCrypto(), log).load(KEY)).resolves.toEqual(vaultOf(changed));
    // It was readable: nothing kept aside, nothing logged.
    expect(keptAside(store)).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['encrypted under another key', async () => (await testCrypto().encryptData('[]', OTHER_KEY))!],
    ['encrypted, but not JSON', async () => (await testCrypto().encryptData('not json', KEY))!],
    ['encrypted, but not a list', async () => (await testCrypto().encryptData('{"a":1}', KEY))!],
    ['a broken plain list', async () => '[{"id": "1",'],
    // Whoever can write the storage could plant entries (a forged login) as a plain list.
    ['a plain list of valid items', async () => JSON.stringify([login(), card()])],
    ['a plain list after white space', async () => ` ${JSON.stringify([login()])}`],
    ['an empty plain list', async () => '[]'],
    ['garbage', async () => 'garbage'],
    ['a text vault with one character changed', async () => changedCharacter((await testCrypto().encryptData('[]', KEY))!)],
    ['sealed as bytes under another key', async () => (await testCrypto().sealBytes('[]', OTHER_KEY))!],
    ['bytes sealed right, but not JSON', async () => (await testCrypto().sealBytes('not json', KEY))!],
    ['bytes with an unknown version header', async () => withByte((await testCrypto().sealBytes('[]', KEY))!, 3, 0x02)],
    ['bytes with another header', async () => withByte((await testCrypto().sealBytes('[]', KEY))!, 1, 0x55)],
    ['bytes without their header', async () => (await testCrypto().sealBytes('[]', KEY))!.slice(SEALED_BYTES_HEADER.length)],
    ['bytes cut short by one', async () => (await testCrypto().sealBytes('[]', KEY))!.slice(0, -1)],
    ['bytes cut to the header', async () => Uint8Array.from(SEALED_BYTES_HEADER)],
    ['no bytes at all', async () => new Uint8Array(0)],
    ['bytes with a flipped cipher-text byte', async () => flipped((await testCrypto().sealBytes('[]', KEY))!, 32)],
    ['bytes with a changed tag', async () => flipped((await testCrypto().sealBytes('[]', KEY))!, -1)],
    ['the UTF-8 of a plain list', async () => new Uint8Array(Buffer.from(JSON.stringify([login()])))],
    ['the header before a plain list', async () => Uint8Array.from([...SEALED_BYTES_HEADER, ...Buffer.from(JSON.stringify([login()]))])],
  ])('keeps a stored value %s aside, logs "Failed to load" and opens empty, saying it was unreadable', async (_, makeStored) => {
    // The table holds functions because sealing is asynchronous, while the rows of `it.each` must
    // exist when the tests are declared.
    const stored = await makeStored();
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: stored });
    // The flag is what tells a vault that could not be read from one that is truly empty; the
    // items alone look the same.
    await expect(persistence.load(KEY)).resolves.toEqual({ ...vaultOf([]), unreadable: true });
    expect(log.lines.filter((line) => line.startsWith('Failed to load'))).toHaveLength(1);
    expect(store.data.get(unreadableVaultKey(NOW))).toBe(stored);
    // Loading copies the value but leaves the vault key as it was. Only the save further down
    // replaces it.
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe(stored);

    await persistence.save(vaultOf([login()]), KEY);
    // Still a single copy: the save finds that this value has already been put aside and does not
    // copy it again.
    expect(keptAside(store)).toEqual([stored]);
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([login()]));
  });

  it('when the copy aside fails at load, the next write copies it first or does not write', async () => {
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: 'garbage' });
    // Only the key of the copy fails. The vault key itself would accept a write, so the "failed"
    // below can only come from the rule that nothing is written over an unreadable vault without a
    // copy of it.
    store.fail('setItem', { failKeys: [unreadableVaultKey(NOW)] });
    await persistence.load(KEY);
    await expect(persistence.save(vaultOf([login()]), KEY)).resolves.toBe('failed');
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('garbage');

    store.fail('setItem', null);
    await expect(persistence.save(vaultOf([login()]), KEY)).resolves.toBe('saved');
    // One save did both steps: it copied the old value and then wrote the new list. In the other
    // order, the copy would have held the new list and the old value would be lost.
    expect(keptAside(store)).toEqual(['garbage']);
  });

  it('logs a failed note of the latest copy once and still writes the change: the copy itself stands', async () => {
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: 'garbage' });
    // Failing the copy at load moves the work to the next save. That save then makes the copy
    // while the fault set below hits only the note that names it.
    store.fail('setItem', { failKeys: [unreadableVaultKey(NOW)] });
    await persistence.load(KEY);
    store.fail('setItem', { failKeys: [LATEST_UNREADABLE_KEY] });
    // Drops what the load logged, so that the exact comparison below covers the save alone.
    log.lines.length = 0;

    await expect(persistence.save(vaultOf([login()]), KEY)).resolves.toBe('saved');
    expect(log.lines).toEqual(['Failed to note the kept-aside vault: setItem failed']);
    expect(keptAside(store)).toEqual(['garbage']);
    // The note only helps to recognise a value that was copied before. Without it the copy is
    // still there under its own key, which is all the save needs before it may write.
    expect(store.data.has(LATEST_UNREADABLE_KEY)).toBe(false);
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([login()]));
  });

  it('rejects when the read fails: an unknown vault must not look empty, or the next change would replace it', async () => {
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: 'v1.kept' });
    store.fail('getItem', {});
    await expect(persistence.load(KEY)).rejects.toThrow('getItem failed');
    expect(log.lines).toEqual(['Failed to load getItem failed']);
    // After a failed read nothing is known of the stored value, so there must be no copy, no
    // removal and no write, only reads.
    expect(store.calls.filter((call) => call.method !== 'getItem')).toEqual([]);
  });

  it('waits for a write in flight before it reads', async () => {
    const { persistence } = setup();
    // Not awaited on purpose: the load is asked for while the write is still under way. A read
    // that did not wait would find nothing stored and give an empty list.
    void persistence.save(vaultOf([login()]), KEY);
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([login()]));
  });
});

describe('kept-aside copies', () => {
  it('keeps each unreadable vault under its own key with the time in it; the next never overwrites the first', async () => {
    let now = NOW;
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: 'first garbage' }, { now: () => now });
    await persistence.load(KEY);
    // Written past the persistence, straight into the store, so it has to notice by itself that
    // this is a different value from the one it copied before.
    store.data.set(VAULT_STORAGE_KEY, 'second garbage');
    now += 5;
    await persistence.load(KEY);
    expect(Object.fromEntries(store.keysUnder(UNREADABLE_VAULT_PREFIX).map((key) => [key, store.data.get(key)]))).toEqual({
      [`@tovarin_vault_v2.unreadable.${NOW}`]: 'first garbage',
      [`@tovarin_vault_v2.unreadable.${NOW + 5}`]: 'second garbage',
    });
  });

  it('finds a free key when the clock shows a time already taken', async () => {
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: 'new garbage', [unreadableVaultKey(NOW)]: 'old garbage' });
    await persistence.load(KEY);
    expect(store.data.get(unreadableVaultKey(NOW))).toBe('old garbage');
    // The time in the key is only a starting point. With `NOW` taken by another value, the copy
    // moves on by one millisecond instead of replacing it.
    expect(store.data.get(unreadableVaultKey(NOW + 1))).toBe('new garbage');
  });

  it('copies the same unreadable vault once, however often it is opened', async () => {
    let now = NOW;
    // The clock moves by 10 ms at every reading, so a needless second copy would get a key of its
    // own and show up in the count.
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: 'garbage' }, { now: () => (now += 10) });
    for (let unlock = 0; unlock < 3; unlock += 1) {
      await expect(persistence.load(KEY)).resolves.toEqual({ ...vaultOf([]), unreadable: true });
    }
    expect(keptAside(store)).toEqual(['garbage']);
    // The note holds the name of the key the copy lies under, not the value, so a later load can
    // look the copy up and compare.
    expect(store.data.get(LATEST_UNREADABLE_KEY)).toBe(store.keysUnder(UNREADABLE_VAULT_PREFIX)[0]);
  });

  it('copies an unreadable vault of bytes once when the store hands back copies, as IndexedDB does', async () => {
    /** Every read gives a fresh array: the bytes alike, never the array that was stored. */
    class CopyingStore extends FakeStore<StoredValue> {
      override async getValue(key: string): Promise<StoredValue | null> {
        const value = await super.getValue(key);
        // `slice` gives equal bytes in another array. A comparison by identity would take each
        // read for a new vault and copy it again at every unlock, so the contents have to be
        // compared.
        return value instanceof Uint8Array ? value.slice() : value;
      }
    }
    const garbage = withByte(new Uint8Array(64), 0, 0x7f);
    const store = new CopyingStore({ [VAULT_STORAGE_KEY]: garbage });
    let now = NOW;
    const persistence = createVaultPersistence(store, testCrypto(), recordingLog(), { now: () => (now += 10) });
    for (let unlock = 0; unlock < 3; unlock += 1) {
      await expect(persistence.load(KEY)).resolves.toEqual({ ...vaultOf([]), unreadable: true });
    }
    expect(keptAside(store)).toEqual([garbage]);
  });

  it('leaves the single copy of earlier builds where it is', async () => {
    const { persistence, store } = setup({ [UNREADABLE_VAULT_KEY]: 'kept by an earlier build', [VAULT_STORAGE_KEY]: 'garbage' });
    await persistence.load(KEY);
    await persistence.save(vaultOf([login()]), KEY);
    expect(store.data.get(UNREADABLE_VAULT_KEY)).toBe('kept by an earlier build');
    // The new copy goes to a key with the time in it, although the older single key exists as
    // well. That one is already occupied and must keep its value.
    expect(store.data.get(unreadableVaultKey(NOW))).toBe('garbage');
  });

  it('sets a stored vault aside for a new account: copied to its own key, then gone from the vault key', async () => {
    // Sealed under a key this test never hands over: `setAside` takes none, so it has to work on a
    // vault that nobody present can open.
    const sealed = (await testCrypto().encryptData(JSON.stringify([login()]), OTHER_KEY))!;
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: sealed });
    await persistence.setAside();
    expect(keptAside(store)).toEqual([sealed]);
    expect(store.data.has(VAULT_STORAGE_KEY)).toBe(false);
    // The result has no `unreadable` flag: with the vault key gone, the new account starts from a
    // truly empty vault, not from one that failed to open.
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([]));
  });

  it('sets nothing aside when no vault is stored', async () => {
    const { persistence, store } = setup();
    await persistence.setAside();
    expect(store.data.size).toBe(0);
  });

  it.each([
    ['the copy', 'setItem'],
    ['the removal', 'removeItem'],
  ] as const)('rejects the setting aside when %s fails, leaving the stored vault where it was', async (_, method) => {
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: 'v1.old' });
    store.fail(method, {});
    await expect(persistence.setAside()).rejects.toThrow(`${method} failed`);
    // Holds for both rows because the copy comes first and the removal second. If the copy fails,
    // nothing has been removed yet; if the removal fails, the value is still in its place as well
    // as in the copy.
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('v1.old');
  });
});

describe('a list with some malformed entries', () => {
  // One valid item goes on each side of the bad entry, so the reading has to carry on past it. In
  // the row that repeats the id "a", this first item is the one that stays.
  const good = [login({ id: 'a' }), card({ id: 'b' })];

  it.each([
    ['an entry without an id', { ...login(), id: undefined }],
    ['an entry with an empty id', login({ id: '' })],
    ['an entry whose type is not a text', { ...login({ id: 'x' }), type: 7 }],
    ['an entry of no known type', { ...login({ id: 'x' }), type: 'identity' }],
    ['a note whose text is a number', { ...note({ id: 'x' }), notes: 42 }],
    ['a note whose title is null', { ...note({ id: 'x' }), name: null }],
    ['a note one character too long', note({ id: 'x', notes: 'n'.repeat(MAX_FIELD_LENGTH + 1) })],
    ['an entry with a 10 MB note', login({ id: 'x', notes: 'n'.repeat(10 * 1024 * 1024) })],
    ['an entry with a note one character too long', login({ id: 'x', notes: 'n'.repeat(MAX_FIELD_LENGTH + 1) })],
    ['an entry whose password is a number', { ...login({ id: 'x' }), password: 12345678 }],
    ['an entry whose name is an object', { ...login({ id: 'x' }), name: { first: 'A' } }],
    ['an entry whose created_at is a text', { ...login({ id: 'x' }), created_at: 'yesterday' }],
    ['a card whose number is a number', { ...card({ id: 'x' }), cardNumber: 4242424242424242 }],
    ['an entry whose one-time code key is a number', { ...login({ id: 'x' }), totp: 123456 }],
    ['an entry whose one-time code key is null', { ...login({ id: 'x' }), totp: null }],
    ['an entry with a one-time code key one character too long', login({ id: 'x', totp: 'k'.repeat(MAX_CODE_KEY_LENGTH + 1) })],
    ['a second entry with an id already seen', login({ id: 'a', name: 'Twin' })],
    ['a number', 42],
    ['null', null],
    ['a list', [login({ id: 'x' })]],
  ])('opens with the valid items around %s, and keeps the original aside before writing', async (_, bad) => {
    // Going through JSON matters for the first row: `JSON.stringify` leaves out a field that is
    // undefined, so that entry is stored with no id at all.
    const plain = JSON.stringify([good[0], bad, good[1]]);
    const sealed = (await testCrypto().encryptData(plain, KEY))!;
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: sealed });

    // No `unreadable` flag here, since part of the list could be opened. The loss shows only in
    // the log line and in the copy kept aside.
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf(good));
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Some vault entries could not be read: 1 of 3: /);
    expect(keptAside(store)).toEqual([sealed]);

    await expect(persistence.save(vaultOf([login({ id: 'c' }), ...good]), KEY)).resolves.toBe('saved');
    // The copy was made at load, so this save, which drops the bad entry from the stored vault for
    // good, adds no second one.
    expect(keptAside(store)).toEqual([sealed]);
  });

  it('counts a list whose every entry is malformed as unreadable', async () => {
    const sealed = (await testCrypto().encryptData('[1, {"id": 2}]', KEY))!;
    const { persistence } = setup({ [VAULT_STORAGE_KEY]: sealed });
    // Both entries fail, a number and an object whose id is not a text. With nothing left to show,
    // the result is the same as for a vault that would not open, not an ordinary empty list.
    await expect(persistence.load(KEY)).resolves.toEqual({ ...vaultOf([]), unreadable: true });
  });

  it('opens a name and a note each exactly the longest a field may be, which the forms allow', async () => {
    // The other side of the limit tested above: `MAX_FIELD_LENGTH` characters are accepted and one
    // more is refused. If the reader were stricter than this, an item the forms accept would be
    // lost at the next load.
    const longest = [login({ id: 'a', name: 'n'.repeat(MAX_FIELD_LENGTH) }), card({ id: 'b', notes: 'm'.repeat(MAX_FIELD_LENGTH) })];
    const { persistence, store, log } = setup();
    await expect(persistence.save(vaultOf(longest), KEY)).resolves.toBe('saved');
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf(longest));
    expect(log.lines).toEqual([]);
    expect(store.keysUnder(UNREADABLE_VAULT_PREFIX)).toEqual([]);
  });

  it('opens the byte form of earlier builds, a plain list inside, and the next save writes the items with their ledger', async () => {
    const items = [login({ id: 'a' }), card({ id: 'b' })];
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: (await testCrypto().sealBytes(JSON.stringify(items), KEY))! });
    const loaded = await persistence.load(KEY);
    expect(loaded).toEqual(vaultOf(items));
    const ledger = { deleted: [{ id: 'c', at: STAMP }], devices: { [OWN]: { name: 'Chrome on Linux', stamp: STAMP } }, clock: STAMP, device: OWN };
    await expect(persistence.save(vaultOf(items, ledger), KEY)).resolves.toBe('saved');
    const plain = (await testCrypto().openBytes(store.data.get(VAULT_STORAGE_KEY) as Uint8Array<ArrayBuffer>, KEY))!;
    // The ledger's fields lie beside `items` in one object marked `form: 2`, where earlier builds
    // stored the bare list. `load` has to tell the two forms apart.
    expect(JSON.parse(plain)).toEqual({ form: 2, ...ledger, items });
    await expect(createVaultPersistence(store, testCrypto(), log).load(KEY)).resolves.toEqual(vaultOf(items, ledger));
    expect(log.lines).toEqual([]);
  });

  it('opens a list of items of older builds that lack some fields', async () => {
    const { url: _url, email: _email, ...older } = login({ id: 'old' });
    const sealed = (await testCrypto().encryptData(JSON.stringify([older]), KEY))!;
    const { persistence, log } = setup({ [VAULT_STORAGE_KEY]: sealed });
    // A field that is missing is accepted, unlike one of the wrong type, and stays missing: a
    // filled-in empty text would fail this comparison.
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([older as VaultItem]));
    expect(log.lines).toEqual([]);
  });
});

describe('saving the vault', () => {
  it('reports a write that throws (a full quota) and writes the whole list with the next change', async () => {
    const { persistence, store, log } = setup();
    // Only the next `setItem` throws, so the following save meets a working store again.
    store.fail('setItem', { failAt: 1, error: new Error('QuotaExceededError') });
    await expect(persistence.save(vaultOf([login()]), KEY)).resolves.toBe('failed');
    expect(log.lines).toEqual(['Failed to save: QuotaExceededError']);
    // Each save carries the whole list, so the item of the failed write gets stored now without
    // any retry of that write.
    await expect(persistence.save(vaultOf([card(), login()]), KEY)).resolves.toBe('saved');
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([card(), login()]));
  });

  it('ends with the later of two quick changes, and skips lists superseded before their turn', async () => {
    const { persistence, store } = setup();
    const first = persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    const second = persistence.save(vaultOf([login({ id: 'b' }), login({ id: 'a' })]), KEY);
    // Both saves are asked for in the same task, before the first has had its turn. The newer list
    // contains everything the older one did, so the older is dropped and its caller is told
    // "superseded" instead of "saved".
    await expect(Promise.all([first, second])).resolves.toEqual(['superseded', 'saved']);
    expect(store.calls.filter((c) => c.method === 'setItem')).toHaveLength(1);
    expect((await persistence.load(KEY)).items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('never lets a later write land before the one in flight', async () => {
    const store = new FakeStore<StoredValue>();
    let release!: () => void;
    // The executor of a promise runs at once, so `release` is set before anything can call it; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const landed: StoredValue[] = [];
    const slowFirst = {
      getValue: (key: string) => store.getValue(key),
      removeItem: (key: string) => store.removeItem(key),
      clear: () => store.clear(),
      async setItem(key: string, value: StoredValue) {
        if (landed.length === 0) await held;
        // Recorded after the wait, so `landed` shows the order in which writes reached the store,
        // not the order in which they were asked for.
        landed.push(value);
        await store.setItem(key, value);
      },
    };
    const persistence = createVaultPersistence(slowFirst, testCrypto(), recordingLog());
    const first = persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    // Real time is needed because the cipher here is the real one. If the second save came before
    // the first had reached the store, the first would be superseded and there would be no write
    // in flight to test.
    await new Promise((resolve) => setTimeout(resolve, 20)); // the first write is now waiting in setItem
    const second = persistence.save(vaultOf([login({ id: 'b' }), login({ id: 'a' })]), KEY);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual(['saved', 'saved']);
    expect(landed).toHaveLength(2);
    expect((await persistence.load(KEY)).items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('writes nothing while no key is held', async () => {
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: 'v1.kept' });
    await expect(persistence.save(vaultOf([login()]), null)).resolves.toBe('failed');
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('v1.kept');
    expect(log.lines).toEqual(['Failed to save: The vault is locked']);
  });

  it('writes nothing when encryption fails', async () => {
    const { store, log } = setup({ [VAULT_STORAGE_KEY]: 'v1.kept' });
    // This cipher reports failure by answering null instead of throwing. The save has to treat
    // that as an error and must not hand the null on to the store.
    const failing = createVaultPersistence(store, { sealBytes: async () => null, openBytes: async () => null, decryptData: async () => null }, log);
    await expect(failing.save(vaultOf([login()]), KEY)).resolves.toBe('failed');
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('v1.kept');
  });

  it('writes nothing once another tab has taken the vault', async () => {
    // A variable behind a function, so the answer can change between two saves: `mayWrite` must be
    // asked anew for each save, not once at creation.
    let mine = true;
    const { persistence, log } = setup({}, { mayWrite: () => mine });
    await persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    mine = false;
    await expect(persistence.save(vaultOf([login({ id: 'b' })]), KEY)).resolves.toBe('failed');
    expect(log.lines).toEqual(['Failed to save: The vault is open in another tab']);
    // Losing the right to write does not stop reading: the load still works and shows the list of
    // the last permitted save.
    expect((await persistence.load(KEY)).items.map((item) => item.id)).toEqual(['a']);
  });
});

describe('a storage call that never settles', () => {
  /** A persistence on a hand-moved clock, with the cheap cipher: these tests are about order. */
  function stalling(initial: Record<string, StoredValue> = {}) {
    // Supplies both the time and the timers, so a time-out passes only when a test calls
    // `advance`, and no test really waits for it.
    const clock = new ManualClock();
    const store = new FakeStore<StoredValue>(initial);
    const log = recordingLog();
    const background: SaveResult[] = [];
    const cipher = markedCipher();
    // The lists sealed, by their ids: when the key was used, and for what.
    const sealed: string[][] = [];
    const recording = {
      ...cipher,
      sealBytes: (text: string, keyText: string) => {
        // Noted before sealing, so the list shows each use of the key in order, whatever becomes
        // of the write afterwards.
        sealed.push(storedEntries(text).map((item) => item.id));
        return cipher.sealBytes(text, keyText);
      },
    };
    const persistence = createVaultPersistence(store, recording, log, {
      schedule: clock.schedule,
      now: clock.now,
      // Hears of the writes that no caller is waiting for, such as the repair after a late
      // landing. The result of a normal `save` goes to its own promise instead.
      onBackgroundSave: (result) => background.push(result),
    });
    const stored = () => {
      const value = store.data.get(VAULT_STORAGE_KEY);
      if (value === undefined) return undefined;
      const text = markedText(value);
      // The cheap cipher leaves its text readable after the first colon, so the ids can be taken
      // from the stored value directly. Looking into `store.data` also adds nothing to
      // `store.calls`, which some tests count.
      return storedEntries(text.slice(text.indexOf(':') + 1)).map((i) => i.id);
    };
    return { clock, store, log, background, persistence, stored, sealed };
  }

  it('seals each list as it is handed over: what waits behind a stalled write, and its repair, need no list and no key', async () => {
    const { clock, store, background, persistence, stored, sealed } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    const first = persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    // Lets the first save get as far as the store, where it hangs. Without this pause the second
    // save would supersede it and nothing would stall.
    await flushPromises();
    const second = persistence.save(vaultOf([login({ id: 'b' })]), KEY);
    await flushPromises();
    // Sealed while the first write still hangs: a lock now leaves only cipher text in the queue.
    expect(sealed).toEqual([['a'], ['b']]);

    clock.advance(STORAGE_TIMEOUT_MS);
    await expect(first).resolves.toBe('failed');
    await expect(second).resolves.toBe('saved');
    store.settleStalled(); // the old list lands late, over the newer one
    await until(() => expect(stored()).toEqual(['b']));
    expect(background).toEqual(['saved']);
    await persistence.idle();
    // The repair wrote the list "b" a second time without a third sealing: it reused the sealed
    // value, so it works even when the key is gone by then.
    expect(sealed).toEqual([['a'], ['b']]);
  });

  it('counts as failed after the time-out, and the queue goes on with the next change', async () => {
    const { clock, store, log, persistence, stored } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    const first = persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    expect(store.stalled).toHaveLength(1);
    const second = persistence.save(vaultOf([login({ id: 'b' })]), KEY);
    // One millisecond short of the limit the second list must still wait, because the first write
    // could yet finish in time. The last millisecond then ends the wait and lets the queue move
    // on.
    clock.advance(STORAGE_TIMEOUT_MS - 1);
    await flushPromises();
    expect(stored()).toBeUndefined();
    clock.advance(1);
    await expect(first).resolves.toBe('failed');
    await expect(second).resolves.toBe('saved');
    expect(stored()).toEqual(['b']);
    expect(log.lines).toEqual([`Failed to save: Writing the vault did not finish within ${STORAGE_TIMEOUT_MS} ms`]);
  });

  it('writes the newest list again when the stalled write lands late over it', async () => {
    const { clock, store, background, persistence, stored } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    const first = persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    // "failed" here means only that the caller got no answer in time. The call itself cannot be
    // taken back and may still change the store, which is what the next steps play through.
    await expect(first).resolves.toBe('failed');
    await expect(persistence.save(vaultOf([login({ id: 'b' })]), KEY)).resolves.toBe('saved');

    store.settleStalled(); // the old list lands now, over the newer one
    expect(stored()).toEqual(['a']);
    // The repair runs in the background with no promise to await, so the check is repeated until
    // it holds.
    await until(() => expect(stored()).toEqual(['b']));
    expect(background).toEqual(['saved']);
  });

  it.each([
    ['lands', { lands: true }],
    ['fails', { lands: false }],
  ])('writes nothing more when the stalled write is the newest and %s late', async (_, outcome) => {
    const { clock, store, background, persistence } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    const first = persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await expect(first).resolves.toBe('failed');
    store.settleStalled(outcome);
    await flushPromises();
    // If the write lands, the store holds the newest list already; if it fails, the caller has
    // been told so. In neither case is there a newer saved list to put back, so the first
    // `setItem` stays the only one.
    expect(store.calls.filter((call) => call.method === 'setItem')).toHaveLength(1);
    expect(background).toEqual([]);
  });

  it('writes nothing of the old list after a clear, when a stalled write lands late after it', async () => {
    const { clock, store, persistence } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    void persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await persistence.save(vaultOf([login({ id: 'b' })]), KEY);
    await persistence.clear();
    // A stalled write that settles late may lead to the newest saved list being written again.
    // After `clear` that list must be forgotten, or the deleted vault would come back.
    store.settleStalled({ lands: false });
    await flushPromises();
    expect(store.data.size).toBe(0);
    // These two are the writes of "a" and "b" before the clear; a third would be the list "b"
    // returning.
    expect(store.calls.filter((call) => call.method === 'setItem')).toHaveLength(2);
  });

  it('forgets nothing when the clear fails: the list stays stored as it was', async () => {
    const { store, persistence, stored } = stalling();
    await persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    store.fail('clear', {});
    await expect(persistence.clear()).rejects.toThrow('clear failed');
    expect(stored()).toEqual(['a']);
  });

  it('is idle only once the stalled write has settled', async () => {
    const { clock, store, persistence } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    void persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    let idle = false;
    void persistence.idle().then(() => (idle = true));
    await flushPromises();
    // The time-out has answered the caller by now, but the storage call is still open and could
    // yet change the stored vault. `idle` follows the call itself, not the time-out.
    expect(idle).toBe(false);
    store.settleStalled();
    await until(() => expect(idle).toBe(true));
  });

  it('is idle with a read still stalled: a read endangers no one', async () => {
    // The value need not be one that opens, since the read of it never gives an answer.
    const { clock, store, persistence } = stalling({ [VAULT_STORAGE_KEY]: 'sealed' });
    store.fail('getItem', { failAt: 1, kind: 'never-settles' });
    const load = persistence.load(KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await expect(load).rejects.toThrow(`Reading the vault did not finish within ${STORAGE_TIMEOUT_MS} ms`);
    await expect(persistence.idle()).resolves.toBeUndefined();
  });

  it('rejects a load whose read stalls, so the sign-in screen does not wait for good', async () => {
    const { clock, store, log, persistence } = stalling({ [VAULT_STORAGE_KEY]: 'sealed' });
    store.fail('getItem', { failAt: 1, kind: 'never-settles' });
    const load = persistence.load(KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await expect(load).rejects.toThrow('did not finish');
    expect(log.lines).toEqual([`Failed to load Reading the vault did not finish within ${STORAGE_TIMEOUT_MS} ms`]);
  });

  it('reads again when a stalled write lands while the vault is being read', async () => {
    const { clock, store, persistence, stored } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    void persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await persistence.save(vaultOf([login({ id: 'b' })]), KEY);

    // Bound before the spy replaces the method; called through `store.getValue` later, the mock
    // would call itself without end.
    const read = store.getValue.bind(store);
    let reads = 0;
    jest.spyOn(store, 'getValue').mockImplementation(async (key) => {
      reads += 1;
      const value = await read(key);
      // The value in hand is still the list "b", but the store now holds "a". The load has to
      // notice that a write settled during its read, let the repair put "b" back, and read again.
      if (reads === 1) store.settleStalled(); // lands between the read and its answer
      return value;
    });
    const loaded = await persistence.load(KEY);
    expect(loaded.items.map((item) => item.id)).toEqual(['b']);
    expect(stored()).toEqual(['b']);
    expect(reads).toBeGreaterThan(1);
  });

  it.each([
    ['opens the read made ahead of the key when nothing was written since', async () => undefined, ['a'], 1],
    [
      'reads again when a stalled write landed after the read ahead, and opens what it wrote',
      async ({ store }: ReturnType<typeof stalling>) => store.settleStalled(),
      ['b'],
      2,
    ],
    [
      'reads again when a write was queued after the read ahead, and opens what it wrote',
      async ({ persistence }: ReturnType<typeof stalling>) => void (await persistence.save(vaultOf([login({ id: 'c' })]), KEY)),
      ['c'],
      2,
    ],
  ])('%s', async (_, meanwhile, opened, reads) => {
    const setup = stalling();
    const { clock, store, persistence } = setup;
    await persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    // Set after the list "a" was stored, so the fault hits the next write only. From here the
    // store holds "a", while "b" hangs past its time-out and may still land.
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    const late = persistence.save(vaultOf([login({ id: 'b' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await expect(late).resolves.toBe('failed');
    // Forgets the reads and writes of the preparation, so the count at the end starts with the
    // read made ahead.
    store.calls.length = 0;

    const ahead = persistence.readAhead();
    // Waits until the read ahead has its answer, so that whatever `meanwhile` does truly comes
    // after it. No key is involved up to this point.
    await expect(ahead.stored).resolves.not.toBeNull();
    await meanwhile(setup);
    const loaded = await persistence.load(KEY, ahead);
    expect(loaded.items.map((item) => item.id)).toEqual(opened);
    // One read means that the value fetched ahead was used; two mean that it was found to be out
    // of date and fetched again.
    expect(store.calls.filter((call) => call.method === 'getItem' && call.key === VAULT_STORAGE_KEY)).toHaveLength(reads);
  });

  it('never writes the list of one key again over a vault opened with another, when a stalled write settles late', async () => {
    const { clock, store, persistence } = stalling();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    void persistence.save(vaultOf([login({ id: 'a' })]), KEY);
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await persistence.save(vaultOf([login({ id: 'b' })]), KEY);
    const other = (await markedCipher().encryptData(JSON.stringify([login({ id: 'c' })]), OTHER_KEY))!;
    // Puts a vault sealed under the other key in place without the persistence knowing, while it
    // still remembers "b", sealed under the first key, as its newest list.
    store.data.set(VAULT_STORAGE_KEY, other);

    const read = store.getValue.bind(store);
    let reads = 0;
    jest.spyOn(store, 'getValue').mockImplementation(async (key) => {
      reads += 1;
      const value = await read(key);
      if (reads === 1) store.settleStalled({ lands: false }); // fails late while the other key's vault is read
      return value;
    });
    const loaded = await persistence.load(OTHER_KEY);
    expect(reads).toBeGreaterThan(1);
    expect(loaded.items.map((item) => item.id)).toEqual(['c']);
    // Had the late failure set off a repair, the list "b" would lie here, sealed under a key that
    // the opened vault does not have. Opening with another key must end the claim of the old list.
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe(other);
  });
});

describe('turns of the event loop, so no long step of a large vault shares a task with another', () => {
  const large = largeVault({ logins: 500, cards: 50 });

  /** Turns that pass only when the test lets them, and what the cipher and store saw meanwhile. */
  function heldTurns(initial: Record<string, StoredValue> = {}) {
    const pending: (() => void)[] = [];
    const seen: string[] = [];
    const store = new FakeStore<StoredValue>(initial);
    const crypto = testCrypto();
    const cipher = {
      // The comma expression notes the step and then returns the cipher's promise. The note is
      // made when the work starts, so `seen` shows in which turn it began.
      sealBytes: (text: string, key: string) => (seen.push('seal'), crypto.sealBytes(text, key)),
      openBytes: (sealed: Uint8Array<ArrayBuffer>, key: string) => (seen.push('open'), crypto.openBytes(sealed, key)),
      decryptData: (text: string, key: string) => (seen.push('open'), crypto.decryptData(text, key)),
    };
    const persistence = createVaultPersistence(store, cipher, recordingLog(), {
      // Each request for a turn leaves its resolver in `pending`, and the work stands still until
      // the test calls it.
      yieldTurn: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    /** Resolves once the work waits for a turn or has ended: it has then done all it may before. */
    const stopped = async (work: Promise<unknown>) => {
      let ended = false;
      // Both outcomes count as an end. Without the second handler, a rejected piece of work would
      // leave the loop below waiting for good.
      void work.then(
        () => (ended = true),
        () => (ended = true),
      );
      // Asks again on a real timer, because the real cipher finishes at a moment the test cannot
      // control.
      while (pending.length === 0 && !ended) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    /** Lets one held turn pass, and resolves once the work it let go has stopped again. */
    const pass = async (work: Promise<unknown>) => {
      // The resolver is taken out before it is called, so `stopped` then waits for a new request
      // and does not mistake the old one for it.
      pending.shift()!();
      await stopped(work);
    };
    return { persistence, store, seen, pending, pass, stopped };
  }

  it('does none of a large save in the task of the change that asked for it', async () => {
    const { persistence, store, seen, pending, pass, stopped } = heldTurns();
    const saved = persistence.save(vaultOf(large), KEY);
    await stopped(saved);
    expect(seen).toEqual([]);
    // The save has already asked for its first turn, before serialising anything, so the screen
    // that made the change is not held up by it.
    expect(pending).toHaveLength(1);
    await pass(saved); // the list is serialised in this turn; sealing waits for the next
    expect(seen).toEqual([]);
    await pass(saved);
    expect(seen).toEqual(['seal']);
    expect(store.data.has(VAULT_STORAGE_KEY)).toBe(false); // handed to the store in the next turn
    // The third and last turn. A large save takes one for serialising, one for sealing and one for
    // the write, so no two of these steps share a task.
    await pass(saved);
    await expect(saved).resolves.toBe('saved');
    expect(store.data.has(VAULT_STORAGE_KEY)).toBe(true);
  });

  it('reads, opens and parses a large stored vault in turns of their own, and hands the list over after one more', async () => {
    const sealed = (await testCrypto().sealBytes(JSON.stringify(large), KEY))!;
    const { persistence, seen, pending, pass, stopped } = heldTurns({ [VAULT_STORAGE_KEY]: sealed });
    let loaded: unknown = null;
    const loading = persistence.load(KEY).then((result) => (loaded = result));
    await stopped(loading);
    // The stored bytes have been read by now, but opening them waits for a turn of its own.
    expect(seen).toEqual([]);
    await pass(loading);
    expect(seen).toEqual(['open']);
    await pass(loading); // parsed here
    // The list has been parsed, yet the caller does not have it: one more turn lies between, so
    // that drawing the list does not add to the task that parsed it.
    expect(loaded).toBeNull();
    await pass(loading);
    await loading;
    expect(loaded).toEqual(vaultOf(large));
    expect(pending).toHaveLength(0);
  });

  it('waits for no turn with a small vault, whose whole save and load take a few milliseconds', async () => {
    const { persistence, pending } = heldTurns();
    // No turn is ever let through here, so a save or load that asked for one would hang and fail
    // the test, besides showing up in `pending`.
    await expect(persistence.save(vaultOf([login(), card()]), KEY)).resolves.toBe('saved');
    await expect(persistence.load(KEY)).resolves.toEqual(vaultOf([login(), card()]));
    expect(pending).toHaveLength(0);
  });
});
