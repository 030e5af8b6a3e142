/**
 * The account in a browser: creating it, locking and unlocking, a wrong password, the reset,
 * replacing an account, and what the browser's storage holds afterwards. Each test starts from a
 * fresh browser profile, so "first start" means no account at all.
 */
import type { Page } from '@playwright/test';

import { login, storedEntries } from '../test-support/items';
import { expect, test } from './fixtures';
import {
  ADA,
  addLogin,
  alertDialog,
  answer,
  button,
  enterAfterWelcome,
  expectAlert,
  expectTabs,
  field,
  fillSignUp,
  GRACE,
  logIn,
  modeTab,
  signUp,
  VAULT_KEY,
  type Account,
} from './flows';
import { plainEntries, sameValue } from './plain-store';
import { openStoredVault, putSealedVault, unsealSecureItem } from './sealed-vault';
import {
  expectSignInScreen,
  forgetTextsSeen,
  recordTexts,
  returnFromBackground,
  screenTitle,
  signInMark,
  textsSeen,
} from './support';
import { dumpStorage } from './watch';

/**
 * A value left out means the field must be empty, so a call without values asserts a blank form.
 * The confirmation is passed apart because an account has no such field.
 */
async function expectSignUpMode(page: Page, values: Partial<Account> & { confirm?: string } = {}): Promise<void> {
  await expect(button(page, 'Create Account')).toBeVisible();
  await expect(field(page, 'Full Name')).toHaveValue(values.name ?? '');
  await expect(field(page, 'Email Address')).toHaveValue(values.email ?? '');
  await expect(field(page, 'Password')).toHaveValue(values.password ?? '');
  await expect(field(page, 'Confirm Password')).toHaveValue(values.confirm ?? '');
  // The mode is told as much by what is gone as by what is there: these two belong to log-in only.
  await expect(button(page, 'Sign In')).toHaveCount(0);
  await expect(page.getByText('Forgot Password?', { exact: true })).toHaveCount(0);
}

async function expectLogInMode(page: Page, email: string): Promise<void> {
  await expect(button(page, 'Sign In')).toBeVisible();
  await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
  await expect(field(page, 'Email Address')).toHaveValue(email);
  // Only its presence is checked, since the field may rightly hold text here: after a refused
  // log-in the typed password is still in it.
  await expect(field(page, 'Password')).toBeVisible();
  // The sign-up fields leave with a short motion; wait it out rather than catch them mid-exit.
  await expect(field(page, 'Full Name')).toHaveCount(0);
  await expect(field(page, 'Confirm Password')).toHaveCount(0);
  await expect(button(page, 'Create Account')).toHaveCount(0);
  // Biometric unlock is off until the settings turn it on.
  await expect(page.getByText('Tap to Unlock', { exact: true })).toHaveCount(0);
}

/** A fresh profile with one account, shown the sign-in screen as on a later start. */
async function startWithAccount(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await signUp(page, account);
  // Coming back from the background is what puts the sign-in screen in front of the new account
  // again, without a reload.
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expectLogInMode(page, account.email);
}

test('sign-up, lock, log-in and reload: the whole road', async ({ page }) => {
  // Has to run before the first goto, so that the recorder is listening when the app draws its
  // first text.
  await recordTexts(page);
  await page.goto('/');
  await expect(signInMark(page)).toBeVisible();
  await expectSignUpMode(page);

  await signUp(page, ADA);

  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expectLogInMode(page, ADA.email);

  // Every step so far replaced the route: back leaves the app, and forward returns to the lock.
  await forgetTextsSeen(page);
  await page.goBack();
  // The blank page is where the browser tab began. Reaching it in a single step back shows that
  // sign-up, the vault and the lock added no history entries.
  expect(page.url(), 'the app left no entry of its own behind the sign-in screen').toBe('about:blank');
  await page.goForward();
  await expectSignInScreen(page);
  await expectLogInMode(page, ADA.email);
  const seenOnTheWay = await textsSeen(page);
  expect(seenOnTheWay, 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
  // "Passwords" is the title of a vault screen, so its absence means the vault was not shown even
  // for a moment on the way back in.
  expect(seenOnTheWay).not.toContain('Passwords');

  await logIn(page, ADA.password);
  await expectTabs(page);

  // The Passwords tab shares "/" with the start route, so the reload shows the start route's
  // sign-in screen: what counts is what is drawn, not the path.
  await page.reload();
  await expect(signInMark(page)).toBeVisible();
  await expectLogInMode(page, ADA.email);
  // The unlocked tabs were on show just before and the list was not cleared by hand. The check
  // below can hold only because the recording starts over with the reloaded page.
  const seen = await textsSeen(page);
  expect(seen, 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
  expect(seen).not.toContain('Passwords');
});

test('a wrong password is refused and the typed e-mail stays; the right one then opens the vault', async ({ page }) => {
  await startWithAccount(page, ADA);
  // Mixed case on purpose: the check after the refusal shows that the field keeps the text exactly
  // as typed, neither lowercased nor put back to the stored address.
  const typedEmail = 'ADA@Example.Test';
  await field(page, 'Email Address').fill(typedEmail);
  const errorLines: string[] = [];
  // Attached before the failing log-in, because console lines that came earlier would not be
  // delivered to it.
  page.on('console', (message) => {
    if (message.type() === 'error') errorLines.push(message.text());
  });

  await logIn(page, 'Not-The-Password');
  const denied = await expectAlert(page, 'Access Denied', 'Incorrect password. Please try again.');
  await answer(denied, 'OK');
  // The browser's wrong-key error has no message of its own: the line names it instead.
  expect(errorLines).toContain('Decryption Failed (Wrong Password?): OperationError');
  // The lines are joined so that one check covers them all: a refused password must not end up in
  // the console.
  expect(errorLines.join('\n')).not.toContain('Not-The-Password');

  await expectLogInMode(page, typedEmail);
  await expect(field(page, 'Password')).toHaveValue('Not-The-Password');
  await expect(screenTitle(page, 'Passwords')).toHaveCount(0);

  // The second try uses the same form without a reload, with the mixed-case e-mail still in place,
  // so one refusal must not block the next attempt.
  await logIn(page, ADA.password);
  await expectTabs(page);
});

test('Enter moves from field to field and sends the form from the last one, in both modes', async ({ page }) => {
  await page.goto('/');
  await expectSignUpMode(page);
  await field(page, 'Full Name').focus();
  // Each pair is the text for the focused field and the field Enter must lead to: the name goes
  // into Full Name, then Email Address has the focus.
  for (const [typed, next] of [
    [ADA.name, 'Email Address'],
    [ADA.email, 'Password'],
    [ADA.password, 'Confirm Password'],
  ] as const) {
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    // Also keeps the rounds in step: keyboard.type sends keys to whatever has the focus, so typing
    // before the move would put the text in the wrong field.
    await expect(field(page, next)).toBeFocused();
  }
  await expect(page.getByText('Name required', { exact: true })).toHaveCount(0);
  await page.keyboard.type(ADA.password);
  await page.keyboard.press('Enter');
  // No button was pressed, so reaching the welcome proves that Enter in the last field sent the
  // form.
  await enterAfterWelcome(page);

  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expectLogInMode(page, ADA.email);
  // Log-in has two fields, so the first Enter moves on to the password and the second one sends
  // the form.
  await field(page, 'Email Address').focus();
  await page.keyboard.press('Enter');
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type(ADA.password);
  await page.keyboard.press('Enter');
  await expectTabs(page);
});

test('the reset wipes the account, leaves an empty sign-up form, and a new account can be made', async ({ page }) => {
  await startWithAccount(page, ADA);
  // Something typed for the reset to clear: the blank form expected afterwards would fail if this
  // text were carried over.
  await field(page, 'Password').fill('half-remembered');

  await page.getByText('Forgot Password?', { exact: true }).click();
  let ask = await expectAlert(
    page,
    'Reset Vault?',
    'For security, your password acts as your encryption key.\n\nWe cannot recover it. Do you want to wipe your vault and start over?',
  );
  await answer(ask, 'Cancel');
  // Cancel must leave the account alone, so the form still offers its e-mail.
  await expectLogInMode(page, ADA.email);

  await page.getByText('Forgot Password?', { exact: true }).click();
  // Only located this time, as the full wording was checked on the first opening.
  ask = alertDialog(page, 'Reset Vault?');
  await answer(ask, 'Wipe & Reset');

  await expectSignUpMode(page);
  const done = await expectAlert(page, 'Reset Complete', 'Your vault has been wiped.');
  await answer(done, 'OK');
  // Checked once before the alert is answered and again after it, so that closing the alert cannot
  // bring old values back.
  await expectSignUpMode(page);

  // No "Replace Account?" on the way: the old account is gone.
  await signUp(page, GRACE);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expectLogInMode(page, GRACE.email);
});

test('log-in chosen by hand without an account finds none', async ({ page }) => {
  await page.goto('/');
  await expectSignUpMode(page);

  // A fresh profile opens in sign-up mode, so log-in without an account can be reached only
  // through this tab.
  await modeTab(page, 'Log In').click();
  await field(page, 'Email Address').fill(ADA.email);
  await logIn(page, ADA.password);

  const notFound = await expectAlert(page, 'Account Not Found', 'No account exists on this device.');
  await answer(notFound, 'OK');
  // The refusal leaves the user in log-in mode with the typed e-mail, and does not switch to
  // sign-up.
  await expectLogInMode(page, ADA.email);
  await expect(screenTitle(page, 'Passwords')).toHaveCount(0);
});

test.describe('sign-up over an existing account', () => {
  const replaceMessage =
    'An account already exists on this device. Creating a new one means its vault can no longer be opened.';

  test('Cancel keeps the old account', async ({ page }) => {
    await startWithAccount(page, ADA);
    await modeTab(page, 'Sign Up').click();
    // Sends the form but does not wait for the welcome, which signUp would do; here the question
    // about replacing comes first.
    await fillSignUp(page, GRACE);

    const ask = await expectAlert(page, 'Replace Account?', replaceMessage);
    await answer(ask, 'Cancel');
    // The new account's values all stay in the form, so the user can go on from where the question
    // came up.
    await expectSignUpMode(page, { ...GRACE, confirm: GRACE.password });

    // The reload drops what was typed, so the e-mail and the password that work next must come
    // from storage: the old account is untouched.
    await page.reload();
    await expect(signInMark(page)).toBeVisible();
    await expectLogInMode(page, ADA.email);
    await logIn(page, ADA.password);
    await expectTabs(page);
  });

  test('Replace makes the new account the only one', async ({ page }) => {
    await startWithAccount(page, ADA);
    await modeTab(page, 'Sign Up').click();
    await fillSignUp(page, GRACE);

    const ask = await expectAlert(page, 'Replace Account?', replaceMessage);
    await answer(ask, 'Replace');
    await enterAfterWelcome(page);

    await returnFromBackground(page);
    await expectSignInScreen(page);
    await expectLogInMode(page, GRACE.email);

    // The old password is tried against the new account first: it must be refused, not open either
    // vault.
    await logIn(page, ADA.password);
    await answer(await expectAlert(page, 'Access Denied', 'Incorrect password. Please try again.'), 'OK');

    await logIn(page, GRACE.password);
    await expectTabs(page);
  });
});

test.describe('nothing secret in the clear', () => {
  // The texts are distinctive, so finding one in the storage dump cannot be chance. The icon and
  // colour are ordinary values and are not searched for.
  const item = login({
    id: '5b0c3f4e-8d2a-4c61-9e3b-7f1a2d6c4b90',
    name: 'Harbour Street Credit Union',
    email: 'member.4471@harbour.example',
    password: 'Pl41n-Secret-Item!',
    url: 'https://harbour.example/login',
    notes: 'Branch code under the desk blotter',
    icon: 'key',
    color: '#8E8E93',
  });

  test('after sign-up and a change to a stored vault, storage holds only sealed values', async ({ page }) => {
    await page.goto('/');
    await signUp(page, ADA);
    await returnFromBackground(page);
    await expectSignInScreen(page);

    // A stored vault with the item, then a change: what storage holds now the app sealed itself.
    const seeded = await putSealedVault(page, ADA.password, [item]);
    await expectLogInMode(page, ADA.email);
    await logIn(page, ADA.password);
    await expectTabs(page);
    await addLogin(page, { name: 'Second entry', password: 'Second-Entry-Pw-8' });
    // The app may write after addLogin returns. Without this wait the dump could hold the vault
    // the test itself put there, and prove nothing about the app's own sealing.
    await expect.poll(async () => sameValue((await plainEntries(page))[VAULT_KEY], seeded)).toBe(false);

    // Unsealed to learn its real value, which is then searched for in the dump like the other
    // secrets.
    const salt = await unsealSecureItem(page, 'vault_salt');
    expect(salt).toBeTruthy();
    const vault = await openStoredVault(page, ADA.password);
    expect(vault.key).toMatch(/^[0-9a-f]{64}$/);
    // The new entry comes first, and the seeded item must come back equal in every field after the
    // app has rewritten the vault.
    expect(storedEntries(vault.plain)).toEqual([expect.objectContaining({ name: 'Second entry' }), item]);

    const dump = await dumpStorage(page);
    // Other databases may exist beside these two; the check only makes sure that both were
    // reached.
    expect(dump.databases).toEqual(expect.arrayContaining(['tovarin-secure', 'tovarin-plain']));
    const stored = dump.entries.find((entry) => entry.where === 'indexedDB tovarin-plain/kv' && entry.key === VAULT_KEY);
    // The byte form's header in hex: a zero byte, "TV", version 1.
    expect(stored?.hex[0]).toMatch(/^00545601[0-9a-f]+$/);
    // The dump really reached the sealed items and the sealing key: it is not empty by accident.
    const sealedEmail = dump.entries.find((entry) => entry.key === 'item:user_email');
    expect(sealedEmail?.hex[0]).toMatch(/^[0-9a-f]+$/);
    expect(dump.entries.some((entry) => entry.text.includes('[CryptoKey]'))).toBe(true);

    // Database and key names are searched along with the values, since a secret could leak there
    // too. The line breaks keep neighbouring values from running together into a false match.
    const everything = dump.entries.flatMap((entry) => [entry.where, entry.key, ...entry.text, ...entry.hex]).join('\n');
    // The vault key is hex text, so the search also finds it if its 32 raw bytes were stored: the
    // dump renders those as the same 64 digits.
    const secrets = {
      'master password': ADA.password,
      'account e-mail': ADA.email,
      'account name': ADA.name,
      salt: salt!,
      'vault key': vault.key,
      "item's password": item.password,
      "item's name": item.name,
      "item's e-mail": item.email,
      "item's address": item.url,
      "item's notes": item.notes,
    };
    for (const [what, secret] of Object.entries(secrets)) {
      expect(everything.includes(secret), `${what} is stored in the clear`).toBe(false);
    }
    // Hex of binary values is our own rendering; hex anywhere else could be a key.
    const readable = dump.entries.flatMap((entry) => [entry.key, ...entry.text]).join('\n');
    // Catches a key whose value the test does not know: 64 hex digits in a row, in either case, is
    // the form the vault key was seen to have above.
    expect(readable).not.toMatch(/[0-9a-f]{64}/i);
  });
});

