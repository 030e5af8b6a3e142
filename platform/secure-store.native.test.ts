/*
 * Tests the phone adapter at its border with expo-secure-store: the module's three async calls are
 * mocked, so each test sees the options the adapter hands over or how it passes on a rejection.
 * Plain items and the biometric key go through the same three operations, and only the options
 * given with an item set them apart. The last group touches no store: it reads app.json for the
 * backup settings that the adapter's code cannot enforce.
 */
import type { ExpoConfig } from 'expo/config';
import * as SecureStoreModule from 'expo-secure-store';

import appJson from '../app.json';
import { AuthenticationCancelled, BIOMETRIC_KEY_ITEM, biometricKeyAccess } from '../core/account/biometric-key';

import type { secureStore as SecureStoreAdapter } from './secure-store.native';

// The constants stay the module's real ones, so expected options compare against true values.
// Loading the real adapter below bypasses only the adapter's own mock: its import of
// expo-secure-store still gets these functions.
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

// The jest setup puts an in-memory store in place of this adapter; this test is of the real one.
const { secureStore } = jest.requireActual<{ secureStore: typeof SecureStoreAdapter }>('./secure-store.native');

/**
 * The complete options for an item that names none: the match is on the whole object, so a stray
 * keychain service or biometric binding fails it too.
 */
const THIS_DEVICE_WHEN_UNLOCKED = { keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

describe('the phone secure store', () => {
  it.each([
    ['a write', () => secureStore.setItem('vault_salt', 'salt'), SecureStoreModule.setItemAsync, ['vault_salt', 'salt']],
    ['a read', () => secureStore.getItem('vault_salt'), SecureStoreModule.getItemAsync, ['vault_salt']],
    ['a delete', () => secureStore.deleteItem('vault_salt'), SecureStoreModule.deleteItemAsync, ['vault_salt']],
  ])('stores "when unlocked, this device only", out of any backup: %s', async (_, operation, moduleCall, args) => {
    // An undefined constant would match an option left out: it must be the module's own, not the default.
    expect(SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY).toBeDefined();
    expect(SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY).not.toBe(SecureStoreModule.WHEN_UNLOCKED);
    await operation();
    expect(moduleCall).toHaveBeenCalledWith(...args, THIS_DEVICE_WHEN_UNLOCKED);
  });
});

describe('the biometric key', () => {
  // All three operations must name the same service, or a delete would look in another place than
  // the write and leave the key behind.
  const BOUND = {
    keychainService: 'tovarin.biometric-key',
    requireAuthentication: true,
    // Biometrics need a device passcode; without one the item goes, as the system removes it.
    keychainAccessible: SecureStoreModule.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
  };

  it.each([
    ['the read', () => secureStore.getItem('auth_key', biometricKeyAccess('Unlock Tovarin')), SecureStoreModule.getItemAsync, ['auth_key'], { authenticationPrompt: 'Unlock Tovarin' }],
    ['the write', () => secureStore.setItem('auth_key', 'k', biometricKeyAccess('Confirm Identity')), SecureStoreModule.setItemAsync, ['auth_key', 'k'], { authenticationPrompt: 'Confirm Identity' }],
    ['the delete', () => secureStore.deleteItem('auth_key', BIOMETRIC_KEY_ITEM), SecureStoreModule.deleteItemAsync, ['auth_key'], {}],
  ])('%s goes to its own keychain service, bound to the biometrics', async (_, operation, moduleCall, args, extra) => {
    expect(SecureStoreModule.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY).toBeDefined();
    await operation();
    expect(moduleCall).toHaveBeenCalledWith(...args, { ...BOUND, ...extra });
  });

  // The adapter can tell these apart only by the message. "Lockout. Too many attempts" matches its
  // pattern on "lockout" and becomes a cancel; "Could not decrypt the value…" matches no
  // alternative, so the error passes through unchanged.
  it.each([
    { what: 'iOS: a cancel', message: 'User canceled the operation.', cancelled: true },
    { what: 'Android: a cancel', message: 'Could not Authenticate the user: User canceled the authentication. Cancel', cancelled: true },
    { what: 'Android: a lockout', message: 'Could not Authenticate the user: Lockout. Too many attempts', cancelled: true },
    { what: 'iOS: a failed check', message: 'Authentication failed. Provided passphrase/PIN is incorrect', cancelled: true },
    { what: 'a key that cannot be decrypted', message: "Could not decrypt the value for key 'auth_key'", cancelled: false },
  ])('$what: counts as a cancel: $cancelled', async ({ message, cancelled }) => {
    jest.mocked(SecureStoreModule.getItemAsync).mockRejectedValueOnce(new Error(message));
    // One promise serves both checks, because the mocked rejection is used up by a single call: a
    // second read would resolve to null.
    const read = secureStore.getItem('auth_key', biometricKeyAccess('Unlock Tovarin'));
    await expect(read).rejects.toThrow(message);
    await expect(read.catch((error: unknown) => error instanceof AuthenticationCancelled)).resolves.toBe(cancelled);
  });

  // The same text as the iOS cancel above, but without `requireAuthentication` the adapter never
  // looks at the message.
  it('leaves the errors of the other items as they are', async () => {
    jest.mocked(SecureStoreModule.getItemAsync).mockRejectedValueOnce(new Error('User canceled the operation.'));
    await expect(secureStore.getItem('vault_salt').catch((error: unknown) => error instanceof AuthenticationCancelled)).resolves.toBe(false);
  });
});

describe('the app config', () => {
  // Typed as Expo reads it, so a value of the wrong kind fails the type check; the tests below
  // catch a key left out or misspelt.
  const android: ExpoConfig['android'] = appJson.expo.android;
  const plugins: ExpoConfig['plugins'] = appJson.expo.plugins as ExpoConfig['plugins'];

  it("turns Android's system backup off: the secure store's keys stay in the old device's keystore", () => {
    expect(android?.allowBackup).toBe(false);
  });

  it("keeps expo-secure-store's own backup rules, which leave its entries out of a device transfer", () => {
    // A plugin is listed either as a bare name or as a pair of name and options.
    const entry = plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-secure-store');
    expect(entry).toBeDefined();
    // Only an explicit false fails: a bare name or an absent option gives undefined, which leaves
    // the module's default rules on.
    expect(Array.isArray(entry) ? entry[1]?.configureAndroidBackup : undefined).not.toBe(false);
  });
});
