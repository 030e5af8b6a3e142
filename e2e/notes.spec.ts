/**
 * Secure notes in a browser: a note from adding to deleting (found by its title, copied, edited,
 * its earlier text in its history), a long note's detail, and the Notes screens and the five-tab
 * bar drawn light and dark at 390 and 320 px, each label whole and no text cut off.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { ADA, alertDialog, answer, button, expectAlert, openTab, signUp, startWithVault, textbox } from './flows';
import { screenTitle } from './support';

/**
 * Runs inside the page, so a test must grant the clipboard permissions before calling it.
 */
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const noteTitles = (page: Page) => page.getByTestId('note-title');

const LONG_TEXT = Array.from({ length: 2_000 }, (_, i) => `Line ${i + 1}: recovery code ${String(i * 7919).padStart(8, '0')}`).join('\n');

test('a note from adding to deleting: found by its title, copied, edited, its earlier text in its history', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Notes');
  await expect(page.getByText('No notes yet.', { exact: true })).toBeVisible();
  await expect(page.getByText('Keep Wi-Fi passwords, recovery codes and other secrets here.', { exact: true })).toBeVisible();

  await button(page, 'Add note').click();
  await expect(screenTitle(page, 'Add Note')).toBeVisible();
  // Saving with the title still empty must raise the alert and keep the form open, as the next
  // steps fill in that same form.
  await button(page, 'Save').click();
  await answer(await expectAlert(page, 'Missing Info', 'Please enter a title.'), 'OK');
  await textbox(page, 'Title').fill('Home Wi-Fi');
  await textbox(page, 'Note').fill('Network: Attic\nPassword: attic-owl-77');
  await button(page, 'Save').click();
  await expect(screenTitle(page, 'Notes')).toBeVisible();

  await button(page, 'Add note').click();
  await textbox(page, 'Title').fill('bank PIN');
  await textbox(page, 'Note').fill('2468');
  await button(page, 'Save').click();
  // An array given to toHaveText checks the number of rows and their order as well. "bank PIN"
  // comes first though it was added last and begins in lower case; a plain character-code sort
  // would put "Home Wi-Fi" before it.
  await expect(noteTitles(page)).toHaveText(['bank PIN', 'Home Wi-Fi']);
  // The text is never shown in the list, nor an address of the page.
  await expect(page.getByText(/attic-owl-77/)).toHaveCount(0);

  // A locator is looked up anew at each use, so this one still works for the clearing at the end,
  // after the detail and edit screens have come and gone.
  const search = textbox(page, 'Search notes');
  // "attic" stands in the note's text but in no title, so finding nothing shows that the text is
  // not searched. "WI-FI" then finds "Home Wi-Fi", which shows that case is ignored.
  await search.fill('attic');
  await expect(page.getByText('No notes found.', { exact: true })).toBeVisible();
  await search.fill('WI-FI');
  await expect(noteTitles(page)).toHaveText(['Home Wi-Fi']);
  // A click needs exactly one match, so the search has to narrow the list to one row first.
  await page.getByTestId('note-row').click();
  await expect(page.getByTestId('note-text')).toHaveText('Network: Attic\nPassword: attic-owl-77');
  expect(new URL(page.url()).search).not.toContain('attic');

  await button(page, 'Copy').click();
  await answer(await expectAlert(page, 'Copied', 'Note copied to clipboard.'), 'OK');
  expect(await readClipboard(page)).toBe('Network: Attic\nPassword: attic-owl-77');

  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Note')).toBeVisible();
  // Waiting for the stored title makes sure the form has loaded the note before its text is
  // replaced. The title is left alone, so only the text changes.
  await expect(textbox(page, 'Title')).toHaveValue('Home Wi-Fi');
  await textbox(page, 'Note').fill('Network: Attic\nPassword: new-owl-88');
  await button(page, 'Save').click();
  await expect(page.getByTestId('note-text')).toHaveText('Network: Attic\nPassword: new-owl-88');

  // Its history keeps the earlier text.
  const history = page.getByTestId('history-section');
  await expect(history.getByText('HISTORY', { exact: true })).toBeVisible();
  await history.getByRole('button').first().click();
  await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
  await expect(page.getByText('Network: Attic\nPassword: attic-owl-77', { exact: true })).toBeVisible();
  await button(page, 'Close').click();
  // Looking at the earlier text must not restore it: closing leads back to the detail with the
  // edited text.
  await expect(page.getByTestId('note-text')).toHaveText('Network: Attic\nPassword: new-owl-88');

  await button(page, 'Delete Note').click();
  const dialog = alertDialog(page, 'Delete Note');
  await expect(dialog.getByText('Are you sure? This action cannot be undone.')).toBeVisible();
  await button(dialog, 'Delete').click();
  await expect(screenTitle(page, 'Notes')).toBeVisible();
  // "bank PIN" does not match the "WI-FI" searched for earlier. Emptying the field makes the list
  // show every note left, whether or not the search outlived the visit to the detail.
  await search.fill('');
  await expect(noteTitles(page)).toHaveText(['bank PIN']);
});

const LONG_NOTE = {
  id: '9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f',
  created_at: 1_700_000_000_000,
  type: 'note',
  name: 'Recovery codes for every account I have ever opened',
  notes: LONG_TEXT,
  icon: 'document-text',
  color: '#FF9500',
};
/**
 * Shares all but the id, name and text with the long note, its creation time included. The id must
 * differ, or the two would be one entry to anything that looks notes up by id.
 */
const WIFI = { ...LONG_NOTE, id: '9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e60', name: 'Home Wi-Fi', notes: 'Network: Attic' };

/** No text of the page runs past its box or the window (a label cut by an ellipsis, too). */
async function expectNothingCut(page: Page, selector: string): Promise<void> {
  // Measures once, without the retries of an expect, and a selector that matches nothing gives an
  // empty list, which passes. Callers must therefore wait for the screen to be drawn first.
  const cut = await page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // scrollWidth and clientWidth are whole numbers, so rounding alone can part them by 1 px;
        // the box has fractions and gets half a pixel. In a 320 px window a right edge at 320.5
        // passes and one at 320.6 is reported.
        return element.scrollWidth > element.clientWidth + 1 || box.right > window.innerWidth + 0.5 || box.left < -0.5;
      })
      .map((element) => element.textContent),
  );
  // Comparing the texts, not their count, makes a failure print the labels that were cut.
  expect(cut).toEqual([]);
}

for (const width of [390, 320]) {
  test(`the Notes screens and the five tabs at ${width} px, light and dark`, async ({ page }) => {
    await page.setViewportSize({ width, height: 760 });
    await startWithVault(page, [LONG_NOTE, WIFI]);
    const tabs = page.getByRole('tab');
    await expect(tabs).toContainText(['Passwords', 'Wallet', 'Notes', 'Generator', 'Settings']);
    await openTab(page, 'Notes');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expectNothingCut(page, '[role="tab"] *');
      await page.screenshot({ path: test.info().outputPath(`notes-tab-${width}-${scheme}.png`) });
    }

    // The loop above ends in dark. Going back to light opens the form in light, so its dark
    // picture shows a switch made while the form is on screen.
    await page.emulateMedia({ colorScheme: 'light' });
    await button(page, 'Add note').click();
    await expect(screenTitle(page, 'Add Note')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: test.info().outputPath(`notes-add-${width}-${scheme}.png`) });
    }
    await button(page, 'Cancel').click();

    await page.emulateMedia({ colorScheme: 'light' });
    // The vault holds two notes, so the row has to be picked by its title.
    await page.getByTestId('note-row').filter({ hasText: 'Recovery codes' }).click();
    const text = page.getByTestId('note-text');
    // Only the last line holds this text. Waiting for it matters because the evaluate calls below
    // read the page once and do not retry.
    await expect(text).toContainText('Line 2000:');
    // Drawn in blocks that each end at a line end: together, the text as written.
    const blocks = await text.evaluate((element) => [...element.children].map((block) => block.textContent));
    // A single block would make the join below prove nothing. The newline between two blocks
    // belongs to neither, so the join puts back exactly one; a block that kept its own would add
    // an empty line and fail.
    expect(blocks.length).toBeGreaterThan(1);
    expect(blocks.join('\n')).toBe(LONG_TEXT);
    // Whole: no line cut at the right, the box as tall as its text, and the page scrolls to its end.
    const fits = await text.evaluate((element) => ({
      wide: element.scrollWidth <= element.clientWidth + 1 && element.getBoundingClientRect().right <= window.innerWidth,
      tall: element.scrollHeight <= element.clientHeight + 1,
    }));
    expect(fits).toEqual({ wide: true, tall: true });
    await expect(screenTitle(page, LONG_NOTE.name)).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: test.info().outputPath(`notes-detail-${width}-${scheme}.png`) });
    }
    await button(page, 'Delete Note').scrollIntoViewIfNeeded();
    await expect(button(page, 'Delete Note')).toBeInViewport();
    // The scheme is still dark from the loop above, so this picture is a dark one.
    await page.screenshot({ path: test.info().outputPath(`notes-detail-end-${width}.png`) });
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the note screens and their dialogs pass the scan, ${scheme}`, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.emulateMedia({ colorScheme: scheme });
    await startWithVault(page, [WIFI]);
    await openTab(page, 'Notes');
    await expectAccessible(page, 'the Notes tab');
    await textbox(page, 'Search notes').fill('nothing like it');
    // The scan takes the page as it stands, so the empty result has to be on screen before it
    // starts.
    await expect(page.getByText('No notes found.', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the Notes tab finding nothing');
    // Brings back the one row that is clicked after the form is cancelled.
    await textbox(page, 'Search notes').fill('');

    await button(page, 'Add note').click();
    await expect(screenTitle(page, 'Add Note')).toBeVisible();
    await expectAccessible(page, 'the add note form');
    await button(page, 'Save').click();
    // The alert is kept open for the scan and answered only afterwards; the delete confirmation
    // below is handled the same way.
    const missing = await expectAlert(page, 'Missing Info', 'Please enter a title.');
    await expectAccessible(page, 'the missing title alert');
    await answer(missing, 'OK');
    await button(page, 'Cancel').click();

    await page.getByTestId('note-row').click();
    await expect(button(page, 'Delete Note')).toBeVisible();
    await expectAccessible(page, 'the note detail');
    await button(page, 'Copy').click();
    await answer(await expectAlert(page, 'Copied', 'Note copied to clipboard.'), 'OK');
    await button(page, 'Delete Note').click();
    const confirm = await expectAlert(page, 'Delete Note', 'Are you sure? This action cannot be undone.');
    await expectAccessible(page, 'the delete confirmation');
    // Cancelling keeps the note, which the edit form still needs.
    await answer(confirm, 'Cancel');

    await button(page, 'Edit').click();
    await expect(screenTitle(page, 'Edit Note')).toBeVisible();
    await expectAccessible(page, 'the edit note form');
  });
}

const PHONE = 'bb'.repeat(8);
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed moment keeps the history the same on
 * every run.
 */
const EDITED_AT = Date.UTC(2026, 11, 20, 18, 5);
/**
 * Joins the milliseconds, six zeros and PHONE with hyphens: 1700000000000 gives
 * "1700000000000-000000-" followed by sixteen times "b".
 */
const stamp = (ms: number) => `${ms}-000000-${PHONE}`;
/**
 * The password is 58 characters without a space, so at 320 px it tests whether a long word wraps
 * instead of being cut.
 */
const EARLIER_TEXT = 'Network: Attic\nPassword: the-old-owl-of-the-attic-before-the-router-was-replaced-77';
/**
 * Both fields were written at birth and replaced one day (86,400,000 ms) later. The two history
 * entries share the same `at` and `by`, and the screen is expected to show them as one row,
 * "Title, Note".
 */
const EDITED_NOTE = {
  ...WIFI,
  id: '9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e70',
  name: 'Attic Wi-Fi',
  notes: 'Network: Attic\nPassword: new-owl-88',
  born: stamp(EDITED_AT - 86_400_000),
  stamps: { name: stamp(EDITED_AT), notes: stamp(EDITED_AT) },
  history: [
    { field: 'name', value: 'Home Wi-Fi', stamp: stamp(EDITED_AT - 86_400_000), at: EDITED_AT, by: PHONE, kind: 'edit' },
    { field: 'notes', value: EARLIER_TEXT, stamp: stamp(EDITED_AT - 86_400_000), at: EDITED_AT, by: PHONE, kind: 'edit' },
  ],
};

test('a note\'s earlier version, light and dark, 390 and 320 wide; closed after Back and Forward, it lands on Notes', async ({ page }) => {
  await startWithVault(page, [EDITED_NOTE]);
  await openTab(page, 'Notes');
  for (const width of [390, 320]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 760 });
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByTestId('note-row').click();
      const section = page.getByTestId('history-section');
      // The array of one pattern also demands exactly one button, which the click below relies on.
      await expect(section.getByRole('button')).toHaveText([/^Title, Note/]);
      await section.getByRole('button').click();
      await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
      await expect(page.getByText('Home Wi-Fi', { exact: true })).toBeVisible();
      await expect(page.getByText(EARLIER_TEXT, { exact: true })).toBeVisible();
      await expectNothingCut(page, 'div[dir="auto"]');
      await page.screenshot({ path: test.info().outputPath(`notes-earlier-${width}-${scheme}.png`) });
      // The first Close leads from the earlier version to the detail, the second from the detail
      // to the list, where the next round looks for the row.
      await button(page, 'Close').click();
      await button(page, 'Close').click();
    }
  }

  await page.getByTestId('note-row').click();
  await page.getByTestId('history-section').getByRole('button').click();
  await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
  // Two steps back undo the two screens opened from the list, and two steps forward open them
  // again. After that a single Close must land on Notes, whereas in the loop above it led to the
  // detail.
  await page.goBack();
  await page.goBack();
  await expect(screenTitle(page, 'Notes')).toBeVisible();
  await page.goForward();
  await page.goForward();
  await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Notes')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/notes');
});
