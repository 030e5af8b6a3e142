/**
 * The heap holds flat over edits: with 10,000 logins open, edits through the edit form leave no
 * copy of anything behind. Each edit makes a new list of 10,000 items (some 40 kB of references),
 * the search's index over it and a screen's state; one of them kept per edit grows the heap by
 * tens of kilobytes every time, far above what the edits leave once the screens have been used.
 *
 * What is counted are the page's JavaScript values in a heap snapshot after garbage collection:
 * objects, arrays, texts and closures. The engine's compiled code is not: it grows for many edits
 * yet as the engine optimises the code they run (some 3 MB over 100 edits here), whatever the app
 * holds, and it is let go only when the engine decides to.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ADA, button, loginRows, passwordField, startWithVault, textbox, VAULT_KEY } from './flows';
import { plainEntries } from './plain-store';
import { deriveVaultKey, openSealedOutside } from './sealed-vault';
import { screenTitle, SERVICES } from './support';
import type { LoginItem } from '../core/vault/vault-item';
import { largeVault } from '../test-support/large-vault';

const vault = largeVault({ logins: 10_000, cards: 0, seed: 25, faviconBase: SERVICES.favicon });
const first = vault[0] as LoginItem;

/** The first edits bring up the detail and edit screens, whose code and state then stay. */
const WARM_UP_EDITS = 5;
const EDITS = 30;
/** An eighth of one list's references per edit: a list, an index or a screen kept each time is far more. */
const MAX_GROWTH_PER_EDIT = 5_000;

const VALUE_KINDS = new Set(['object', 'array', 'string', 'concatenated string', 'sliced string', 'closure', 'number', 'regexp', 'symbol', 'bigint']);

/** The password the edit of a round gives the first login. */
const editedPassword = (round: number) => `Edited-${round}-Heap-Probe`;

/**
 * The bytes of JavaScript values the page holds, once the last edit's save has landed (`vaultKey`
 * opens the stored vault, outside the page) and after two collections.
 */
async function valuesHeld(page: Page, cdp: CDPSession, vaultKey: string, lastRound: number): Promise<number> {
  // A save of 10,000 logins is sealed and written in tasks of its own after the edit returns; the
  // last one stored, nothing is left to write.
  await expect
    .poll(async () => openSealedOutside(vaultKey, (await plainEntries(page))[VAULT_KEY]!).includes(editedPassword(lastRound)), {
      message: `the edit of round ${lastRound} is stored`,
    })
    .toBe(true);
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (VALUE_KINDS.has(kinds[nodes[node + typeAt]])) bytes += nodes[node + sizeAt];
  }
  return bytes;
}

/** From the Passwords tab: the first login's detail, "Edit", a new password and note, "Update", and back. */
async function editFirstLogin(page: Page, round: number): Promise<void> {
  await loginRows(page).first().click();
  await expect(screenTitle(page, first.name)).toBeVisible();
  await button(page, 'Edit').click();
  await expect(screenTitle(page, 'Edit Password')).toBeVisible();
  await passwordField(page).fill(editedPassword(round));
  await textbox(page, 'Notes').fill(`Edit number ${round}`);
  await button(page, 'Update').click();
  await expect(screenTitle(page, 'Edit Password')).toHaveCount(0);
  await expect(screenTitle(page, first.name)).toBeVisible();
  await button(page, 'Close').click();
  await expect(screenTitle(page, 'Passwords')).toBeVisible();
}

test(`${EDITS} edits of a 10,000-login vault leave nothing behind in the heap`, async ({ page }) => {
  test.setTimeout(300_000);
  await startWithVault(page, vault);
  await expect(loginRows(page).first()).toContainText(first.name);
  const vaultKey = await deriveVaultKey(page, ADA.password);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  for (let round = 1; round <= WARM_UP_EDITS; round += 1) await editFirstLogin(page, round);
  const before = await valuesHeld(page, cdp, vaultKey, WARM_UP_EDITS);
  for (let round = WARM_UP_EDITS + 1; round <= WARM_UP_EDITS + EDITS; round += 1) await editFirstLogin(page, round);
  const after = await valuesHeld(page, cdp, vaultKey, WARM_UP_EDITS + EDITS);

  test.info().annotations.push({ type: 'values held', description: `${before} bytes after ${WARM_UP_EDITS} edits, ${after} after ${EDITS} more` });
  expect(after - before).toBeLessThan(EDITS * MAX_GROWTH_PER_EDIT);
  // The edits took effect: the last one is what the list shows.
  await expect(loginRows(page).first()).toContainText(first.name);
});
