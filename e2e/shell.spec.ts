/**
 * The app's shell in a browser: it is drawn in the device's colour scheme from the first frame and
 * follows a scheme switch, and the browser's Back and Forward move between the screens the app
 * opened and keep the vault open. (What no address can reach while the vault is locked:
 * lock.spec.ts.)
 */
import type { Page } from '@playwright/test';

import { card as cardItem, login as loginItem } from '../test-support/items';
import { expect, test } from './fixtures';
import { ADA, addLogin, button, expectTabs, loginRows, openTab, signUp, startWithVault, type Login } from './flows';
import {
  BACKGROUND,
  backgroundAt,
  backgroundBehind,
  bodyBackground,
  expectSignInScreen,
  forgetTextsSeen,
  recordTexts,
  refuseOutsideHosts,
  returnFromBackground,
  screenTitle,
  signInMark,
  textsSeen,
} from './support';
import { exposeReactTree, recordAddresses, recordDrawn, vaultStoreState } from './watch';

test.describe('colour scheme', () => {
  test.describe('opened dark', () => {
    // Applies to each page this block's tests open, so the dark scheme is already in force when
    // the document first loads, with no switch involved.
    test.use({ colorScheme: 'dark' });

    test('is black at load, page and app alike', async ({ page }) => {
      await page.goto('/');
      const mark = signInMark(page);
      await expect(mark).toBeVisible();

      // Read once, without polling: a page that came up light and turned dark a moment later could
      // fail here, whereas a polled check would wait it out.
      expect(await bodyBackground(page)).toBe(BACKGROUND.dark);
      expect(await backgroundBehind(mark)).toBe(BACKGROUND.dark);
      // An empty spot at the bottom edge: what fills the screen around the content.
      expect(await backgroundAt(page, 5, 830)).toEqual({ colour: BACKGROUND.dark, isBody: false });
    });

    test('paints the margins of a wide window with the root view, not only the body', async ({ page }) => {
      // At 1200 wide, a centred column of 480 leaves (1200 - 480) / 2 = 360 on either side, which
      // is why the mark must start beyond 300 and why x = 20 falls well inside the left margin.
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.goto('/');
      await expect(signInMark(page)).toBeVisible();

      const box = await signInMark(page).boundingBox();
      expect(box).not.toBeNull();
      // The column is at most 480 wide and centred, so x = 20 lies outside it.
      expect(box!.x).toBeGreaterThan(300);
      // The colour alone can't tell the two layers apart, since the body is dark as well.
      // Requiring isBody to be false makes the test fail when nothing but the body covers the
      // margin.
      expect(await backgroundAt(page, 20, 400)).toEqual({ colour: BACKGROUND.dark, isBody: false });
    });
  });

  test('follows a switch from light to dark without a reload', async ({ page }) => {
    await page.goto('/');
    const mark = signInMark(page);
    await expect(mark).toBeVisible();
    expect(await bodyBackground(page)).toBe(BACKGROUND.light);
    expect(await backgroundBehind(mark)).toBe(BACKGROUND.light);
    expect(await backgroundAt(page, 5, 830)).toEqual({ colour: BACKGROUND.light, isBody: false });

    // A marker on the window object lives only as long as the document. A reload would bring a
    // fresh window without it, so finding it again at the end proves the switch happened in place.
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    await page.emulateMedia({ colorScheme: 'dark' });

    // These three are polled, unlike the checks before the switch, because the page restyles
    // itself some time after emulateMedia returns and a single read could still see the light
    // colour.
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.dark);
    await expect.poll(() => backgroundBehind(mark)).toBe(BACKGROUND.dark);
    await expect.poll(() => backgroundAt(page, 5, 830)).toEqual({ colour: BACKGROUND.dark, isBody: false });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});

test.describe("the browser's back button, unlocked", () => {
  const login = loginItem({
    id: 'c2a7e9f1-4b3d-4f6a-8e2c-1d9b7a5f3e60',
    name: 'Harbour Mail',
    email: 'ada@harbour.example',
    password: 'Gull-Wing-3141!',
    url: '',
    color: '#5856D6',
  });
  const card = cardItem({
    id: 'f4b8d2a6-7c1e-4a9b-b3d5-2e6f8a0c4d17',
    name: 'AMEX ending in 0005',
    cardNumber: '378282246310005',
    expiry: '12/30',
    cvv: '7391',
    cardType: 'amex',
  });

  test('back from a detail screen returns to the list it was opened from', async ({ page }) => {
    await startWithVault(page, [login, card]);

    await page.getByTestId('login-row').first().click();
    await expect(screenTitle(page, login.name)).toBeVisible();
    await page.goBack();
    await expectTabs(page);
    // The address is read once, so it must come after expectTabs has waited for the list; read
    // straight after goBack it could race the screen change.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(screenTitle(page, 'Wallet')).toBeVisible();
    await page.getByTestId('wallet-card').first().click();
    await expect(button(page, 'Edit')).toBeVisible();
    await page.goBack();
    await expect(screenTitle(page, 'Wallet')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/wallet');
    // The 15 digits are drawn in fours from the left, 3782 8224 6310, leaving a last group of
    // three, 005. Seeing them after Back shows that the card is still readable in the list and the
    // vault has not been emptied.
    await expect(page.getByTestId('wallet-card').getByText('3782 8224 6310 005', { exact: true })).toBeVisible();
  });
});

test.describe("the browser's Back and Forward", () => {
  const LOGIN: Login = { name: 'Tide Tables', email: 'ada@tides.example', password: 'Unlisted-Gull-Harbour-77' };

  /** A screen a modal rises over: its address, its title, and how the test gets there. */
  interface Screen {
    path: string;
    title: string;
    reach(page: Page): Promise<void>;
  }

  const PASSWORDS: Screen = { path: '/', title: 'Passwords', reach: (page) => openTab(page, 'Passwords') };
  const SETTINGS: Screen = { path: '/settings', title: 'Settings', reach: (page) => openTab(page, 'Settings') };
  // Reached through the Passwords tab, so the tab bar has to be on screen when this starts. It
  // waits for the detail's title before returning, so a caller can press that screen's buttons at
  // once.
  const DETAIL: Screen = {
    path: '/detail',
    title: LOGIN.name,
    reach: async (page) => {
      await PASSWORDS.reach(page);
      await loginRows(page).first().click();
      await expect(screenTitle(page, LOGIN.name)).toBeVisible();
    },
  };

  // The rows run in this order within one test and one page, each starting from wherever the
  // previous one ended. Every `over` but the last is a tab, so Back leaves the tab bar there for
  // the next `reach`.
  const MODALS: { path: string; title: string; over: Screen; open(page: Page): Promise<void> }[] = [
    { path: '/add', title: 'Add Password', over: PASSWORDS, open: (page) => button(page, 'Add password').click() },
    { path: '/detail', title: LOGIN.name, over: PASSWORDS, open: (page) => loginRows(page).first().click() },
    { path: '/security-tips', title: 'Security Guide', over: SETTINGS, open: (page) => button(page, 'Security Guide').click() },
    { path: '/about', title: 'About Me', over: SETTINGS, open: (page) => button(page, 'Developer').click() },
    // Last: it leaves the detail screen open, a modal itself, over the list.
    { path: '/edit', title: 'Edit Password', over: DETAIL, open: (page) => button(page, 'Edit').click() },
  ];

  const pathname = (page: Page) => new URL(page.url()).pathname;

  // Title and address are both needed: the title shows what is drawn, the path shows which history
  // entry is current. The title comes first because it waits, while the path is compared only
  // once.
  async function expectShown(page: Page, screen: { path: string; title: string }): Promise<void> {
    await expect(screenTitle(page, screen.title)).toBeVisible();
    expect(pathname(page)).toBe(screen.path);
  }

  test('Back from each modal returns to the screen it rose over, and the vault stays open', async ({ page, context }) => {
    await refuseOutsideHosts(context);
    await recordTexts(page);
    await page.goto('/');
    await signUp(page, ADA);
    await addLogin(page, LOGIN);
    // Signing up draws the sign-in screen, whose footer the last check forbids. Without clearing
    // the record here, that check would fail on text seen before the first modal opened.
    await forgetTextsSeen(page);

    for (const modal of MODALS) {
      await test.step(`${modal.path} over ${modal.over.path}`, async () => {
        await modal.over.reach(page);
        await modal.open(page);
        await expectShown(page, modal);

        await page.goBack();
        await expectShown(page, modal.over);
        await expect(screenTitle(page, modal.title)).toHaveCount(0);
      });
    }

    // The last row went from the list to the detail to the edit form, and its Back closed only the
    // form. This further Back closes the detail and lands on the list.
    await page.goBack();
    await expectShown(page, PASSWORDS);
    // An array of one pattern demands exactly one row. The pattern matches a part of the row's
    // text, so whatever else the row shows beside the name does not matter.
    await expect(loginRows(page)).toHaveText([new RegExp(LOGIN.name)]);
    await expect(signInMark(page)).toHaveCount(0);
    const seen = await textsSeen(page);
    expect(seen, 'the recorder saw the modals, so it was listening').toContain('Edit Password');
    expect(seen, 'the sign-in screen showed on the way').not.toContain('Protected with end-to-end encryption');
  });

  test('after a lock over a modal, neither Back nor Forward shows anything of the vault', async ({ page }) => {
    await recordTexts(page);
    await page.goto('/');
    await signUp(page, ADA);
    await addLogin(page, LOGIN);
    await DETAIL.reach(page);
    // The login's name has just been drawn by the list and the detail. The record must start empty
    // here, so that any vault text found in it later was drawn after this point.
    await forgetTextsSeen(page);

    await returnFromBackground(page);
    await expectSignInScreen(page);

    // Each move through the history is followed by its own wait for the sign-in screen, and the
    // recorder also catches vault text that shows only briefly between those waits.
    await page.goForward();
    await expectSignInScreen(page);
    await page.goBack();
    await expectSignInScreen(page);
    const seen = await textsSeen(page);
    expect(seen, 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
    for (const content of [LOGIN.name, LOGIN.email!, 'Passwords', 'Settings']) expect(seen).not.toContain(content);

    // A new page starts on about:blank before the first goto, so arriving there means the history
    // has been walked back to its beginning.
    await page.goBack();
    expect(page.url(), 'the lock left no entry of the vault behind the sign-in screen').toBe('about:blank');
  });
});

test.describe('the vault stays open when the router starts the root over', () => {
  // After a browser Back the tab switch rewrites the entry Back landed on, and the next Back onto it
  // makes the router start the root layout over; so does a Forward back onto a modal. The vault
  // must stay open through that.
  const LOGIN = loginItem({
    id: '6e1d3b9a-5f2c-4d7e-9a8b-0c4f2e6d8a13',
    name: 'Lantern Post',
    email: 'ada@lantern.example',
    password: 'Wick-And-Flint-2718!',
    url: '',
    color: '#5856D6',
  });
  const CARD = cardItem({
    id: '0b7f5c3e-1a9d-4c6b-8e2f-7d3a5b9c1e46',
    name: 'VISA ending in 1111',
    cardNumber: '4111111111111111',
    expiry: '09/30',
    cvv: '5083',
  });
  /** Drawn by the sign-in screen whatever its mode, and by no other screen. */
  const SIGN_IN_FOOTER = 'Protected with end-to-end encryption';

  interface Watch {
    drawn: Set<string>;
    addresses: string[];
    /**
     * Index into `addresses` of the first one taken after the vault opened. The array keeps
     * growing while the test runs, so slicing from here when checking gives everything taken
     * since.
     */
    from: number;
  }

  /**
   * Opens the vault, then the card's detail over Wallet and Back from it; watches, from the open
   * vault on, what the page draws and every address it takes.
   */
  async function backFromCardDetail(page: Page): Promise<Watch> {
    await exposeReactTree(page);
    const addresses = await recordAddresses(page);
    await startWithVault(page, [LOGIN, CARD]);
    // The properties are evaluated in order, so the length is read after the recorder has started.
    // If 3 addresses were taken on the way in, `from` is 3 and an "/auth" among them is not
    // counted against the test.
    const watch = { drawn: await recordDrawn(page), addresses, from: addresses.length };

    await openTab(page, 'Wallet');
    await page.getByTestId('wallet-card').first().click();
    await expect(button(page, 'Edit')).toBeVisible();
    await page.goBack();
    await expect(screenTitle(page, 'Wallet')).toBeVisible();
    return watch;
  }

  /** The vault stayed open all along: the same document, no sign-in screen drawn, no "/auth" taken. */
  async function expectVaultKept(page: Page, watch: Watch, items: number): Promise<void> {
    await expect(signInMark(page)).toHaveCount(0);
    // An empty set would pass the next check without proving anything, so the recorder must first
    // show that it caught something.
    expect(watch.drawn.size, 'the recorder saw the screens drawn on the way').toBeGreaterThan(0);
    expect([...watch.drawn], 'the sign-in screen was drawn on the way').not.toContain(SIGN_IN_FOOTER);
    const taken = watch.addresses.slice(watch.from).map((address) => new URL(address).pathname);
    expect(taken, 'the recorder saw the way to the card').toContain('/card-detail');
    expect(taken, 'an address the app took on the way').not.toContain('/auth');
    // The key is matched by shape: 256 derived bits make 32 bytes, written as two hex digits each,
    // hence 64. A vault that had been locked and emptied would differ in the item count or the
    // flag even if the screen looked right.
    expect(await vaultStoreState(page)).toEqual({ items, isUnlocked: true, key: expect.stringMatching(/^[0-9a-f]{64}$/) });
  }

  test("from a card's detail over Wallet, then the Security Guide over Settings", async ({ page }) => {
    const watch = await backFromCardDetail(page);
    await openTab(page, 'Settings');
    await button(page, 'Security Guide').click();
    await expect(screenTitle(page, 'Security Guide')).toBeVisible();
    await page.goBack();
    await expect(screenTitle(page, 'Settings')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/settings');
    // Checked here and again after the Wallet tab opens. Both calls look at everything since the
    // vault opened, so the second also covers the way back to Wallet, and the first tells on which
    // leg a failure arose.
    await expectVaultKept(page, watch, 2);

    await openTab(page, 'Wallet');
    await expect(page.getByTestId('wallet-card').getByText('4111 1111 1111 1111', { exact: true })).toBeVisible();
    await expectVaultKept(page, watch, 2);
  });

  test("Forward after Back opens the card's detail again, the vault open", async ({ page }) => {
    const watch = await backFromCardDetail(page);
    // Works only because nothing was opened after the Back in backFromCardDetail: a new navigation
    // would have discarded the entry that Forward returns to.
    await page.goForward();
    await expect(button(page, 'Edit')).toBeVisible();
    // The detail draws the number without spaces, while the Wallet list groups it as 4111 1111
    // 1111 1111, so this exact match cannot be satisfied by the list.
    await expect(page.getByText('4111111111111111', { exact: true })).toBeVisible();
    await expectVaultKept(page, watch, 2);
  });
});
