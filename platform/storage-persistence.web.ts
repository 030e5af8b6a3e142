/**
 * The StorageManager's persist(): a browser grants it or not by its own rules (some ask the user).
 * A refusal changes nothing: the vault works the same, only evictable under storage pressure.
 */
import { log } from './log';
import type { StoragePersistence } from './storage-persistence';

export const storagePersistence = {
  async request() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch (error) {
      log.error('Failed to ask the browser to keep its storage:', error);
      return false;
    }
  },
} satisfies StoragePersistence;
