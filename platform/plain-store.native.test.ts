/**
 * The phone's plain store over a phone's storage in memory: AsyncStorage with Android's limits and
 * the document directory. The vault (and a copy kept aside) must save and load where AsyncStorage
 * alone would lose it.
 */
import type { PlainStore } from './plain-store';
import { createVaultPersistence } from '../core/vault/vault-persistence';
import { LATEST_UNREADABLE_KEY, serializeVault, UNREADABLE_VAULT_KEY, UNREADABLE_VAULT_PREFIX, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { phoneRuntime, recordingLog, testCrypto } from '../test-support/crypto';
import { AndroidAsyncStorage, FakeDisk, fakeFileSystem } from '../test-support/fake-device-storage';
import { vaultOf } from '../test-support/items';
import { largeVault } from '../test-support/large-vault';

/**
 * Gives each test a phone of its own. The plain store builds its file store while its module
 * loads, so the module is loaded afresh in an isolated registry, where it binds to this call's
 * disk and AsyncStorage and shares nothing with another test.
 */
function phoneStorage() {
  const asyncStorage = new AndroidAsyncStorage();
  const disk = new FakeDisk();
  let plainStore: PlainStore | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so it can use the local fakes; both calls must
    // come before the `requireActual` that loads the store.
    jest.doMock('@react-native-async-storage/async-storage', () => ({ __esModule: true, default: asyncStorage }));
    jest.doMock('expo-file-system', () => fakeFileSystem(disk));
    // The setup maps platform/plain-store to an in-memory fake for every other test.
    plainStore = jest.requireActual<typeof import('./plain-store.native')>('./plain-store.native').plainStore;
  });
  // `isolateModules` runs its callback before it returns, so the store is set by now, which the
  // compiler cannot tell.
  return { plainStore: plainStore!, asyncStorage, disk };
}

// Jest's deep equality walks megabytes one element at a time.
const sameBytes = (a: unknown, b: Uint8Array) => a instanceof Uint8Array && Buffer.from(a).equals(b);

/**
 * 11,000 items shared by the tests, which take shorter vaults from it with `slice` and leave the
 * array itself unchanged.
 */
const vault = largeVault({ logins: 10_000, cards: 1_000, seed: 7 });
const KEY_A = 'a'.repeat(64);
/**
 * Differs from KEY_A, so what one key sealed does not open under the other.
 */
const KEY_B = 'b'.repeat(64);

describe('the plain store on a phone', () => {
  it('keeps the vault as a file and the settings in AsyncStorage', async () => {
    const { plainStore, asyncStorage, disk } = phoneStorage();
    await plainStore.setItem(VAULT_STORAGE_KEY, 'v1.sealed');
    await plainStore.setItem(UNREADABLE_VAULT_KEY, 'v1.kept');
    await plainStore.setItem('auto_lock', 'false');
    expect([...disk.files.keys()].sort()).toEqual([
      'file:///document/tovarin-plain/_40tovarin_5Fvault_5Fv2',
      'file:///document/tovarin-plain/_40tovarin_5Fvault_5Fv2_2Eunreadable',
    ]);
    expect([...asyncStorage.data.keys()]).toEqual(['auto_lock']);
    expect(await plainStore.getItem(VAULT_STORAGE_KEY)).toBe('v1.sealed');
    expect(await plainStore.getItem('auto_lock')).toBe('false');

    // The kept copy's key begins with the vault's own key, so removing the vault must match the
    // whole name and leave the copy.
    await plainStore.removeItem(VAULT_STORAGE_KEY);
    expect(await plainStore.getItem(VAULT_STORAGE_KEY)).toBeNull();
    expect(await plainStore.getItem(UNREADABLE_VAULT_KEY)).toBe('v1.kept');

    await plainStore.clear();
    expect(disk.files.size).toBe(0);
    expect(asyncStorage.data.size).toBe(0);
    expect(await plainStore.getItem(UNREADABLE_VAULT_KEY)).toBeNull();
  });

  it('reads nothing stored as null, before the directory exists', async () => {
    const { plainStore } = phoneStorage();
    expect(await plainStore.getItem(VAULT_STORAGE_KEY)).toBeNull();
    // Clearing lists the directory first, and one that does not exist lists as empty instead of
    // failing.
    await expect(plainStore.clear()).resolves.toBeUndefined();
  });

  it(`saves and loads a vault of 10,000 logins and 1,000 cards, which AsyncStorage alone could not read back`, async () => {
    const { plainStore, asyncStorage } = phoneStorage();
    const persistence = createVaultPersistence(plainStore, testCrypto(phoneRuntime), recordingLog());
    expect(await persistence.save(vaultOf(vault), KEY_A)).toBe('saved');
    // Read with `getValue`, since `getItem` answers null for a vault stored as bytes.
    const sealed = (await plainStore.getValue(VAULT_STORAGE_KEY)) as Uint8Array;
    expect(sealed).toBeInstanceOf(Uint8Array);
    // Over 3,145,728 bytes; as base64, a third longer, that is more than 4 million characters in
    // one AsyncStorage value.
    expect(sealed.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(await persistence.load(KEY_A)).toEqual(vaultOf(vault));
    expect(asyncStorage.data.size).toBe(0);

    // What the store would have met in AsyncStorage, which holds texts: written, then never read again.
    await asyncStorage.setItem('probe', Buffer.from(sealed).toString('base64'));
    await expect(asyncStorage.getItem('probe')).rejects.toThrow('Row too big');
  });

  it('keeps an unreadable vault aside and stores the new one beside it, more than AsyncStorage holds in all', async () => {
    const { plainStore, asyncStorage, disk } = phoneStorage();
    const log = recordingLog();
    const crypto = testCrypto(phoneRuntime);
    await createVaultPersistence(plainStore, crypto, log).save(vaultOf(vault), KEY_A);
    const earlier = (await plainStore.getValue(VAULT_STORAGE_KEY)) as Uint8Array;

    // A new account over the old one: its key cannot open the stored vault.
    const persistence = createVaultPersistence(plainStore, crypto, log);
    // A key that does not fit is no rejection: the load gives an empty vault marked unreadable,
    // and has put the sealed bytes aside by the time it resolves.
    expect(await persistence.load(KEY_B)).toEqual({ ...vaultOf([]), unreadable: true });
    // The note is a text holding the storage key of the copy, so it is read with `getItem`.
    const keptAt = (await plainStore.getItem(LATEST_UNREADABLE_KEY))!;
    expect(keptAt.startsWith(UNREADABLE_VAULT_PREFIX)).toBe(true);
    // Kept as the bytes it was, and still open under the key it was sealed with.
    expect(sameBytes(await plainStore.getValue(keptAt), earlier)).toBe(true);
    expect(await persistence.save(vaultOf(vault.slice(0, 9_000)), KEY_B)).toBe('saved');
    expect(await persistence.load(KEY_B)).toEqual(vaultOf(vault.slice(0, 9_000)));
    // Checked again because the save under the new key must replace the vault alone, not the copy.
    expect(sameBytes(await plainStore.getValue(keptAt), earlier)).toBe(true);
    expect(await crypto.openBytes((await plainStore.getValue(keptAt)) as Uint8Array<ArrayBuffer>, KEY_A)).toBe(serializeVault(vaultOf(vault)));
    expect(earlier.length * 2).toBeGreaterThan(AndroidAsyncStorage.TOTAL_LIMIT);
    // Every part of the vault, copies and note included, lives in files.
    expect(asyncStorage.data.size).toBe(0);
    // The new vault, the copy kept aside and the note that names it.
    expect(disk.files.size).toBe(3);
  });

  it('reports a failed file write to the vault store as a failed save', async () => {
    const { plainStore, disk } = phoneStorage();
    const log = recordingLog();
    const persistence = createVaultPersistence(plainStore, testCrypto(phoneRuntime), log);
    expect(await persistence.save(vaultOf(vault.slice(0, 10)), KEY_A)).toBe('saved');
    const stored = await plainStore.getValue(VAULT_STORAGE_KEY);
    // Only the next write to the disk throws, so the first save has to come before this line.
    jest.spyOn(disk.files, 'set').mockImplementationOnce(() => {
      throw new Error('No space left on device');
    });
    expect(await persistence.save(vaultOf(vault.slice(0, 20)), KEY_A)).toBe('failed');
    expect(log.lines).toEqual(['Failed to save: No space left on device']);
    // The 10 items saved first are still stored whole after the failed save of 20.
    expect(await plainStore.getValue(VAULT_STORAGE_KEY)).toEqual(stored);
  });

  it('opens the text vault an earlier build wrote to its file, and writes the file as bytes at the next save', async () => {
    const { plainStore, disk } = phoneStorage();
    const crypto = testCrypto(phoneRuntime);
    const items = vault.slice(0, 50);
    // Seals a bare JSON array of items as text, so `setItem` writes a text file.
    await plainStore.setItem(VAULT_STORAGE_KEY, (await crypto.encryptData(JSON.stringify(items), KEY_A))!);
    const file = 'file:///document/tovarin-plain/_40tovarin_5Fvault_5Fv2';
    expect(typeof disk.files.get(file)).toBe('string');

    const persistence = createVaultPersistence(plainStore, crypto, recordingLog());
    expect(await persistence.load(KEY_A)).toEqual(vaultOf(items));
    expect(await persistence.save(vaultOf(items.slice(1)), KEY_A)).toBe('saved');
    expect(disk.files.get(file)).toBeInstanceOf(Uint8Array);
    // Null here means that the value is no longer text, not that the vault is gone.
    expect(await plainStore.getItem(VAULT_STORAGE_KEY)).toBeNull();
    // A new persistence over the same store has to read the vault back from the file.
    expect(await createVaultPersistence(plainStore, crypto, recordingLog()).load(KEY_A)).toEqual(vaultOf(items.slice(1)));
  });

  it('refuses bytes for a setting, which AsyncStorage cannot hold', async () => {
    const { plainStore, asyncStorage } = phoneStorage();
    // `setItem` is async, so the refusal arrives as a rejection, and it comes before AsyncStorage
    // is called, which therefore stays empty.
    await expect(plainStore.setItem('auto_lock', new Uint8Array([0, 1]))).rejects.toThrow('Only the vault is stored as bytes');
    expect(asyncStorage.data.size).toBe(0);
  });
});
