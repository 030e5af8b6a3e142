/**
 * The account's secrets as the browser holds them, reached from inside the page, where the secure
 * store's non-extractable key can be used (as the app uses it) though never read out: a secure
 * item opened, the vault key derived from the master password over the account's stored salt and
 * strength, and a vault sealed under that key in the app's "v1." form, HKDF-SHA256 under a fresh
 * salt and AES-256-GCM. Nothing outside the page can seal, so a test seeds its vault this way,
 * after a sign-up, and never as a plain list.
 */
import { expect, type Page } from '@playwright/test';

import { plainEntries, putPlainValue, VAULT_KEY } from './plain-store';

/** Opens one secure item with the sealing key found in the secure store's database. */
export async function unsealSecureItem(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (itemName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tovarin-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const sealed = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').get(`item:${itemName}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const key = all.find((value): value is CryptoKey => value instanceof CryptoKey);
    if (!key || !(sealed instanceof Uint8Array)) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: new TextEncoder().encode(itemName) },
      key,
      sealed.slice(12),
    );
    return new TextDecoder().decode(plain);
  }, name);
}

/** The vault key as hex, derived as the account derives it (PBKDF2-SHA256, the stored salt and count). */
export async function deriveVaultKey(page: Page, password: string): Promise<string> {
  const salt = await unsealSecureItem(page, 'vault_salt');
  const kdf = await unsealSecureItem(page, 'vault_kdf');
  expect(salt, 'the account has a salt').not.toBeNull();
  expect(kdf).toMatch(/^pbkdf2-sha256:\d+$/);
  return page.evaluate(
    async ([masterPassword, saltText, iterations]) => {
      const utf8 = (text: string) => new TextEncoder().encode(text);
      const base = await crypto.subtle.importKey('raw', utf8(masterPassword), 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: utf8(saltText), iterations }, base, 256);
      return Array.from(new Uint8Array(bits), (byte) => byte.toString(16).padStart(2, '0')).join('');
    },
    [password, salt!, Number(kdf!.split(':')[1])] as const,
  );
}

/** Opens a "v1." text under the vault key. */
export async function openSealed(page: Page, vaultKey: string, cipherText: string): Promise<string> {
  expect(cipherText).toMatch(/^v1\./);
  return page.evaluate(
    async ([key, sealed]) => {
      const utf8 = (text: string) => new TextEncoder().encode(text);
      const base64 = sealed.slice(3).replace(/-/g, '+').replace(/_/g, '/');
      const packed = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (char) => char.charCodeAt(0));
      const ikm = await crypto.subtle.importKey('raw', utf8(key), 'HKDF', false, ['deriveKey']);
      const aesKey = await crypto.subtle.deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt: packed.slice(0, 16), info: utf8('tovarin/v1') },
        ikm,
        { name: 'AES-GCM', length: 256 },
        false,
        ['decrypt'],
      );
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.slice(16, 28) }, aesKey, packed.slice(28));
      return new TextDecoder().decode(plain);
    },
    [vaultKey, cipherText] as const,
  );
}

/** Seals a text under the vault key, in the page, as the app seals its vault. */
export async function seal(page: Page, vaultKey: string, text: string): Promise<string> {
  return page.evaluate(
    async ([key, plain]) => {
      const utf8 = (value: string) => new TextEncoder().encode(value);
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      const ikm = await crypto.subtle.importKey('raw', utf8(key), 'HKDF', false, ['deriveKey']);
      const aesKey = await crypto.subtle.deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt, info: utf8('tovarin/v1') },
        ikm,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt'],
      );
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aesKey, utf8(plain)));
      const packed = new Uint8Array(salt.length + nonce.length + sealed.length);
      packed.set(salt);
      packed.set(nonce, salt.length);
      packed.set(sealed, salt.length + nonce.length);
      // In slices: a large vault's bytes exceed the arguments one call may take.
      let binary = '';
      for (let at = 0; at < packed.length; at += 0x8000) binary += String.fromCharCode(...packed.subarray(at, at + 0x8000));
      return 'v1.' + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    },
    [vaultKey, text] as const,
  );
}

/** Writes `items` as the stored vault of the signed-up account whose master password is given. */
export async function putSealedVault(page: Page, password: string, items: readonly object[]): Promise<string> {
  const sealed = await seal(page, await deriveVaultKey(page, password), JSON.stringify(items));
  await putPlainValue(page, VAULT_KEY, sealed);
  return sealed;
}

/** The stored vault, opened with the key the master password gives. */
export async function openStoredVault(page: Page, password: string): Promise<{ key: string; plain: string }> {
  const stored = (await plainEntries(page))[VAULT_KEY];
  expect(stored).toMatch(/^v1\./);
  const key = await deriveVaultKey(page, password);
  return { key, plain: await openSealed(page, key, stored!) };
}
