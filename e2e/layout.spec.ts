/**
 * Layout in a browser at a narrow phone's width and with long texts: card numbers on one line,
 * rows whose label and value never meet, names and addresses that wrap inside the screen, forms
 * whose columns line up, a breach card that keeps its height, one focus ring on every field, and
 * the category chips under a mouse wheel.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, button, openLogin, openTab, passwordField, searchField, signUp, startWithVault, textbox } from './flows';
import { expectTakesPresses, screenTitle, SERVICES } from './support';

/**
 * The width serves twice: it sets the viewport, and the assertions take the screen's right-hand
 * limit from it, 320 - 20 = 300 with the padding.
 */
const NARROW = { width: 320, height: 720 };
/** The screens' side padding. */
const PADDING = 20;

/**
 * Fifteen digits, so grouping by four leaves a last group of three: "3782 8224 6310 005".
 */
const AMEX = {
  id: 'card-amex',
  type: 'card',
  created_at: 1_700_000_000_000,
  name: 'AMEX ending in 0005',
  cardHolder: 'ADA LOVELACE',
  cardNumber: '378282246310005',
  expiry: '12/30',
  cvv: '7391',
  cardType: 'amex',
  notes: '',
  icon: 'card',
  color: '#007AFF',
};
/**
 * One millisecond newer than AMEX and ahead of it in the array the wallet test passes, so by
 * either order this card is face 0 and AMEX face 1.
 */
const MASTERCARD = {
  ...AMEX,
  id: 'card-mastercard',
  created_at: 1_700_000_000_001,
  name: 'MASTERCARD ending in 0004',
  cardNumber: '5500000000000004',
  cardType: 'mastercard',
};

/**
 * The name has to be long as well: the wrap test expects both it and the address on more than one
 * line at 320 px, so a shorter one would fail there.
 */
const LONG_LOGIN = {
  id: 'login-long',
  type: 'password',
  created_at: 1_700_000_000_000,
  name: 'login.microsoftonline.com',
  // Sixty characters with no place a browser would break a line.
  email: 'ada.augusta.lovelace.countess.of.lovelace@analytical.example',
  password: 'Unlisted-Gull-Harbour-77',
  url: 'https://login.microsoftonline.com',
  notes: '',
  icon: 'globe',
  color: '#5856D6',
};

/**
 * Edges are in CSS pixels from the viewport's corner, as `boundingBox` gives them, so ink and
 * boxes compare directly while nothing scrolls between the two readings.
 */
interface Ink {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** How many lines the text is drawn on. */
  lines: number;
}

/** Where an element's glyphs are drawn, which may reach past the element's own box. */
async function inkOf(locator: Locator): Promise<Ink> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    // Lines are counted by distinct rounded tops, so several pieces of text on one line count
    // once: tops of 100.2, 100.4 and 124.3 give {100, 124}, two lines. Rects without width are
    // left out, and an element with no drawn text gives 0. Pieces of one line whose tops round
    // differently would count as two, so this suits text in a single style.
    const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom, lines: tops.size };
  });
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the cause and
  // lets callers use the box without a null check.
  if (!box) throw new Error('no box: the element is not drawn');
  return box;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout: with a left limit of 20, ink
 * starting at 19.6 passes and at 19.4 fails.
 */
async function expectInside(ink: Ink, left: number, right: number, what: string): Promise<void> {
  expect(ink.left, `${what} starts inside`).toBeGreaterThanOrEqual(left - 0.5);
  expect(ink.right, `${what} ends inside`).toBeLessThanOrEqual(right + 0.5);
}

/** A card number on its face: one line, inside the face. */
async function expectOneLineOnFace(face: Locator, grouped: string): Promise<void> {
  const number = face.getByText(grouped, { exact: true });
  // `inkOf` measures once and does not retry, so the wait for the number has to come first.
  await expect(number).toBeVisible();
  const ink = await inkOf(number);
  expect(ink.lines, `"${grouped}" on one line`).toBe(1);
  const card = await boxOf(face);
  await expectInside(ink, card.x, card.x + card.width, `"${grouped}"`);
}

test.describe('at 320 px', () => {
  test.use({ viewport: NARROW });

  test('a card number stays on one line: the wallet, the detail face and the add form preview', async ({ page }) => {
    await startWithVault(page, [MASTERCARD, AMEX]);
    await openTab(page, 'Wallet');
    const faces = page.getByTestId('wallet-card');
    // Waiting for both faces keeps the positions below from being read off a half-drawn list.
    await expect(faces).toHaveCount(2);
    await expectOneLineOnFace(faces.nth(0), '5500 0000 0000 0004');
    await expectOneLineOnFace(faces.nth(1), '3782 8224 6310 005');

    await faces.nth(1).click();
    await expect(button(page, 'Edit')).toBeVisible();
    await expectOneLineOnFace(page.getByTestId('detail-card'), '3782 8224 6310 005');
    await button(page, 'Close').click();

    await button(page, 'Add card').click();
    await expect(screenTitle(page, 'Add Card')).toBeVisible();
    // With nothing typed the preview shows sixteen zeros, as long as a full number, so the line is
    // tested both before and after the input.
    await expectOneLineOnFace(page.getByTestId('card-preview'), '0000 0000 0000 0000');
    await page.getByLabel('Number', { exact: true }).fill('5500000000000004');
    await expectOneLineOnFace(page.getByTestId('card-preview'), '5500 0000 0000 0004');
  });

  test('the card detail\'s "Number" row keeps its label and its value apart', async ({ page }) => {
    await startWithVault(page, [MASTERCARD]);
    await openTab(page, 'Wallet');
    await page.getByTestId('wallet-card').click();
    await expect(button(page, 'Edit')).toBeVisible();

    const label = page.getByText('Number', { exact: true });
    // This row shows the digits ungrouped, while the card's face groups them by four, so the exact
    // text picks the row's value and not the face.
    const value = page.getByText(MASTERCARD.cardNumber, { exact: true });
    const copy = button(page, 'Copy card number');
    const labelInk = await inkOf(label);
    const valueInk = await inkOf(value);
    // A gap a reader sees, not "Number5500000000000004".
    expect(valueInk.left - labelInk.right, 'the gap between the label and the value').toBeGreaterThanOrEqual(8);
    expect(valueInk.right, 'the value ends before the copy button').toBeLessThanOrEqual((await boxOf(copy)).x + 0.5);
    await expectInside(valueInk, PADDING, NARROW.width - PADDING, 'the number');
  });

  test('a long name and e-mail on the login detail wrap inside the screen', async ({ page }) => {
    await startWithVault(page, [LONG_LOGIN]);
    await openLogin(page, LONG_LOGIN.name);

    const name = screenTitle(page, LONG_LOGIN.name);
    // The address under the name; the "Username" row shows it cut to one line, on purpose.
    const email = name.locator('xpath=following-sibling::*[1]');
    // The locator above relies on the order of the elements; this proves it found the address
    // before anything is measured.
    await expect(email).toHaveText(LONG_LOGIN.email);
    for (const [text, shown] of [
      [LONG_LOGIN.name, name],
      [LONG_LOGIN.email, email],
    ] as const) {
      const ink = await inkOf(shown);
      expect(ink.lines, `"${text}" wraps`).toBeGreaterThan(1);
      await expectInside(ink, PADDING, NARROW.width - PADDING, `"${text}"`);
    }
    // The ink checks cover two texts; this one catches any other element that makes the document
    // wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
  });

  test('the login forms keep their labels 64 wide, and every input starts where the notes do', async ({ page }) => {
    await startWithVault(page, [LONG_LOGIN]);

    // Shared by the add and the edit form, which must both be laid out alike. The notes' left edge
    // is the reference, so for "Notes" itself that comparison holds by definition, but its label's
    // width and its right edge are still tested.
    const expectAligned = async () => {
      const notes = await boxOf(textbox(page, 'Notes'));
      for (const name of ['Name', 'Email', 'URL', 'Notes']) {
        // Takes the element directly before the input as its label, so a wrapper or an icon put
        // between them would be measured instead.
        const label = await boxOf(textbox(page, name).locator('xpath=preceding-sibling::*[1]'));
        // With 0 digits `toBeCloseTo` allows a difference under 0.5: 63.6 passes, 64.6 does not.
        expect(label.width, `the "${name}" label`).toBeCloseTo(64, 0);
        const input = await boxOf(textbox(page, name));
        expect(input.x, `the "${name}" input starts after its label`).toBeGreaterThanOrEqual(label.x + label.width - 0.5);
        expect(input.x, `the "${name}" input starts where the notes do`).toBeCloseTo(notes.x, 0);
        expect(input.x + input.width, `the "${name}" input ends inside the screen`).toBeLessThanOrEqual(NARROW.width - PADDING);
      }
    };

    await button(page, 'Add password').click();
    await expect(screenTitle(page, 'Add Password')).toBeVisible();
    await expectAligned();
    await button(page, 'Cancel').click();
    await expect(screenTitle(page, 'Passwords')).toBeVisible();

    await openLogin(page, LONG_LOGIN.name);
    await button(page, 'Edit').click();
    await expect(screenTitle(page, 'Edit Password')).toBeVisible();
    await expectAligned();
  });

  test('the breach card keeps its height from "Scanning Breach Radar..." to its verdict', async ({ page }) => {
    // The range answer waits until the scanning card has been measured.
    let answer = () => {};
    // A promise runs its executor at once, so `answer` is already the real resolver when the route
    // is set up. Once resolved it stays so, and later range requests pass without waiting.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Set before the login is opened, or the request could be answered before the scanning card is
    // measured.
    await page.route(`${SERVICES.breach}/range/**`, async (route) => {
      await held;
      await route.continue();
    });
    await startWithVault(page, [LONG_LOGIN]);
    await openLogin(page, LONG_LOGIN.name);

    const card = page.getByTestId('breach-card');
    await expect(card.getByText('Scanning Breach Radar...', { exact: true })).toBeVisible();
    const scanning = await boxOf(card);
    answer();
    // Waits for the verdict of a password that was not found, so the heights are compared for that
    // outcome alone.
    await expect(card.getByText('Safe & Secure', { exact: true })).toBeVisible();
    const verdict = await boxOf(card);
    expect(verdict.height).toBeCloseTo(scanning.height, 0);
  });
});

/** The element whose ring shows the focus: the focused entry itself or a row around it. */
async function focusLook(entry: Locator) {
  await entry.focus();
  await expect(entry).toBeFocused();
  return entry.evaluate((element) => {
    const own = getComputedStyle(element);
    const rings: string[] = [];
    // Reads the entry and up to three ancestors, four shadows in all. A ring drawn on a row
    // further out would not be seen.
    for (let node: Element | null = element; node && rings.length < 4; node = node.parentElement) {
      rings.push(getComputedStyle(node).boxShadow);
    }
    return { outline: own.outlineStyle === 'none' || own.outlineWidth === '0px' ? 'none' : own.outlineStyle, rings };
  });
}

/**
 * Computed styles give colours in this form, so the app's #007AFF has to be written as rgb to be
 * found in a shadow: 0x7A is 122.
 */
const PRIMARY = 'rgb(0, 122, 255)';

async function expectFocusRing(page: Page, entries: Record<string, Locator>): Promise<void> {
  for (const [name, entry] of Object.entries(entries)) {
    const look = await focusLook(entry);
    expect(look.outline, `"${name}" draws no browser outline`).toBe('none');
    // Colour and "inset" must occur in the same element's shadow; a primary glow on one and an
    // inset line on another do not add up to a ring.
    expect(look.rings.some((shadow) => shadow.includes(PRIMARY) && shadow.includes('inset')), `"${name}" shows the ring`).toBe(true);
    await entry.blur();
    // The same walk as in `focusLook`, and to the same depth, so a ring found on an ancestor is
    // looked for there again. It is read once, without polling: the ring must be gone as soon as
    // the blur is done.
    const after = await entry.evaluate((element) => {
      const shadows: string[] = [];
      for (let node: Element | null = element; node && shadows.length < 4; node = node.parentElement) shadows.push(getComputedStyle(node).boxShadow);
      return shadows;
    });
    expect(after.some((shadow) => shadow.includes(PRIMARY)), `"${name}" drops the ring on blur`).toBe(false);
  }
  void page;
}

test('every field shows one focus ring in the primary colour, and none draws the browser outline', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign Up', exact: true }).click();
  const placeholder = (text: string) => page.getByPlaceholder(text, { exact: true });
  // Comes before `signUp`, which leaves this form for the vault. The fields are focused and
  // blurred but not filled.
  await expectFocusRing(page, {
    'Full Name': placeholder('Full Name'),
    'Email Address': placeholder('Email Address'),
    Password: placeholder('Password'),
    'Confirm Password': placeholder('Confirm Password'),
  });
  await signUp(page, ADA);

  await expectFocusRing(page, { 'Search passwords': searchField(page) });

  await button(page, 'Add password').click();
  await expect(screenTitle(page, 'Add Password')).toBeVisible();
  await expectFocusRing(page, {
    Name: textbox(page, 'Name'),
    Email: textbox(page, 'Email'),
    Password: passwordField(page),
    URL: textbox(page, 'URL'),
    Notes: textbox(page, 'Notes'),
  });
  await button(page, 'Cancel').click();

  await openTab(page, 'Wallet');
  await button(page, 'Add card').click();
  await expect(screenTitle(page, 'Add Card')).toBeVisible();
  const card = (label: string) => page.getByLabel(label, { exact: true });
  await expectFocusRing(page, {
    Number: card('Number'),
    Holder: card('Holder'),
    'Exp.': card('Exp.'),
    CVV: card('CVV'),
    Notes: card('Notes'),
  });
});

test.describe('the category chips under a mouse wheel', () => {
  // The size has to make both directions overflow: the chips wider than their row and the form
  // taller than its column. Otherwise `scrollers` finds nothing to scroll and throws.
  test.use({ viewport: { width: 390, height: 560 } });

  /** The chips' scrolling row and the form's scrolling column, by what they can scroll. */
  async function scrollers(page: Page) {
    return page.getByRole('radiogroup', { name: 'Choose icon' }).evaluate((group) => {
      let sideways: HTMLElement | null = group.parentElement;
      // Climbs from the group to the nearest ancestor whose content is wider than its box.
      while (sideways && sideways.scrollWidth <= sideways.clientWidth) sideways = sideways.parentElement;
      let column: HTMLElement | null = sideways?.parentElement ?? null;
      // Starts above the row. Overflow alone is not enough here: the column must also be styled to
      // scroll, which passes over ancestors that merely clip or spill.
      while (column && !(column.scrollHeight > column.clientHeight && /auto|scroll/.test(getComputedStyle(column).overflowY))) {
        column = column.parentElement;
      }
      if (!sideways || !column) throw new Error('no scrolling row or column');
      return {
        left: sideways.scrollLeft,
        maxLeft: sideways.scrollWidth - sideways.clientWidth,
        top: column.scrollTop,
      };
    });
  }

  test('a vertical wheel scrolls the row sideways to its end, then scrolls the form', async ({ page }) => {
    await page.goto('/');
    await signUp(page, ADA);
    await button(page, 'Add password').click();
    await expect(screenTitle(page, 'Add Password')).toBeVisible();
    // A screen just come to the front holds pointer input, a wheel turn too, for its first moments.
    await expectTakesPresses(page.getByRole('radiogroup', { name: 'Choose icon' }).getByRole('radio').first(), 'the chips take the wheel');

    const chips = await boxOf(page.getByRole('radiogroup', { name: 'Choose icon' }));
    // The wheel acts where the pointer is, so it must rest on the chips first.
    await page.mouse.move(PADDING + 150, chips.y + chips.height / 2);
    const start = await scrollers(page);
    expect(start.left).toBe(0);
    expect(start.maxLeft).toBeGreaterThan(0);

    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await scrollers(page)).left, 'the row moves sideways').toBeGreaterThan(0);
    expect((await scrollers(page)).top, 'the form stays while the row moves').toBe(0);

    // The position is read again before each turn, and 40 turns bound the loop if the row stops
    // moving. The pixel of slack is for a fractional `scrollLeft` that ends just short of the
    // maximum.
    for (let turn = 0; turn < 40 && (await scrollers(page)).left < start.maxLeft - 1; turn += 1) {
      await page.mouse.wheel(0, 100);
    }
    // Polls, since the last turn's scrolling may still be under way when the loop ends.
    await expect.poll(async () => (await scrollers(page)).left, 'the row reaches its end').toBeGreaterThanOrEqual(start.maxLeft - 1);
    expect((await scrollers(page)).top).toBe(0);

    // At its end the row passes the wheel on: the form scrolls as usual.
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await scrollers(page)).top, 'the form scrolls').toBeGreaterThan(0);

    // Back up over the row: it moves sideways again, back towards its start.
    const before = (await scrollers(page)).left;
    // The form has scrolled and carried the row with it, so the row's place is measured anew; the
    // old height could miss the chips.
    await page.mouse.move(PADDING + 150, (await boxOf(page.getByRole('radiogroup', { name: 'Choose icon' }))).y + 40);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await scrollers(page)).left, 'the row moves back').toBeLessThan(before);
  });
});
