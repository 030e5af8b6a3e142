/**
 * The web build's plain store (its own IndexedDB database), read and written from the test as
 * the browser's storage holds it: the vault's sealed bytes (or the "v1." text of earlier builds),
 * its kept-aside copies and the settings.
 */
import type { Page } from '@playwright/test';

const DATABASE = 'tovarin-plain';
/** The stored vault's key. */
export const VAULT_KEY = '@tovarin_vault_v2';
const STORE = 'kv';

/** A stored value: a text, or bytes (the sealed vault). */
export type PlainValue = string | Uint8Array;

/** The byte form's header: a zero byte, "TV", and the form's version. */
export const SEALED_BYTES_HEADER = Uint8Array.of(0x00, 0x54, 0x56, 0x01);

/** True for bytes that begin with the sealed vault's header. */
export function isSealedBytes(value: PlainValue | null | undefined): value is Uint8Array {
  return value instanceof Uint8Array && SEALED_BYTES_HEADER.every((byte, index) => value[index] === byte);
}

/** The same value: the same text, or the same bytes. */
export function sameValue(a: PlainValue | null | undefined, b: PlainValue | null | undefined): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return Buffer.from(a).equals(Buffer.from(b));
  return a === b;
}

// Bytes cross into and out of the page as base64 under this mark, which no text value begins with.
type Carried = string | { bytes: string } | null;
const carry = (value: PlainValue): Carried => (typeof value === 'string' ? value : { bytes: Buffer.from(value).toString('base64') });
const land = (value: Carried): PlainValue | null =>
  value === null || typeof value === 'string' ? value : new Uint8Array(Buffer.from(value.bytes, 'base64'));

/** Every key and its value, text or bytes; null for a value that is neither. */
export async function plainEntries(page: Page): Promise<Record<string, PlainValue | null>> {
  const carried = await page.evaluate(
    ([database, store]) =>
      new Promise<Record<string, Carried>>((resolve, reject) => {
        const toBase64 = (bytes: Uint8Array) => {
          // In slices: a large vault's bytes exceed the arguments one call may take.
          let binary = '';
          for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
          return btoa(binary);
        };
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const entries: Record<string, Carried> = {};
          const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(entries);
              return;
            }
            const value: unknown = at.value;
            entries[String(at.key)] =
              typeof value === 'string' ? value : value instanceof Uint8Array ? { bytes: toBase64(value) } : null;
            at.continue();
          };
        };
      }),
    [DATABASE, STORE] as const,
  );
  return Object.fromEntries(Object.entries(carried).map(([key, value]) => [key, land(value)]));
}

/** Writes a value as the app would: a text as a text, bytes as a Uint8Array. */
export async function putPlainValue(page: Page, key: string, value: PlainValue): Promise<void> {
  await page.evaluate(
    ([database, store, entryKey, entryValue]) =>
      new Promise<void>((resolve, reject) => {
        const stored =
          typeof entryValue === 'string' || entryValue === null
            ? entryValue
            : Uint8Array.from(atob(entryValue.bytes), (char) => char.charCodeAt(0));
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          transaction.objectStore(store).put(stored, entryKey);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, STORE, key, carry(value)] as const,
  );
}

/**
 * Resolves once the page has met every read of the plain store begun before this call, and has
 * run what it queued on what they gave (a render, say): a read-write transaction starts only after
 * every transaction on its store begun before it has finished, and a message posted once it has
 * ended comes after the messages React posted for its renders meanwhile. For a check that a
 * decision the app takes on a stored setting did not come.
 */
export async function afterPlainStoreReads(page: Page): Promise<void> {
  await page.evaluate(
    ([database, store]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          transaction.objectStore(store).count();
          transaction.oncomplete = () => {
            db.close();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              channel.port1.close();
              resolve();
            };
            channel.port2.postMessage(null);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, STORE] as const,
  );
}
