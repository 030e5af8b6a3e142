/**
 * Payment cards in a browser: adding cards, the wallet, a card's detail with its hidden CVV and
 * the clipboard, editing and deleting, and an accessibility scan of each card screen and dialog.
 * No address the page ever shows may hold a card number or a CVV.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { ADA, alertDialog, answer, button, expectAlert, signUp } from './flows';
import { recordTexts, screenTitle, textsSeen } from './support';
import { recordAddresses } from './watch';

interface NewCard {
  type: 'VISA' | 'MASTERCARD' | 'AMEX';
  number: string;
  holder: string;
  expiry: string;
  cvv: string;
  notes?: string;
}

const VISA: NewCard = { type: 'VISA', number: '4111111111111111', holder: 'Ada Lovelace', expiry: '0928', cvv: '123' };
const AMEX: NewCard = {
  type: 'AMEX',
  number: '378282246310005',
  holder: 'Ada Lovelace',
  expiry: '1230',
  cvv: '7391',
  notes: 'Billing: 12 St James Square',
};
const NEW_AMEX_NUMBER = '371449635398431';

function walletTab(page: Page): Locator {
  return page.getByRole('tab', { name: 'Wallet' });
}

function input(page: Page, label: 'Number' | 'Holder' | 'Exp.' | 'CVV' | 'Notes'): Locator {
  return page.getByLabel(label, { exact: true });
}

/** The wallet's faces, top to bottom; each opens its card. */
function walletCards(page: Page): Locator {
  return page.getByTestId('wallet-card');
}

async function openWallet(page: Page): Promise<void> {
  await walletTab(page).click();
  await expect(screenTitle(page, 'Wallet')).toBeVisible();
}

async function addCard(page: Page, card: NewCard): Promise<void> {
  await button(page, 'Add card').click();
  await expect(screenTitle(page, 'Add Card')).toBeVisible();
  await page.getByRole('radio', { name: card.type, exact: true }).click();
  await input(page, 'Number').fill(card.number);
  await input(page, 'Holder').fill(card.holder);
  await input(page, 'Exp.').pressSequentially(card.expiry);
  await input(page, 'CVV').fill(card.cvv);
  if (card.notes) await input(page, 'Notes').fill(card.notes);
  await button(page, 'Save').click();
  await expect(screenTitle(page, 'Wallet')).toBeVisible();
}

/** The two colours of a face's gradient, as the browser paints them. */
async function gradientOf(face: Locator): Promise<string> {
  return face.locator('[data-testid$="-gradient"]').evaluate((element) => getComputedStyle(element).backgroundImage);
}

test('a card from adding to deleting: wallet, detail, CVV and clipboard, edit', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const addresses = await recordAddresses(page);
  await recordTexts(page);
  await page.goto('/');
  await signUp(page, ADA);
  await openWallet(page);
  await expect(page.getByText('No cards yet.', { exact: true })).toBeVisible();

  await addCard(page, VISA);
  await addCard(page, AMEX);

  // The newest card first, drawn with its type's colours, brand and number.
  await expect(walletCards(page)).toHaveCount(2);
  const first = walletCards(page).first();
  await expect(first.getByText('AMEX', { exact: true })).toBeVisible();
  await expect(first.getByText('3782 8224 6310 005', { exact: true })).toBeVisible();
  await expect(first.getByText('12/30', { exact: true })).toBeVisible();
  expect(await gradientOf(first)).toMatch(/rgb\(35, 37, 38\).*rgb\(65, 67, 69\)/);
  expect(await gradientOf(walletCards(page).nth(1))).toMatch(/rgb\(26, 41, 128\).*rgb\(38, 208, 206\)/);

  // The detail: the number in full, the CVV hidden until revealed, copied to the real clipboard.
  await first.click();
  await expect(button(page, 'Edit')).toBeVisible();
  await expect(page.getByText(AMEX.number, { exact: true })).toBeVisible();
  await expect(page.getByText(AMEX.notes!, { exact: true })).toBeVisible();
  await expect(page.getByText('•••', { exact: true })).toBeVisible();
  await expect(page.getByText(AMEX.cvv, { exact: true })).toHaveCount(0);
  await button(page, 'Show CVV').click();
  await expect(page.getByText(AMEX.cvv, { exact: true })).toBeVisible();
  await button(page, 'Copy CVV').click();
  await answer(await expectAlert(page, 'Copied', 'CVV copied.'), 'OK');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(AMEX.cvv);
  await button(page, 'Copy card number').click();
  await answer(await expectAlert(page, 'Copied', 'Card Number copied.'), 'OK');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(AMEX.number);

  // Edit the number: the form opens filled from the store, and the detail shows the change at once.
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Card')).toBeVisible();
  await expect(input(page, 'Number')).toHaveValue(AMEX.number);
  await expect(input(page, 'Exp.')).toHaveValue('12/30');
  await expect(input(page, 'CVV')).toHaveValue(AMEX.cvv);
  await expect(page.getByRole('radio', { name: 'AMEX', checked: true })).toBeVisible();
  await input(page, 'Number').fill(NEW_AMEX_NUMBER);
  await button(page, 'Update').click();
  await expect(screenTitle(page, 'Edit Card')).toHaveCount(0);
  await expect(page.getByText(NEW_AMEX_NUMBER, { exact: true })).toBeVisible();
  await expect(page.getByTestId('detail-card').getByText('3714 4963 5398 431', { exact: true })).toBeVisible();
  // The reveal belongs to this opening of the detail, and lasted through the edit.
  await expect(page.getByText(AMEX.cvv, { exact: true })).toBeVisible();

  // Delete, after a confirmation; a cancelled one keeps the card.
  await button(page, 'Delete Card').click();
  await answer(await expectAlert(page, 'Delete Card', 'Are you sure? This action cannot be undone.'), 'Cancel');
  await button(page, 'Delete Card').click();
  await answer(alertDialog(page, 'Delete Card'), 'Delete');
  await expect(screenTitle(page, 'Wallet')).toBeVisible();
  await expect(walletCards(page)).toHaveCount(1);
  await expect(walletCards(page).first().getByText('4111 1111 1111 1111', { exact: true })).toBeVisible();
  await expect(page.getByText('Card not found.', { exact: true })).toHaveCount(0);

  await walletCards(page).first().click();
  await button(page, 'Delete Card').click();
  await answer(alertDialog(page, 'Delete Card'), 'Delete');
  await expect(page.getByText('No cards yet.', { exact: true })).toBeVisible();
  // A deleted card's detail closes over the card it showed, never over a not-found view.
  const seen = await textsSeen(page);
  expect(seen, 'the recorder saw the empty wallet, so it was listening').toContain('No cards yet.');
  expect(seen.filter((text) => text.includes('Card not found.'))).toEqual([]);

  expect(addresses.some((address) => address.includes('/card-detail'))).toBe(true);
  expect(addresses.some((address) => address.includes('/edit-card'))).toBe(true);
  // The item ids are random UUIDs, whose hex digits hold a three- or four-digit run often enough
  // to make the check fail by chance; everything else in an address must be free of them.
  const withoutIds = addresses.map((address) => address.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>'));
  for (const secret of [VISA.number, AMEX.number, NEW_AMEX_NUMBER, VISA.cvv, AMEX.cvv, '3782', '0005', '7391']) {
    for (const address of withoutIds) expect(address, 'a page address holds a card number or CVV').not.toContain(secret);
  }
});

test('the add form refuses an incomplete card and cleans what is pasted', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await openWallet(page);
  await button(page, 'Add card').click();

  // The browser's own length limit cuts the paste to 19 characters; the rule keeps 16 digits.
  await input(page, 'Number').fill('4111-1111 1111 1111 999');
  await expect(input(page, 'Number')).toHaveValue('4111111111111111');
  await expect(page.getByTestId('card-preview').getByText('4111 1111 1111 1111', { exact: true })).toBeVisible();
  await input(page, 'Exp.').fill('12/345');
  await expect(input(page, 'Exp.')).toHaveValue('12/34');
  await input(page, 'Exp.').press('End');
  for (let i = 0; i < 3; i += 1) await input(page, 'Exp.').press('Backspace');
  await expect(input(page, 'Exp.')).toHaveValue('1');

  await button(page, 'Save').click();
  await answer(await expectAlert(page, 'Incomplete Card', 'Please fill in the card details.'), 'OK');
  await expect(input(page, 'Number')).toHaveValue('4111111111111111');

  await button(page, 'Cancel').click();
  await expect(page.getByText('No cards yet.', { exact: true })).toBeVisible();
});

test.describe('accessibility', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the card screens and their dialogs pass the scan, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await signUp(page, ADA);
      await openWallet(page);
      await expectAccessible(page, 'the empty wallet');

      await button(page, 'Add card').click();
      await expect(screenTitle(page, 'Add Card')).toBeVisible();
      await expectAccessible(page, 'the add card form');
      await button(page, 'Save').click();
      const incomplete = await expectAlert(page, 'Incomplete Card', 'Please fill in the card details.');
      await expectAccessible(page, 'the incomplete card alert');
      await answer(incomplete, 'OK');
      await button(page, 'Cancel').click();

      await addCard(page, { ...AMEX, notes: 'PIN in the safe' });
      await expectAccessible(page, 'the wallet with a card');

      await walletCards(page).first().click();
      await expect(button(page, 'Edit')).toBeVisible();
      await expectAccessible(page, 'the card detail');
      await button(page, 'Copy CVV').click();
      const copied = await expectAlert(page, 'Copied', 'CVV copied.');
      await expectAccessible(page, 'the copied alert');
      await answer(copied, 'OK');
      await button(page, 'Delete Card').click();
      const confirm = await expectAlert(page, 'Delete Card', 'Are you sure? This action cannot be undone.');
      await expectAccessible(page, 'the delete confirmation');
      await answer(confirm, 'Cancel');

      await button(page, 'Edit').click();
      await expect(screenTitle(page, 'Edit Card')).toBeVisible();
      await expectAccessible(page, 'the edit card form');
      await input(page, 'Holder').fill('');
      await button(page, 'Update').click();
      await expectAlert(page, 'Incomplete Card', 'Please fill in the card details.');
      await expectAccessible(page, 'the incomplete card alert on the edit form');
    });
  }
});
