/**
 * Passkey unlock from the sign-in screen (the web's stand-in for biometric unlock): the passkey's
 * PRF output unseals the vault key, which is then proven like a derived one.
 */
import { SecureKeys } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { provesKey } from './master-password';
import { PASSKEY_UNLOCK_KEY, parsePasskeyItem, unsealVaultKey, USE_PASSKEY_KEY } from './passkey-unlock';
import { passwordNeeded } from './password-due';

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
