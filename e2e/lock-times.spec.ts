/**
 * The lock times acted on in Chromium, the page's clock moved: "Lock When Away" keeps the vault
 * open while the tab is hidden for less than the chosen time and locks after it; "Ask for Master
 * Password" refuses the passkey once its days have passed. Served on "localhost" for the passkey.
 */
import type { Page } from '@playwright/test';

import { test, expect } from './fixtures';
import { ADA, answer, button, expectAlert, expectTabs, logIn, openTab, signUp } from './flows';
import { addAuthenticator, turnPasskeyOn } from './authenticator';
import ports from './ports.cjs';
import { expectSignInScreen, refuseOutsideHosts, returnFromBackground, screenTitle, setVisibility } from './support';

const APP = `http://localhost:${ports.app}`;
const DAY_MS = 86_400_000;

test.beforeEach(async ({ context }) => {
  await refuseOutsideHosts(context);
});

async function choose(page: Page, row: string, choice: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row} `) }).click();
  await page.getByRole('radio', { name: choice, exact: true }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^${row} `) })).toContainText(choice);
}

test('"Lock When Away" at 5 minutes: open after 4 minutes hidden, locked after 6', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${APP}/`);
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  await choose(page, 'Lock When Away', 'After 5 minutes');

  await setVisibility(page, 'hidden');
  await page.clock.fastForward('04:00');
  await setVisibility(page, 'visible');
  await expect(screenTitle(page, 'Settings')).toBeVisible();
  await expect(page).not.toHaveURL((url) => url.pathname === '/auth');

  await setVisibility(page, 'hidden');
  await page.clock.fastForward('06:00');
  // Locked while still hidden: its timer woke at the deadline.
  await expect(page).toHaveURL((url) => url.pathname === '/auth');
  await setVisibility(page, 'visible');
  await expectSignInScreen(page);
});

test('"Ask for Master Password": the passkey is refused 15 days after the password, and opens again after it', async ({ page }) => {
  await addAuthenticator(page, true);

  await page.clock.install();
  await page.goto(`${APP}/`);
  await signUp(page, ADA);
  await openTab(page, 'Settings');
  await turnPasskeyOn(page);

  // The wall clock alone moves on, as after 15 days away: no timer is due meanwhile.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 15 * DAY_MS);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  // The sign-in asks at open, before any ceremony.
  await answer(
    await expectAlert(page, 'Master Password Needed', 'Enter your master password. Tovarin asks for it now and then so you keep it in mind.'),
    'OK',
  );
  // Until the password is entered, a press of the passkey would only ask again.
  await expect(button(page, 'Unlock with Passkey')).toHaveCount(0);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 760 });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `/tmp/shots-lock-times/password-due-${width}-${colorScheme}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await logIn(page, ADA.password);
  await expectTabs(page);

  // The password log-in started the days again: the passkey opens the vault at the next sign-in.
  await returnFromBackground(page);
  await expectTabs(page);
});
