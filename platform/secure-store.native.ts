/**
 * Secure store on iOS and Android: expo-secure-store (Keychain / Keystore-backed). On iOS every
 * item is readable only while the device is unlocked and never leaves it: no backup, no transfer
 * to a new phone, where the account would be half there. (Android keeps these entries out of its
 * backups through the module's own backup rules and the app's `allowBackup: false`.)
 */
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure-store';

// The same options on every call, so a later option (a keychain service, say) cannot be passed to
// one operation and forgotten on another.
const SECURE_STORE_OPTIONS: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key, SECURE_STORE_OPTIONS),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, SECURE_STORE_OPTIONS),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key, SECURE_STORE_OPTIONS),
} satisfies SecureStore;
