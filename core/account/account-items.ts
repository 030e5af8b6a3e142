/**
 * The account's secure items: every one the app writes is named in one table, so the reset and a
 * failed sign-up delete them all, each under the options it was stored with.
 */
import type { AccountServices } from './account-services';
import { BIOMETRIC_KEY_ITEM, type SecureItemOptions } from './biometric-key';
import { PENDING_CLEAR_KEY } from './clipboard-guard';
import { PASSWORD_CHECKED_AT_KEY } from './lock-times';
import { PASSKEY_UNLOCK_KEY } from './passkey-unlock';

/** Every item the app keeps in the secure store: one that is written is named here, so the reset deletes it. */
export const SecureKeys = {
  email: 'user_email',
  salt: 'vault_salt',
  validation: 'vault_validation',
  kdf: 'vault_kdf',
  /**
   * The derived vault key, present only while biometric unlock is on: under a keychain service of
   * its own, released only by the system's biometric check (BIOMETRIC_KEY_ITEM).
   */
  authKey: 'auth_key',
  /** The clipboard's clearing still to come. */
  clipboardPending: PENDING_CLEAR_KEY,
  /** Failed master-password checks in a row and the time of the last, which slow the next. */
  loginFailures: 'login_failures',
  /** The web's passkey unlock: the credential, its PRF salt and the vault key sealed under it. */
  passkeyUnlock: PASSKEY_UNLOCK_KEY,
  /** The time of the last log-in with the master password, which biometric and passkey unlocks go by. */
  passwordCheckedAt: PASSWORD_CHECKED_AT_KEY,
  /** The sync account: the folder, the server's sign-in and the sync key, sealed under the vault key. */
  syncAccount: 'sync_account',
} as const;

/** Deleted by the reset and by a failed sign-up; "user_email" first, as it marks the account. */
export const ACCOUNT_ITEMS: readonly string[] = Object.values(SecureKeys);

/** What an item of the account is stored under beyond its name: a delete must pass it too. */
export function itemOptions(key: string): SecureItemOptions | undefined {
  return key === SecureKeys.authKey ? BIOMETRIC_KEY_ITEM : undefined;
}

/** Deletes every item of the account, trying each even when one fails; rejects if any failed. */
export async function deleteAccountItems(services: Pick<AccountServices, 'secure'>): Promise<void> {
  let failure: unknown = null;
  for (const key of ACCOUNT_ITEMS) {
    try {
      await services.secure.deleteItem(key, itemOptions(key));
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
