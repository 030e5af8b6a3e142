/**
 * The password detail screen against the range service's other answers: a service that cannot be
 * reached or answers 503 gives "Check Unavailable", never "Safe & Secure", and a locale that groups
 * digits with dots shows the count so. Each login is added and opened as a user does it.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { ADA, addLogin, openLogin, signUp, type Login } from './flows';
import { recordTexts, SERVICES, textsSeen } from './support';
import { expectCleanTraffic, expectOnlyPrefixesArrived, rangeRequests, watchTraffic, type Traffic } from './traffic';

const text = (page: Page, words: string) => page.getByText(words, { exact: true });

let traffic: Traffic;
let typed: string[];

/** A fresh account with `login` added, and its detail screen opened from its row. */
async function openAdded(page: Page, login: Login): Promise<void> {
  typed = [login.password];
  await page.goto('/');
  await signUp(page, ADA);
  await addLogin(page, login);
  await openLogin(page, login.name);
}

test.beforeEach(async ({ page }) => {
  traffic = await watchTraffic(page);
  await recordTexts(page);
});

test.afterEach(async ({ page }) => {
  expect(rangeRequests(traffic).length, 'the page asked the range service').toBeGreaterThan(0);
  await expectCleanTraffic(page, traffic, typed);
  await expectOnlyPrefixesArrived();
});

const UNAVAILABLE = [
  {
    when: 'the range requests are refused',
    // Any password will do: the request never arrives.
    login: { name: 'Lighthouse', email: 'keeper@lighthouse.example', password: 'password' },
    refuse: true,
  },
  {
    when: 'the range service answers 503',
    // The fake range service answers 503 for this password's range.
    login: { name: 'Tide Tables', email: 'ada@tides.example', password: 'breach-service-down' },
    refuse: false,
  },
];

for (const { when, login, refuse } of UNAVAILABLE) {
  test(`"Check Unavailable" when ${when}, and neither "Safe & Secure" nor "Leaked Password!" on the way`, async ({ page }) => {
    if (refuse) await page.route(`${SERVICES.breach}/range/**`, (route) => route.abort('connectionrefused'));
    await openAdded(page, login);

    const title = text(page, 'Check Unavailable');
    await expect(title).toBeVisible();
    await expect(text(page, 'The breach check could not be reached. Try again later.')).toBeVisible();
    await expect(title).toHaveCSS('color', 'rgb(255, 149, 0)');
    const seen = await textsSeen(page);
    expect(seen, 'the recorder saw the answer, so it was listening').toContain('Check Unavailable');
    expect(seen).not.toContain('Safe & Secure');
    expect(seen).not.toContain('Leaked Password!');
    await expectAccessible(page, `the detail screen when ${when}`);
  });
}

test('"Check Unavailable" as soon as a range reply passes its limit, when the service streams without end, and the page lives on', async ({
  page,
}) => {
  // The fake range service streams padding for this password's range until the client hangs up.
  await openAdded(page, { name: 'Tide Gauge', email: 'ada@gauge.example', password: 'breach-reply-endless' });
  // Well before the check's own time-out of 15 s: the reply is given up on at its first mebibyte.
  await expect(text(page, 'Check Unavailable')).toBeVisible();
  await expect(text(page, 'The breach check could not be reached. Try again later.')).toBeVisible();
  expect(await page.evaluate(() => document.visibilityState), 'the page still answers').toBe('visible');
  await expect(text(page, 'ada@gauge.example').filter({ visible: true }).first()).toBeVisible();
  // The page hung up near the limit: what it took is the limit and the network's buffers, where
  // reading on takes hundreds of megabytes before the engine gives up.
  const streamed = async () => (await (await fetch(`${SERVICES.breach}/__streamed`)).json()) as { bytes: number; hungUp: number };
  await expect.poll(async () => (await streamed()).hungUp).toBeGreaterThan(0);
  expect((await streamed()).bytes).toBeLessThan(16 * 1024 * 1024);
});

test.describe('in a locale that groups with dots', () => {
  test.use({ locale: 'de-DE' });

  test('the count is grouped as that locale does', async ({ page }) => {
    // The fake range service lists "password" 3,861,493 times.
    await openAdded(page, { name: 'Harbour Mail', email: 'ada@harbour.example', password: 'password' });
    await expect(text(page, 'Found in 3.861.493 data breaches. Change this immediately.')).toBeVisible();
  });
});
