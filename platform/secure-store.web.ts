/**
 * Secure store on the web. Values sit in their own IndexedDB database, each sealed with AES-GCM
 * under a key created non-extractable: script can use it but never read it out, so a dump of the
 * browser's storage shows only cipher text. That is all it guards against. A copy of the whole
 * browser profile opened on the same origin, like any script running in the page, can use the key
 * and read every item here. The vault's protection is the master password: the vault key derived
 * from it is not among these items (biometric unlock, which stores it, is for phones), so the salt
 * and the validation value read this way still open nothing without it.
 */
import { createStore, del, get, set } from 'idb-keyval';

import type { SecureItemOptions } from '../core/account/biometric-key';
import type { SecureStore } from './secure-store';

const db = createStore('tovarin-secure', 'kv');
const KEY_ENTRY = '__sealing_key__';
const VALUE_PREFIX = 'item:';
const NONCE_BYTES = 12;

let sealingKey: Promise<CryptoKey> | null = null;

function loadSealingKey(): Promise<CryptoKey> {
  sealingKey ??= (async () => {
    const stored = await get<CryptoKey>(KEY_ENTRY, db);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, created, db);
    return created;
  })();
  // A failed first attempt (a blocked database, say) must not stick for the page's lifetime.
  sealingKey.catch(() => {
    sealingKey = null;
  });
  return sealingKey;
}

// An item under a keychain service of its own has a name of its own, as on a phone: it is found
// and deleted only under that service.
function entryName(key: string, item?: SecureItemOptions): string {
  return item?.keychainService === undefined ? key : `${item.keychainService}/${key}`;
}

// A browser has no biometric check that could release an item: such an item is never stored here.
function refuseBiometricBinding(item?: SecureItemOptions): void {
  if (item?.requireAuthentication) throw new Error('No biometric check guards items in a browser');
}

// The entry's name is bound into the seal, so a sealed value moved under another name fails.
function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

export const secureStore = {
  async getItem(item: string, options?: SecureItemOptions) {
    refuseBiometricBinding(options);
    const key = entryName(item, options);
    const sealed = await get<Uint8Array>(VALUE_PREFIX + key, db);
    if (!sealed) return null;
    const cryptoKey = await loadSealingKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, NONCE_BYTES), additionalData: additionalData(key) },
      cryptoKey,
      sealed.slice(NONCE_BYTES),
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(item: string, value: string, options?: SecureItemOptions) {
    refuseBiometricBinding(options);
    const key = entryName(item, options);
    const cryptoKey = await loadSealingKey();
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(NONCE_BYTES + cipher.byteLength);
    sealed.set(nonce);
    sealed.set(new Uint8Array(cipher), NONCE_BYTES);
    await set(VALUE_PREFIX + key, sealed, db);
  },
  async deleteItem(item: string, options?: SecureItemOptions) {
    await del(VALUE_PREFIX + entryName(item, options), db);
  },
} satisfies SecureStore;
