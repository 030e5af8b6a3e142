/**
 * The account's items in the secure store, by name. Thin passes that do not catch: a failing
 * store reaches the account flows, which tell the user. A call that hangs fails after the storage
 * time-out, so that no flow waits on it for good.
 */
import { withTimeout } from '../core/vault/storage-timeout';
import { secureStore } from './secure-store';

export function saveSecureItem(key: string, value: string): Promise<void> {
  return withTimeout('Writing a secure item', () => secureStore.setItem(key, value));
}

export function getSecureItem(key: string): Promise<string | null> {
  return withTimeout('Reading a secure item', () => secureStore.getItem(key));
}

export function deleteSecureItem(key: string): Promise<void> {
  return withTimeout('Deleting a secure item', () => secureStore.deleteItem(key));
}
