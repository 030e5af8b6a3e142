/**
 * Keeps the vault in the plain store, encrypted under the vault key. Writes are serialised and
 * coalesced: a later list never lands before an earlier one, and a list already superseded by a
 * newer change is not written at all. A stored vault that cannot be read is kept aside before
 * anything may overwrite it.
 */
import type { Log } from './log';
import type { VaultItem } from './vault-item';
import {
  isLegacyPlainVault,
  parseVaultItems,
  serializeVaultItems,
  UNREADABLE_VAULT_KEY,
  VAULT_STORAGE_KEY,
} from './vault-store';

export interface VaultStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface VaultCipher {
  encryptData(text: string, keyText: string): Promise<string | null>;
  decryptData(cipherText: string, keyText: string): Promise<string | null>;
}

/** "superseded": a newer change was queued before this one was written, and stands in for it. */
export type SaveResult = 'saved' | 'failed' | 'superseded';

export interface LoadResult {
  items: VaultItem[];
  /** Present when loading had to write: the conversion of a plain legacy vault. */
  write?: SaveResult;
}

export interface VaultPersistence {
  load(vaultKey: string): Promise<LoadResult>;
  save(items: readonly VaultItem[], vaultKey: string | null): Promise<SaveResult>;
}

export function createVaultPersistence(storage: VaultStorage, cipher: VaultCipher, log: Log): VaultPersistence {
  let queue: Promise<unknown> = Promise.resolve();
  let newestTicket = 0;
  // An unreadable stored value that could not be copied aside yet; the next write copies it first.
  let unreadable: string | null = null;

  async function keepAside(stored: string): Promise<void> {
    unreadable = stored;
    await storage.setItem(UNREADABLE_VAULT_KEY, stored);
    unreadable = null;
  }

  async function write(items: readonly VaultItem[], vaultKey: string | null): Promise<SaveResult> {
    if (vaultKey === null) {
      log.error('Failed to save:', new Error('The vault is locked'));
      return 'failed';
    }
    const cipherText = await cipher.encryptData(serializeVaultItems(items), vaultKey);
    if (cipherText === null) return 'failed';
    if (unreadable !== null) await keepAside(unreadable);
    await storage.setItem(VAULT_STORAGE_KEY, cipherText);
    return 'saved';
  }

  function save(items: readonly VaultItem[], vaultKey: string | null): Promise<SaveResult> {
    const ticket = ++newestTicket;
    const result = queue.then(async (): Promise<SaveResult> => {
      if (ticket !== newestTicket) return 'superseded';
      try {
        return await write(items, vaultKey);
      } catch (error) {
        log.error('Failed to save:', error);
        return 'failed';
      }
    });
    queue = result;
    return result;
  }

  async function load(vaultKey: string): Promise<LoadResult> {
    // A write still in flight must land before the read, or the read would see an older list.
    await queue;
    let stored: string | null;
    try {
      stored = await storage.getItem(VAULT_STORAGE_KEY);
    } catch (error) {
      log.error('Failed to load', error);
      return { items: [] };
    }
    if (stored === null) return { items: [] };
    try {
      if (isLegacyPlainVault(stored)) {
        const items = parseVaultItems(stored);
        return { items, write: await save(items, vaultKey) };
      }
      const plain = await cipher.decryptData(stored, vaultKey);
      if (plain === null) throw new Error('Stored vault cannot be decrypted with this key');
      return { items: parseVaultItems(plain) };
    } catch (error) {
      log.error('Failed to load', error);
      try {
        await keepAside(stored);
      } catch (keepError) {
        log.error('Failed to keep the unreadable vault aside:', keepError);
      }
      return { items: [] };
    }
  }

  return { load, save };
}
