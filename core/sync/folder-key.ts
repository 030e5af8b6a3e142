/**
 * The sync folder's key file, `tovarin-sync.json`: the 32-byte sync key sealed under a key derived
 * from the master password of the device that set the folder up. Its header's fields, as they stand
 * in the file, are the seal's additional data, so a changed header fails like a wrong password.
 */
import { BACKUP_ITERATION_RANGE, fromBase64, toBase64 } from '../backup/backup-file';
import { utf8Bytes, utf8Text } from '../crypto/bytes';
import type { SyncCrypto } from './sync-crypto';

export const FOLDER_KEY_FILE = 'tovarin-sync.json';
export const FOLDER_KEY_FORMAT = 'tovarin-sync-key';
export const FOLDER_KEY_VERSION = 1;
const KDF = 'pbkdf2-sha256';
const CIPHER = 'aes-256-gcm';
/** The count every new folder key is made with. */
export const FOLDER_KEY_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const SYNC_KEY_BYTES = 32;
/** Far above the file's few hundred bytes; a larger one is not a key file and is never parsed. */
export const MAX_FOLDER_KEY_BYTES = 64 * 1024;

/** A key file's fields, each as the file writes it. */
export interface FolderKeyFile {
  iterations: number;
  salt: string;
  nonce: string;
  created: string;
  key: string;
}

/** Why a key file is no use: not a key file of this form, or not opened by the password given. */
export class FolderKeyError extends Error {
  constructor(readonly reason: 'unreadable' | 'wrong-password') {
    super(reason === 'unreadable' ? 'The folder key file cannot be read' : 'The password does not open the folder key');
  }
}

// A date and a time in UTC or with an offset.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function additionalData(file: FolderKeyFile): Uint8Array {
  return utf8Bytes([FOLDER_KEY_FORMAT, FOLDER_KEY_VERSION, KDF, file.iterations, file.salt, CIPHER, file.nonce, file.created].join('|'));
}

async function passwordKey(crypto: SyncCrypto, password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const secret = utf8Bytes(password);
  try {
    return await crypto.pbkdf2Sha256(secret, salt, iterations, SYNC_KEY_BYTES);
  } finally {
    secret.fill(0);
  }
}

function serialise(file: FolderKeyFile): string {
  const { iterations, salt, nonce, created, key } = file;
  return JSON.stringify({ format: FOLDER_KEY_FORMAT, version: FOLDER_KEY_VERSION, kdf: KDF, iterations, salt, cipher: CIPHER, nonce, created, key });
}

/** A new random sync key and the key file's text that seals it under the password. The caller owns `syncKey`. */
export async function makeFolderKey(password: string, created: Date, crypto: SyncCrypto): Promise<{ text: string; file: FolderKeyFile; syncKey: Uint8Array }> {
  const syncKey = crypto.randomBytes(SYNC_KEY_BYTES);
  const saltBytes = crypto.randomBytes(SALT_BYTES);
  const nonceBytes = crypto.randomBytes(NONCE_BYTES);
  const header = { iterations: FOLDER_KEY_ITERATIONS, salt: toBase64(saltBytes), nonce: toBase64(nonceBytes), created: created.toISOString() };
  const key = await passwordKey(crypto, password, saltBytes, FOLDER_KEY_ITERATIONS);
  try {
    const sealed = await crypto.aesGcmSeal(key, nonceBytes, syncKey, additionalData({ ...header, key: '' }));
    const file = { ...header, key: toBase64(sealed) };
    return { text: serialise(file), file, syncKey };
  } finally {
    key.fill(0);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a key file's bytes; every field is checked before any key is derived. Throws `FolderKeyError('unreadable')`. */
export function readFolderKey(bytes: Uint8Array): FolderKeyFile {
  const unreadable = new FolderKeyError('unreadable');
  if (bytes.length > MAX_FOLDER_KEY_BYTES) throw unreadable;
  let value: unknown;
  try {
    value = JSON.parse(utf8Text(bytes));
  } catch {
    throw unreadable;
  }
  if (!isObject(value)) throw unreadable;
  const { format, version, kdf, iterations, salt, cipher, nonce, created, key } = value;
  if (format !== FOLDER_KEY_FORMAT || version !== FOLDER_KEY_VERSION || kdf !== KDF || cipher !== CIPHER) throw unreadable;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations)) throw unreadable;
  if (iterations < BACKUP_ITERATION_RANGE.min || iterations > BACKUP_ITERATION_RANGE.max) throw unreadable;
  if (typeof salt !== 'string' || typeof nonce !== 'string' || typeof key !== 'string') throw unreadable;
  if (typeof created !== 'string' || !ISO_TIME.test(created)) throw unreadable;
  try {
    if (fromBase64(salt).length !== SALT_BYTES || fromBase64(nonce).length !== NONCE_BYTES) throw unreadable;
    if (fromBase64(key).length !== SYNC_KEY_BYTES + TAG_BYTES) throw unreadable;
  } catch {
    throw unreadable;
  }
  return { iterations, salt, nonce, created, key };
}

/** The sync key a key file seals, opened with the password. The caller owns the result. */
export async function openFolderKey(file: FolderKeyFile, password: string, crypto: SyncCrypto): Promise<Uint8Array> {
  const key = await passwordKey(crypto, password, fromBase64(file.salt), file.iterations);
  try {
    return await crypto.aesGcmOpen(key, fromBase64(file.nonce), fromBase64(file.key), additionalData({ ...file, key: '' }));
  } catch {
    throw new FolderKeyError('wrong-password');
  } finally {
    key.fill(0);
  }
}

/** Whether two key files are the same key: what a device joined under, against what stands in the folder now. */
export function sameFolderKey(a: FolderKeyFile, b: FolderKeyFile): boolean {
  return a.salt === b.salt && a.nonce === b.nonce && a.key === b.key;
}
