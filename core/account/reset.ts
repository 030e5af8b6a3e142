/**
 * The forgotten master password: it cannot be recovered, as it is the encryption key, so the only
 * way on is to wipe every account item and the plain store, once the person confirms, and sign up anew.
 */
import { ACCOUNT_ITEMS, itemOptions } from './account-items';
import type { AccountServices, AuthScreenPort } from './account-services';
import { EMPTY_FORM, SIGN_UP } from './auth-form';

export const RESET_RESULT_DELAY_MS = 500;

const defaultDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
