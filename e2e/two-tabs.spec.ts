/**
 * Two tabs of the web app in one browser profile: the vault is open in one tab at a time. A tab
 * that unlocks while the other has it open asks first; "Use Here" locks the other tab and opens
 * the vault here, with every change the other tab made. Sign-up, the reset and the wipe take the
 * vault the same way, so no tab writes its old list back over them.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  ADA,
  addLogin as addFullLogin,
  alertDialog,
  answer,
  button,
  expectAlert,
  expectTabs,
  fillSignUp,
  GRACE,
  logIn,
  modeTab,
  signUp,
  VAULT_KEY,
} from './flows';
import { isSealedBytes, plainEntries } from './plain-store';
import { expectSignInScreen, returnFromBackground } from './support';

const OPEN_ELSEWHERE = {
  title: 'Open in Another Tab',
  message: 'Your vault is open in another tab. Use it here instead, and that tab locks.',
};

const ACCESS_DENIED = { title: 'Access Denied', message: 'Incorrect password. Please try again.' };
const WRONG = 'Difference-Engine-1822';

/** Whether some tab of the profile holds the claim on the vault (the Web Lock), as `page` sees it. */
const vaultClaimed = (page: Page) =>
  page.evaluate(async () => (await navigator.locks.query()).held?.some((lock) => lock.name === 'tovarin-vault') ?? false);

const rows = (page: Page) => page.getByTestId('login-row');
const rowNames = (page: Page) => rows(page).getByTestId('login-name').allTextContents();

const addLogin = (page: Page, name: string) => addFullLogin(page, { name, password: `${name}-Secret-2024` });

/** Logs in where the other tab has the vault open, and answers the question. */
async function logInAsked(page: Page, choice: 'Use Here' | 'Cancel'): Promise<void> {
  await logIn(page, ADA.password);
  const dialog = await expectAlert(page, OPEN_ELSEWHERE.title, OPEN_ELSEWHERE.message);
  await expect(button(dialog, 'Cancel')).toBeVisible();
  await answer(dialog, choice);
}

/** A second tab of the same profile, on the sign-in screen of the account the first made. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(button(page, 'Sign In')).toBeVisible();
  return page;
}

for (const [order, opensFirst] of [
  ['the first tab opens first', 0],
  ['the second tab opens first', 1],
] as const) {
  test(`"Use Here" moves the vault between tabs and neither loses a change: ${order}`, async ({ context }) => {
    const pages = [await context.newPage(), await context.newPage()];
    const holder = pages[opensFirst];
    const other = pages[1 - opensFirst];
    await holder.goto('/');
    await signUp(holder, ADA);
    await addLogin(holder, 'Alpha');

    await other.goto('/');
    await expect(button(other, 'Sign In')).toBeVisible();
    await logInAsked(other, 'Use Here');
    await expectTabs(other);
    await expectSignInScreen(holder);
    expect(await rowNames(other)).toEqual(['Alpha']);
    await addLogin(other, 'Beta');

    await logInAsked(holder, 'Use Here');
    await expectTabs(holder);
    await expectSignInScreen(other);
    expect(await rowNames(holder)).toEqual(['Beta', 'Alpha']);
    await addLogin(holder, 'Gamma');

    await logInAsked(other, 'Use Here');
    await expectTabs(other);
    expect(await rowNames(other)).toEqual(['Gamma', 'Beta', 'Alpha']);
  });
}

test('"Cancel" leaves the vault open in the other tab, which keeps storing its changes', async ({ page, context }) => {
  await page.goto('/');
  await signUp(page, ADA);
  const second = await secondTab(context);
  await logInAsked(second, 'Cancel');
  await expect(button(second, 'Sign In')).toBeVisible();
  await expect(second.getByLabel('Password', { exact: true })).toHaveValue(ADA.password);

  await addLogin(page, 'Still here');
  await returnFromBackground(page);
  await expectSignInScreen(page);
  // Locked, the first tab let the vault go: the second opens it without asking, change and all.
  await logIn(second, ADA.password);
  await expectTabs(second);
  expect(await rowNames(second)).toEqual(['Still here']);
});

test('a wrong password in another tab leaves the open tab undisturbed; the right one then asks as before', async ({ page, context }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, 'Alpha');
  const second = await secondTab(context);
  await logIn(second, WRONG);
  await answer(await expectAlert(second, ACCESS_DENIED.title, ACCESS_DENIED.message), 'OK');
  await expect(alertDialog(second, OPEN_ELSEWHERE.title)).toHaveCount(0);

  // Still open, and still the one that writes: its next change is stored and the second tab finds it.
  await expect(page.getByRole('heading', { name: 'Passwords', exact: true })).toBeVisible();
  expect(await rowNames(page)).toEqual(['Alpha']);
  await addLogin(page, 'Beta');
  await logInAsked(second, 'Use Here');
  await expectTabs(second);
  await expectSignInScreen(page);
  expect(await rowNames(second)).toEqual(['Beta', 'Alpha']);
});

test('a wrong password in one locked tab holds the vault away from the other no longer than its check', async ({ page, context }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, 'Alpha');
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expect.poll(() => vaultClaimed(page)).toBe(false);
  const second = await secondTab(context);

  // The claim lasts only as long as the check: watched from inside the page, so a short one is seen.
  await page.evaluate(() => {
    const seen = window as unknown as { claimSeen?: boolean };
    seen.claimSeen = false;
    const watch = setInterval(() => {
      void navigator.locks.query().then((state) => {
        if (!state.held?.some((lock) => lock.name === 'tovarin-vault')) return;
        seen.claimSeen = true;
        clearInterval(watch);
      });
    }, 2);
  });
  await logIn(second, WRONG);
  // The second tab took the vault at once and reads it while its key derives.
  await expect.poll(() => page.evaluate(() => (window as unknown as { claimSeen?: boolean }).claimSeen)).toBe(true);
  await logIn(page, ADA.password);
  await expectAlert(second, ACCESS_DENIED.title, ACCESS_DENIED.message);
  await expectTabs(page);
  expect(await rowNames(page)).toEqual(['Alpha']);
  await expect(alertDialog(page, OPEN_ELSEWHERE.title)).toHaveCount(0);
});

test('a sign-up in another tab locks the open one first, and the old vault is kept aside, never written back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, 'Old account');
  const second = await secondTab(context);
  await modeTab(second, 'Sign Up').click();
  await fillSignUp(second, GRACE);
  const replace = await expectAlert(
    second,
    'Replace Account?',
    'An account already exists on this device. Creating a new one means its vault can no longer be opened.',
  );
  await answer(replace, 'Replace');
  await answer(await expectAlert(second, OPEN_ELSEWHERE.title, OPEN_ELSEWHERE.message), 'Use Here');
  await expectSignInScreen(page);
  await answer(await expectAlert(second, 'Welcome!', 'Your account has been created successfully.'), 'Get Started');
  await expectTabs(second);
  await expect(second.getByText('No passwords found.', { exact: true })).toBeVisible();
  expect(await rowNames(second)).toEqual([]);
  await expect(second.getByText('Vault Unreadable', { exact: true })).toHaveCount(0);

  const stored = await plainEntries(second);
  const aside = Object.keys(stored).filter((key) => /^@tovarin_vault_v2\.unreadable\.\d+$/.test(key));
  expect(aside).toHaveLength(1);
  expect(stored[VAULT_KEY] ?? null).toBeNull();
  await addLogin(second, 'New account');
  await expect.poll(async () => isSealedBytes((await plainEntries(second))[VAULT_KEY])).toBe(true);
});

test('a reset in another tab locks the open one first, and nothing is written back after it', async ({ page, context }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, 'Wiped');
  const second = await secondTab(context);
  expect(Object.keys(await plainEntries(second)), 'the dump reads the store the wipe empties').toContain(VAULT_KEY);
  await second.getByText('Forgot Password?', { exact: true }).click();
  const reset = await expectAlert(
    second,
    'Reset Vault?',
    'For security, your password acts as your encryption key.\n\nWe cannot recover it. Do you want to wipe your vault and start over?',
  );
  await answer(reset, 'Wipe & Reset');
  await answer(await expectAlert(second, OPEN_ELSEWHERE.title, OPEN_ELSEWHERE.message), 'Use Here');
  await expectSignInScreen(page);
  await expectAlert(second, 'Reset Complete', 'Your vault has been wiped.');
  expect(await plainEntries(second)).toEqual({});
  // The first tab holds nothing any more: its log-in finds no account.
  await logIn(page, ADA.password);
  await expectAlert(page, 'Account Not Found', 'No account exists on this device.');
  expect(await plainEntries(page)).toEqual({});
});

test('the wipe, from the tab that took the vault over, stays wiped', async ({ page, context }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, 'Before the wipe');
  const second = await secondTab(context);
  await logInAsked(second, 'Use Here');
  await expectTabs(second);
  await expectSignInScreen(page);
  expect(Object.keys(await plainEntries(second)), 'the dump reads the store the wipe empties').toContain(VAULT_KEY);
  await second.getByRole('tab', { name: 'Settings' }).click();
  await button(second, 'Wipe All Data').click();
  await answer(await expectAlert(second, 'Wipe Data?', 'This cannot be undone.'), 'Wipe');
  await expect(button(second, 'Sign In')).toBeVisible();
  await expect.poll(async () => Object.keys(await plainEntries(second))).toEqual([]);

  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(page.getByText('No passwords found.', { exact: true })).toBeVisible();
  expect(await rowNames(page)).toEqual([]);
});

test('a tab too busy to let go is overruled after a while, and locks as soon as it runs again', async ({ page, context }) => {
  test.slow();
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, 'Held fast');
  const second = await secondTab(context);
  await logIn(second, ADA.password);
  const dialog = await expectAlert(second, OPEN_ELSEWHERE.title, OPEN_ELSEWHERE.message);
  // The first tab's thread stays busy past the other tab's patience: it cannot answer.
  const busy = page.evaluate((ms) => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // busy
    }
  }, 14_000);
  await answer(dialog, 'Use Here');
  await expect(second.getByRole('heading', { name: 'Passwords', exact: true })).toBeVisible({ timeout: 20_000 });
  expect(await rowNames(second)).toEqual(['Held fast']);
  await addLogin(second, 'Taken over');

  await busy;
  await expectSignInScreen(page);
  await logInAsked(page, 'Use Here');
  await expectTabs(page);
  expect(await rowNames(page)).toEqual(['Taken over', 'Held fast']);
});
