/**
 * The lock in a browser: while the vault is locked, no address of the app (with or without the id
 * of a real item), no reload, no back or forward step and no second tab ever draws a thing of the
 * vault or any guarded screen, not even for a moment; and once the vault locks, nothing of it is
 * left in the page, in React's state or in the store. Every check is made on what the page holds.
 */
import type { Page } from '@playwright/test';

import { groupCardNumber } from '../core/cards/card-rules';
import { card, login } from '../test-support/items';
import { expect, test } from './fixtures';
import { ADA, answer, button, expectAlert, expectTabs, logIn, startWithVault } from './flows';
import { expectSignInScreen, returnFromBackground, screenTitle, SERVICES, signInMark } from './support';
import { holdDerivations, heldDerivations, installDerivationHold, releaseDerivations, startSampling, stopSampling } from './unlock-frames';
import { exposeReactTree, findSecrets, pageContents, recordDrawn, secretsInReactState, vaultStoreState } from './watch';

const LOGIN = login({
  id: '3f6b1c2e-9a4d-4e8b-b7c1-5d2e8f0a6c41',
  name: 'Quayside Ledger',
  email: 'keeper@quayside.example',
  password: 'Tide-Lock-5521!',
  url: 'https://quayside.example/login',
  notes: 'Vault code behind the clock',
  icon: `${SERVICES.favicon}/s2/favicons?domain=quayside.example&sz=128`,
  color: '#FFFFFF',
});
const CARD = card({
  id: '8d0e4a7b-2c5f-4b9a-a1e3-6f7c9b2d4e58',
  name: 'VISA ending in 2832',
  cardHolder: 'Mira Quayside',
  cardNumber: '4916338506082832',
  expiry: '07/31',
  cvv: '8274',
  notes: 'PIN is the lighthouse year',
});

/** Everything of the vault a screen could draw, in the forms the screens draw it. */
const VAULT_CONTENT = {
  "a login's name": LOGIN.name,
  "a login's e-mail": LOGIN.email,
  "a login's password": LOGIN.password,
  "a login's host, in its address and its favicon": 'quayside.example',
  "a login's notes": LOGIN.notes,
  "a card's name": CARD.name,
  "a card's holder": CARD.cardHolder,
  "a card's number": CARD.cardNumber,
  "a card's grouped number": groupCardNumber(CARD.cardNumber),
  "a card's CVV": CARD.cvv,
  "a card's notes": CARD.notes,
};

/** What each guarded screen draws first, vault content or not: none may show while locked. */
const GUARDED_SCREENS = [
  'Passwords',
  'Wallet',
  'Generator',
  'Settings',
  'Add Password',
  'Edit Password',
  'Password not found.',
  'Add Card',
  'Edit Card',
  'Card not found.',
  'Security Guide',
  'About Me',
  'Earlier Version',
  'This version is no longer in the history.',
];

const ROUTES = [
  '/detail',
  '/edit',
  '/card-detail',
  '/edit-card',
  '/add',
  '/add-card',
  '/security-tips',
  '/about',
  '/history',
  '/wallet',
  '/generator',
  '/settings',
  '/(tabs)',
  '/',
];
const CARD_ROUTES = new Set(['/card-detail', '/edit-card']);

/** Each route as it is, and with the id of a real item: a card's for the card screens, a login's elsewhere. */
function addressesOf(route: string): string[] {
  return [route, `${route}?id=${CARD_ROUTES.has(route) ? CARD.id : LOGIN.id}`];
}
const ADDRESSES = ROUTES.flatMap(addressesOf);

/** Vault content the page holds right now, hidden and off-screen elements and input values included. */
async function contentNow(page: Page): Promise<string[]> {
  const haystacks = (await pageContents(page)).map((text) => ({ where: 'the page', text }));
  return findSecrets(haystacks, VAULT_CONTENT, { encoded: false, ignoreCase: true });
}

/** Vault content among everything recorded as drawn, and any guarded screen's title. */
function contentDrawn(drawn: Set<string>): string[] {
  const haystacks = [...drawn].map((text) => ({ where: `drawn text "${text.slice(0, 80)}"`, text }));
  const screens = GUARDED_SCREENS.filter((title) => drawn.has(title)).map((title) => `the screen titled "${title}"`);
  return [...findSecrets(haystacks, VAULT_CONTENT, { encoded: false, ignoreCase: true }), ...screens];
}

/**
 * The locked app: the sign-in screen, and nothing of the vault anywhere in the page. "/" is the
 * start route's own address, which is the sign-in screen; every other address ends on "/auth".
 */
async function expectLocked(page: Page, attempt: string): Promise<void> {
  await expect(page, attempt).toHaveURL((url) => url.pathname === '/auth' || url.pathname === '/');
  await expect(signInMark(page), attempt).toBeVisible();
  await expect(button(page, 'Sign In'), attempt).toBeVisible();
  expect(await contentNow(page), attempt).toEqual([]);
}

/**
 * Presses back or forward for as long as the app's own history goes that way, checking the lock
 * at every step; gives the number of steps.
 */
async function stepThroughHistory(page: Page, direction: 'back' | 'forward'): Promise<number> {
  const canGo = () =>
    page.evaluate((way) => {
      const { navigation } = window as unknown as { navigation: { canGoBack: boolean; canGoForward: boolean } };
      return way === 'back' ? navigation.canGoBack : navigation.canGoForward;
    }, direction);
  let steps = 0;
  while (await canGo()) {
    await (direction === 'back' ? page.goBack() : page.goForward());
    steps += 1;
    await expectLocked(page, `${direction}, step ${steps}`);
  }
  return steps;
}

/** The unlocked vault with one login and one card, and the tab locked by a return from the background. */
async function lockedWithVault(page: Page): Promise<void> {
  await startWithVault(page, [LOGIN, CARD]);
  await expect(page.getByText(LOGIN.name, { exact: true })).toBeVisible();
  await returnFromBackground(page);
  await expectSignInScreen(page);
}

test.describe('while locked, an address of the app leads only to the sign-in screen', () => {
  for (const route of ROUTES) {
    test(`${route}: a deep link and a reload, with and without an id, and back and forward through them`, async ({ page }) => {
      await lockedWithVault(page);
      // Leave the unlocked document behind before recording, so nothing of it is counted.
      await page.goto('about:blank');
      const drawn = await recordDrawn(page);

      for (const address of addressesOf(route)) {
        await page.goto(address);
        await expectLocked(page, `deep link to ${address}`);
        await page.reload();
        await expectLocked(page, `reload after a deep link to ${address}`);
      }
      await stepThroughHistory(page, 'back');
      await page.goBack();
      expect(page.url(), 'back left the app').toBe('about:blank');
      await page.goForward();
      await expectLocked(page, 'forward into the app again');
      await stepThroughHistory(page, 'forward');

      expect([...drawn], 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
      expect(contentDrawn(drawn)).toEqual([]);
    });
  }
});

test('after a lock, nothing of the vault is left in the page, in React\'s state or in the store, and neither back, forward nor an in-app address change brings it back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await exposeReactTree(page);
  await startWithVault(page, [LOGIN, CARD]);
  const drawn = await recordDrawn(page);

  // Every screen that shows vault content, each leaving its entry in the history: the login's
  // detail with its password shown and its edit form, the card's detail with its CVV shown and its
  // edit form, and the add forms with text typed in.
  await page.getByTestId('login-row').filter({ hasText: LOGIN.name }).click();
  await button(page, 'Show password').click();
  await expect(page.getByText(LOGIN.password, { exact: true })).toBeVisible();
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Password')).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(LOGIN.password);
  await button(page, 'Cancel').click();
  await button(page, 'Close').click();
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByTestId('wallet-card').first().click();
  await button(page, 'Show CVV').click();
  await expect(page.getByText(CARD.cvv, { exact: true })).toBeVisible();
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Card')).toBeVisible();
  await expect(page.getByLabel('CVV', { exact: true })).toHaveValue(CARD.cvv);

  // The check below finds vault content wherever the unlocked app holds it.
  expect(await contentNow(page)).not.toEqual([]);
  expect((await secretsInReactState(page, Object.values(VAULT_CONTENT))).length).toBeGreaterThan(0);
  expect(await vaultStoreState(page)).toEqual({ items: 2, isUnlocked: true, key: expect.stringMatching(/^[0-9a-f]{64}$/) });
  expect(contentDrawn(drawn), 'the recorder sees what this very document draws').not.toEqual([]);

  await returnFromBackground(page);
  await expectSignInScreen(page);
  drawn.clear();

  // What a closing screen draws on its way out may stay a moment: the lock is done when it has gone.
  await expect.poll(() => contentNow(page), { message: 'vault content left in the page' }).toEqual([]);
  await expect.poll(() => secretsInReactState(page, Object.values(VAULT_CONTENT)), { message: "vault content left in React's state" }).toEqual([]);
  expect(await vaultStoreState(page)).toEqual({ items: 0, isUnlocked: false, key: null });

  // Through every history entry of the app the unlocked screens left, ahead of the sign-in screen
  // (where the router stepped back to lock) and behind it, to the page before the app and back.
  const forward = await stepThroughHistory(page, 'forward');
  const back = await stepThroughHistory(page, 'back');
  await page.goBack();
  expect(page.url(), 'back left the app').toBe('about:blank');
  await page.goForward();
  await expectLocked(page, 'forward into the app again');
  // A step onto a guarded entry lands on the sign-in screen, which may drop the entries after it.
  const again = await stepThroughHistory(page, 'forward');
  test.info().annotations.push({ type: 'history steps', description: `${forward} forward, ${back} back, ${again + 1} forward again` });

  // The running app asked for each address, as a link inside it would.
  for (const address of ADDRESSES) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, address);
    await expect(signInMark(page), `in-app change to ${address}`).toBeVisible();
    expect(await contentNow(page), `in-app change to ${address}`).toEqual([]);
  }

  expect(await vaultStoreState(page)).toEqual({ items: 0, isUnlocked: false, key: null });
  expect([...drawn], 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
  expect(contentDrawn(drawn)).toEqual([]);
});

test('a second tab of the app shows only the sign-in screen at every address, while the first holds the vault open', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await startWithVault(page, [LOGIN, CARD]);
  await expect(page.getByText(LOGIN.name, { exact: true })).toBeVisible();

  const second = await context.newPage();
  const drawn = await recordDrawn(second);
  for (const address of ADDRESSES) {
    await second.goto(address);
    await expectLocked(second, `second tab, deep link to ${address}`);
    await second.reload();
    await expectLocked(second, `second tab, reload on ${address}`);
  }
  expect([...drawn], 'the recorder saw the sign-in screen, so it was listening').toContain('Tovarin');
  expect(contentDrawn(drawn)).toEqual([]);

  // The first tab kept its vault all along.
  await page.bringToFront();
  await expect(page.getByText(LOGIN.name, { exact: true })).toBeVisible();
});

test.describe('between the press of "Sign In" and its answer', () => {
  test('a wrong password mounts only the empty tabs, out of sight and hidden from readers, and leaves no tab screen, nothing of the vault and no way to it', async ({ page }) => {
    await installDerivationHold(page);
    await lockedWithVault(page);
    const drawn = await recordDrawn(page);
    await startSampling(page);

    await holdDerivations(page);
    await logIn(page, 'Not-The-Password-1');
    await expect.poll(() => heldDerivations(page), { message: 'the derivation is held' }).toBe(1);
    // Mid-unlock: the tabs and the Passwords screen are mounted, drawn nowhere, with no login.
    await expect(page.getByRole('heading', { name: 'Passwords', includeHidden: true })).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Passwords' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: /^(Passwords|Wallet|Generator|Settings)$/ })).toHaveCount(0);
    expect(await contentNow(page), 'mid-unlock').toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') ?? null), 'the focus stays off them').toBeNull();

    await releaseDerivations(page);
    const denied = await expectAlert(page, 'Access Denied', 'Incorrect password. Please try again.');
    const frames = await stopSampling(page);
    // No tab screen stays mounted: not the title, not the tab bar, hidden or not.
    await expect(page.getByRole('heading', { name: 'Passwords', includeHidden: true })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: /^(Passwords|Wallet|Generator|Settings)$/, includeHidden: true })).toHaveCount(0);
    expect(await contentNow(page)).toEqual([]);

    expect(frames.some((frame) => frame.tabsMounted), 'the sampler saw the empty tabs mounted').toBe(true);
    expect(frames.filter((frame) => frame.tabsShown || !frame.tabsHiddenFromReaders || !frame.signInShown), 'frames showing the tabs').toEqual([]);

    // Neither Back nor a typed address reaches them after it.
    await answer(denied, 'OK');
    await stepThroughHistory(page, 'back');
    await page.goto('/settings');
    await expectLocked(page, 'a typed address after a wrong password');
    // The recorder saw the empty tabs' titles while they were mounted out of sight (the frames
    // above prove they never showed); never a thing of the vault.
    expect(findSecrets([...drawn].map((text) => ({ where: text, text })), VAULT_CONTENT, { encoded: false, ignoreCase: true })).toEqual([]);
  });

  test('the right password fills the mounted list and takes the sign-in away in one frame: the tabs never show through it', async ({ page }) => {
    await installDerivationHold(page);
    await lockedWithVault(page);
    await startSampling(page);
    await holdDerivations(page);
    await logIn(page, ADA.password);
    await expect.poll(() => heldDerivations(page)).toBe(1);
    await expect(page.getByRole('heading', { name: 'Passwords', includeHidden: true })).toHaveCount(1);
    expect(await contentNow(page), 'mid-unlock').toEqual([]);
    await releaseDerivations(page);
    await expect(page.getByText(LOGIN.name, { exact: true })).toBeVisible();
    const frames = await stopSampling(page);
    const firstRow = frames.findIndex((frame) => frame.rowShown);
    expect(firstRow, 'a frame showed the list').toBeGreaterThan(0);
    expect(frames.slice(0, firstRow).filter((frame) => frame.tabsShown || !frame.signInShown), 'frames before the list').toEqual([]);
    expect(frames.slice(firstRow).filter((frame) => frame.signInShown), 'frames from the list on').toEqual([]);
  });
});

test('after a lock, one sign-in screen mounts, and its start-up check runs once', async ({ page }) => {
  // The start-up check is the one reader of the account's e-mail (a sign-up reads it too, at its press).
  await page.addInitScript(() => {
    const reads = { email: 0 };
    (window as unknown as { __accountReads: typeof reads }).__accountReads = reads;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (key === 'item:user_email') reads.email += 1;
      return get.call(this, key);
    };
  });
  await startWithVault(page, [LOGIN, CARD]);
  await expect(page.getByText(LOGIN.name, { exact: true })).toBeVisible();
  const emailReads = () => page.evaluate(() => (window as unknown as { __accountReads: { email: number } }).__accountReads.email);
  const before = await emailReads();

  await returnFromBackground(page);
  await expectSignInScreen(page);
  await expect(button(page, 'Sign In')).toBeVisible();
  // Any second screen would have begun its check by the time the first one's form is up.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect((await emailReads()) - before, 'start-up checks after the lock').toBe(1);
});
