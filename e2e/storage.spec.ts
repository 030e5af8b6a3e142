/**
 * The browser's storage as the vault uses it: the request to keep it under storage pressure once
 * an account exists (a refusal changes nothing), and a stored vault that cannot be opened, which
 * is kept aside under a key of its own and told to the user, and which the reset clears.
 */
import type { Page } from '@playwright/test';

import { storedEntries } from '../test-support/items';
import { expect, test } from './fixtures';
import { ADA, answer, button, expectAlert, expectTabs, logIn, signUp, VAULT_KEY } from './flows';
import { isSealedBytes, plainEntries, putPlainValue, sameValue } from './plain-store';
import { openStoredVault, putSealedVault } from './sealed-vault';
import { expectSignInScreen, returnFromBackground } from './support';

/**
 * Both messages are matched by the tests that expect the alert; the test with one malformed entry
 * uses the title alone, to check that no such alert shows.
 */
const UNREADABLE = {
  title: 'Vault Unreadable',
  message: 'The stored vault could not be opened. It is kept on this device, and new entries start a new list.',
};
/**
 * Anchored at both ends and ending in digits, so a filter with it picks only the copies kept
 * aside, never the key the live vault is stored under.
 */
const KEPT_ASIDE = /^@tovarin_vault_v2\.unreadable\.\d+$/;

/**
 * Optional because only pages given `refusePersistence` have these counters; readers fall back to
 * 0.
 */
declare global {
  interface Window {
    __persistCalls?: number;
    __persistedCalls?: number;
  }
}

/** Answers the app's storage requests as a browser that keeps nothing for this site would. */
async function refusePersistence(page: Page, alreadyPersisted = false): Promise<void> {
  // An init script runs again in every new document, before the page's own scripts, so a reload
  // starts both counters at 0. The flag goes in as an argument because the function runs in the
  // page and cannot see this file's variables.
  await page.addInitScript((persisted) => {
    window.__persistCalls = 0;
    window.__persistedCalls = 0;
    const storage = navigator.storage;
    storage.persisted = async () => {
      window.__persistedCalls = (window.__persistedCalls ?? 0) + 1;
      return persisted;
    };
    // Counted apart from `persisted`, so a test can tell a mere look at the current state from a
    // real request. The answer is a refusal whatever `persisted` reports.
    storage.persist = async () => {
      window.__persistCalls = (window.__persistCalls ?? 0) + 1;
      return false;
    };
  }, alreadyPersisted);
}

const persistCalls = (page: Page) => page.evaluate(() => window.__persistCalls ?? 0);

const rows = (page: Page) => page.getByTestId('login-row');

/**
 * Adds an entry through the form and returns once it stands first in the list. That shows the row,
 * not that the vault has been written, so tests that read the store afterwards poll for it.
 */
async function addLogin(page: Page, name: string): Promise<void> {
  await button(page, 'Add password').click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill(`${name}-Secret-2024`);
  await button(page, 'Save').click();
  await expect(rows(page).first()).toContainText(name);
}

/**
 * Tests plant their stored values after this, while the vault is locked, so that the next sign-in
 * is what reads them.
 */
async function lock(page: Page): Promise<void> {
  await returnFromBackground(page);
  await expectSignInScreen(page);
}

test('asks the browser to keep its storage once an account exists, and works the same when refused', async ({ page }) => {
  await refusePersistence(page);
  await page.goto('/');
  await expect(button(page, 'Create Account')).toBeVisible();
  expect(await persistCalls(page), 'nothing is asked before there is an account').toBe(0);

  await signUp(page, ADA);
  await expect.poll(() => persistCalls(page)).toBe(1);
  await addLogin(page, 'Kept anyway');
  await lock(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(rows(page)).toHaveText([/Kept anyway/]);
  // The lock and second sign-in happened in the same document, so the counter was not reset: a
  // repeated request would make it 2.
  expect(await persistCalls(page), 'asked once a run').toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A new run asks again: the browser may grant it now.
  await page.reload();
  // The reload put the counter back to 0, so the 1 awaited below comes from a new request and not
  // from the one before.
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect.poll(() => persistCalls(page)).toBe(1);
});

test('asks nothing when the browser already keeps the storage', async ({ page }) => {
  await refusePersistence(page, true);
  await page.goto('/');
  await signUp(page, ADA);
  // Waiting for the look at `persisted` first gives the zero below its meaning; checked straight
  // after sign-up, it could pass merely because the app had not got that far.
  await expect.poll(() => page.evaluate(() => window.__persistedCalls ?? 0)).toBe(1);
  expect(await persistCalls(page)).toBe(0);
});

test('a vault that cannot be opened is kept aside, told to the user, and new entries start a new list', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await lock(page);
  // It carries the "v1." prefix of the text form, but what follows is not a sealed vault, so
  // opening it has to fail.
  await putPlainValue(page, VAULT_KEY, 'v1.not-a-vault-this-key-opens');

  await logIn(page, ADA.password);
  await answer(await expectAlert(page, UNREADABLE.title, UNREADABLE.message), 'OK');
  await expectTabs(page);
  await expect(rows(page)).toHaveCount(0);
  const stored = await plainEntries(page);
  const aside = Object.keys(stored).filter((key) => KEPT_ASIDE.test(key));
  expect(aside).toHaveLength(1);
  expect(stored[aside[0]]).toBe('v1.not-a-vault-this-key-opens');

  await addLogin(page, 'Fresh start');
  // The next step reads this value as bytes, so the write must have landed first.
  await expect.poll(async () => isSealedBytes((await plainEntries(page))[VAULT_KEY])).toBe(true);
  // A second unreadable vault is kept beside the first, never over it: the app's own bytes under
  // a version header no build has written, kept aside as the bytes they were.
  const fresh = (await plainEntries(page))[VAULT_KEY] as Uint8Array;
  // Changes a copy, and in it only the fourth byte; the rest stays as the app wrote it, so the
  // header alone makes it unreadable.
  const unknownVersion = Uint8Array.from(fresh);
  unknownVersion[3] = 0x02;
  await lock(page);
  await putPlainValue(page, VAULT_KEY, unknownVersion);
  await logIn(page, ADA.password);
  await answer(await expectAlert(page, UNREADABLE.title, UNREADABLE.message), 'OK');
  const keptNow = await plainEntries(page);
  const values = Object.keys(keptNow)
    .filter((key) => KEPT_ASIDE.test(key))
    .map((key) => keptNow[key]);
  expect(values).toHaveLength(2);
  expect(values.filter((value) => value === 'v1.not-a-vault-this-key-opens')).toHaveLength(1);
  // Byte arrays read back from the page are different objects, so `===` would fail even for equal
  // content; the string above can be compared directly.
  expect(values.filter((value) => sameValue(value, unknownVersion))).toHaveLength(1);

  // The reset clears the copies with everything else.
  await lock(page);
  await page.getByText('Forgot Password?', { exact: true }).click();
  await answer(
    await expectAlert(
      page,
      'Reset Vault?',
      'For security, your password acts as your encryption key.\n\nWe cannot recover it. Do you want to wipe your vault and start over?',
    ),
    'Wipe & Reset',
  );
  await expectAlert(page, 'Reset Complete', 'Your vault has been wiped.');
  // The whole store is compared, so a leftover copy under any key would fail this, not just the
  // vault's own.
  expect(await plainEntries(page)).toEqual({});
});

test('a list with one malformed entry opens with the others, unalarmed, its original kept aside', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await lock(page);
  const good = {
    id: 'good-1',
    created_at: 1_700_000_000_000,
    type: 'password',
    name: 'Still Here',
    email: 'ada@harbour.example',
    password: 'Harbour-Gull-77',
    url: '',
    notes: '',
    icon: 'key',
    color: '#8E8E93',
  };
  // The second entry lacks an id and a creation time. The returned value is what was stored, kept
  // for the comparisons at the end.
  const sealed = await putSealedVault(page, ADA.password, [good, { type: 'password', name: 'No Id', password: 'Lost-Id-12' }]);

  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(rows(page)).toHaveText([/Still Here/]);
  // Checked after the list is on screen, so the absence is not just a matter of looking too early.
  await expect(page.getByText(UNREADABLE.title, { exact: true })).toHaveCount(0);
  const stored = await plainEntries(page);
  const aside = Object.keys(stored).filter((key) => KEPT_ASIDE.test(key));
  expect(aside).toHaveLength(1);
  expect(sameValue(stored[aside[0]], sealed)).toBe(true);
  // Signing in leaves the vault's own key as it was too: the same bytes now stand under both keys.
  expect(sameValue(stored[VAULT_KEY], sealed)).toBe(true);
});

test('a "v1." text vault of an earlier build opens, and the next change stores it as bytes that open again', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await lock(page);
  const kept = {
    id: 'kept-1',
    created_at: 1_700_000_000_000,
    type: 'password',
    name: 'From Before',
    email: 'ada@harbour.example',
    password: 'Before-Bytes-42',
    url: '',
    notes: '',
    icon: 'key',
    color: '#8E8E93',
  };
  const text = await putSealedVault(page, ADA.password, [kept], 'text');
  expect(text).toMatch(/^v1\./);

  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(rows(page)).toHaveText([/From Before/]);
  // Opened, not rewritten: only a change writes the vault.
  expect((await plainEntries(page))[VAULT_KEY]).toBe(text);

  await addLogin(page, 'After Bytes');
  // The stored value is still text until the new entry is saved, so this turns true only with that
  // write.
  await expect.poll(async () => isSealedBytes((await plainEntries(page))[VAULT_KEY])).toBe(true);
  const stored = await plainEntries(page);
  // Nothing kept aside: the text was readable.
  expect(Object.keys(stored).filter((key) => KEPT_ASIDE.test(key))).toEqual([]);
  const { plain } = await openStoredVault(page, ADA.password);
  // Written in the vault's own form: its ledger beside the items.
  expect(JSON.parse(plain)).toMatchObject({ form: 2, deleted: [], device: expect.stringMatching(/^[0-9a-f]{16}$/) });
  expect(storedEntries(plain).map((item) => item.name)).toEqual(['After Bytes', 'From Before']);

  // A reload drops what the page held in memory, so the list below has to come from the stored
  // bytes.
  await page.reload();
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(rows(page)).toHaveText([/After Bytes/, /From Before/]);
});

test('a plain list planted in the vault\'s place shows nothing: it is unreadable, kept aside, and never sealed as the vault', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await lock(page);
  // Whoever can write the browser's storage, planting a forged bank login with a phishing address.
  const planted = JSON.stringify([
    {
      id: 'forged-1',
      created_at: 1_700_000_000_000,
      type: 'password',
      name: 'Harbour Bank',
      email: 'ada@example.test',
      password: 'Planted-Pw-1',
      url: 'https://harbour-bank.example.invalid/login',
      notes: '',
      icon: 'key',
      color: '#8E8E93',
    },
  ]);
  // Stored as bare JSON, without sealing, although the entry itself has every field a good one
  // has.
  await putPlainValue(page, VAULT_KEY, planted);

  await logIn(page, ADA.password);
  await answer(await expectAlert(page, UNREADABLE.title, UNREADABLE.message), 'OK');
  await expectTabs(page);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('Harbour Bank')).toHaveCount(0);
  const stored = await plainEntries(page);
  // Exactly one copy, equal to the planted string character for character.
  expect(Object.keys(stored).filter((key) => KEPT_ASIDE.test(key)).map((key) => stored[key])).toEqual([planted]);

  await addLogin(page, 'Own entry');
  await expect.poll(async () => isSealedBytes((await plainEntries(page))[VAULT_KEY])).toBe(true);
  await lock(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  // An array makes the row count matter as well: one row, so the planted entry did not slip into
  // the vault sealed with the new one.
  await expect(rows(page)).toHaveText([/Own entry/]);
});
