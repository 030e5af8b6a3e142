/**
 * The sync screen over the real vault store, account check and sync controller, with the server
 * played by a scripted fetch: the settings row, the connect form's refusals and failures, and the
 * on-state of a device whose account is stored.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { SecureKeys } from '../core/account/account-items';
import { VALIDATION_MARKER } from '../core/account/master-password';
import { formatKdfSetting, MIN_KDF_ITERATIONS } from '../core/crypto/kdf-setting';
import { sealSyncAccount, SYNC_ACCOUNT_KEY } from '../core/sync/sync-account';
import { cryptoService } from '../platform/crypto';
import { eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import { openStored } from '../test-support/crypto';
import { renderUnlocked, storedItems, TEST_VAULT_KEY } from '../test-support/render-vault';
import { VAULT_STORAGE_KEY } from '../core/vault/vault-store';

/**
 * Opens the stored vault text with the test key, so a test can search what was really saved rather
 * than what the screen shows. The vault must already be stored, as the `!` only quiets the type
 * checker.
 */
const storedVaultText = async () => openStored(cryptoService, fakePlatform.plain.data.get(VAULT_STORAGE_KEY)!, TEST_VAULT_KEY);

/**
 * One scripted answer: a status with an optional body, or 'no-network', which makes the fetch
 * throw instead of resolving.
 */
type Reply = { status: number; body?: string } | 'no-network';
/**
 * Jest hoists the mock factory below and lets it refer to outer variables only when their names
 * begin with `mock`, so a rename would break it. The fetch reads both arrays through this object
 * at call time, which is why tests may replace the arrays but not the object.
 */
const mockServer: { replies: Reply[]; seen: { method: string; url: string; headers: Record<string, string> }[] } = { replies: [], seen: [] };

// Only the network is scripted. Sealing and opening still run the real sync crypto, over Node's
// WebCrypto.
jest.mock('../platform/sync-services', () => {
  const { webcrypto: nodeWebcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const { syncCryptoOf } = jest.requireActual<typeof import('../core/sync/sync-crypto')>('../core/sync/sync-crypto');
  const { webFileCrypto } = jest.requireActual<typeof import('../core/import/file-crypto')>('../core/import/file-crypto');
  const subtle = nodeWebcrypto.subtle as SubtleCrypto;
  return {
    syncCrypto: syncCryptoOf(webFileCrypto(subtle), subtle, (count: number) => nodeWebcrypto.getRandomValues(new Uint8Array(count))),
    syncFetch: async (url: string, init: RequestInit) => {
      // Recorded before the reply is chosen, so a request that finds no network still shows up in
      // `seen`.
      mockServer.seen.push({ method: String(init.method), url, headers: init.headers as Record<string, string> });
      // Replies are used up in order, one for each request, and an empty queue means no network.
      // With a single 401 scripted, the first request gets 401 and a second one would throw.
      const reply = mockServer.replies.shift() ?? 'no-network';
      // A real fetch also rejects with a TypeError when the network fails, while an HTTP error
      // such as 500 resolves with its status.
      if (reply === 'no-network') throw new TypeError('Network request failed');
      // Encoded first so that content-length counts bytes, not characters: '<html>hello</html>'
      // gives 18, and a missing body gives 0.
      const body = new TextEncoder().encode(reply.body ?? '');
      // Just these four members exist, hence the cast. Code that starts to use another one, such
      // as `text()`, needs it added here.
      return {
        status: reply.status,
        headers: { get: (name: string) => (name.toLowerCase() === 'content-length' ? String(body.length) : null) },
        body: null,
        arrayBuffer: async () => body.buffer,
      } as unknown as Response;
    },
  };
});

const MASTER = 'correct horse battery staple';
const FOLDER = 'https://dav.example.com/files/me/Tovarin';

let accountItems: Record<string, string> = {};
// Deriving the key is slow by design, so the account is built once and its finished items are
// copied into the secure store before each test.
beforeAll(async () => {
  const setting = { algorithm: 'pbkdf2-sha256', iterations: MIN_KDF_ITERATIONS } as const;
  const salt = cryptoService.generateSalt();
  // The marker is encrypted under the key derived from MASTER, so only that password, with this
  // salt and setting, yields a key that opens it.
  const key = await cryptoService.deriveKey(MASTER, salt, setting);
  accountItems = {
    [SecureKeys.kdf]: formatKdfSetting(setting),
    [SecureKeys.salt]: salt,
    [SecureKeys.validation]: (await cryptoService.encryptData(VALIDATION_MARKER, key))!,
    [SecureKeys.email]: 'ada@example.com',
  };
});

beforeEach(() => {
  mockServer.replies = [];
  mockServer.seen = [];
  // Written anew for every test, so none depends on what an earlier one left under these keys.
  for (const [key, value] of Object.entries(accountItems)) fakePlatform.secure.data.set(key, value);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

const typeInto = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const shown = (text: string) => eventually(() => screen.getByText(text));

/**
 * The defaults make a form that passes the local checks, so a refusal test changes just the one
 * argument it is about. The username and server password are fixed, and the Authorization check
 * below relies on them.
 */
function fillForm(folder = FOLDER, master = MASTER) {
  typeInto('https://cloud.example.com/remote.php/dav/files/you/Tovarin', folder);
  typeInto('Server username', 'me');
  typeInto('Server or app password', 'server secret');
  typeInto('Master Password', master);
}

describe('the sync screen while off', () => {
  it('is the first row of DATA in Settings, "Off", and opens the connect form', async () => {
    await renderUnlocked('/(tabs)/settings', { items: [login()], waitFor: 'Sync' });
    expect(screen.getByText('Off')).toBeTruthy();
    fireEvent.press(screen.getByText('Sync'));
    await shown('Keep this vault the same on all your devices through a folder on your own WebDAV server. Everything is sealed on this device before it leaves.');
    expect(screen.getByText('Folder Address')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  // Each row holds the typed folder, then the title and message of the refusal. The second address
  // is https, so only the credentials inside it can be the reason.
  it.each([
    ['http://dav.example.com/me', 'Use an https:// Address', 'The server must be reached over https://, so passwords and files never travel in the clear.'],
    ['https://me:pw@dav.example.com/me', 'Put the Username in Its Own Field', 'Leave the username and password out of the address.'],
  ])('refuses %s with "%s", asking the server nothing', async (folder, title, message) => {
    await renderUnlocked('/sync', { items: [login()], waitFor: 'Connect' });
    fillForm(folder);
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await shown(title);
    expect(screen.getByText(message)).toBeTruthy();
    // An empty `seen` is the real proof that the check ran before any request: a request with
    // nothing scripted would have failed too, but left its record here.
    expect(mockServer.seen).toEqual([]);
    expect(fakePlatform.secure.data.has(SYNC_ACCOUNT_KEY)).toBe(false);
  });

  it('refuses a master password that is not the vault\'s', async () => {
    await renderUnlocked('/sync', { items: [login()], waitFor: 'Connect' });
    // The folder is valid here, so the refusal can come only from the master password, and it
    // comes before the server credentials are sent anywhere.
    fillForm(FOLDER, 'not the master password');
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await shown('Wrong Master Password');
    expect(screen.getByText('The master password is not the one this vault opens with.')).toBeTruthy();
    expect(mockServer.seen).toEqual([]);
  });

  // The tuple type keeps 'no-network' a `Reply` instead of a plain string. The last row matters
  // because its status is a success: a WebDAV server answers PROPFIND with 207, so a 200 with a
  // web page must still be turned down.
  it.each<[string, Reply[], string, string]>([
    ['no network', ['no-network'], "Can't Reach Server", 'Check the address and your connection.'],
    ['a refused sign-in', [{ status: 401 }], 'Sign-In Refused', 'The server did not accept this username and password.'],
    ['a server error', [{ status: 500 }], 'Server Error', 'The server could not answer. Try again later.'],
    ['a page that is no WebDAV folder', [{ status: 200, body: '<html>hello</html>' }], 'Not a WebDAV Folder', 'The address answered, but not as a WebDAV folder.'],
  ])('says %s, storing nothing', async (_, replies, title, message) => {
    await renderUnlocked('/sync', { items: [login()], waitFor: 'Connect' });
    // Queued once the screen is up, so that the reply is still waiting when Connect sends its
    // request.
    mockServer.replies = replies;
    fillForm();
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await shown(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakePlatform.secure.data.has(SYNC_ACCOUNT_KEY)).toBe(false);
    // The server's password goes in the Authorization header only, never in the address.
    expect(mockServer.seen[0]).toMatchObject({ method: 'PROPFIND', url: `${FOLDER}/` });
    expect(mockServer.seen[0].url).not.toContain('secret');
    expect(mockServer.seen[0].headers.Authorization).toBe(`Basic ${Buffer.from('me:server secret').toString('base64')}`);
  });
});

describe('the sync screen while on', () => {
  // Runs after the outer `beforeEach` and before any render, so the account is already stored when
  // the app unlocks.
  beforeEach(async () => {
    // Takes the mocked module's own `syncCrypto`, the one the app uses, so the app can open the
    // account sealed here.
    const { syncCrypto } = jest.requireMock<typeof import('../platform/sync-services')>('../platform/sync-services');
    const key = { iterations: 600000, salt: 's', nonce: 'n', created: 'c', key: 'k' };
    // The device id must match the one in each test's ledger, and it names the file whose DELETE
    // is expected.
    const account = { folder: FOLDER, username: 'me', serverPassword: 'server secret', syncKey: 'AAAA', deviceId: 'a'.repeat(32), key, lastSyncedAt: Date.now() - 5 * 60_000 };
    fakePlatform.secure.data.set(SYNC_ACCOUNT_KEY, await sealSyncAccount(account, TEST_VAULT_KEY, syncCrypto));
  });

  it('says "On" in Settings, shows its devices, says why the sync at unlock failed, and stops', async () => {
    // The record of the last sync, kept in the vault: another device's file, last merged whole.
    const peer = { etag: '"p1"', seq: 3, short: 'cccccccccccccccc', writtenAt: Date.now() - 60_000, skipped: 0, status: 'merged' };
    // The peer is listed under its 32-character id, but its name 'Laptop' is filed under its
    // `short` value, the sixteen c's.
    const sync = { deviceId: 'a'.repeat(32), seq: 2, ownEtag: '"o2"', ownDigest: null, ownWrittenAt: Date.now() - 60_000, keyEtag: null, peers: { ['b'.repeat(32)]: peer } };
    const devices = { cccccccccccccccc: { name: 'Laptop', stamp: '1790000000000-000000-cccccccccccccccc' } };
    await renderUnlocked('/(tabs)/settings', { items: [login()], ledger: { sync, devices }, waitFor: 'Sync' });
    await shown('On');
    fireEvent.press(screen.getByText('Sync'));
    await shown('DEVICES');
    expect(screen.getByText('This device')).toBeTruthy();
    expect(screen.getByText('Laptop')).toBeTruthy();
    // The sync that ran after the unlock found no network.
    await eventually(() => screen.getByText(/^Couldn't sync at \d\d:\d\d: Can't Reach Server$/));
    expect(screen.getByRole('button', { name: 'Sync Now' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Stop Syncing' }));
    await shown('Stop Syncing?');
    expect(screen.getByText('This device keeps its vault and stops syncing. Its file is removed from the folder.')).toBeTruthy();
    // Queued only after the sync at unlock has failed. Any earlier, that sync would have taken the
    // 204 and the DELETE would have found no network.
    mockServer.replies = [{ status: 204 }];
    await act(async () => fireEvent.press(screen.getByText('Stop')));
    await shown('Connect');
    // The last request is the one to look at, since the failed sync at unlock left its own in
    // `seen`.
    expect(mockServer.seen.at(-1)).toMatchObject({ method: 'DELETE', url: `${FOLDER}/devices/${'a'.repeat(32)}.tovarin` });
    expect(fakePlatform.secure.data.has(SYNC_ACCOUNT_KEY)).toBe(false);
    // The vault keeps its items and nothing of the folder.
    await eventually(async () => expect(await storedVaultText()).not.toContain('"sync"'));
    expect(await storedItems()).toHaveLength(1);
  });

  it("the settings' wipe says it turns sync off, removes the device's file and the account, and leaves nothing of the vault", async () => {
    const sync = { deviceId: 'a'.repeat(32), seq: 2, ownEtag: '"o2"', ownDigest: null, ownWrittenAt: null, keyEtag: null, peers: {} };
    await renderUnlocked('/(tabs)/settings', { items: [login()], ledger: { sync }, waitFor: 'Sync' });
    await shown('On');
    fireEvent.press(screen.getByRole('button', { name: 'Wipe All Data' }));
    await shown('This cannot be undone. Sync is turned off on this device.');
    mockServer.replies = [{ status: 204 }];
    await act(async () => fireEvent.press(screen.getByText('Wipe')));
    // The reload is awaited first, so the checks below see the state the wipe leaves behind.
    await eventually(() => expect(fakePlatform.reloads).toBe(1));
    expect(mockServer.seen.at(-1)).toMatchObject({ method: 'DELETE', url: `${FOLDER}/devices/${'a'.repeat(32)}.tovarin` });
    expect(fakePlatform.secure.data.has(SYNC_ACCOUNT_KEY)).toBe(false);
    // Size 0 asks for more than a missing vault: no setting may remain in the plain store either.
    expect(fakePlatform.plain.data.size).toBe(0);
  });
});
