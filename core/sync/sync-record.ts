/**
 * What a device keeps of the sync folder between its syncs: its own id, `seq` and last write, the
 * key file it joined under, and per other device the ETag and `seq` it last merged and how its file
 * read. Kept sealed with the vault; none of it is secret beyond the folder's shape.
 */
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

export function newSyncRecord(deviceId: string, key: FolderKeyFile, keyEtag: string | null): SyncRecord {
  return { deviceId, seq: 0, ownEtag: null, ownDigest: null, ownWrittenAt: null, key, keyEtag, peers: {} };
}
