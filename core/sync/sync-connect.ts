/**
 * Joining a sync folder: a folder with nothing of Tovarin's in it gets a new folder key; a folder
 * with a key is joined under it, opened with the master password (or, when another one set the
 * folder up, with that one). Servers that ignore `If-None-Match` exist, so a device that made a key
 * reads the key file again after its first write and, if another device's key stands there, takes
 * its own file back and joins under that key.
 */
import { utf8Bytes } from '../crypto/bytes';
import { deviceFileKey } from './device-file';
import {
  FOLDER_KEY_FILE,
  FolderKeyError,
  makeFolderKey,
  MAX_FOLDER_KEY_BYTES,
  openFolderKey,
  readFolderKey,
  sameFolderKey,
  type FolderKeyFile,
} from './folder-key';
import { DEVICES_FOLDER, deviceFiles, devicePath, readAgainWhileTorn, syncRound, type KnownPart, type RoundServices, type VaultCopy } from './sync-round';
import { newSyncRecord, type SyncRecord } from './sync-record';
import { SyncError } from './webdav';

export interface ConnectServices extends Omit<RoundServices, 'deviceKey'> {
  /** A new device id: 32 lower-case hex digits of random bytes. */
  newDeviceId(): string;
}

export interface ConnectInput {
  /** The master password this vault opens with. */
  masterPassword: string;
  /** The password of the device that set the folder up, when it is another one. */
  syncPassword?: string;
  /**
   * Joining again after the folder's key changed: the device keeps its id, so its file sealed
   * under the old key is overwritten rather than left unreadable beside the new one.
   */
  deviceId?: string;
}

export type ConnectOutcome =
  | { kind: 'connected'; record: SyncRecord; syncKey: Uint8Array; madeKey: boolean; incoming: VaultCopy | null; part: KnownPart }
  /** The master password does not open the folder's key: another one set it up. */
  | { kind: 'needs-sync-password' }
  | { kind: 'wrong-sync-password' };

interface StandingKey {
  file: FolderKeyFile;
  etag: string | null;
}

async function readKeyOnce(services: ConnectServices): Promise<StandingKey | null> {
  const reply = await services.dav.get(FOLDER_KEY_FILE, MAX_FOLDER_KEY_BYTES).catch((error: unknown) => {
    if (error instanceof SyncError && error.reason === 'not-dav') throw new SyncError('not-sync-folder', 'key file too large');
    throw error;
  });
  if (reply === null) return null;
  try {
    return { file: readFolderKey(reply.bytes), etag: reply.etag };
  } catch (error) {
    if (error instanceof FolderKeyError) throw new SyncError('not-sync-folder', 'key file unreadable');
    throw error;
  }
}

const RACE_READS = 5;
const RACE_PAUSE_MS = 200;

/** The key file as it stands; another device may be writing it at this moment. */
function readStandingKey(services: ConnectServices): Promise<StandingKey | null> {
  return readAgainWhileTorn(
    () => readKeyOnce(services),
    (error) => error instanceof SyncError && (error.reason === 'not-sync-folder' || error.reason === 'torn'),
  );
}

/** The key another device made at the same moment as this one. */
async function keyOfAnother(services: ConnectServices): Promise<StandingKey> {
  for (let attempt = 1; attempt <= RACE_READS; attempt += 1) {
    const standing = await readStandingKey(services);
    if (standing !== null) return standing;
    await new Promise((resolve) => setTimeout(resolve, RACE_PAUSE_MS));
  }
  throw new SyncError('server', 'the key file vanished');
}

/** The folder there, and `devices/` in it: 201 or 405 both mean there. */
async function makeFolders(services: ConnectServices): Promise<void> {
  if (!(await services.dav.mkcol(''))) throw new SyncError('not-dav', 'the folder cannot be made');
  if (!(await services.dav.mkcol(DEVICES_FOLDER))) throw new SyncError('not-dav', 'devices/ cannot be made');
}

async function joinUnder(services: ConnectServices, standing: StandingKey, input: ConnectInput): Promise<ConnectOutcome> {
  let syncKey: Uint8Array;
  try {
    syncKey = await openFolderKey(standing.file, input.syncPassword ?? input.masterPassword, services.crypto);
  } catch (error) {
    if (!(error instanceof FolderKeyError)) throw error;
    return input.syncPassword === undefined ? { kind: 'needs-sync-password' } : { kind: 'wrong-sync-password' };
  }
  return connectedUnder(services, standing, syncKey, false, input.deviceId);
}

async function connectedUnder(services: ConnectServices, standing: StandingKey, syncKey: Uint8Array, madeKey: boolean, deviceId?: string): Promise<ConnectOutcome> {
  const deviceKey = await deviceFileKey(syncKey, services.crypto);
  const record = newSyncRecord(deviceId ?? services.newDeviceId(), standing.file, standing.etag);
  const round = await syncRound({ ...services, deviceKey }, record);
  return { kind: 'connected', record: round.record, syncKey, madeKey, incoming: round.incoming, part: round.part };
}

/** Connects to the folder. Throws `SyncError` for a server or folder that refuses. */
export async function connectFolder(services: ConnectServices, input: ConnectInput): Promise<ConnectOutcome> {
  const { dav } = services;
  let root = await dav.propfind('', 1);
  if (root === null) {
    await makeFolders(services);
    root = { self: null, children: [] };
  }
  const hasKey = root.children.some((entry) => entry.name === FOLDER_KEY_FILE);
  const devices = await dav.propfind(DEVICES_FOLDER, 1);
  const hasDevices = devices !== null && deviceFiles(devices.children).size > 0;

  if (hasKey) {
    const standing = await readStandingKey(services);
    if (standing !== null) return joinUnder(services, standing, input);
  }
  if (hasDevices) throw new SyncError('not-sync-folder', 'device files without a key');

  const made = await makeFolderKey(input.masterPassword, new Date(services.now()), services.crypto);
  const put = await dav.put(FOLDER_KEY_FILE, utf8Bytes(made.text), 'application/json', { ifNoneMatch: '*' });
  if (!put.written) return joinUnder(services, await keyOfAnother(services), input);
  if (devices === null) await makeFolders(services);
  const deviceId = input.deviceId ?? services.newDeviceId();
  const outcome = await connectedUnder(services, { file: made.file, etag: null }, made.syncKey, true, deviceId).catch(async (error: unknown) => {
    // Another device's key overwrote this one before this device's first write was done.
    if (!(error instanceof SyncError) || error.reason !== 'key-changed') throw error;
    await dav.delete(devicePath(deviceId));
    return null;
  });
  if (outcome === null) {
    made.syncKey.fill(0);
    return joinUnder(services, await keyOfAnother(services), { ...input, deviceId });
  }
  if (outcome.kind !== 'connected') return outcome;

  // A server that ignored the condition may have let another device's key overwrite this one.
  const standing = await readStandingKey(services);
  if (standing !== null && sameFolderKey(standing.file, made.file)) {
    return { ...outcome, record: { ...outcome.record, keyEtag: standing.etag } };
  }
  await dav.delete(devicePath(deviceId));
  made.syncKey.fill(0);
  if (standing === null) throw new SyncError('server', 'the key file vanished');
  return joinUnder(services, standing, { ...input, deviceId });
}
