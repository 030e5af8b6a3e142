/**
 * The keyboard on the modal screens: Escape closes the import, the backup, the report and a
 * login's detail as their close buttons do (a dialog over a screen takes the Escape itself), and
 * the focus goes back to the control that opened a dialog once it closes.
 */
import { expect, test } from './fixtures';
import { alertDialog, button, openLogin, openTab, startWithVault } from './flows';
import { screenTitle } from './support';

const LOGIN = { id: 'mail', type: 'password', created_at: 1_700_000_000_000, name: 'Harbour Mail', email: 'ada', password: 'p', url: '', notes: '', icon: 'globe-outline', color: '#5856D6' };

test('Escape closes the modal screens, one at a time, and a dialog before its screen', async ({ page }) => {
  await startWithVault(page, [LOGIN]);
  await openTab(page, 'Settings');
  for (const [row, title] of [
    ['Import Passwords', 'Import Passwords'],
    ['Backup Vault', 'Backup Vault'],
    ['Security Report', 'Security Report'],
  ]) {
    await button(page, row).click();
    await expect(screenTitle(page, title)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screenTitle(page, 'Settings')).toBeVisible();
  }

  await openTab(page, 'Passwords');
  await openLogin(page, LOGIN.name);
  await button(page, 'Delete Password').click();
  const ask = alertDialog(page, 'Delete Password');
  await expect(ask).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  await expect(screenTitle(page, LOGIN.name)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
});

test('the focus goes back to the control that opened a dialog', async ({ page }) => {
  await startWithVault(page, [LOGIN]);
  await openTab(page, 'Settings');
  const wipe = button(page, 'Wipe All Data');
  await wipe.focus();
  await page.keyboard.press('Enter');
  const ask = alertDialog(page, 'Wipe Data?');
  await expect(ask).toBeVisible();
  await button(ask, 'Cancel').click();
  await expect(ask).toHaveCount(0);
  await expect(wipe).toBeFocused();

  const row = page.getByRole('button', { name: /^Lock When Idle / });
  await row.focus();
  await page.keyboard.press('Enter');
  const list = page.getByTestId('choice-layer');
  await expect(list).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(row).toBeFocused();
});
