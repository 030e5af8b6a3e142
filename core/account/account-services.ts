/**
 * The ports of the account's flows: the device services they use and what they may change on the
 * sign-in screen. The screen builds both; the tests build them over in-memory stores.
 */
import type { AlertButton, AlertType } from '../alert';
import type { KdfSetting } from '../crypto/kdf-setting';
import type { Log } from '../log';
import type { AuthErrors, AuthForm, AuthMode } from './auth-form';
import type { SecureItemOptions } from './biometric-key';
import type { OneCheckAtATime } from './login-failures';
import type { PasskeyCeremonies, WrapRuntime } from './passkey-unlock';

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
