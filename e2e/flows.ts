/**
 * The steps most end-to-end journeys share: the sign-in form, the app's alert dialog, the way
 * into the vault after a sign-up, the tabs, adding and opening logins through their screens, and
 * a start on a vault already filled.
 */
import { expect, type Download, type Locator, type Page } from '@playwright/test';

import { putSealedVault } from './sealed-vault';
import { expectSignInScreen, returnFromBackground, screenTitle, signInMark } from './support';

export interface Account {
  name: string;
  email: string;
  password: string;
}

export const ADA: Account = { name: 'Ada Lovelace', email: 'ada@example.test', password: 'Analytical-Engine-1843' };
export const GRACE: Account = { name: 'Grace Hopper', email: 'grace@example.test', password: 'Cobol-Compiler-1959' };

export { VAULT_KEY } from './plain-store';

export function field(page: Page, placeholder: 'Full Name' | 'Email Address' | 'Password' | 'Confirm Password'): Locator {
  return page.getByPlaceholder(placeholder, { exact: true });
}

/** The sign-in screen's mode switch is a tab list: one tab for each mode. */
export function modeTab(page: Page, mode: 'Log In' | 'Sign Up'): Locator {
  return page.getByRole('tab', { name: mode, exact: true });
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** The app's alert dialog with the given title. */
export function alertDialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export async function expectAlert(page: Page, title: string, message: string): Promise<Locator> {
  const dialog = alertDialog(page, title);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  return dialog;
}

/** Presses one of the dialog's buttons and waits for the dialog to be gone. */
export async function answer(dialog: Locator, choice: string): Promise<void> {
  await button(dialog, choice).click();
  await expect(dialog).toHaveCount(0);
}

export async function expectTabs(page: Page): Promise<void> {
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  await expect(signInMark(page)).toHaveCount(0);
}

export async function fillSignUp(page: Page, account: Account): Promise<void> {
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email Address').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await button(page, 'Create Account').click();
}

/** Fills and sends the sign-up form, and takes the welcome alert's way into the vault. */
export async function signUp(page: Page, account: Account): Promise<void> {
  await fillSignUp(page, account);
  await enterAfterWelcome(page);
}

export async function enterAfterWelcome(page: Page): Promise<void> {
  const welcome = await expectAlert(page, 'Welcome!', 'Your account has been created successfully.');
  await answer(welcome, 'Get Started');
  await expectTabs(page);
}

export async function logIn(page: Page, password: string): Promise<void> {
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** Settings' "Wipe All Data", confirmed: the page reloads on the sign-in screen, the account kept. */
export async function wipeAllData(page: Page): Promise<void> {
  await button(page, 'Wipe All Data').click();
  const reloaded = page.waitForEvent('load');
  await button(alertDialog(page, 'Wipe Data?'), 'Wipe').click();
  await reloaded;
  await expectSignInScreen(page);
}

export type TabName = 'Passwords' | 'Wallet' | 'Notes' | 'Generator' | 'Settings';

export async function openTab(page: Page, name: TabName): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(screenTitle(page, name)).toBeVisible();
}

// --- Logins, through the Passwords tab and the login form, as a user adds and opens them. ---

export interface Login {
  name: string;
  email?: string;
  password: string;
  url?: string;
  notes?: string;
  /** The name of a category chip to choose before typing. */
  category?: string;
}

export function textbox(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true });
}

/** The login form's password field (its label is the only name it has). */
export function passwordField(page: Page): Locator {
  return page.getByLabel('Password', { exact: true });
}

export function loginRows(page: Page): Locator {
  return page.getByTestId('login-row');
}

export function searchField(page: Page): Locator {
  return textbox(page, 'Search passwords');
}

/** The names of the shown rows, top to bottom. */
export async function rowNames(page: Page): Promise<string[]> {
  return loginRows(page).getByTestId('login-name').allTextContents();
}

export async function fillLogin(page: Page, login: Login): Promise<void> {
  if (login.category) await page.getByRole('radio', { name: login.category, exact: true }).click();
  await textbox(page, 'Name').fill(login.name);
  if (login.email) await textbox(page, 'Email').fill(login.email);
  await passwordField(page).fill(login.password);
  if (login.url) await textbox(page, 'URL').fill(login.url);
  if (login.notes) await textbox(page, 'Notes').fill(login.notes);
}

/** From the Passwords tab: the add button, the form filled, "Save", and the login at the top. */
export async function addLogin(page: Page, login: Login): Promise<void> {
  await button(page, 'Add password').click();
  await expect(screenTitle(page, 'Add Password')).toBeVisible();
  await fillLogin(page, login);
  await button(page, 'Save').click();
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  await expect(loginRows(page).first()).toContainText(login.name);
}

/** Presses the login's row in the Passwords tab and waits for its detail screen. */
export async function openLogin(page: Page, name: string): Promise<void> {
  await loginRows(page).filter({ hasText: name }).click();
  await expect(screenTitle(page, name)).toBeVisible();
  await expect(button(page, 'Edit')).toBeVisible();
}

/**
 * A fresh profile with one account whose vault holds `items`, open on the Passwords tab. The items
 * go in sealed under the account's key, inside the page, while it is locked after the sign-up.
 */
export async function startWithVault(page: Page, items: readonly object[], account: Account = ADA): Promise<void> {
  await page.goto('/');
  await signUp(page, account);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await putSealedVault(page, account.password, items);
  await logIn(page, account.password);
  await expectTabs(page);
}

/** On the open backup screen: the account's master password and `backupPassword` twice, then "Create Backup"; its download. */
export async function createBackup(page: Page, backupPassword: string, account: Account = ADA): Promise<Download> {
  await page.getByPlaceholder('Master Password').fill(account.password);
  await page.getByPlaceholder('Backup Password', { exact: true }).fill(backupPassword);
  await page.getByPlaceholder('Confirm Backup Password').fill(backupPassword);
  const downloading = page.waitForEvent('download');
  await button(page, 'Create Backup').click();
  return downloading;
}
