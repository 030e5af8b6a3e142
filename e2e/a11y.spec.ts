/**
 * The accessibility scan over every screen the app has, each reached as a user reaches it, and
 * the keys of its rows of tabs. A new screen adds a row to the table of its kind; the scan itself
 * lives in a11y.ts.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { screenTitle } from './support';
import { ADA, alertDialog, button, enterAfterWelcome, expectAlert, field, fillSignUp, modeTab, startWithVault } from './flows';

test('the sign-in screen: both modes, errors under the fields, and its dialogs', async ({ page }) => {
  await page.goto('/');
  await expect(button(page, 'Create Account')).toBeVisible();
  await expect(modeTab(page, 'Sign Up')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the sign-in screen in sign-up mode');

  await button(page, 'Create Account').click();
  await expect(page.getByText('Name required', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the sign-up form with its errors');

  await modeTab(page, 'Log In').click();
  await expect(field(page, 'Full Name')).toHaveCount(0);
  await expect(modeTab(page, 'Log In')).toHaveAttribute('aria-selected', 'true');
  await expect(modeTab(page, 'Sign Up')).toHaveAttribute('aria-selected', 'false');
  await expectAccessible(page, 'the sign-in screen in log-in mode');

  await page.getByText('Forgot Password?', { exact: true }).click();
  await expect(alertDialog(page, 'Reset Vault?')).toBeVisible();
  await expectAccessible(page, 'the "Reset Vault?" dialog');
  await button(alertDialog(page, 'Reset Vault?'), 'Cancel').click();

  await modeTab(page, 'Sign Up').click();
  await fillSignUp(page, ADA);
  await expectAlert(page, 'Welcome!', 'Your account has been created successfully.');
  await expectAccessible(page, 'the "Welcome!" dialog');
});

/**
 * The screens behind the unlocked vault, each with the way a user opens it from the tabs. Only
 * the way there is checked here, never what the screen shows: that is its own tests' business.
 */
const VAULT_SCREENS: { what: string; open: (page: Page) => Promise<void> }[] = [
  ...['Passwords', 'Wallet', 'Notes', 'Generator', 'Settings'].map((title) => ({
    what: `the ${title} tab`,
    open: (page: Page) => openTab(page, title),
  })),
];

async function openTab(page: Page, title: string): Promise<void> {
  const tab = page.getByRole('tab', { name: title });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

test('every screen of the unlocked vault', async ({ page }) => {
  await page.goto('/');
  await fillSignUp(page, ADA);
  await enterAfterWelcome(page);

  for (const screen of VAULT_SCREENS) {
    await screen.open(page);
    await expectAccessible(page, screen.what);
  }
});

test.describe('rows of tabs from the keyboard', () => {
  test('the sign-in segments: Space selects, the arrows move and select, and the focus follows', async ({ page }) => {
    await page.goto('/');
    await expect(modeTab(page, 'Sign Up')).toHaveAttribute('aria-selected', 'true');
    await modeTab(page, 'Log In').focus();
    await page.keyboard.press('Space');
    await expect(modeTab(page, 'Log In')).toHaveAttribute('aria-selected', 'true');
    await expect(field(page, 'Full Name')).toHaveCount(0);

    await page.keyboard.press('ArrowRight');
    await expect(modeTab(page, 'Sign Up')).toHaveAttribute('aria-selected', 'true');
    await expect(modeTab(page, 'Sign Up')).toBeFocused();
    await expect(field(page, 'Full Name')).toBeVisible();
    // Wraps at the end: two segments, so right from the last is the first.
    await page.keyboard.press('ArrowRight');
    await expect(modeTab(page, 'Log In')).toHaveAttribute('aria-selected', 'true');
  });

  test('the tab bar: Space opens the focused tab, the arrows, Home and End move along it', async ({ page }) => {
    await startWithVault(page, []);
    const tab = (name: string) => page.getByRole('tab', { name });
    const expectOn = async (name: string, path: string) => {
      await expect(screenTitle(page, name)).toBeVisible();
      await expect(tab(name)).toBeFocused();
      expect(new URL(page.url()).pathname).toBe(path);
    };

    await tab('Wallet').focus();
    await page.keyboard.press('Space');
    await expectOn('Wallet', '/wallet');
    await page.keyboard.press('ArrowRight');
    await expectOn('Notes', '/notes');
    await page.keyboard.press('ArrowRight');
    await expectOn('Generator', '/generator');
    await page.keyboard.press('End');
    await expectOn('Settings', '/settings');
    await page.keyboard.press('ArrowRight');
    await expectOn('Passwords', '/');
    await page.keyboard.press('ArrowLeft');
    await expectOn('Settings', '/settings');
    await page.keyboard.press('Home');
    await expectOn('Passwords', '/');
  });
});
