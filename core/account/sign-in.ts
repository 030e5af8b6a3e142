/**
 * The sign-in screen's own flows: the start-up check, then the main button's sign-up or log-in.
 * The unlocks it offers beside the password (biometric, passkey) are flows of their own.
 */
import { DEFAULT_KDF, formatKdfSetting } from '../crypto/kdf-setting';
import { USE_BIOMETRIC_KEY } from '../vault/vault-store';
import { deleteAccountItems, SecureKeys } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { hasErrors, LOG_IN, SIGN_UP, validate, type AuthForm, type AuthMode } from './auth-form';
import { dropBiometricKeyUnlessOn, handleBiometricUnlock, turnBiometricOff } from './biometric-unlock';
import { nextCheckAt } from './login-failures';
import { ACCESS_DENIED, checkMasterPassword, readAccountKeys, readFailures, started, VALIDATION_MARKER, type AccountKeys } from './master-password';
import { PASSKEY_UNLOCK_KEY, USE_PASSKEY_KEY } from './passkey-unlock';
import { handlePasskeyUnlock } from './passkey-unlock-flow';
import { notePasswordCheck } from './password-due';

function showSystemError(ui: AuthScreenPort): void {
  ui.showAlert('System Error', 'Something went wrong. Please try again.', 'error');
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
        ui.showAlert(ACCESS_DENIED.title, ACCESS_DENIED.message, 'error');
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
