/**
 * The master password now and then: each password log-in notes its time, and the biometric and
 * passkey unlocks give way to the password once the chosen days have passed, so it stays in mind.
 */
import { SecureKeys } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { parseCheckedAt, parseChoice, PASSWORD_EVERY, passwordDue } from './lock-times';

/** The password was entered: biometric and passkey unlocks count their interval from now. */
export async function notePasswordCheck(services: AccountServices): Promise<void> {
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
export async function passwordNeeded(services: AccountServices, ui: AuthScreenPort): Promise<boolean> {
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
