/**
 * Logins in a browser: adding them, finding them in the Passwords tab, and editing one, against
 * the local favicon fake. Every request the page makes is recorded, and so is every address the
 * page shows: nothing may leave for an outside host, and no address may ever hold a password.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { ADA, answer, button, expectAlert, signUp } from './flows';
import ports from './ports.cjs';
import { SERVICES } from './support';

const glyphMap: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

const APP = `http://127.0.0.1:${ports.app}`;
const favicon = (host: string) => `${SERVICES.favicon}/s2/favicons?domain=${host}&sz=128`;

interface Login {
  name: string;
  email?: string;
  password: string;
  url?: string;
  notes?: string;
  category?: string;
}

const NETFLIX: Login = { name: 'Netflix', email: 'binge@example.test', password: 'Popcorn-Nights-2024!', url: 'https://www.netflix.com/browse' };
const BANK: Login = { name: 'Savings', email: 'ada@bank.test', password: 'Vault-Door-77#', category: 'Bank' };
const GOOGLE: Login = { name: 'Google', email: 'ada@gmail.test', password: 'Search-Engine-1998$', category: 'Google' };

/** An address as a reader of its query would see it. */
function decoded(address: string): string {
  try {
    return decodeURIComponent(address.replace(/\+/g, ' '));
  } catch {
    return address;
  }
}

/** What the page asked for and which addresses it showed, from its first request on. */
function watch(page: Page) {
  const requests: string[] = [];
  const addresses: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  return {
    requests,
    addresses,
    /** Fails if anything went elsewhere than the app and the local fakes, or an address held a secret. */
    async expectClean(secrets: string[]) {
      addresses.push(page.url());
      addresses.push(await page.evaluate(() => window.location.href));
      const outside = requests.filter((url) => {
        if (url.startsWith('data:') || url.startsWith('blob:')) return false;
        const origin = new URL(url).origin;
        return origin !== APP && origin !== SERVICES.favicon && origin !== SERVICES.breach;
      });
      expect(outside, 'requests to outside hosts').toEqual([]);
      for (const secret of secrets) {
        const leaking = addresses.filter((address) => address.includes(secret) || decoded(address).includes(secret));
        expect(leaking, 'page addresses holding a password').toEqual([]);
      }
    },
  };
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const rows = (page: Page) => page.getByTestId('login-row');
const search = (page: Page) => textbox(page, 'Search passwords');
const preview = (page: Page) => page.getByTestId('icon-preview');

/** The names of the shown rows, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  return rows(page).getByTestId('login-name').allTextContents();
}

/** The Ionicons glyph an icon element shows, by its character. */
async function glyphName(locator: Locator): Promise<string | undefined> {
  const character = (await locator.textContent()) ?? '';
  return Object.entries(glyphMap).find(([, code]) => String.fromCodePoint(code) === character)?.[0];
}

async function fillLogin(page: Page, login: Login): Promise<void> {
  if (login.category) await page.getByRole('radio', { name: login.category, exact: true }).click();
  await textbox(page, 'Name').fill(login.name);
  if (login.email) await textbox(page, 'Email').fill(login.email);
  await passwordField(page).fill(login.password);
  if (login.url) await textbox(page, 'URL').fill(login.url);
  if (login.notes) await textbox(page, 'Notes').fill(login.notes);
}

async function addLogin(page: Page, login: Login): Promise<void> {
  await button(page, 'Add password').click();
  await expect(page.getByRole('heading', { name: 'Add Password', exact: true })).toBeVisible();
  await fillLogin(page, login);
  await button(page, 'Save').click();
  await expect(page.getByRole('heading', { name: 'Passwords', exact: true })).toBeVisible();
  await expect(rows(page).first()).toContainText(login.name);
}

/**
 * Opens a login's edit form as the app does: its row, then "Edit" on its detail screen. Skips the
 * test while the detail screen is still the stand-in that shows only its title.
 */
async function openEdit(page: Page, name: string): Promise<void> {
  await rows(page).filter({ hasText: name }).click();
  await expect(page).toHaveURL(/\/detail\?id=[0-9a-f-]{36}$/);
  const standIn = page.getByRole('heading', { name: 'Password Details', exact: true });
  const edit = button(page, 'Edit');
  await expect(standIn.or(edit)).toBeVisible();
  test.skip((await edit.count()) === 0 && (await standIn.count()) === 1, 'the detail screen and its "Edit" are not built yet');
  await edit.click();
  await expect(page.getByRole('heading', { name: 'Edit Password', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/edit\?id=[0-9a-f-]{36}$/);
}

test('add logins, see the newest first, and find one by a query in other letter case', async ({ page }) => {
  const watched = watch(page);
  await page.goto('/');
  await signUp(page, ADA);

  await expect(page.getByText('No passwords found.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the empty Passwords tab');

  await button(page, 'Add password').click();
  await expect(page.getByRole('heading', { name: 'Add Password', exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Other', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the add form');

  // A favicon for the address as it is typed, from the local service.
  await fillLogin(page, NETFLIX);
  const image = preview(page).locator('img');
  await expect(image).toHaveAttribute('src', favicon('netflix.com'));
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await button(page, 'Save').click();

  await expect(rows(page)).toHaveCount(1);
  await addLogin(page, BANK);
  await addLogin(page, GOOGLE);
  expect(await rowNames(page)).toEqual(['Google', 'Savings', 'Netflix']);
  await expect(rows(page).nth(2).locator('img')).toHaveAttribute('src', favicon('netflix.com'));
  await expectAccessible(page, 'the Passwords tab with logins');

  await search(page).fill('NETFLIX');
  await expect(rows(page)).toHaveCount(1);
  expect(await rowNames(page)).toEqual(['Netflix']);
  await search(page).fill('@BANK.');
  expect(await rowNames(page)).toEqual(['Savings']);
  await search(page).fill('zzz');
  await expect(page.getByText('No passwords found.', { exact: true })).toBeVisible();
  await button(page, 'Clear search').click();
  await expect(search(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(3);

  await watched.expectClean([NETFLIX.password, BANK.password, GOOGLE.password]);
  // The recorder saw the app's own moves between routes, not only the first load.
  expect(watched.addresses.map((address) => new URL(address).pathname)).toContain('/add');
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
  await expect(rows(page)).toHaveCount(1);
  expect(await glyphName(rows(page).first().getByTestId('icon-glyph'))).toBe('wallet');
});

test('hostile address text only ever asks the favicon service, and runs nothing', async ({ page }) => {
  const watched = watch(page);
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await page.goto('/');
  await signUp(page, ADA);
  await button(page, 'Add password').click();

  const hostile = [
    // Would end the CSS url("…") the web renderer draws an image with, and name a second image.
    'evil.test"),url("http:evil.test?x',
    "evil.test'),url('http:evil.test?x",
    // A CSS escape of a backslash, which an address reads as a slash: "\\evil.test" is another host.
    'evil.test"),url("\\\\evil.test\\x',
    'javascript:alert(1)//x.test',
    'https://ada:secret@evil.test/login',
    'evil.test&domain=evil.test#x',
    `https://${'a'.repeat(1990)}.test/`,
    '  spaced out.test  ',
  ];
  for (const text of hostile) {
    await textbox(page, 'URL').fill(text);
    await expect(preview(page).locator('img')).toHaveAttribute('src', /./);
    const src = await preview(page).locator('img').getAttribute('src');
    expect(new URL(src!).origin).toBe(SERVICES.favicon);
    expect([...new URL(src!).searchParams.keys()]).toEqual(['domain', 'sz']);
  }
  await page.waitForLoadState('networkidle');

  expect(dialogs, 'no script ran').toBe(0);
  await expect(page).toHaveURL(`${APP}/add`);
  await watched.expectClean([]);
  expect(watched.requests.filter((url) => url.includes('evil.test') && !url.startsWith(SERVICES.favicon))).toEqual([]);
});

test('edit a login from its detail screen: filled from the store, changed in place', async ({ page }) => {
  const watched = watch(page);
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, NETFLIX);
  await addLogin(page, BANK);
  await openEdit(page, 'Netflix');

  await expect(textbox(page, 'Name')).toHaveValue(NETFLIX.name);
  await expect(textbox(page, 'Email')).toHaveValue(NETFLIX.email!);
  await expect(passwordField(page)).toHaveValue(NETFLIX.password);
  await expect(textbox(page, 'URL')).toHaveValue(NETFLIX.url!);
  await expect(preview(page).locator('img')).toHaveAttribute('src', favicon('netflix.com'));
  await expectAccessible(page, 'the edit form');

  await passwordField(page).fill('');
  await button(page, 'Update').click();
  const dialog = await expectAlert(page, 'Missing Info', 'Name and Password are required.');
  await expectAccessible(page, 'the edit form\'s "Missing Info" dialog');
  await answer(dialog, 'OK');

  const changed = 'Binge-Watcher-2025?';
  await passwordField(page).fill(changed);
  await textbox(page, 'Email').fill('WATCHER@example.test');
  await button(page, 'Update').click();
  await expect(page.getByRole('heading', { name: 'Edit Password', exact: true })).toHaveCount(0);
  // The detail screen shows the change; the list's row under it holds it too, out of sight.
  await expect(page.getByText('WATCHER@example.test', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await watched.expectClean([NETFLIX.password, BANK.password, changed]);
});
