/**
 * The account's items in the secure store, by name. Thin passes that do not catch: a failing
 * store reaches the account flows, which tell the user.
 */
import { secureStore } from './secure-store';

export function saveSecureItem(key: string, value: string): Promise<void> {
  return secureStore.setItem(key, value);
}

export function getSecureItem(key: string): Promise<string | null> {
  return secureStore.getItem(key);
}

export function deleteSecureItem(key: string): Promise<void> {
  return secureStore.deleteItem(key);
}
