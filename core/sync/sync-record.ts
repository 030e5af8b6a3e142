/**
 * What a device keeps of the sync folder between its syncs: its own id, `seq` and last write, the
 * key file it joined under, and per other device the ETag and `seq` it last merged and how its file
 * read. All of it but the key file is kept in the vault's sealed write, beside the merge it
 * records (the key file stays in the sync account, so a vault that lost its record still knows the
 * key it joined under). None of it is secret beyond the folder's shape.
 */
import type { SyncLedger } from '../vault/vault-store';
import { DEVICE_ID } from './device-file';
import type { FolderKeyFile } from './folder-key';

/** How a device's file read last, as its row on the screen says. */
export type PeerStatus = 'merged' | 'newer-version' | 'unreadable' | 'other-key' | 'older-copy';

export interface PeerRecord {
  /** The ETag of the file last merged; null before any. */
  etag: string | null;
  /** The `seq` last merged; 0 before any. */
  seq: number;
  /** The device's short id and the time of its file, as last merged. */
  short: string | null;
  writtenAt: number | null;
  /** Entries of the last merged file that failed the checks. */
  skipped: number;
  status: PeerStatus;
  /** The ETag and size a read last failed at: not read again there, or once more when it may have been torn. */
  failedEtag?: string | null;
  failedSize?: number | null;
  /** Whether the failure at `failedEtag` is final (read whole twice, or refused outright). */
  failedFinal?: boolean;
}

export interface SyncRecord {
  /** 32 lower-case hex digits; the file's name. */
  deviceId: string;
  /** The `seq` of the last write; 0 before any. */
  seq: number;
  /** The ETag of the device's own file as it stood after its last write. */
  ownEtag: string | null;
  /** The digest of the vault part of the last write: an equal one needs no write. */
  ownDigest: string | null;
  /** The time of the last write, in wall-clock milliseconds. */
  ownWrittenAt: number | null;
  /** The key file joined under, and its ETag when last read. */
  key: FolderKeyFile;
  keyEtag: string | null;
  peers: Record<string, PeerRecord>;
}

/** The record as the vault keeps it: all but the key file, which the sync account holds. */
export type VaultSyncRecord = Omit<SyncRecord, 'key'>;

export function newSyncRecord(deviceId: string, key: FolderKeyFile, keyEtag: string | null): SyncRecord {
  return { deviceId, seq: 0, ownEtag: null, ownDigest: null, ownWrittenAt: null, key, keyEtag, peers: {} };
}

/** The part of a record the vault keeps, as the sync ledger it stores. */
export function vaultPartOf(record: SyncRecord): VaultSyncRecord & SyncLedger {
  const { key: _key, ...part } = record;
  return part;
}

const STATUSES: ReadonlySet<unknown> = new Set<PeerStatus>(['merged', 'newer-version', 'unreadable', 'other-key', 'older-copy']);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';
const isTimeOrNull = (value: unknown) => value === null || (typeof value === 'number' && Number.isFinite(value));
const isOptional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

function isPeer(value: unknown): value is PeerRecord {
  if (!isObject(value)) return false;
  const { etag, seq, short, writtenAt, skipped, status, failedEtag, failedSize, failedFinal } = value;
  return (
    isTextOrNull(etag) &&
    isCount(seq) &&
    isTextOrNull(short) &&
    isTimeOrNull(writtenAt) &&
    isCount(skipped) &&
    STATUSES.has(status) &&
    isOptional(failedEtag, isTextOrNull) &&
    isOptional(failedSize, (size) => size === null || isCount(size)) &&
    isOptional(failedFinal, (final) => typeof final === 'boolean')
  );
}

/**
 * The record a vault holds, checked: null for none, "malformed" for one that is not a record of
 * this form (it is then taken as lost: the folder is read again, and the next `seq` comes from the
 * server's copy).
 */
export function readVaultSyncRecord(value: SyncLedger | null): VaultSyncRecord | 'malformed' | null {
  if (value === null) return null;
  const { deviceId, seq, ownEtag, ownDigest, ownWrittenAt, keyEtag, peers } = value;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId) || !isCount(seq)) return 'malformed';
  if (!isTextOrNull(ownEtag) || !isTextOrNull(ownDigest) || !isTimeOrNull(ownWrittenAt) || !isTextOrNull(keyEtag)) return 'malformed';
  if (!isObject(peers) || !Object.entries(peers).every(([id, peer]) => DEVICE_ID.test(id) && isPeer(peer))) return 'malformed';
  return { deviceId, seq: seq as number, ownEtag, ownDigest, ownWrittenAt, keyEtag, peers: peers as Record<string, PeerRecord> } as VaultSyncRecord;
}

/** What the sync account knows of the device: its id and the key file it joined under. */
export interface DeviceIdentity {
  deviceId: string;
  key: FolderKeyFile;
  /** An earlier build's record, kept in the account until the vault holds one. */
  record?: VaultSyncRecord;
}

/**
 * The record a sync starts from: the vault's when it is this device's, else an earlier build's kept
 * in the account, else a fresh one for the device's id (a vault set aside as unreadable, or one
 * that never synced here): every device file is read again, and the next `seq` comes from the
 * server's copy of this device's file.
 */
export function recordOf(identity: DeviceIdentity, kept: VaultSyncRecord | null): SyncRecord {
  const { deviceId, key, record: earlier } = identity;
  if (kept !== null && kept.deviceId === deviceId) return { ...kept, key };
  if (earlier !== undefined && earlier.deviceId === deviceId) return { ...earlier, key };
  return newSyncRecord(deviceId, key, null);
}

/** Whether two JSON values are the same, members in any order: a record that did not change is not written again. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  if (keys.length !== Object.keys(right).filter((key) => right[key] !== undefined).length) return false;
  return keys.every((key) => sameJson(left[key], right[key]));
}
