/**
 * Screen tests behind the lock: the app's real routes and real vault store, opened with a vault
 * that is already unlocked, without going through the sign-in screen each time. A test-only route
 * unlocks the store with a fixed key (the stored vault is encrypted under it for real), then opens
 * the tabs and, over them, the route under test, as a user would reach it.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { SecureKeys } from '../core/account/account-items';
import { VALIDATION_MARKER } from '../core/account/master-password';
import { formatKdfSetting, MIN_KDF_ITERATIONS } from '../core/crypto/kdf-setting';
import type { VaultItem } from '../core/vault/vault-item';
import { serializeVault, serializeVaultItems, VAULT_STORAGE_KEY, type VaultLedger } from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { useVault, type VaultContextValue } from '../state/vault-provider';
import { openStored } from './crypto';
import { eventually } from './eventually';
import { storedEntries, vaultOf } from './items';
import { fakePlatform } from './platform';

/** The vault key of every test vault: any text serves, the store never derives it. */
export const TEST_VAULT_KEY = '5e'.repeat(32);

/**
 * Stores `items` as the app stores its vault, sealed as bytes under the test key: as the plain
 * list of earlier builds, or with a ledger (device names, tombstones, clock) when one is given.
 */
export async function seedVault(items: readonly VaultItem[], ledger?: Partial<VaultLedger>): Promise<void> {
  const text = ledger ? serializeVault(vaultOf([...items], ledger)) : serializeVaultItems(items);
  const sealed = await cryptoService.sealBytes(text, TEST_VAULT_KEY);
  if (!sealed) throw new Error('could not seal the test vault');
  fakePlatform.plain.data.set(VAULT_STORAGE_KEY, sealed);
}

/**
 * The secure items of an account whose master password is `master` (at the lowest iteration count
 * the account takes), for screens that check the password again; put them into the fake secure store.
 */
export async function accountItemsFor(master: string, email = 'ada@example.com'): Promise<Record<string, string>> {
  const setting = { algorithm: 'pbkdf2-sha256', iterations: MIN_KDF_ITERATIONS } as const;
  const salt = cryptoService.generateSalt();
  const key = await cryptoService.deriveKey(master, salt, setting);
  return {
    [SecureKeys.kdf]: formatKdfSetting(setting),
    [SecureKeys.salt]: salt,
    [SecureKeys.validation]: (await cryptoService.encryptData(VALIDATION_MARKER, key))!,
    [SecureKeys.email]: email,
  };
}

/** The items as they stand in the plain store, decrypted. */
export async function storedItems(): Promise<VaultItem[]> {
  const sealed = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
  if (!sealed) return [];
  const plain = await openStored(cryptoService, sealed, TEST_VAULT_KEY);
  if (plain === null) throw new Error('the stored vault does not open under the test key');
  return storedEntries(plain);
}

/** The store's change operations, for a test that changes the vault under an open screen. */
export type VaultChanges = Pick<VaultContextValue, 'addVaultItem' | 'updateVaultItem' | 'deleteVaultItem' | 'importVaultItems' | 'lockVault'>;

const MARKER_NAME = 'every earlier change is stored';

/**
 * The stored items once every change made so far has been written. A marker item is imported (a
 * change whose write the store waits for), and the store writes its whole list in order, so the
 * list stored with the marker holds every change made before it: a check that a change did not
 * happen waits for this, not for a fixed time. The marker is left out of the answer.
 */
export async function storedAfterEveryChange(vault: VaultChanges): Promise<VaultItem[]> {
  let stored: boolean | null = null;
  act(() => void vault.importVaultItems([{ ...markerLogin }]).then((done) => (stored = done)));
  await eventually(() => expect(stored).not.toBeNull());
  if (!stored) throw new Error('the marker was not stored');
  return (await storedItems()).filter((item) => item.name !== MARKER_NAME);
}

const markerLogin = {
  type: 'password',
  name: MARKER_NAME,
  email: '',
  password: '',
  url: '',
  notes: '',
  icon: 'key',
  color: '#000000',
} as const;

function TestUnlock({ expose, opened }: { expose: Partial<VaultChanges>; opened: () => void }) {
  const { unlockVault, addVaultItem, updateVaultItem, deleteVaultItem, importVaultItems, lockVault } = useVault();
  // Stable operations of the one store: they stay good after this route has been replaced.
  Object.assign(expose, { addVaultItem, updateVaultItem, deleteVaultItem, importVaultItems, lockVault });
  const { to } = useLocalSearchParams<{ to?: string }>();
  useEffect(() => {
    void unlockVault(TEST_VAULT_KEY).then(() => {
      router.replace('/(tabs)');
      if (to && to !== '/') router.push(to as never);
      opened();
    });
    // Once, at mount: it stands in for the sign-in screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export interface RenderUnlockedOptions {
  /** The vault as stored before the app opens; none leaves the stored vault as the test set it. */
  items?: readonly VaultItem[];
  /** The ledger stored with `items`; the plain list of earlier builds when absent. */
  ledger?: Partial<VaultLedger>;
  /** Waits until the first text of the route under test is on screen. */
  waitFor?: string;
}

/**
 * Opens the app unlocked on `path` ("/" for the Passwords tab, "/wallet", "/detail?id=…"): the
 * tabs first, the route pushed over them, so "back" and closing behave as in the app. `vault`
 * changes the store as another screen would (call it inside `act`).
 */
export async function renderUnlocked(path: string, { items, ledger, waitFor }: RenderUnlockedOptions = {}) {
  if (items) await seedVault(items, ledger);
  const vault: Partial<VaultChanges> = {};
  let isOpen = false;
  const rendered = renderRouter(
    { appDir: 'routes', overrides: { 'test-unlock': () => <TestUnlock expose={vault} opened={() => (isOpen = true)} /> } },
    { initialUrl: `/test-unlock?to=${encodeURIComponent(path)}` },
  );
  // The unlock runs on inside React's act(), as everything the screens do in these tests.
  await eventually(() => expect(isOpen).toBe(true));
  if (waitFor) await eventually(() => screen.getByText(waitFor));
  return Object.assign(rendered, { vault: vault as VaultChanges });
}
