/**
 * What a locked page still holds in its memory: a heap snapshot taken after the lock (and two
 * garbage collections) must hold no password, no note, no secure note and not the vault key, after the vault was
 * opened, searched, shown and changed. Key bytes in array buffers do not show in a snapshot; what
 * holds them after a lock is the code's to answer, and its unit tests'.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, addLogin, button, openLogin, openTab, searchField, signUp, textbox } from './flows';
import { deriveVaultKey } from './sealed-vault';
import { expectSignInScreen, returnFromBackground } from './support';

// Made for this test alone, so that no other string of the page can contain them by chance.
const PASSWORD = 'Heap-Probe-Pw-7Q2xV9kR';
const NOTE = 'Heap probe note under the floorboard 4417';
const SECURE_NOTE = 'Heap probe secure note: vault code 9931-ZX';

/** The whole heap as one text: the snapshot's JSON, its strings included. */
async function heapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return chunks.join('');
}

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
    const open = await heapSnapshot(cdp);
    expect(open.includes(PASSWORD), 'the open vault holds the password').toBe(true);
    expect(open.includes(vaultKey), 'the open vault holds the key').toBe(true);
    expect(open.includes(SECURE_NOTE), 'the open vault holds the secure note').toBe(true);

    await returnFromBackground(page);
    await expectSignInScreen(page);
    const locked = await heapSnapshot(cdp);
    expect.soft(locked.includes(PASSWORD), 'the password is in the heap after the lock').toBe(false);
    expect.soft(locked.includes(NOTE), 'the note is in the heap after the lock').toBe(false);
    expect.soft(locked.includes(SECURE_NOTE), 'the secure note is in the heap after the lock').toBe(false);
    expect.soft(locked.includes(vaultKey), 'the vault key is in the heap after the lock').toBe(false);
  });
}
