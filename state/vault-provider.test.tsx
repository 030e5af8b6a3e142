import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { LoadResult, VaultPersistence } from '../core/vault-persistence';
import { UNREADABLE_VAULT_KEY, VAULT_STORAGE_KEY } from '../core/vault-store';
import { cryptoService } from '../platform/crypto';
import { login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import { NOT_SAVED_MESSAGE, NOT_SAVED_TITLE, useVault, VaultProvider, type VaultContextValue } from './vault-provider';

const KEY = 'c'.repeat(64);

/** Hands the test the live store and shows the list as a screen would. */
function renderStore(persistence?: VaultPersistence) {
  const handle: { current: VaultContextValue } = { current: null as never };
  function Probe() {
    const vault = useVault();
    useEffect(() => {
      handle.current = vault;
    });
    handle.current = vault;
    return <Text testID="list">{vault.isLoading ? 'loading' : vault.items.map((item) => item.name).join(',')}</Text>;
  }
  let id = 0;
  render(
    <VaultProvider persistence={persistence} newId={() => `id-${++id}`} now={() => 1_000 + id}>
      <Probe />
    </VaultProvider>,
  );
  return handle;
}

/**
 * Waits for a store operation that resolves only once its state is on screen; act() would hold
 * that render back until the operation ended, so the wait polls instead.
 */
async function settle(operation: Promise<void>) {
  let done = false;
  void operation.then(() => (done = true));
  await waitFor(() => expect(done).toBe(true));
}

const shown = () => screen.getByTestId('list').props.children as string;

async function storedItems(key = KEY) {
  const stored = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
  return stored ? JSON.parse((await cryptoService.decryptData(stored, key))!) : null;
}

let errors: jest.SpyInstance;
beforeEach(() => {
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
    act(() => {
      vault.current.addVaultItem({ ...login(), name: 'A' });
      vault.current.addVaultItem({ ...login(), name: 'B' });
    });
    expect(shown()).toBe('B,A');
    act(() => vault.current.updateVaultItem('id-1', { name: 'A2' }));
    expect(shown()).toBe('B,A2');
    await waitFor(async () => expect((await storedItems()).map((i: { name: string }) => i.name)).toEqual(['B', 'A2']));
    const [b, a] = await storedItems();
    expect([b.id, a.id, a.created_at]).toEqual(['id-2', 'id-1', 1_001]);
    expect(fakePlatform.plain.dump()).not.toContain(login().password);

    act(() => vault.current.deleteVaultItem('id-2'));
    expect(shown()).toBe('A2');
    await waitFor(async () => expect((await storedItems()).map((i: { name: string }) => i.name)).toEqual(['A2']));
  });

  it('opens "Not Saved" when a write fails, keeps the change, and writes the whole list next time', async () => {
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    fakePlatform.plain.fail('setItem', { failAt: 1, error: new Error('QuotaExceededError') });
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    expect(await screen.findByText(NOT_SAVED_TITLE)).toBeTruthy();
    expect(screen.getByText(NOT_SAVED_MESSAGE)).toBeTruthy();
    expect(shown()).toBe('A');
    expect(fakePlatform.plain.data.has(VAULT_STORAGE_KEY)).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(NOT_SAVED_TITLE)).toBeNull();

    act(() => vault.current.addVaultItem({ ...login(), name: 'B' }));
    await waitFor(async () => expect((await storedItems())?.map((i: { name: string }) => i.name)).toEqual(['B', 'A']));
    expect(screen.queryByText(NOT_SAVED_TITLE)).toBeNull();
  });

  it('keeps an unreadable stored vault aside and opens empty', async () => {
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, (await cryptoService.encryptData('[]', 'd'.repeat(64)))!);
    const foreign = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('');
    expect(errors.mock.calls.some(([line]) => line === 'Failed to load')).toBe(true);
    expect(fakePlatform.plain.data.get(UNREADABLE_VAULT_KEY)).toBe(foreign);
    act(() => vault.current.addVaultItem({ ...login(), name: 'New' }));
    await waitFor(async () => expect((await storedItems())?.map((i: { name: string }) => i.name)).toEqual(['New']));
    expect(fakePlatform.plain.data.get(UNREADABLE_VAULT_KEY)).toBe(foreign);
  });

  it('converts a plain legacy vault to the encrypted form at unlock', async () => {
    fakePlatform.plain.data.set(VAULT_STORAGE_KEY, JSON.stringify([login({ name: 'Old' })]));
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('Old');
    expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toMatch(/^v1\./);
    expect(await storedItems()).toEqual([login({ name: 'Old' })]);
  });

  it('drops the list and the key on a lock, and the next unlock loads the list again', async () => {
    const vault = renderStore();
    await settle(vault.current.unlockVault(KEY));
    act(() => vault.current.addVaultItem({ ...login(), name: 'A' }));
    act(() => vault.current.lockVault());
    expect(shown()).toBe('');
    expect(vault.current.isUnlocked).toBe(false);
    expect(vault.current.getVaultKey()).toBeNull();
    await settle(vault.current.unlockVault(KEY));
    expect(shown()).toBe('A');
  });

  it('stops loading when a lock comes during the first load, and never shows the late list', async () => {
    let finishLoad: (result: LoadResult) => void = () => undefined;
    const vault = renderStore({
      load: () => new Promise<LoadResult>((resolve) => (finishLoad = resolve)),
      save: async () => 'saved',
    });
    const unlocking = vault.current.unlockVault(KEY);
    act(() => vault.current.lockVault());
    expect(shown()).toBe('loading');

    await act(async () => finishLoad({ items: [login({ name: 'Late' })] }));
    await unlocking;
    expect(vault.current.isLoading).toBe(false);
    expect(shown()).toBe('');
    expect(vault.current.isUnlocked).toBe(false);
  });

  it('throws a clear error outside its provider', () => {
    function Orphan() {
      useVault();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useVault must be used inside VaultProvider');
  });
});
