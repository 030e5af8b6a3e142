/**
 * Secure store on iOS and Android: expo-secure-store (Keychain / Keystore-backed). On iOS every
 * item is readable only while the device is unlocked and never leaves it: no backup, no transfer
 * to a new phone, where the account would be half there. (Android keeps these entries out of its
 * backups through the module's own backup rules and the app's `allowBackup: false`.) An item
 * bound to the biometrics (the biometric key) also needs a device passcode, and goes with it.
 */
import * as SecureStoreModule from 'expo-secure-store';

import { AuthenticationCancelled, type SecureItemOptions } from '../core/account/biometric-key';
import type { SecureStore } from './secure-store';

// The same options on every call but for what the item itself names (its keychain service, its
// binding to the biometrics), so nothing can be passed to one operation and forgotten on another.
const SECURE_STORE_OPTIONS: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

function optionsFor(item: SecureItemOptions = {}): SecureStoreModule.SecureStoreOptions {
  const options: SecureStoreModule.SecureStoreOptions = { ...SECURE_STORE_OPTIONS };
  if (item.keychainService !== undefined) options.keychainService = item.keychainService;
  if (item.requireAuthentication) {
    options.requireAuthentication = true;
    options.keychainAccessible = SecureStoreModule.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY;
  }
  if (item.authenticationPrompt !== undefined) options.authenticationPrompt = item.authenticationPrompt;
  return options;
}

// The module reports a check that did not pass only in its message: "User canceled …" on both
// systems, a failed or locked-out check, or one asked for while the app was not in front. Each
// leaves the item as it was; anything else means it cannot be read.
const NOT_THIS_TIME =
  /cancel|authentication failed|lockout|timeout|not in the foreground|already in progress|interaction is not allowed/i;

async function guarded<T>(item: SecureItemOptions | undefined, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (item?.requireAuthentication && error instanceof Error && NOT_THIS_TIME.test(error.message)) {
      throw new AuthenticationCancelled(error.message);
    }
    throw error;
  }
}

export const secureStore = {
  getItem: (key: string, item?: SecureItemOptions) =>
    guarded(item, () => SecureStoreModule.getItemAsync(key, optionsFor(item))),
  setItem: (key: string, value: string, item?: SecureItemOptions) =>
    guarded(item, () => SecureStoreModule.setItemAsync(key, value, optionsFor(item))),
  deleteItem: (key: string, item?: SecureItemOptions) => SecureStoreModule.deleteItemAsync(key, optionsFor(item)),
} satisfies SecureStore;
