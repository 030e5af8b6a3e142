/** An app's data on a phone stays until the app is removed. */
import type { StoragePersistence } from './storage-persistence';

export const storagePersistence = {
  request: async () => true,
} satisfies StoragePersistence;
