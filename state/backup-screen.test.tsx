/**
 * The backup screen on a phone: over the real vault store and account check, with the cache
 * directory (expo-file-system) and the share sheet (expo-sharing) faked, to see what is written,
 * what is shared and that nothing is left after.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { SecureKeys } from '../core/account/account-items';
import { formatFailureRecord } from '../core/account/login-failures';
import { openBackup } from '../core/backup/backup-file';
import { fileDate } from '../core/backup/backup-form';
import { readImportFile } from '../core/import/read-import';
import { cryptoService } from '../platform/crypto';
import { isSystemSheetOpen } from '../platform/system-sheet';
import { drained, eventually } from '../test-support/eventually';
import { card, login } from '../test-support/items';
import { press } from '../test-support/login-form';
import { fakePlatform } from '../test-support/platform';
import { accountItemsFor, renderUnlocked } from '../test-support/render-vault';

/**
 * One record per `shareAsync` call, taken at the moment of the call. The screen deletes the file
 * once the sheet closes, so a test that read the cache later would find nothing to inspect.
 */
interface MockShare {
  uri: string;
  options: unknown;
  /** What the cache held under the shared name while the sheet was up. */
  text: string | undefined;
  sheetOpen: boolean;
}

/**
 * Keyed by bare file name, not by uri. The `mock` prefix matters here and on the variables below:
 * Jest hoists `jest.mock` above the imports and lets its factories refer to outer variables only
 * when they are named this way.
 */
const mockCache = new Map<string, string>();
const mockShares: MockShare[] = [];
const mockFaults = { write: false };
/**
 * Resolver of the latest share promise, null while no sheet has been opened in the current test.
 */
let mockCloseSheet: (() => void) | null = null;

jest.mock('expo-file-system', () => {
  const CACHE = 'file:///cache/';
  class File {
    readonly name: string;
    /**
     * The directory is ignored: any `File` built here lands in the one cache map, whatever
     * directory it was given.
     */
    constructor(directory: { uri: string }, name: string) {
      this.name = name;
      void directory;
    }
    get uri() {
      return CACHE + this.name;
    }
    get exists() {
      return mockCache.has(this.name);
    }
    /**
     * Creating a name that already exists empties it instead of throwing.
     */
    create() {
      mockCache.set(this.name, '');
    }
    write(text: string) {
      // Throws before the map is touched, so an entry made earlier by `create()` stays until
      // something deletes it.
      if (mockFaults.write) throw new Error('No space left on device');
      mockCache.set(this.name, text);
    }
    delete() {
      mockCache.delete(this.name);
    }
  }
  // `list` copies the keys into a new array first, so a caller can delete files while walking the
  // result.
  const Paths = { cache: { uri: CACHE, list: () => [...mockCache.keys()].map((name) => new File(Paths.cache, name)) } };
  return { File, Paths };
});

jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn((uri: string, options: unknown) => {
    const name = uri.replace('file:///cache/', '');
    // `isSystemSheetOpen` is required inside the call because a mock factory cannot use the
    // imported binding. The flag and the text are both read before the promise is returned, while
    // the sheet counts as up.
    mockShares.push({ uri, options, text: mockCache.get(name), sheetOpen: require('../platform/system-sheet').isSystemSheetOpen() });
    // The sheet stays up until the test closes it; it resolves the same for a share and a dismissal.
    return new Promise<void>((resolve) => (mockCloseSheet = resolve));
  }),
}));

const MASTER = 'correct horse battery staple';
const BACKUP_PASSWORD = 'a file password';
/**
 * The comma and quotes in the name and the leading `=` in the password must survive CSV quoting
 * unchanged; the card gives the export something to leave out.
 */
const ITEMS = [login({ id: 'l1', name: 'Mail, "work"', password: '=1+1' }), card({ id: 'c1' })];

let accountItems: Record<string, string> = {};
beforeAll(async () => {
  accountItems = await accountItemsFor(MASTER);
});

beforeEach(() => {
  mockCache.clear();
  mockShares.length = 0;
  mockFaults.write = false;
  mockCloseSheet = null;
  for (const [key, value] of Object.entries(accountItems)) fakePlatform.secure.data.set(key, value);
  // Failures are logged on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Master password checks begun: each reads the account's validation item first, at once. */
const checksBegun = () => fakePlatform.secure.calls.filter((call) => call.method === 'getItem' && call.key === SecureKeys.validation).length;

const typeInto = (placeholder: string, text: string) => fireEvent.changeText(screen.getByLabelText(placeholder), text);
const shown = (text: string) => eventually(() => screen.getByText(text));
const today = () => fileDate(new Date());

async function openBackupScreen() {
  return renderUnlocked('/backup', { items: ITEMS, waitFor: 'Create Backup' });
}

/**
 * `confirm` follows `password`, so passing only a new password still fills two matching fields.
 */
function fillBackup(master = MASTER, password = BACKUP_PASSWORD, confirm = password) {
  typeInto('Master Password', master);
  typeInto('Backup Password', password);
  typeInto('Confirm Backup Password', confirm);
}

async function closeSheet() {
  // The sheet opens only after asynchronous work, so closing waits until there is a resolver to
  // call.
  await eventually(() => expect(mockCloseSheet).not.toBeNull());
  await act(async () => mockCloseSheet?.());
}

describe('the backup screen on a phone', () => {
  it('writes the backup to the cache, shares it while the vault stays open, and deletes it once the sheet closes', async () => {
    await openBackupScreen();
    fillBackup();
    press('Create Backup');
    const name = `tovarin-backup-${today()}.tovarin`;
    await eventually(() => expect(mockShares).toHaveLength(1));
    const [share] = mockShares;
    expect(share).toMatchObject({ uri: `file:///cache/${name}`, sheetOpen: true });
    expect(share.options).toMatchObject({ mimeType: 'application/json' });
    // Checked while the sheet is still up: the file has to exist for as long as the other app may
    // read it.
    expect([...mockCache.keys()]).toEqual([name]);
    // Opens with the file's own password, not the master password, and has to give back both
    // items, card included.
    await expect(openBackup(share.text!, BACKUP_PASSWORD)).resolves.toMatchObject({ items: ITEMS });

    await closeSheet();
    await shown(`Saved as ${name}.`);
    expect(mockCache.size).toBe(0);
    expect(isSystemSheetOpen()).toBe(false);
    // The fields are emptied once the file is handed over.
    expect(screen.getByLabelText('Backup Password').props.value).toBe('');
  });

  it('refuses a wrong master password with the log-in’s words and writes nothing', async () => {
    // A passed check draws the backup's salt and nonce at once, before the alert could show.
    await openBackupScreen();
    // From here: the unlock draws the vault's device id.
    const drawn = jest.spyOn(cryptoService, 'randomBytes');
    fillBackup('not the master password');
    press('Create Backup');
    await shown('The master password is not the one this vault opens with.');
    screen.getByText('Wrong Master Password');
    expect(drawn).not.toHaveBeenCalled();
    expect(mockCache.size).toBe(0);
    expect(mockShares).toHaveLength(0);
  });

  it('checks the master password before the CSV warning: a wrong one says so, and no warning comes', async () => {
    await openBackupScreen();
    typeInto('Master Password', 'not the master password');
    press('Export as CSV');
    await shown('Wrong Master Password');
    expect(screen.queryByText('Unencrypted Export')).toBeNull();
    await drained();
    expect(mockShares).toHaveLength(0);
  });

  it.each([
    ['a short backup password', 'short', 'short', 'Min 8 chars'],
    ['two that differ', BACKUP_PASSWORD, `${BACKUP_PASSWORD}!`, "Passwords don't match"],
  ])('says so for %s, with the sign-up’s message, and writes nothing', async (_, password, confirm, message) => {
    await openBackupScreen();
    fillBackup(MASTER, password, confirm);
    press('Create Backup');
    await shown(message);
    // Refused before the master password is checked: nothing that makes a file has begun.
    expect(checksBegun()).toBe(0);
    expect(mockCache.size).toBe(0);
    expect(mockShares).toHaveLength(0);
  });

  it('says "The backup was not saved." when the cache cannot be written, and leaves nothing there', async () => {
    mockFaults.write = true;
    await openBackupScreen();
    fillBackup();
    press('Create Backup');
    await shown('The backup was not saved.');
    expect(mockCache.size).toBe(0);
    expect(mockShares).toHaveLength(0);
  });

  it('abandons a backup at a lock: nothing is written, even when the check it waited on passes after it', async () => {
    // One failed try before: a check that passes ends by deleting its record, a moment to wait for.
    fakePlatform.secure.data.set(SecureKeys.loginFailures, formatFailureRecord({ count: 1, lastAt: 0 }));
    // The backup's salt and nonce are drawn the moment the check has passed, before any sealing.
    const app = await openBackupScreen();
    // From here: the unlock draws the vault's device id.
    const drawn = jest.spyOn(cryptoService, 'randomBytes');
    fillBackup();
    fakePlatform.secure.fail('getItem', { failKeys: [SecureKeys.validation], kind: 'never-settles' });
    press('Create Backup');
    await eventually(() => expect(fakePlatform.secure.stalled).toHaveLength(1));
    await act(async () => app.vault.lockVault());
    fakePlatform.secure.settleStalled();
    const checkEnded = () => fakePlatform.secure.calls.some((call) => call.method === 'deleteItem' && call.key === SecureKeys.loginFailures);
    await eventually(() => expect(checkEnded()).toBe(true));
    // What follows a passed check runs on the promises it resolved: once they have run, it is done.
    await drained();
    expect(drawn).not.toHaveBeenCalled();
    expect(mockCache.size).toBe(0);
    expect(mockShares).toHaveLength(0);
  });

  it('exports the logins as CSV only after the master password and then its warning, and deletes the file after the sheet', async () => {
    await openBackupScreen();
    typeInto('Master Password', MASTER);
    press('Export as CSV');
    await shown('Unencrypted Export');
    screen.getByText(
      "Anyone who opens this file can read every password in it. Cards and notes are not included. Don't open this file in a spreadsheet app. Import it into the other manager and delete it afterwards.",
    );
    const alertCard = within(screen.getByTestId('alert-card'));
    expect(alertCard.getAllByRole('button')).toEqual([alertCard.getByRole('button', { name: 'Cancel' }), alertCard.getByRole('button', { name: 'Export' })]);

    press('Cancel');
    await eventually(() => expect(screen.queryByText('Unencrypted Export')).toBeNull());
    // The master password is checked once, before the warning; "Cancel" asks nothing more.
    expect(checksBegun()).toBe(1);
    expect(mockShares).toHaveLength(0);

    press('Export as CSV');
    await shown('Unencrypted Export');
    press('Export');
    await eventually(() => expect(mockShares).toHaveLength(1));
    const name = `tovarin-export-${today()}.csv`;
    expect(mockShares[0]).toMatchObject({ uri: `file:///cache/${name}`, sheetOpen: true, options: expect.objectContaining({ mimeType: 'text/csv' }) });
    const read = await readImportFile(new TextEncoder().encode(mockShares[0].text));
    expect(read.entries).toEqual([expect.objectContaining({ title: 'Mail, "work"', password: '=1+1' })]);
    await closeSheet();
    await shown(`Saved as ${name}.`);
    expect(mockCache.size).toBe(0);
  });

  it('deletes a backup or an export an earlier run left in the cache at the next start, and nothing else', async () => {
    // Seeded before the screen is rendered, so the files are already there when the app starts.
    // The third has neither of the app's file names and must survive.
    mockCache.set('tovarin-backup-2026-01-01.tovarin', '{}');
    mockCache.set('tovarin-export-2026-01-01.csv', 'name');
    mockCache.set('DocumentPicker-copy.json', '{}');
    await openBackupScreen();
    expect([...mockCache.keys()]).toEqual(['DocumentPicker-copy.json']);
  });
});
