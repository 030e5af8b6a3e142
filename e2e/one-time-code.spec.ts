/**
 * One-time codes in Chromium, with the page's clock held at moments of RFC 6238's table: the
 * detail screen shows the code of that moment, copies it, and moves to the next code when the
 * clock passes the period's boundary; a bare secret typed into the add form gives the same codes.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { answer, button, expectAlert, loginRows, openLogin, startWithVault, textbox } from './flows';
import { screenTitle } from './support';

// The RFC's SHA1 seed "12345678901234567890" in base32.
const SEED = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const LOGIN = {
  id: 'bank-1',
  type: 'password',
  created_at: 1_700_000_000_000,
  name: 'Harbour Bank',
  email: 'ada@harbour.example',
  password: 'Unlisted-Gull-Harbour-77',
  url: '',
  notes: '',
  icon: 'business',
  color: '#34C759',
  totp: `otpauth://totp/Harbour%20Bank:ada?secret=${SEED}&issuer=Harbour%20Bank&digits=8`,
};

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const shownCode = (page: Page) => page.getByTestId('one-time-code');
/** Hidden like the password, so it is no textbox to the browser: found by its label. */
const keyField = (page: Page) => page.getByLabel('One-Time Code', { exact: true });

test('the detail shows the code of the moment, copies it, and changes at the boundary without a tap', async ({ page }) => {
  await page.clock.setFixedTime(1111111109 * 1000);
  await startWithVault(page, [LOGIN]);
  await openLogin(page, LOGIN.name);

  await expect(page.getByText('ONE-TIME CODE', { exact: true })).toBeVisible();
  await expect(shownCode(page)).toHaveText('0708 1804');
  await expect(page.getByText('Harbour Bank · ada', { exact: true })).toBeVisible();
  await expect(page.getByLabel('1 seconds left', { exact: true })).toBeVisible();

  await button(page, 'Copy one-time code').click();
  const copied = await expectAlert(page, 'Copied', 'One-time code copied to clipboard.');
  expect(await readClipboard(page)).toBe('07081804');
  await button(copied, 'OK').click();

  // Two seconds on, in the next period.
  await page.clock.setFixedTime(1111111111 * 1000);
  await expect(shownCode(page)).toHaveText('1405 0471');
  await expect(page.getByLabel('29 seconds left', { exact: true })).toBeVisible();
});

test('a bare secret typed into the add form gives the codes of its address', async ({ page }) => {
  await page.clock.setFixedTime(1234567890 * 1000);
  await startWithVault(page, []);
  await button(page, 'Add password').click();
  await textbox(page, 'Name').fill('Harbour Mail');
  await page.getByLabel('Password', { exact: true }).fill('Unlisted-Gull-Harbour-77');
  // Spaced and in lower case, as sites show it.
  await keyField(page).fill(SEED.toLowerCase().replace(/(.{4})/g, '$1 '));
  await button(page, 'Save').click();
  await openLogin(page, 'Harbour Mail');
  // 89005924 in eight digits: the last six are the six-digit code.
  await expect(shownCode(page)).toHaveText('005 924');
  await expect(page.getByText('Harbour Mail', { exact: true }).last()).toBeVisible();
});

test('a text that is no key is refused on the add form and nothing is saved', async ({ page }) => {
  await startWithVault(page, []);
  await button(page, 'Add password').click();
  await textbox(page, 'Name').fill('Harbour Mail');
  await page.getByLabel('Password', { exact: true }).fill('Unlisted-Gull-Harbour-77');
  await keyField(page).fill('otpauth://hotp/Harbour?secret=GEZDGNBV&counter=1');
  await expect(button(page, 'Scan QR Code')).toHaveCount(0);
  await button(page, 'Save').click();
  const refused = await expectAlert(page, 'Counter Codes Not Supported', 'Tovarin shows time-based codes only. This address is for counter-based codes.');
  await answer(refused, 'OK');
  await button(page, 'Cancel').click();
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  await expect(loginRows(page)).toHaveCount(0);
});
