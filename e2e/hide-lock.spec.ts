/**
 * The lock at hiding: a hidden tab does not keep the vault open. With auto-lock on, the page
 * locks as it is hidden, not when it is shown again; a save under way when it hides still lands,
 * and the next log-in finds it.
 */
import type { Page } from '@playwright/test';

import { AUTO_LOCK_LOG_LINE } from '../core/account/auto-lock';
import { expect, test } from './fixtures';
import { ADA, addLogin, button, expectTabs, fillLogin, logIn, loginRows, openTab, signUp } from './flows';
import { afterPlainStoreReads } from './plain-store';
import { expectSignInScreen, screenTitle, setVisibility } from './support';
import { holdDerivations, heldDerivations, installDerivationHold, releaseDerivations } from './unlock-frames';
import { exposeReactTree, pageContents, vaultStoreState } from './watch';

const FIRST = { name: 'Harbour Mail', email: 'ada@harbour.example', password: 'Gull-Crest-7719!' };
const DURING_SAVE = { name: 'Lantern Bank', email: 'ada@lantern.example', password: 'Wick-Oil-4402!' };

declare global {
  interface Window {
    __releaseEncrypt?: () => void;
    __encryptsHeld?: number;
  }
}

/** Holds the next AES-GCM encryptions (the vault's seal before its write) until released. */
async function holdEncryption(page: Page): Promise<void> {
  await page.evaluate(() => {
    const subtle = crypto.subtle;
    const encrypt = subtle.encrypt.bind(subtle);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    window.__encryptsHeld = 0;
    window.__releaseEncrypt = release;
    subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      window.__encryptsHeld = (window.__encryptsHeld ?? 0) + 1;
      await released;
      return encrypt(...args);
    };
  });
}

async function vaultContent(page: Page): Promise<string[]> {
  const texts = await pageContents(page);
  return [FIRST, DURING_SAVE].flatMap((login) => [login.name, login.password]).filter((secret) => texts.some((text) => text.includes(secret)));
}

test('hiding the tab locks the vault at once: the sign-in screen is there before the tab is shown again', async ({ page }) => {
  await exposeReactTree(page);
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, FIRST);

  await setVisibility(page, 'hidden');
  // Still hidden: nothing of the vault is held or drawn meanwhile.
  await expect.poll(() => vaultStoreState(page)).toEqual({ items: 0, isUnlocked: false, key: null });
  await expect(page).toHaveURL((url) => url.pathname === '/auth');
  await expect.poll(() => vaultContent(page)).toEqual([]);

  await setVisibility(page, 'visible');
  await expectSignInScreen(page);
  await expect(button(page, 'Sign In')).toBeVisible();
});

test('with auto-lock off, hiding and showing the tab leaves the vault open', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  await page.getByRole('switch', { name: 'Auto-Lock' }).click();
  await expect(page.getByRole('switch', { name: 'Auto-Lock' })).not.toBeChecked();

  await setVisibility(page, 'hidden');
  // The time away is the input under test, not a wait for the app.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  await setVisibility(page, 'visible');
  // A lock reads the setting at the hide and at the return, and replaces the route on what it read.
  await afterPlainStoreReads(page);
  await expect(screenTitle(page, 'Settings')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/settings');
  await openTab(page, 'Passwords');
});

test('a hide during a save: the write lands, then the lock, and the next log-in finds everything', async ({ page }) => {
  await exposeReactTree(page);
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, FIRST);

  await holdEncryption(page);
  await button(page, 'Add password').click();
  await expect(screenTitle(page, 'Add Password')).toBeVisible();
  await fillLogin(page, DURING_SAVE);
  await button(page, 'Save').click();
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  // The save is under way: its seal waits, so nothing of it is stored yet.
  await expect.poll(() => page.evaluate(() => window.__encryptsHeld)).toBeGreaterThan(0);

  await setVisibility(page, 'hidden');
  await expect(page).toHaveURL((url) => url.pathname === '/auth');
  await page.evaluate(() => window.__releaseEncrypt?.());
  await expect.poll(() => vaultStoreState(page)).toEqual({ items: 0, isUnlocked: false, key: null });

  await setVisibility(page, 'visible');
  await expectSignInScreen(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(loginRows(page)).toHaveCount(2);
  await expect(loginRows(page).filter({ hasText: DURING_SAVE.name })).toBeVisible();
  await expect(loginRows(page).filter({ hasText: FIRST.name })).toBeVisible();

  // And after a reload too: the write reached the store, it was not only in memory.
  await page.reload();
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect(loginRows(page)).toHaveCount(2);
});

test.describe('a log-in that finishes while the tab is hidden', () => {
  async function hiddenAsTheKeyDerives(page: Page): Promise<void> {
    await holdDerivations(page);
    await logIn(page, ADA.password);
    await expect.poll(() => heldDerivations(page)).toBe(1);
    await setVisibility(page, 'hidden');
    await releaseDerivations(page);
  }

  test('with auto-lock on, is locked: the sign-in screen is there at the return and nothing of the vault was held', async ({ page }) => {
    await installDerivationHold(page);
    await exposeReactTree(page);
    await page.goto('/');
    await signUp(page, ADA);
    await addLogin(page, FIRST);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expectSignInScreen(page);

    const lockLines: string[] = [];
    page.on('console', (message) => {
      if (message.text() === AUTO_LOCK_LOG_LINE) lockLines.push(message.text());
    });
    await hiddenAsTheKeyDerives(page);
    // The log-in ends while hidden: the vault it opened is locked again at once, and the form is back.
    await expect.poll(() => lockLines.length).toBe(1);
    await expect(button(page, 'Sign In')).toBeVisible();
    expect(await vaultStoreState(page)).toEqual({ items: 0, isUnlocked: false, key: null });
    expect(await vaultContent(page)).toEqual([]);
    await setVisibility(page, 'visible');
    await expectSignInScreen(page);
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(screenTitle(page, 'Passwords')).toHaveCount(0);
  });

  test('with auto-lock off, opens the vault', async ({ page }) => {
    await installDerivationHold(page);
    await exposeReactTree(page);
    await page.goto('/');
    await signUp(page, ADA);
    await addLogin(page, FIRST);
    await openTab(page, 'Settings');
    await page.getByRole('switch', { name: 'Auto-Lock' }).click();
    await expect(page.getByRole('switch', { name: 'Auto-Lock' })).not.toBeChecked();
    await page.goto('/');
    await expect(button(page, 'Sign In')).toBeVisible();

    await hiddenAsTheKeyDerives(page);
    // Still hidden (the cover drawn over it): the vault opens and stays open.
    await expect.poll(() => vaultStoreState(page)).toEqual({ items: 1, isUnlocked: true, key: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await setVisibility(page, 'visible');
    await expectTabs(page);
    await expect(loginRows(page)).toHaveCount(1);
  });
});
