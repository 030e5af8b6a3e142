/**
 * The account's secrets as the browser holds them, reached from inside the page, where the secure
 * store's non-extractable key can be used (as the app uses it) though never read out: a secure
 * item opened, the vault key derived from the master password over the account's stored salt and
 * strength, and a vault sealed under that key as the app seals it, HKDF-SHA256 under a fresh salt
 * and AES-256-GCM, stored as bytes behind the byte form's header (or, for the step from earlier
 * builds, as their "v1." text). Nothing outside the page can seal, so a test seeds its vault this
 * way, after a sign-up, and never as a plain list.
 */
import { expect, type Page } from '@playwright/test';
import { createDecipheriv, hkdfSync } from 'node:crypto';

import { isSealedBytes, plainEntries, putPlainValue, SEALED_BYTES_HEADER, VAULT_KEY, type PlainValue } from './plain-store';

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

/** The packed salt ‖ nonce ‖ cipher text ‖ tag of a stored vault, either form, or a failed check. */
function packedOf(stored: PlainValue): Buffer {
  if (typeof stored === 'string') {
    expect(stored).toMatch(/^v1\./);
    return Buffer.from(stored.slice(3), 'base64url');
  }
  expect(isSealedBytes(stored), 'the stored vault begins with the byte form\'s header').toBe(true);
  return Buffer.from(stored.subarray(SEALED_BYTES_HEADER.length));
}

/** Opens a stored vault under the vault key: the sealed bytes, or a "v1." text. */
export async function openSealed(page: Page, vaultKey: string, stored: PlainValue): Promise<string> {
  return page.evaluate(
    async ([key, packedBase64]) => {
      const utf8 = (text: string) => new TextEncoder().encode(text);
      const packed = Uint8Array.from(atob(packedBase64), (char) => char.charCodeAt(0));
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
    [vaultKey, packedOf(stored).toString('base64')] as const,
  );
}

/**
 * Opens a stored vault under the vault key in the test itself, as `openSealed` does in the page:
 * for a test that must leave the page's heap as it is.
 */
export function openSealedOutside(vaultKey: string, stored: PlainValue): string {
  const packed = packedOf(stored);
  const key = Buffer.from(hkdfSync('sha256', Buffer.from(vaultKey, 'utf8'), packed.subarray(0, 16), 'tovarin/v1', 32));
  const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(16, 28));
  decipher.setAuthTag(packed.subarray(packed.length - 16));
  return Buffer.concat([decipher.update(packed.subarray(28, packed.length - 16)), decipher.final()]).toString('utf8');
}

/** Salt ‖ nonce ‖ cipher text ‖ tag of a text under the vault key, sealed in the page as the app seals. */
async function sealPacked(page: Page, vaultKey: string, text: string): Promise<Buffer> {
  const packed = await page.evaluate(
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
      return btoa(binary);
    },
    [vaultKey, text] as const,
  );
  return Buffer.from(packed, 'base64');
}

/** Seals a text under the vault key as the app stores its vault: the header, then the packed bytes. */
export async function seal(page: Page, vaultKey: string, text: string): Promise<Uint8Array> {
  return new Uint8Array(Buffer.concat([SEALED_BYTES_HEADER, await sealPacked(page, vaultKey, text)]));
}

/** Seals a text under the vault key as earlier builds stored their vault: "v1." and base64url. */
export async function sealText(page: Page, vaultKey: string, text: string): Promise<string> {
  return 'v1.' + (await sealPacked(page, vaultKey, text)).toString('base64url');
}

/**
 * Writes `items` as the stored vault of the signed-up account whose master password is given:
 * as bytes, as every save writes it, or as the "v1." text of an earlier build.
 */
export async function putSealedVault(
  page: Page,
  password: string,
  items: readonly object[],
  form: 'bytes' | 'text' = 'bytes',
): Promise<PlainValue> {
  const key = await deriveVaultKey(page, password);
  const json = JSON.stringify(items);
  const sealed = form === 'bytes' ? await seal(page, key, json) : await sealText(page, key, json);
  await putPlainValue(page, VAULT_KEY, sealed);
  return sealed;
}

/** The stored vault, opened with the key the master password gives. */
export async function openStoredVault(page: Page, password: string): Promise<{ key: string; plain: string }> {
  const stored = (await plainEntries(page))[VAULT_KEY];
  expect(stored, 'a vault is stored').not.toBeNull();
  expect(stored).toBeDefined();
  const key = await deriveVaultKey(page, password);
  return { key, plain: await openSealed(page, key, stored!) };
}
