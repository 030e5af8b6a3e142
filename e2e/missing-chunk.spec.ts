/**
 * A screen whose code the server no longer has: the web build fetches most screens the first time
 * they open, and a deployment that replaced the chunks (or a dropped connection) leaves the old
 * page asking for one that is gone. The screen says so and offers a way back, never a blank page;
 * "Try Again" starts the app over, which fetches everything anew.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, button, expectTabs, openTab, signUp } from './flows';
import { expectSignInScreen, refuseOutsideHosts, screenTitle } from './support';

test.beforeEach(async ({ context }) => {
  await refuseOutsideHosts(context);
});

/** Makes the server answer 404 for the chunk of one route file, as after a deployment replaced it; gives a count of the refusals. */
async function loseChunk(page: Page, route: string): Promise<() => number> {
  let refused = 0;
  await page.route(new RegExp(`/_expo/static/js/web/${route}-[0-9a-f]+\\.js$`), async (request) => {
    refused += 1;
    await request.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
  });
  return () => refused;
}

const failedScreen = (page: Page) => page.getByTestId('screen-load-failed');

test('a tab whose code is missing says so under the tab bar, and Go Back returns to the vault', async ({ page }) => {
  const refusals = await loseChunk(page, 'generator');
  await page.goto('/');
  await signUp(page, ADA);

  await page.getByRole('tab', { name: 'Generator' }).click();
  await expect(screenTitle(page, "Couldn't Load This Screen")).toBeVisible();
  await expect(failedScreen(page)).toContainText('Check your connection and try again');
  expect(refusals()).toBeGreaterThan(0);
  await expect(page.getByRole('tab', { name: 'Passwords' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('missing-tab.png') });

  await button(page, 'Go Back').click();
  await expectTabs(page);
  // The other tabs still open.
  await openTab(page, 'Settings');
});

test('a screen opened over the vault whose code is missing offers Go Back, and Try Again starts over at sign-in', async ({ page }) => {
  await loseChunk(page, 'add');
  await page.goto('/');
  await signUp(page, ADA);

  await button(page, 'Add password').click();
  await expect(screenTitle(page, "Couldn't Load This Screen")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('missing-modal.png') });
  await button(page, 'Go Back').click();
  await expectTabs(page);

  await button(page, 'Add password').click();
  await expect(screenTitle(page, "Couldn't Load This Screen")).toBeVisible();
  // The server has the chunk again (a fresh deployment is complete): starting over brings it.
  await page.unrouteAll({ behavior: 'wait' });
  const reloaded = page.waitForEvent('load');
  await button(page, 'Try Again').click();
  await reloaded;
  await expectSignInScreen(page);
});
