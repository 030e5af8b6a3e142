/**
 * Secrets in a browser: one journey through every screen (sign-up, a login with a listed password,
 * a card with a CVV, copying, editing, deleting, the lock and the log-in, the settings, the guide and
 * the profile, the generator, the wipe) with everything recorded that leaves the screen: every page
 * address, every console line, every request with its headers and body, and everything the origin
 * stores. No master password, login password, two-factor key, card number, CVV or note may appear
 * in any of them, as it is, URL-encoded or in base64.
 */
import type { Page } from '@playwright/test';

import { groupCardNumber } from '../core/cards/card-rules';
import { expect, test } from './fixtures';
import { ADA, addLogin, answer, button, expectAlert, expectTabs, logIn, openTab, passwordField, signUp, textbox, VAULT_KEY, wipeAllData } from './flows';
import { expectSignInScreen, returnFromBackground, screenTitle, SERVICES } from './support';
import { dumpStorage, encodings, findSecrets, recordAddresses, recordContext, type DumpEntry, type Haystack } from './watch';

const FIRST = {
  name: 'Quayside Ledger',
  email: 'keeper@quayside.example',
  // Listed by the fake range service, so the detail screen warns about it.
  password: 'Summer2024!',
  newPassword: 'Tide-Lock-5521?',
  url: 'https://quayside.example/login',
  notes: 'Vault code behind the clock',
  newNotes: 'Spare key under the third stone',
  // A two-factor key in base32, typed as the bare secret the login keeps inside its address.
  codeKey: 'KRUWIZJNJRXWG2ZNGU2TEMJZ',
};
const DELETED = { name: 'Driftwood Forum', password: 'Drift-Wood-7734^', notes: 'Old handle: gull-watcher' };
const CARD = {
  number: '4916338506082832',
  holder: 'Mira Quayside',
  expiry: '0731',
  cvv: '8274',
  notes: 'PIN is the lighthouse year',
  newNotes: 'PIN changed at the branch',
};

const SECRETS = {
  'the master password': ADA.password,
  "a login's password": FIRST.password,
  "a login's changed password": FIRST.newPassword,
  "a deleted login's password": DELETED.password,
  'the card number': CARD.number,
  'the grouped card number': groupCardNumber(CARD.number),
  'the CVV': CARD.cvv,
  "a login's note": FIRST.notes,
  "a login's changed note": FIRST.newNotes,
  "a login's one-time code key": FIRST.codeKey,
  "a deleted login's note": DELETED.notes,
  "the card's note": CARD.notes,
  "the card's changed note": CARD.newNotes,
};

const loginRow = (page: Page, name: string) => page.getByTestId('login-row').filter({ hasText: name });
const cardInput = (page: Page, label: 'Number' | 'Holder' | 'Exp.' | 'CVV' | 'Notes') => page.getByLabel(label, { exact: true });

async function copied(page: Page, control: string, title: string, message: string): Promise<void> {
  await button(page, control).click();
  await answer(await expectAlert(page, title, message), 'OK');
}

test('the search finds a secret in each form it looks for, and inside a text encoded as a whole', () => {
  for (const secret of [FIRST.password, CARD.cvv, CARD.number, FIRST.notes]) {
    for (const form of encodings(secret)) {
      expect(findSecrets([{ where: 'x', text: `<${form.text}>` }], { secret }), form.name).not.toEqual([]);
    }
    // Inside a longer text in base64 a CVV's own bits fill four characters at most: a run that
    // short would turn up in any cipher text, so only longer secrets are looked for there.
    if (secret.length < 8) continue;
    for (const prefix of ['', 'a', 'ab']) {
      const whole = Buffer.from(`${prefix}{"value":"${secret}"}`).toString('base64');
      expect(findSecrets([{ where: 'x', text: whole }], { secret }), `base64 after ${prefix.length}`).not.toEqual([]);
    }
  }
  expect(findSecrets([{ where: 'x', text: `entry-1a${CARD.cvv}9f.js` }], { cvv: CARD.cvv })).toEqual([]);
});

test('no secret in any address, console line, request or stored value, through every screen', async ({ page, context }) => {
  test.setTimeout(240_000);
  // The profile photo's host is the only outside one the app names; it stays unreachable here.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const addresses = await recordAddresses(page);
  const recorded = recordContext(context);
  const stored: DumpEntry[] = [];
  const takeStorage = async () => stored.push(...(await dumpStorage(page)).entries);

  await page.goto('/');
  await signUp(page, ADA);

  // A login with a listed password: its detail warns, shows and copies the password.
  await addLogin(page, FIRST);
  await loginRow(page, FIRST.name).click();
  await expect(page.getByText('Leaked Password!', { exact: true })).toBeVisible();
  await button(page, 'Show password').click();
  await expect(page.getByText(FIRST.password, { exact: true })).toBeVisible();
  await copied(page, 'Copy password', 'Copied', 'Password copied to clipboard.');
  await copied(page, 'Copy username', 'Copied', 'Username copied to clipboard.');

  // Edited: a new password and a new note.
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Password')).toBeVisible();
  await passwordField(page).fill(FIRST.newPassword);
  await textbox(page, 'Notes').fill(FIRST.newNotes);
  await page.getByLabel('One-Time Code', { exact: true }).fill(FIRST.codeKey);
  await button(page, 'Update').click();
  await expect(page.getByText('Safe & Secure', { exact: true })).toBeVisible();
  await expect(page.getByTestId('one-time-code')).toBeVisible();
  await copied(page, 'Copy one-time code', 'Copied', 'One-time code copied to clipboard.');
  await button(page, 'Close').click();
  await expectTabs(page);

  // Another login, deleted from its detail screen.
  await addLogin(page, DELETED);
  await loginRow(page, DELETED.name).click();
  await button(page, 'Delete Password').click();
  await answer(await expectAlert(page, 'Delete Password', 'Are you sure? This action cannot be undone.'), 'Delete');
  await expectTabs(page);
  await expect(loginRow(page, DELETED.name)).toHaveCount(0);

  // A card with a CVV: added, shown, copied, edited.
  await openTab(page, 'Wallet');
  await button(page, 'Add card').click();
  await expect(screenTitle(page, 'Add Card')).toBeVisible();
  await page.getByRole('radio', { name: 'VISA', exact: true }).click();
  await cardInput(page, 'Number').fill(CARD.number);
  await cardInput(page, 'Holder').fill(CARD.holder);
  await cardInput(page, 'Exp.').pressSequentially(CARD.expiry);
  await cardInput(page, 'CVV').fill(CARD.cvv);
  await cardInput(page, 'Notes').fill(CARD.notes);
  await button(page, 'Save').click();
  await expect(screenTitle(page, 'Wallet')).toBeVisible();
  await page.getByTestId('wallet-card').first().click();
  await button(page, 'Show CVV').click();
  await expect(page.getByText(CARD.cvv, { exact: true })).toBeVisible();
  await copied(page, 'Copy CVV', 'Copied', 'CVV copied.');
  await copied(page, 'Copy card number', 'Copied', 'Card Number copied.');
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Card')).toBeVisible();
  await cardInput(page, 'Notes').fill(CARD.newNotes);
  await button(page, 'Update').click();
  await expect(page.getByText(CARD.newNotes, { exact: true })).toBeVisible();
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Wallet')).toBeVisible();
  await expect.poll(async () => (await dumpStorage(page)).entries.some((entry) => entry.key === VAULT_KEY)).toBe(true);
  await takeStorage();

  // The tools: a generated password copied, the settings' switch, notices, the guide, the profile.
  await openTab(page, 'Generator');
  await copied(page, 'Copy', 'Copied!', 'Password copied to clipboard.');
  await openTab(page, 'Settings');
  const autoLock = page.getByRole('switch', { name: 'Auto-Lock' });
  await autoLock.click();
  await expect(autoLock).not.toBeChecked();
  await autoLock.click();
  await expect(autoLock).toBeChecked();
  await button(page, 'Backup Vault').click();
  await expect(screenTitle(page, 'Backup Vault')).toBeVisible();
  await button(page, 'Close').click();
  await button(page, 'Security Guide').click();
  await expect(screenTitle(page, 'Security Guide')).toBeVisible();
  await button(page, 'Close').click();
  await button(page, 'Developer').click();
  await expect(screenTitle(page, 'About Me')).toBeVisible();
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Settings')).toBeVisible();

  // Locked, and opened again with the master password.
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await takeStorage();
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(loginRow(page, FIRST.name)).toBeVisible();
  await takeStorage();

  // The wipe: the page reloads, and the account opens an empty vault.
  await openTab(page, 'Settings');
  await wipeAllData(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(page.getByText('No passwords found.', { exact: true })).toBeVisible();
  await takeStorage();

  addresses.push(page.url());
  const requests = await recorded.readRequests();
  const haystacks: Haystack[] = [
    ...addresses.map((address) => ({ where: `the address ${address}`, text: address })),
    ...recorded.consoleLines.map((line) => ({ where: `the console line "${line.slice(0, 120)}"`, text: line })),
    ...requests.flatMap((request) => [
      { where: `the request address ${request.url}`, text: request.url },
      ...Object.entries(request.headers).map(([name, value]) => ({ where: `the ${name} header of ${request.url}`, text: `${name}: ${value}` })),
      { where: `the body of ${request.method} ${request.url}`, text: request.body },
    ]),
    ...stored.flatMap((entry) => [entry.key, ...entry.text].map((text) => ({ where: `${entry.where} "${entry.key}"`, text }))),
  ];
  // The haystacks hold what they claim: the page's own requests, and the stored vault.
  expect(requests.some((request) => request.url.startsWith(new URL(page.url()).origin))).toBe(true);
  expect(stored.some((entry) => entry.key === VAULT_KEY)).toBe(true);
  expect(findSecrets(haystacks, SECRETS)).toEqual([]);

  // The recorders saw the journey, so the silence above means something.
  const paths = new Set(addresses.map((address) => new URL(address).pathname));
  for (const path of ['/auth', '/add', '/detail', '/edit', '/wallet', '/add-card', '/card-detail', '/edit-card', '/generator', '/settings', '/security-tips', '/about']) {
    expect(paths, `the address recorder saw ${path}`).toContain(path);
  }
  expect(requests.some((request) => request.url.startsWith(`${SERVICES.breach}/range/`))).toBe(true);
  expect(requests.some((request) => request.url.startsWith(`${SERVICES.favicon}/s2/favicons?domain=quayside.example`))).toBe(true);
  expect(recorded.consoleLines).toContain('info: 🔒 Auto-Lock Triggered');
  // Sealed as bytes behind the byte form's header (a zero byte, "TV", version 1).
  expect(stored.some((entry) => entry.key === VAULT_KEY && entry.hex[0]?.startsWith('00545601'))).toBe(true);
  expect(stored.some((entry) => entry.where === 'indexedDB tovarin-secure/kv')).toBe(true);

  const values = stored.reduce((count, entry) => count + entry.text.length, 0);
  const counts =
    `${addresses.length} addresses (${new Set(addresses).size} distinct), ${recorded.consoleLines.length} console lines, ` +
    `${requests.length} requests, ${stored.length} stored entries over 4 dumps (${values} values); ${haystacks.length} texts in all`;
  test.info().annotations.push({ type: 'scanned', description: counts });
  console.log(`Scanned for secrets: ${counts}`);
});
