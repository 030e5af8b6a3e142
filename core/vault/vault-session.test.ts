/**
 * The vault store without React: its changes, unlock and lock, and two tabs of one browser over
 * one plain store, each a session of its own, handing the vault over with the tab lock.
 */
import { flushPromises, ManualClock, until } from '../../test-support/clock';
import { markedCipher, markedText, recordingLog } from '../../test-support/crypto';
import { FAULT_KINDS, FakeStore } from '../../test-support/fake-stores';
import { login, storedEntries } from '../../test-support/items';
import { stampNewItem } from '../history/edit';
import { makeStamp } from '../history/stamp';
import { FakeLockHub, type FakeTab } from '../../test-support/tab-locks';
import { STORAGE_TIMEOUT_MS } from './storage-timeout';
import { createVaultPersistence, type StoredValue } from './vault-persistence';
import { createVaultSession, type VaultNotice } from './vault-session';
import { EMPTY_LEDGER, VAULT_STORAGE_KEY } from './vault-store';

/**
 * The list seeded straight into the store further down is sealed under this same key, so a log-in
 * can open it.
 */
const KEY = 'k'.repeat(64);

/** One tab of the app: its session, what it told the user, and the answers it will give. */
function openTab(store: FakeStore<StoredValue>, lock: FakeTab, clock = new ManualClock()) {
  const notices: VaultNotice[] = [];
  // Answers are used up in the order they were queued. With none left the question counts as
  // cancelled, so a test that queues nothing also checks that the tab does not take the vault.
  const answers: boolean[] = [];
  const asked: number[] = [];
  let leftForSignIn = 0;
  let ids = 0;
  const session = createVaultSession({
    persistence: createVaultPersistence(store, markedCipher(), recordingLog(), {
      schedule: clock.schedule,
      now: clock.now,
      mayWrite: lock.mayWrite,
      // A failed background save goes into the same list as the session's own notices, so an empty
      // list means that neither path reported a failure.
      onBackgroundSave: (result) => result === 'failed' && notices.push('not-saved'),
    }),
    tabLock: lock,
    // The tab's name is part of the id: tab a makes a-1, a-2 and tab b makes b-1, so items added
    // in two tabs over one store cannot share an id.
    newId: () => `${lock.name}-${++ids}`,
    newShortId: () => 'a1'.repeat(8),
    deviceName: () => 'Test device',
    // The session's time stands still and is separate from the manual clock, which drives only the
    // persistence: advancing that clock fires time-outs without changing the moment an item is
    // created.
    now: () => 1,
    notify: (notice) => notices.push(notice),
    askToTakeOver: async () => {
      asked.push(1);
      return answers.shift() ?? false;
    },
    // The session calls this only when the tab had the vault open, just before it locks, so a tab
    // that was already locked adds nothing to the count.
    lockedElsewhere: () => (leftForSignIn += 1),
  });
  const names = () => session.getState().items.map((item) => item.name);
  return {
    session,
    notices,
    names,
    /** Answers the next other-tab question. */
    willAnswer: (useHere: boolean) => answers.push(useHere),
    // This and the next count are getters because a plain property would keep the number from the
    // moment the tab was opened.
    get asked() {
      return asked.length;
    },
    get leftForSignIn() {
      return leftForSignIn;
    },
    /** Claims and unlocks, as a log-in does. */
    async logIn(): Promise<boolean> {
      // A refused claim counts no flow, so there is nothing to release; hence the return before
      // the try.
      if (!(await session.claimVault())) return false;
      try {
        // The await keeps the claim until the unlock has settled. Returning the bare promise would
        // run the release while the list is still loading.
        return await session.unlockVault(KEY);
      } finally {
        // After a successful unlock this ends only the flow's claim, as an open vault keeps the
        // lock. After a failed one nothing needs the vault any more and it is let go.
        session.releaseVault();
      }
    },
    // Whatever id these fields carry, the session puts its own new id over it; only the name
    // matters to the tests.
    add: (name: string) => session.addVaultItem({ ...login(), name } as never),
  };
}

/**
 * The tabs share the store and the lock hub but no memory, so one tab can learn of the other's
 * changes only by reading what was written.
 */
function twoTabs() {
  const store = new FakeStore<StoredValue>();
  const hub = new FakeLockHub();
  const a = openTab(store, hub.tab('a'));
  const b = openTab(store, hub.tab('b'));
  // Read afresh at each call. A missing entry and an empty list both give an empty array, so a
  // test that must tell them apart asks the store itself.
  const stored = () => {
    const value = store.data.get(VAULT_STORAGE_KEY);
    return value === undefined ? [] : namesIn(value);
  };
  return { store, hub, a, b, stored };
}

describe('one tab', () => {
  it('changes the list at once and writes each change', async () => {
    const { a, stored } = twoTabs();
    await a.logIn();
    a.add('One');
    a.add('Two');
    expect(a.names()).toEqual(['Two', 'One']);
    // The list changes within the call but the write lands later, so the stored names are polled
    // for.
    await until(() => expect(stored()).toEqual(['Two', 'One']));
  });

  it('makes changes made while the list loads again on the loaded list, and writes that whole list', async () => {
    const { store, a, stored } = twoTabs();
    store.data.set(VAULT_STORAGE_KEY, `sealed[${KEY}]:${JSON.stringify([login({ id: 'old', name: 'Stored' })])}`);
    store.fail('getItem', { failAt: 1, kind: 'never-settles' });
    // Called without a claim first: the unlock then takes the tab lock itself.
    const opening = a.session.unlockVault(KEY);
    // Lets the unlock get past the lock and into the stalled read. Only from there on are changes
    // set aside to be made again; a change made earlier would go the ordinary way, on a locked
    // vault.
    await flushPromises();
    a.add('Early');
    // The list in memory lacks the stored item at this point, so writing it would lose that item.
    expect(stored()).toEqual(['Stored']);
    store.settleStalled();
    await expect(opening).resolves.toBe(true);
    expect(a.names()).toEqual(['Early', 'Stored']);
    await until(() => expect(stored()).toEqual(['Early', 'Stored']));
  });

  it('ends the loading flag when the read fails, stays locked, and lets the vault go', async () => {
    const { store, hub, a, b } = twoTabs();
    store.fail('getItem', { failAt: 1 });
    await expect(a.logIn()).rejects.toThrow('getItem failed');
    expect(a.session.getState()).toMatchObject({ isLoading: false, vaultKey: null });
    // The release waits for the persistence to be idle, so the lock is not free at the very moment
    // the log-in rejects.
    await until(() => expect(hub.holder).toBeNull());
    await expect(b.logIn()).resolves.toBe(true);
    expect(b.asked).toBe(0);
  });

  it('does not open when a lock comes while it loads, and ends the loading flag', async () => {
    const { store, a } = twoTabs();
    store.fail('getItem', { failAt: 1, kind: 'never-settles' });
    const opening = a.session.unlockVault(KEY);
    await flushPromises();
    // The lock raises the session's lock count. When the read settles, the unlock finds the count
    // changed and drops what it loaded.
    a.session.lockVault();
    store.settleStalled();
    await expect(opening).resolves.toBe(false);
    expect(a.session.getState()).toEqual({ items: [], ...EMPTY_LEDGER, isLoading: false, vaultKey: null });
  });

  it('holds the vault until its writes have landed, and lets it go after a lock', async () => {
    const { store, hub, a, stored } = twoTabs();
    await a.logIn();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    a.add('Slow');
    a.session.lockVault();
    await flushPromises();
    // The lock does not wait for the write: the list and the key are gone at once.
    expect(a.session.getState()).toMatchObject({ items: [], vaultKey: null });
    // The lock has asked for the vault to be let go, but the stalled write keeps the persistence
    // busy, so the tab lock stays here.
    expect(hub.holder?.name).toBe('a');
    store.settleStalled();
    await until(() => expect(hub.holder).toBeNull());
    expect(stored()).toEqual(['Slow']);
  });

  it('clears the text the last regular expression ran on', async () => {
    const { a } = twoTabs();
    await a.logIn();
    /[A-Z]/.test('Strength-Checked-Secret');
    a.session.lockVault();
    // Read straight after the lock, since another successful match in between would replace the
    // text. The lock matches an empty pattern on an empty string, which overwrites the secret.
    expect(RegExp.input).toBe('');
  });

  it('runs what features registered at every lock, after the list is gone, until they unregister', async () => {
    const { a } = twoTabs();
    await a.logIn();
    const seen: (string | null)[] = [];
    // Registered first, and so run first, to show that its error does not stop the one after it.
    const failing = a.session.forgetAtLock(() => {
      throw new Error('cannot forget');
    });
    // Reads the key while it runs: a null here proves that the state was cleared before the
    // registered functions were called.
    const unregister = a.session.forgetAtLock(() => seen.push(a.session.getState().vaultKey));
    a.session.lockVault();
    expect(seen).toEqual([null]);
    unregister();
    failing();
    await a.logIn();
    a.session.lockVault();
    expect(seen).toEqual([null]);
  });
});

describe('a merge from another device, in slices', () => {
  const THERE = 'b2'.repeat(8);
  // The items' stamps run from 1000 to 2199 and the copy's clock stands at 5000, later than each
  // of them.
  const theirs = {
    items: Array.from({ length: 1_200 }, (_, n) => stampNewItem(login({ id: `there-${n}`, name: `There ${n}` }), makeStamp(1_000 + n, 0, THERE))),
    deleted: [],
    devices: {},
    clock: makeStamp(5_000, 0, THERE),
  };

  it('gives the thread back between slices and keeps a change made during its pauses', async () => {
    const { a, stored } = twoTabs();
    await a.logIn();
    a.add('Here');
    let pauses = 0;
    const changes = await a.session.mergeVault(theirs, [], null, async () => {
      pauses += 1;
      // A change in the first pause replaces the state the merge started from. The session sees
      // this and merges again in one piece onto the current list; using the sliced result would
      // drop this item.
      if (pauses === 1) a.add('During');
    });
    expect(pauses).toBeGreaterThanOrEqual(2);
    expect(changes?.added).toHaveLength(1_200);
    expect(a.names()).toEqual(expect.arrayContaining(['Here', 'During', 'There 0', 'There 1199']));
    // 1200 merged items and the two added here, with none doubled by the second merge.
    expect(a.names()).toHaveLength(1_202);
    await until(() => expect(stored()).toHaveLength(1_202));
  });

  it('ends at a lock during its pauses, merging nothing, even once the vault is open again', async () => {
    const { a } = twoTabs();
    await a.logIn();
    a.add('Here');
    // The vault is open again when the pause ends, so checking for a key would not be enough: the
    // changed lock count is what ends the merge.
    const merging = a.session.mergeVault(theirs, [], null, async () => {
      a.session.lockVault();
      await a.logIn();
    });
    await expect(merging).resolves.toBeNull();
    expect(a.names()).toEqual(['Here']);
  });
});

describe('an import', () => {
  const imported = (...names: string[]) => names.map((name) => ({ ...login(), name }) as never);

  it('puts the items first in the given order, and resolves once their write has landed', async () => {
    const { store, a } = twoTabs();
    await a.logIn();
    a.add('Kept');
    await expect(a.session.importVaultItems(imported('One', 'Two'))).resolves.toBe(true);
    // One change keeps the given order. Adding the items one by one would have put Two before One.
    expect(a.names()).toEqual(['One', 'Two', 'Kept']);
    // No polling is needed here, because the import resolves only after its write.
    expect(store.data.get(VAULT_STORAGE_KEY)).toBeTruthy();
  });

  it('takes the items back out when the write fails, and leaves the rest of the vault as it was', async () => {
    const { store, a } = twoTabs();
    await a.logIn();
    a.add('Kept');
    // Lets the first item's write land, so that the value noted next contains it and the fault
    // meets the import's write.
    await flushPromises();
    const stored = store.data.get(VAULT_STORAGE_KEY);
    store.fail('setItem', { failAt: 1, kind: 'throws' });
    await expect(a.session.importVaultItems(imported('One', 'Two'))).resolves.toBe(false);
    // The import is undone by the ids it added and not by restoring an older list, so other items
    // stay.
    expect(a.names()).toEqual(['Kept']);
    expect(store.data.get(VAULT_STORAGE_KEY)).toBe(stored);
  });

  it('refuses while the vault is locked', async () => {
    const { a } = twoTabs();
    await expect(a.session.importVaultItems(imported('One'))).resolves.toBe(false);
    expect(a.names()).toEqual([]);
  });
});

describe('two tabs of one browser', () => {
  it.each([
    ['a first, then b', 'a', 'b'],
    ['b first, then a', 'b', 'a'],
  ] as const)('%s: "Use Here" locks the other tab, and no change of either is lost', async (_, first, second) => {
    const tabs = twoTabs();
    const [one, two] = [tabs[first], tabs[second]];
    await expect(one.logIn()).resolves.toBe(true);
    one.add('From one');

    two.willAnswer(true);
    await expect(two.logIn()).resolves.toBe(true);
    expect(two.asked).toBe(1);
    expect(one.leftForSignIn).toBe(1);
    expect(one.session.getState().vaultKey).toBeNull();
    // The second tab gets the lock only after the first one's writes have settled, so its read
    // includes the item added just before.
    expect(two.names()).toEqual(['From one']);
    two.add('From two');

    one.willAnswer(true);
    await expect(one.logIn()).resolves.toBe(true);
    expect(two.leftForSignIn).toBe(1);
    expect(one.names()).toEqual(['From two', 'From one']);
    one.add('From one again');
    await until(() => expect(tabs.stored()).toEqual(['From one again', 'From two', 'From one']));
    // No notice in either tab means that no write was refused or failed during both handovers.
    expect([...one.notices, ...two.notices]).toEqual([]);
  });

  it('"Cancel" leaves the vault open in the other tab and opens nothing here', async () => {
    const { a, b, hub } = twoTabs();
    await a.logIn();
    b.willAnswer(false);
    await expect(b.logIn()).resolves.toBe(false);
    expect(a.session.getState().vaultKey).toBe(KEY);
    expect(b.session.getState().vaultKey).toBeNull();
    expect(hub.holder?.name).toBe('a');
  });

  it('hands over only after the holder’s last write has landed, so the new tab reads it', async () => {
    const { store, a, b, stored } = twoTabs();
    await a.logIn();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    a.add('Last word');
    b.willAnswer(true);
    const opening = b.logIn();
    await flushPromises();
    // The first tab is locked by now but has not released, so the second still waits to take over
    // and has not begun to read.
    expect(b.session.getState().vaultKey).toBeNull();
    store.settleStalled();
    await expect(opening).resolves.toBe(true);
    expect(stored()).toEqual(['Last word']);
    expect(b.names()).toEqual(['Last word']);
  });

  it('a tab overruled while it could not answer writes nothing more over the one that took the vault', async () => {
    const { hub, a, b, stored } = twoTabs();
    await a.logIn();
    a.add('Before');
    await until(() => expect(stored()).toEqual(['Before']));
    const aLock = hub.holder!;
    const frozenAnswer = aLock.onLost;
    aLock.onLost = null; // frozen: it hears nothing until it thaws
    b.willAnswer(true);
    const opening = b.logIn();
    await flushPromises();
    // Gives the vault to the waiting tab although the holder has neither answered nor released.
    hub.overrule();
    await expect(opening).resolves.toBe(true);
    b.add('From b');
    a.add('Thawed'); // the frozen tab runs again before it learns it was overruled
    // The tab still has its key and shows the new item, but its write is refused because the lock
    // no longer lets it write.
    await until(() => expect(a.notices).toEqual(['not-saved']));
    await until(() => expect(stored()).toEqual(['From b', 'Before']));
    // A loss of this kind marks the vault as no longer held before locking, so the late lock does
    // not release what the other tab now has.
    frozenAnswer?.('taken');
    expect(a.session.getState().vaultKey).toBeNull();
  });

  it('a sign-up in the other tab first locks this one, so its old list is never written back', async () => {
    const { store, a, b, stored } = twoTabs();
    await a.logIn();
    a.add('Old account');
    b.willAnswer(true);
    // A claim alone, without an unlock, is enough to make the other tab lock.
    await expect(b.session.claimVault()).resolves.toBe(true);
    expect(a.session.getState().vaultKey).toBeNull();
    await b.session.setVaultAside();
    a.add('Too late'); // locked: refused
    await until(() => expect(a.notices).toEqual(['not-saved']));
    expect(store.data.has(VAULT_STORAGE_KEY)).toBe(false);
    expect(stored()).toEqual([]);
    // Another key opens without an unreadable notice, since the old list is no longer under the
    // vault's entry.
    await expect(b.session.unlockVault('n'.repeat(64))).resolves.toBe(true);
    expect(b.notices).toEqual([]);
  });

  it('a reset in the other tab clears after this tab’s writes, and nothing is written after it', async () => {
    const { store, a, b } = twoTabs();
    await a.logIn();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    a.add('In flight');
    b.willAnswer(true);
    // Not awaited, because the claim cannot finish until the stalled write is settled below.
    const claiming = b.session.claimVault();
    await flushPromises();
    store.settleStalled();
    await expect(claiming).resolves.toBe(true);
    await b.session.clearStoredData();
    // Gives a late write the chance to show itself before the store is checked.
    await flushPromises();
    expect(store.data.size).toBe(0);
  });

  it('a tab asked to let go does not open again without asking while its last write is landing', async () => {
    const { store, hub, a, b } = twoTabs();
    await a.logIn();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    a.add('Landing');
    b.willAnswer(true);
    const bOpening = b.logIn();
    await flushPromises();
    expect(a.session.getState().vaultKey).toBeNull();
    // The tab is still letting go, so this claim waits for that to end. By then the other tab
    // holds the vault, the user is asked, and with no answer queued the log-in gives false.
    const aAgain = a.logIn(); // the user of tab a signs in again at once
    store.settleStalled();
    await expect(bOpening).resolves.toBe(true);
    await expect(aAgain).resolves.toBe(false);
    expect(a.asked).toBe(1);
    expect(hub.holder?.name).toBe('b');
  });

  it('asks again after this tab let the vault go, and takes nothing without asking', async () => {
    const { a, b } = twoTabs();
    await a.logIn();
    b.willAnswer(true);
    await b.logIn();
    await expect(a.logIn()).resolves.toBe(false);
    expect(a.asked).toBe(1);
  });
});

describe('a write that never settles', () => {
  it('shows "Not Saved" after the time-out, and the next change is written', async () => {
    const store = new FakeStore<StoredValue>();
    const clock = new ManualClock();
    const tab = openTab(store, new FakeLockHub().tab('only'), clock);
    await tab.logIn();
    store.fail('setItem', { failAt: 1, kind: 'never-settles' });
    tab.add('Stalled');
    // The write must have reached the store and started its time-out before the clock is moved.
    await flushPromises();
    clock.advance(STORAGE_TIMEOUT_MS);
    await until(() => expect(tab.notices).toEqual(['not-saved']));
    tab.add('Next');
    await until(() => expect(markedText(store.data.get(VAULT_STORAGE_KEY) ?? '')).toContain('Next'));
  });
});

describe('a write failing at the Nth call, in each way', () => {
  // The steps build on each other and must run in this order. The lists are One; One again; Two,
  // One again; and Two, as new items go first and the last step deletes the second item.
  const CHANGES: ((tab: ReturnType<typeof openTab>) => void)[] = [
    (tab) => tab.add('One'),
    (tab) => tab.session.updateVaultItem(tab.session.getState().items[0].id, { name: 'One again' }),
    (tab) => tab.add('Two'),
    (tab) => tab.session.deleteVaultItem(tab.session.getState().items[1].id),
  ];
  const CASES = CHANGES.flatMap((_, index) => FAULT_KINDS.map((kind) => [index + 1, kind] as const));

  it.each(CASES)('write %i %s: "Not Saved" for it alone, and a new start opens the last list saved or a later one', async (failAt, kind) => {
    const store = new FakeStore<StoredValue>();
    const clock = new ManualClock();
    const tab = openTab(store, new FakeLockHub().tab('only'), clock);
    await tab.logIn();
    store.fail('setItem', { failAt, kind });

    const lists: string[][] = [];
    // Stays at -1 until a write succeeds. If the fourth write fails it ends at 2, so the restart
    // may open the third list or the fourth, but none before them.
    let lastSaved = -1;
    for (const [index, change] of CHANGES.entries()) {
      const noticesBefore = tab.notices.length;
      change(tab);
      lists.push(tab.names());
      await flushPromises(40);
      if (index + 1 === failAt && kind === 'never-settles') clock.advance(STORAGE_TIMEOUT_MS);
      // The count is cumulative: each change makes exactly one write, and a failed one is not
      // tried again.
      await until(() => expect(store.calls.filter((call) => call.method === 'setItem')).toHaveLength(index + 1));
      await flushPromises(40);
      const failed = tab.notices.length > noticesBefore;
      expect(failed).toBe(index + 1 === failAt);
      if (!failed) lastSaved = index;
    }

    // A new hub stands for a restart: no tab holds the vault there, so the log-in asks nothing and
    // sees only what the store kept.
    const started = openTab(store, new FakeLockHub().tab('restart'));
    await expect(started.logIn()).resolves.toBe(true);
    const opened = started.names();
    // Never a mix: the list of one change, and not older than the last one saved.
    expect(lists.map((list) => list.join())).toContain(opened.join());
    expect(lists.findIndex((list) => list.join() === opened.join())).toBeGreaterThanOrEqual(lastSaved);
    expect(started.notices).toEqual([]);

    // A stalled write that lands at last leaves the newest list in place; only a last write that
    // threw leaves the one before it, as "Not Saved" said.
    store.settleStalled();
    await flushPromises(40);
    // With the fourth write throwing, the store keeps Two, One again; in the other cases it ends
    // with Two alone.
    const newest = kind === 'throws' && failAt === CHANGES.length ? lists.at(-2) : lists.at(-1);
    await until(() => expect(stored(store)).toEqual(newest));
  });
});

function stored(store: FakeStore<StoredValue>): string[] {
  const value = store.data.get(VAULT_STORAGE_KEY);
  return value === undefined ? [] : namesIn(value);
}

/** The names in a list the marked cipher sealed. */
function namesIn(value: StoredValue): string[] {
  const text = markedText(value);
  // Cuts at the first colon only, so colons inside the JSON stay. Text without a colon is kept
  // whole, as -1 plus 1 is 0.
  return storedEntries(text.slice(text.indexOf(':') + 1)).map((i) => i.name);
}
