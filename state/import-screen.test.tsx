/**
 * The import as the user meets it: over the real Settings tab and vault store, with the file
 * picker faked and the stored vault read back to see what "Import" kept.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { VaultItem } from '../core/vault/vault-item';
import type { PickedFile } from '../platform/file-picker';
import { eventually } from '../test-support/eventually';
import { card, login } from '../test-support/items';
import { press } from '../test-support/login-form';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';

/**
 * What the faked picker will answer, in order: each press of "Choose File" takes one entry off the
 * front, and an empty queue answers as a canceled pick. An entry may be a promise, which keeps the
 * picker pending until the test resolves it.
 */
const picks: (PickedFile | Promise<PickedFile>)[] = [];
// `picks` is read when `pickFile` is called, not when the mock is set up, so a test can queue its
// file after the screen has rendered.
jest.mock('../platform/file-picker', () => ({
  filePicker: { pickFile: jest.fn(async () => picks.shift() ?? { outcome: 'canceled' }) },
}));

const csv = (...rows: string[]) => ({
  outcome: 'read' as const,
  name: 'export.csv',
  bytes: new TextEncoder().encode(['name,url,username,password,note', ...rows].join('\n')),
});

/**
 * Holds the same name, address, user and password as the row "Existing,existing.example,e,p,",
 * which the tests expect to be skipped as a duplicate. Change the two together.
 */
const EXISTING = login({ id: 'existing', name: 'Existing', email: 'e', password: 'p', url: 'existing.example' });

async function openImport(items: VaultItem[] = [EXISTING]) {
  return renderUnlocked('/import', { items, waitFor: 'Choose File' });
}

async function choose(file: PickedFile | Promise<PickedFile>) {
  // Must come before the press: the fake takes its entry as soon as it is called, and would answer
  // "canceled" from an empty queue.
  picks.push(file);
  press('Choose File');
}

const shown = (text: string) => eventually(() => screen.getByText(text));

beforeEach(() => {
  // Empties the array in place, since the mock reads this same array. A pick left over from one
  // test would otherwise answer the next test's press.
  picks.length = 0;
});

describe('the import screen', () => {
  it('previews a file with singular words, changes nothing before "Import", then imports, closes to the Passwords tab and says so', async () => {
    const app = await renderUnlocked('/settings', { items: [EXISTING], waitFor: 'Import Passwords' });
    press('Import Passwords');
    await shown('Choose File');
    await choose(csv('Mail,https://mail.example,ada,pw1,', 'Existing,existing.example,e,p,'));
    await shown('2 logins and 0 cards found in a Chrome or Edge file.');
    screen.getByText('1 is already in your vault and will be skipped.');
    // Read while the preview is still open, so anything written before the user agreed would show
    // here.
    expect(await storedAfterEveryChange(app.vault)).toEqual([EXISTING]);

    // Two rows were found and one is already stored, so 2 - 1 = 1 remains and the button uses the
    // singular.
    press('Import 1 Item');
    await shown('Imported 1 item.');
    screen.getByText('Import Complete');
    await eventually(() => expect(app.getSegments()).toEqual(['(tabs)']));
    // The segments name only the tab group, so the header is what shows which tab is open.
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    // The new item stands before the old one, and "Existing" appears once: its row was skipped,
    // not added again.
    expect((await storedAfterEveryChange(app.vault)).map((item) => item.name)).toEqual(['Mail', 'Existing']);
  });

  it('"Cancel" on the preview leaves everything as it was and starts over', async () => {
    const { vault } = await openImport();
    await choose(csv('Mail,https://mail.example,ada,pw1,'));
    await shown('1 login and 0 cards found in a Chrome or Edge file.');
    press('Cancel');
    await shown('Choose File');
    expect(await storedAfterEveryChange(vault)).toEqual([EXISTING]);
  });

  it('says "Nothing new to import." and offers no import button when everything is there already', async () => {
    await openImport();
    await choose(csv('Existing,existing.example,e,p,'));
    await shown('Nothing new to import.');
    // The pattern takes any count, so a button reading "Import 0 Items" would fail this too.
    expect(screen.queryByRole('button', { name: /^Import \d/ })).toBeNull();
  });

  it.each([
    ['a file it cannot read', { outcome: 'read', name: 'x.txt', bytes: new TextEncoder().encode('hello') }, 'Unsupported File', 'This file is not an export Tovarin can read.'],
    ['a file over 50 MB', { outcome: 'too-large' }, 'Unsupported File', 'This file is too large to import (at most 50 MB).'],
  ] as const)('refuses %s with its message', async (_, file, title, message) => {
    await openImport();
    await choose(file);
    await shown(message);
    screen.getByText(title);
  });

  it('asks for a protected file’s password and says "Wrong Password" for a wrong one, staying on the field', async () => {
    await openImport();
    // `protectedStub` is declared below the `describe`, which works because test bodies run only
    // after the whole module has been evaluated.
    await choose({ outcome: 'read', name: 'bw.json', bytes: new TextEncoder().encode(JSON.stringify(protectedStub)) });
    const field = await eventually(() => screen.getByPlaceholderText('File Password'));
    fireEvent.changeText(field, 'not it');
    press('Open File');
    await shown('The password for this file is not right.');
    press('OK');
    // After the message is dismissed the password field must be back, so the user can try again
    // without choosing the file anew.
    await eventually(() => screen.getByPlaceholderText('File Password'));
  });

  it('takes the items back out when their write fails, and says nothing was imported', async () => {
    await openImport();
    await choose(csv('Mail,https://mail.example,ada,pw1,', 'Bank,https://bank.example,ada,pw2,'));
    await shown('Import 2 Items');
    // Set only once the preview is up, so that the failure meets the import's write and not the
    // opening of the vault.
    fakePlatform.plain.fail('setItem', { failAt: 1, kind: 'throws' });
    press('Import 2 Items');
    await shown('The items could not be stored on this device. Nothing was imported.');
    screen.getByText('Not Imported');
    // Two items were to be added, so an import that kept just one of them would show here as well.
    expect((await storedItems()).map((item) => item.name)).toEqual(['Existing']);
  });

  it('a lock as the import ends takes "Import Complete" with it: nothing of the flow over the sign-in', async () => {
    const app = await openImport();
    await choose(csv('Mail,https://mail.example,ada,pw1,'));
    await eventually(() => screen.getByRole('button', { name: 'Import 1 Item' }));
    press('Import 1 Item');
    await shown('Import Complete');
    act(() => app.vault.lockVault());
    await eventually(() => expect(screen.queryByText('Import Complete')).toBeNull());
  });

  it('a lock while the file is being read abandons the import whole', async () => {
    const app = await openImport([EXISTING, card({ id: 'c' })]);
    let deliver: (file: PickedFile) => void = () => undefined;
    // A promise runs its executor at once, so `deliver` is already the real resolver when the file
    // is queued; the empty function before it only gives the variable a value.
    await choose(new Promise<PickedFile>((resolve) => (deliver = resolve)));
    act(() => app.vault.lockVault());
    // The lock must have reached the sign-in screen before the file is delivered, or the test
    // would not cover a file that arrives late.
    await eventually(() => expect(app.getPathname()).toBe('/auth'));
    // The async `act` lets the code waiting on the pick run to its end before the checks below.
    await act(async () => deliver(csv('Mail,https://mail.example,ada,pw1,')));
    // The flow's own stop at a lock is the import flow's test; here the screen and the key are gone.
    expect(screen.queryByText(/found in/)).toBeNull();
    expect((await storedItems()).map((item) => item.name)).toEqual(['Existing', 'VISA ending in 4242']);
  });
});

/** A password-protected envelope: its key settings are real, its sealed parts open under no password. */
const protectedStub = {
  encrypted: true,
  passwordProtected: true,
  salt: 'c2FsdHNhbHRzYWx0c2FsdA==',
  kdfType: 0,
  kdfIterations: 5000,
  encKeyValidation_DO_NOT_EDIT: `2.${'A'.repeat(22)}==|${'A'.repeat(22)}==|${'A'.repeat(43)}=`,
  data: `2.${'A'.repeat(22)}==|${'A'.repeat(22)}==|${'A'.repeat(43)}=`,
};
