/**
 * Passkey unlock in Chromium with a virtual authenticator (DevTools' WebAuthn domain): turned on in
 * Settings, then the vault opened after a lock without the password; an authenticator without PRF;
 * a passkey removed from the authenticator. The page is served on "localhost", as a relying party
 * id cannot be an IP address.
 */
import type { Page } from '@playwright/test';

import { test, expect } from './fixtures';
import { ADA, answer, button, expectAlert, expectTabs, field, logIn, openTab, signUp } from './flows';
import ports from './ports.cjs';
import { expectSignInScreen, refuseOutsideHosts, returnFromBackground } from './support';
import { addAuthenticator, CONFIRM, confirmWith, passkeySwitch, turnPasskeyOn, type Authenticator } from './authenticator';

const APP = `http://localhost:${ports.app}`;
async function credentialCount({ cdp, authenticatorId }: Authenticator): Promise<number> {
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  return credentials.length;
}


async function signUpOnLocalhost(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  await expect(passkeySwitch(page)).toBeEnabled();
}

test.beforeEach(async ({ context }) => {
  await refuseOutsideHosts(context);
});

test('turned on in Settings, the passkey opens the vault after a lock, without the password', async ({ page }) => {
  const authenticator = await addAuthenticator(page, true);
  await signUpOnLocalhost(page);
  await turnPasskeyOn(page);
  expect(await credentialCount(authenticator)).toBe(1);

  await returnFromBackground(page);
  // The sign-in starts the passkey at open; the authenticator verifies at once.
  await expectTabs(page);
  await openTab(page, 'Settings');
  await expect(passkeySwitch(page)).toBeChecked();

  // The person cancels the browser's sheet at open (a virtual authenticator has no sheet to
  // cancel, so the page's next request is refused as the browser refuses a cancel): the form stays,
  // and the button tries again.
  await page.evaluate(() => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = async () => {
      navigator.credentials.get = get;
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    };
  });
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expect(field(page, 'Password')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await button(page, 'Unlock with Passkey').click();
  await expectTabs(page);
});

test('turning it on asks for the master password: a wrong one makes no passkey, "Cancel" neither', async ({ page }) => {
  const authenticator = await addAuthenticator(page, true);
  await signUpOnLocalhost(page);
  await confirmWith(page, 'not-the-password');
  await answer(await expectAlert(page, 'Wrong Master Password', 'The master password is not the one this vault opens with.'), 'OK');
  await expect(passkeySwitch(page)).not.toBeChecked();
  await passkeySwitch(page).click();
  await answer(await expectAlert(page, CONFIRM.title, CONFIRM.message), 'Cancel');
  await expect(passkeySwitch(page)).not.toBeChecked();
  expect(await credentialCount(authenticator)).toBe(0);
});

test('an authenticator without PRF ends in "Not Enabled", the switch off, the passkey just made signalled unknown', async ({ page }) => {
  await addAuthenticator(page, false);
  await signUpOnLocalhost(page);
  const signalled = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const holder = PublicKeyCredential as unknown as { signalUnknownCredential?: (options: { credentialId: string }) => Promise<void> };
        const original = holder.signalUnknownCredential;
        holder.signalUnknownCredential = async (options) => {
          resolve(options.credentialId);
          await original?.call(PublicKeyCredential, options);
        };
      }),
  );
  await confirmWith(page, ADA.password);
  await answer(
    await expectAlert(
      page,
      'Not Enabled',
      "This browser or security key cannot unlock Tovarin. Try the device's own passkey (Windows Hello, Touch ID, Android) or another browser.",
    ),
    'OK',
  );
  await expect(passkeySwitch(page)).not.toBeChecked();
  expect(await signalled).toMatch(/^[A-Za-z0-9_-]+$/);

  // Nothing was stored: the next sign-in offers only the password.
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expect(button(page, 'Sign In')).toBeVisible();
  await expect(button(page, 'Unlock with Passkey')).toHaveCount(0);
});

test('a passkey removed from the authenticator leaves the password field ready, and the password opens', async ({ page }) => {
  const authenticator = await addAuthenticator(page, true);
  await signUpOnLocalhost(page);
  await turnPasskeyOn(page);
  await authenticator.cdp.send('WebAuthn.clearCredentials', { authenticatorId: authenticator.authenticatorId });

  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expect(button(page, 'Unlock with Passkey')).toBeVisible();
  await expect(field(page, 'Password')).toBeVisible();
  // The refusal looks like a cancel: no dialog, and passkey unlock stays on.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await openTab(page, 'Settings');
  await expect(passkeySwitch(page)).toBeChecked();
});

test('the settings section, light and dark, and a browser without PRF', async ({ page, browser }) => {
  await addAuthenticator(page, true);
  await signUpOnLocalhost(page);
  await turnPasskeyOn(page);
  await page.screenshot({ path: test.info().outputPath('settings-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
  await page.screenshot({ path: test.info().outputPath('settings-dark.png') });

  // A browser that says it has no PRF: the row disabled, saying why.
  const context = await browser.newContext({ viewport: { width: 320, height: 700 }, colorScheme: 'dark' });
  await refuseOutsideHosts(context);
  await context.addInitScript(() => {
    PublicKeyCredential.getClientCapabilities = async () => ({ 'extension:prf': false });
  });
  const other = await context.newPage();
  await other.goto(`${APP}/`);
  await signUp(other, ADA);
  await openTab(other, 'Settings');
  await expect(passkeySwitch(other)).toBeDisabled();
  await expect(other.getByText('This browser cannot unlock with a passkey.', { exact: true })).toBeVisible();
  await other.screenshot({ path: test.info().outputPath('settings-no-prf-dark-320.png') });
  await other.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => other.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(242, 242, 247)');
  await other.screenshot({ path: test.info().outputPath('settings-no-prf-light-320.png') });
  await context.close();
});
