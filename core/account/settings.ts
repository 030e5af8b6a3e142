/**
 * The settings behind the Settings tab: loading the switches, biometric unlock on and off (passkey
 * unlock where it takes its place), auto-lock, and the wipe of the vault data. Biometric unlock
 * works by the vault key kept in the secure store under "auth_key", passkey unlock by the vault
 * key sealed under "passkey_unlock"; each switch may show on only while its item is there.
 *
 * The flows take the device services and the screen's state operations as parameters, so they
 * run under Node with in-memory stores.
 */
import { SecureKeys } from './account-items';
import { AuthenticationCancelled, BIOMETRIC_KEY_ITEM, biometricKeyAccess, type SecureItemOptions } from './biometric-key';
import { deniedReEntry, type MasterPasswordCheck } from './master-password';
import {
  formatPasskeyItem,
  PASSKEY_UNLOCK_KEY,
  PRF_SALT_BYTES,
  sealVaultKey,
  USE_PASSKEY_KEY,
  USER_ID_BYTES,
  type PasskeyCeremonies,
  type WrapRuntime,
} from './passkey-unlock';
import { formatChoice, LOCK_SETTINGS, parseChoice, type ChoiceValue, type LockSetting } from './lock-times';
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
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string, options?: SecureItemOptions): Promise<void>;
    deleteItem(key: string, options?: SecureItemOptions): Promise<void>;
  };
  biometrics: {
    /** Whether the device can keep a key that only its biometric check releases. */
    hasHardware(): Promise<boolean>;
    authenticate(promptMessage: string, fallbackLabel: string): Promise<boolean>;
  };
  /**
   * Passkey unlock, where it takes the biometric unlock's place (the web): whether the browser
   * offers it, its ceremonies, and the runtime that seals the vault key.
   */
  passkey?: { isAvailable(): Promise<boolean>; ceremonies: PasskeyCeremonies; runtime: WrapRuntime };
  /** The key the unlocked vault store holds; none while locked. */
  getVaultKey(): string | null;
  /** The log-in's counted check of the master password. */
  checkMasterPassword(password: string): Promise<MasterPasswordCheck>;
  now?: () => number;
  /**
   * Takes the vault for this tab before the wipe, asking the user when another tab has it open;
   * false when they leave it there. A claim that gives true is ended by `releaseVault`.
   */
  claimVault(): Promise<boolean>;
  releaseVault(): void;
  /** Clears a copied secret still waiting on the clipboard now: the restart would forget its wait. */
  clearClipboard(): Promise<void>;
  /** Starts the whole app again from its start route. */
  reloadApp(): Promise<void>;
  /** The sync with the person's other devices, which the wipe turns off on this device. */
  sync?: { isOn(): boolean; stop(): Promise<unknown> };
  log: Log;
}

/** What the flows change on the settings screen. */
export interface SettingsScreenPort {
  setHardware(present: boolean): void;
  setBiometric(on: boolean): void;
  setPasskeyAvailable(available: boolean): void;
  setPasskey(on: boolean): void;
  /** Opens (true) or closes the master password's dialog that comes before a new passkey. */
  setAskingMasterPassword(asking: boolean): void;
  setAutoLock(on: boolean): void;
  /** Shows a lock time's choice, by the setting's key. */
  setLockChoice(key: string, value: ChoiceValue): void;
  showAlert(title: string, message: string, type?: AlertType, buttons?: AlertButton[]): void;
  closeAlert(): void;
}

export interface SettingsFlows {
  /** Once, when the screen is first shown. */
  load(): Promise<void>;
  toggleBiometric(on: boolean): Promise<void>;
  /** Off at once; on asks for the master password first (`confirmPasskey`). */
  togglePasskey(on: boolean): Promise<void>;
  /** The dialog's "Continue": the counted check, then the browser's passkey sheet. */
  confirmPasskey(masterPassword: string): Promise<void>;
  toggleAutoLock(on: boolean): Promise<void>;
  chooseLockTime(setting: LockSetting, value: ChoiceValue): Promise<void>;
  /** Asks first; the wipe runs only on "Wipe". */
  confirmWipe(): void;
  wipeAllData(): Promise<void>;
}

/** What the switch says when the authenticator cannot give the key that seals the vault key. */
export const NO_PRF = {
  title: 'Not Enabled',
  message: "This browser or security key cannot unlock Tovarin. Try the device's own passkey (Windows Hello, Touch ID, Android) or another browser.",
} as const;

export function createSettingsFlows(services: SettingsServices, ui: SettingsScreenPort): SettingsFlows {
  // A second move of the biometric switch while the first is still at work (its prompt up, its
  // key being written) is ignored, so two runs never interleave their writes.
  let biometricBusy = false;
  let passkeyBusy = false;

  async function load(): Promise<void> {
    try {
      if (services.passkey) {
        ui.setPasskeyAvailable(await services.passkey.isAvailable());
        ui.setPasskey((await services.plain.getItem(USE_PASSKEY_KEY)) === 'true');
      } else {
        ui.setHardware(await services.biometrics.hasHardware());
        ui.setBiometric((await services.plain.getItem(USE_BIOMETRIC_KEY)) === 'true');
      }
      ui.setAutoLock((await services.plain.getItem(AUTO_LOCK_KEY)) !== 'false');
      for (const setting of LOCK_SETTINGS) {
        ui.setLockChoice(setting.key, parseChoice(setting, await services.plain.getItem(setting.key), services.log));
      }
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

  /**
   * A new passkey, asked once for its PRF output (creation does not always give one), seals the
   * vault key. Any failure, a cancel included, leaves nothing stored and the switch off.
   */
  async function turnPasskeyOn(passkey: NonNullable<SettingsServices['passkey']>): Promise<void> {
    const { ceremonies, runtime } = passkey;
    let prfOutput: Uint8Array | null = null;
    let made: Uint8Array<ArrayBuffer> | null = null;
    let noPrf = false;
    let itemAttempted = false;
    let settingAttempted = false;
    try {
      const vaultKey = services.getVaultKey();
      if (vaultKey === null) throw new Error('The vault is locked');
      // Only the e-mail is kept with the account; it names the passkey in the authenticator's list.
      const email = (await services.secure.getItem(SecureKeys.email)) ?? 'Tovarin';
      const userId = runtime.getRandomValues(new Uint8Array(USER_ID_BYTES));
      const prfSalt = runtime.getRandomValues(new Uint8Array(PRF_SALT_BYTES));
      const created = await ceremonies.create({ userId, userName: email, displayName: email });
      const credentialId = created.credentialId;
      made = credentialId;
      noPrf = !created.prf;
      if (noPrf) throw new Error('The authenticator has no PRF');
      prfOutput = await ceremonies.evaluate(credentialId, prfSalt);
      noPrf = prfOutput === null;
      if (prfOutput === null) throw new Error('The passkey gave no PRF output');
      const item = await sealVaultKey(runtime, prfOutput, credentialId, prfSalt, vaultKey);
      itemAttempted = true;
      await services.secure.setItem(PASSKEY_UNLOCK_KEY, formatPasskeyItem(item, runtime));
      settingAttempted = true;
      await services.plain.setItem(USE_PASSKEY_KEY, 'true');
    } catch (error) {
      services.log.error('Failed to turn on passkey unlock:', error);
      // An item left behind would unlock while the setting says off.
      if (itemAttempted) {
        await services.secure
          .deleteItem(PASSKEY_UNLOCK_KEY)
          .catch((cleanupError) => services.log.error('Failed to remove the passkey item:', cleanupError));
      }
      if (settingAttempted) {
        await services.plain
          .setItem(USE_PASSKEY_KEY, 'false')
          .catch((cleanupError) => services.log.error('Failed to store a setting:', cleanupError));
      }
      // A passkey that opens nothing would wait in the authenticator's list at every later sign-in.
      if (made) await ceremonies.forget(made);
      ui.setPasskey(false);
      // Without PRF another try cannot help: only another authenticator or browser can.
      if (noPrf) ui.showAlert(NO_PRF.title, NO_PRF.message, 'error');
      else ui.showAlert('Not Enabled', 'Passkey unlock could not be turned on. Please try again.', 'error');
      return;
    } finally {
      prfOutput?.fill(0);
    }
    ui.setPasskey(true);
    ui.showAlert('Secured', 'Passkey unlock enabled.', 'success');
  }

  async function turnPasskeyOff(): Promise<void> {
    // The item goes first: while it exists, passkey unlock still works.
    try {
      await services.secure.deleteItem(PASSKEY_UNLOCK_KEY);
    } catch (error) {
      services.log.error('Failed to turn off passkey unlock:', error);
      ui.showAlert('Not Disabled', 'Passkey unlock could not be turned off. Please try again.', 'error');
      return;
    }
    ui.setPasskey(false);
    try {
      await services.plain.setItem(USE_PASSKEY_KEY, 'false');
    } catch (error) {
      // Without the item the setting alone opens nothing; the sign-in turns it off.
      services.log.error('Failed to store a setting:', error);
    }
  }

  async function togglePasskey(on: boolean): Promise<void> {
    if (!services.passkey || passkeyBusy) return;
    // Whoever stands at an unlocked vault could otherwise add their own authenticator and open the
    // vault later without its password: a new passkey is made only after the password is proven.
    if (on) {
      ui.setAskingMasterPassword(true);
      return;
    }
    passkeyBusy = true;
    try {
      await turnPasskeyOff();
    } finally {
      passkeyBusy = false;
    }
  }

  async function confirmPasskey(masterPassword: string): Promise<void> {
    const passkey = services.passkey;
    if (!passkey || passkeyBusy) return;
    passkeyBusy = true;
    ui.setAskingMasterPassword(false);
    try {
      let check: MasterPasswordCheck;
      try {
        check = await services.checkMasterPassword(masterPassword);
      } catch (error) {
        services.log.error('Failed to check the master password:', error);
        ui.showAlert('Not Enabled', 'Passkey unlock could not be turned on. Please try again.', 'error');
        return;
      }
      if (check.outcome !== 'proven') {
        const denied = deniedReEntry(check, (services.now ?? Date.now)());
        ui.showAlert(denied.title, denied.message, 'error');
        return;
      }
      await turnPasskeyOn(passkey);
    } finally {
      passkeyBusy = false;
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

  async function chooseLockTime(setting: LockSetting, value: ChoiceValue): Promise<void> {
    ui.setLockChoice(setting.key, value);
    try {
      await services.plain.setItem(setting.key, formatChoice(value));
    } catch (error) {
      services.log.error('Failed to store a setting:', error);
    }
  }

  function confirmWipe(): void {
    const message = services.sync?.isOn() ? 'This cannot be undone. Sync is turned off on this device.' : 'This cannot be undone.';
    ui.showAlert('Wipe Data?', message, 'warning', [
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
    // The device's file leaves the folder and its sync account goes, before the vault does.
    if (services.sync?.isOn()) await services.sync.stop().catch((error: unknown) => services.log.error('Failed to stop syncing:', error));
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
      await services.clearClipboard();
    } catch (error) {
      services.log.error('Failed to clear the clipboard:', error);
    }
    try {
      await services.secure.deleteItem(SecureKeys.clipboardPending);
    } catch (error) {
      // A record left behind is checked against the clipboard once, and then goes.
      services.log.error('Failed to remove the clipboard record:', error);
    }
    try {
      await services.secure.deleteItem(PASSKEY_UNLOCK_KEY);
    } catch (error) {
      // "use_passkey" is gone with the rest, so nothing offers the sealed key.
      services.log.error('Failed to remove the passkey item:', error);
    }
    try {
      await services.reloadApp();
    } catch (error) {
      services.log.error('Failed to reload the app:', error);
    }
  }

  return { load, toggleBiometric, togglePasskey, confirmPasskey, toggleAutoLock, chooseLockTime, confirmWipe, wipeAllData };
}
