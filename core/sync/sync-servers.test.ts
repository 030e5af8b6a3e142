/** @jest-environment ./test-support/node-fetch-environment.js */
/**
 * The sync against real servers: Apache httpd with mod_dav_fs (with and without `FileETag Digest`)
 * and rclone's WebDAV server, started here on 127.0.0.1 and stopped by PID; a fault proxy in front
 * for a server that fails.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startApache, startFaultProxy, startRclone, type DavServer, type FaultProxy } from '../../test-support/dav-servers';
import { SyncDevice, type DeviceOptions } from '../../test-support/sync-device';
import type { LoginItem } from '../vault/vault-item';
import { SyncError } from './webdav';

// Sixty seconds for each test and hook in place of Jest's five, since the hooks start real servers
// and a single test may make hundreds of HTTP requests: the random rounds run 200 steps over three
// devices, and the fault cases wait out requests that hang.
jest.setTimeout(60_000);

const MASTER = 'the same master password';
const HOUR = 3_600_000;

/**
 * The address and the credentials come from separate arguments so that a device can talk through
 * the fault proxy, which has only an origin, while signing in with the real server's username and
 * password. The overrides are spread last, so a test can replace any default, the master password
 * included.
 */
function deviceOn(server: { origin: string }, credentials: DavServer, folder: string, overrides: Partial<DeviceOptions> = {}): SyncDevice {
  return new SyncDevice({
    address: `${server.origin}/${folder}`,
    username: credentials.username,
    password: credentials.password,
    masterPassword: MASTER,
    ...overrides,
  });
}

/** A small seeded random source, so a failing order can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step kept to 32 bits by `>>> 0`. The product stays under 2^53 (about
    // 7.1e15 at most), so no bits are lost before the cut. Seed 7 gives 1025555898 first, which
    // the next line turns into about 0.239; the result is at least 0 and below 1, so it can scale
    // to an array index.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Syncs the devices one after another, twice. In the first pass a device sees only what the
 * earlier ones have written: with three, the last ends up with everything, but the first lacks the
 * changes the other two wrote after its turn. The second pass brings those back.
 */
async function settle(devices: SyncDevice[]): Promise<void> {
  for (let pass = 0; pass < 2; pass += 1) for (const device of devices) await device.sync();
}

const servers: [string, () => Promise<DavServer>][] = [
  ['Apache with FileETag Digest', () => startApache({ digestEtags: true })],
  ['Apache as installed', () => startApache({ digestEtags: false })],
  ['rclone', () => startRclone()],
];

describe.each(servers)('on %s', (_, start) => {
  let server: DavServer;
  let folders = 0;
  // A fresh folder for each test, as the tests of one block share a server and would otherwise
  // find each other's keys and device files.
  const folder = () => `vault-${(folders += 1)}`;
  beforeAll(async () => {
    server = await start();
  });
  // If the start failed, `server` is still undefined here, and the optional call keeps this hook
  // from adding a second error to the first.
  afterAll(() => server?.stop());

  it('connects a device to an empty folder, and a second one joins and sees its items', async () => {
    const name = folder();
    const first = deviceOn(server, server, name);
    first.add({ name: 'Mail' });
    first.add({ name: 'Bank' });
    // Both items were added before connecting, so connecting alone has to upload them: no sync is
    // called before the files are looked at.
    await expect(first.connect()).resolves.toMatchObject({ kind: 'connected', madeKey: true });
    const files = readdirSync(join(server.root, name, 'devices'));
    expect(files).toEqual([`${first.record!.deviceId}.tovarin`]);
    // The server holds sealed bytes only.
    const onDisk = readFileSync(join(server.root, name, 'devices', files[0]));
    // Looks for the item's name as plain bytes in the raw file; finding it would mean the contents
    // went out unencrypted.
    expect(onDisk.includes(Buffer.from('Mail'))).toBe(false);

    // This device's clock runs an hour behind, so joining must not depend on the two devices
    // agreeing on the time.
    const second = deviceOn(server, server, name, { skewMs: -HOUR });
    await expect(second.connect()).resolves.toMatchObject({ kind: 'connected', madeKey: false });
    expect(second.vault.items.map((item) => item.name).sort()).toEqual(['Bank', 'Mail']);
    await first.sync();
    expect(first.itemsById()).toEqual(second.itemsById());
  });

  it('asks for the sync password when another master password set the folder up, and refuses a wrong one', async () => {
    const name = folder();
    await deviceOn(server, server, name).connect();
    const other = deviceOn(server, server, name, { masterPassword: 'another master password' });
    // A password that does not fit is an outcome that resolves, not an error, so the same device
    // can be asked again. The last call passes the first device's master password as the sync
    // password, while this device keeps its own.
    await expect(other.connect()).resolves.toEqual({ kind: 'needs-sync-password' });
    await expect(other.connect('not it either')).resolves.toEqual({ kind: 'wrong-sync-password' });
    await expect(other.connect(MASTER)).resolves.toMatchObject({ kind: 'connected' });
  });

  it('ends every device equal after rounds of random edits, deletes and syncs, with nothing written lost', async () => {
    const name = folder();
    const random = seeded(7);
    // One clock is right, one an hour ahead and one an hour behind, so an edit made later can
    // carry an earlier time than the one it follows.
    const devices = [0, HOUR, -HOUR].map((skewMs) => deviceOn(server, server, name, { skewMs }));
    for (const device of devices) await device.connect();
    const deleted = new Set<string>();
    const written = new Map<string, string[]>();
    // The roll picks the step: below 0.3 adds, up to 0.55 edits, up to 0.65 deletes, and the rest
    // syncs. An empty vault adds whatever the roll, so the edit and delete branches have an item
    // to pick. The order of calls to `random` is part of the replay: one more or one fewer changes
    // the whole run.
    for (let round = 0; round < 200; round += 1) {
      const device = devices[Math.floor(random() * devices.length)];
      const roll = random();
      const live = device.vault.items;
      if (roll < 0.3 || live.length === 0) {
        const item = device.add();
        written.set(item.id, [item.password]);
      } else if (roll < 0.55) {
        const item = live[Math.floor(random() * live.length)];
        // The round number makes each edited password unique, so a value that went missing can be
        // traced to the step that wrote it.
        const password = `p${round}`;
        device.edit(item.id, { password });
        written.get(item.id)?.push(password);
      } else if (roll < 0.65) {
        const item = live[Math.floor(random() * live.length)];
        device.remove(item.id);
        // An id stays in this set even if another device's edit brings the item back, so such
        // items are exempt from both checks below: they may be present or absent, and their older
        // passwords may be gone.
        deleted.add(item.id);
      } else {
        await device.sync();
      }
    }
    await settle(devices);
    const [one, ...rest] = devices;
    for (const other of rest) {
      expect(other.itemsById()).toEqual(one.itemsById());
      // Only the ids of the tombstones are compared, as sets, so their order and other fields may
      // differ between devices.
      expect(new Set(other.vault.deleted.map((tombstone) => tombstone.id))).toEqual(new Set(one.vault.deleted.map((tombstone) => tombstone.id)));
    }
    // Every item added and never deleted is there on every device.
    const present = new Set(one.vault.items.map((item) => item.id));
    for (const id of written.keys()) if (!deleted.has(id)) expect(present).toContain(id);
    // Every password written to a live item is its value now or one of its earlier values. (An
    // item deleted and then changed again elsewhere comes back as that change left it: what was
    // written before the delete went with it.)
    for (const item of one.vault.items) {
      const values = written.get(item.id) ?? [];
      // Items with more than ten written passwords are left out, as are those ever deleted. For
      // the others the check is strict: an item added with one password and then edited in rounds
      // 12 and 40 must still hold the first password, `p12` and `p40` between its current value
      // and its history.
      if (values.length > 10 || deleted.has(item.id)) continue;
      const known = new Set([(item as LoginItem).password, ...(item.history ?? []).filter((record) => record.field === 'password').map((record) => record.value)]);
      for (const value of values) expect(known).toContain(value);
    }
  });

  it('makes two PROPFINDs and nothing else when nothing changed', async () => {
    const proxy = await startFaultProxy(server.origin);
    try {
      const device = deviceOn(proxy, server, folder());
      device.add();
      await device.connect();
      await device.sync();
      // Empties the proxy's own array in place, so what it holds afterwards belongs to the next
      // sync alone. The sync before this one settles whatever connecting left to do, so the
      // counted one starts with nothing changed.
      proxy.seen.length = 0;
      const result = await device.sync();
      expect(result.wrote).toBe(false);
      // Each seen line starts with the request method, and the comparison is exact: one extra GET
      // or PUT on an idle sync fails the test.
      expect(proxy.seen.map((line) => line.split(' ')[0])).toEqual(['PROPFIND', 'PROPFIND']);
      // One change: one PUT and its read-back.
      device.add();
      proxy.seen.length = 0;
      await device.sync();
      expect(proxy.seen.map((line) => line.split(' ')[0])).toEqual(['PROPFIND', 'PROPFIND', 'PUT', 'PROPFIND']);
    } finally {
      await proxy.stop();
    }
  });

  it('writes again under a higher seq when its record is lost but its id kept, and merges what its old file held', async () => {
    const name = folder();
    const device = deviceOn(server, server, name);
    device.add({ name: 'Kept' });
    await device.connect();
    device.add();
    await device.sync();
    const { deviceId } = device.record!;
    const seq = device.record!.seq;
    // The vault set aside as unreadable: a new vault, the same device id.
    device.vault = { items: [], deleted: [], devices: {}, clock: device.vault.clock };
    // The key and device id survive, but the device forgets its count, its own file's ETag and
    // digest, and its peers. With `seq` at 0 here, the higher number expected below has to come
    // from the file in the folder: if that file was at 2, the next write must be 3, not 1.
    device.record = { ...device.record!, seq: 0, ownEtag: null, ownDigest: null, peers: {} };
    await device.sync();
    expect(device.record!.seq).toBe(seq + 1);
    expect(device.record!.deviceId).toBe(deviceId);
    expect(device.vault.items.map((item) => item.name)).toContain('Kept');
  });
});

describe('a device wiped and joining again', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startApache({ digestEtags: false });
  });
  afterAll(() => server?.stop());

  it('joins under a new id and gets everything back; its old file stays harmless beside it', async () => {
    const first = deviceOn(server, server, 'wiped');
    first.add({ name: 'Mine' });
    await first.connect();
    const second = deviceOn(server, server, 'wiped');
    await second.connect();
    const oldId = first.record!.deviceId;
    // A new device given nothing of the first one's state, which is how a wiped device comes back.
    // The first one's file stays in the folder and is read as one more peer.
    const again = deviceOn(server, server, 'wiped');
    await expect(again.connect()).resolves.toMatchObject({ kind: 'connected' });
    expect(again.record!.deviceId).not.toBe(oldId);
    // An exact match, so `Mine` must arrive once even though more than one file in the folder
    // holds it.
    expect(again.vault.items.map((item) => item.name)).toEqual(['Mine']);
    await second.sync();
    expect(second.itemsById()).toEqual(again.itemsById());
  });
});

describe('hostile files on the folder', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startApache({ digestEtags: true });
  });
  afterAll(() => server?.stop());

  // Gives two connected devices that both hold `First` and `Second`. The second merges the first's
  // file while connecting; the closing sync lets the first merge the second's and note it as a
  // peer, which the tests rely on when they tamper with that file.
  async function pair(name: string): Promise<[SyncDevice, SyncDevice]> {
    const first = deviceOn(server, server, name);
    first.add({ name: 'First' });
    await first.connect();
    const second = deviceOn(server, server, name);
    second.add({ name: 'Second' });
    await second.connect();
    await first.sync();
    return [first, second];
  }

  const devicesDir = (name: string) => join(server.root, name, 'devices');

  it('refuses a file renamed to another device name, first as not yet readable, then as sealed with another key', async () => {
    const [first, second] = await pair('renamed');
    const intruder = '0'.repeat(32);
    writeFileSync(join(devicesDir('renamed'), `${intruder}.tovarin`), readFileSync(join(devicesDir('renamed'), `${second.record!.deviceId}.tovarin`)));
    const before = first.itemsById();
    await first.sync();
    // The same bytes get two verdicts. A failed read is first taken as possibly temporary, and
    // only the next sync calls it another key, so the two syncs must stay separate with the file
    // unchanged between them.
    expect(first.record!.peers[intruder]).toMatchObject({ status: 'unreadable' });
    await first.sync();
    expect(first.record!.peers[intruder]).toMatchObject({ status: 'other-key' });
    expect(first.itemsById()).toEqual(before);
  });

  it('refuses an older copy put back, and a file of a newer version, merging nothing of either', async () => {
    const [first, second] = await pair('put-back');
    const file = join(devicesDir('put-back'), `${second.record!.deviceId}.tovarin`);
    const old = readFileSync(file);
    second.add({ name: 'Later' });
    await second.sync();
    // The first device has to see the newer file before the old bytes go back; otherwise it would
    // have nothing to tell it that the copy is older.
    await first.sync();
    const latest = readFileSync(file);
    writeFileSync(file, old);
    second.remove(second.vault.items.find((item) => item.name === 'Later')!.id);
    const before = first.itemsById();
    await first.sync();
    expect(first.record!.peers[second.record!.deviceId]).toMatchObject({ status: 'older-copy' });
    expect(first.itemsById()).toEqual(before);
    const newer = Buffer.from(latest);
    // Only the byte at index 4 differs from the latest file, so the status comes from that byte
    // and not from an old copy.
    newer[4] = 2;
    writeFileSync(file, newer);
    await first.sync();
    expect(first.record!.peers[second.record!.deviceId]).toMatchObject({ status: 'newer-version' });
    expect(first.itemsById()).toEqual(before);
  });

  it('ignores files of other names and folders in devices/, and refuses a folder with device files and no key', async () => {
    const [first] = await pair('others');
    writeFileSync(join(devicesDir('others'), 'notes.txt'), 'hello');
    // A folder whose name has the form of a device file, so the name alone must not get it read as
    // one.
    mkdirSync(join(devicesDir('others'), `${'1'.repeat(32)}.tovarin`));
    const before = first.itemsById();
    await first.sync();
    expect(first.itemsById()).toEqual(before);

    // Two ways of not being a sync folder: device files with no key file beside them, and a key
    // file whose JSON names another format. Both must reject rather than set up a new key over
    // what is there.
    mkdirSync(join(server.root, 'keyless', 'devices'), { recursive: true });
    writeFileSync(join(server.root, 'keyless', 'devices', `${'2'.repeat(32)}.tovarin`), 'x');
    await expect(deviceOn(server, server, 'keyless').connect()).rejects.toMatchObject({ reason: 'not-sync-folder' });
    mkdirSync(join(server.root, 'badkey'));
    writeFileSync(join(server.root, 'badkey', 'tovarin-sync.json'), '{"format":"something else"}');
    await expect(deviceOn(server, server, 'badkey').connect()).rejects.toMatchObject({ reason: 'not-sync-folder' });
  });

  it('stops with "key-changed" when the folder key is replaced, writing nothing under the old one', async () => {
    const [first] = await pair('rekeyed');
    const other = deviceOn(server, server, 'rekeyed-new');
    await other.connect();
    // The replacement is a valid key file made under the same master password, so the sync has to
    // stop because the key differs, not because the file is broken or the password wrong.
    writeFileSync(join(server.root, 'rekeyed', 'tovarin-sync.json'), readFileSync(join(server.root, 'rekeyed-new', 'tovarin-sync.json')));
    // Gives the sync something to write, so unchanged files afterwards show that it held back and
    // not that it had nothing to do.
    first.add();
    const files = readdirSync(devicesDir('rekeyed')).map((file) => readFileSync(join(devicesDir('rekeyed'), file)));
    await expect(first.sync()).rejects.toMatchObject({ reason: 'key-changed' });
    expect(readdirSync(devicesDir('rekeyed')).map((file) => readFileSync(join(devicesDir('rekeyed'), file)))).toEqual(files);
  });
});

describe('a failing server', () => {
  let server: DavServer;
  let proxy: FaultProxy;
  beforeAll(async () => {
    server = await startApache({ digestEtags: true });
    proxy = await startFaultProxy(server.origin);
  });
  afterAll(async () => {
    // The proxy goes first, as it forwards to the server, and each has its own optional call
    // because either may have failed to start.
    await proxy?.stop();
    await server?.stop();
  });

  // Each step is picked out by method and path ending. Two of them share the `.tovarin` ending
  // with different methods, and the three PROPFINDs differ in path: the folder itself, `devices/`,
  // or a single file after a write.
  const steps: [string, string, RegExp][] = [
    ['listing the folder', 'PROPFIND', /\/faults-\d+\/$/],
    ['listing devices/', 'PROPFIND', /\/devices\/$/],
    ['reading a device file', 'GET', /\.tovarin$/],
    ['writing its own file', 'PUT', /\.tovarin$/],
    ['reading back its write', 'PROPFIND', /\.tovarin$/],
  ];
  // The last value is the failure reason to expect. An empty one leaves the reason open, since the
  // sync may recover from that fault or name it differently depending on the step it hits.
  const faults: [string, Parameters<typeof proxy.rules.push>[0]['fault'], string][] = [
    ['401', { kind: 'status', status: 401 }, 'refused'],
    ['403', { kind: 'status', status: 403 }, 'refused'],
    ['404', { kind: 'status', status: 404 }, ''],
    ['500', { kind: 'status', status: 500 }, 'server'],
    ['507', { kind: 'status', status: 507 }, 'full'],
    ['a time-out', { kind: 'hang' }, 'server'],
    ['a cut mid-body', { kind: 'cut' }, ''],
    ['a cut body answered 200', { kind: 'short' }, ''],
  ];
  // Shared with the torn-key tests below, so each case gets a folder of its own on the one server.
  let count = 0;

  // Crosses the five steps with the eight faults into 40 cases. The step and fault names are moved
  // to the front because the title's two `%s` take the first two values.
  it.each(steps.flatMap(([step, method, path]) => faults.map(([fault, kind, reason]) => [step, fault, method, path, kind, reason] as const)))(
    '%s failing with %s: said, and the vault unchanged or fully merged, then merged at the next sync',
    async (_, __, method, path, fault, reason) => {
      count += 1;
      const name = `faults-${count}`;
      // Half a second, so that the hanging fault ends in a time-out quickly.
      const first = deviceOn(proxy, server, name, { timeoutMs: 500 });
      const second = deviceOn(proxy, server, name, { timeoutMs: 500 });
      first.add();
      await first.connect();
      await second.connect();
      second.add();
      await second.sync();
      // At this point the first device has an unread peer file and an unwritten change of its own,
      // so its next sync goes through the reading and writing steps alike. The items add up to
      // three: two added here and one by the second device.
      first.add();
      const before = first.itemsById();
      // The second device joined after the first item was uploaded, so it holds that one and its
      // own; together with the first device's two this makes the full set of three.
      const merged = { ...before, ...second.itemsById() };
      proxy.rules = [{ method, path, fault, times: 1 }];
      // Turns a rejection into a value, with null for a sync that got through, so both endings can
      // be checked below.
      const outcome = await first.sync().then(
        () => null,
        (error: unknown) => error,
      );
      proxy.rules = [];
      if (outcome !== null) {
        expect(outcome).toBeInstanceOf(SyncError);
        if (reason !== '') expect((outcome as SyncError).reason).toBe(reason);
        // The vault is as it was, or fully merged (a write failing after the merge): nothing half merged.
        expect([before, merged]).toContainEqual(first.itemsById());
      }
      await settle([first, second]);
      expect(first.itemsById()).toEqual(second.itemsById());
      expect(first.vault.items).toHaveLength(3);
    },
  );
  describe('a key file read while it is being written', () => {
    const keyFile = (name: string) => join(server.root, name, 'tovarin-sync.json');
    // The same key laid out anew: its ETag changes, so the next sync reads it again.
    const rewriteKey = (name: string) => writeFileSync(keyFile(name), JSON.stringify(JSON.parse(readFileSync(keyFile(name), 'utf8')), null, 2));
    // Counts over everything the proxy has seen since it started, so callers compare the count
    // before and after.
    const keyReads = () => proxy.seen.filter((line) => /^GET .*tovarin-sync\.json$/.test(line)).length;
    const torn: [string, Parameters<typeof proxy.rules.push>[0]['fault']][] = [
      ['cut mid-body', { kind: 'cut' }],
      ['cut and answered 200', { kind: 'short' }],
    ];

    it.each(torn)('is read again when %s, and the sync goes on under the same key', async (_, fault) => {
      count += 1;
      const name = `torn-key-${count}`;
      const device = deviceOn(proxy, server, name, { timeoutMs: 500 });
      device.add();
      await device.connect();
      const joinedEtag = device.record!.keyEtag;
      rewriteKey(name);
      device.add();
      const readsBefore = keyReads();
      // Two torn reads and then a whole one, which is where the count of 3 below comes from. The
      // new ETag must be recorded too, and a single device file shows that the device did not join
      // again under another id.
      proxy.rules = [{ method: 'GET', path: /tovarin-sync\.json$/, fault, times: 2 }];
      await device.sync();
      proxy.rules = [];
      expect(keyReads() - readsBefore).toBe(3);
      expect(device.record!.keyEtag).not.toBeNull();
      expect(device.record!.keyEtag).not.toBe(joinedEtag);
      expect(readdirSync(join(server.root, name, 'devices'))).toHaveLength(1);
    });

    it('fails the sync as the server\'s while every read is torn, writing nothing, and goes on once it reads whole', async () => {
      count += 1;
      const name = `torn-key-${count}`;
      const device = deviceOn(proxy, server, name, { timeoutMs: 500 });
      await device.connect();
      rewriteKey(name);
      device.add();
      const seenBefore = proxy.seen.length;
      // Without `times` the fault goes on until the rules are cleared, so every retry is torn as
      // well. The sync must then give up with `server`, not `key-changed`, which would send the
      // user to join again for no reason.
      proxy.rules = [{ method: 'GET', path: /tovarin-sync\.json$/, fault: { kind: 'short' } }];
      await expect(device.sync()).rejects.toMatchObject({ reason: 'server' });
      proxy.rules = [];
      expect(proxy.seen.slice(seenBefore).filter((line) => line.startsWith('PUT '))).toEqual([]);
      await device.sync();
      // Listed before the reader connects, since connecting adds a file of the reader's own. The
      // reader goes straight to the server, and its reading the items shows that the file was
      // written under the key the folder holds.
      const [file] = readdirSync(join(server.root, name, 'devices'));
      const reader = deviceOn(server, server, name);
      await reader.connect();
      expect(reader.itemsById()).toEqual(device.itemsById());
      expect(file).toBe(`${device.record!.deviceId}.tovarin`);
    });
  });
});

describe('the folder key raced on rclone', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startRclone();
  });
  afterAll(() => server?.stop());

  // Repeated because the timing decides which device wins, and one run might not bring the two
  // writes together.
  it.each([1, 2, 3, 4, 5])('ends on one key with both files readable (race %i)', async (round) => {
    const name = `race-${round}`;
    const a = deviceOn(server, server, name);
    const b = deviceOn(server, server, name);
    a.add({ name: 'A' });
    b.add({ name: 'B' });
    // Both connect at once to a folder without a key, and both may report success, even the one
    // whose key did not last.
    const outcomes = await Promise.all([a.connect(), b.connect()]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['connected', 'connected']);
    // A device that lost the race learns it at its next sync and joins again under the standing key.
    for (const device of [a, b]) {
      await device.sync().catch(async (error: unknown) => {
        // An expectation failing inside the handler rejects the whole chain, so any error other
        // than a changed key still fails the test.
        expect(error).toMatchObject({ reason: 'key-changed' });
        await device.connect(undefined, true);
      });
    }
    await settle([a, b]);
    expect(a.itemsById()).toEqual(b.itemsById());
    expect(a.vault.items.map((item) => item.name).sort()).toEqual(['A', 'B']);
    expect(a.record!.key).toEqual(b.record!.key);
    // The ids are read after any joining again, so exactly these two files means that the losing
    // device left no stray file behind under the key that was replaced.
    expect(readdirSync(join(server.root, name, 'devices')).sort()).toEqual([`${a.record!.deviceId}.tovarin`, `${b.record!.deviceId}.tovarin`].sort());
    expect(Object.values(a.record!.peers).map((peer) => peer.status)).toEqual(['merged']);
  });
});
