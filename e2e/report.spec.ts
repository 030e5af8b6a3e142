/**
 * The security report in the web build: a vault with a weak, a shared, a breached and an http
 * login shows each count and row; "Check All Passwords" sends only five-character prefixes, each
 * once, padded; a row opens its detail, which reuses the report's answer, and closes back.
 */
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { button, openTab, startWithVault } from './flows';
import { screenTitle, SERVICES } from './support';
import { arrivedAt, rangeRequests, watchTraffic } from './traffic';

const SHOTS = '/tmp/shots-report';
/**
 * Two logins carry this value, which is what makes the report count 2 reused.
 */
const SHARED = 'vH7#qL2!mZ9@wX4$';

function login(id: string, name: string, password: string, url: string) {
  return { id, type: 'password', created_at: 1_700_000_000_000, name, email: `ada@${id}.example`, password, url, notes: '', icon: 'globe-outline', color: '#5856D6' };
}

// "password" is weak and listed 3,861,493 times by the fake range service; the rest are unlisted.
const VAULT = [
  login('mail', 'Harbour Mail', 'password', 'https://mail.harbour.example'),
  login('shop', 'Gull Shop', SHARED, 'https://shop.gull.example'),
  login('forum', 'Tide Forum', SHARED, 'https://forum.tide.example'),
  login('router', 'Lighthouse Router', 'Rt5%kP8^nB3&yC6*', 'HTTP://192.168.1.1'),
];
/**
 * The set drops the repeated shared password: four logins give three distinct passwords, so three
 * prefixes are expected.
 */
const PASSWORDS = [...new Set(VAULT.map((item) => item.password))];

/**
 * SHA-1 gives 40 hex digits, of which the first five are kept in upper case, the form the request
 * paths use: "password" hashes to 5BAA61E4..., so its prefix is 5BAA6.
 */
const prefixOf = (password: string) => createHash('sha1').update(password, 'utf8').digest('hex').slice(0, 5).toUpperCase();
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

async function openReport(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await button(page, 'Security Report').click();
  await expect(screenTitle(page, 'Security Report')).toBeVisible();
}

test('the report shows each finding, checks every password once with padding, and opens its rows', async ({ page }) => {
  // Recording starts before the vault is opened, so a request sent during start-up would also show
  // up in the empty-list check below.
  const traffic = await watchTraffic(page);
  await startWithVault(page, VAULT);
  await openReport(page);

  // Harbour Mail is the weak one, Gull Shop and Tide Forum the reused two, Lighthouse Router the
  // unsecured one. The breached part is absent until a check has run.
  await expect(page.getByTestId('report-headline')).toHaveText('1 weak · 2 reused · 1 unsecured');
  await expect(text(page, 'Easy to guess: common words, names, dates or patterns.')).toBeVisible();
  await expect(text(page, 'Used in 2 logins')).toBeVisible();
  for (const title of ['Weak', 'Reused', 'Unsecured']) await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  const report = page.getByTestId('security-report');
  // A locator is resolved at each use, so the same helper counts one Harbour Mail row now and two
  // after the check.
  const rows = (name: string) => report.getByTestId('login-row').filter({ hasText: name });
  await expect(rows('Lighthouse Router')).toHaveCount(1);
  await expect(rows('Harbour Mail')).toHaveCount(1);
  await expect(rows('Gull Shop')).toHaveCount(1);
  await expect(rows('Tide Forum')).toHaveCount(1);
  expect(rangeRequests(traffic), 'nothing is asked before "Check All Passwords"').toEqual([]);

  await button(page, 'Check All Passwords').click();
  await expect(page.getByTestId('report-headline')).toHaveText('1 weak · 2 reused · 1 breached · 1 unsecured');
  await expect(text(page, 'Found in 3,861,493 data breaches.')).toBeVisible();
  await expect(rows('Harbour Mail'), 'weak and breached').toHaveCount(2);
  // The count is of logins, not of distinct passwords: 4 of 4, though the shared password is asked
  // once. Waiting for it also means the check has finished before the traffic is read.
  await expect(text(page, `Checked ${VAULT.length} of ${VAULT.length}`)).toBeVisible();

  const asked = rangeRequests(traffic);
  const paths = asked.map((request) => new URL(request.url()).pathname);
  // The anchors matter: a path carrying more of the hash than five digits fails here.
  expect(paths.every((path) => /^\/range\/[0-9A-F]{5}$/.test(path))).toBe(true);
  expect(new Set(paths).size, 'each prefix asked once').toBe(paths.length);
  // Both sides are sorted because the order of the requests is not part of the rule, and the
  // expected prefixes go through a set in case two passwords share one.
  expect(paths.map((path) => path.slice(-5)).sort(), 'the prefixes of the distinct passwords').toEqual([...new Set(PASSWORDS.map(prefixOf))].sort());
  for (const request of asked) {
    expect(request.method()).toBe('GET');
    expect((await request.allHeaders())['add-padding']).toBe('true');
  }
  // The fake service's own record holds them too, each asked with the padding header.
  const arrived = (await arrivedAt(SERVICES.breach)).filter((request) => request.method === 'GET');
  for (const path of paths) expect(arrived).toContainEqual(expect.objectContaining({ path, headers: expect.objectContaining({ 'add-padding': 'true' }) }));

  // A row opens the login's detail, whose card uses the report's answer; closing comes back.
  await rows('Harbour Mail').last().click();
  await expect(screenTitle(page, 'Harbour Mail')).toBeVisible();
  await expect(text(page, 'Leaked Password!')).toBeVisible();
  // Compared once the warning is visible, so a lookup made by the detail to show it would raise
  // the count.
  expect(rangeRequests(traffic)).toHaveLength(asked.length);
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Security Report')).toBeVisible();
  await expectAccessible(page, 'the security report');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the report's look, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await startWithVault(page, VAULT);
    await openReport(page);
    // Waiting for the headline keeps the screenshot from being taken before the findings are
    // drawn.
    await expect(page.getByTestId('report-headline')).toHaveText('1 weak · 2 reused · 1 unsecured');
    await page.screenshot({ path: `${SHOTS}/report-${scheme}.png` });
    await button(page, 'Check All Passwords').click();
    await expect(text(page, 'Found in 3,861,493 data breaches.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/report-checked-${scheme}.png`, fullPage: true });
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: `${SHOTS}/report-checked-320-${scheme}.png` });
  });
}

test('at 320 px a breached row of four lines is as tall as its text', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 760 });
  await startWithVault(page, [login('mail', 'Harbour Mail', 'password', 'https://mail.harbour.example')]);
  await openReport(page);
  await button(page, 'Check All Passwords').click();
  const note = text(page, 'Found in 3,861,493 data breaches.');
  await expect(note).toBeVisible();
  // The same login also has a row among the weak ones, so the row is picked by the note it
  // contains rather than by its name.
  const row = page.getByTestId('security-report').getByTestId('login-row').filter({ has: note });
  // A computed line height of "normal" parses to NaN, and then 17 is used.
  const lineHeight = await note.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 17);
  // Proves the narrow width really wraps the note: with a line height of 17 the limit is 25.5,
  // which one line (17) misses and two (34) pass.
  expect((await note.boundingBox())!.height, 'the note takes two lines').toBeGreaterThan(1.5 * lineHeight);
  const rowBox = (await row.boundingBox())!;
  const noteBox = (await note.boundingBox())!;
  // With a row from 100 to 190, the note must end at 182 or higher up; text spilling out of a row
  // that is too short fails.
  expect(noteBox.y + noteBox.height, 'the note inside the row, above its padding').toBeLessThanOrEqual(rowBox.y + rowBox.height - 8);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: `${SHOTS}/breached-row-320-${colorScheme}.png` });
  }
});
