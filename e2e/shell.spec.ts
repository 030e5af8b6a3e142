/**
 * The app's shell in a browser: it is drawn in the device's colour scheme from the first frame and
 * follows a scheme switch, and while the vault is locked no address leads past the sign-in screen.
 */
import { expect, test } from './fixtures';
import {
  BACKGROUND,
  backgroundAt,
  backgroundBehind,
  bodyBackground,
  expectSignInScreen,
  recordTexts,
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
