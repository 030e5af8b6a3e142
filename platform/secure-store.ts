/**
 * The device's secure key-value store of texts, where the account lives. Phones use the system
 * keychain/keystore; the web build keeps values encrypted under a key the page cannot export.
 */
import type { SecureItemOptions } from '../core/account/biometric-key';

export interface SecureStore {
  /**
   * With `requireAuthentication` the system's biometric check runs first; a cancel (or a check
   * that did not pass) rejects with `AuthenticationCancelled`, an invalidated item gives null.
   */
  getItem(key: string, options?: SecureItemOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureItemOptions): Promise<void>;
  deleteItem(key: string, options?: SecureItemOptions): Promise<void>;
}

// Each platform build (secure-store.native.ts, secure-store.web.ts) supplies this.
export declare const secureStore: SecureStore;
