/**
 * Plain store on iOS and Android: the vault as files in the app's document directory (its sealed
 * bytes written and read as bytes), the settings in AsyncStorage. On Android AsyncStorage cannot
 * read back a value much over 2 MB and holds 6 MB in all, while a large vault is 3–6 MB and is
 * kept aside once more when unreadable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { createFileStore, type FileSystemPort } from '../core/vault/file-store';
import type { StoredValue } from '../core/vault/vault-persistence';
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
    readBytes: async (name) => {
      const entry = file(name);
      return entry.exists ? entry.bytes() : null;
    },
    write: async (name, value) => {
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      file(name).write(value);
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

/** The settings are texts; AsyncStorage holds nothing else. */
function settingText(value: StoredValue): string {
  if (typeof value !== 'string') throw new Error('Only the vault is stored as bytes');
  return value;
}

export const plainStore = {
  getItem: (key) => (isVaultKey(key) ? vaultFiles.getItem(key) : AsyncStorage.getItem(key)),
  getValue: (key) => (isVaultKey(key) ? vaultFiles.getValue(key) : AsyncStorage.getItem(key)),
  setItem: async (key, value) =>
    isVaultKey(key) ? vaultFiles.setItem(key, value) : AsyncStorage.setItem(key, settingText(value)),
  removeItem: (key) => (isVaultKey(key) ? vaultFiles.removeItem(key) : AsyncStorage.removeItem(key)),
  clear: async () => {
    // The vault first: stopped in between, what remains is settings, not a vault without them.
    await vaultFiles.clear();
    await AsyncStorage.clear();
  },
} satisfies PlainStore;
