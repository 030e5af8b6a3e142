/**
 * How the biometric key ("auth_key") is kept: under a keychain service of its own and bound to
 * the biometrics enrolled when it was written, so only the system's own biometric check releases
 * it; an item stored that way is found, replaced and deleted only under that service.
 */

/** The options of a secure item beyond its name, as the phone's secure store takes them. */
export interface SecureItemOptions {
  /** The keychain service (iOS) or keystore alias (Android) the item lives under. */
  keychainService?: string;
  /** Released only by the system's biometric check; invalidated when the enrolled biometrics change. */
  requireAuthentication?: boolean;
  /** What the biometric check says while it asks. */
  authenticationPrompt?: string;
}

export const BIOMETRIC_KEY_SERVICE = 'tovarin.biometric-key';

/** How "auth_key" is written and deleted: every operation on it passes these, or misses the item. */
export const BIOMETRIC_KEY_ITEM: SecureItemOptions = { keychainService: BIOMETRIC_KEY_SERVICE, requireAuthentication: true };

/** The read (or write) of "auth_key", with the words its biometric check shows. */
export function biometricKeyAccess(prompt: string): SecureItemOptions {
  return { ...BIOMETRIC_KEY_ITEM, authenticationPrompt: prompt };
}

/**
 * The person cancelled the biometric check, or it did not pass this time (a face not seen, a
 * finger that slipped): the item is still there, and nothing is wrong with it.
 */
export class AuthenticationCancelled extends Error {
  constructor(message = 'The biometric check was cancelled') {
    super(message);
    this.name = 'AuthenticationCancelled';
  }
}
