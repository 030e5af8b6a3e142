/**
 * The password detail screen in a browser, against the local fake range service: a listed
 * password, an unlisted one, and a range service that cannot be reached. Every request the page
 * makes is recorded: only the app's own origin and the local fakes may be reached, a range request
 * carries nothing but five upper-case hex characters, and no page address ever holds a password.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { answer, button, expectAlert, expectTabs, startWithVault } from './flows';
import ports from './ports.cjs';
import { recordTexts, SERVICES, textsSeen } from './support';
import { exposeReactTree, recordAddresses } from './watch';

const APP_ORIGIN = `http://127.0.0.1:${ports.app}`;

interface Login {
  id: string;
  name: string;
  email: string;
  password: string;
  url: string;
  notes: string;
  icon: string;
  color: string;
}

function login(overrides: Partial<Login> & Pick<Login, 'id' | 'password'>): Login & { type: 'password'; created_at: number } {
  return {
    type: 'password',
    created_at: 1_700_000_000_000,
    name: 'Harbour Mail',
    email: 'ada@harbour.example',
    url: 'https://mail.harbour.example',
    notes: 'Recovery codes in the blue folder',
    icon: 'logo-google',
    color: '#4285F4',
    ...overrides,
  };
}

// The fixture of the fake range service lists "password" 3,861,493 times and not the others.
const LEAKED = login({ id: 'leaked-1', password: 'password' });
const UNLISTED = login({ id: 'unlisted-1', name: 'Tide Tables', icon: 'key', color: '#8E8E93', password: 'Unlisted-Gull-Harbour-77' });
const SERVICE_DOWN = login({ id: 'down-1', name: 'Lighthouse', icon: 'mail', color: '#5856D6', password: 'breach-service-down' });
const ITEMS = [LEAKED, UNLISTED, SERVICE_DOWN];

/** What the page asked for and where it went, checked after each test. */
interface Traffic {
  requests: Request[];
  addresses: string[];
}

function watch(page: Page): Traffic {
  const traffic: Traffic = { requests: [], addresses: [] };
  page.on('request', (request) => traffic.requests.push(request));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) traffic.addresses.push(frame.url());
  });
  return traffic;
}

const RANGE_PATH = /^\/range\/[0-9A-F]{5}$/;

async function expectOnlyAllowedTraffic(page: Page, traffic: Traffic): Promise<void> {
  const addresses = [...traffic.addresses, page.url(), ...addressesSeen];
  const ranges = traffic.requests.filter((request) => request.url().startsWith(`${SERVICES.breach}/`));
  expect(ranges.length, 'the page asked the range service').toBeGreaterThan(0);

  for (const request of traffic.requests) {
    const url = new URL(request.url());
    expect([APP_ORIGIN, SERVICES.breach, SERVICES.favicon], `request to ${request.url()}`).toContain(url.origin);
    for (const item of ITEMS) expect(request.url(), 'a request holds a password').not.toContain(item.password);
    if (url.origin !== SERVICES.breach) continue;
    expect(request.method()).toBe('GET');
    expect(url.pathname, 'a range request carries more than its prefix').toMatch(RANGE_PATH);
    expect(url.search).toBe('');
    expect(request.postData()).toBeNull();
    const own = Object.keys(await request.allHeaders()).filter((name) => !BROWSER_HEADERS.has(name));
    expect(own, 'headers of the app’s own on a range request').toEqual([]);
  }
  for (const address of addresses) {
    for (const item of ITEMS) {
      expect(address, 'a page address holds a password').not.toContain(item.password);
      expect(address).not.toContain(encodeURIComponent(item.password));
    }
  }
}

/** Headers the browser adds to a simple cross-origin GET by itself. */
const BROWSER_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'origin',
  'referer',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-dest',
  'sec-fetch-mode',
  'sec-fetch-site',
  'user-agent',
]);

/**
 * Opens a login's detail screen over the tabs, as a row of the vault list does: the root stack
 * navigates to "detail" with the item's id. (Until the list's rows land, the root stack is found
 * in React's tree; then this becomes a press on the row.)
 */
async function openDetail(page: Page, id: string, shown: Locator = button(page, 'Edit')): Promise<void> {
  await page.evaluate((itemId) => {
    interface Navigation {
      navigate(name: string, params: object): void;
      getState(): { routeNames?: string[] } | undefined;
    }
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: { value?: Partial<Navigation> } | null;
    }
    const isRootStack = (value: Partial<Navigation> | undefined): value is Navigation =>
      typeof value?.navigate === 'function' &&
      typeof value.getState === 'function' &&
      (value.getState()?.routeNames ?? []).includes('detail');
    const pending: (Fiber | null)[] = [window.__reactRoot?.current as Fiber];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value;
      if (isRootStack(value)) {
        value.navigate('detail', { id: itemId });
        return;
      }
      pending.push(fiber.sibling, fiber.child);
    }
    throw new Error('The root stack was not found in the React tree');
  }, id);
  await expect(shown).toBeVisible();
}

const text = (page: Page, words: string) => page.getByText(words, { exact: true });

let traffic: Traffic;
let addressesSeen: string[];

test.beforeEach(async ({ page }) => {
  traffic = watch(page);
  addressesSeen = await recordAddresses(page);
  await recordTexts(page);
  await exposeReactTree(page);
  await startWithVault(page, ITEMS);
});

test.afterEach(async ({ page }) => {
  await expectOnlyAllowedTraffic(page, traffic);
  // What reached the fake itself, from this test and any other: prefixes only.
  const arrived = (await (await fetch(`${SERVICES.breach}/__requests`)).json()) as string[];
  for (const path of arrived) expect(path, 'the range service was asked for more than a prefix').toMatch(RANGE_PATH);
});

test.describe('a listed password', () => {
  test('shows "Leaked Password!" with the grouped count, never "Safe & Secure" on the way', async ({ page, context }) => {
    await openDetail(page, LEAKED.id);
    await expect(text(page, 'Leaked Password!')).toBeVisible();
    await expect(text(page, 'Found in 3,861,493 data breaches. Change this immediately.')).toBeVisible();
    expect(await textsSeen(page)).not.toContain('Safe & Secure');
    await expectAccessible(page, 'the detail screen of a leaked login');

    await button(page, 'Show password').click();
    await expect(text(page, LEAKED.password)).toBeVisible();
    await button(page, 'Hide password').click();
    await expect(text(page, '••••••••••••••••')).toBeVisible();

    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Copy password').click();
    const copied = await expectAlert(page, 'Copied', 'Password copied to clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LEAKED.password);
    await expectAccessible(page, 'the copy confirmation');
    await answer(copied, 'OK');
  });

  test.describe('in a locale that groups with dots', () => {
    test.use({ locale: 'de-DE' });

    test('groups the count as that locale does', async ({ page }) => {
      await openDetail(page, LEAKED.id);
      await expect(text(page, 'Found in 3.861.493 data breaches. Change this immediately.')).toBeVisible();
    });
  });
});

test('an unlisted password is "Safe & Secure", and "Edit" opens "/edit" with the id only', async ({ page }) => {
  await openDetail(page, UNLISTED.id);
  await expect(text(page, 'Safe & Secure')).toBeVisible();
  await expect(text(page, 'No leaks detected in known data breaches.')).toBeVisible();

  await button(page, 'Edit').click();
  await expect(page).toHaveURL((url) => url.pathname === '/edit');
  expect([...new URL(page.url()).searchParams]).toEqual([['id', UNLISTED.id]]);
});

test.describe('a range service that cannot be reached', () => {
  test('"Check Unavailable" when the range requests are refused', async ({ page }) => {
    await page.route(`${SERVICES.breach}/range/**`, (route) => route.abort('connectionrefused'));
    await openDetail(page, LEAKED.id);
    const title = text(page, 'Check Unavailable');
    await expect(title).toBeVisible();
    await expect(text(page, 'The breach check could not be reached. Try again later.')).toBeVisible();
    await expect(title).toHaveCSS('color', 'rgb(255, 149, 0)');
    const seen = await textsSeen(page);
    expect(seen).not.toContain('Safe & Secure');
    expect(seen).not.toContain('Leaked Password!');
    await expectAccessible(page, 'the detail screen with the check unavailable');
  });

  test('"Check Unavailable" when the range service answers 503', async ({ page }) => {
    await openDetail(page, SERVICE_DOWN.id);
    await expect(text(page, 'Check Unavailable')).toBeVisible();
    expect(await textsSeen(page)).not.toContain('Safe & Secure');
  });
});

test('delete: "Cancel" keeps the login, "Delete" closes without the not-found view and the login is gone', async ({ page }) => {
  await openDetail(page, UNLISTED.id);
  await button(page, 'Delete Password').click();
  let ask = await expectAlert(page, 'Delete Password', 'Are you sure? This action cannot be undone.');
  await expectAccessible(page, 'the delete confirmation');
  await answer(ask, 'Cancel');
  // The list under the modal holds the name too: the detail's own title is the one that counts.
  await expect(page.getByRole('heading', { name: 'Tide Tables', exact: true })).toBeVisible();

  await button(page, 'Delete Password').click();
  ask = await expectAlert(page, 'Delete Password', 'Are you sure? This action cannot be undone.');
  await answer(ask, 'Delete');
  await expectTabs(page);
  expect(await textsSeen(page)).not.toContain('Password not found.');

  await openDetail(page, UNLISTED.id, text(page, 'Password not found.'));
  await expectAccessible(page, 'the not-found view');
  await button(page, 'Go Back').click();
  await expectTabs(page);
});
