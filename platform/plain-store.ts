/**
 * The device's plain key-value store of texts: the encrypted vault and the two settings. It must
 * hold a large vault (megabytes of cipher text) plus its kept-aside copy.
 */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of this store, and only of this store. */
  clear(): Promise<void>;
}

// Each platform build (plain-store.native.ts, plain-store.web.ts) supplies this.
export declare const plainStore: PlainStore;
