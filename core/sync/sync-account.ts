/**
 * The sync account a device keeps: the folder, the server's username and password, the sync key,
 * the device's id and the key file it joined under. All of it sealed under a key from the vault key
 * (HKDF, its own info), in the secure store beside the account's other items, never in the plain
 * store. What it last merged from the folder is kept in the vault's own sealed write instead.
 */
import { concatBytes, fromBase64Url, toBase64Url, utf8Bytes, utf8Text } from '../crypto/bytes';
import { SecureKeys } from '../account/account-items';
import type { SyncCrypto } from './sync-crypto';
import { DEVICE_ID } from './device-file';
import type { FolderKeyFile } from './folder-key';
import { readVaultSyncRecord, type VaultSyncRecord } from './sync-record';

/** The secure store's item: one of the account's, deleted by the reset; the wipe and "Stop Syncing" delete it too. */
export const SYNC_ACCOUNT_KEY = SecureKeys.syncAccount;
const INFO = 'tovarin/sync-account/v1';
const PREFIX = 'sa1.';
const SALT_BYTES = 16;
const NONCE_BYTES = 12;

export interface SyncAccount {
  /** The folder's address, as the person typed it. */
  folder: string;
  username: string;
  serverPassword: string;
  /** The sync key, base64url. */
  syncKey: string;
  /** This device's id in the folder: 32 lower-case hex digits, the name of its file. */
  deviceId: string;
  /** The key file joined under: a key file that differs from it stops the sync. */
  key: FolderKeyFile;
  /** Wall-clock milliseconds of the last sync that ended well. */
  lastSyncedAt: number | null;
  /**
   * The record an account sealed by an earlier build holds (its key file read out into `key`): the
   * sync starts from it while the vault holds none of this device's, and the account is sealed
   * without it once a sync has handed it to the vault.
   */
  record?: VaultSyncRecord;
}

async function accountKey(vaultKey: string, salt: Uint8Array, crypto: SyncCrypto): Promise<Uint8Array> {
  const ikm = utf8Bytes(vaultKey);
  try {
    return await crypto.hkdfSha256(ikm, salt, utf8Bytes(INFO), 32);
  } finally {
    ikm.fill(0);
  }
}

/** The account as the secure store keeps it: "sa1." and base64url of salt ‖ nonce ‖ cipher text ‖ tag. */
export async function sealSyncAccount(account: SyncAccount, vaultKey: string, crypto: SyncCrypto): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const nonce = crypto.randomBytes(NONCE_BYTES);
  const key = await accountKey(vaultKey, salt, crypto);
  const plain = utf8Bytes(JSON.stringify(account));
  try {
    const sealed = await crypto.aesGcmSeal(key, nonce, plain, utf8Bytes(INFO));
    return PREFIX + toBase64Url(concatBytes(salt, nonce, sealed));
  } finally {
    key.fill(0);
    plain.fill(0);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isKeyFile(value: unknown): value is FolderKeyFile {
  if (!isObject(value)) return false;
  const { iterations, salt, nonce, created, key } = value;
  return typeof iterations === 'number' && typeof salt === 'string' && typeof nonce === 'string' && typeof created === 'string' && typeof key === 'string';
}

/**
 * The account a sealed text holds, in this build's form: an earlier build's (its device id and key
 * file inside its whole record) is read into it, its record kept for the vault to take over.
 */
function accountOf(value: unknown): SyncAccount | null {
  if (!isObject(value)) return null;
  const { folder, username, serverPassword, syncKey, lastSyncedAt, record } = value;
  if (typeof folder !== 'string' || typeof username !== 'string' || typeof serverPassword !== 'string' || typeof syncKey !== 'string') return null;
  const earlier = isObject(record) ? record : null;
  const deviceId = value.deviceId ?? earlier?.deviceId;
  const key = value.key ?? earlier?.key;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId) || !isKeyFile(key)) return null;
  const account: SyncAccount = { folder, username, serverPassword, syncKey, deviceId, key, lastSyncedAt: typeof lastSyncedAt === 'number' ? lastSyncedAt : null };
  const taken = earlier === null ? null : readVaultSyncRecord(earlier);
  return taken === null || taken === 'malformed' ? account : { ...account, record: taken };
}

/** The account a sealed text holds; null for one this vault key did not seal, or any other text. */
export async function openSyncAccount(text: string, vaultKey: string, crypto: SyncCrypto): Promise<SyncAccount | null> {
  if (!text.startsWith(PREFIX)) return null;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(text.slice(PREFIX.length));
  } catch {
    return null;
  }
  if (bytes.length < SALT_BYTES + NONCE_BYTES + 16) return null;
  const key = await accountKey(vaultKey, bytes.subarray(0, SALT_BYTES), crypto);
  try {
    const plain = await crypto.aesGcmOpen(key, bytes.subarray(SALT_BYTES, SALT_BYTES + NONCE_BYTES), bytes.subarray(SALT_BYTES + NONCE_BYTES), utf8Bytes(INFO));
    const value: unknown = JSON.parse(utf8Text(plain));
    plain.fill(0);
    return accountOf(value);
  } catch {
    return null;
  } finally {
    key.fill(0);
  }
}
