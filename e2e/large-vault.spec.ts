/**
 * A large vault in the browser: 10,000 logins and 1,000 cards are sealed, written, read back and
 * changed through the web build's own store, and a copy kept aside fits beside them. A check of
 * what the browser's storage holds, not a timing (the benchmarks time it).
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, addLogin as addFullLogin, answer, enterAfterWelcome, expectAlert, expectTabs, fillSignUp, GRACE, logIn, modeTab, VAULT_KEY } from './flows';
import { isSealedBytes, plainEntries, sameValue, type PlainValue } from './plain-store';
import { putSealedVault } from './sealed-vault';
import { expectSignInScreen, returnFromBackground, screenTitle, SERVICES, signInMark } from './support';
import type { LoginItem } from '../core/vault/vault-item';
import { LATEST_UNREADABLE_KEY, UNREADABLE_VAULT_PREFIX } from '../core/vault/vault-store';
import { largeVault } from '../test-support/large-vault';

const vault = largeVault({ logins: 10_000, cards: 1_000, seed: 11, faviconBase: SERVICES.favicon });
const logins = vault.filter((item): item is LoginItem => item.type === 'password');
const newest = logins[0];
const oldest = logins[logins.length - 1];

const rows = (page: Page) => page.getByTestId('login-row');
const search = (page: Page) => page.getByRole('textbox', { name: 'Search passwords', exact: true });

async function storedVault(page: Page): Promise<PlainValue | null> {
  return (await plainEntries(page))[VAULT_KEY] ?? null;
}

/** The oldest login is found by its name: the whole list was read, not just its first screen. */
async function expectWholeList(page: Page, first: string): Promise<void> {
  await expect(rows(page).first()).toContainText(first);
  await search(page).fill(oldest.name);
  await expect(rows(page).first()).toContainText(oldest.name);
  await search(page).fill('');
  await expect(rows(page).first()).toContainText(first);
}

const addLogin = (page: Page, name: string) => addFullLogin(page, { name, password: 'Added-Later-2025!' });

const notSaved = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Not Saved' });

test('10,000 logins and 1,000 cards are sealed, stored, read back and changed, with a copy kept aside beside them', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await fillSignUp(page, ADA);
  await enterAfterWelcome(page);

  await returnFromBackground(page);
  await expectSignInScreen(page);
  const sealed = await putSealedVault(page, ADA.password, vault);
  await logIn(page, ADA.password);
  await expectTabs(page);

  expect(sealed.length).toBeGreaterThan(3_000_000);
  for (const item of [newest, oldest]) expect(Buffer.from(sealed).includes(item.password)).toBe(false);
  await expectWholeList(page, newest.name);

  // A change writes the whole vault again.
  await addLogin(page, 'Added after eleven thousand');
  await expect.poll(async () => !sameValue(await storedVault(page), sealed), { timeout: 30_000 }).toBe(true);
  await expect(notSaved(page)).toHaveCount(0);
  const changed = (await storedVault(page))!;
  expect(isSealedBytes(changed)).toBe(true);

  // A fresh page reads it back: the added login first, the oldest still there.
  await page.reload();
  await expect(signInMark(page)).toBeVisible();
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expectWholeList(page, 'Added after eleven thousand');

  // A new account over this one sets the vault aside, whole, under a key of its own, and writes
  // its own first change beside it.
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await modeTab(page, 'Sign Up').click();
  await fillSignUp(page, GRACE);
  await answer(
    await expectAlert(page, 'Replace Account?', 'An account already exists on this device. Creating a new one means its vault can no longer be opened.'),
    'Replace',
  );
  await enterAfterWelcome(page);
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await addLogin(page, 'First of the new account');
  await expect.poll(async () => isSealedBytes(await storedVault(page)) && (await storedVault(page))!.length < 1000, { timeout: 30_000 }).toBe(true);
  const entries = await plainEntries(page);
  const setAside = entries[LATEST_UNREADABLE_KEY]!;
  expect(typeof setAside === 'string' && setAside.startsWith(UNREADABLE_VAULT_PREFIX)).toBe(true);
  // Kept aside as the bytes it was.
  expect(sameValue(entries[setAside as string], changed)).toBe(true);
  expect(sameValue(entries[VAULT_KEY], changed)).toBe(false);
  await expect(notSaved(page)).toHaveCount(0);

  // Both were written within the origin's quota, and it leaves room for the next write of each
  // (the browser's estimate of usage is rounded and compressed, so only the room is checked).
  const { usage, quota } = await page.evaluate(() => navigator.storage.estimate());
  expect(quota! - usage!).toBeGreaterThan(2 * changed.length);
});
