/**
 * Asks the device to keep the app's storage: a browser may evict a site's storage under pressure
 * unless the site asked to keep it and was granted that. A phone keeps an app's data anyway.
 */
export interface StoragePersistence {
  /** Asks once more unless already granted; resolves whether storage is kept. Never rejects. */
  request(): Promise<boolean>;
}

// Each platform build (storage-persistence.native.ts, storage-persistence.web.ts) supplies this.
export declare const storagePersistence: StoragePersistence;
