/**
 * The settings' storage calls against stores that fail in each way a device's can: the plain
 * store's writes and clear throw, never settle, or land and then report failure; the secure
 * store's "auth_key" write and delete throw or never settle. The user sees what the settings say
 * for each (nothing for a setting, "Not Enabled" / "Not Disabled" for the biometric switch, no
 * reload for a wipe whose clear fails), no switch stays stuck, and the vault is left as it was.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { SecureKeys } from '../core/account/account-items';
import { STORAGE_TIMEOUT_MS } from '../core/vault/storage-timeout';
import type { StoredValue } from '../core/vault/vault-persistence';
import {
  AUTO_LOCK_KEY,
  LATEST_UNREADABLE_KEY,
  unreadableVaultKey,
  USE_BIOMETRIC_KEY,
  VAULT_STORAGE_KEY,
} from '../core/vault/vault-store';
import { drained, eventually } from '../test-support/eventually';
import { FAULT_KINDS, type FakeStore, type FaultKind } from '../test-support/fake-stores';
import { login } from '../test-support/items';
import { fakePlatform, plantBiometricKey, storedBiometricKey } from '../test-support/platform';
import { renderUnlocked, storedItems, TEST_VAULT_KEY } from '../test-support/render-vault';
import { NOT_SAVED_TITLE } from './vault-provider';

const BIOMETRIC = 'Face ID / Touch ID';
const AUTO_LOCK = 'Auto-Lock';

const switchFor = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => switchFor(name).props.value as boolean;
const toggle = (name: string, on: boolean) => fireEvent(switchFor(name), 'valueChange', on);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Returns the titles of all open dialogs, so an empty list proves there is none and a list of one
 * proves that nothing is stacked on top.
 */
const dialogTitles = () => screen.queryAllByTestId('alert-card').map((card) => within(card).getByRole('header').props.children);

async function openSettings() {
  const { vault } = await renderUnlocked('/settings', { items: [login()] });
  await eventually(() => screen.getByRole('header', { name: 'Settings' }));
  // The stored settings are read on promises alone.
  await drained();
  return vault;
}

/**
 * Call this before rendering. It plants both halves, the setting and the key, as a device with
 * biometric unlock on would hold them.
 */
function seedBiometricOn() {
  fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
  plantBiometricKey(TEST_VAULT_KEY);
}

/** Makes the next call of `method` for `key` fail as `kind` says; a stalled one runs into its time-out. */
async function failNext(store: FakeStore<StoredValue>, method: 'setItem' | 'deleteItem' | 'clear', key: string | undefined, kind: FaultKind, act_: () => void) {
  const before = store.calls.length;
  store.fail(method, key ? { failKeys: [key], kind } : { failAt: 1, kind });
  act_();
  await eventually(() => expect(store.calls.slice(before).some((call) => call.method === method && call.key === key)).toBe(true));
  store.fail(method, null);
  // The call has met its fault: what follows runs on its promise, or, stalled, once its time is out.
  if (kind === 'never-settles') {
    await drained();
    act(() => jest.advanceTimersByTime(STORAGE_TIMEOUT_MS));
  }
  await drained();
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The plain store is tested with all of `FAULT_KINDS`; the secure store's tests leave out a call
 * that lands and then throws.
 */
const SECURE_KINDS: FaultKind[] = ['throws', 'never-settles'];

describe.each(FAULT_KINDS)('the auto-lock switch, when its write %s', (kind) => {
  it('shows nothing, keeps the switch where the user put it, and can be moved again', async () => {
    await openSettings();
    await failNext(fakePlatform.plain, 'setItem', AUTO_LOCK_KEY, kind, () => toggle(AUTO_LOCK, false));
    expect(dialogTitles()).toEqual([]);
    // A setting that could not be stored still holds on screen, so the user's choice is not turned
    // back without a word.
    expect(isOn(AUTO_LOCK)).toBe(false);
    // Compares the first argument of each logged call, and the exact list also proves that the
    // failure is logged once.
    expect(consoleError.mock.calls.map(([line]) => line)).toEqual(['Failed to store a setting:']);
    toggle(AUTO_LOCK, true);
    await eventually(() => expect(fakePlatform.plain.data.get(AUTO_LOCK_KEY)).toBe('true'));
  });
});

describe('the biometric switch turned on', () => {
  it.each(SECURE_KINDS)('says "Not Enabled" and stays off when the key write %s, and can be tried again', async (kind) => {
    await openSettings();
    await failNext(fakePlatform.secure, 'setItem', SecureKeys.authKey, kind, () => toggle(BIOMETRIC, true));
    await eventually(() => expect(dialogTitles()).toEqual(['Not Enabled']));
    expect(isOn(BIOMETRIC)).toBe(false);
    expect((storedBiometricKey() !== null)).toBe(false);
    // Still undefined, so the setting was never written: the key goes first, and its failure ends
    // the attempt.
    expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBeUndefined();
    press('OK');
    toggle(BIOMETRIC, true);
    await eventually(() => expect(dialogTitles()).toEqual(['Secured']));
    expect(storedBiometricKey()).toBe(TEST_VAULT_KEY);
  });

  it.each(FAULT_KINDS)('says "Not Enabled", stays off and leaves no key when the setting write %s', async (kind) => {
    await openSettings();
    // By the time this write fails the key has been stored, so turning on has to remove it again;
    // a key left behind would belong to a switch that shows off.
    await failNext(fakePlatform.plain, 'setItem', USE_BIOMETRIC_KEY, kind, () => toggle(BIOMETRIC, true));
    await eventually(() => expect(dialogTitles()).toEqual(['Not Enabled']));
    expect(isOn(BIOMETRIC)).toBe(false);
    expect((storedBiometricKey() !== null)).toBe(false);
    // Whatever landed, the stored setting never says on without the key.
    expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).not.toBe('true');
  });
});

describe('the biometric switch turned off', () => {
  it.each(SECURE_KINDS)('says "Not Disabled" and stays on when the key delete %s, and can be tried again', async (kind) => {
    seedBiometricOn();
    await openSettings();
    // The switch shows on once the stored setting has been read; toggling before that would not
    // test a turn-off.
    await eventually(() => expect(isOn(BIOMETRIC)).toBe(true));
    await failNext(fakePlatform.secure, 'deleteItem', SecureKeys.authKey, kind, () => toggle(BIOMETRIC, false));
    await eventually(() => expect(dialogTitles()).toEqual(['Not Disabled']));
    expect(isOn(BIOMETRIC)).toBe(true);
    press('OK');
    toggle(BIOMETRIC, false);
    // The setting is written after the key delete, so waiting for it covers both steps.
    await eventually(() => expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBe('false'));
    expect((storedBiometricKey() !== null)).toBe(false);
  });

  // Once the key is gone biometric unlock is off in effect, so a failed setting write raises no
  // dialog. The stored setting is not checked here, because a write that throws can leave the old
  // 'true' behind.
  it.each(FAULT_KINDS)('shows off and nothing else when the setting write %s after the key is gone', async (kind) => {
    seedBiometricOn();
    await openSettings();
    await eventually(() => expect(isOn(BIOMETRIC)).toBe(true));
    await failNext(fakePlatform.plain, 'setItem', USE_BIOMETRIC_KEY, kind, () => toggle(BIOMETRIC, false));
    expect(dialogTitles()).toEqual([]);
    expect(isOn(BIOMETRIC)).toBe(false);
    expect((storedBiometricKey() !== null)).toBe(false);
  });
});

describe('the wipe', () => {
  // Goes through the confirmation but returns right after the second press; callers wait for the
  // outcome themselves.
  async function wipe() {
    press('Wipe All Data');
    await eventually(() => expect(dialogTitles()).toEqual(['Wipe Data?']));
    press('Wipe');
  }

  it.each(FAULT_KINDS)('does not reload when the clear %s, and the open vault stays as it was', async (kind) => {
    const vault = await openSettings();
    // `wipe` is started without being awaited, because `failNext` itself has to watch for the
    // clear and, for a stalled one, move the clock.
    await failNext(fakePlatform.plain, 'clear', undefined, kind, () => void wipe());
    expect(fakePlatform.reloads).toBe(0);
    expect(dialogTitles()).toEqual([]);
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    // When the clear lands before throwing, the store is already empty, so there is no stored list
    // to compare yet.
    if (kind !== 'lands-then-throws') expect(await storedItems()).toEqual([login()]);
    // Even a clear that landed after all cannot take the open vault with it: the next change stores it whole.
    act(() => vault.deleteVaultItem('nothing'));
    // No item has the id 'nothing', so the list is unchanged, yet the call still causes a full
    // write. After a clear that landed, this is what puts the login back into the store.
    await eventually(async () => expect(await storedItems()).toEqual([login()]));
  });

  it('clears the kept-aside copies of unreadable vaults with everything else', async () => {
    fakePlatform.plain.data.set(unreadableVaultKey(1), 'kept');
    fakePlatform.plain.data.set('@tovarin_vault_v2.unreadable', 'kept by an earlier build');
    fakePlatform.plain.data.set(LATEST_UNREADABLE_KEY, unreadableVaultKey(1));
    await openSettings();
    await wipe();
    await eventually(() => expect(fakePlatform.reloads).toBe(1));
    // The whole store must be empty, so any key that survives the wipe fails this, not just the
    // three planted above.
    expect([...fakePlatform.plain.data.keys()]).toEqual([]);
  });

  it('clears only after the open vault’s last write has landed, so no list of it lands after the clear', async () => {
    const { vault } = await renderUnlocked('/settings', { items: [login()] });
    await eventually(() => screen.getByRole('header', { name: 'Settings' }));
    fakePlatform.plain.fail('setItem', { failKeys: [VAULT_STORAGE_KEY], kind: 'never-settles' });
    act(() => vault.addVaultItem({ ...login(), name: 'Just before' }));
    await eventually(() => expect(fakePlatform.plain.stalled).toHaveLength(1));
    await wipe();
    // The wipe waits on the stalled write's promise: once every other promise has run, it still waits.
    await drained();
    expect(fakePlatform.plain.calls.some((call) => call.method === 'clear')).toBe(false);
    act(() => fakePlatform.plain.settleStalled());
    await eventually(() => expect(fakePlatform.reloads).toBe(1));
    expect([...fakePlatform.plain.data.keys()]).toEqual([]);
    expect(screen.queryByText(NOT_SAVED_TITLE)).toBeNull();
  });
});
