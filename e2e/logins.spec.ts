/**
 * Logins in a browser, through the screens a user touches: a login's whole life from the add form
 * to its deletion, with the breach check against the local fake range service and the favicons
 * from the local fake favicon service; the add form's "Missing Info" and a favicon that fails;
 * hostile address text. Every request the page makes and every address it shows is checked.
 */
import { createHash } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import {
  ADA,
  addLogin,
  answer,
  button,
  expectAlert,
  fillLogin,
  loginRows,
  passwordField,
  rowNames,
  searchField,
  signUp,
  textbox,
  type Login,
} from './flows';
import ports from './ports.cjs';
import { recordTexts, screenTitle, SERVICES, textsSeen } from './support';
import { expectCleanTraffic, expectOnlyHostsArrived, expectOnlyPrefixesArrived, rangeRequests, watchTraffic } from './traffic';

const glyphMap: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

const favicon = (host: string) => `${SERVICES.favicon}/s2/favicons?domain=${host}&sz=128`;
const preview = (page: Page) => page.getByTestId('icon-preview');
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

/** The Ionicons glyph an icon element shows, by its character. */
async function glyphName(locator: Locator): Promise<string | undefined> {
  const character = (await locator.textContent()) ?? '';
  return Object.entries(glyphMap).find(([, code]) => String.fromCodePoint(code) === character)?.[0];
}

/** The one search parameter of the page's address, which must be the item's `id` alone. */
function idInAddress(page: Page): string {
  const params = [...new URL(page.url()).searchParams];
  expect(params.map(([name]) => name), 'the address carries the id and nothing else').toEqual(['id']);
  return params[0][1];
}

const GOOGLE: Login = { name: 'Google', email: 'ada@gmail.test', password: 'Search-Engine-1998$', category: 'Google' };
const BANK: Login = { name: 'Savings', email: 'ada@bank.test', password: 'Vault-Door-77#', category: 'Bank' };
// The fake range service lists "password" 3,861,493 times.
const NETFLIX: Login = { name: 'Netflix', email: 'binge@example.test', password: 'password', url: 'https://www.netflix.com/browse' };
const UNLISTED = 'Binge-Watcher-2025?';

test.afterEach(async () => {
  await expectOnlyPrefixesArrived();
  await expectOnlyHostsArrived();
});

test('a login from the add form to its deletion: listed first, found, leaked, edited to safe, deleted', async ({
  page,
  context,
}) => {
  const traffic = await watchTraffic(page);
  await recordTexts(page);
  await page.goto('/');
  await signUp(page, ADA);
  await expect(text(page, 'No passwords found.')).toBeVisible();
  await expectAccessible(page, 'the empty Passwords tab');

  await addLogin(page, GOOGLE);
  await addLogin(page, BANK);

  await button(page, 'Add password').click();
  await expect(screenTitle(page, 'Add Password')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Other', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the add form');
  await fillLogin(page, NETFLIX);
  // A favicon for the address as it is typed, from the local service, and no chip chosen.
  const image = preview(page).locator('img');
  await expect(image).toHaveAttribute('src', favicon('netflix.com'));
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await button(page, 'Save').click();

  // Newest first: brand glyph, plain glyph and favicon each on its row.
  await expect(loginRows(page)).toHaveCount(3);
  expect(await rowNames(page)).toEqual(['Netflix', 'Savings', 'Google']);
  await expect(loginRows(page).first().locator('img')).toHaveAttribute('src', favicon('netflix.com'));
  await expectAccessible(page, 'the Passwords tab with logins');

  await searchField(page).fill('@BANK.');
  await expect(loginRows(page)).toHaveCount(1);
  expect(await rowNames(page)).toEqual(['Savings']);
  await searchField(page).fill('zzz');
  await expect(text(page, 'No passwords found.')).toBeVisible();
  await button(page, 'Clear search').click();
  await expect(searchField(page)).toHaveValue('');
  await expect(loginRows(page)).toHaveCount(3);
  await searchField(page).fill('NETFLIX');
  await expect(loginRows(page)).toHaveCount(1);
  expect(await rowNames(page)).toEqual(['Netflix']);

  // Its row opens its detail screen, which checks the password against the range service.
  await loginRows(page).first().click();
  await expect(screenTitle(page, NETFLIX.name)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/detail');
  const id = idInAddress(page);
  await expect(text(page, 'Leaked Password!')).toBeVisible();
  await expect(text(page, 'Found in 3,861,493 data breaches. Change this immediately.')).toBeVisible();
  const seenOnDetail = await textsSeen(page);
  expect(seenOnDetail, 'the recorder saw the answer, so it was listening').toContain('Leaked Password!');
  expect(seenOnDetail, 'a listed password flashed as safe').not.toContain('Safe & Secure');
  await expectAccessible(page, 'the detail screen of a leaked login');

  await button(page, 'Show password').click();
  await expect(text(page, NETFLIX.password)).toBeVisible();
  await button(page, 'Hide password').click();
  await expect(text(page, '••••••••••••••••')).toBeVisible();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await button(page, 'Copy password').click();
  const copied = await expectAlert(page, 'Copied', 'Password copied to clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(NETFLIX.password);
  await expectAccessible(page, 'the copy confirmation');
  await answer(copied, 'OK');

  // "Edit": the form fills itself from the store, by the id alone.
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Password')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/edit');
  expect(idInAddress(page)).toBe(id);
  await expect(textbox(page, 'Name')).toHaveValue(NETFLIX.name);
  await expect(textbox(page, 'Email')).toHaveValue(NETFLIX.email!);
  await expect(passwordField(page)).toHaveValue(NETFLIX.password);
  await expect(textbox(page, 'URL')).toHaveValue(NETFLIX.url!);
  await expect(preview(page).locator('img')).toHaveAttribute('src', favicon('netflix.com'));
  await expectAccessible(page, 'the edit form');

  await passwordField(page).fill('');
  await button(page, 'Update').click();
  const missing = await expectAlert(page, 'Missing Info', 'Name and Password are required.');
  await expectAccessible(page, 'the edit form\'s "Missing Info" dialog');
  await answer(missing, 'OK');

  await passwordField(page).fill(UNLISTED);
  await textbox(page, 'Email').fill('WATCHER@example.test');
  await button(page, 'Update').click();
  await expect(screenTitle(page, 'Edit Password')).toHaveCount(0);
  await expect(screenTitle(page, NETFLIX.name)).toBeVisible();
  await expect(text(page, 'Safe & Secure')).toBeVisible();
  await expect(text(page, 'No leaks detected in known data breaches.')).toBeVisible();
  await expect(text(page, 'Leaked Password!')).toHaveCount(0);
  await expect(text(page, 'WATCHER@example.test').filter({ visible: true })).toHaveCount(2);
  const newPrefix = createHash('sha1').update(UNLISTED, 'utf8').digest('hex').slice(0, 5).toUpperCase();
  expect(rangeRequests(traffic).filter((request) => request.url().endsWith(`/range/${newPrefix}`)), 'one range request for the new password').toHaveLength(1);

  // "Delete" asks first; "Cancel" keeps the login.
  await button(page, 'Delete Password').click();
  let ask = await expectAlert(page, 'Delete Password', 'Are you sure? This action cannot be undone.');
  await expectAccessible(page, 'the delete confirmation');
  await answer(ask, 'Cancel');
  await expect(screenTitle(page, NETFLIX.name)).toBeVisible();

  await button(page, 'Delete Password').click();
  ask = await expectAlert(page, 'Delete Password', 'Are you sure? This action cannot be undone.');
  await answer(ask, 'Delete');
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  await expect(searchField(page)).toHaveValue('NETFLIX');
  await expect(text(page, 'No passwords found.')).toBeVisible();
  const seenOnDelete = await textsSeen(page);
  expect(seenOnDelete, 'the recorder saw the list, so it was listening').toContain('No passwords found.');
  expect(seenOnDelete, 'the screen flashed its not-found view on the way out').not.toContain('Password not found.');

  // The browser's Forward returns to the deleted login's screen, which now finds nothing.
  await page.goForward();
  await expect(text(page, 'Password not found.')).toBeVisible();
  await expectAccessible(page, 'the not-found view');
  await button(page, 'Go Back').click();
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
  await button(page, 'Clear search').click();
  expect(await rowNames(page)).toEqual(['Savings', 'Google']);

  expect(rangeRequests(traffic).length, 'the page asked the range service').toBeGreaterThan(0);
  // The recorder saw the app's own moves between routes, not only the first load.
  expect(traffic.addresses.map((address) => new URL(address).pathname)).toContain('/edit');
  await expectCleanTraffic(page, traffic, [GOOGLE.password, BANK.password, NETFLIX.password, UNLISTED]);
});

test('"Missing Info" keeps the form; a failing favicon shows the globe', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await button(page, 'Add password').click();

  await textbox(page, 'Name').fill('No Icon');
  await textbox(page, 'URL').fill('no-icon.example');
  await expect(preview(page).getByTestId('icon-glyph')).toBeVisible();
  expect(await glyphName(preview(page).getByTestId('icon-glyph'))).toBe('globe-outline');

  await button(page, 'Save').click();
  const dialog = await expectAlert(page, 'Missing Info', 'Please add a name and password.');
  await expectAccessible(page, 'the add form\'s "Missing Info" dialog');
  await answer(dialog, 'OK');
  await expect(textbox(page, 'Name')).toHaveValue('No Icon');

  // The globe stays for a chip chosen afterwards; the chip's glyph is what is kept.
  await page.getByRole('radio', { name: 'Crypto', exact: true }).click();
  expect(await glyphName(preview(page).getByTestId('icon-glyph'))).toBe('globe-outline');
  await passwordField(page).fill('Satoshi-21M');
  await button(page, 'Save').click();
  await expect(loginRows(page)).toHaveCount(1);
  expect(await glyphName(loginRows(page).first().getByTestId('icon-glyph'))).toBe('wallet');
});

test('hostile address text only ever asks the favicon service for a host name, and runs nothing', async ({ page }) => {
  const traffic = await watchTraffic(page);
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await page.goto('/');
  // The count below must be able to move: a dialog of the test's own is counted.
  await page.evaluate(() => window.alert('counted'));
  expect(dialogs).toBe(1);
  dialogs = 0;
  await signUp(page, ADA);
  await button(page, 'Add password').click();

  // Each with the host name the favicon service gets, or null for none: the preview then keeps
  // the icon it had.
  const hostile: [string, string | null][] = [
    // Would end the CSS url("…") the web renderer draws an image with, and name a second image.
    ['evil.test"),url("http:evil.test?x', null],
    ["evil.test'),url('http:evil.test?x", null],
    // A CSS escape of a backslash, which an address reads as a slash: "\\evil.test" is another host.
    ['evil.test"),url("\\\\evil.test\\x', null],
    ['javascript:alert(1)//x.test', null],
    ['https://ada:s3cretPW@Intranet.Corp.local:8443/login', 'intranet.corp.local'],
    ['mail.example.com?session=abc123', 'mail.example.com'],
    ['evil.test&domain=evil.test#x', null],
    [`https://${'a'.repeat(1990)}.test/`, null],
    ['  spaced out.test  ', null],
    ['192.168.1.1/admin', null],
  ];
  let shown: string | null = null;
  for (const [address, host] of hostile) {
    await textbox(page, 'URL').fill(address);
    if (host !== null) shown = favicon(host);
    if (shown === null) await expect(preview(page).locator('img')).toHaveCount(0);
    else await expect(preview(page).locator('img')).toHaveAttribute('src', shown);
  }
  await page.waitForLoadState('networkidle');
  const asked = traffic.requests.map((request) => request.url()).filter((url) => url.startsWith(SERVICES.favicon));
  expect(new Set(asked)).toEqual(new Set([favicon('intranet.corp.local'), favicon('mail.example.com')]));

  expect(dialogs, 'no script ran').toBe(0);
  await expect(page).toHaveURL(`http://127.0.0.1:${ports.app}/add`);
  await expectCleanTraffic(page, traffic, []);
  // The recorder heard the page's favicon requests (above); none went anywhere for the hostile host.
  expect(traffic.requests.map((request) => request.url()).filter((url) => url.includes('evil.test'))).toEqual([]);
});
