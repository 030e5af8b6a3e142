/**
 * The device's secure key-value store of texts, where the account lives. Phones use the system
 * keychain/keystore; the web build keeps values encrypted under a key the page cannot export.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Each platform build (secure-store.native.ts, secure-store.web.ts) supplies this.
export declare const secureStore: SecureStore;
