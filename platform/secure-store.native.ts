/** Secure store on iOS and Android: expo-secure-store (Keychain / Keystore-backed). */
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure-store';

export const secureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
} satisfies SecureStore;
