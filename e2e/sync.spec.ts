/**
 * Sync in Chromium: two browser profiles as two devices with the same master password, against a
 * real Apache httpd with mod_dav_fs that the spec starts on the port the export was built for.
 */
import type { Browser, Page } from '@playwright/test';

import { startApache, type DavServer } from '../test-support/dav-servers';
import { expect, test } from './fixtures';
import { ADA, addLogin, answer, button, expectAlert, expectTabs, GRACE, loginRows, openLogin, openTab, passwordField, signUp } from './flows';
import ports from './ports.cjs';
import { screenTitle } from './support';

// One server on the port the build allows: every test of this file in one worker, in order.
test.describe.configure({ mode: 'serial' });

let server: DavServer;
test.beforeAll(async () => {
  server = await startApache({ digestEtags: true, corsOrigin: `http://127.0.0.1:${ports.app}`, port: ports.sync });
});
test.afterAll(async () => {
  await server?.stop();
});

const SHOTS = process.env.SYNC_SHOTS;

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

async function connect(page: Page, folder: string): Promise<void> {
  await page.getByPlaceholder('https://cloud.example.com/remote.php/dav/files/you/Tovarin').fill(`${server.origin}/${folder}`);
  await page.getByPlaceholder('Server username').fill(server.username);
  await page.getByPlaceholder('Server or app password').fill(server.password);
  await page.getByPlaceholder('Master Password', { exact: true }).fill(ADA.password);
  await button(page, 'Connect').click();
}

async function closeSync(page: Page): Promise<void> {
  await button(page, 'Close').click();
  await openTab(page, 'Passwords');
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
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
  await connect(first, 'e2e-vault');
  await answer(await expectAlert(first, 'Sync On', 'Connect your other devices to this folder with the same master password.'), 'OK');
  await expect(first.getByText('DEVICES')).toBeVisible();
  await expect(first.getByText('This device')).toBeVisible();
  await closeSync(first);
  await addLogin(first, { name: 'Mail', password: 'first-mail-password' });
  await addLogin(first, { name: 'Bank', password: 'first-bank-password' });
  await openSync(first);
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
  await expect(screenTitle(second, 'Edit Password')).toHaveCount(0);
  await button(second, 'Close').click();
  await openSync(second);
  await button(second, 'Sync Now').click();
  await expect(second.getByText('Last synced just now')).toBeVisible();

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
  await page.getByPlaceholder('https://cloud.example.com/remote.php/dav/files/you/Tovarin').fill('http://dav.example.com/me');
  await page.getByPlaceholder('Master Password', { exact: true }).fill(ADA.password);
  await button(page, 'Connect').click();
  const refused = await expectAlert(page, 'Use an https:// Address', 'The server must be reached over https://, so passwords and files never travel in the clear.');
  await shoot(page, 'refusal-dark');
  await answer(refused, 'OK');
  await connect(page, 'e2e-dark');
  await answer(await expectAlert(page, 'Sync On', 'Connect your other devices to this folder with the same master password.'), 'OK');
  await shoot(page, 'on-dark');
  await server.stop();
  await button(page, 'Sync Now').click();
  await expect(page.getByText(/^Couldn't sync at \d\d:\d\d: Can't Reach Server$/)).toBeVisible();
  await shoot(page, 'failed-dark');
  server = await startApache({ digestEtags: true, corsOrigin: `http://127.0.0.1:${ports.app}`, port: ports.sync });
});

test('a device with another master password joins through the sync password', async ({ browser }) => {
  const first = await device(browser);
  await openSync(first);
  await connect(first, 'e2e-other-password');
  await answer(await expectAlert(first, 'Sync On', 'Connect your other devices to this folder with the same master password.'), 'OK');
  await closeSync(first);
  await addLogin(first, { name: 'Shared', password: 'shared-password' });
  await openSync(first);
  await button(first, 'Sync Now').click();
  await expect(first.getByText('Last synced just now')).toBeVisible();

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
  await third.getByPlaceholder('Sync Password', { exact: true }).fill('not the one');
  await button(third, 'Join').click();
  await answer(await expectAlert(third, 'Wrong Sync Password', 'That is not the master password this folder was set up with.'), 'OK');
  await third.getByPlaceholder('Sync Password', { exact: true }).fill(ADA.password);
  await button(third, 'Join').click();
  await answer(await expectAlert(third, 'Sync On', '1 item came from your other devices.'), 'OK');
  await closeSync(third);
  await expect(loginRows(third)).toHaveCount(1);
  await expect(loginRows(third).first()).toContainText('Shared');
});
