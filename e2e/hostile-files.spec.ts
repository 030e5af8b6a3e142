/**
 * Hostile files chosen for the import, each refused within its cap while the page's JavaScript
 * heap stays bounded: a CSV of 2.4 million tiny rows, JSON nested millions deep, a backup of
 * 200,000 empty items and a small KeePass file that inflates past 256 MiB. The heap is sampled
 * through the DevTools protocol from the choice of the file until the refusal shows.
 */
import type { CDPSession, Page } from '@playwright/test';
import * as kdbxweb from 'kdbxweb';
import { writeFile } from 'node:fs/promises';

import { expect, test } from './fixtures';
import { ADA, answer, button, expectAlert, openTab, signUp } from './flows';
import { sealBackup } from '../core/backup/backup-file';
import type { VaultItem } from '../core/vault/vault-item';

const MiB = 1024 * 1024;
/** Far below what the files took before they were capped (1.4 to 4.2 GB), far above what they take now. */
const MAX_HEAP_GROWTH = 128 * MiB;
const FILE_PASSWORD = 'a file password';

/** Samples the heap's used size until `stop()`, and gives the largest seen. */
function sampleHeap(cdp: CDPSession) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
  };
}

/**
 * Chosen from disk: a file given as bytes is handed to the page as base64 text, which would count
 * in the page's heap as if the app held it.
 */
async function chooseFile(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles(path);
}

async function keePassBomb(): Promise<Buffer> {
  const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(FILE_PASSWORD)), 'Bomb');
  db.header.setKdf(kdbxweb.Consts.KdfId.Aes);
  db.header.kdfParameters!.set('R', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1_000));
  const entry = db.createEntry(db.getDefaultGroup());
  entry.fields.set('Title', 'Bomb');
  // 300 MiB of zeros: the whole payload is compressed, to some 300 kB.
  entry.binaries.set('zeros.bin', await db.createBinary(new ArrayBuffer(300 * MiB)));
  return Buffer.from(await db.save());
}

async function emptyItemsBackup(): Promise<Buffer> {
  const seal = { salt: crypto.getRandomValues(new Uint8Array(16)), nonce: crypto.getRandomValues(new Uint8Array(12)), created: new Date().toISOString() };
  return Buffer.from(await sealBackup(Array.from({ length: 200_000 }, () => ({}) as VaultItem), FILE_PASSWORD, seal));
}

const HOSTILE = [
  {
    what: 'a CSV of 2.4 million tiny rows',
    name: 'rows.csv',
    make: async () => Buffer.from(`name,url,username,password\n${'a,b.example,user,pw\n'.repeat(2_400_000)}`),
    password: false,
    refusal: 'This file holds more than 100,000 entries.',
  },
  {
    what: 'JSON nested 24 million levels',
    name: 'deep.json',
    make: async () => Buffer.from(`{"items":[],"x":${'['.repeat(24_000_000)}${']'.repeat(24_000_000)}}`),
    password: false,
    refusal: 'This file is not an export Tovarin can read.',
  },
  {
    what: 'a backup of 200,000 empty items',
    name: 'tovarin-backup-2026-12-31.tovarin',
    make: emptyItemsBackup,
    password: true,
    refusal: 'This file holds more than 100,000 entries.',
  },
  {
    what: 'a KeePass file that inflates to 300 MiB',
    name: 'bomb.kdbx',
    make: keePassBomb,
    password: true,
    refusal: 'This file is larger inside than Tovarin accepts.',
  },
];

for (const { what, name, make, password, refusal } of HOSTILE) {
  test(`${what} is refused within its cap, the heap bounded`, async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const file = await make();
    expect(file.length, 'the file is under the 50 MB a file may have').toBeLessThanOrEqual(50 * MiB);
    const path = testInfo.outputPath(name);
    await writeFile(path, file);
    await page.goto('/');
    await signUp(page, ADA);
    await openTab(page, 'Settings');
    await button(page, 'Import Passwords').click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const peak = sampleHeap(cdp);
    await chooseFile(page, path);
    if (password) {
      await page.getByPlaceholder('File Password').fill(FILE_PASSWORD);
      await button(page, 'Open File').click();
    }
    await answer(await expectAlert(page, 'Unsupported File', refusal), 'OK');
    const grown = (await peak()) - before;
    expect(grown, `the heap grew by ${Math.round(grown / MiB)} MiB`).toBeLessThan(MAX_HEAP_GROWTH);
    await expect(button(page, 'Choose File')).toBeVisible();
  });
}
