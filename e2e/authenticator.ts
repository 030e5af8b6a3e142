/**
 * A virtual platform authenticator for the passkey journeys (Chrome DevTools Protocol's WebAuthn
 * domain): it verifies its user at once, with or without the PRF extension; and the settings'
 * switch that makes a passkey on it once the master password is confirmed.
 */
import { expect, type CDPSession, type Page } from '@playwright/test';

import { ADA, answer, button, expectAlert } from './flows';

export interface Authenticator {
  cdp: CDPSession;
  authenticatorId: string;
}

/** A platform authenticator that verifies its user at once, with or without the PRF extension. */
export async function addAuthenticator(page: Page, hasPrf: boolean): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const options = {
    protocol: 'ctap2',
    ctap2Version: 'ctap2_1',
    transport: 'internal',
    hasResidentKey: true,
    hasUserVerification: true,
    isUserVerified: true,
    hasPrf,
  };
  // The protocol's typings may lag the browser's options (hasPrf).
  const { authenticatorId } = (await cdp.send('WebAuthn.addVirtualAuthenticator', { options } as never)) as { authenticatorId: string };
  return { cdp, authenticatorId };
}

export const passkeySwitch = (page: Page) => page.getByRole('switch', { name: 'Passkey Unlock' });

export const CONFIRM = { title: 'Confirm Master Password', message: 'Enter your master password to turn on passkey unlock.' };

/** The switch pressed and the master password's dialog answered (Enter continues, as "Continue" does). */
export async function confirmWith(page: Page, master: string, submit: 'Continue' | 'Enter' = 'Continue'): Promise<void> {
  await passkeySwitch(page).click();
  const dialog = await expectAlert(page, CONFIRM.title, CONFIRM.message);
  const entry = dialog.getByPlaceholder('Master Password');
  await expect(entry).toHaveAttribute('type', 'password');
  await entry.fill(master);
  if (submit === 'Enter') await entry.press('Enter');
  else await button(dialog, 'Continue').click();
}

export async function turnPasskeyOn(page: Page): Promise<void> {
  await confirmWith(page, ADA.password, 'Enter');
  await answer(await expectAlert(page, 'Secured', 'Passkey unlock enabled.'), 'OK');
  await expect(passkeySwitch(page)).toBeChecked();
}
