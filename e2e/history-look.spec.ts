/**
 * The login detail's HISTORY and its earlier version as drawn in a real browser, light and dark,
 * 390 and 320 wide: nothing wider than the window, every row's words in view.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, openLogin, openTab, startWithVault } from './flows';
import { screenTitle } from './support';
import type { HistoryRecord } from '../core/history/history-types';
import { card, login } from '../test-support/items';

/**
 * Serves both as the tail of each stamp and as the records' `by`, so every value here is stamped
 * by the one that changed it.
 */
const PHONE = 'bb'.repeat(8);
/**
 * Months count from zero in Date.UTC, so 11 is December: 20 December 2026, 18:05 UTC.
 */
const AT = Date.UTC(2026, 11, 20, 18, 5);
const stamp = (ms: number) => `${ms}-000000-${PHONE}`;
/**
 * The value's own stamp lies one day (86,400,000 ms) before `at`, the time it was replaced. With
 * `at` five days before AT, the stamp is six days before it, still later than the item's `born` at
 * ten days.
 */
const record = (field: string, value: string, at: number, kind: HistoryRecord['kind'] = 'edit'): HistoryRecord => ({
  field,
  value,
  stamp: stamp(at - 86_400_000),
  at,
  by: PHONE,
  kind,
});

/**
 * Four records, but the test expects three rows: the password and notes records share both AT and
 * the kind 'restore', and count as one row. The long address and email are there to strain the
 * narrow widths.
 */
const ITEM = login({
  id: 'harbour',
  name: 'Harbour Bank',
  email: 'ada.lovelace@harbour-bank.example',
  password: 'Harbour-Now-3',
  notes: 'Branch on the quay; ask for the savings desk.',
  born: stamp(AT - 10 * 86_400_000),
  stamps: { password: stamp(AT), notes: stamp(AT), url: stamp(AT) },
  history: [
    record('password', 'Harbour-First-1', AT - 5 * 86_400_000),
    record('password', 'Harbour-Second-2', AT, 'restore'),
    record('notes', 'Branch on the old pier, long before the move to the quay.', AT, 'restore'),
    record('url', 'https://online.harbour-bank.example/sign-in/personal', AT - 2 * 86_400_000, 'conflict'),
  ],
});

/**
 * Both records carry the same time and kind, so the wallet test expects one row for the two.
 */
const CARD = card({
  id: 'visa',
  born: stamp(AT - 10 * 86_400_000),
  stamps: { cvv: stamp(AT), expiry: stamp(AT) },
  history: [record('cvv', '481', AT), record('expiry', '04/27', AT)],
});

/**
 * An element that sticks out sideways makes the document's scrollWidth larger than the window, so
 * this catches overflow anywhere on the page, not just in the history section.
 */
async function noWiderThanTheWindow(page: Page) {
  const [scroll, width] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(width);
}

test('the HISTORY rows and an earlier version, light and dark, 390 and 320 wide', async ({ page }) => {
  await startWithVault(page, [ITEM, CARD]);
  for (const width of [390, 320]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 844 });
      await page.emulateMedia({ colorScheme: scheme });
      await openLogin(page, 'Harbour Bank');
      const section = page.getByTestId('history-section');
      await section.scrollIntoViewIfNeeded();
      await expect(section.getByRole('button')).toHaveCount(3);
      await noWiderThanTheWindow(page);
      await page.screenshot({ path: test.info().outputPath(`detail-history-${width}-${scheme}.png`), fullPage: true });

      await section.getByRole('button').first().click();
      await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
      // Works on the first row only because the newest change, at AT, includes the password.
      await button(page, 'Show earlier Password').click();
      await noWiderThanTheWindow(page);
      await page.screenshot({ path: test.info().outputPath(`earlier-version-${width}-${scheme}.png`), fullPage: true });
      await button(page, 'Close').click();
      // The first Close leaves the earlier version, this one the detail, so the next round can
      // open the login from the list again.
      await button(page, 'Close').click();
    }
  }

  // The loop above ends at 320 wide, so the width is set back before the card is drawn.
  await page.setViewportSize({ width: 390, height: 844 });
  await openTab(page, 'Wallet');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByTestId('wallet-card').first().click();
    const section = page.getByTestId('history-section');
    await section.scrollIntoViewIfNeeded();
    await expect(section.getByRole('button')).toHaveCount(1);
    await noWiderThanTheWindow(page);
    await page.screenshot({ path: test.info().outputPath(`card-history-390-${scheme}.png`) });
    await button(page, 'Close').click();
  }
});
