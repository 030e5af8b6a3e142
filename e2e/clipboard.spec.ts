/**
 * What the app leaves outside itself in a browser: a password copied from a login's detail screen
 * or the generator is taken off the clipboard 61 s later (the page's clock moved on by
 * Playwright), after a reload once the vault is open again, what the user copied since stays, the cover lies over the screen and its dialog
 * while the tab is hidden, and a tab left open locks. Chromium is given the clipboard
 * permissions, as a user who allowed them for the site would.
 */
import type { Page } from '@playwright/test';

import { login } from '../test-support/items';
import { expect, test } from './fixtures';
import { ADA, button, expectAlert, expectTabs, logIn, startWithVault } from './flows';
import { putPlainValue } from './plain-store';
import { expectSignInScreen, returnFromBackground, screenTitle, setVisibility } from './support';

const LOGIN = login({
  id: 'mail-1',
  name: 'Harbour Mail',
  email: 'ada@harbour.example',
  password: 'Unlisted-Gull-Harbour-77',
  url: 'https://mail.harbour.example',
  color: '#5856D6',
});

const WAIT_PAST_CLEARING = 61_000;

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

const writeClipboard = (page: Page, text: string) => page.evaluate((value) => navigator.clipboard.writeText(value), text);

/** Whether the secure store still holds a clearing to come (its value is sealed; the name is not). */
const clearingPending = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const request = indexedDB.open('tovarin-secure');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const lookup = db.transaction('kv').objectStore('kv').getKey('item:clipboard_pending');
          lookup.onsuccess = () => {
            db.close();
            resolve(lookup.result !== undefined);
          };
          lookup.onerror = () => reject(lookup.error);
        };
      }),
  );

declare global {
  interface Window {
    __clipboardCallsUnderWay?: number;
  }
}

/**
 * From now on, counts the page's calls to the clipboard and to the permission query while they are
 * under way. A clearing is made of such calls only, each made as the one before it ends (in the
 * same turn), so a look from outside, a turn of its own, never finds none between two of them.
 */
async function countClipboardCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__clipboardCallsUnderWay = 0;
    const count = <T extends object>(target: T, name: keyof T & string) => {
      const call = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
      Object.defineProperty(target, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          window.__clipboardCallsUnderWay! += 1;
          return call(...args).finally(() => {
            window.__clipboardCallsUnderWay! -= 1;
          });
        },
      });
    };
    count(navigator.clipboard, 'readText');
    count(navigator.clipboard, 'writeText');
    count(navigator.permissions, 'query');
  });
}

const clipboardCallsUnderWay = (page: Page) => page.evaluate(() => window.__clipboardCallsUnderWay);

/** Opens the login's detail screen as the user does: its row in the Passwords tab. */
async function openDetail(page: Page): Promise<void> {
  await page.getByTestId('login-row').filter({ hasText: LOGIN.name }).click();
  await expect(button(page, 'Copy password')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await startWithVault(page, [LOGIN]);
  await openDetail(page);
});

async function copyPassword(page: Page): Promise<void> {
  await button(page, 'Copy password').click();
  const copied = await expectAlert(page, 'Copied', 'Password copied to clipboard.');
  expect(await readClipboard(page)).toBe(LOGIN.password);
  await button(copied, 'OK').click();
  await expect(copied).toHaveCount(0);
}

test.describe('clipboard', () => {
  test('a copied password is gone 61 s later; a copy replaced by other text is left alone', async ({ page }) => {
    await copyPassword(page);
    await page.clock.fastForward(WAIT_PAST_CLEARING);
    await expect.poll(() => readClipboard(page)).toBe('');
    await expect.poll(() => clearingPending(page)).toBe(false);

    await copyPassword(page);
    await writeClipboard(page, 'the address of the harbour office');
    await page.clock.fastForward(WAIT_PAST_CLEARING);
    // The wait has ended once its record is gone: the clipboard was compared, and kept.
    await expect.poll(() => clearingPending(page)).toBe(false);
    expect(await readClipboard(page)).toBe('the address of the harbour office');
  });

  test("the generator's copy is cleared the same way", async ({ page }) => {
    await button(page, 'Close').click();
    await page.getByRole('tab', { name: 'Generator' }).click();
    await expect(screenTitle(page, 'Generator')).toBeVisible();
    const password = (await page.getByTestId('generated-password').textContent()) ?? '';
    await button(page, 'Copy').click();
    await expectAlert(page, 'Copied!', 'Password copied to clipboard.');
    expect(await readClipboard(page)).toBe(password);

    await page.clock.fastForward(WAIT_PAST_CLEARING);
    await expect.poll(() => readClipboard(page)).toBe('');
  });

  test('a lock during the wait still clears it on time', async ({ page }) => {
    await copyPassword(page);
    await page.clock.fastForward(20_000);
    await returnFromBackground(page);
    await expectSignInScreen(page);
    expect(await readClipboard(page)).toBe(LOGIN.password);

    await page.clock.fastForward(WAIT_PAST_CLEARING - 20_000);
    await expect.poll(() => readClipboard(page)).toBe('');
  });

  test('after a reload the kept wait is checked once the vault is open again, not after a wrong password', async ({ page }) => {
    await copyPassword(page);
    await page.clock.fastForward(20_000);
    await page.reload();
    await expectSignInScreen(page);
    await page.clock.fastForward(WAIT_PAST_CLEARING);
    await logIn(page, 'Not-The-Master-Password');
    await expectAlert(page, 'Access Denied', 'Incorrect password. Please try again.');
    // Only the vault's key can tell whether the clipboard still holds the copy: it waits.
    expect(await clearingPending(page)).toBe(true);
    expect(await readClipboard(page)).toBe(LOGIN.password);

    await page.reload();
    await logIn(page, ADA.password);
    await expectTabs(page);
    await expect.poll(() => readClipboard(page)).toBe('');
    await expect.poll(() => clearingPending(page)).toBe(false);
  });
});

test.describe('without the permission to read the clipboard', () => {
  test.use({ permissions: ['clipboard-write'] });

  test('the copy is left alone: the page cannot tell what the clipboard holds', async ({ page, context }) => {
    await countClipboardCalls(page);
    await button(page, 'Copy password').click();
    await expectAlert(page, 'Copied', 'Password copied to clipboard.');
    expect(await clearingPending(page)).toBe(false);
    // A clearing's timer, had one been set, fires in here and makes the clearing's first call at once;
    // none under way after it means the clearing, if any, has run its course.
    await page.clock.fastForward(WAIT_PAST_CLEARING);
    await expect.poll(() => clipboardCallsUnderWay(page), 'the calls to the clipboard have ended').toBe(0);

    await context.grantPermissions(['clipboard-read']);
    expect(await readClipboard(page)).toBe(LOGIN.password);
  });
});

test('the cover lies over the screen and its dialog while the tab is hidden, and goes when it is shown', async ({ page }) => {
  // Auto-lock off, so the return shows the same screen and its dialog again.
  await putPlainValue(page, 'auto_lock', 'false');
  await button(page, 'Copy password').click();
  const copied = await expectAlert(page, 'Copied', 'Password copied to clipboard.');
  const box = (await button(copied, 'OK').boundingBox())!;

  await setVisibility(page, 'hidden');
  const cover = page.getByTestId('privacy-cover');
  await expect(cover).toBeVisible();
  // Whatever lies at the middle of the screen, and at the dialog's button, belongs to the cover.
  for (const [x, y] of [
    [195, 422],
    [box.x + box.width / 2, box.y + box.height / 2],
  ]) {
    const onTop = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="privacy-cover"]') !== null, [x, y]);
    expect(onTop, `the cover at ${x}, ${y}`).toBe(true);
  }

  await setVisibility(page, 'visible');
  await expect(cover).toHaveCount(0);
  await expect(copied).toBeVisible();
});

test('a tab left open locks after 5 minutes without input; a key press starts the wait again', async ({ page }) => {
  await page.clock.fastForward(4 * 60_000);
  await page.keyboard.press('Shift');
  await page.clock.fastForward(4 * 60_000);
  await expect(button(page, 'Copy password')).toBeVisible();

  await page.clock.fastForward(60_000 + 1_000);
  await expectSignInScreen(page);
});

/** The names of the secure store's items, its own sealing key left out. */
const secureItems = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('tovarin-secure');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).filter((key) => key.startsWith('item:')));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

test('the settings\' wipe and the reset leave no clipboard record behind', async ({ page }) => {
  await copyPassword(page);
  await expect.poll(() => clearingPending(page)).toBe(true);
  await button(page, 'Close').click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button(page, 'Wipe All Data').click();
  const reloaded = page.waitForEvent('load');
  await button(await expectAlert(page, 'Wipe Data?', 'This cannot be undone.'), 'Wipe').click();
  await reloaded;
  await expectSignInScreen(page);
  expect(await clearingPending(page)).toBe(false);

  // A copy from the generator, then the reset from the sign-in screen.
  await logIn(page, ADA.password);
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Generator' }).click();
  await button(page, 'Copy').click();
  await expectAlert(page, 'Copied!', 'Password copied to clipboard.');
  await expect.poll(() => clearingPending(page)).toBe(true);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await page.getByText('Forgot Password?', { exact: true }).click();
  await button(page.getByRole('dialog'), 'Wipe & Reset').click();
  await expectAlert(page, 'Reset Complete', 'Your vault has been wiped.');
  expect(await secureItems(page)).toEqual([]);
});
