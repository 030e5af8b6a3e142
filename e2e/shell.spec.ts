/**
 * The app's shell in a browser: it is drawn in the device's colour scheme from the first frame and
 * follows a scheme switch; the browser's Back and Forward move between the screens the app opened;
 * and while the vault is locked no address leads past the sign-in screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { ADA, addLogin, button, loginRows, openTab, signUp, type Login } from './flows';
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

test.describe('colour scheme', () => {
  test.describe('opened dark', () => {
    test.use({ colorScheme: 'dark' });

    test('is black at load, page and app alike', async ({ page }) => {
      await page.goto('/');
      const mark = signInMark(page);
      await expect(mark).toBeVisible();

      expect(await bodyBackground(page)).toBe(BACKGROUND.dark);
      expect(await backgroundBehind(mark)).toBe(BACKGROUND.dark);
      // An empty spot at the bottom edge: what fills the screen around the content.
      expect(await backgroundAt(page, 5, 830)).toEqual({ colour: BACKGROUND.dark, isBody: false });
    });

    test('paints the margins of a wide window with the root view, not only the body', async ({ page }) => {
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.goto('/');
      await expect(signInMark(page)).toBeVisible();

      const box = await signInMark(page).boundingBox();
      expect(box).not.toBeNull();
      // The column is at most 480 wide and centred, so x = 20 lies outside it.
      expect(box!.x).toBeGreaterThan(300);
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

    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    await page.emulateMedia({ colorScheme: 'dark' });

    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.dark);
    await expect.poll(() => backgroundBehind(mark)).toBe(BACKGROUND.dark);
    await expect.poll(() => backgroundAt(page, 5, 830)).toEqual({ colour: BACKGROUND.dark, isBody: false });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});

test.describe('while locked', () => {
  const lockedAway = [
    // No item has this id: unlocked, the detail screen would say so.
    { path: '/detail?id=abc', title: 'Password not found.' },
    { path: '/add', title: 'Add Password' },
    { path: '/about', title: 'About Me' },
    { path: '/wallet', title: 'Wallet' },
    { path: '/settings', title: 'Settings' },
  ];

  for (const { path, title } of lockedAway) {
    test(`a deep link to ${path} lands on the sign-in screen, and back does not reach ${title}`, async ({ page }) => {
      await recordTexts(page);
      // A page of the app first, so the back button has an entry of the app to return to.
      await page.goto('/auth');
      await expectSignInScreen(page);

      await page.goto(path);
      await expectSignInScreen(page);
      await expect(page.getByText(title, { exact: true })).toHaveCount(0);
      const seen = await textsSeen(page);
      expect(seen, 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
      expect(seen).not.toContain(title);

      await page.goBack();
      await expectSignInScreen(page);
      await expect(page.getByText(title, { exact: true })).toHaveCount(0);
      expect(await textsSeen(page)).not.toContain(title);
    });
  }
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
  const DETAIL: Screen = {
    path: '/detail',
    title: LOGIN.name,
    reach: async (page) => {
      await PASSWORDS.reach(page);
      await loginRows(page).first().click();
      await expect(screenTitle(page, LOGIN.name)).toBeVisible();
    },
  };

  const MODALS: { path: string; title: string; over: Screen; open(page: Page): Promise<void> }[] = [
    { path: '/add', title: 'Add Password', over: PASSWORDS, open: (page) => button(page, 'Add password').click() },
    { path: '/detail', title: LOGIN.name, over: PASSWORDS, open: (page) => loginRows(page).first().click() },
    { path: '/security-tips', title: 'Security Guide', over: SETTINGS, open: (page) => button(page, 'Security Guide').click() },
    { path: '/about', title: 'About Me', over: SETTINGS, open: (page) => button(page, 'Developer').click() },
    // Last: it leaves the detail screen open, a modal itself, over the list.
    { path: '/edit', title: 'Edit Password', over: DETAIL, open: (page) => button(page, 'Edit').click() },
  ];

  const pathname = (page: Page) => new URL(page.url()).pathname;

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

    await page.goBack();
    await expectShown(page, PASSWORDS);
    await expect(loginRows(page)).toHaveText([new RegExp(LOGIN.name)]);
    await expect(signInMark(page)).toHaveCount(0);
    expect(await textsSeen(page), 'the sign-in screen showed on the way').not.toContain('Protected with end-to-end encryption');
  });

  test('after a lock over a modal, neither Back nor Forward shows anything of the vault', async ({ page }) => {
    await recordTexts(page);
    await page.goto('/');
    await signUp(page, ADA);
    await addLogin(page, LOGIN);
    await DETAIL.reach(page);
    await forgetTextsSeen(page);

    await returnFromBackground(page);
    await expectSignInScreen(page);

    await page.goForward();
    await expectSignInScreen(page);
    await page.goBack();
    await expectSignInScreen(page);
    const seen = await textsSeen(page);
    expect(seen, 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
    for (const content of [LOGIN.name, LOGIN.email!, 'Passwords', 'Settings']) expect(seen).not.toContain(content);

    await page.goBack();
    expect(page.url(), 'the lock left no entry of the vault behind the sign-in screen').toBe('about:blank');
  });
});
