/**
 * One sync with the folder: list it (two PROPFINDs when nothing changed), read the device files
 * whose ETag changed since their last merge, check and merge them into the open vault as one
 * change, and write this device's own file when its content changed or the file is not its last
 * write. Nothing is ever inferred from a file that is missing or cannot be read.
 */
import type { VaultCopy as HistoryVaultCopy } from '../history/merge';
import { toHex, utf8Bytes } from '../crypto/bytes';
import type { VaultItem } from '../vault/vault-item';
import { checkDeviceContent, type CheckedContent } from './device-content';
import {
  DEVICE_ID,
  deviceFileJsonOf,
  MAX_DEVICE_FILE_BYTES,
  openDeviceFile,
  sealDeviceFile,
  vaultPartJson,
  type DeviceFileContent,
  type VaultPart,
} from './device-file';
import type { DavEntry } from './dav-listing';
import { FOLDER_KEY_FILE, FolderKeyError, MAX_FOLDER_KEY_BYTES, readFolderKey, sameFolderKey } from './folder-key';
import type { Slicing } from './sliced-deflate';
import type { SyncCrypto } from './sync-crypto';
import type { PeerRecord, SyncRecord } from './sync-record';
import { SyncError, type DavClient } from './webdav';

/** A copy of the vault as the merge takes it. */
export type VaultCopy = HistoryVaultCopy<VaultItem>;

export const DEVICES_FOLDER = 'devices/';
/** The most device files a folder may list. */
export const MAX_DEVICE_FILES = 64;
const DEVICE_FILE = /^([0-9a-f]{32})\.tovarin$/;
const WRITE_ATTEMPTS = 3;

export interface RoundServices extends Slicing {
  dav: DavClient;
  crypto: SyncCrypto;
  /** This device's short id, as its stamps carry it. */
  short: string;
  /** The device files' key (HKDF of the sync key). */
  deviceKey: Uint8Array;
  /** Merges two copies (commutative, associative and idempotent), giving the thread back between slices. */
  merge(a: VaultCopy, b: VaultCopy): Promise<VaultCopy>;
  /**
   * Merges `incoming` onto the vault as it is now, with `record` (what was read to make it), as one
   * store change written through the persistence, and gives the vault after it (the vault as it is,
   * for none).
   */
  apply(incoming: VaultCopy | null, record: SyncRecord): Promise<VaultCopy>;
  now(): number;
  /** What the last round knew of the vault's part; none after an unlock. */
  lastPart?: KnownPart | null;
}

/**
 * A vault copy and the digest of its part, kept in memory only (forgotten at the lock). The vault
 * never changes its arrays in place, so a vault that is this very copy (its arrays, names, clock
 * and short id the same objects) has this same part: a round with nothing new knows its file needs
 * no write without serialising and hashing the whole vault again.
 */
export interface KnownPart {
  copy: VaultPart;
  digest: string;
}

function isCopyOf(known: KnownPart | null | undefined, vault: VaultPart): known is KnownPart {
  if (!known) return false;
  const { copy } = known;
  return copy.items === vault.items && copy.deleted === vault.deleted && copy.devices === vault.devices && copy.clock === vault.clock && copy.short === vault.short;
}

export interface RoundResult {
  record: SyncRecord;
  /** What came from the other devices, merged; null when nothing did. */
  incoming: VaultCopy | null;
  /** Whether this device's file was written. */
  wrote: boolean;
  /** The vault as the round left it, and its part's digest: the next round's `lastPart`. */
  part: KnownPart;
}

export function devicePath(deviceId: string): string {
  return `${DEVICES_FOLDER}${deviceId}.tovarin`;
}

function copyOf(content: DeviceFileContent): VaultCopy {
  return { items: content.items, deleted: content.deleted, devices: content.devices, clock: content.clock };
}

const TORN_READS = 5;
const TORN_PAUSE_MS = 200;

/**
 * A read made again a few times while it fails as a file served mid-write does (some servers serve
 * a file while another device writes it): a moment later it reads whole.
 */
export async function readAgainWhileTorn<T>(read: () => Promise<T>, torn: (error: unknown) => boolean): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      if (attempt >= TORN_READS || !torn(error)) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, TORN_PAUSE_MS));
  }
}

/** The folder's key file still the one this device joined under; throws "key-changed" otherwise. */
async function checkFolderKey(services: RoundServices, record: SyncRecord, entry: DavEntry | undefined): Promise<SyncRecord> {
  if (entry === undefined) throw new SyncError('key-changed', 'no key file');
  if (entry.etag !== null && entry.etag === record.keyEtag) return record;
  // Cut off mid-body, or whole but not a key file: both what a read during another's write gives.
  let unreadable = false;
  const torn = (error: unknown) => unreadable || (error instanceof SyncError && error.reason === 'torn');
  const { reply, standing } = await readAgainWhileTorn(async () => {
    unreadable = false;
    const reply = await services.dav.get(FOLDER_KEY_FILE, MAX_FOLDER_KEY_BYTES);
    if (reply === null) throw new SyncError('key-changed', 'no key file');
    try {
      return { reply, standing: readFolderKey(reply.bytes) };
    } catch (error) {
      // Only a key that reads and differs stops the sync.
      if (!(error instanceof FolderKeyError)) throw error;
      unreadable = true;
      throw new SyncError('server', 'key file unreadable');
    }
  }, torn);
  if (!sameFolderKey(standing, record.key)) throw new SyncError('key-changed');
  return { ...record, keyEtag: entry.etag ?? reply.etag };
}

/** The device files a listing holds, by id; a listing of more than the cap is refused. */
export function deviceFiles(children: readonly DavEntry[]): Map<string, DavEntry> {
  const files = new Map<string, DavEntry>();
  for (const entry of children) {
    const match = DEVICE_FILE.exec(entry.name);
    if (entry.collection || match === null || !DEVICE_ID.test(match[1])) continue;
    files.set(match[1], entry);
  }
  if (files.size > MAX_DEVICE_FILES) throw new SyncError('not-sync-folder', 'too many device files');
  return files;
}

/** Whether a file needs reading now, by what its last read left. */
function wantsRead(peer: PeerRecord | undefined, entry: DavEntry): boolean {
  if (peer === undefined || entry.etag === null) return true;
  if (peer.status === 'merged') return peer.etag !== entry.etag;
  if (peer.failedEtag !== entry.etag) return true;
  return peer.failedFinal !== true;
}

const EMPTY_PEER: PeerRecord = { etag: null, seq: 0, short: null, writtenAt: null, skipped: 0, status: 'unreadable' };

interface ReadOutcome {
  peer: PeerRecord;
  content: DeviceFileContent | null;
}

/** Reads and checks one device's file; whatever fails, nothing of it is given to merge. */
export async function readDeviceFile(services: RoundServices, id: string, entry: DavEntry, before: PeerRecord | undefined): Promise<ReadOutcome | null> {
  const peer = before ?? EMPTY_PEER;
  const failed = (status: PeerRecord['status'], size: number | null, final: boolean): ReadOutcome => ({
    peer: { ...peer, status, failedEtag: entry.etag, failedSize: size, failedFinal: final },
    content: null,
  });
  if (entry.size !== null && entry.size > MAX_DEVICE_FILE_BYTES) return failed('unreadable', entry.size, true);
  const reply = await services.dav.get(devicePath(id), MAX_DEVICE_FILE_BYTES).catch((error: unknown) => {
    // A file past the cap is one this device can never read; any other failure is the sync's.
    if (error instanceof SyncError && error.reason === 'not-dav') return 'too-large' as const;
    // Served while it was being written: read again at the next sync.
    if (error instanceof SyncError && error.reason === 'torn') return 'torn' as const;
    throw error;
  });
  if (reply === null) return null;
  if (reply === 'too-large') return failed('unreadable', entry.size, true);
  if (reply === 'torn') return failed('unreadable', null, false);
  const opened = await openDeviceFile(reply.bytes, id, services.deviceKey, services.crypto, services);
  if (!opened.ok) {
    if (opened.reason === 'newer-version') return failed('newer-version', reply.bytes.length, true);
    // Read whole (its listed size) and failing a second time at the same ETag: not a torn read.
    const whole = entry.size === null || reply.bytes.length === entry.size;
    const again = peer.failedEtag === entry.etag && peer.status !== 'merged';
    return whole && again ? failed('other-key', reply.bytes.length, true) : failed('unreadable', reply.bytes.length, false);
  }
  const checked: CheckedContent = await checkDeviceContent(opened.json, { deviceId: id, lastSeq: peer.seq, now: services.now() }, services);
  if (!checked.ok) return failed(checked.reason === 'older-copy' ? 'older-copy' : 'unreadable', reply.bytes.length, true);
  const { content, skipped } = checked;
  return {
    peer: { etag: entry.etag ?? reply.etag, seq: content.seq, short: content.short, writtenAt: content.written_at, skipped, status: 'merged' },
    content,
  };
}

async function digestOf(crypto: SyncCrypto, text: string): Promise<string> {
  return toHex(await crypto.sha256(utf8Bytes(text)));
}

/** Writes the device's own file, then reads back its size: a write the server kept short is made again. */
async function writeOwnFile(services: RoundServices, record: SyncRecord, part: string, serverSeq: number): Promise<SyncRecord> {
  const seq = Math.max(record.seq, serverSeq) + 1;
  const writtenAt = services.now();
  const path = devicePath(record.deviceId);
  const bytes = await sealDeviceFile(deviceFileJsonOf(part, record.deviceId, seq, writtenAt), record.deviceId, services.deviceKey, services.crypto, services);
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
    const put = await services.dav.put(path, bytes, 'application/octet-stream');
    const listing = await services.dav.propfind(path, 0);
    const self = listing?.self ?? listing?.children[0] ?? null;
    if (self !== null && self.size === bytes.length) {
      return { ...record, seq, ownEtag: self.etag ?? put.etag, ownWrittenAt: writtenAt };
    }
  }
  throw new SyncError('server', 'the written file reads back short');
}

/**
 * One sync round. Throws `SyncError`. What it merged is kept with the record of what was read, in
 * one write; the record it gives back (after this device's own write) is for the caller to keep.
 */
export async function syncRound(services: RoundServices, start: SyncRecord): Promise<RoundResult> {
  const { dav } = services;
  const root = await dav.propfind('', 1);
  if (root === null) throw new SyncError('key-changed', 'the folder is gone');
  let record = await checkFolderKey(services, start, root.children.find((entry) => entry.name === FOLDER_KEY_FILE && !entry.collection));

  let listing = await dav.propfind(DEVICES_FOLDER, 1);
  if (listing === null) {
    await dav.mkcol(DEVICES_FOLDER);
    listing = { self: null, children: [] };
  }
  const files = deviceFiles(listing.children);

  let incoming: VaultCopy | null = null;
  const take = async (content: DeviceFileContent) => {
    incoming = incoming === null ? copyOf(content) : await services.merge(incoming, copyOf(content));
  };
  const peers: Record<string, PeerRecord> = {};
  for (const [id, entry] of files) {
    if (id === record.deviceId) continue;
    const before = record.peers[id];
    if (!wantsRead(before, entry)) {
      peers[id] = before!;
      continue;
    }
    const outcome = await readDeviceFile(services, id, entry, before);
    if (outcome === null) continue;
    peers[id] = outcome.peer;
    if (outcome.content !== null) await take(outcome.content);
  }

  // The device's own file, when it is not this device's last write: another device wrote under
  // its name, or this device lost its record. Its `seq` is where the next one starts; what it
  // holds is merged like any other device's, so nothing in it is lost.
  const own = files.get(record.deviceId);
  let serverSeq = 0;
  const ownIsLastWrite = own !== undefined && own.etag !== null && own.etag === record.ownEtag;
  if (own !== undefined && !ownIsLastWrite) {
    const outcome = await readDeviceFile(services, record.deviceId, own, undefined);
    if (outcome?.content) {
      serverSeq = outcome.content.seq;
      await take(outcome.content);
    }
  }
  record = { ...record, peers };

  const vault = await services.apply(incoming, record);
  const copy: VaultPart = { short: services.short, clock: vault.clock, devices: vault.devices, items: vault.items, deleted: vault.deleted };
  if (ownIsLastWrite && isCopyOf(services.lastPart, copy) && services.lastPart.digest === record.ownDigest) {
    return { record, incoming, wrote: false, part: services.lastPart };
  }
  const json = await vaultPartJson(copy, services);
  const part = { copy, digest: await digestOf(services.crypto, json) };
  if (ownIsLastWrite && part.digest === record.ownDigest) return { record, incoming, wrote: false, part };
  record = await writeOwnFile(services, record, json, serverSeq);
  return { record: { ...record, ownDigest: part.digest }, incoming, wrote: true, part };
}
