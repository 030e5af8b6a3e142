/**
 * The device's plain key-value store: the encrypted vault (bytes, or the text of earlier builds)
 * and the settings (texts). It must hold a large vault (megabytes of cipher text) plus its
 * kept-aside copy.
 */
import type { VaultStorage } from '../core/vault/vault-persistence';

export interface PlainStore extends VaultStorage {
  /** A text value, as the settings are; null for none and for a value stored as bytes. */
  getItem(key: string): Promise<string | null>;
  /** Removes every key of this store, and only of this store. */
  clear(): Promise<void>;
}

// Each platform build (plain-store.native.ts, plain-store.web.ts) supplies this.
export declare const plainStore: PlainStore;
