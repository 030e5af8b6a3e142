/**
 * Passkeys with the WebAuthn PRF extension: the browser's way to release a secret after the
 * device's own fingerprint, face or PIN check. The web build asks the browser; phones have none.
 */
import type { PasskeyCeremonies } from '../core/account/passkey-unlock';

export interface Passkeys extends PasskeyCeremonies {
  /** True where passkey unlock takes the biometric unlock's place (the web). */
  readonly replacesBiometrics: boolean;
  /** Whether this browser offers passkeys with the PRF extension (its own word, or a guess where it says nothing). */
  isAvailable(): Promise<boolean>;
  /**
   * Runs `start` once the page has focus (the browser refuses a ceremony from an unfocused page):
   * now, or at its next focus. Gives the cancel of a start still waiting.
   */
  whenFocused(start: () => void): () => void;
}

// Each platform build (passkey.web.ts, passkey.native.ts) supplies this.
export declare const passkeys: Passkeys;
