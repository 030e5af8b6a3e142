import type { ExpoConfig } from 'expo/config';
import * as SecureStoreModule from 'expo-secure-store';

import appJson from '../app.json';

import type { secureStore as SecureStoreAdapter } from './secure-store.native';

jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

// The jest setup puts an in-memory store in place of this adapter; this test is of the real one.
const { secureStore } = jest.requireActual<{ secureStore: typeof SecureStoreAdapter }>('./secure-store.native');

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

describe('the app config', () => {
  // Typed as Expo reads it, so a value of the wrong kind fails the type check; the tests below
  // catch a key left out or misspelt.
  const android: ExpoConfig['android'] = appJson.expo.android;
  const plugins: ExpoConfig['plugins'] = appJson.expo.plugins as ExpoConfig['plugins'];

  it("turns Android's system backup off: the secure store's keys stay in the old device's keystore", () => {
    expect(android?.allowBackup).toBe(false);
  });

  it("keeps expo-secure-store's own backup rules, which leave its entries out of a device transfer", () => {
    const entry = plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-secure-store');
    expect(entry).toBeDefined();
    expect(Array.isArray(entry) ? entry[1]?.configureAndroidBackup : undefined).not.toBe(false);
  });
});
