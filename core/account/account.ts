/**
 * The account behind the sign-in screen: the start-up check, the form's rules, sign-up, log-in,
 * biometric and passkey unlock, and the reset. The master password is proven by opening the validation value
 * under the key derived from it; it is never stored, and never compared with a stored copy.
 *
 * The flows take the device services and the screen's state operations as parameters, so they
 * run under Node with real crypto and in-memory stores.
 */
import type { AlertButton, AlertType } from '../alert';
import { DEFAULT_KDF, formatKdfSetting, parseKdfSetting, type KdfSetting } from '../crypto/kdf-setting';
import type { Log } from '../log';
import { USE_BIOMETRIC_KEY } from '../vault/vault-store';
import { AuthenticationCancelled, BIOMETRIC_KEY_ITEM, biometricKeyAccess, type SecureItemOptions } from './biometric-key';
import { PENDING_CLEAR_KEY } from './clipboard-guard';
import { parseCheckedAt, parseChoice, PASSWORD_CHECKED_AT_KEY, PASSWORD_EVERY, passwordDue } from './lock-times';
import { failedOnce, formatFailureRecord, nextCheckAt, readFailureRecord, type FailureRecord, type OneCheckAtATime } from './login-failures';
import {
  PASSKEY_UNLOCK_KEY,
  parsePasskeyItem,
  unsealVaultKey,
  USE_PASSKEY_KEY,
  type PasskeyCeremonies,
  type WrapRuntime,
} from './passkey-unlock';

/** Encrypted under every new key; opening it again proves the password. Eleven ASCII characters. */
export const VALIDATION_MARKER = 'TOVARIN-OK!';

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

export const LOG_IN = 0;
export const SIGN_UP = 1;
export type AuthMode = typeof LOG_IN | typeof SIGN_UP;

export interface AuthForm {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export type AuthErrors = Partial<Record<keyof AuthForm, string>>;

export const EMPTY_FORM: AuthForm = { name: '', email: '', password: '', confirmPassword: '' };

export const MIN_PASSWORD_LENGTH = 8;

/** Every failure at once; lengths in UTF-16 code units, white space counted like any character. */
export function validate(form: AuthForm, mode: AuthMode): AuthErrors {
  const errors: AuthErrors = {};
  if (!form.email.includes('@')) errors.email = 'Invalid email';
  if (form.password.length < MIN_PASSWORD_LENGTH) errors.password = 'Min 8 chars';
  if (mode === SIGN_UP) {
    if (form.name === '') errors.name = 'Name required';
    if (form.confirmPassword !== form.password) errors.confirmPassword = "Passwords don't match";
  }
  return errors;
}

export function hasErrors(errors: AuthErrors): boolean {
  return Object.keys(errors).length > 0;
}

export interface AccountServices {
  secure: {
    /** A read of a bound item runs the system's biometric check; a cancel rejects with AuthenticationCancelled. */
    getItem(key: string, options?: SecureItemOptions): Promise<string | null>;
    setItem(key: string, value: string, options?: SecureItemOptions): Promise<void>;
    deleteItem(key: string, options?: SecureItemOptions): Promise<void>;
  };
  plain: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    clear(): Promise<void>;
  };
  /** One master-password check at a time, across every tab of the profile on the web. */
  oneCheckAtATime: OneCheckAtATime;
  biometrics: {
    /** Whether the device can keep a key that only its biometric check releases. */
    hasHardware(): Promise<boolean>;
  };
  crypto: {
    deriveKey(password: string, salt: string, setting?: KdfSetting): Promise<string>;
    encryptData(text: string, keyText: string): Promise<string | null>;
    decryptData(cipherText: string, keyText: string): Promise<string | null>;
    generateSalt(): string;
  };
  /**
   * Hands the proven key to the vault store; resolves once the list is loaded: true, or false when
   * the vault did not open here (a lock or another tab came first).
   */
  unlockVault(vaultKey: string): Promise<boolean>;
  /**
   * Takes the vault for this tab before the account or the vault is rewritten or opened, asking
   * the user when another tab has it open; false when they leave it there. Each claim that gives
   * true is ended by `releaseVault`.
   */
  claimVault(): Promise<boolean>;
  /**
   * Takes the vault only when no other tab has it, asking nothing, and starts reading the stored
   * vault for the next `unlockVault`: false when another tab has it. Each true is ended by `releaseVault`.
   */
  claimVaultIfFree(): Promise<boolean>;
  releaseVault(): void;
  /** Moves a stored vault aside under a key of its own, so that a new account starts with none. */
  setVaultAside(): Promise<void>;
  /** Passkey unlock, where it takes the biometric unlock's place (the web): the ceremonies and the runtime that opens what they sealed. */
  passkey?: { ceremonies: Pick<PasskeyCeremonies, 'evaluate'>; runtime: WrapRuntime };
  log: Log;
  /**
   * Resolves once the app is on screen. A lock at hiding draws this screen in the background;
   * its biometric prompt waits for the person's return, when it can show.
   */
  whenActive?(): Promise<void>;
  /** The clock, for the wait between failed master-password checks. */
  now?(): number;
  /** The strength of new accounts. */
  kdf?: KdfSetting;
  /** Waits, for the reset's delayed result. */
  delay?(ms: number): Promise<void>;
}

/** What the flows change on the sign-in screen. */
export interface AuthScreenPort {
  setBusy(busy: boolean): void;
  setMode(mode: AuthMode): void;
  setForm(change: Partial<AuthForm>): void;
  setErrors(errors: AuthErrors): void;
  setBiometricEnabled(enabled: boolean): void;
  /** The moment the next master-password check may run; null when it may run at once. */
  setRetryAt(at: number | null): void;
  setPasskeyEnabled(enabled: boolean): void;
  /** Runs `start` once the page has focus, never after the screen has gone. */
  startWhenFocused(start: () => void): void;
  showAlert(title: string, message: string, type?: AlertType, buttons?: AlertButton[]): void;
  closeAlert(): void;
  /**
   * True from the press of an unlock until its answer: the vault's screens mount, empty and out
   * of sight, under the sign-in while the key is proven, so that `enterVault` only brings them to
   * the front. False unmounts them again, unless the vault opened.
   */
  setOpening(opening: boolean): void;
  /** Replaces the route with the main tabs. */
  enterVault(): void;
}

export const RESET_RESULT_DELAY_MS = 500;

const defaultDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function showSystemError(ui: AuthScreenPort): void {
  ui.showAlert('System Error', 'Something went wrong. Please try again.', 'error');
}

/** Opens the validation value under the key; anything but the marker is a wrong key. */
async function provesKey(services: Pick<AccountServices, 'crypto'>, validation: string, vaultKey: string): Promise<boolean> {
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
async function readFailures(services: Pick<AccountServices, 'secure'>, stored: string | null, now: number): Promise<FailureRecord> {
  const { record, repaired } = readFailureRecord(stored, now);
  if (repaired) await services.secure.setItem(SecureKeys.loginFailures, formatFailureRecord(record));
  return record;
}

/**
 * Checks a master password against the account, for every place that asks for it (the log-in,
 * a re-entry before a sensitive step): failures in a row are counted in the secure store and,
 * after the free ones, each check waits longer after the last. A check before its time is
 * refused here, whatever the screen shows; a store or derivation that fails rejects.
 */
/** What checking the master password needs of the account's services. */
export type MasterPasswordServices = Pick<AccountServices, 'secure' | 'crypto' | 'log' | 'now' | 'oneCheckAtATime'>;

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

/** Tells the screen when the next check may run, as the stored record says; quiet on failure. */
async function showRetryAt(services: AccountServices, ui: AuthScreenPort): Promise<void> {
  try {
    const now = (services.now ?? Date.now)();
    const failures = await readFailures(services, await services.secure.getItem(SecureKeys.loginFailures), now);
    const at = nextCheckAt(failures);
    ui.setRetryAt(at > now ? at : null);
  } catch (error) {
    // The check itself reads the record again and refuses before its time.
    services.log.error('Failed to read the failed checks:', error);
  }
}

/**
 * Removes a biometric key the setting no longer offers (one a failed turn-off left behind). Only
 * the settings' switch writes the key: a rewrite here would ask for the biometric check at every
 * password log-in.
 */
async function dropBiometricKeyUnlessOn(services: AccountServices): Promise<void> {
  if ((await services.plain.getItem(USE_BIOMETRIC_KEY)) !== 'true') {
    await services.secure.deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM);
  }
}

/** Biometric unlock off: the key gone first (while it exists it unlocks), then the setting. */
async function turnBiometricOff(services: AccountServices): Promise<void> {
  await services.secure.deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM);
  if ((await services.plain.getItem(USE_BIOMETRIC_KEY)) === 'true') await services.plain.setItem(USE_BIOMETRIC_KEY, 'false');
}

/** The call's promise, a throw included as its rejection: started now, awaited later inside a try. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** What an item of the account is stored under beyond its name: a delete must pass it too. */
function itemOptions(key: string): SecureItemOptions | undefined {
  return key === SecureKeys.authKey ? BIOMETRIC_KEY_ITEM : undefined;
}

/** Deletes every item of the account, trying each even when one fails; rejects if any failed. */
async function deleteAccountItems(services: AccountServices): Promise<void> {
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

/**
 * The start-up check of the sign-in screen: the mode, the e-mail, the wait, the biometric and
 * passkey unlocks. Gives the account's key items as read while the form is drawn, for the press
 * ("Sign In" derives from them at once); null when there are none or they could not be read.
 */
export async function checkUserStatus(services: AccountServices, ui: AuthScreenPort): Promise<AccountKeys | null> {
  // Read beside the e-mail; a failure here only leaves the press to read them itself.
  const keys = started(() => readAccountKeys(services.secure)).catch(() => null);
  try {
    const email = await services.secure.getItem(SecureKeys.email);
    const useBiometric = await services.plain.getItem(USE_BIOMETRIC_KEY);
    // Read here, not kept: another tab may have turned it on since this one started.
    const usePasskey = services.passkey ? await services.plain.getItem(USE_PASSKEY_KEY) : null;
    if (email !== null) {
      ui.setForm({ email });
      ui.setMode(LOG_IN);
      await showRetryAt(services, ui);
      if (useBiometric === 'true') {
        ui.setBiometricEnabled(true);
        void (services.whenActive?.() ?? Promise.resolve()).then(() => handleBiometricUnlock(services, ui));
      }
      if (usePasskey === 'true') {
        ui.setPasskeyEnabled(true);
        ui.startWhenFocused(() => void handlePasskeyUnlock(services, ui));
      }
    } else {
      ui.setMode(SIGN_UP);
    }
  } catch (error) {
    services.log.error('Failed to check the account:', error);
  } finally {
    ui.setBusy(false);
  }
  return keys;
}

/**
 * The main button: sign-up in sign-up mode, log-in otherwise. Gives the flow it started, or
 * nothing when the form did not pass its validation, so the screen can hold back a second submit
 * while a flow runs and still validate again at once.
 */
export function handleSubmit(
  services: AccountServices,
  ui: AuthScreenPort,
  mode: AuthMode,
  form: AuthForm,
  /** The account's key items as the start-up check read them, for the log-in to derive from at once. */
  known: AccountKeys | null = null,
): Promise<void> | undefined {
  const errors = validate(form, mode);
  ui.setErrors(errors);
  if (hasErrors(errors)) return undefined;
  return mode === SIGN_UP ? signUpUnlessReplacing(services, ui, form) : logIn(services, ui, form, known);
}

/** Asks before a sign-up replaces the account stored on this device. */
async function signUpUnlessReplacing(services: AccountServices, ui: AuthScreenPort, form: AuthForm): Promise<void> {
  let existing: string | null;
  try {
    existing = await services.secure.getItem(SecureKeys.email);
  } catch (error) {
    services.log.error('Failed to check the account:', error);
    showSystemError(ui);
    return;
  }
  if (existing !== null) {
    ui.showAlert(
      'Replace Account?',
      'An account already exists on this device. Creating a new one means its vault can no longer be opened.',
      'warning',
      [
        { text: 'Cancel', style: 'cancel', onPress: ui.closeAlert },
        {
          text: 'Replace',
          style: 'destructive',
          onPress: () => {
            ui.closeAlert();
            void signUp(services, ui, form);
          },
        },
      ],
    );
    return;
  }
  await signUp(services, ui, form);
}

async function signUp(services: AccountServices, ui: AuthScreenPort, form: AuthForm): Promise<void> {
  ui.setBusy(true);
  let claimed = false;
  try {
    // Under the claim, no other tab can write its list back over the new account's vault.
    claimed = await services.claimVault();
    if (!claimed) return;
    const setting = services.kdf ?? DEFAULT_KDF;
    const salt = services.crypto.generateSalt();
    const vaultKey = await services.crypto.deriveKey(form.password, salt, setting);
    const validation = await services.crypto.encryptData(VALIDATION_MARKER, vaultKey);
    // The encryption has logged its failure; nothing is stored and the form shows again.
    if (validation === null) return;
    // Whoever's vault is stored stays on the device, aside: the new account starts with none
    // rather than meeting it as unreadable.
    await services.setVaultAside();

    try {
      await services.secure.setItem(SecureKeys.kdf, formatKdfSetting(setting));
      await services.secure.setItem(SecureKeys.salt, salt);
      await services.secure.setItem(SecureKeys.validation, validation);
      // Last: its presence is what says an account exists.
      await services.secure.setItem(SecureKeys.email, form.email);
      // The new password has failed no check yet: no wait of the old account's carries over.
      await services.secure.deleteItem(SecureKeys.loginFailures);
      // The old account's biometric key opens nothing of the new one; the switch turns it on anew.
      await turnBiometricOff(services);
      // The old account's sealed key opens nothing of the new one's.
      await services.secure.deleteItem(PASSKEY_UNLOCK_KEY);
      if (services.passkey) await services.plain.setItem(USE_PASSKEY_KEY, 'false');
      // The password was just chosen: it counts as entered.
      await notePasswordCheck(services);
    } catch (error) {
      // Half an account could neither be logged into nor replaced cleanly: leave none.
      await deleteAccountItems(services).catch((cleanupError) =>
        services.log.error('Failed to remove a half-written account:', cleanupError),
      );
      throw error;
    }

    if (!(await services.unlockVault(vaultKey))) return;
    ui.showAlert('Welcome!', 'Your account has been created successfully.', 'success', [
      { text: 'Get Started', onPress: ui.enterVault },
    ]);
  } catch (error) {
    services.log.error('Sign-up failed:', error);
    showSystemError(ui);
  } finally {
    if (claimed) services.releaseVault();
    ui.setBusy(false);
  }
}

async function logIn(services: AccountServices, ui: AuthScreenPort, form: AuthForm, known: AccountKeys | null): Promise<void> {
  // The key's derivation and the check's reads start before the busy view, whose drawing then
  // overlaps them instead of coming first; so does the mounting of the empty tabs.
  const checking = started(() => checkMasterPassword(services, form.password, known));
  // Awaited below, after the claim: a failure that comes first is not left unhandled meanwhile.
  checking.catch(() => undefined);
  ui.setOpening(true);
  ui.setBusy(true);
  let claimed = false;
  try {
    // Free here: the stored vault is read while the key derives, and a wrong password lets it go at
    // once. Held by another tab: the password is proven first, so a wrong one never disturbs it.
    claimed = await services.claimVaultIfFree();
    const check = await checking;
    switch (check.outcome) {
      case 'no-account':
        ui.showAlert('Account Not Found', 'No account exists on this device.', 'error');
        return;
      case 'waiting':
        ui.setRetryAt(check.retryAt);
        return;
      case 'wrong':
        ui.setRetryAt(check.retryAt === 0 ? null : check.retryAt);
        ui.showAlert('Access Denied', 'Incorrect password. Please try again.', 'error');
        return;
    }
    ui.setRetryAt(null);
    claimed ||= await services.claimVault();
    if (!claimed) return;
    await notePasswordCheck(services);
    await dropBiometricKeyUnlessOn(services);
    if (!(await services.unlockVault(check.vaultKey))) return;
    ui.enterVault();
  } catch (error) {
    services.log.error('Log-in failed:', error);
    showSystemError(ui);
  } finally {
    if (claimed) services.releaseVault();
    ui.setOpening(false);
    ui.setBusy(false);
  }
}

/** The password was entered: biometric and passkey unlocks count their interval from now. */
async function notePasswordCheck(services: AccountServices): Promise<void> {
  try {
    await services.secure.setItem(SecureKeys.passwordCheckedAt, String((services.now ?? Date.now)()));
  } catch (error) {
    // A time not written counts as long ago: the next biometric or passkey unlock asks again.
    services.log.error('Failed to note the password check:', error);
  }
}

/**
 * Whether the master password is due, and if so says so and takes the biometric and passkey
 * buttons away: the chosen days since the last password log-in have passed, or its time is missing
 * or unreadable (which counts as long ago).
 */
async function passwordNeeded(services: AccountServices, ui: AuthScreenPort): Promise<boolean> {
  let due: boolean;
  try {
    const every = parseChoice(PASSWORD_EVERY, await services.plain.getItem(PASSWORD_EVERY.key), services.log);
    const checkedAt = parseCheckedAt(await services.secure.getItem(SecureKeys.passwordCheckedAt));
    due = passwordDue(every, checkedAt, (services.now ?? Date.now)());
  } catch (error) {
    services.log.error('Failed to read when the password was last entered:', error);
    due = true;
  }
  if (due) {
    // Until a password log-in, each press would only bring this dialog back.
    ui.setBiometricEnabled(false);
    ui.setPasskeyEnabled(false);
    ui.showAlert(
      'Master Password Needed',
      'Enter your master password. Tovarin asks for it now and then so you keep it in mind.',
      'info',
    );
  }
  return due;
}

/**
 * Unlocks with the biometric key. Reading it is the biometric check: the system shows its own
 * prompt and releases the key only to the enrolled biometrics, so no separate prompt comes first.
 */
export async function handleBiometricUnlock(services: AccountServices, ui: AuthScreenPort): Promise<void> {
  let claimed = false;
  try {
    if (!(await services.biometrics.hasHardware())) return;
    if (await passwordNeeded(services, ui)) return;
    // Mounted while the system's check is up, so the released key only fills them.
    ui.setOpening(true);
    let vaultKey: string | null;
    try {
      vaultKey = await services.secure.getItem(SecureKeys.authKey, biometricKeyAccess('Unlock Tovarin'));
    } catch (error) {
      // A cancel, or a check that did not pass this time: back to the form, with nothing said.
      if (error instanceof AuthenticationCancelled) return;
      services.log.error('Failed to read the biometric key:', error);
      vaultKey = null;
    }
    if (vaultKey === null) {
      // No key, one the system invalidated (the enrolled biometrics changed) or one it cannot
      // read: biometric unlock is off until the switch turns it on again.
      await setupRequired(services, ui);
      return;
    }
    ui.setBusy(true);
    // As at the log-in: the stored vault is read while the key is proven, when no other tab has it.
    claimed = await services.claimVaultIfFree();
    const validation = await services.secure.getItem(SecureKeys.validation);
    if (validation !== null && (await provesKey(services, validation, vaultKey))) {
      claimed ||= await services.claimVault();
      if (claimed && (await services.unlockVault(vaultKey))) {
        // The screen goes away; its loading view stays until it does.
        ui.enterVault();
        return;
      }
      // Left open in another tab: the form shows again.
      ui.setBusy(false);
      return;
    }
    ui.setBusy(false);
    ui.showAlert('Error', 'Biometric data stale. Please login with password.', 'error');
  } catch (error) {
    services.log.error('Biometric unlock failed:', error);
    ui.setBusy(false);
  } finally {
    if (claimed) services.releaseVault();
    ui.setOpening(false);
  }
}

async function setupRequired(services: AccountServices, ui: AuthScreenPort): Promise<void> {
  try {
    await turnBiometricOff(services);
  } catch (error) {
    // Without a readable key the setting alone unlocks nothing; the next try ends here again.
    services.log.error('Failed to turn off biometric unlock:', error);
  }
  ui.setBiometricEnabled(false);
  ui.showAlert('Setup Required', 'Please log in with your password once to enable Face ID.', 'info');
}

/**
 * One passkey attempt at a time, app-wide: the browser refuses a second ceremony while one is up,
 * and a lock may mount more than one sign-in screen at once.
 */
let passkeyAttempt = false;

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/**
 * The passkey gives its PRF output, which unseals the vault key; the key is then proven like any
 * other. The output is zeroed as soon as the attempt ends; the key lives on only in the vault store.
 */
export async function handlePasskeyUnlock(services: AccountServices, ui: AuthScreenPort): Promise<void> {
  const passkey = services.passkey;
  if (!passkey || passkeyAttempt) return;
  // Asked before the one attempt is taken, so each sign-in screen a lock mounts says so itself.
  if ((await passwordNeeded(services, ui)) || passkeyAttempt) return;
  passkeyAttempt = true;
  let prfOutput: Uint8Array | null = null;
  let claimed = false;
  try {
    const stored = await services.secure.getItem(PASSKEY_UNLOCK_KEY);
    const item = stored === null ? null : parsePasskeyItem(stored, passkey.runtime);
    if (item === null) {
      await passkeyNoLongerOpens(services, ui);
      return;
    }
    // Mounted while the browser's passkey dialog is up, so the unsealed key only fills them.
    ui.setOpening(true);
    try {
      prfOutput = await passkey.ceremonies.evaluate(item.credentialId, item.prfSalt);
    } catch (error) {
      // A cancel, a time-out and a passkey gone from the authenticator look alike: the password
      // field is ready and nothing changes.
      if (!isNotAllowed(error)) services.log.error('Passkey unlock failed:', error);
      return;
    }
    if (prfOutput === null) {
      await passkeyNoLongerOpens(services, ui);
      return;
    }
    ui.setBusy(true);
    // As at the log-in: the stored vault is read while the key is unsealed and proven, when no
    // other tab has it.
    claimed = await services.claimVaultIfFree();
    const vaultKey = await unsealVaultKey(passkey.runtime, prfOutput, item);
    prfOutput.fill(0);
    const validation = await services.secure.getItem(SecureKeys.validation);
    if (vaultKey === null || validation === null || !(await provesKey(services, validation, vaultKey))) {
      ui.setBusy(false);
      // Before the turn-off's writes: a key that opens nothing holds the vault away from no tab.
      if (claimed) services.releaseVault();
      claimed = false;
      await passkeyNoLongerOpens(services, ui);
      return;
    }
    claimed ||= await services.claimVault();
    if (claimed && (await services.unlockVault(vaultKey))) {
      // The screen goes away; its loading view stays until it does.
      ui.enterVault();
      return;
    }
    // Left open in another tab: the form shows again.
    ui.setBusy(false);
  } catch (error) {
    services.log.error('Passkey unlock failed:', error);
    ui.setBusy(false);
  } finally {
    prfOutput?.fill(0);
    if (claimed) services.releaseVault();
    ui.setOpening(false);
    passkeyAttempt = false;
  }
}

/** Turns passkey unlock off, its item first, and says so: the password still opens the vault. */
async function passkeyNoLongerOpens(services: AccountServices, ui: AuthScreenPort): Promise<void> {
  try {
    await services.secure.deleteItem(PASSKEY_UNLOCK_KEY);
    await services.plain.setItem(USE_PASSKEY_KEY, 'false');
  } catch (error) {
    // An item left behind still opens nothing; the next attempt comes here again.
    services.log.error('Failed to turn off passkey unlock:', error);
  }
  ui.setPasskeyEnabled(false);
  ui.showAlert(
    'Passkey Unlock Off',
    'This passkey no longer opens the vault. Log in with your password, then turn passkey unlock on again in Settings.',
    'error',
  );
}

/** Asks first; the reset runs only on "Wipe & Reset". */
export function handleForgotPassword(services: AccountServices, ui: AuthScreenPort): void {
  ui.showAlert(
    'Reset Vault?',
    'For security, your password acts as your encryption key.\n\nWe cannot recover it. Do you want to wipe your vault and start over?',
    'warning',
    [
      { text: 'Cancel', style: 'cancel', onPress: ui.closeAlert },
      { text: 'Wipe & Reset', style: 'destructive', onPress: () => void resetAccount(services, ui) },
    ],
  );
}

export async function resetAccount(services: AccountServices, ui: AuthScreenPort): Promise<void> {
  ui.closeAlert();
  ui.setBusy(true);
  let wiped = false;
  let claimed = false;
  try {
    // Under the claim, no other tab can write its list back after the store is cleared.
    claimed = await services.claimVault();
    if (!claimed) return;
    for (const key of ACCOUNT_ITEMS) await services.secure.deleteItem(key, itemOptions(key));
    await services.plain.clear();
    ui.setMode(SIGN_UP);
    ui.setForm(EMPTY_FORM);
    wiped = true;
  } catch (error) {
    services.log.error('Reset failed:', error);
    ui.showAlert('Error', 'Failed to reset data.', 'error');
  } finally {
    if (claimed) services.releaseVault();
    ui.setBusy(false);
  }
  if (wiped) {
    await (services.delay ?? defaultDelay)(RESET_RESULT_DELAY_MS);
    ui.showAlert('Reset Complete', 'Your vault has been wiped.', 'success');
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
