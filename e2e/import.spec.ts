/**
 * Import through the browser's own file chooser: a CSV export and a password-protected Bitwarden
 * file made here from the format's construction, a wrong file password, a file of another kind,
 * and a KeePass database made with kdbxweb.
 */
import { argon2idAsync } from '@noble/hashes/argon2.js';
import type { Page } from '@playwright/test';
import * as kdbxweb from 'kdbxweb';
import crypto from 'node:crypto';

import { expect, test } from './fixtures';
import { ADA, answer, button, expectAlert, openTab, rowNames, signUp } from './flows';

/**
 * The generic MIME type says nothing of the file's kind, so the app has only the name and the
 * content to go by. A string is written as UTF-8.
 */
async function chooseFile(page: Page, name: string, content: string | Buffer) {
  // Listening has to begin before the click, or the chooser's event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

async function openImport(page: Page) {
  await openTab(page, 'Settings');
  await button(page, 'Import Passwords').click();
  await expect(button(page, 'Choose File')).toBeVisible();
}

/** Bitwarden's password-protected export: PBKDF2-SHA256, HKDF-Expand, AES-256-CBC with HMAC-SHA256. */
function protectedBitwarden(password: string, inner: object): string {
  // The salt is the base64 text itself: its 24 characters go into PBKDF2 as UTF-8 bytes, not the
  // 16 random bytes they encode. Decoding it first would give another key.
  const salt = crypto.randomBytes(16).toString('base64');
  const master = crypto.pbkdf2Sync(password, Buffer.from(salt, 'utf8'), 5_000, 32, 'sha256');
  // One round of HKDF-Expand: HMAC over the label and the counter byte 1. A single SHA-256 block
  // is 32 bytes, just the length AES-256 needs, so no second round is required. The labels give
  // separate keys for encryption and for the tag.
  const expandOne = (info: string) => crypto.createHmac('sha256', master).update(Buffer.concat([Buffer.from(info), Buffer.from([1])])).digest();
  const [enc, mac] = [expandOne('enc'), expandOne('mac')];
  const seal = (plain: Buffer) => {
    const iv = crypto.randomBytes(16);
    const cipher = crypto.createCipheriv('aes-256-cbc', enc, iv);
    const data = Buffer.concat([cipher.update(plain), cipher.final()]);
    // The tag covers the IV and the ciphertext, in that order and under the second key, so a wrong
    // password shows as a tag that does not match before anything is decrypted.
    const tag = crypto.createHmac('sha256', mac).update(Buffer.concat([iv, data])).digest();
    return `2.${iv.toString('base64')}|${data.toString('base64')}|${tag.toString('base64')}`;
  };
  // The salt and the iteration count have to repeat what the derivation above used. If 5,000 is
  // changed in one place only, the right password no longer opens the file.
  return JSON.stringify({
    encrypted: true,
    passwordProtected: true,
    salt,
    kdfType: 0,
    kdfIterations: 5_000,
    encKeyValidation_DO_NOT_EDIT: seal(Buffer.from(crypto.randomUUID())),
    data: seal(Buffer.from(JSON.stringify(inner))),
  });
}

/** A KeePass database under a password, a key file, or both (a null password: the key file alone). */
async function keePassFile(password: string | null, keyFile?: Buffer): Promise<Buffer> {
  // kdbxweb brings no Argon2 of its own, so one must be set before a database with that KDF is
  // saved. This sets it in the test's Node process, not in the page, which has to open the file
  // with its own.
  kdbxweb.CryptoEngine.setArgon2Impl(async (pw, salt, memory, iterations, length, parallelism) => {
    const out = await argon2idAsync(new Uint8Array(pw), new Uint8Array(salt), { t: iterations, m: memory, p: parallelism, dkLen: length });
    return out.buffer as ArrayBuffer;
  });
  // Null leaves the password out of the key altogether. An empty string would count as a password
  // and be hashed in, giving a file that the key file alone does not open.
  const secret = password === null ? null : kdbxweb.ProtectedValue.fromString(password);
  const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(secret, keyFile ? new Uint8Array(keyFile) : null), 'Vault');
  db.header.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  // M is in bytes: 1 MiB, which reaches the function above as 1,024 KiB, the unit argon2idAsync
  // takes. With two passes this is a light setting that keeps the tests quick.
  db.header.kdfParameters!.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1024 * 1024));
  db.header.kdfParameters!.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(2));
  const entry = db.createEntry(db.getDefaultGroup());
  entry.fields.set('Title', 'KeePass Mail');
  entry.fields.set('UserName', 'ada');
  entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('kp-secret'));
  return Buffer.from(await db.save());
}

// Every test begins signed in to a new account with no items, so the lists and counts below can be
// compared exactly.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
});

// The sample packs in what trips a simple CSV reader: a byte order mark before the first header,
// CRLF line ends, a comma inside a quoted password and a line break inside a quoted note.
// Splitting on line ends alone would see a broken third row, not two logins.
test('a CSV export: the preview, then the logins first in the list in the file’s order', async ({ page }) => {
  await openImport(page);
  await chooseFile(
    page,
    'passwords.csv',
    '\uFEFFname,url,username,password,note\r\nMail,https://mail.example,ada,"pw,1",\r\nBank,https://bank.example,ada,pw2,"two\r\nlines"\r\n',
  );
  await expect(page.getByText('2 logins and 0 cards found in a Chrome or Edge file.')).toBeVisible();
  await button(page, 'Import 2 Items').click();
  await expectAlert(page, 'Import Complete', 'Imported 2 items.');
  await expect.poll(() => rowNames(page)).toEqual(['Mail', 'Bank']);
});

test('a password-protected Bitwarden file: a wrong password, then the right one; its secure note and identity as notes', async ({ page }) => {
  await openImport(page);
  // The inner export is marked unencrypted because the sealing is done around it. Of its four
  // items, the login, the secure note and the identity come in, and type 9 is the one skipped,
  // hence "Import 3 Items" below.
  const file = protectedBitwarden('file pass', {
    encrypted: false,
    items: [
      { type: 1, name: 'Vaulted', login: { username: 'ada', password: 'bw-secret', uris: [{ uri: 'https://vaulted.example' }] } },
      { type: 2, name: 'Router', notes: 'Admin password: attic-owl-77' },
      { type: 4, name: 'Passport', notes: 'Renew in 2029.', identity: { firstName: 'Ada', passportNumber: 'P1234567' } },
      { type: 9, name: 'A kind of a later build' },
    ],
  });
  await chooseFile(page, 'bitwarden.json', file);
  const password = page.getByPlaceholder('File Password');
  await password.fill('wrong');
  await button(page, 'Open File').click();
  await answer(await expectAlert(page, 'Wrong Password', 'The password for this file is not right.'), 'OK');
  // The file is still chosen after the refusal; only the password is entered again.
  await password.fill('file pass');
  await button(page, 'Open File').click();
  await expect(page.getByText('1 login, 0 cards and 2 notes found in a Bitwarden file.')).toBeVisible();
  await expect(page.getByText('1 entry of another kind is skipped.')).toBeVisible();
  await button(page, 'Import 3 Items').click();
  await answer(await expectAlert(page, 'Import Complete', 'Imported 3 items.'), 'OK');
  // The two notes count among the three imported items but do not show in the list of logins.
  await expect.poll(() => rowNames(page)).toEqual(['Vaulted']);

  await openTab(page, 'Notes');
  await expect(page.getByTestId('note-title')).toHaveText(['Passport', 'Router']);
  await page.getByTestId('note-row').filter({ hasText: 'Passport' }).click();
  // The identity's fields come first, one to a line, then a blank line and the entry's own notes.
  await expect(page.getByTestId('note-text')).toHaveText('First Name: Ada\nPassport Number: P1234567\n\nRenew in 2029.');
});

test('a KeePass database opens in the browser', async ({ page }) => {
  await openImport(page);
  await chooseFile(page, 'vault.kdbx', await keePassFile('kp pass'));
  await page.getByPlaceholder('File Password').fill('kp pass');
  await button(page, 'Open File').click();
  // The page derives the Argon2 key before it can show anything, so this wait gets longer than the
  // default.
  await expect(page.getByText('1 login and 0 cards found in a KeePass file.')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Import 1 Item').click();
  await expect.poll(() => rowNames(page)).toEqual(['KeePass Mail']);
});

test('a KeePass database locked with a key file alone: a wrong key file, then the right one, no password', async ({ page }) => {
  // 64 random bytes are neither a raw 32-byte key nor 64 hex digits, so KeePass's rule for any
  // other file applies: its SHA-256 hash is the key.
  const keyFile = crypto.randomBytes(64);
  await openImport(page);
  await chooseFile(page, 'vault.kdbx', await keePassFile(null, keyFile));
  const open = button(page, 'Open File');
  // With neither a password nor a key file there is nothing to try, so the button stays off until
  // a key file is picked.
  await expect(open).toBeDisabled();
  const chooseKey = async (name: string, content: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Key File' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: content });
    await expect(page.getByText(`Key File: ${name}`)).toBeVisible();
  };
  await chooseKey('other.key', crypto.randomBytes(64));
  await expect(open).toBeEnabled();
  await open.click();
  await answer(await expectAlert(page, 'Wrong Password or Key File', 'The password or the key file does not open this file.'), 'OK');
  // Takes the place of the wrong key file; the database itself is not chosen again.
  await chooseKey('vault.key', keyFile);
  // Enter in the empty password field opens it as the button does.
  await page.getByPlaceholder('File Password').press('Enter');
  await expect(page.getByText('1 login and 0 cards found in a KeePass file.')).toBeVisible({ timeout: 20_000 });
});

test('a double click on "Choose File" or "Choose Key File" opens one chooser, and its file is taken', async ({ page }) => {
  // Counts every chooser from the start of the test. waitForEvent alone would settle on the first
  // and not notice a second one opened by the same double click.
  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  await openImport(page);
  const first = page.waitForEvent('filechooser');
  await button(page, 'Choose File').dblclick();
  // The chooser stays open while the database is built, since the file is made only once the event
  // has come.
  await (await first).setFiles({ name: 'vault.kdbx', mimeType: 'application/octet-stream', buffer: await keePassFile('kp pass') });
  await expect(page.getByPlaceholder('File Password')).toBeVisible();
  const keyChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Key File' }).dblclick();
  await (await keyChooser).setFiles({ name: 'picked.key', mimeType: 'application/octet-stream', buffer: crypto.randomBytes(32) });
  await expect(page.getByText('Key File: picked.key')).toBeVisible();
  // One for the database and one for the key file; a double click that got through twice would
  // make it three or more.
  expect(choosers).toBe(2);
});

test('a 10,000-line CSV shows its progress while it is read, then imports whole', async ({ page }) => {
  await openImport(page);
  // Each password has a comma inside quotes, such as "pass,0", so a correct count also needs the
  // quoting read right on all 10,000 lines.
  const rows = Array.from({ length: 10_000 }, (_, i) => `Site ${i},https://site${i}.example/login,user${i}@mail.example,"pass,${i}",note ${i}`);
  await chooseFile(page, 'large.csv', ['name,url,username,password,note', ...rows].join('\r\n'));
  await expect(page.getByRole('progressbar', { name: 'Reading the file' })).toBeVisible();
  await expect(page.getByText('10,000 logins and 0 cards found in a Chrome or Edge file.')).toBeVisible({ timeout: 30_000 });
  await button(page, 'Import 10,000 Items').click();
  await expectAlert(page, 'Import Complete', 'Imported 10,000 items.');
  // The alert has vouched for the number; the top row shows that the file's order was kept.
  await expect.poll(async () => (await rowNames(page))[0]).toBe('Site 0');
});

test('closing the import while it reads a large file leaves no uncaught error, and the next import reads whole', async ({ page }) => {
  // Both ways an error can surface are gathered from before the import opens: uncaught exceptions
  // and console errors.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await openImport(page);
  // 90,000 rows stay below the 100,000 entries an import accepts, while 100 filler characters a
  // row bring the file to some 17 MB, enough to be closed midway.
  const rows = Array.from({ length: 90_000 }, (_, i) => `Site ${i},https://site${i}.example/login,user${i}@mail.example,pass${i},note ${i} ${'x'.repeat(100)}`);
  const csv = ['name,url,username,password,note', ...rows].join('\r\n');
  await chooseFile(page, 'large.csv', csv);
  // Matches 1% to 99% but not 0% or 100%, so Close is pressed when the read has begun and is not
  // finished.
  await expect(page.getByText(/^Reading the file… [1-9]\d?%$/)).toBeVisible({ timeout: 30_000 });
  await button(page, 'Close').click();
  await expect(button(page, 'Import Passwords')).toBeVisible();

  // A whole read after the abandoned one: that one has met its next pause long before this ends.
  await button(page, 'Import Passwords').click();
  await chooseFile(page, 'large.csv', csv);
  await expect(page.getByText('90,000 logins and 0 cards found in a Chrome or Edge file.')).toBeVisible({ timeout: 45_000 });
  expect(errors).toEqual([]);
});

// The second file is empty but has a known extension, and gets its own message. After each refusal
// the chooser button is back, so the same screen takes the next file.
test('a file of another kind is refused and nothing changes', async ({ page }) => {
  await openImport(page);
  await chooseFile(page, 'notes.txt', 'Dear diary');
  await answer(await expectAlert(page, 'Unsupported File', 'This file is not an export Tovarin can read.'), 'OK');
  await expect(button(page, 'Choose File')).toBeVisible();
  await chooseFile(page, 'empty.csv', '');
  await answer(await expectAlert(page, 'Empty File', 'This file has nothing in it.'), 'OK');
  await expect(button(page, 'Choose File')).toBeVisible();
});
