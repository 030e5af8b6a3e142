/**
 * What the app leaves outside itself in a browser: a copied password is taken off the clipboard
 * 61 s later (the page's clock moved on by Playwright), what the user copied since stays, the
 * cover lies over the screen and its dialog while the tab is hidden, and a tab left open locks.
 * Chromium is given the clipboard permissions, as a user who allowed them for the site would.
 */
import { expect, test, type Page } from '@playwright/test';

import { ADA, button, expectAlert, expectTabs, logIn, signUp, VAULT_KEY } from './flows';
import { expectSignInScreen, returnFromBackground, setVisibility } from './support';

const LOGIN = {
  id: 'mail-1',
  type: 'password',
  created_at: 1_700_000_000_000,
  name: 'Harbour Mail',
  email: 'ada@harbour.example',
  password: 'Unlisted-Gull-Harbour-77',
  url: 'https://mail.harbour.example',
  notes: '',
  icon: 'mail',
  color: '#5856D6',
};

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

async function putPlainValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([entryKey, entryValue]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tovarin-plain');
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('kv', 'readwrite');
          transaction.objectStore('kv').put(entryValue, entryKey);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value] as const,
  );
}

declare global {
  interface Window {
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
    __reactRoot?: { current: unknown };
  }
}

/**
 * Opens the login's detail screen over the tabs, as a row of the vault list will: the root stack,
 * found in React's tree through the hook React's developer tools use, navigates to "detail" with
 * the item's id. (Once the list's rows land, this becomes a press on the row.)
 */
async function openDetail(page: Page, id: string): Promise<void> {
  await page.evaluate((itemId) => {
    interface Navigation {
      navigate(name: string, params: object): void;
      getState(): { routeNames?: string[] } | undefined;
    }
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: { value?: Partial<Navigation> } | null;
    }
    const isRootStack = (value: Partial<Navigation> | undefined): value is Navigation =>
      typeof value?.navigate === 'function' &&
      typeof value.getState === 'function' &&
      (value.getState()?.routeNames ?? []).includes('detail');
    const pending: (Fiber | null)[] = [window.__reactRoot?.current as Fiber];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value;
      if (isRootStack(value)) {
        value.navigate('detail', { id: itemId });
        return;
      }
      pending.push(fiber.sibling, fiber.child);
    }
    throw new Error('The root stack was not found in the React tree');
  }, id);
  await expect(button(page, 'Copy password')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      inject: () => 1,
      onCommitFiberRoot: (_: unknown, root: { current: unknown }) => {
        window.__reactRoot = root;
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
  // An account whose vault holds the login, stored as an older build's plain vault, which the
  // next log-in encrypts.
  await page.goto('/');
  await signUp(page, ADA);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await putPlainValue(page, VAULT_KEY, JSON.stringify([LOGIN]));
  await logIn(page, ADA.password);
  await expectTabs(page);
  await openDetail(page, LOGIN.id);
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

  test('a lock and a reload during the wait do not keep the password on the clipboard', async ({ page }) => {
    await copyPassword(page);
    await page.clock.fastForward(20_000);
    await returnFromBackground(page);
    await expectSignInScreen(page);
    await page.reload();
    await expectSignInScreen(page);
    expect(await readClipboard(page)).toBe(LOGIN.password);

    await page.clock.fastForward(WAIT_PAST_CLEARING - 20_000);
    await expect.poll(() => readClipboard(page)).toBe('');
  });
});

test.describe('without the permission to read the clipboard', () => {
  test.use({ permissions: ['clipboard-write'] });

  test('the copy is left alone: the page cannot tell what the clipboard holds', async ({ page, context }) => {
    await button(page, 'Copy password').click();
    await expectAlert(page, 'Copied', 'Password copied to clipboard.');
    expect(await clearingPending(page)).toBe(false);
    await page.clock.fastForward(WAIT_PAST_CLEARING);
    // Time for a clearing that must not come (the page's own work after the timer is quick).
    await page.waitForTimeout(500);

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
