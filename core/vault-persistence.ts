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

/**
 * A turn of the event loop: what runs after it is a task of its own. The browser's scheduler where
 * it has one (input and drawing go first, then this continues ahead of other work), a message
 * where not (no clamping to 4 ms, as nested timers have), a timer on engines with neither.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function createVaultPersistence(
  storage: VaultStorage,
  cipher: VaultCipher,
  log: Log,
  /** Between the long steps of a save, so that none of them shares a task with the change or another step. */
  yieldTurn: () => Promise<void> = nextTurn,
): VaultPersistence {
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
    // Serialising, sealing and handing a large vault to the store take tens of milliseconds each:
    // in tasks of their own, apart from the change that asked for the save, input and drawing never
    // wait on more than one of them.
    await yieldTurn();
    const json = serializeVaultItems(items);
    await yieldTurn();
    const cipherText = await cipher.encryptData(json, vaultKey);
    if (cipherText === null) return 'failed';
    // The store copies the text it is given (megabytes) before its write begins.
    await yieldTurn();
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
    let items: VaultItem[];
    try {
      if (isLegacyPlainVault(stored)) {
        items = parseVaultItems(stored);
        return { items, write: await save(items, vaultKey) };
      }
      // The store's reply, the decryption (WebCrypto runs in the calling task), the parse and the
      // caller's drawing of the list each take tens of milliseconds with a large vault: one task each.
      await yieldTurn();
      const plain = await cipher.decryptData(stored, vaultKey);
      if (plain === null) throw new Error('Stored vault cannot be decrypted with this key');
      await yieldTurn();
      items = parseVaultItems(plain);
    } catch (error) {
      log.error('Failed to load', error);
      try {
        await keepAside(stored);
      } catch (keepError) {
        log.error('Failed to keep the unreadable vault aside:', keepError);
      }
      return { items: [] };
    }
    await yieldTurn();
    return { items };
  }

  return { load, save };
}
