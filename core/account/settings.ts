/**
 * The settings behind the Settings tab: loading the two switches, biometric unlock on and off,
 * auto-lock, and the wipe of the vault data. Biometric unlock works by the vault key kept in the
 * secure store under "auth_key"; the switch may show on only while that key is there.
 *
 * The flows take the device services and the screen's state operations as parameters, so they
 * run under Node with in-memory stores.
 */
import { SecureKeys } from './account';
import { AuthenticationCancelled, BIOMETRIC_KEY_ITEM, biometricKeyAccess, type SecureItemOptions } from './biometric-key';
import type { AlertButton, AlertType } from '../alert';
import type { Log } from '../log';
import { AUTO_LOCK_KEY, USE_BIOMETRIC_KEY } from '../vault/vault-store';

export interface SettingsServices {
  plain: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    clear(): Promise<void>;
  };
  secure: {
    setItem(key: string, value: string, options?: SecureItemOptions): Promise<void>;
    deleteItem(key: string, options?: SecureItemOptions): Promise<void>;
  };
  biometrics: {
    /** Whether the device can keep a key that only its biometric check releases. */
    hasHardware(): Promise<boolean>;
    authenticate(promptMessage: string, fallbackLabel: string): Promise<boolean>;
  };
  /** The key the unlocked vault store holds; none while locked. */
  getVaultKey(): string | null;
  /**
   * Takes the vault for this tab before the wipe, asking the user when another tab has it open;
   * false when they leave it there. A claim that gives true is ended by `releaseVault`.
   */
  claimVault(): Promise<boolean>;
  releaseVault(): void;
  /** Starts the whole app again from its start route. */
  reloadApp(): Promise<void>;
  log: Log;
}

/** What the flows change on the settings screen. */
export interface SettingsScreenPort {
  setHardware(present: boolean): void;
  setBiometric(on: boolean): void;
  setAutoLock(on: boolean): void;
  showAlert(title: string, message: string, type?: AlertType, buttons?: AlertButton[]): void;
  closeAlert(): void;
}

export interface SettingsFlows {
  /** Once, when the screen is first shown. */
  load(): Promise<void>;
  toggleBiometric(on: boolean): Promise<void>;
  toggleAutoLock(on: boolean): Promise<void>;
  /** Asks first; the wipe runs only on "Wipe". */
  confirmWipe(): void;
  wipeAllData(): Promise<void>;
}

export function createSettingsFlows(services: SettingsServices, ui: SettingsScreenPort): SettingsFlows {
  // A second move of the biometric switch while the first is still at work (its prompt up, its
  // key being written) is ignored, so two runs never interleave their writes.
  let biometricBusy = false;

  async function load(): Promise<void> {
    try {
      ui.setHardware(await services.biometrics.hasHardware());
      ui.setBiometric((await services.plain.getItem(USE_BIOMETRIC_KEY)) === 'true');
      ui.setAutoLock((await services.plain.getItem(AUTO_LOCK_KEY)) !== 'false');
    } catch (error) {
      // What is not read yet keeps its start position.
      services.log.error('Failed to load settings:', error);
    }
  }

  async function turnBiometricOn(): Promise<void> {
    let confirmed: boolean;
    try {
      confirmed = await services.biometrics.authenticate('Confirm Identity', 'Use Password');
    } catch (error) {
      services.log.error('Biometric confirmation failed:', error);
      return;
    }
    if (!confirmed) return;

    let settingAttempted = false;
    try {
      const vaultKey = services.getVaultKey();
      if (vaultKey === null) throw new Error('The vault is locked');
      // Bound to the biometrics enrolled now: only their check releases it (Android asks again here).
      await services.secure.setItem(SecureKeys.authKey, vaultKey, biometricKeyAccess('Confirm Identity'));
      settingAttempted = true;
      await services.plain.setItem(USE_BIOMETRIC_KEY, 'true');
    } catch (error) {
      const cancelled = error instanceof AuthenticationCancelled;
      if (!cancelled) services.log.error('Failed to turn on biometric unlock:', error);
      // A key left behind would unlock while the setting says off.
      await services.secure
        .deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM)
        .catch((cleanupError) => services.log.error('Failed to remove the biometric key:', cleanupError));
      // A "true" that landed while its write reported failure would show the switch on, with no key.
      if (settingAttempted) {
        await services.plain
          .setItem(USE_BIOMETRIC_KEY, 'false')
          .catch((cleanupError) => services.log.error('Failed to store a setting:', cleanupError));
      }
      // A cancel of the write's own check (Android asks there) is the person's answer, not a fault.
      if (!cancelled) ui.showAlert('Not Enabled', 'Biometric unlock could not be turned on. Please try again.', 'error');
      return;
    }
    ui.setBiometric(true);
    ui.showAlert('Secured', 'Face ID / Touch ID enabled.', 'success');
  }

  async function turnBiometricOff(): Promise<void> {
    // The key goes first: while it exists, biometric unlock still works.
    try {
      await services.secure.deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM);
    } catch (error) {
      services.log.error('Failed to turn off biometric unlock:', error);
      ui.showAlert('Not Disabled', 'Biometric unlock could not be turned off. Please try again.', 'error');
      return;
    }
    ui.setBiometric(false);
    try {
      await services.plain.setItem(USE_BIOMETRIC_KEY, 'false');
    } catch (error) {
      // Without the key the setting alone cannot unlock anything; the sign-in shows "Setup Required".
      services.log.error('Failed to store a setting:', error);
    }
  }

  async function toggleBiometric(on: boolean): Promise<void> {
    if (biometricBusy) return;
    biometricBusy = true;
    try {
      await (on ? turnBiometricOn() : turnBiometricOff());
    } finally {
      biometricBusy = false;
    }
  }

  async function toggleAutoLock(on: boolean): Promise<void> {
    ui.setAutoLock(on);
    try {
      await services.plain.setItem(AUTO_LOCK_KEY, on ? 'true' : 'false');
    } catch (error) {
      services.log.error('Failed to store a setting:', error);
    }
  }

  function confirmWipe(): void {
    ui.showAlert('Wipe Data?', 'This cannot be undone.', 'warning', [
      { text: 'Cancel', style: 'cancel', onPress: ui.closeAlert },
      { text: 'Wipe', style: 'destructive', onPress: () => void wipeAllData() },
    ]);
  }

  async function wipeAllData(): Promise<void> {
    ui.closeAlert();
    // Under the claim, no other tab can write its list back after the clear.
    if (!(await services.claimVault())) return;
    try {
      await wipeClaimed();
    } finally {
      services.releaseVault();
    }
  }

  async function wipeClaimed(): Promise<void> {
    try {
      await services.plain.clear();
    } catch (error) {
      // Nothing is reloaded: the open vault and its stored copy stay as they were.
      services.log.error('Failed to wipe data:', error);
      return;
    }
    try {
      await services.secure.deleteItem(SecureKeys.authKey, BIOMETRIC_KEY_ITEM);
    } catch (error) {
      // "use_biometric" is gone with the rest, so nothing offers the key; the next log-in with the
      // password deletes it again.
      services.log.error('Failed to remove the biometric key:', error);
    }
    try {
      await services.secure.deleteItem(SecureKeys.clipboardPending);
    } catch (error) {
      // A record left behind is checked against the clipboard once, and then goes.
      services.log.error('Failed to remove the clipboard record:', error);
    }
    try {
      await services.reloadApp();
    } catch (error) {
      services.log.error('Failed to reload the app:', error);
    }
  }

  return { load, toggleBiometric, toggleAutoLock, confirmWipe, wipeAllData };
}
