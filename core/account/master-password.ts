/**
 * The master password check, for the log-in and every re-entry: the key derived from the password
 * must open the validation value (the password is never stored, nor compared with a stored copy),
 * and failed checks in a row are counted so that further guesses are slowed. Also the words a
 * re-entry shows when the check does not prove the password.
 */
import { parseKdfSetting } from '../crypto/kdf-setting';
import { SecureKeys } from './account-items';
import type { AccountServices } from './account-services';
import { failedOnce, formatFailureRecord, nextCheckAt, readFailureRecord, type FailureRecord } from './login-failures';

/** Encrypted under every new key; opening it again proves the password. Eleven ASCII characters. */
export const VALIDATION_MARKER = 'TOVARIN-OK!';

/** Opens the validation value under the key; anything but the marker is a wrong key. */
export async function provesKey(services: Pick<AccountServices, 'crypto'>, validation: string, vaultKey: string): Promise<boolean> {
  return (await services.crypto.decryptData(validation, vaultKey)) === VALIDATION_MARKER;
}

/** What a master-password check found. */
export type MasterPasswordCheck =
  /** The password opens the account; the failures in a row are forgotten. */
  | { outcome: 'proven'; vaultKey: string }
  /** A wrong password, counted; `retryAt` is when the next check may run (0: at once). */
  | { outcome: 'wrong'; retryAt: number }
  /** Refused without a look at the password: the wait after the last failure has not ended. */
  | { outcome: 'waiting'; retryAt: number }
  /** No account to check against. */
  | { outcome: 'no-account' };

/** What a key is derived and proven with: the account's items as stored. */
export interface AccountKeys {
  /** "vault_kdf", unparsed: a corrupted one is refused at the check. */
  setting: string;
  salt: string;
  validation: string;
}

/** The account's key items, or null when any is missing. */
export async function readAccountKeys(secure: AccountServices['secure']): Promise<AccountKeys | null> {
  const [setting, salt, validation] = await Promise.all([
    secure.getItem(SecureKeys.kdf),
    secure.getItem(SecureKeys.salt),
    secure.getItem(SecureKeys.validation),
  ]);
  return setting === null || salt === null || validation === null ? null : { setting, salt, validation };
}

const sameKeys = (a: AccountKeys, b: AccountKeys) => a.setting === b.setting && a.salt === b.salt && a.validation === b.validation;

/** The failure record as of `now`, stored again when it had to be repaired. */
export async function readFailures(services: Pick<AccountServices, 'secure'>, stored: string | null, now: number): Promise<FailureRecord> {
  const { record, repaired } = readFailureRecord(stored, now);
  if (repaired) await services.secure.setItem(SecureKeys.loginFailures, formatFailureRecord(record));
  return record;
}

/** What checking the master password needs of the account's services. */
export type MasterPasswordServices = Pick<AccountServices, 'secure' | 'crypto' | 'log' | 'now' | 'oneCheckAtATime'>;

/**
 * Checks a master password against the account, for every place that asks for it (the log-in,
 * a re-entry before a sensitive step): failures in a row are counted in the secure store and,
 * after the free ones, each check waits longer after the last. A check before its time is
 * refused here, whatever the screen shows; a store or derivation that fails rejects.
 */
export async function checkMasterPassword(
  services: MasterPasswordServices,
  password: string,
  /**
   * The key items as read before the press (when the form was drawn): the key derives from them
   * at once, beside the reads and the wait for the turn, and is used only if the reads find the
   * same items (another tab may have made a new account meanwhile; then the key is derived again
   * from the stored ones).
   */
  known: AccountKeys | null = null,
): Promise<MasterPasswordCheck> {
  const early = known === null ? null : started(() => services.crypto.deriveKey(password, known.salt, parseKdfSetting(known.setting)));
  // Awaited only when its items are still the stored ones; a failure meanwhile is not left unhandled.
  early?.catch(() => undefined);
  const keys = await readAccountKeys(services.secure);
  if (keys === null) return { outcome: 'no-account' };
  const now = services.now ?? Date.now;
  // Read inside the turn: a check that waited for another's must see the failure it counted.
  return services.oneCheckAtATime(async (): Promise<MasterPasswordCheck> => {
    const failures = await readFailures(services, await services.secure.getItem(SecureKeys.loginFailures), now());
    const allowedAt = nextCheckAt(failures);
    // A key derived beside the reads is never proven: the wait refuses without a look.
    if (now() < allowedAt) return { outcome: 'waiting', retryAt: allowedAt };

    // A corrupted setting is refused here, before any key derived from it is proven.
    const setting = parseKdfSetting(keys.setting);
    const vaultKey =
      early !== null && known !== null && sameKeys(known, keys) ? await early : await services.crypto.deriveKey(password, keys.salt, setting);
    if (await provesKey(services, keys.validation, vaultKey)) {
      if (failures.count > 0) {
        await services.secure
          .deleteItem(SecureKeys.loginFailures)
          .catch((error) => services.log.error('Failed to reset the failed checks:', error));
      }
      return { outcome: 'proven', vaultKey };
    }
    // Timed from the answer, not the start: the wait runs from the moment the failure is known.
    const counted = failedOnce(failures, now());
    try {
      await services.secure.setItem(SecureKeys.loginFailures, formatFailureRecord(counted));
    } catch (error) {
      services.log.error('Failed to count a failed check:', error);
    }
    return { outcome: 'wrong', retryAt: nextCheckAt(counted) };
  });
}

/** The call's promise, a throw included as its rejection: started now, awaited later inside a try. */
export function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The log-in's words for a wrong master password, for flows that ask for it again. */
export const ACCESS_DENIED = { title: 'Access Denied', message: 'Incorrect password. Please try again.' } as const;

/**
 * A re-entry's words for a wrong master password: the screens that ask for it again may hold other
 * password fields too, so it says which one was wrong.
 */
export const WRONG_MASTER_PASSWORD = { title: 'Wrong Master Password', message: 'The master password is not the one this vault opens with.' } as const;

/** What a re-entry of the master password says when it does not prove it, the wait included. */
export function deniedReEntry(check: Exclude<MasterPasswordCheck, { outcome: 'proven' }>, now: number): { title: string; message: string } {
  if (check.outcome === 'waiting') return { title: ACCESS_DENIED.title, message: `Try again in ${Math.max(1, Math.ceil((check.retryAt - now) / 1000))} s.` };
  return WRONG_MASTER_PASSWORD;
}
