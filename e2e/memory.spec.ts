/**
 * What a locked page still holds in its memory: a heap snapshot taken after the lock (and two
 * garbage collections) must hold no password, no note, no secure note and not the vault key, after the vault was
 * opened, searched, shown and changed. Texts joined by `+` are searched as the engine would read
 * them, put together from their pieces (heap-strings.ts), and the search is shown to find such a
 * text, and the key, in the open vault's snapshot before its misses after the lock count. Key bytes in array buffers do not show in a snapshot; what
 * holds them after a lock is the code's to answer, and its unit tests'.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, addLogin, button, openLogin, openTab, searchField, signUp, textbox } from './flows';
import { heapSnapshot } from './heap-strings';
import { deriveVaultKey } from './sealed-vault';
import { expectSignInScreen, returnFromBackground } from './support';

// Made for this test alone, so that no other string of the page can contain them by chance.
const PASSWORD = 'Heap-Probe-Pw-7Q2xV9kR';
const NOTE = 'Heap probe note under the floorboard 4417';
const SECURE_NOTE = 'Heap probe secure note: vault code 9931-ZX';

/** A text the page joins piece by piece and never reads whole, so the engine keeps it in pieces. */
const JOINED_PROBE = { start: 'joined-probe-', parts: ['7Q2x', 'V9kR', 'pL0m', 'Zt4w'] };

/** Adds a secure note and shows it, then adds the login, searches, and shows its password and note on its detail screen. */
async function useTheVault(page: Page): Promise<void> {
  await openTab(page, 'Notes');
  await button(page, 'Add note').click();
  await textbox(page, 'Title').fill('Heap Note');
  await textbox(page, 'Note').fill(SECURE_NOTE);
  await button(page, 'Save').click();
  await textbox(page, 'Search notes').fill('heap');
  await openNote(page);
  await button(page, 'Close').click();
  await openTab(page, 'Passwords');
  await addLogin(page, { name: 'Heap Probe', email: 'probe@heap.example', password: PASSWORD, notes: NOTE });
  await searchField(page).fill('heap');
  await openLogin(page, 'Heap Probe');
  await button(page, 'Show password').click();
  await expect(page.getByText(PASSWORD, { exact: true })).toBeVisible();
  await expect(page.getByText(NOTE, { exact: true })).toBeVisible();
}

const WHERE_LOCKED = {
  // The search field keeps the focus, which the browser and React track.
  'the list, with a search typed': async (page: Page) => {
    await button(page, 'Close').click();
    await searchField(page).fill('probe');
  },
  'the detail screen, its password shown': async () => undefined,
  "a secure note's detail": async (page: Page) => {
    await button(page, 'Close').click();
    await openTab(page, 'Notes');
    await openNote(page);
  },
};

async function openNote(page: Page): Promise<void> {
  await page.getByTestId('note-row').filter({ hasText: 'Heap Note' }).click();
  await expect(page.getByText(SECURE_NOTE, { exact: true })).toBeVisible();
}

for (const [where, goThere] of Object.entries(WHERE_LOCKED)) {
  test(`locked on ${where}, the heap holds no password, no note and not the vault key`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await signUp(page, ADA);
    await useTheVault(page);
    await goThere(page);
    const vaultKey = await deriveVaultKey(page, ADA.password);

    const cdp = await page.context().newCDPSession(page);
    // The probe itself: the open vault shows in the same snapshot, so a miss after the lock counts.
    await page.evaluate(({ start, parts }) => {
      let joined = start;
      for (const part of parts) joined += part;
      (window as { joinedProbe?: string }).joinedProbe = joined;
    }, JOINED_PROBE);
    const open = await heapSnapshot(cdp);
    const probe = JOINED_PROBE.start + JOINED_PROBE.parts.join('');
    expect(open.holdsFlat(probe), 'the engine keeps the joined probe in pieces').toBe(false);
    expect(open.holds(probe), 'the search finds a text the page joined').toBe(true);
    expect(open.holds(PASSWORD), 'the open vault holds the password').toBe(true);
    expect(open.holds(vaultKey), 'the open vault holds the key').toBe(true);
    expect(open.holds(SECURE_NOTE), 'the open vault holds the secure note').toBe(true);

    await returnFromBackground(page);
    await expectSignInScreen(page);
    const locked = await heapSnapshot(cdp);
    // Nor a piece of it: twelve hexadecimal digits, the longest text the engine copies whole when
    // joining, occur by chance once in 2^48.
    const pieces = Array.from({ length: (vaultKey.length - 12) / 2 + 1 }, (_, at) => vaultKey.slice(2 * at, 2 * at + 12));
    expect.soft(pieces.filter((piece) => locked.holds(piece)), 'pieces of the vault key in the heap after the lock').toEqual([]);
    expect.soft(locked.holds(PASSWORD), 'the password is in the heap after the lock').toBe(false);
    expect.soft(locked.holds(NOTE), 'the note is in the heap after the lock').toBe(false);
    expect.soft(locked.holds(SECURE_NOTE), 'the secure note is in the heap after the lock').toBe(false);
    expect.soft(locked.holds(vaultKey), 'the vault key is in the heap after the lock').toBe(false);
  });
}
