/**
 * The app's shell in a browser: it is drawn in the device's colour scheme from the first frame and
 * follows a scheme switch. (What no address can reach while the vault is locked: lock.spec.ts.)
 */
import { expect, test } from './fixtures';
import { BACKGROUND, backgroundAt, backgroundBehind, bodyBackground, signInMark } from './support';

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
