/**
 * What the sync screen and the settings row show of the sync, in a module of its own: the app's
 * first script holds these and nothing of the sync's machinery, which loads once a vault is open.
 */
import type { PeerRecord } from './sync-record';
import type { SyncFailure } from './webdav';

export interface SyncFailureNote {
  at: number;
  reason: SyncFailure;
}

export interface SyncView {
  /** False until the account has been looked for after an unlock. */
  ready: boolean;
  on: boolean;
  syncing: boolean;
  lastSyncedAt: number | null;
  lastFailure: SyncFailureNote | null;
  ownDeviceId: string | null;
  ownWrittenAt: number | null;
  peers: Readonly<Record<string, PeerRecord>>;
}

export const SYNC_OFF_VIEW: SyncView = { ready: false, on: false, syncing: false, lastSyncedAt: null, lastFailure: null, ownDeviceId: null, ownWrittenAt: null, peers: {} };
