/**
 * Sync in Chromium: two browser profiles as two devices with the same master password, against a
 * real Apache httpd with mod_dav_fs that these tests start on the port the export was built for, or
 * with the tests' fault proxy on that port in front of it, to cut the devices off or hold a reply.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { startApache, startFaultProxy, type DavServer, type FaultProxy } from '../test-support/dav-servers';
import { expect, test } from './fixtures';
import { ADA, addLogin, answer, button, expectAlert, expectTabs, GRACE, logIn, loginRows, openLogin, openTab, passwordField, signUp } from './flows';
import { heapSnapshot } from './heap-strings';
import ports from './ports.cjs';
import { expectSignInScreen, returnFromBackground, screenTitle } from './support';

// One server on the port the build allows: every test of this file in one worker, in order.
test.describe.configure({ mode: 'serial' });

/**
 * Shared by the whole file and replaced while it runs: the dark-scheme test and `behindProxy` both
 * assign a new server here. Helpers therefore read `server.origin` and the credentials at the
 * moment they fill the form; a copy taken earlier could point at a server that has stopped. The
 * serial mode above keeps two tests from swapping it at once.
 */
let server: DavServer;
test.beforeAll(async () => {
  // The page and the DAV server share a host but not a port, so to the browser they are different
  // origins. `corsOrigin` names the app's origin for that reason, and has to follow `ports.app`.
  server = await startApache({ digestEtags: true, corsOrigin: `http://127.0.0.1:${ports.app}`, port: ports.sync });
});
test.afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`: `server` is then still undefined,
  // and the teardown adds no second error to the first.
  await server?.stop();
});

/**
 * A directory for screenshots, taken from the environment. When it is unset, `shoot` returns at
 * once and the tests run without resizing the page.
 */
const SHOTS = process.env.SYNC_SHOTS;

/**
 * A new browser context has storage of its own, which is what makes it a separate device; a second
 * page in the same context would be another tab of the same one. It signs up as ADA, so devices
 * made here share a master password. A test that needs another password or a second tab builds its
 * context by hand.
 */
async function device(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({ colorScheme });
  const page = await context.newPage();
  await page.goto('/');
  await signUp(page, ADA);
  return page;
}

async function openSync(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByText('Sync', { exact: true }).click();
  await expect(screenTitle(page, 'Sync')).toBeVisible();
}

/**
 * Fills in and sends the form but doesn't wait for a result, because the outcome depends on the
 * folder: a new one gives the message `connectFirst` expects, a used one gives a count of items.
 * The caller must await the alert. The page must already show the sync form, and the master
 * password typed is ADA's.
 */
async function connect(page: Page, folder: string): Promise<void> {
  await page.getByPlaceholder('https://cloud.example.com/remote.php/dav/files/you/Tovarin').fill(`${server.origin}/${folder}`);
  await page.getByPlaceholder('Server username').fill(server.username);
  await page.getByPlaceholder('Server or app password').fill(server.password);
  await page.getByPlaceholder('Master Password', { exact: true }).fill(ADA.password);
  await button(page, 'Connect').click();
}

/** Connects the device on the open sync screen to `folder`, which it sets up, and answers the alert. */
async function connectFirst(page: Page, folder: string): Promise<void> {
  await connect(page, folder);
  await answer(await expectAlert(page, 'Sync On', 'Connect your other devices to this folder with the same master password.'), 'OK');
}

/** The device set up with `folder` from its Passwords tab, and back there. */
async function setUpFolder(page: Page, folder: string): Promise<void> {
  await openSync(page);
  await connectFirst(page, folder);
  await closeSync(page);
}

/**
 * Leaves the sync screen and ends on the Passwords tab, where the callers go on to add, open or
 * count logins.
 */
async function closeSync(page: Page): Promise<void> {
  await button(page, 'Close').click();
  await openTab(page, 'Passwords');
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Writes two files for a name, such as `on-390.png` and `on-320.png`. The narrow width comes
  // last, so the viewport is set back to 390 afterwards and the steps that follow don't run at
  // 320.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('two devices: connect, see, edit, delete and stop syncing', async ({ browser }) => {
  const first = await device(browser);
  const second = await device(browser);

  await openSync(first);
  await shoot(first, 'off');
  await connectFirst(first, 'e2e-vault');
  await expect(first.getByText('DEVICES')).toBeVisible();
  await expect(first.getByText('This device')).toBeVisible();
  await closeSync(first);
  await addLogin(first, { name: 'Mail', password: 'first-mail-password' });
  await addLogin(first, { name: 'Bank', password: 'first-bank-password' });
  await openSync(first);
  // Both logins have to be in the folder before the second device connects, since its alert below
  // is expected to count exactly these two.
  await button(first, 'Sync Now').click();
  await expect(first.getByText('Last synced just now')).toBeVisible();
  await shoot(first, 'on');

  await openSync(second);
  await connect(second, 'e2e-vault');
  await answer(await expectAlert(second, 'Sync On', '2 items came from your other devices.'), 'OK');
  await closeSync(second);
  await expect(loginRows(second)).toHaveCount(2);

  // An edit on the second device, seen on the first at "Sync Now".
  await openLogin(second, 'Mail');
  await button(second, 'Edit').click();
  await passwordField(second).fill('edited-on-second');
  await button(second, 'Update').click();
  // Waits for the edit screen to go before pressing "Close", so that the click falls on the
  // login's own screen beneath it.
  await expect(screenTitle(second, 'Edit Password')).toHaveCount(0);
  await button(second, 'Close').click();
  await openSync(second);
  await button(second, 'Sync Now').click();
  await expect(second.getByText('Last synced just now')).toBeVisible();

  // The first device was left on its sync screen after its last sync, so it can sync here without
  // opening the screen again.
  await button(first, 'Sync Now').click();
  await expect(first.getByText('Last synced just now')).toBeVisible();
  await closeSync(first);
  await openLogin(first, 'Mail');
  await expect(first.getByText('edited-on-second').or(first.getByText('••••••••••••••••'))).toBeVisible();

  // A delete on the first, gone on the second.
  await button(first, 'Delete Password').click();
  await answer(await expectAlert(first, 'Delete Password', 'Are you sure? This action cannot be undone.'), 'Delete');
  await expectTabs(first);
  await openSync(first);
  await button(first, 'Sync Now').click();
  await expect(first.getByText('Last synced just now')).toBeVisible();
  // The second device is still on its sync screen from its own edit. It syncs after the first has
  // finished, as the deletion must be in the folder before it can be read.
  await button(second, 'Sync Now').click();
  await expect(second.getByText('Last synced just now')).toBeVisible();
  await closeSync(second);
  await expect(loginRows(second)).toHaveCount(1);
  await expect(loginRows(second).first()).toContainText('Bank');

  // "Stop Syncing" on the second: its file leaves the folder, the form is back.
  await openSync(second);
  await button(second, 'Stop Syncing').click();
  await answer(await expectAlert(second, 'Stop Syncing?', 'This device keeps its vault and stops syncing. Its file is removed from the folder.'), 'Stop');
  await expect(button(second, 'Connect')).toBeVisible();
});

test('the screen in both schemes, with a failure said in its status', async ({ browser }) => {
  const page = await device(browser, 'dark');
  await openSync(page);
  await shoot(page, 'off-dark');
  // The server username and password stay empty here: the address alone is enough for the refusal
  // expected below.
  await page.getByPlaceholder('https://cloud.example.com/remote.php/dav/files/you/Tovarin').fill('http://dav.example.com/me');
  await page.getByPlaceholder('Master Password', { exact: true }).fill(ADA.password);
  await button(page, 'Connect').click();
  const refused = await expectAlert(page, 'Use an https:// Address', 'The server must be reached over https://, so passwords and files never travel in the clear.');
  await shoot(page, 'refusal-dark');
  await answer(refused, 'OK');
  await connectFirst(page, 'e2e-dark');
  await shoot(page, 'on-dark');
  // Stopping the real server leaves nothing listening on the port, so the next sync fails to
  // connect at all, unlike the 503 replies of the conflict test.
  await server.stop();
  await button(page, 'Sync Now').click();
  // The time of the failure varies, so the pattern takes any two-digit hour and minute but fixes
  // the reason after it.
  await expect(page.getByText(/^Couldn't sync at \d\d:\d\d: Can't Reach Server$/)).toBeVisible();
  await shoot(page, 'failed-dark');
  // The tests after this one expect a running server on the same port, so a new one takes the
  // place of the one stopped above.
  server = await startApache({ digestEtags: true, corsOrigin: `http://127.0.0.1:${ports.app}`, port: ports.sync });
});

test('a device with another master password joins through the sync password', async ({ browser }) => {
  const first = await device(browser);
  await setUpFolder(first, 'e2e-other-password');
  await addLogin(first, { name: 'Shared', password: 'shared-password' });
  await openSync(first);
  await button(first, 'Sync Now').click();
  await expect(first.getByText('Last synced just now')).toBeVisible();

  // Built by hand because `device` signs up as ADA, and this device needs GRACE's master password.
  // For the same reason the form below is filled without `connect`.
  const context = await browser.newContext();
  const third = await context.newPage();
  await third.goto('/');
  await signUp(third, GRACE);
  await openSync(third);
  await third.getByPlaceholder('https://cloud.example.com/remote.php/dav/files/you/Tovarin').fill(`${server.origin}/e2e-other-password`);
  await third.getByPlaceholder('Server username').fill(server.username);
  await third.getByPlaceholder('Server or app password').fill(server.password);
  await third.getByPlaceholder('Master Password', { exact: true }).fill(GRACE.password);
  await button(third, 'Connect').click();
  await expect(third.getByText('This folder was set up with another master password. Enter that one to join.')).toBeVisible();
  await shoot(third, 'sync-password');
  // A wrong password comes first, to show that the refusal leaves the field and "Join" in place
  // for another try.
  await third.getByPlaceholder('Sync Password', { exact: true }).fill('not the one');
  await button(third, 'Join').click();
  await answer(await expectAlert(third, 'Wrong Sync Password', 'That is not the master password this folder was set up with.'), 'OK');
  // The folder was set up by the first device, so ADA's master password is the one that opens it,
  // while this device's own stays GRACE's.
  await third.getByPlaceholder('Sync Password', { exact: true }).fill(ADA.password);
  await button(third, 'Join').click();
  await answer(await expectAlert(third, 'Sync On', '1 item came from your other devices.'), 'OK');
  await closeSync(third);
  await expect(loginRows(third)).toHaveCount(1);
  await expect(loginRows(third).first()).toContainText('Shared');
});

/**
 * Runs `run` with Apache behind the tests' fault proxy, the proxy on the port the build allows;
 * the plain server is back on it afterwards.
 */
async function behindProxy(run: (proxy: FaultProxy) => Promise<void>): Promise<void> {
  // The port must be free before the proxy can take it, so the plain server stops first.
  await server.stop();
  // No `port` is passed: the build's port is for the proxy, and Apache is reached through the
  // proxy at `apache.origin`.
  const apache = await startApache({ digestEtags: true, corsOrigin: `http://127.0.0.1:${ports.app}` });
  const proxy = await startFaultProxy(apache.origin, { port: ports.sync });
  // Keeps Apache's credentials and root but gives the proxy's origin, so `connect` sends devices
  // through the proxy without knowing about it.
  server = { ...apache, origin: proxy.origin };
  try {
    await run(proxy);
  } finally {
    // The proxy has to let go of the port before the plain server starts on it again. Being in
    // `finally`, this also happens when `run` throws, so a failed test still leaves a server for
    // the next.
    await proxy.stop();
    await apache.stop();
    server = await startApache({ digestEtags: true, corsOrigin: `http://127.0.0.1:${ports.app}`, port: ports.sync });
  }
}

async function syncNow(page: Page): Promise<void> {
  await button(page, 'Sync Now').click();
  await expect(page.getByText('Last synced just now')).toBeVisible();
}

/** Two devices connected to `folder`, the first's logins come to the second; both on their Passwords tab. */
async function twoDevices(browser: Browser, folder: string, logins: { name: string; password: string }[]): Promise<[Page, Page]> {
  const first = await device(browser);
  const second = await device(browser);
  // `setUpFolder` ends on the Passwords tab, where `addLogin` is then used. The logins are added
  // one after another, and the first device syncs them before the second connects.
  await setUpFolder(first, folder);
  for (const login of logins) await addLogin(first, login);
  await openSync(first);
  await syncNow(first);
  await openSync(second);
  await connect(second, folder);
  // The wording follows the count: one login gives "1 item came from your other devices.", two
  // give "2 items came from your other devices."
  await answer(await expectAlert(second, 'Sync On', `${logins.length} item${logins.length === 1 ? '' : 's'} came from your other devices.`), 'OK');
  await closeSync(first);
  await closeSync(second);
  await expect(loginRows(second)).toHaveCount(logins.length);
  return [first, second];
}

function historyRows(page: Page) {
  return page.getByTestId('history-section').getByRole('button');
}

test('an edit made on both devices while cut off: one password on both, the other in its history', async ({ browser }) => {
  test.setTimeout(180_000);
  const ON_FIRST = 'Conflict-First-4Kq';
  const ON_SECOND = 'Conflict-Second-8Zp';
  await behindProxy(async (proxy) => {
    const [first, second] = await twoDevices(browser, 'e2e-conflict', [{ name: 'Harbour', password: 'Conflict-Before-1Aa' }]);

    // Cut off: every request fails, so neither edit's own sync reaches the folder.
    proxy.rules = [{ fault: { kind: 'status', status: 503 } }];
    // Compared after the loop, to show that the failures came through the proxy's 503 and not from
    // syncs that sent nothing.
    const seenBefore = proxy.seen.length;
    for (const [page, password] of [
      [first, ON_FIRST],
      [second, ON_SECOND],
    ] as const) {
      await openLogin(page, 'Harbour');
      await button(page, 'Edit').click();
      await passwordField(page).fill(password);
      await button(page, 'Update').click();
      await expect(screenTitle(page, 'Edit Password')).toHaveCount(0);
      await button(page, 'Close').click();
      await openSync(page);
      await button(page, 'Sync Now').click();
      await expect(page.getByText(/^Couldn't sync at \d\d:\d\d: /)).toBeVisible();
    }
    expect(proxy.seen.length, 'the failed syncs reached the proxy').toBeGreaterThan(seenBefore);

    // Reconnected: each syncs until both have seen the other's edit.
    proxy.rules = [];
    // The order matters. The first sync puts the first device's edit in the folder, the second
    // device then meets it and writes its own side, and the first must sync again because the
    // second's edit wasn't there on its first pass.
    await syncNow(first);
    await syncNow(second);
    await syncNow(first);

    const shown: string[] = [];
    for (const page of [first, second]) {
      await closeSync(page);
      await openLogin(page, 'Harbour');
      await button(page, 'Show password').click();
      // Either edit may win; the test asks only that both devices agree. If both show `ON_FIRST`,
      // the history of both must hold `ON_SECOND`, and the other way round.
      const value = page.getByText(ON_FIRST, { exact: true }).or(page.getByText(ON_SECOND, { exact: true }));
      await expect(value).toBeVisible();
      shown.push((await value.textContent()) ?? '');
    }
    expect(shown[1], 'both devices show the same password').toBe(shown[0]);
    const other = shown[0] === ON_FIRST ? ON_SECOND : ON_FIRST;

    for (const page of [first, second]) {
      // Filtering on the wording picks out the entry made by the conflict, whatever other versions
      // the history lists. `\S` requires some text after "on".
      const conflict = historyRows(page).filter({ hasText: / · changed at the same time on \S/ });
      await expect(conflict).toHaveCount(1);
      await conflict.click();
      await expect(screenTitle(page, 'Earlier Version')).toBeVisible();
      await button(page, 'Show earlier Password').click();
      await expect(page.getByText(other, { exact: true })).toBeVisible();
    }
  });
});

test('a lock while a sync is in flight leaves no item of the other device in the heap', async ({ browser }) => {
  test.setTimeout(180_000);
  // Made for this test alone, so that no other string of the page can contain them by chance.
  const JOINED = { name: 'Heapsync Joined Vp3', password: 'Heapsync-Joined-Pw-7Tq2' };
  const LATER = { name: 'Heapsync Later Kd8', password: 'Heapsync-Later-Pw-4Nx9' };
  await behindProxy(async (proxy) => {
    const [first, second] = await twoDevices(browser, 'e2e-lock-in-flight', [JOINED]);
    await addLogin(first, LATER);
    await openSync(first);
    await syncNow(first);

    // The second reads and merges the first's new file, and its own write is held at the proxy.
    let release = () => {};
    // A promise's executor runs synchronously, so `release` is already the real resolver when the
    // rule is handed over. `times: 1` limits the hold to one PUT.
    const held = { method: 'PUT', fault: { kind: 'hold' as const, until: new Promise<void>((resolve) => (release = resolve)) }, times: 1 };
    proxy.rules = [held];
    await openSync(second);
    await button(second, 'Sync Now').click();
    // The proxy counts down on this same object, so 1 becoming 0 tells that the write has arrived
    // and is being held. Locking earlier could miss the moment the test is about.
    await expect.poll(() => held.times, { message: 'the write is held' }).toBe(0);
    const cdp = await second.context().newCDPSession(second);
    const open = await heapSnapshot(cdp);
    // The control for the checks below: it proves that the snapshot can find such a string while
    // it is in memory. Without it, a search that finds nothing would pass for a clean lock.
    expect(open.holds(LATER.password), 'the sync in flight holds the item it read').toBe(true);

    await returnFromBackground(second);
    await expectSignInScreen(second);
    // Released after the lock, so the interrupted sync gets its reply while the app is already on
    // the sign-in screen.
    release();
    const locked = await heapSnapshot(cdp);
    for (const [what, text] of Object.entries({ 'joined name': JOINED.name, 'joined password': JOINED.password, 'later name': LATER.name, 'later password': LATER.password })) {
      // A soft expectation lets the loop go on, so one run reports which of the four strings
      // remained.
      expect.soft(locked.holds(text), `the ${what} is in the heap after the lock`).toBe(false);
    }
  });
});

test('two tabs of one device: the sync goes on in the tab that takes the vault, one file, no change lost', async ({ browser }) => {
  // One context for both tabs, so they share storage and count as one device. That is why the
  // second tab logs in to the existing account and doesn't sign up.
  const context = await browser.newContext();
  const firstTab = await context.newPage();
  await firstTab.goto('/');
  await signUp(firstTab, ADA);
  await setUpFolder(firstTab, 'e2e-two-tabs');
  await addLogin(firstTab, { name: 'Tab One', password: 'Tab-One-Pw-3Rx' });
  await openSync(firstTab);
  await syncNow(firstTab);

  const secondTab = await context.newPage();
  await secondTab.goto('/');
  await logIn(secondTab, ADA.password);
  await answer(await expectAlert(secondTab, 'Open in Another Tab', 'Your vault is open in another tab. Use it here instead, and that tab locks.'), 'Use Here');
  await expectTabs(secondTab);
  await expectSignInScreen(firstTab);
  await addLogin(secondTab, { name: 'Tab Two', password: 'Tab-Two-Pw-8Lm' });
  await openSync(secondTab);
  // `connect` was not called in this tab: the connection made in the first tab is expected to be
  // there already.
  await expect(secondTab.getByText('This device')).toBeVisible();
  await syncNow(secondTab);
  // Looks at the server's directory on disk, which works because Apache runs on the same machine
  // as the tests. A second file here would mean that the tabs had registered as two devices.
  expect(readdirSync(join(server.root, 'e2e-two-tabs', 'devices')), 'both tabs write the one device file').toHaveLength(1);

  // A separate profile reads the folder as a new device. Its two items are "Tab One" and "Tab
  // Two", one from each tab, so neither tab's write replaced the other's.
  const other = await device(browser);
  await openSync(other);
  await connect(other, 'e2e-two-tabs');
  await answer(await expectAlert(other, 'Sync On', '2 items came from your other devices.'), 'OK');
});
