/*
 * Drives `createVaultPersistence` against a fake store that can be told to fail, and checks the
 * stored values, the log and the returned results. Loading and saving share one queue, so a save
 * that is not awaited is still ahead of the next load. The last block swaps the event-loop turn
 * for one the test releases by hand, to see which step runs in which turn.
 */
import { FakeStore } from '../test-support/fake-stores';
import { recordingLog, testCrypto } from '../test-support/crypto';
import { card, login } from '../test-support/items';
import { createVaultPersistence } from './vault-persistence';
import { UNREADABLE_VAULT_KEY, VAULT_STORAGE_KEY } from './vault-store';

const KEY = '1'.repeat(64);
const OTHER_KEY = '2'.repeat(64);

function setup(initial: Record<string, string> = {}) {
  const store = new FakeStore(initial);
  const crypto = testCrypto();
  const log = recordingLog();
  return { store, crypto, log, persistence: createVaultPersistence(store, crypto, log) };
}

describe('loading the vault', () => {
  it('gives an empty list when nothing is stored', async () => {
    const { persistence, log } = setup();
    await expect(persistence.load(KEY)).resolves.toEqual({ items: [] });
    expect(log.lines).toEqual([]);
  });

  it('reads back what it wrote, encrypted: no secret in the clear', async () => {
    const { persistence, store } = setup();
    const items = [login({ name: 'Банк 🏦' }), card()];
    await expect(persistence.save(items, KEY)).resolves.toBe('saved');
    expect(store.data.get(VAULT_STORAGE_KEY)).toMatch(/^v1\./);
    expect(store.dump()).not.toContain(login().password);
    expect(store.dump()).not.toContain(card().cardNumber);
    await expect(persistence.load(KEY)).resolves.toEqual({ items });
  });

  it('loads the plain legacy form unchanged and replaces it at once by the encrypted form', async () => {
    const items = [login(), card()];
    // The leading blank checks that the form is recognised by its first character after trimming.
    // Conversion goes through `save`, which is why `write` appears in this result and not in that
    // of an encrypted vault.
    const { persistence, store, crypto } = setup({ [VAULT_STORAGE_KEY]: ` ${JSON.stringify(items)}` });
    await expect(persistence.load(KEY)).resolves.toEqual({ items, write: 'saved' });
    const stored = store.data.get(VAULT_STORAGE_KEY)!;
    expect(stored).toMatch(/^v1\./);
    expect(JSON.parse((await crypto.decryptData(stored, KEY))!)).toEqual(items);
  });

  // The rows fail at different steps: opening, `JSON.parse`, the list check, and for the broken
  // legacy list the parse without any opening, since it starts with "[". Each value is made by a
  // function because sealing is asynchronous and the table is built before the tests run.
  it.each([
    ['encrypted under another key', async () => (await testCrypto().encryptData('[]', OTHER_KEY))!],
    ['encrypted, but not JSON', async () => (await testCrypto().encryptData('not json', KEY))!],
    ['encrypted, but not a list', async () => (await testCrypto().encryptData('{"a":1}', KEY))!],
    ['a broken legacy list', async () => '[{"id": "1",'],
    ['garbage', async () => 'garbage'],
  ])('keeps a stored value %s aside, logs "Failed to load" and gives an empty list', async (_, makeStored) => {
    const stored = await makeStored();
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: stored });
    await expect(persistence.load(KEY)).resolves.toEqual({ items: [] });
    expect(log.lines.filter((line) => line.startsWith('Failed to load'))).toHaveLength(1);
    expect(store.data.get(UNREADABLE_VAULT_KEY)).toBe(stored);
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe(stored);

    // Loading left the original in place; this save overwrites it. The copy was already made, so
    // it is not written again and still holds the old value.
    await persistence.save([login()], KEY);
    expect(store.data.get(UNREADABLE_VAULT_KEY)).toBe(stored);
    await expect(persistence.load(KEY)).resolves.toEqual({ items: [login()] });
  });

  it('when the copy aside fails at load, the next write copies it first or does not write', async () => {
    const { persistence, store } = setup({ [VAULT_STORAGE_KEY]: 'garbage' });
    // Only the copy fails here. `keepAside` notes the value before it tries to store it, so the
    // failed load leaves it pending; the save then tries the copy first, throws there and does not
    // reach the vault's own key.
    store.fail('setItem', { failKeys: [UNREADABLE_VAULT_KEY] });
    await persistence.load(KEY);
    await expect(persistence.save([login()], KEY)).resolves.toBe('failed');
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('garbage');

    store.fail('setItem', null);
    await expect(persistence.save([login()], KEY)).resolves.toBe('saved');
    expect(store.data.get(UNREADABLE_VAULT_KEY)).toBe('garbage');
  });

  it('logs "Failed to load" and gives an empty list when the read throws', async () => {
    const { persistence, store, log } = setup();
    store.fail('getItem', {});
    await expect(persistence.load(KEY)).resolves.toEqual({ items: [] });
    expect(log.lines).toEqual(['Failed to load getItem failed']);
  });

  it('waits for a write in flight before it reads', async () => {
    const { persistence } = setup();
    // Deliberately not awaited: `load` waits for the queue, without which it would find the store
    // still empty and give no items.
    void persistence.save([login()], KEY);
    await expect(persistence.load(KEY)).resolves.toEqual({ items: [login()] });
  });
});

describe('saving the vault', () => {
  it('reports a write that throws (a full quota) and writes the whole list with the next change', async () => {
    const { persistence, store, log } = setup();
    // The failed write becomes a result, not a rejection, so the queue goes on to the next save.
    // Each save carries the whole list, so the login missed here is stored along with the card.
    store.fail('setItem', { failAt: 1, error: new Error('QuotaExceededError') });
    await expect(persistence.save([login()], KEY)).resolves.toBe('failed');
    expect(log.lines).toEqual(['Failed to save: QuotaExceededError']);
    await expect(persistence.save([card(), login()], KEY)).resolves.toBe('saved');
    await expect(persistence.load(KEY)).resolves.toEqual({ items: [card(), login()] });
  });

  it('ends with the later of two quick changes, and skips lists superseded before their turn', async () => {
    const { persistence, store } = setup();
    // Both saves are asked for in one task. The first runs its ticket check only afterwards, finds
    // ticket 2 where it holds 1, and steps aside before it touches the cipher or the store.
    const first = persistence.save([login({ id: 'a' })], KEY);
    const second = persistence.save([login({ id: 'b' }), login({ id: 'a' })], KEY);
    await expect(Promise.all([first, second])).resolves.toEqual(['superseded', 'saved']);
    expect(store.calls.filter((c) => c.method === 'setItem')).toHaveLength(1);
    expect((await persistence.load(KEY)).items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('never lets a later write land before the one in flight', async () => {
    const store = new FakeStore();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const landed: string[] = [];
    const slowFirst = {
      getItem: (key: string) => store.getItem(key),
      async setItem(key: string, value: string) {
        // Holds the first write inside the store until `release` is called; `landed` records
        // values in the order they get through.
        if (landed.length === 0) await held;
        landed.push(value);
        await store.setItem(key, value);
      },
    };
    const persistence = createVaultPersistence(slowFirst, testCrypto(), recordingLog());
    const first = persistence.save([login({ id: 'a' })], KEY);
    // The pause lets the first save pass its ticket check. Without it the second would supersede
    // it, as in the test before, and no write would be in flight.
    await new Promise((resolve) => setTimeout(resolve, 20)); // the first write is now waiting in setItem
    const second = persistence.save([login({ id: 'b' }), login({ id: 'a' })], KEY);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual(['saved', 'saved']);
    expect(landed).toHaveLength(2);
    expect((await persistence.load(KEY)).items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('writes nothing while no key is held', async () => {
    const { persistence, store, log } = setup({ [VAULT_STORAGE_KEY]: 'v1.kept' });
    await expect(persistence.save([login()], null)).resolves.toBe('failed');
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('v1.kept');
    expect(log.lines).toEqual(['Failed to save: The vault is locked']);
  });

  it('writes nothing when encryption fails', async () => {
    const { store, log } = setup({ [VAULT_STORAGE_KEY]: 'v1.kept' });
    // A cipher that answers null does not throw, so `write` itself has to stop before `setItem`;
    // otherwise null would replace the stored vault.
    const failing = createVaultPersistence(store, { encryptData: async () => null, decryptData: async () => null }, log);
    await expect(failing.save([login()], KEY)).resolves.toBe('failed');
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe('v1.kept');
  });
});

describe('turns of the event loop, so no long step shares a task with another', () => {
  /** Turns that pass only when the test lets them, and what the cipher and store saw meanwhile. */
  function heldTurns(initial: Record<string, string> = {}) {
    const pending: (() => void)[] = [];
    const seen: string[] = [];
    const store = new FakeStore(initial);
    const crypto = testCrypto();
    const cipher = {
      encryptData: (text: string, key: string) => (seen.push('seal'), crypto.encryptData(text, key)),
      decryptData: (text: string, key: string) => (seen.push('open'), crypto.decryptData(text, key)),
    };
    // Each turn the code asks for parks its resolver in `pending`, and nothing after that `await`
    // runs until the test calls it.
    const persistence = createVaultPersistence(store, cipher, recordingLog(), () => new Promise<void>((resolve) => pending.push(resolve)));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    // Waits first so the code can reach its next turn, releases the oldest one, then waits for the
    // work it sets off. With no turn pending the call throws, so a missing yield fails the test.
    const pass = async () => {
      await settle();
      pending.shift()!();
      await settle();
    };
    return { persistence, store, seen, pending, pass, settle };
  }

  it('does none of a save in the task of the change that asked for it', async () => {
    const { persistence, store, seen, pending, pass, settle } = heldTurns();
    const saved = persistence.save([login()], KEY);
    await settle();
    expect(seen).toEqual([]);
    expect(pending).toHaveLength(1);
    await pass(); // the list is serialised in this turn; sealing waits for the next
    expect(seen).toEqual([]);
    await pass();
    expect(seen).toEqual(['seal']);
    expect(store.data.has(VAULT_STORAGE_KEY)).toBe(false); // handed to the store in the next turn
    await pass();
    await expect(saved).resolves.toBe('saved');
    expect(store.data.has(VAULT_STORAGE_KEY)).toBe(true);
  });

  it('reads, opens and parses a stored vault in turns of their own, and hands the list over after one more', async () => {
    const items = [login(), card()];
    const sealed = (await testCrypto().encryptData(JSON.stringify(items), KEY))!;
    const { persistence, seen, pending, pass, settle } = heldTurns({ [VAULT_STORAGE_KEY]: sealed });
    let loaded: unknown = null;
    // Three turns follow the store's reply: before opening, before parsing and before the list is
    // returned. `loaded` is still null after the second, which shows that the parse and the
    // caller's use of the list do not share a task.
    const loading = persistence.load(KEY).then((result) => (loaded = result));
    await settle();
    expect(seen).toEqual([]);
    await pass();
    expect(seen).toEqual(['open']);
    await pass(); // parsed here
    expect(loaded).toBeNull();
    await pass();
    await loading;
    expect(loaded).toEqual({ items });
    expect(pending).toHaveLength(0);
  });
});
