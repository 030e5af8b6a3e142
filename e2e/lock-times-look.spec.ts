/**
 * The lock-time rows and their choice list in a real browser, light and dark: a choice made in
 * the list is what the row shows and what stays after a reload.
 */
import { test, expect } from './fixtures';
import { ADA, logIn, openTab, signUp } from './flows';
import { expectSignInScreen } from './support';


test('the lock times: rows, a choice list, a choice kept', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  const idle = page.getByRole('button', { name: /^Lock When Idle / });
  await expect(idle).toContainText('After 5 minutes');
  await page.screenshot({ path: test.info().outputPath('lock-times-light.png') });

  await idle.click();
  const list = page.getByRole('radiogroup');
  await expect(page.getByRole('radio', { name: 'After 5 minutes', exact: true })).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('lock-times-list-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
  await page.screenshot({ path: test.info().outputPath('lock-times-list-dark.png') });
  await list.getByRole('radio', { name: 'Never', exact: true }).click();
  await expect(idle).toContainText('Never');
  await page.screenshot({ path: test.info().outputPath('lock-times-dark.png') });

  await page.reload();
  await expectSignInScreen(page);
  await logIn(page, ADA.password);
  await openTab(page, 'Settings');
  await expect(page.getByRole('button', { name: /^Lock When Idle / })).toContainText('Never');
});
