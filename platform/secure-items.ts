/**
 * The account's items in the secure store, by name. Thin passes that do not catch: a failing
 * store reaches the account flows, which tell the user. A call that hangs fails after the storage
 * time-out, so that no flow waits on it for good, except the read of an item that shows the
 * system's biometric check (a person may take their time). Such a call counts as a system sheet
 * the app opened.
 */
import type { SecureItemOptions } from '../core/account/biometric-key';
import { withTimeout } from '../core/vault/storage-timeout';
import { secureStore } from './secure-store';
import { whileSystemSheet } from './system-sheet';

function asks(item?: SecureItemOptions): boolean {
  return item?.requireAuthentication === true;
}

export function saveSecureItem(key: string, value: string, item?: SecureItemOptions): Promise<void> {
  const write = () => withTimeout('Writing a secure item', () => secureStore.setItem(key, value, item));
  // Android asks for the biometric check at the write too. The write keeps its time-out: one that
  // hung would hold the switch for good, and a key that lands late is removed by the next log-in.
  return asks(item) ? whileSystemSheet(write) : write();
}

export function getSecureItem(key: string, item?: SecureItemOptions): Promise<string | null> {
  if (asks(item)) return whileSystemSheet(() => secureStore.getItem(key, item));
  return withTimeout('Reading a secure item', () => secureStore.getItem(key, item));
}

export function deleteSecureItem(key: string, item?: SecureItemOptions): Promise<void> {
  return withTimeout('Deleting a secure item', () => secureStore.deleteItem(key, item));
}
