/**
 * An item's history in the browser: two edits of a login's password keep both earlier ones, the
 * first is restored, and the history outlasts a lock, and a backup, the wipe and its restore.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { ADA, answer, button, createBackup, expectAlert, expectTabs, logIn, openLogin, openTab, passwordField, startWithVault, wipeAllData } from './flows';
import { expectSignInScreen, returnFromBackground, screenTitle } from './support';
import { login } from '../test-support/items';

/**
 * The three passwords start with "Harbour-", which is how earlierPassword finds the one on screen.
 * The login's name has a space after "Harbour", so it does not match that pattern.
 */
const FIRST = 'Harbour-First-1';
const SECOND = 'Harbour-Second-2';
const THIRD = 'Harbour-Third-3';
const NAME = 'Harbour Bank';
const BACKUP_PASSWORD = 'a long file password';

/** The rows of the detail's HISTORY section, newest first, by what each says. */
function historyRows(page: Page) {
  return page.getByTestId('history-section').getByRole('button');
}

/**
 * Starts and ends on the login's detail, so calls can follow one another. Waiting for the edit
 * screen to go first keeps the next step from acting on a form that is still closing.
 */
async function changePassword(page: Page, password: string) {
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Password')).toBeVisible();
  await passwordField(page).fill(password);
  await button(page, 'Update').click();
  await expect(screenTitle(page, 'Edit Password')).toHaveCount(0);
  await expect(screenTitle(page, NAME)).toBeVisible();
}

/** Opens the HISTORY row at `index`, reveals its earlier password and gives it. */
async function earlierPassword(page: Page, index: number): Promise<string> {
  // Leaves the earlier version open: the caller has to close it with closeVersion or go on to
  // restore it. Index 0 is the latest replaced value, not the current one.
  await historyRows(page).nth(index).click();
  await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
  await button(page, 'Show earlier Password').click();
  const value = (await page.getByText(/^Harbour-/).textContent()) ?? '';
  return value;
}

async function closeVersion(page: Page) {
  await button(page, 'Close').click();
  await expect(screenTitle(page, NAME)).toBeVisible();
}

/**
 * Hides the password again at the end, so the next call finds a "Show password" button, and no
 * shown password is left to match the "Harbour-" pattern of earlierPassword.
 */
async function expectPassword(page: Page, password: string) {
  await button(page, 'Show password').click();
  await expect(page.getByText(password, { exact: true })).toBeVisible();
  await button(page, 'Hide password').click();
}

test('two edits keep both earlier passwords, the first comes back, and the history outlasts a lock and a backup restored after the wipe', async ({ page }) => {
  await startWithVault(page, [login({ id: 'harbour', name: NAME, email: 'ada@harbour.example', password: FIRST, url: '', icon: 'key' })]);
  await openLogin(page, NAME);
  // A login that was never edited has no earlier value, so even the heading is absent.
  await expect(page.getByText('HISTORY', { exact: true })).toHaveCount(0);

  await changePassword(page, SECOND);
  await changePassword(page, THIRD);
  await expect(historyRows(page)).toHaveCount(2);
  await expect(historyRows(page).first()).toContainText('Password');
  await expectAccessible(page, 'the detail with its history');
  // After FIRST, SECOND, THIRD the current value is THIRD; row 0 holds SECOND, which it replaced,
  // and row 1 holds FIRST.
  expect(await earlierPassword(page, 0)).toBe(SECOND);
  await expectAccessible(page, 'an earlier version');
  await closeVersion(page);
  expect(await earlierPassword(page, 1)).toBe(FIRST);

  // Acts on the version left open by the call above, the one holding FIRST.
  await button(page, 'Restore This Version').click();
  const confirmation = await expectAlert(page, 'Restore This Version?', 'The current values are kept in the history.');
  await expectAccessible(page, 'the restore confirmation');
  await answer(confirmation, 'Restore');
  await expect(screenTitle(page, NAME)).toBeVisible();
  await expectPassword(page, FIRST);
  // A restore adds to the history instead of rewinding it: THIRD, which it replaced, becomes the
  // newest row, above SECOND and FIRST. That makes three rows.
  await expect(historyRows(page)).toHaveCount(3);
  await expect(historyRows(page).first()).toContainText('· restored');

  // Locked and unlocked: the history was stored with the vault.
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await openLogin(page, NAME);
  await expect(historyRows(page)).toHaveCount(3);
  expect(await earlierPassword(page, 0)).toBe(THIRD);
  await closeVersion(page);
  await button(page, 'Close').click();

  // Backed up, wiped, restored from the backup: the history came back with the login.
  await openTab(page, 'Settings');
  await button(page, 'Backup Vault').click();
  const download = await createBackup(page, BACKUP_PASSWORD);
  // Read into memory now, so the import after the wipe works from this text and not from the
  // downloaded file.
  const text = await readFile(await download.path(), 'utf8');
  // The history must not lie readable in the backup either; an earlier password stands for it
  // here.
  expect(text).not.toContain(SECOND);
  await answer(await expectAlert(page, 'Download Started', `Your browser is saving ${download.suggestedFilename()}.`), 'OK');
  await button(page, 'Close').click();
  await wipeAllData(page);
  await logIn(page, ADA.password);
  await expectTabs(page);

  await openTab(page, 'Settings');
  await button(page, 'Import Passwords').click();
  // The wait starts before the click, since a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.getByPlaceholder('File Password').fill(BACKUP_PASSWORD);
  await button(page, 'Open File').click();
  await button(page, 'Import 1 Item').click();
  await answer(await expectAlert(page, 'Import Complete', 'Imported 1 item.'), 'OK');
  await openTab(page, 'Passwords');
  await openLogin(page, NAME);
  await expectPassword(page, FIRST);
  // Same rows as before the wipe: importing must neither drop the history nor add a row of its
  // own.
  await expect(historyRows(page)).toHaveCount(3);
  await expect(historyRows(page).first()).toContainText('· restored');
  // Row 2 is the oldest, so FIRST is now both the current password and the earliest entry.
  expect(await earlierPassword(page, 2)).toBe(FIRST);
});
