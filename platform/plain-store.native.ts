/**
 * Plain store on iOS and Android: the vault as files in the app's document directory, the settings
 * in AsyncStorage. On Android AsyncStorage cannot read back a value much over 2 MB and holds 6 MB
 * in all, while a large vault is 4–6 MB and is kept aside once more when unreadable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { createFileStore, type FileSystemPort } from '../core/vault/file-store';
import { VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import type { PlainStore } from './plain-store';

/**
 * The vault's value and every copy kept aside beside it ("@tovarin_vault_v2.unreadable" and any
 * later name under the same prefix).
 */
export function isVaultKey(key: string): boolean {
  return key === VAULT_STORAGE_KEY || key.startsWith(`${VAULT_STORAGE_KEY}.`);
}

/** The document directory, unlike the cache, is never emptied by the system to make room. */
function directoryFiles(directory: Directory): FileSystemPort {
  const file = (name: string) => new File(directory, name);
  return {
    read: async (name) => {
      const entry = file(name);
      return entry.exists ? entry.text() : null;
    },
    write: async (name, text) => {
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      file(name).write(text);
    },
    // Without overwrite the platforms rename in one step (and refuse a name already taken).
    rename: (from, to) => file(from).move(file(to)),
    replace: (from, to) => file(from).move(file(to), { overwrite: true }),
    exists: async (name) => file(name).exists,
    remove: async (name) => {
      const entry = file(name);
      if (entry.exists) entry.delete();
    },
    list: async () =>
      directory.exists ? directory.list().flatMap((entry) => (entry instanceof File ? [entry.name] : [])) : [],
  };
}

const vaultFiles = createFileStore(directoryFiles(new Directory(Paths.document, 'tovarin-plain')));

export const plainStore = {
  getItem: (key) => (isVaultKey(key) ? vaultFiles.getItem(key) : AsyncStorage.getItem(key)),
  setItem: (key, value) => (isVaultKey(key) ? vaultFiles.setItem(key, value) : AsyncStorage.setItem(key, value)),
  removeItem: (key) => (isVaultKey(key) ? vaultFiles.removeItem(key) : AsyncStorage.removeItem(key)),
  clear: async () => {
    // The vault first: stopped in between, what remains is settings, not a vault without them.
    await vaultFiles.clear();
    await AsyncStorage.clear();
  },
} satisfies PlainStore;
