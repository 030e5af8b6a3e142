/**
 * The web build's plain store (its own IndexedDB database), read and written from the test as
 * the browser's storage holds it: the vault's cipher text and the two settings.
 */
import type { Page } from '@playwright/test';

const DATABASE = 'tovarin-plain';
/** The stored vault's key. */
export const VAULT_KEY = '@tovarin_vault_v2';
const STORE = 'kv';

/** Every key and its text, or null for a value that is not text. */
export async function plainEntries(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    ([database, store]) =>
      new Promise<Record<string, string | null>>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const entries: Record<string, string | null> = {};
          const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(entries);
              return;
            }
            entries[String(at.key)] = typeof at.value === 'string' ? at.value : null;
            at.continue();
          };
        };
      }),
    [DATABASE, STORE] as const,
  );
}

export async function putPlainValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([database, store, entryKey, entryValue]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          transaction.objectStore(store).put(entryValue, entryKey);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [DATABASE, STORE, key, value] as const,
  );
}
