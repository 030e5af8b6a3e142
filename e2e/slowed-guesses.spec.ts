/**
 * Slowed guesses in the browser: after five wrong master passwords the sign-in button waits,
 * counting down, and neither Enter nor a reload gets a check in before its time, nor do more tabs:
 * the tabs of one profile share one record and check one at a time. The page's clock
 * is Playwright's, moved on by the test, so no test waits out a real second.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, alertDialog, answer, button, expectAlert, expectTabs, field, logIn, signUp } from './flows';
import { expectSignInScreen, returnFromBackground } from './support';

const WRONG = 'Difference-Engine-1822';

/** The main button while a check waits: disabled, counting down the seconds left. */
function countdown(page: Page): Locator {
  return page.getByRole('button', { name: /^Try again in \d+ s$/ });
}

test('five wrong master passwords, then each check waits; Enter and a reload are refused before its time, and the right password works after it', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await signUp(page, ADA);
  await returnFromBackground(page);
  await expectSignInScreen(page);

  const failOnce = async () => {
    await logIn(page, WRONG);
    await answer(await expectAlert(page, 'Access Denied', 'Incorrect password. Please try again.'), 'OK');
  };
  for (let failure = 1; failure <= 5; failure++) await failOnce();
  // Each wait is skipped on the page's clock: 1 s, 2 s, 4 s, then 8 s, long enough to look at.
  for (const wait of [1_000, 2_000, 4_000]) {
    await page.clock.fastForward(wait);
    await expect(button(page, 'Sign In')).toBeEnabled();
    await failOnce();
  }
  await expect(countdown(page)).toBeDisabled();
  await expect(countdown(page)).toHaveText(/^Try again in [5-8] s$/);

  // Enter in the password field: the flow itself refuses, no check runs and nothing is said.
  await field(page, 'Password').fill(ADA.password);
  await field(page, 'Password').press('Enter');
  await expect(alertDialog(page, 'Access Denied')).toHaveCount(0);
  await expect(countdown(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Passwords' })).toHaveCount(0);

  // A reload forgets nothing: the count and the time are in the secure store.
  await page.reload();
  await expectSignInScreen(page);
  await expect(countdown(page)).toBeDisabled();
  await field(page, 'Password').fill(ADA.password);
  await field(page, 'Password').press('Enter');
  await expect(countdown(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Passwords' })).toHaveCount(0);

  await page.clock.fastForward(8_000);
  await expect(button(page, 'Sign In')).toBeEnabled();
  await logIn(page, ADA.password);
  await expectTabs(page);

  // The right password forgot the count: five more mistakes cost nothing again.
  await returnFromBackground(page);
  await expectSignInScreen(page);
  for (let failure = 1; failure <= 4; failure++) {
    await failOnce();
    await expect(button(page, 'Sign In')).toBeEnabled();
  }
});

/** A fresh tab of the profile on the sign-in screen, its password field holding `password`. */
async function tabReadyToGuess(context: BrowserContext, password: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await field(page, 'Password').fill(password);
  return page;
}

test('eight tabs after nine failures, all pressing when the wait ends, get one check between them', async ({ context, page }) => {
  await context.clock.install();
  await page.goto('/');
  await signUp(page, ADA);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  for (let failure = 1; failure <= 9; failure++) {
    await logIn(page, WRONG);
    await answer(await expectAlert(page, 'Access Denied', 'Incorrect password. Please try again.'), 'OK');
    // Past the wait this failure began, and not a second of the next.
    if (failure >= 5 && failure < 9) await context.clock.fastForward(1_000 * 2 ** (failure - 5));
  }
  await field(page, 'Password').fill(WRONG);
  const tabs = [page, ...(await Promise.all(Array.from({ length: 7 }, () => tabReadyToGuess(context, WRONG))))];

  // The ninth failure's wait is 16 s: every tab's button comes back when it ends.
  await context.clock.fastForward(16_000);
  for (const tab of tabs) await expect(button(tab, 'Sign In')).toBeEnabled();
  await Promise.all(tabs.map((tab) => button(tab, 'Sign In').click()));

  // Each tab ends with a verdict: the one check that ran is denied, the others wait again.
  const denied = await Promise.all(
    tabs.map(async (tab) => {
      const refused = alertDialog(tab, 'Access Denied');
      await expect(refused.or(countdown(tab)).first()).toBeVisible();
      return (await refused.count()) === 1;
    }),
  );
  expect(denied.filter(Boolean)).toHaveLength(1);
  // The next wait is the tenth failure's, 30 s, for every tab alike.
  const waiting = tabs.filter((_, index) => !denied[index]);
  for (const tab of waiting) await expect(countdown(tab)).toHaveText(/^Try again in (29|30) s$/);
});
