/*
 * Drives the vault store through a small probe component and checks three places against each
 * other: the list drawn on screen, the values in the fake platform's storage, and the console
 * errors. A typical test unlocks with a key, changes the list inside act, reads the drawn names at
 * once, then polls storage, because the write lands later than the redraw. The fake platform is
 * shared state: tests plant stored values, arm failures and play the other tab through it, so a
 * planted value has to be there before the unlock that reads it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { LoadResult, StoredValue, VaultPersistence } from '../core/vault/vault-persistence';
import { UNREADABLE_VAULT_PREFIX, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { openStored } from '../test-support/crypto';
import { login, storedEntries, vaultOf } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import {
  NOT_SAVED_MESSAGE,
  NOT_SAVED_TITLE,
  NOTICES,
  OPEN_ELSEWHERE,
  useVault,
  VaultProvider,
  type VaultContextValue,
} from './vault-provider';

/**
 * The key the unlocks here use. Data sealed under a different key, such as 64 times 'd' below,
 * stands for a vault this key cannot open.
 */
const KEY = 'c'.repeat(64);

/** Hands the test the live store and shows the list as a screen would. */
function renderStore({
  persistence,
  onLockedElsewhere = () => undefined,
}: { persistence?: VaultPersistence; onLockedElsewhere?: () => void } = {}) {
  // The object stays the same while `current` is replaced on each render, so tests must read
  // `vault.current` afresh instead of keeping a value from before a change. The null is gone by
  // the time renderStore returns, since the first render has filled it.
  const handle: { current: VaultContextValue } = { current: null as never };
  function Probe() {
    const vault = useVault();
    useEffect(() => {
      handle.current = vault;
    });
    // Set during render as well as in the effect above, so the value is there as soon as the probe
    // has run.
    handle.current = vault;
    // One string child in both cases, which is what `shown` reads back. An open but empty list
    // joins to '', so it can be told apart from 'loading'.
    return <Text testID="list">{vault.isLoading ? 'loading' : vault.items.map((item) => item.name).join(',')}</Text>;
  }
  // Makes ids and times predictable: the first item gets 'id-1', and a clock read after that gives
  // 1_000 + 1 = 1_001. The count starts over with each renderStore call.
  let id = 0;
  render(
    <VaultProvider persistence={persistence} newId={() => `id-${++id}`} now={() => 1_000 + id} onLockedElsewhere={onLockedElsewhere}>
      <Probe />
    </VaultProvider>,
  );
  return handle;
}

/**
 * Waits for a store operation that resolves only once its state is on screen; act() would hold
 * that render back until the operation ended, so the wait polls instead.
 */
async function settle(operation: Promise<unknown>) {
  // The flag is set on success alone. A rejected operation would leave it false until waitFor
  // gives up, so a test that expects a failure must attach its own catch before passing the
  // promise in.
  let done = false;
  void operation.then(() => (done = true));
  await waitFor(() => expect(done).toBe(true));
}

const shown = () => screen.getByTestId('list').props.children as string;

async function storedItems(key = KEY) {
  // With nothing stored the result is an empty list, so a poll that starts before the first write
  // simply compares unequal and tries again.
  const stored = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
  return stored ? storedEntries((await openStored(cryptoService, stored, key))!) : [];
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Silences the expected failures and records them; tests pick out calls by their first argument.
  // Restored after each test, so counts don't carry over.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('VaultProvider', () => {
  it('starts empty and loading, and an unlock with nothing stored gives an empty list', async () => {
    const vault = renderStore();
    expect(shown()).toBe('loading');
    expect(vault.current.isUnlocked).toBe(false);
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('');
    expect(vault.current.isUnlocked).toBe(true);
  });

  it('adds first, updates in place, deletes, and stores each list encrypted', async () => {
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    // Both adds run in one act, with no redraw between them, so the second has to build on the
    // store's current list and not on the one last drawn.
    act(() => {
      vault.current.addVaultItem({ ...login(), name: 'A' });
      vault.current.addVaultItem({ ...login(), name: 'B' });
    });
    expect(shown()).toBe('B,A');
    act(() => vault.current.updateVaultItem('id-1', { name: 'A2' }));
    expect(shown()).toBe('B,A2');
    // The screen changes at once but encryption and storage take time, so the stored list is
    // polled. Its order must match the screen's.
    await waitFor(async () => expect((await storedItems()).map((i: { name: string }) => i.name)).toEqual(['B', 'A2']));
    const [b, a] = await storedItems();
    // The rename kept the item's id and creation time. A was added when the counter stood at 1,
    // hence 'id-1' and 1_001.
    expect([b.id, a.id, a.created_at]).toEqual(['id-2', 'id-1', 1_001]);
    // Looks through the raw stored values: the password must not appear there in plain text.
    expect(fakePlatform.plain.dump()).not.toContain(login().password);

    act(() => vault.current.deleteVaultItem('id-2'));
    expect(shown()).toBe('A2');
    await waitFor(async () => expect((await storedItems()).map((i: { name: string }) => i.name)).toEqual(['A2']));
  });

  it('opens "Not Saved" when a write fails, keeps the change, and writes the whole list next time', async () => {
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    // Armed after the unlock, so that the add below meets the failure. It hits one write; the
    // later add goes through.
    fakePlatform.plain.fail('setItem', { failAt: 1, error: new Error('QuotaExceededError') });
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    expect(await screen.findByText(NOT_SAVED_TITLE)).toBeTruthy();
    expect(screen.getByText(NOT_SAVED_MESSAGE)).toBeTruthy();
    expect(shown()).toBe('A');
    expect(fakePlatform.plain.data.has(VAULT_STORAGE_KEY)).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(NOT_SAVED_TITLE)).toBeNull();

    act(() => vault.current.addVaultItem({ ...login(), name: 'B' }));
    // A is stored along with B although its own write failed: a save carries the whole current
    // list, not just the latest change.
    await waitFor(async () => expect((await storedItems())?.map((i: { name: string }) => i.name)).toEqual(['B', 'A']));
    expect(screen.queryByText(NOT_SAVED_TITLE)).toBeNull();
  });

  it('keeps an unreadable stored vault aside, opens empty and says so with "Vault Unreadable"', async () => {
    // Well-formed ciphertext under another key. Its content is an empty list, so an empty screen
    // alone would prove nothing; the logged error and the copy kept aside show that opening
    // failed.
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, (await cryptoService.encryptData('[]', 'd'.repeat(64)))!);
    const foreign = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
    // A function and not a value, because it is read twice: after the unlock, and again after a
    // save has replaced the main entry.
    const keptAside = () => fakePlatform.plain.keysUnder(UNREADABLE_VAULT_PREFIX).map((key) => fakePlatform.plain.data.get(key));
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('');
    expect(errors.mock.calls.some(([line]) => line === 'Failed to load')).toBe(true);
    expect(keptAside()).toEqual([foreign]);
    expect(await screen.findByText('Vault Unreadable')).toBeTruthy();
    expect(
      screen.getByText('The stored vault could not be opened. It is kept on this device, and new entries start a new list.'),
    ).toBeTruthy();
    // The notice's type cannot be seen in the texts above, so it is checked on the constant.
    expect(NOTICES.unreadable.type).toBe('error');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Vault Unreadable')).toBeNull();

    act(() => vault.current.addVaultItem({ ...login(), name: 'New' }));
    await waitFor(async () => expect((await storedItems())?.map((i: { name: string }) => i.name)).toEqual(['New']));
    expect(keptAside()).toEqual([foreign]);
  });

  it('opens a list with some malformed entries with the valid ones, and no alert', async () => {
    // The second entry has an id and nothing else, so it is dropped while 'Kept' is shown.
    const sealed = (await cryptoService.encryptData(JSON.stringify([login({ id: 'a', name: 'Kept' }), { id: 'b' }]), KEY))!;
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, sealed);
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('Kept');
    expect(screen.queryByText('Vault Unreadable')).toBeNull();
    // The sealed original is kept aside whole, so the dropped entry is not lost when the next save
    // writes the shorter list.
    expect(fakePlatform.plain.keysUnder(UNREADABLE_VAULT_PREFIX).map((key) => fakePlatform.plain.data.get(key))).toEqual([sealed]);
    expect(errors.mock.calls.map(([line]) => line)).toEqual(['Some vault entries could not be read:']);
  });

  it('shows one notice at a time: "Vault Unreadable", then "Not Saved" once it is closed', async () => {
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, 'garbage');
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    // Fails writes to the vault's own key and keeps failing, unlike `failAt`. It is armed after
    // the unlock, so setting the garbage aside is not disturbed.
    fakePlatform.plain.fail('setItem', { failKeys: [VAULT_STORAGE_KEY] });
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    act(() => vault.current.addVaultItem({ ...login(), name: 'B' }));
    await waitFor(() => expect(errors.mock.calls.filter(([line]) => line === 'Failed to save:')).toHaveLength(1));
    expect(screen.getByText('Vault Unreadable')).toBeTruthy();
    expect(screen.queryByText(NOT_SAVED_TITLE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The second notice was waiting behind the first and appears as soon as that one is closed.
    expect(screen.getByText(NOT_SAVED_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Two adds were made while storage refused, yet a single "Not Saved" had to be closed.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('stays locked when the stored vault cannot be read, so nothing is written over it', async () => {
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, 'v1.the real vault');
    // The read itself fails here, which differs from reading something that cannot be opened: the
    // unlock rejects and the vault stays locked instead of opening empty.
    fakePlatform.plain.fail('getItem', { failAt: 1 });
    const vault = renderStore();
    let failure: unknown;
    // The catch turns the rejection into a resolved value, which settle needs in order to finish,
    // and keeps the error for the check below.
    await settle(vault.current.unlockVault(KEY).catch((error) => (failure = error)));
    expect(failure).toEqual(new Error('getItem failed'));
    expect(vault.current.isUnlocked).toBe(false);
    // Empty and not 'loading': a failed unlock also ends the loading state.
    expect(shown()).toBe('');
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    expect(await screen.findByText(NOT_SAVED_TITLE)).toBeTruthy();
    expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toBe('v1.the real vault');
  });

  it('asks the browser to keep its storage once a vault is open, once a run, and a refusal changes nothing', async () => {
    fakePlatform.persistGranted = false;
    const vault = renderStore();
    expect(fakePlatform.persistRequests).toBe(0);
    await settle(vault.current.unlockVault(KEY));
    act(() => vault.current.lockVault());
    await settle(vault.current.unlockVault(KEY));
    // Two unlocks with a lock between them, but one request.
    expect(fakePlatform.persistRequests).toBe(1);
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    await waitFor(async () => expect((await storedItems())?.map((i: { name: string }) => i.name)).toEqual(['A']));
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('shows nothing of a plain list planted in the vault\'s place: it is unreadable, kept aside, never sealed as the vault', async () => {
    const keptAside = () => fakePlatform.plain.keysUnder(UNREADABLE_VAULT_PREFIX).map((key) => fakePlatform.plain.data.get(key));
    // Valid JSON with a valid login, so a loader that accepted plain text would show it.
    const planted = JSON.stringify([login({ name: 'Forged Bank', url: 'https://bank.example.invalid' })]);
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, planted);
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('');
    expect(await screen.findByText('Vault Unreadable')).toBeTruthy();
    expect(keptAside()).toEqual([planted]);
    // Setting aside copies the value and leaves the original in place; the first save afterwards
    // replaces it.
    expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toBe(planted);

    act(() => vault.current.addVaultItem({ ...login(), name: 'New' }));
    await waitFor(async () => expect((await storedItems())?.map((i: { name: string }) => i.name)).toEqual(['New']));
    expect(keptAside()).toEqual([planted]);
  });

  it('drops the list and the key on a lock, and the next unlock loads the list again', async () => {
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    // Locks without waiting for A's write. The next unlock must still find A, so a lock may not
    // drop a save already under way.
    act(() => vault.current.lockVault());
    expect(shown()).toBe('');
    expect(vault.current.isUnlocked).toBe(false);
    expect(vault.current.getVaultKey()).toBeNull();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('A');
  });

  describe('with the vault open in another tab', () => {
    /** The other tab holds the vault, and lets go when asked, as a live tab does. */
    async function openElsewhere() {
      const other = fakePlatform.otherTab;
      await other.acquire(() => other.release());
      return other;
    }

    async function question() {
      await screen.findByText(OPEN_ELSEWHERE.title);
      expect(screen.getByText('Your vault is open in another tab. Use it here instead, and that tab locks.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Use Here' })).toBeTruthy();
    }

    it('asks first; "Cancel" leaves it there and opens nothing here', async () => {
      const other = await openElsewhere();
      const vault = renderStore();
      let claimed: boolean | undefined;
      // Not awaited, because the promise stays pending until the question is answered. `claimed`
      // therefore has three states: undefined while open, then true or false.
      void vault.current.claimVault().then((result) => (claimed = result));
      await question();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(claimed).toBe(false));
      expect(other.holds).toBe(true);
      expect(vault.current.isUnlocked).toBe(false);
      expect(screen.queryByText(OPEN_ELSEWHERE.title)).toBeNull();
    });

    it('counts closing the question by the system back request as "Cancel"', async () => {
      await openElsewhere();
      const vault = renderStore();
      let claimed: boolean | undefined;
      void vault.current.claimVault().then((result) => (claimed = result));
      await question();
      // React Native's modal raises this event for the system back request. It must settle the
      // claim, or the caller would wait forever.
      fireEvent(screen.getByTestId('alert-layer'), 'requestClose');
      await waitFor(() => expect(claimed).toBe(false));
    });

    it('"Use Here" asks the other tab to let go, then opens the vault here', async () => {
      const other = await openElsewhere();
      const vault = renderStore();
      let claimed: boolean | undefined;
      void vault.current.claimVault().then((result) => (claimed = result));
      await question();
      fireEvent.press(screen.getByRole('button', { name: 'Use Here' }));
      await waitFor(() => expect(claimed).toBe(true));
      expect(other.holds).toBe(false);
      expect(fakePlatform.tabLock.holds).toBe(true);
      await settle(vault.current.unlockVault(KEY));
      expect(vault.current.isUnlocked).toBe(true);
      vault.current.releaseVault();
      // Releasing while the vault is open here changes nothing: this tab keeps its hold.
      expect(fakePlatform.tabLock.holds).toBe(true);
    });

    it('asks nothing when no other tab has the vault', async () => {
      const vault = renderStore();
      await expect(vault.current.claimVault()).resolves.toBe(true);
      expect(screen.queryByText(OPEN_ELSEWHERE.title)).toBeNull();
    });
  });

  describe('when another tab takes the vault from this one', () => {
    it('leaves the vault screens, locks, lets go once its last write has landed, and the other tab reads that write', async () => {
      const left: string[] = [];
      // Records what the list showed at the moment of the call. 'Last' proves that the callback
      // ran before the lock emptied the list.
      const vault = renderStore({ onLockedElsewhere: () => left.push(shown()) });
      await settle(vault.current.unlockVault(KEY));
      act(() => vault.current.addVaultItem({ ...login(), name: 'Last' }));
      let storedAtHandover: StoredValue | undefined;
      void fakePlatform.otherTab.takeOver(() => undefined).then(() => {
        // Read at the instant the other tab gets the vault. If the hold were given up before the
        // write landed, this would stay undefined and the wait below would fail.
        storedAtHandover = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
      });
      // Routed away while the list was still shown, then locked.
      expect(left).toEqual(['Last']);
      await waitFor(() => expect(storedAtHandover).toBeDefined());
      expect(vault.current.isUnlocked).toBe(false);
      expect(shown()).toBe('');
      const handedOver = storedEntries((await openStored(cryptoService, storedAtHandover!, KEY))!);
      expect(handedOver.map((i: { name: string }) => i.name)).toEqual(['Last']);
    });

    it('writes nothing more once overruled without answering', async () => {
      const vault = renderStore();
      await settle(vault.current.unlockVault(KEY));
      fakePlatform.tabLock.onLost = null; // this tab is frozen: it hears nothing
      void fakePlatform.otherTab.takeOver(() => undefined);
      fakePlatform.tabs.overrule();
      // The vault is still open on this frozen tab, so the add is accepted on screen, but the save
      // is refused because the hold is gone.
      act(() => vault.current.addVaultItem({ ...login(), name: 'Too late' }));
      expect(await screen.findByText(NOT_SAVED_TITLE)).toBeTruthy();
      expect(fakePlatform.plain.data.has(VAULT_STORAGE_KEY)).toBe(false);
    });
  });

  it('stops loading when a lock comes during the first load, and never shows the late list', async () => {
    // Replaced by the load promise's own resolve function once the unlock calls `load`, which lets
    // the test decide when the load ends.
    let finishLoad: (result: LoadResult) => void = () => undefined;
    const vault = renderStore({
      persistence: {
        readAhead: () => ({ stored: Promise.resolve(null), current: () => false }),
        load: () => new Promise<LoadResult>((resolve) => (finishLoad = resolve)),
        save: async () => 'saved',
        setAside: async () => undefined,
        clear: async () => undefined,
        idle: async () => undefined,
        isIdle: () => true,
      },
    });
    const unlocking = vault.current.unlockVault(KEY);
    act(() => vault.current.lockVault());
    // The lock does not end the loading state by itself; it ends when the pending load settles.
    expect(shown()).toBe('loading');

    await act(async () => finishLoad(vaultOf([login({ name: 'Late' })])));
    // The overtaken unlock resolves instead of rejecting, and its late list is discarded.
    await unlocking;
    expect(vault.current.isLoading).toBe(false);
    expect(shown()).toBe('');
    expect(vault.current.isUnlocked).toBe(false);
  });

  describe('mounted again in the same run, as the web router may do to the root', () => {
    it('keeps the open vault, its list and its key', async () => {
      const first = renderStore();
      await settle(first.current.unlockVault(KEY));
      act(() => first.current.addVaultItem({ ...login(), name: 'Kept' }));
      screen.unmount();

      const second = renderStore();
      // No unlock is called on the second mount: the open vault outlives the component that
      // provides it.
      expect(second.current.isUnlocked).toBe(true);
      expect(second.current.getVaultKey()).toBe(KEY);
      expect(shown()).toBe('Kept');
    });

    it('counts a question whose provider went away as "Cancel"', async () => {
      const other = fakePlatform.otherTab;
      await other.acquire(() => other.release());
      const vault = renderStore();
      let claimed: boolean | undefined;
      void vault.current.claimVault().then((result) => (claimed = result));
      await screen.findByText(OPEN_ELSEWHERE.title);
      // Unmounting takes the question away unanswered, so the pending claim has to settle without
      // a button press.
      screen.unmount();
      await waitFor(() => expect(claimed).toBe(false));
      expect(other.holds).toBe(true);
    });

    it('shows a notice raised while no provider was mounted in the next one', async () => {
      const first = renderStore();
      await settle(first.current.unlockVault(KEY));
      fakePlatform.plain.fail('setItem', { failAt: 1 });
      screen.unmount();
      // The handle still works after the unmount, so the change and its failing save happen with
      // no provider on screen.
      first.current.addVaultItem({ ...login(), name: 'Unsaved' });
      // The attempt is recorded even though it fails. Waiting for it makes sure the save was tried
      // before the next provider mounts.
      await waitFor(() => expect(fakePlatform.plain.calls.some((call) => call.method === 'setItem')).toBe(true));

      renderStore();
      expect(await screen.findByText(NOT_SAVED_TITLE)).toBeTruthy();
      expect(shown()).toBe('Unsaved');
    });
  });

  it('throws a clear error outside its provider', () => {
    function Orphan() {
      useVault();
      return null;
    }
    // The hook throws during render, and the test library's render passes that error on to the
    // caller.
    expect(() => render(<Orphan />)).toThrow('useVault must be used inside VaultProvider');
  });
});
