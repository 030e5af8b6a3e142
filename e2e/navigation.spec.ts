/**
 * Leaving screens in a browser: every way out of a modal leaves it, even when Back and Forward
 * brought it back as the only screen, and the second tap of a quick double tap that closed or
 * opened a screen or dialog reaches nothing on the screen that comes to the front.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { alertDialog, button, loginRows, openLogin, openTab, startWithVault, textbox, type TabName } from './flows';
import { expectTakesPresses, screenTitle } from './support';

/**
 * Seeds a vault with nine logins, one card and one note, and runs two tables of cases against the
 * app. MODALS describes each modal as data, and one loop turns an entry into a test that opens it,
 * goes Back and Forward, and then leaves by each of its exits in turn. TAPS holds two ways of
 * tapping twice, and each is run through the same set of tests, which first let the new front
 * screen settle and then check that only the first tap had an effect. The index passed to login
 * keeps ids, passwords and times apart, a higher one being newer, so the last name in LOGINS heads
 * the list.
 */
const login = (index: number, name: string) => ({
  id: `0d3f6a2e-8b1c-4e7a-9c5d-2f4b6e8a${String(index).padStart(4, '0')}`,
  created_at: 1_700_000_000_000 + index,
  type: 'password',
  name,
  email: `ada@${name.toLowerCase().replace(/ /g, '-')}.example`,
  password: `Quiet-Harbour-${index}-Lantern!`,
  url: '',
  notes: '',
  icon: 'mail',
  color: '#5856D6',
});

// Enough rows that the list has one under every spot a dialog's or a header's button takes.
const LOGINS = [
  'Anchor Bank',
  'Beacon Mail',
  'Compass Notes',
  'Dune Music',
  'Ember Photos',
  'Fjord Travel',
  'Glacier Shop',
  'Harbour Chat',
  'Island Games',
].map((name, index) => login(index, name));
// The newest stands first in the list.
const FIRST = LOGINS[LOGINS.length - 1];

/**
 * The only card in the vault, so the tests can count exactly: two after a save, none after a
 * delete.
 */
const CARD = {
  id: '7a1c9e3b-5d2f-4b8a-a6c4-3e9f1b7d5c20',
  created_at: 1_699_000_000_000,
  type: 'card',
  name: 'VISA ending in 1111',
  cardHolder: 'Ada Lovelace',
  cardNumber: '4111111111111111',
  expiry: '09/30',
  cvv: '5083',
  cardType: 'visa',
  notes: '',
  icon: 'card',
  color: '#007AFF',
};

/**
 * The only note, for the same exact counts as with the card.
 */
const NOTE = {
  id: '5b2e8d1f-3c4a-4f6b-8e9d-1a2b3c4d5e60',
  created_at: 1_698_000_000_000,
  type: 'note',
  name: 'Home Wi-Fi',
  notes: 'Network: Attic\nPassword: attic-owl-77',
  icon: 'document-text',
  color: '#FF9500',
};

/**
 * Leaves the query out, so "/detail?id=..." compares equal to the route "/detail".
 */
const pathname = (page: Page) => new URL(page.url()).pathname;

/**
 * Record asks for every TabName, so a new tab without a path here does not compile.
 */
const TAB_PATHS: Record<TabName, string> = { Passwords: '/', Wallet: '/wallet', Notes: '/notes', Generator: '/generator', Settings: '/settings' };

async function expectOnTab(page: Page, tab: TabName): Promise<void> {
  await expect(screenTitle(page, tab)).toBeVisible();
  // Polled, because the address may change a moment after the title shows.
  await expect.poll(() => pathname(page)).toBe(TAB_PATHS[tab]);
}

/**
 * Forward onto an entry of the history that names an item the vault no longer holds (one written
 * before the item was deleted), which the router opens as the only screen.
 */
async function forwardOnto(page: Page, address: string): Promise<void> {
  // pushState changes the address without a popstate event, so the router does not notice the new
  // entry yet. Going back and then forward fires the event on the way in, within the same document
  // and without a reload.
  await page.evaluate((entry) => history.pushState(null, '', entry), address);
  await page.goBack();
  await page.goForward();
}

/** The confirmation a detail screen asks before it deletes, answered with "Delete". */
async function confirmDelete(page: Page, what: 'Password' | 'Card' | 'Note'): Promise<void> {
  await button(page, `Delete ${what}`).click();
  const dialog = alertDialog(page, `Delete ${what}`);
  // Looked up inside the dialog, since the detail screen behind it has a delete button of its own.
  await button(dialog, 'Delete').click();
  // Callers go on to check the tab, so the dialog has to be gone first.
  await expect(dialog).toHaveCount(0);
}

// The exits of one modal share a page and a vault, one after the other. An exit that removes the
// item therefore stands last in its list, and an earlier one must leave behind what the next needs
// to open the modal again.
test.describe('every way out of a modal after Back and Forward', () => {
  /** A modal route: how it opens from its tab, what shows it, and each way out of it. */
  interface Modal {
    /**
     * Compared with the bare path, so it is written without a query.
     */
    route: string;
    tab: TabName;
    /**
     * Starts on the modal's tab, and may pass through another modal on the way, as the edit forms
     * do.
     */
    open(page: Page): Promise<void>;
    /**
     * Must match one element that is on the page only while this modal is, because the test also
     * expects it to vanish.
     */
    shown(page: Page): Locator;
    /**
     * "leave" only acts; the loop checks that the tab is back. "after" then runs on that tab and
     * checks what the exit did to the vault.
     */
    exits: { name: string; leave(page: Page): Promise<void>; after?(page: Page): Promise<void> }[];
  }

  const close = (page: Page) => button(page, 'Close').click();
  const cancel = (page: Page) => button(page, 'Cancel').click();

  const MODALS: Modal[] = [
    {
      route: '/add',
      tab: 'Passwords',
      open: (page) => button(page, 'Add password').click(),
      shown: (page) => screenTitle(page, 'Add Password'),
      exits: [
        { name: 'Cancel', leave: cancel },
        {
          name: 'Save',
          leave: async (page) => {
            await textbox(page, 'Name').fill('Kelp Radio');
            // Exact, because the form also has a "Show password" button, whose label contains the
            // same word.
            await page.getByLabel('Password', { exact: true }).fill('Tall-Kelp-Forest-88');
            await button(page, 'Save').click();
          },
          after: async (page) => {
            // Exactly one row: the item was saved, and not twice.
            await expect(loginRows(page).filter({ hasText: 'Kelp Radio' })).toHaveCount(1);
          },
        },
      ],
    },
    {
      route: '/detail',
      tab: 'Passwords',
      open: (page) => openLogin(page, FIRST.name),
      shown: (page) => screenTitle(page, FIRST.name),
      exits: [
        { name: 'Close', leave: close },
        {
          name: 'Delete',
          leave: (page) => confirmDelete(page, 'Password'),
          after: async (page) => {
            await expect(loginRows(page).filter({ hasText: FIRST.name })).toHaveCount(0);
            // The item has just been deleted, so its address now names nothing in the vault.
            await forwardOnto(page, `/detail?id=${FIRST.id}`);
            await expect(page.getByText('Password not found.', { exact: true })).toBeVisible();
            // There is no screen beneath this one to return to, so the button has to find the tab
            // by itself.
            await button(page, 'Go Back').click();
            await expectOnTab(page, 'Passwords');
          },
        },
      ],
    },
    {
      route: '/edit',
      tab: 'Passwords',
      // The form is opened from the detail screen, yet the loop expects Update and Cancel to land
      // on the tab: after Back and Forward the form has no detail beneath it. Opened without that
      // detour, Update returns to the detail, as the double tap test further down shows.
      open: async (page) => {
        await openLogin(page, FIRST.name);
        await button(page, 'Edit').click();
      },
      shown: (page) => screenTitle(page, 'Edit Password'),
      exits: [
        { name: 'Cancel', leave: cancel },
        {
          name: 'Update',
          leave: async (page) => {
            await textbox(page, 'Name').fill('Island Games Club');
            await button(page, 'Update').click();
          },
          after: async (page) => {
            // The old name, "Island Games", does not contain this text, so only the renamed row
            // can match.
            await expect(loginRows(page).filter({ hasText: 'Island Games Club' })).toHaveCount(1);
          },
        },
      ],
    },
    {
      route: '/add-card',
      tab: 'Wallet',
      open: (page) => button(page, 'Add card').click(),
      shown: (page) => screenTitle(page, 'Add Card'),
      exits: [
        { name: 'Cancel', leave: cancel },
        {
          name: 'Save',
          leave: async (page) => {
            // All four fields are filled, as the form can answer with an "Incomplete Card" dialog.
            await textbox(page, 'Number').fill('5500000000000004');
            await textbox(page, 'Holder').fill('Ada Lovelace');
            await textbox(page, 'Exp.').fill('1130');
            await textbox(page, 'CVV').fill('321');
            await button(page, 'Save').click();
          },
          after: async (page) => {
            // CARD and the new one.
            await expect(page.getByTestId('wallet-card')).toHaveCount(2);
          },
        },
      ],
    },
    {
      route: '/card-detail',
      tab: 'Wallet',
      open: (page) => page.getByTestId('wallet-card').first().click(),
      // A button that belongs to the card's detail stands for the screen here, in place of a
      // title.
      shown: (page) => button(page, 'Copy card number'),
      exits: [
        { name: 'Close', leave: close },
        {
          name: 'Delete',
          leave: (page) => confirmDelete(page, 'Card'),
          after: async (page) => {
            await expect(page.getByTestId('wallet-card')).toHaveCount(0);
            await forwardOnto(page, `/card-detail?id=${CARD.id}`);
            await expect(page.getByText('Card not found.', { exact: true })).toBeVisible();
            await button(page, 'Go Back').click();
            await expectOnTab(page, 'Wallet');
          },
        },
      ],
    },
    {
      route: '/edit-card',
      tab: 'Wallet',
      open: async (page) => {
        await page.getByTestId('wallet-card').first().click();
        await button(page, 'Edit').click();
      },
      shown: (page) => screenTitle(page, 'Edit Card'),
      exits: [
        { name: 'Cancel', leave: cancel },
        {
          name: 'Update',
          leave: async (page) => {
            await textbox(page, 'Holder').fill('Augusta Ada King');
            await button(page, 'Update').click();
          },
          after: async (page) => {
            // The form was given "Augusta Ada King"; the wallet shows the holder in capitals, and
            // an exact match minds the case.
            await expect(page.getByTestId('wallet-card').getByText('AUGUSTA ADA KING', { exact: true })).toBeVisible();
          },
        },
      ],
    },
    {
      route: '/add-note',
      tab: 'Notes',
      open: (page) => button(page, 'Add note').click(),
      shown: (page) => screenTitle(page, 'Add Note'),
      exits: [
        { name: 'Cancel', leave: cancel },
        {
          name: 'Save',
          leave: async (page) => {
            await textbox(page, 'Title').fill('Recovery codes');
            await textbox(page, 'Note').fill('1111-2222');
            await button(page, 'Save').click();
          },
          after: async (page) => {
            // NOTE and the new one.
            await expect(page.getByTestId('note-row')).toHaveCount(2);
          },
        },
      ],
    },
    {
      route: '/note-detail',
      tab: 'Notes',
      open: (page) => page.getByTestId('note-row').first().click(),
      shown: (page) => button(page, 'Delete Note'),
      exits: [
        { name: 'Close', leave: close },
        {
          name: 'Delete',
          leave: (page) => confirmDelete(page, 'Note'),
          after: async (page) => {
            await expect(page.getByTestId('note-row')).toHaveCount(0);
            await forwardOnto(page, `/note-detail?id=${NOTE.id}`);
            await expect(page.getByText('Note not found.', { exact: true })).toBeVisible();
            await button(page, 'Go Back').click();
            await expectOnTab(page, 'Notes');
          },
        },
      ],
    },
    {
      route: '/edit-note',
      tab: 'Notes',
      open: async (page) => {
        await page.getByTestId('note-row').first().click();
        await button(page, 'Edit').click();
      },
      shown: (page) => screenTitle(page, 'Edit Note'),
      exits: [
        { name: 'Cancel', leave: cancel },
        {
          name: 'Save',
          leave: async (page) => {
            await textbox(page, 'Title').fill('Attic Wi-Fi');
            await button(page, 'Save').click();
          },
          after: async (page) => {
            await expect(page.getByTestId('note-row').getByText('Attic Wi-Fi', { exact: true })).toBeVisible();
          },
        },
      ],
    },
    {
      route: '/security-tips',
      tab: 'Settings',
      open: (page) => button(page, 'Security Guide').click(),
      shown: (page) => screenTitle(page, 'Security Guide'),
      exits: [{ name: 'Close', leave: close }],
    },
    {
      route: '/about',
      tab: 'Settings',
      // The button and the screen it opens have different names: "Developer" leads to "About Me".
      open: (page) => button(page, 'Developer').click(),
      shown: (page) => screenTitle(page, 'About Me'),
      exits: [{ name: 'Close', leave: close }],
    },
  ];

  // One test for each entry, so a failure names the route, and a step for each exit, so it names
  // the way out too.
  for (const modal of MODALS) {
    test(`${modal.route} lands on ${modal.tab}`, async ({ page }) => {
      await startWithVault(page, [...LOGINS, CARD, NOTE]);
      for (const exit of modal.exits) {
        await test.step(exit.name, async () => {
          // Each step starts from the tab again, wherever the one before it ended.
          await openTab(page, modal.tab);
          await modal.open(page);
          await expect(modal.shown(page)).toBeVisible();
          const address = pathname(page);
          expect(address).toBe(modal.route);

          await page.goBack();
          // Counted as gone before going forward; otherwise the check after Forward could be met
          // by the old screen still on its way out.
          await expect(modal.shown(page)).toHaveCount(0);
          await page.goForward();
          await expect(modal.shown(page)).toBeVisible();
          expect(pathname(page)).toBe(modal.route);

          // The exit is taken only now, on the modal that Forward brought back. Without the detour
          // it would merely uncover the tab it was opened from.
          await exit.leave(page);
          await expectOnTab(page, modal.tab);
          // Not only covered by the tab but no longer on the page.
          await expect(modal.shown(page)).toHaveCount(0);
          await exit.after?.(page);
        });
      }
    });
  }
});

test.describe('the second tap of a double tap reaches nothing', () => {
  /** The two quick taps on one spot: a double click, or two clicks 80 ms apart. */
  const TAPS: { name: string; tap(page: Page, target: Locator): Promise<void> }[] = [
    {
      name: 'a double click',
      // Raw mouse events at a fixed spot hit whatever lies there by then. A click on the locator
      // would look for its target again and wait for it, and so never land on the screen that took
      // its place.
      tap: async (page, target) => {
        const { x, y } = await centre(target);
        await page.mouse.dblclick(x, y);
      },
    },
    {
      name: 'two clicks 80 ms apart',
      tap: async (page, target) => {
        // Measured once, before the first tap: the control may be gone by the second, which must
        // still go to the same spot.
        const { x, y } = await centre(target);
        await page.mouse.click(x, y);
        // The gap between the taps is the input under test, not a wait for the app.
        await page.waitForTimeout(80);
        await page.mouse.click(x, y);
      },
    },
  ];

  /** Where a tap on the control lands, once it would take the tap. */
  async function centre(target: Locator): Promise<{ x: number; y: number }> {
    // A trial click runs Playwright's checks, that the control is visible, still, enabled and not
    // covered, and then does not click. The raw taps that follow have no such checks of their own.
    await target.click({ trial: true });
    const box = await target.boundingBox();
    if (!box) throw new Error('the control is not drawn');
    // A control 44 px wide at x = 300 is tapped at 322.
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Waits until the screen the first tap brought to the front takes presses: its hold is over,
   * long after a second tap that got through would have acted (a tap acts as it lands), and
   * whatever that tap opened would lie over it, failing this. So the checks after it mean something.
   */
  const settled = (front: Locator) => expectTakesPresses(front, 'what the first tap brought stays in front');

  // Two ways of tapping times six tests make twelve.
  for (const { name, tap } of TAPS) {
    test.describe(name, () => {
      test('on "Save" in the add form saves once and opens no new add form', async ({ page }) => {
        await startWithVault(page, LOGINS);
        await button(page, 'Add password').click();
        await expect(screenTitle(page, 'Add Password')).toBeVisible();
        await textbox(page, 'Name').fill('Kelp Radio');
        await page.getByLabel('Password', { exact: true }).fill('Tall-Kelp-Forest-88');

        // Closing the form uncovers the list while the second tap is still to come; one that got
        // through could press "Add password".
        await tap(page, button(page, 'Save'));
        await settled(button(page, 'Add password'));
        await expectOnTab(page, 'Passwords');
        await expect(screenTitle(page, 'Add Password')).toHaveCount(0);
        // A second save would show as a second row.
        await expect(loginRows(page).filter({ hasText: 'Kelp Radio' })).toHaveCount(1);
      });

      test('on "Update" in the edit form does not open the edit form again', async ({ page }) => {
        await startWithVault(page, LOGINS);
        await openLogin(page, FIRST.name);
        await button(page, 'Edit').click();
        await expect(screenTitle(page, 'Edit Password')).toBeVisible();
        await textbox(page, 'Name').fill('Island Games Club');

        await tap(page, button(page, 'Update'));
        // The form was opened from the detail, so Update uncovers that screen, and its "Edit" is
        // the button to wait for.
        await settled(button(page, 'Edit'));
        await expect(screenTitle(page, 'Island Games Club')).toBeVisible();
        await expect(screenTitle(page, 'Edit Password')).toHaveCount(0);
      });

      test('on "Delete" in the delete confirmation deletes and opens no other login', async ({ page }) => {
        // One low in the list, so the rows above it stay where they were, under the dialog.
        const deleted = LOGINS[1];
        // The deleted login is the second oldest, so it stands eighth of the nine rows.
        await startWithVault(page, LOGINS);
        await openLogin(page, deleted.name);
        await button(page, 'Delete Password').click();
        const dialog = alertDialog(page, 'Delete Password');

        await tap(page, button(dialog, 'Delete'));
        await settled(button(page, 'Add password'));
        await expectOnTab(page, 'Passwords');
        // Eight rows left: one deletion and no more.
        await expect(loginRows(page)).toHaveCount(LOGINS.length - 1);
        await expect(loginRows(page).filter({ hasText: deleted.name })).toHaveCount(0);
        // "Edit" belongs to a login's detail; none on the page means the second tap opened no row.
        await expect(button(page, 'Edit')).toHaveCount(0);
      });

      test("on the Wallet's add button opens the add-card form and no \"Incomplete Card\"", async ({ page }) => {
        await startWithVault(page, [CARD]);
        await openTab(page, 'Wallet');

        // Here the tap opens a screen instead of closing one. The new form is still empty, so a
        // second tap reaching its "Save" would bring up the dialog checked for below.
        await tap(page, button(page, 'Add card'));
        await settled(button(page, 'Save'));
        await expect(screenTitle(page, 'Add Card')).toBeVisible();
        await expect(alertDialog(page, 'Incomplete Card')).toHaveCount(0);
      });

      test('on "Save" in the add note form saves once and opens no new add form', async ({ page }) => {
        await startWithVault(page, [NOTE]);
        await openTab(page, 'Notes');
        await button(page, 'Add note').click();
        await expect(screenTitle(page, 'Add Note')).toBeVisible();
        await textbox(page, 'Title').fill('Locker');

        await tap(page, button(page, 'Save'));
        await settled(button(page, 'Add note'));
        await expectOnTab(page, 'Notes');
        await expect(screenTitle(page, 'Add Note')).toHaveCount(0);
        // The list held NOTE alone, and "Locker" must have been added to it once.
        await expect(page.getByTestId('note-row').filter({ hasText: 'Locker' })).toHaveCount(1);
      });

      test('on the card detail\'s "Edit" opens the edit form and runs no "Update"', async ({ page }) => {
        await startWithVault(page, [CARD]);
        await openTab(page, 'Wallet');
        await page.getByTestId('wallet-card').first().click();
        await expect(button(page, 'Copy card number')).toBeVisible();

        await tap(page, button(page, 'Edit'));
        await settled(button(page, 'Update'));
        await expect(screenTitle(page, 'Edit Card')).toBeVisible();
        // Had the second tap run "Update", the form would have closed and the address changed with
        // it.
        expect(pathname(page)).toBe('/edit-card');
      });
    });
  }

  test('a single tap on a screen shown for a while acts at once', async ({ page }) => {
    await startWithVault(page, LOGINS);
    await button(page, 'Add password').click();
    await expect(screenTitle(page, 'Add Password')).toBeVisible();
    const eye = button(page, 'Show password');
    const { x, y } = await centre(eye);
    // Waits out the hold on a newly opened screen, so the click below tests the ordinary state.
    await expectTakesPresses(eye, 'the screen has been in front for a while');

    // One raw click, never retried: it acts by the time the browser has handled it, or never.
    await page.mouse.click(x, y);
    // count() reads the page once, where toHaveCount would keep trying and let a late reaction
    // pass. The eye's label turns to "Hide password" once the press has acted.
    expect(await button(page, 'Hide password').count()).toBe(1);
  });
});
