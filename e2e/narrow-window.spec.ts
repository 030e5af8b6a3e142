/**
 * The screens at a narrow phone's width and as the window changes: dialogs and pickers keep 16 px
 * of the window free at each side after it narrows, buttons and rows hold their whole text at
 * 320 px (the import's button, the lock rows, an 8-digit code), in both schemes. Screenshots go to /tmp/shots-narrow.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, button, openTab, signUp, startWithVault } from './flows';
import { sealBackup } from '../core/backup/backup-file';

/**
 * Drives the app in a browser at phone widths and judges the layout by measuring it: bounding
 * boxes, scroll sizes against client sizes, and text widths taken on a canvas. The tests bring a
 * screen up, wait for something on it, measure, and then call shoot, whose pictures are compared
 * with nothing and are there to be looked at. shoot also changes the page it is given, leaving it
 * at the last width of WIDTHS, so tests that go on measuring set their own width again.
 */
const SHOTS = '/tmp/shots-narrow';
const SCHEMES = ['light', 'dark'] as const;
/**
 * The order counts: shoot ends on the last entry and does not put the width back, so the page
 * stays at 320 px after it.
 */
const WIDTHS = [390, 320] as const;

/** Shots of the page at both widths in both schemes. */
async function shoot(page: Page, name: string): Promise<void> {
  // Four files for each name: "backup" gives backup-390-light, backup-390-dark, backup-320-light
  // and backup-320-dark. The names are fixed, so a later run writes over them.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 760 });
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `${SHOTS}/${name}-${width}-${colorScheme}.png` });
    }
  }
  // The last picture was a dark one; without this the rest of the test would run in the dark
  // scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Whether the element's text is drawn whole: nothing cut by an ellipsis or an overflow. */
async function drawnWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // querySelectorAll leaves out the element itself, so it is put in front: the cut can be on the
    // outer box as well as on a text inside it.
    const all = [element, ...element.querySelectorAll('*')] as HTMLElement[];
    // Content cut by an ellipsis or hidden overflow still counts in the scroll size. Both sizes
    // are whole numbers, so one pixel is allowed for rounding: 101 in a box of 100 passes, 102
    // fails.
    return all.every((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1);
  });
}

/** The placeholders of the page's empty fields that do not fit their field's text box, with their room. */
async function clippedPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The canvas is never added to the document, so measuring does not disturb the layout under
    // test.
    const measure = document.createElement('canvas').getContext('2d')!;
    // A filled field does not show its placeholder, and a field without an offsetParent, as in a
    // hidden part of the page, is not laid out to be seen; both are passed over.
    return [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')]
      .filter((input) => input.value === '' && input.offsetParent !== null)
      .flatMap((input) => {
        const style = getComputedStyle(input);
        // Without the field's own font the canvas would measure in its small default one, and a
        // long placeholder would seem to fit.
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, which text does not start in: 280 px with 16 px at
        // each side leaves 248.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const needed = measure.measureText(input.placeholder).width;
        // A message and not a mere true, so that a failing toEqual([]) prints the field and the
        // sizes: 250.2 px of text in 248 reads "needs 251 px, has 248".
        return needed > room ? [`"${input.placeholder}" needs ${Math.ceil(needed)} px, has ${room}`] : [];
      });
  });
}

test('at 320 px the placeholders of the backup and the import are whole', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 760 });
  await startWithVault(page, []);
  await openTab(page, 'Settings');
  await button(page, 'Backup Vault').click();
  // Wait for the form before measuring: a page without fields gives an empty list too, and the
  // check would pass on nothing.
  await expect(page.getByPlaceholder('Confirm Backup Password')).toBeVisible();
  expect(await clippedPlaceholders(page)).toEqual([]);
  await shoot(page, 'backup');
  await page.setViewportSize({ width: 320, height: 760 });
  await button(page, 'Close').click();

  const seal = { salt: crypto.getRandomValues(new Uint8Array(16)), nonce: crypto.getRandomValues(new Uint8Array(12)), created: new Date().toISOString() };
  // Sealed by the app's own code, so the import knows the format and asks for the password. The
  // file holds no items and is never opened here.
  const file = await sealBackup([], 'a file password', seal);
  await button(page, 'Import Passwords').click();
  // The wait is set up before the click, since an event that fires earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: 'tovarin-backup-2026-12-31.tovarin', mimeType: 'application/json', buffer: Buffer.from(file) });
  await expect(page.getByPlaceholder('File Password')).toBeVisible();
  expect(await clippedPlaceholders(page)).toEqual([]);
  await shoot(page, 'import-password');
});

test('a dialog opened at 390 px keeps 16 px of the window free at each side once the window is 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 760 });
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  await button(page, 'Wipe All Data').click();
  const card = page.getByTestId('alert-card');
  await expect(card).toBeVisible();
  await page.setViewportSize({ width: 320, height: 760 });
  // The layout follows the new window size a little later, so the left edge is polled; the right
  // edge is then read once from the settled card, and must be at 304 or less.
  await expect.poll(async () => (await card.boundingBox())!.x).toBeGreaterThanOrEqual(16);
  const box = (await card.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(320 - 16);
  await button(page, 'Cancel').click();

  // The button's name goes on after the label, so only its start is matched.
  await page.getByRole('button', { name: /^Lock When Idle / }).click();
  const list = page.getByTestId('choice-layer').getByRole('radiogroup');
  await expect(list).toBeVisible();
  // The window was already at 320 px when the list opened. Widening and narrowing it makes the
  // change happen while the list is open.
  await page.setViewportSize({ width: 390, height: 760 });
  await page.setViewportSize({ width: 320, height: 760 });
  await expect.poll(async () => (await list.boundingBox())!.x).toBeGreaterThanOrEqual(16);
});

test('at 320 px the lock rows keep their label on one line and their chevrons in line', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 760 });
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  const rows = ['Lock When Away', 'Lock When Idle', 'Ask for Master Password'].map((label) => page.getByRole('button', { name: new RegExp(`^${label} `) }));
  const chevrons: number[] = [];
  for (const row of rows) {
    const label = row.getByText(/^(Lock When Away|Lock When Idle|Ask for Master Password)$/);
    // A line height of "normal" parses to NaN, and 22 stands in for it.
    const lineHeight = await label.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 22);
    // With a line of 22 px the limit is 33: one line passes, two lines of 44 fail.
    expect((await label.boundingBox())!.height).toBeLessThan(1.5 * lineHeight);
    expect(await drawnWhole(row)).toBe(true);
    // The chevron is an icon font's glyph: the row's last leaf drawn in the private use area.
    chevrons.push(
      await row.evaluate((element) => {
        // A row may hold other icons before its chevron, so the last glyph is taken. A row with
        // none throws here and fails the test.
        const glyphs = [...element.querySelectorAll('*')].filter((node) => node.children.length === 0 && /^[\uE000-\uF8FF]$/.test(node.textContent ?? ''));
        return Math.round(glyphs[glyphs.length - 1].getBoundingClientRect().right);
      }),
    );
  }
  // One value in the set means that every row's chevron ends at the same rounded pixel.
  expect(new Set(chevrons).size, `the chevrons' right edges: ${chevrons}`).toBe(1);
  await shoot(page, 'settings');
});

test('the import button of a large file is whole at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 760 });
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  await button(page, 'Import Passwords').click();
  // The trailing comma leaves the note column empty. The header is no item, so 10,001 lines make
  // the 10,000 on the button.
  const rows = Array.from({ length: 10_000 }, (_, i) => `Site ${i},https://site${i}.example,user${i},pass${i},`);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: 'large.csv', mimeType: 'text/csv', buffer: Buffer.from(['name,url,username,password,note', ...rows].join('\n')) });
  const importButton = button(page, 'Import 10,000 Items');
  // A file this long takes time to read, hence the longer limit.
  await expect(importButton).toBeVisible({ timeout: 30_000 });
  expect(await drawnWhole(importButton)).toBe(true);
  await shoot(page, 'import-preview');
  // The import is called off: the test needs the button's label, not the items.
  await button(page, 'Cancel').click();
  await button(page, 'Close').click();

});

const LOGIN = { type: 'password', created_at: 1_700_000_000_000, notes: '', icon: 'globe-outline', color: '#5856D6' };

test('at 320 px an 8-digit code is on one line, and a row without a user name has its name in the middle', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 760 });
  await startWithVault(page, [
    { ...LOGIN, id: 'bank', name: 'Bank', email: 'ada', password: 'p', url: 'https://bank.example', totp: 'otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP&digits=8&period=60&algorithm=SHA256' },
    { ...LOGIN, id: 'nameless', name: 'Gate Code', email: '', password: 'q', url: '' },
  ]);
  const row = page.getByTestId('login-row').filter({ hasText: 'Gate Code' });
  const rowBox = (await row.boundingBox())!;
  const nameBox = (await row.getByTestId('login-name').boundingBox())!;
  // Compares the middles: a name 20 px high at 10 has its middle at 20, a row 42 px high at 0 has
  // it at 21, and a difference of 1 passes. Room kept for an empty user name would push the name
  // up.
  expect(Math.abs(nameBox.y + nameBox.height / 2 - (rowBox.y + rowBox.height / 2))).toBeLessThan(3);
  await shoot(page, 'list');
  await page.setViewportSize({ width: 320, height: 760 });
  await row.click();
  await expect(page.getByText('None', { exact: true })).toBeVisible();
  await shoot(page, 'detail-no-address');
  await page.setViewportSize({ width: 320, height: 760 });
  await button(page, 'Close').click();

  await page.getByTestId('login-row').filter({ hasText: 'Bank' }).click();
  const code = page.getByTestId('one-time-code');
  await expect(code).toBeVisible();
  const lineHeight = await code.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 36);
  // With the fallback of 36 px the limit is 54, which a code broken onto a second line, at 72,
  // goes over.
  expect((await code.boundingBox())!.height).toBeLessThan(1.5 * lineHeight);
  await shoot(page, 'detail-code');
});

test('the passkey confirmation, the lock rows waiting for Auto-Lock, the report with its notes, at both widths', async ({ page }) => {
  // The twins share one long password, so they count as reused but not as weak; with the one short
  // password that gives the headline expected below.
  await startWithVault(page, [
    { ...LOGIN, id: 'weak', name: 'Weak Mail', email: 'ada', password: 'abc12345', url: 'https://mail.example' },
    { ...LOGIN, id: 'twin', name: 'Twin Shop', email: 'ada', password: 'vH7#qL2!mZ9@wX4$', url: 'https://shop.example' },
    { ...LOGIN, id: 'twin2', name: 'Twin Forum', email: 'ada', password: 'vH7#qL2!mZ9@wX4$', url: 'https://forum.example' },
  ]);
  await openTab(page, 'Settings');
  const autoLock = page.getByRole('switch', { name: 'Auto-Lock' });
  await autoLock.click();
  await expect(page.getByText('Turn on Auto-Lock to choose').first()).toBeVisible();
  await shoot(page, 'settings-auto-lock-off');
  // Turned on again, so the rest of the test runs with the setting it began with.
  await autoLock.click();

  await button(page, 'Security Report').click();
  await expect(page.getByTestId('report-headline')).toHaveText('1 weak · 2 reused');
  const report = page.getByTestId('security-report');
  await report.getByTestId('login-row').filter({ hasText: 'Weak Mail' }).first().click();
  await expect(page.getByText('Easy to guess: common words, names, dates or patterns.', { exact: true }).last()).toBeVisible();
  await shoot(page, 'detail-report-notes');
  await button(page, 'Close').click();
  await report.getByTestId('login-row').filter({ hasText: 'Twin Shop' }).first().click();
  await expect(page.getByText('Used in 2 logins.', { exact: true })).toBeVisible();
  // Two closes: the first leaves the login's detail, the second the report beneath it.
  await button(page, 'Close').click();
  await button(page, 'Close').click();

  await page.getByRole('switch', { name: 'Passkey Unlock' }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Confirm Master Password' }) });
  await expect(dialog).toBeVisible();
  // Typed only for the picture and never sent, so it need not be the vault's password.
  await dialog.getByPlaceholder('Master Password').fill('secret');
  await shoot(page, 'passkey-confirm');
});
