/**
 * Biometric unlock from the sign-in screen, and the biometric key's housekeeping at sign-up and
 * log-in: the key that only the system's biometric check releases is proven like a derived one.
 */
import { USE_BIOMETRIC_KEY } from '../vault/vault-store';
import { SecureKeys } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { AuthenticationCancelled, BIOMETRIC_KEY_ITEM, biometricKeyAccess } from './biometric-key';
import { provesKey } from './master-password';
import { passwordNeeded } from './password-due';

/**
 * Removes a biometric key the setting no longer offers (one a failed turn-off left behind). Only
 * the settings' switch writes the key: a rewrite here would ask for the biometric check at every
 * password log-in.
 */
export async function dropBiometricKeyUnlessOn(services: AccountServices): Promise<void> {
  if ((await services.plain.getItem(USE_BIOMETRIC_KEY)) !== 'true') {
    await services.secure.deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM);
  }
}

/** Biometric unlock off: the key gone first (while it exists it unlocks), then the setting. */
export async function turnBiometricOff(services: AccountServices): Promise<void> {
  await services.secure.deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM);
  if ((await services.plain.getItem(USE_BIOMETRIC_KEY)) === 'true') await services.plain.setItem(USE_BIOMETRIC_KEY, 'false');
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
