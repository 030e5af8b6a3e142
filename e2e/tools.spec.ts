/**
 * The tools in a browser: the generator with the real clipboard, the settings' auto-lock switch
 * against a simulated return from the background, the guide and the profile, and the wipe that
 * reloads the page and leaves the account. Outside hosts are refused, so the profile photo fails
 * as it would offline and a link's new tab goes nowhere.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { login } from '../test-support/items';
import { expect, test } from './fixtures';
import { ADA, answer, button, expectAlert, expectTabs, field, logIn, openTab, signUp, VAULT_KEY } from './flows';
import { afterPlainStoreReads, isSealedBytes, plainEntries } from './plain-store';
import { putSealedVault } from './sealed-vault';
import {
  expectSignInScreen,
  forgetTextsSeen,
  recordTexts,
  refuseOutsideHosts,
  returnFromBackground,
  screenTitle,
  textsSeen,
} from './support';

const POOL = /^[A-Za-z0-9!@#$%^&*()_+~`|}{[\]:;?><,./\-=]+$/;

test.beforeEach(async ({ context }) => {
  await refuseOutsideHosts(context);
});

const generated = (page: Page) => page.getByTestId('generated-password');
const classSwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

async function shownPassword(page: Page): Promise<string> {
  return (await generated(page).textContent()) ?? '';
}

/** Waits for the password to be replaced by a new one, and gives it. */
async function nextPassword(page: Page, before: string): Promise<string> {
  await expect(generated(page)).not.toHaveText(before);
  return shownPassword(page);
}

test('the generator: length, classes, refresh, and a copy read back from the clipboard', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Generator');

  let password = await shownPassword(page);
  expect(password).toHaveLength(16);
  expect(password).toMatch(POOL);
  await expect(page.getByText(/^(Weak|Good|Strong)$/)).toBeVisible();
  for (const name of ['Uppercase (A-Z)', 'Lowercase (a-z)', 'Numbers (0-9)', 'Symbols (!@#)']) {
    await expect(classSwitch(page, name)).toBeChecked();
  }
  await expectAccessible(page, 'the generator');

  // Dragging the thumb to the track's right end: 32, a new password at each step on the way.
  const slider = page.getByRole('slider', { name: 'Length' });
  await expect(slider).toHaveAttribute('aria-valuenow', '16');
  const track = (await slider.boundingBox())!;
  await page.mouse.move(track.x + track.width / 3, track.y + track.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width + 20, track.y + track.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', '32');
  password = await nextPassword(page, password);
  expect(password).toHaveLength(32);

  // The keyboard moves it too, one whole step a key.
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '8');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '10');
  await expect(page.getByText('10', { exact: true })).toBeVisible();
  password = await nextPassword(page, password);
  expect(password).toHaveLength(10);

  await classSwitch(page, 'Symbols (!@#)').click();
  await classSwitch(page, 'Numbers (0-9)').click();
  password = await nextPassword(page, password);
  expect(password).toMatch(/^[A-Za-z]{10}$/);

  // The last class off brings lowercase back.
  await classSwitch(page, 'Uppercase (A-Z)').click();
  await classSwitch(page, 'Lowercase (a-z)').click();
  await expect(classSwitch(page, 'Lowercase (a-z)')).toBeChecked();
  await expect(classSwitch(page, 'Uppercase (A-Z)')).not.toBeChecked();
  password = await nextPassword(page, password);
  expect(password).toMatch(/^[a-z]{10}$/);
  await expect(page.getByText('Weak', { exact: true })).toBeVisible();

  await button(page, 'Generate new password').click();
  password = await nextPassword(page, password);
  expect(password).toMatch(/^[a-z]{10}$/);

  await button(page, 'Copy').click();
  const copied = await expectAlert(page, 'Copied!', 'Password copied to clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  await expectAccessible(page, 'the generator with its "Copied!" dialog');
  await answer(copied, 'OK');
});

// The web slider's thumb, whose centre runs from one end of the track to the other less its width.
const THUMB_SIZE = 20;

/** Where on the slider's track the thumb's centre stands for `length` (the web slider's own geometry). */
async function pointFor(page: Page, length: number): Promise<{ x: number; y: number }> {
  const track = (await page.getByRole('slider', { name: 'Length' }).boundingBox())!;
  const thumb = THUMB_SIZE;
  return {
    x: track.x + thumb / 2 + ((length - 8) / (32 - 8)) * (track.width - thumb),
    y: track.y + track.height / 2,
  };
}

test('the length slider follows three drags in a row, each to a new length', async ({ page }) => {
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Generator');
  const slider = page.getByRole('slider', { name: 'Length' });

  let from = 16;
  for (const length of [28, 11, 21]) {
    const start = await pointFor(page, from);
    const end = await pointFor(page, length);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 10 });
    await page.mouse.up();
    await expect(slider, `the drag to ${length}`).toHaveAttribute('aria-valuenow', String(length));
    await expect(page.getByText(String(length), { exact: true })).toBeVisible();
    expect(await shownPassword(page)).toHaveLength(length);
    from = length;
  }
  expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
});

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the slider stays where it is at lengths 8, 20 and 32', async ({ page }) => {
      await page.goto('/');
      await signUp(page, ADA);
      await openTab(page, 'Generator');
      const slider = page.getByRole('slider', { name: 'Length' });
      await slider.focus();

      const tops: number[] = [];
      for (const [key, length] of [['Home', 8], ['PageUp', 12], ['PageUp', 16], ['PageUp', 20], ['End', 32]] as const) {
        await page.keyboard.press(key);
        await expect(slider).toHaveAttribute('aria-valuenow', String(length));
        if (length === 12 || length === 16) continue;
        await expect.poll(async () => (await shownPassword(page)).length).toBe(length);
        tops.push((await slider.boundingBox())!.y);
      }
      expect(tops[1], 'at 20 as at 8').toBeCloseTo(tops[0], 0);
      expect(tops[2], 'at 32 as at 8').toBeCloseTo(tops[0], 0);
    });
  });
}

test('settings: auto-lock off and on, the notices, the guide and the profile', async ({ page, context }) => {
  await recordTexts(page);
  await page.goto('/');
  await signUp(page, ADA);
  await openTab(page, 'Settings');

  // A browser has no biometric hardware: its row is the passkey's, off until turned on.
  await expect(page.getByRole('switch', { name: 'Face ID / Touch ID' })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'Passkey Unlock' })).not.toBeChecked();
  const autoLock = page.getByRole('switch', { name: 'Auto-Lock' });
  await expect(autoLock).toBeChecked();
  await expect(page.getByText('Tovarin v1.0.0', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the settings');

  await autoLock.click();
  await expect(autoLock).not.toBeChecked();
  await expect.poll(async () => (await plainEntries(page)).auto_lock).toBe('false');
  // The recorder listens to this document, which stays: it saw the settings drawn.
  expect(await textsSeen(page)).toContain('Tovarin v1.0.0');
  await forgetTextsSeen(page);
  await returnFromBackground(page);
  // The lock, had it come, reads the setting at the return and replaces the route on what it read:
  // once those reads are met and their render done, everything drawn meanwhile tells.
  await afterPlainStoreReads(page);
  await expect(screenTitle(page, 'Settings')).toBeVisible();
  expect(page.url()).toMatch(/\/settings$/);
  expect(await textsSeen(page)).not.toContain('Forgot Password?');

  await autoLock.click();
  await expect(autoLock).toBeChecked();
  await expect.poll(async () => (await plainEntries(page)).auto_lock).toBe('true');
  await returnFromBackground(page);
  await expectSignInScreen(page);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await openTab(page, 'Settings');
  await expect(autoLock).toBeChecked();

  await button(page, 'Rate App').click();
  const notice = await expectAlert(page, 'Thanks!', 'You are awesome!');
  await expectAccessible(page, 'the settings with a notice');
  await answer(notice, 'OK');

  await button(page, 'Backup Vault').click();
  await expect(screenTitle(page, 'Backup Vault')).toBeVisible();
  await expectAccessible(page, 'the backup screen');
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Settings')).toBeVisible();

  await button(page, 'Security Guide').click();
  await expect(screenTitle(page, 'Security Guide')).toBeVisible();
  const tips = page.getByTestId('security-tip');
  await expect(tips).toHaveCount(5);
  await expect(tips.getByRole('heading')).toHaveText([
    'The Strength of Length',
    "Don't Reuse Passwords",
    'Enable 2FA Everywhere',
    'Public Wi-Fi Danger',
    'Spotting Phishing',
  ]);
  // Each card fades in while moving down into its place, 100 ms after the one before.
  const motions = await tips.evaluateAll((cards) =>
    cards.map((card) => {
      const style = getComputedStyle(card);
      // The motion's first frame, from the keyframes the animation runs (it may be over already).
      const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
      const keyframes = rules.find(
        (rule): rule is CSSKeyframesRule => rule instanceof CSSKeyframesRule && rule.name === style.animationName,
      );
      const start = keyframes?.findRule('0%')?.style;
      return { delay: style.animationDelay, duration: style.animationDuration, from: [start?.opacity, start?.transform] };
    }),
  );
  expect(motions.map((motion) => motion.delay)).toEqual(['0s', '0.1s', '0.2s', '0.3s', '0.4s']);
  for (const motion of motions) {
    expect(motion.duration).toBe('0.6s');
    expect(motion.from).toEqual(['0', expect.stringMatching(/^translateY\(-\d+px\)$/)]);
  }
  await expect(page.getByText('Stay Safe. Stay Secure.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the security guide');
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Settings')).toBeVisible();

  await button(page, 'Developer').click();
  await expect(screenTitle(page, 'About Me')).toBeVisible();
  // The photo's host never resolves: the initials take its place.
  await expect(page.getByText('TM', { exact: true })).toBeVisible();
  await expect(screenTitle(page, 'Tovarin Maker')).toBeVisible();
  await expect(page.getByText('Independent Developer', { exact: true })).toBeVisible();
  await expect(page.getByText('Made with \u2764\uFE0F in Portugal', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the about screen');

  // An outside link opens in a tab of its own; the unlocked app stays where it is.
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: 'GitHub' }).click();
  const tab = await opened;
  await expect.poll(() => tab.url()).toMatch(/^https:\/\/code\.tovarin\.example\/tovarin|^chrome-error:/);
  await tab.close();
  await expect(screenTitle(page, 'About Me')).toBeVisible();
  expect(page.url()).toMatch(/\/about$/);

  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Settings')).toBeVisible();
});

test('the wipe: asked first, then the vault and settings go, the page reloads, and the account opens an empty vault', async ({
  page,
}) => {
  await page.goto('/');
  await signUp(page, ADA);
  await returnFromBackground(page);
  await expectSignInScreen(page);
  // A vault with one login, sealed under the account's key.
  const item = login({ id: 'x1', name: 'Harbour Mail', email: 'member@harbour.example', password: 'Old-Secret-1', url: '', color: '#8E8E93' });
  await putSealedVault(page, ADA.password, [item]);
  await logIn(page, ADA.password);
  await expectTabs(page);
  await expect.poll(async () => isSealedBytes((await plainEntries(page))[VAULT_KEY])).toBe(true);

  await openTab(page, 'Settings');
  await page.getByRole('switch', { name: 'Auto-Lock' }).click();
  await expect.poll(async () => (await plainEntries(page)).auto_lock).toBe('false');

  await button(page, 'Wipe All Data').click();
  let confirm = await expectAlert(page, 'Wipe Data?', 'This cannot be undone.');
  await expectAccessible(page, 'the settings with the wipe confirmation');
  await answer(confirm, 'Cancel');
  expect(Object.keys(await plainEntries(page)).sort()).toEqual([VAULT_KEY, 'auto_lock', 'use_passkey']);

  await button(page, 'Wipe All Data').click();
  confirm = await expectAlert(page, 'Wipe Data?', 'This cannot be undone.');
  const reloaded = page.waitForEvent('load');
  await button(confirm, 'Wipe').click();
  await reloaded;

  // The account stays: log-in mode with the e-mail, and no biometric prompt or control.
  await expectSignInScreen(page);
  await expect(button(page, 'Sign In')).toBeVisible();
  await expect(field(page, 'Email Address')).toHaveValue(ADA.email);
  await expect(page.getByText('Tap to Unlock', { exact: true })).toHaveCount(0);
  expect(await plainEntries(page)).toEqual({});

  await logIn(page, ADA.password);
  await expectTabs(page);
  // An empty vault: nothing was stored, so nothing was found to open.
  expect(await plainEntries(page)).toEqual({});
  await openTab(page, 'Settings');
  await expect(page.getByRole('switch', { name: 'Auto-Lock' })).toBeChecked();
  await returnFromBackground(page);
  await expectSignInScreen(page);
});
