/** @jest-environment node */
import { card, login, note } from '../../test-support/items';
import { nodeSyncCrypto } from '../../test-support/sync-device';
import { joinDuplicates } from './join-duplicates';
import { addressRefusal } from './sync-address';
import { openSyncAccount, sealSyncAccount, type SyncAccount } from './sync-account';
import { newSyncRecord, readVaultSyncRecord, recordOf, sameJson, vaultPartOf, type VaultSyncRecord } from './sync-record';
import { connectedMessage, deviceName, failureLine, lastSyncedText, peerStatusText, skippedText, writtenText } from './sync-texts';

const at = new Date(2027, 0, 3, 14, 2).getTime();
const MINUTE = 60_000;

describe('the sync screen texts', () => {
  it.each([
    [0, 'Last synced just now'],
    [59_999, 'Last synced just now'],
    [MINUTE, 'Last synced 1 minute ago'],
    [59 * MINUTE, 'Last synced 59 minutes ago'],
    [60 * MINUTE, 'Last synced 1 hour ago'],
    [23 * 60 * MINUTE + 59 * MINUTE, 'Last synced 23 hours ago'],
    [24 * 60 * MINUTE, 'Last synced 3 Jan 2027, 14:02'],
    [-5 * MINUTE, 'Last synced just now'],
  ])('%i ms after the sync: %s', (since, text) => {
    expect(lastSyncedText(at, at + since)).toBe(text);
  });

  it('names a failure by its time and title, a device by its row, and what its file could not give', () => {
    expect(failureLine(at, 'unreachable')).toBe("Couldn't sync at 14:02: Can't Reach Server");
    expect(failureLine(at, 'full')).toBe("Couldn't sync at 14:02: Server Full");
    expect(failureLine(at, 'key-changed')).toBe("Couldn't sync at 14:02: Folder Key Changed");
    expect(writtenText(at)).toBe('Written 3 Jan 2027, 14:02');
    const devices = { aaaaaaaaaaaaaaaa: { name: 'Laptop', stamp: '' }, bbbbbbbbbbbbbbbb: { name: ' ', stamp: '' } };
    expect(deviceName('aaaaaaaaaaaaaaaa', devices, 'aaaaaaaaaaaaaaaa')).toBe('This device');
    expect(deviceName('aaaaaaaaaaaaaaaa', devices, 'cccccccccccccccc')).toBe('Laptop');
    expect(deviceName('bbbbbbbbbbbbbbbb', devices, null)).toBe('another device');
    expect(deviceName(null, devices, null)).toBe('another device');
    expect([peerStatusText('merged'), peerStatusText('newer-version'), peerStatusText('unreadable'), peerStatusText('other-key'), peerStatusText('older-copy')]).toEqual([
      null,
      'Written by a newer version of Tovarin',
      "Can't be read yet",
      'Sealed with another key',
      'Older than a copy seen before',
    ]);
    expect([skippedText(0), skippedText(1), skippedText(1200)]).toEqual([null, '1 entry could not be read', '1,200 entries could not be read']);
  });

  it.each([
    [true, 5, 0, 'Connect your other devices to this folder with the same master password.'],
    [false, 0, 0, 'Your devices already match.'],
    [false, 1, 0, '1 item came from your other devices.'],
    [false, 12, 2, '12 items came from your other devices. 2 duplicates were merged.'],
    [false, 3, 1, '3 items came from your other devices. 1 duplicate was merged.'],
  ])('says on connecting (made the key %s, %i items, %i duplicates): %s', (madeKey, received, duplicates, text) => {
    expect(connectedMessage(madeKey, received, duplicates)).toBe(text);
  });
});

describe('the connect form address', () => {
  it.each([
    ['https://cloud.example.com/remote.php/dav/files/you/Tovarin', null, null],
    ['http://127.0.0.1:8080/dav', null, null],
    ['http://localhost/dav', null, null],
    ['http://[::1]:8080/dav', null, null],
    ['http://cloud.example.com/dav', null, 'Use an https:// Address'],
    ['http://127.0.0.2/dav', null, 'Use an https:// Address'],
    ['ftp://cloud.example.com/dav', null, 'Use an https:// Address'],
    ['cloud.example.com/dav', null, 'Use an https:// Address'],
    ['https://me:secret@cloud.example.com/dav', null, 'Put the Username in Its Own Field'],
    ['https://me@cloud.example.com/dav', null, 'Put the Username in Its Own Field'],
    ['https://cloud.example.com/dav', ['https://cloud.example.com'], null],
    ['https://evil.example.net/dav', ['https://cloud.example.com', 'http://127.0.0.1:9'], 'Address Not Allowed'],
    ['https://cloud.example.com:8443/dav', ['https://cloud.example.com'], 'Address Not Allowed'],
  ])('%s (allowed %j): %s', (address, allowed, title) => {
    expect(addressRefusal(address, allowed)?.title ?? null).toBe(title);
  });

  it('lists the allowed origins and names no refusal of a web build without one', () => {
    expect(addressRefusal('https://x.example/d', ['https://a.example', 'http://127.0.0.1:9'])?.message).toBe('This web build can sync only with: https://a.example, http://127.0.0.1:9.');
  });
});

describe('duplicates at a first join', () => {
  it('takes each of this device\'s items that an incoming one equals in every text field, one for one', () => {
    const local = [
      login({ id: 'l1' }),
      login({ id: 'l2' }),
      login({ id: 'l3', notes: 'differs' }),
      card({ id: 'c1' }),
      login({ id: 'same-item' }),
      login({ id: 'l4', totp: 'otpauth://totp/x?secret=AAAA' }),
    ];
    const incoming = [login({ id: 'i1', icon: 'other', color: '#000000' }), card({ id: 'i2' }), login({ id: 'same-item' }), login({ id: 'i3' })];
    // l1 and l2 match i1 and i3, c1 matches i2; same-item is one item met again, and l3 and l4 differ.
    expect(joinDuplicates(local, incoming)).toEqual(['l1', 'l2', 'c1']);
    expect(joinDuplicates([login({ id: 'x', totp: 'a' })], [login({ id: 'y' })])).toEqual([]);
  });

  it('takes a secure note with the same title and text, and keeps one whose text differs', () => {
    const local = [note({ id: 'n1' }), note({ id: 'n2', notes: 'another text' }), login({ id: 'l1', name: 'Home Wi-Fi', notes: note().notes })];
    const incoming = [note({ id: 'i1', color: '#000000' }), note({ id: 'i2', name: 'another title', notes: 'another text' })];
    expect(joinDuplicates(local, incoming)).toEqual(['n1']);
  });
});

const KEY_FILE = { iterations: 600000, salt: 's', nonce: 'n', created: 'c', key: 'k' };
const DEVICE = 'a'.repeat(32);
const PEER = 'b'.repeat(32);

describe('the sync account', () => {
  const account: SyncAccount = {
    folder: 'https://cloud.example.com/dav/Tovarin',
    username: 'me',
    serverPassword: 'app-password',
    syncKey: 'a2V5',
    deviceId: DEVICE,
    key: KEY_FILE,
    lastSyncedAt: null,
  };

  it('is sealed under the vault key and opens only with it', async () => {
    const sealed = await sealSyncAccount(account, 'vault-key-hex', nodeSyncCrypto);
    expect(sealed).toMatch(/^sa1\./);
    expect(sealed).not.toContain('app-password');
    await expect(openSyncAccount(sealed, 'vault-key-hex', nodeSyncCrypto)).resolves.toEqual(account);
    await expect(openSyncAccount(sealed, 'another-key', nodeSyncCrypto)).resolves.toBeNull();
    await expect(openSyncAccount(`${sealed.slice(0, -2)}AA`, 'vault-key-hex', nodeSyncCrypto)).resolves.toBeNull();
    await expect(openSyncAccount('{"folder":"x"}', 'vault-key-hex', nodeSyncCrypto)).resolves.toBeNull();
  });

  it("opens an earlier build's account, which held the whole record: its id, key file and record are read out of it", async () => {
    const { deviceId: _id, key: _key, ...rest } = account;
    const record = { ...newSyncRecord(DEVICE, KEY_FILE, '"k1"'), seq: 7, ownEtag: '"o7"' };
    const earlier = await sealSyncAccount({ ...rest, record } as unknown as SyncAccount, 'vault-key-hex', nodeSyncCrypto);
    const { key: _recordKey, ...kept } = record;
    await expect(openSyncAccount(earlier, 'vault-key-hex', nodeSyncCrypto)).resolves.toEqual({ ...account, record: kept });
  });
});

describe('the sync record the vault keeps', () => {
  const kept: VaultSyncRecord = {
    deviceId: DEVICE,
    seq: 4,
    ownEtag: '"own"',
    ownDigest: 'ab'.repeat(32),
    ownWrittenAt: 1_790_000_000_000,
    keyEtag: '"key"',
    peers: { [PEER]: { etag: '"p"', seq: 2, short: '1'.repeat(16), writtenAt: 1, skipped: 0, status: 'merged' } },
  };

  it('keeps all but the key file, and reads back what it kept', () => {
    const part = vaultPartOf({ ...kept, key: KEY_FILE });
    expect(part).not.toHaveProperty('key');
    expect(readVaultSyncRecord(JSON.parse(JSON.stringify(part)))).toEqual(kept);
    expect(readVaultSyncRecord(null)).toBeNull();
  });

  it.each([
    ['another form of device id', { deviceId: 'A'.repeat(32) }],
    ['a seq below zero', { seq: -1 }],
    ['a seq as text', { seq: '4' }],
    ['an ETag that is a number', { ownEtag: 5 }],
    ['peers that are a list', { peers: [] }],
    ['a peer under a name that is no device id', { peers: { 'x.tovarin': kept.peers[PEER] } }],
    ['a peer of an unknown status', { peers: { [PEER]: { ...kept.peers[PEER], status: 'fine' } } }],
    ['a peer without its seq', { peers: { [PEER]: { ...kept.peers[PEER], seq: undefined } } }],
  ])('takes a record with %s as malformed', (_, change) => {
    expect(readVaultSyncRecord({ ...kept, ...change })).toBe('malformed');
  });

  it("starts from the vault's record of this device, else an earlier build's, else a fresh one", () => {
    const identity = { deviceId: DEVICE, key: KEY_FILE };
    expect(recordOf(identity, kept)).toEqual({ ...kept, key: KEY_FILE });
    // The vault set aside, or restored from another device's: nothing of it is this device's.
    expect(recordOf(identity, { ...kept, deviceId: PEER })).toEqual(newSyncRecord(DEVICE, KEY_FILE, null));
    expect(recordOf(identity, null)).toEqual(newSyncRecord(DEVICE, KEY_FILE, null));
    expect(recordOf({ ...identity, record: { ...kept, seq: 9 } }, null)).toMatchObject({ seq: 9, key: KEY_FILE });
    expect(recordOf({ ...identity, record: { ...kept, seq: 9 } }, kept)).toMatchObject({ seq: 4 });
  });

  it('tells a changed record from one written again with its members in another order', () => {
    const reordered = { peers: kept.peers, keyEtag: kept.keyEtag, ownWrittenAt: kept.ownWrittenAt, ownDigest: kept.ownDigest, ownEtag: kept.ownEtag, seq: kept.seq, deviceId: kept.deviceId };
    expect(sameJson(kept, reordered)).toBe(true);
    expect(sameJson(kept, { ...kept, seq: 5 })).toBe(false);
    expect(sameJson(kept, { ...kept, peers: {} })).toBe(false);
    expect(sameJson(null, kept)).toBe(false);
    expect(sameJson(null, null)).toBe(true);
  });
});
