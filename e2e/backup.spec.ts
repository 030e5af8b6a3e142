/**
 * The backup and the CSV export in the browser: the file comes down as a download, read here as
 * bytes; the backup restores through the import after a wipe, and the export reads back the same.
 */
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { expect, test } from './fixtures';
import { ADA, alertDialog, answer, button, createBackup, expectAlert, expectTabs, logIn, openTab, rowNames, startWithVault, wipeAllData } from './flows';
import { screenTitle, SERVICES } from './support';
import { arrivedAt, expectOnlyHostsArrived } from './traffic';
import { openBackup as openBackupFile, sealBackup } from '../core/backup/backup-file';
import type { VaultItem } from '../core/vault/vault-item';
import { card, login } from '../test-support/items';

/**
 * The values exercise the CSV quoting and the text encoding: a comma and double quotes in a name,
 * a password that begins with an equals sign and holds a comma, a line break in notes, and accents
 * with an emoji in another password. The card is there to be restored by the backup and left out
 * of the CSV. The order matters too, since the rows, the CSV lines and the reopened backup are all
 * compared in it.
 */
const ITEMS: VaultItem[] = [
  login({ id: 'a', name: 'Mail, "work"', email: 'ada@example.test', password: '=Engine,1843', notes: 'two\nlines' }),
  { ...login({ id: 'b', name: 'Bank', url: 'https://bank.example', password: 'Vault-Ünïcode-🔑' }), totp: 'otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP' } as VaultItem,
  card({ id: 'c', cardHolder: 'Ada Lovelace', notes: 'the blue one' }),
];
const BACKUP_PASSWORD = 'a long file password';
const WARNING =
  "Anyone who opens this file can read every password in it. Cards and notes are not included. Don't open this file in a spreadsheet app. Import it into the other manager and delete it afterwards.";

async function openBackup(page: Page) {
  await openTab(page, 'Settings');
  await button(page, 'Backup Vault').click();
  await expect(screenTitle(page, 'Backup Vault')).toBeVisible();
}

/**
 * Playwright's path() resolves only once the download has finished, so the read never sees half a
 * file. Decoding as UTF-8 keeps the accents and the emoji comparable with the strings in ITEMS.
 */
async function downloaded(download: Download): Promise<string> {
  const path = await download.path();
  return readFile(path, 'utf8');
}

test('a backup downloads, survives the wipe and restores every item through the import', async ({ page }) => {
  await startWithVault(page, ITEMS);
  await openBackup(page);
  const download = await createBackup(page, BACKUP_PASSWORD);
  expect(download.suggestedFilename()).toMatch(/^tovarin-backup-\d{4}-\d{2}-\d{2}\.tovarin$/);
  // The text is kept in memory across the wipe, and this same text is handed to the file chooser
  // later.
  const text = await downloaded(download);
  // toMatchObject compares only the fields named here, so the file may carry others beside them.
  expect(JSON.parse(text)).toMatchObject({ format: 'tovarin-backup', version: 1, kdf: { name: 'pbkdf2-sha256', iterations: 600000 }, cipher: 'aes-256-gcm' });
  // The search runs over the raw text, so it covers the whole file and not just the header fields.
  // None of these strings holds a quote or a backslash, so JSON escaping could not hide one that
  // was written in clear.
  for (const secret of ['=Engine,1843', 'Vault-Ünïcode', 'JBSWY3DPEHPK3PXP', '4242424242424242']) expect(text).not.toContain(secret);
  await answer(await expectAlert(page, 'Download Started', `Your browser is saving ${download.suggestedFilename()}.`), 'OK');

  // The wipe: the account stays, the vault goes.
  await button(page, 'Close').click();
  await wipeAllData(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  // The list has to be seen empty first, or rows left from before the wipe could pass for restored
  // ones.
  await expect(page.getByText('No passwords found.', { exact: true })).toBeVisible();

  await openTab(page, 'Settings');
  await button(page, 'Import Passwords').click();
  // The wait starts before the click and is awaited after it: begun later it could miss the event,
  // and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.getByPlaceholder('File Password').fill('not the file password');
  await button(page, 'Open File').click();
  await answer(await expectAlert(page, 'Wrong Password', 'The password for this file is not right.'), 'OK');
  // Only the password is filled again, so the chosen file has to survive the failed attempt.
  await page.getByPlaceholder('File Password').fill(BACKUP_PASSWORD);
  await button(page, 'Open File').click();
  await expect(page.getByText('2 logins and 1 card found in a Tovarin backup.')).toBeVisible();
  await button(page, 'Import 3 Items').click();
  await answer(await expectAlert(page, 'Import Complete', 'Imported 3 items.'), 'OK');
  // Only the two logins are rows here; the third imported item, the card, is looked for in the
  // Wallet.
  await expect.poll(() => rowNames(page)).toEqual(['Mail, "work"', 'Bank']);
  await openTab(page, 'Wallet');
  await expect(page.getByText('Ada Lovelace').first()).toBeVisible();

  // A second backup from the restored vault opens to the same items: every field but the ids came back.
  await openBackup(page);
  // This backup is opened with the core code instead of the screens, so fields that no screen
  // check above covers are compared as well.
  const second = await downloaded(await createBackup(page, BACKUP_PASSWORD));
  const { items } = await openBackupFile(second, BACKUP_PASSWORD);
  // The comma expression returns rest; void id merely uses the name that was destructured to drop
  // it.
  const withoutIds = (list: VaultItem[]) => list.map(({ id, ...rest }) => (void id, rest));
  expect(withoutIds(items)).toEqual(withoutIds(ITEMS));
});

test('a wrong master password writes nothing and shows no warning; the CSV comes only after its warning and reads back', async ({ page }) => {
  await startWithVault(page, ITEMS);
  await openBackup(page);
  let downloads = 0;
  // The listener is attached before the first export attempt, so the zero expected below covers
  // both the wrong password and the cancelled warning.
  page.on('download', () => (downloads += 1));

  await page.getByPlaceholder('Master Password').fill('not the master password');
  await button(page, 'Export as CSV').click();
  // The password is checked before the warning: a wrong one never reaches it.
  await answer(await expectAlert(page, 'Wrong Master Password', 'The master password is not the one this vault opens with.'), 'OK');
  await expect(alertDialog(page, 'Unencrypted Export')).toHaveCount(0);

  await page.getByPlaceholder('Master Password').fill(ADA.password);
  await button(page, 'Export as CSV').click();
  await answer(await expectAlert(page, 'Unencrypted Export', WARNING), 'Cancel');
  expect(downloads).toBe(0);

  // The master password is not typed again: the field must still hold it after the cancelled
  // warning.
  await button(page, 'Export as CSV').click();
  // Waiting from here is early enough, because the download starts only when the warning is
  // answered with Export.
  const downloading = page.waitForEvent('download');
  await answer(await expectAlert(page, 'Unencrypted Export', WARNING), 'Export');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tovarin-export-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = await downloaded(download);
  await answer(await expectAlert(page, 'Download Started', `Your browser is saving ${download.suggestedFilename()}.`), 'OK');
  // The match is exact. Rows end in CRLF while the break inside the notes stays a bare line feed,
  // and Mail, "work" becomes "Mail, ""work""". The equals sign gets no prefix, the one-time code
  // address lands in the note column, and the card has no row.
  expect(csv).toBe(
    'name,url,username,password,note\r\n' +
      '"Mail, ""work""",https://mail.example.com,ada@example.test,"=Engine,1843","two\nlines"\r\n' +
      'Bank,https://bank.example,me@example.com,Vault-Ünïcode-🔑,otpauth: otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP\r\n',
  );

  // Read back through the import, into the vault the export came from: both logins are there already.
  await button(page, 'Close').click();
  await button(page, 'Import Passwords').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: download.suggestedFilename(), mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(page.getByText('2 logins and 0 cards found in a Chrome or Edge file.')).toBeVisible();
  // Nothing was wiped in this test, so both logins count as duplicates; it ends here without
  // importing.
  await expect(page.getByText('2 are already in your vault and will be skipped.')).toBeVisible();
});

test('a restored icon that is no favicon address of the service is drawn as its category, and never asked for', async ({ page }) => {
  // On the favicon service's own origin, which the page's rule allows: only the app's rule stops it.
  const tracker = `${SERVICES.favicon}/tracking/pixel.png?campaign=spring&victim=42`;
  const favicon = `${SERVICES.favicon}/s2/favicons?domain=restored-icon.example&sz=128`;
  const items = [
    login({ id: 't', name: 'Tracked Mail', icon: tracker, color: '#5856D6' }),
    login({ id: 'f', name: 'Favicon Site', url: 'https://restored-icon.example', icon: favicon, color: '#FFFFFF' }),
  ];
  // A fresh salt and nonce for each run; AES-GCM must not use a nonce twice under one key.
  const seal = { salt: crypto.getRandomValues(new Uint8Array(16)), nonce: crypto.getRandomValues(new Uint8Array(12)), created: new Date().toISOString() };
  const file = await sealBackup(items, BACKUP_PASSWORD, seal);

  // With an empty vault neither item can be skipped as a duplicate, and the list holds exactly the
  // two imported rows.
  await startWithVault(page, []);
  await openTab(page, 'Settings');
  await button(page, 'Import Passwords').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: 'tovarin-backup-2026-12-31.tovarin', mimeType: 'application/json', buffer: Buffer.from(file) });
  await page.getByPlaceholder('File Password').fill(BACKUP_PASSWORD);
  await button(page, 'Open File').click();
  await button(page, 'Import 2 Items').click();
  await answer(await expectAlert(page, 'Import Complete', 'Imported 2 items.'), 'OK');
  await expect.poll(() => rowNames(page)).toEqual(['Tracked Mail', 'Favicon Site']);

  // The list asked for the good favicon, so it had drawn both badges by then.
  await expect.poll(async () => (await arrivedAt(SERVICES.favicon)).some(({ path }) => path.includes('domain=restored-icon.example'))).toBe(true);
  await expectOnlyHostsArrived();
  const tracked = page.getByTestId('login-row').filter({ hasText: 'Tracked Mail' });
  await expect(tracked.getByTestId('icon-image')).toHaveCount(0);
  // The single glyph shows that the row's badge has been drawn; the absence of an image alone
  // would also hold for a badge not yet there.
  await expect(tracked.getByTestId('icon-glyph')).toHaveCount(1);
});
