/**
 * Tovarin's encrypted backup: one JSON object whose header says how the key is made from the
 * file's own password, and whose `data` is the vault's items sealed with AES-256-GCM. The header's
 * fields, as written, are the cipher's additional data: a changed header fails like a wrong
 * password, and a reader rebuilds it from the fields without re-serialising anything.
 *
 * The randomness and the time come in from the caller, so a file can be written again byte for byte.
 */
import { fromBase64Url, toBase64Url, utf8Bytes, utf8Text } from '../crypto/bytes';
import { runtimeFileCrypto, type FileCrypto } from '../import/file-crypto';
import { checkItemHistory } from '../history/normalise';
import { checkEntryCount, ImportError, parseImportJson, type ImportRead, type RestoredItem } from '../import/import-file';
import type { VaultItem } from '../vault/vault-item';
import { itemFault } from '../vault/vault-store';

export const BACKUP_FORMAT = 'tovarin-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_KDF = 'pbkdf2-sha256';
export const BACKUP_CIPHER = 'aes-256-gcm';
/** The count every new backup is written with. */
export const BACKUP_ITERATIONS = 600_000;
/** What a reader accepts: fewer is too weak to trust, more would derive for minutes on a phone. */
export const BACKUP_ITERATION_RANGE = { min: 100_000, max: 10_000_000 } as const;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// Items serialised between two pauses: a slice of a large vault stays well under a frame's budget.
const SLICE = 500;

export interface BackupSeal {
  /** 16 random bytes. */
  salt: Uint8Array;
  /** 12 random bytes, never used twice with one key. */
  nonce: Uint8Array;
  /** The time of the backup, ISO-8601. */
  created: string;
}

export interface SealOptions {
  crypto?: FileCrypto;
  /** Told after each slice of items is serialised. */
  onProgress?(done: number, total: number): void;
  /** Awaited between slices, to give the main thread back. */
  pause?(): Promise<void>;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The runtime's own standard base64 where it has one (recent browsers and Hermes): a sealed vault
// of megabytes converted in JavaScript would hold the main thread for longer than a frame.
const nativeBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';

/** Standard base64 with its padding. */
export function toBase64(bytes: Uint8Array): string {
  if (nativeBase64) return (bytes as unknown as { toBase64(): string }).toBase64();
  const url = toBase64Url(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return url + '='.repeat((4 - (url.length % 4)) % 4);
}

/** Standard base64 with its padding, nothing else; anything other is not this form. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new ImportError('unsupported');
  try {
    if (nativeBase64) {
      // Strict: the standard alphabet, its padding and nothing else, white space included.
      const fromNative = Uint8Array as unknown as { fromBase64(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array };
      if (/\s/.test(text)) throw new ImportError('unsupported');
      return fromNative.fromBase64(text, { lastChunkHandling: 'strict' });
    }
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new ImportError('unsupported');
    return fromBase64Url(text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'));
  } catch {
    throw new ImportError('unsupported');
  }
}

/** The additional data: the header's fields in a fixed order, each as the file writes it. */
function additionalData(iterations: number, salt: string, nonce: string, created: string): Uint8Array {
  return utf8Bytes([BACKUP_FORMAT, BACKUP_VERSION, BACKUP_KDF, iterations, salt, BACKUP_CIPHER, nonce, created].join('|'));
}

async function fileKey(crypto: FileCrypto, password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const secret = utf8Bytes(password);
  try {
    return await crypto.pbkdf2Sha256(secret, salt, iterations, KEY_BYTES);
  } finally {
    secret.fill(0);
  }
}

/** `{"items":[…]}`, one slice of items at a time. */
async function itemsJson(items: readonly VaultItem[], { onProgress, pause }: SealOptions): Promise<string> {
  const slices: string[] = [];
  for (let start = 0; start < items.length; start += SLICE) {
    slices.push(items.slice(start, start + SLICE).map((item) => JSON.stringify(item)).join(','));
    const done = Math.min(start + SLICE, items.length);
    onProgress?.(done, items.length);
    if (pause && done < items.length) await pause();
  }
  return `{"items":[${slices.join(',')}]}`;
}

/** Writes the backup file's text for the items, under the password. */
export async function sealBackup(items: readonly VaultItem[], password: string, seal: BackupSeal, options: SealOptions = {}): Promise<string> {
  if (seal.salt.length !== BACKUP_SALT_BYTES || seal.nonce.length !== BACKUP_NONCE_BYTES) throw new Error('A backup needs a 16-byte salt and a 12-byte nonce');
  const crypto = options.crypto ?? runtimeFileCrypto();
  const salt = toBase64(seal.salt);
  const nonce = toBase64(seal.nonce);
  const json = await itemsJson(items, options);
  // Each step over the whole vault's bytes in a task of its own.
  await options.pause?.();
  const plain = utf8Bytes(json);
  const key = await fileKey(crypto, password, seal.salt, BACKUP_ITERATIONS);
  let sealed: Uint8Array;
  try {
    sealed = await crypto.aesGcmSeal(key, seal.nonce, plain, additionalData(BACKUP_ITERATIONS, salt, nonce, seal.created));
  } finally {
    key.fill(0);
    plain.fill(0);
  }
  await options.pause?.();
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: BACKUP_KDF, iterations: BACKUP_ITERATIONS, salt },
    cipher: BACKUP_CIPHER,
    nonce,
    created: seal.created,
    data: toBase64(sealed),
  };
  return JSON.stringify(file, null, 2);
}

/** True for a JSON object that says it is a Tovarin backup; whether it can be read is `openBackupFile`'s to say. */
export function isTovarinBackup(value: unknown): value is Json {
  return isObject(value) && value.format === BACKUP_FORMAT;
}

interface Header {
  iterations: number;
  salt: string;
  nonce: string;
  created: string;
  data: string;
}

// What the form's `created` is: a date and a time in UTC or with an offset.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Every field checked before any key is derived: a form or a version this build does not know is refused. */
function headerOf(file: Json): Header {
  const { version, kdf, cipher, nonce, created, data } = file;
  if (file.format !== BACKUP_FORMAT || version !== BACKUP_VERSION || cipher !== BACKUP_CIPHER) throw new ImportError('unsupported');
  if (!isObject(kdf) || kdf.name !== BACKUP_KDF) throw new ImportError('unsupported');
  const { iterations, salt } = kdf;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations)) throw new ImportError('unsupported');
  if (iterations < BACKUP_ITERATION_RANGE.min || iterations > BACKUP_ITERATION_RANGE.max) throw new ImportError('key-settings');
  if (typeof salt !== 'string' || typeof nonce !== 'string' || typeof data !== 'string') throw new ImportError('unsupported');
  if (typeof created !== 'string' || !ISO_TIME.test(created)) throw new ImportError('unsupported');
  return { iterations, salt, nonce, created, data };
}

/** The stored items of a parsed backup file, as they were backed up, ids and all. */
async function openBackupFile(file: Json, password: string, crypto: FileCrypto): Promise<{ created: string; entries: unknown[] }> {
  const header = headerOf(file);
  const salt = fromBase64(header.salt);
  const nonce = fromBase64(header.nonce);
  const sealed = fromBase64(header.data);
  if (salt.length !== BACKUP_SALT_BYTES || nonce.length !== BACKUP_NONCE_BYTES || sealed.length < TAG_BYTES) throw new ImportError('unsupported');
  const key = await fileKey(crypto, password, salt, header.iterations);
  let plain: Uint8Array;
  try {
    plain = await crypto.aesGcmOpen(key, nonce, sealed, additionalData(header.iterations, header.salt, header.nonce, header.created));
  } catch {
    throw new ImportError('wrong-password');
  } finally {
    key.fill(0);
  }
  let inner: unknown;
  try {
    inner = parseImportJson(utf8Text(plain));
  } catch {
    throw new ImportError('unsupported');
  } finally {
    plain.fill(0);
  }
  if (!isObject(inner) || !Array.isArray(inner.items)) throw new ImportError('unsupported');
  // Counted before a single item is checked.
  checkEntryCount(inner.items.length);
  return { created: header.created, entries: inner.items };
}

function parsed(text: string): Json {
  const value = parseImportJson(text);
  if (!isTovarinBackup(value)) throw new ImportError('unsupported');
  return value;
}

/**
 * A backed-up entry as the vault takes it: an item, its history and stamps checked as the stored
 * vault's are (a malformed part left out, the item kept); null for an entry that is no item.
 */
function backedUpItem(entry: unknown, nowMs: number): VaultItem | null {
  if (itemFault(entry) !== null) return null;
  return checkItemHistory(entry as VaultItem, nowMs).value;
}

/** Opens a backup file's text: its time and its items as they were, checked. Throws the import's `ImportError`s. */
export async function openBackup(
  text: string,
  password: string,
  crypto: FileCrypto = runtimeFileCrypto(),
  nowMs: number = Date.now(),
): Promise<{ created: string; items: VaultItem[] }> {
  const { created, entries } = await openBackupFile(parsed(text), password, crypto);
  const items = entries.map((entry) => backedUpItem(entry, nowMs));
  if (items.some((item) => item === null)) throw new ImportError('unsupported');
  return { created, items: items as VaultItem[] };
}

/**
 * The import's reader: every item of the backup, in its order, with the id it was backed up under
 * (the vault keeps it where it may); an entry that is not an item counts as unreadable by its number.
 */
export async function readTovarinBackup(
  file: Json,
  password: string,
  crypto: FileCrypto = runtimeFileCrypto(),
  nowMs: number = Date.now(),
): Promise<ImportRead> {
  const { entries } = await openBackupFile(file, password, crypto);
  const read: ImportRead = { source: 'a Tovarin backup', positions: 'entry', entries: [], unreadable: [], otherKinds: 0, recycled: 0 };
  entries.forEach((entry, index) => {
    const item = backedUpItem(entry, nowMs);
    if (item === null) read.unreadable.push(index + 1);
    else read.entries.push({ kind: 'restored', at: index + 1, item } satisfies RestoredItem);
  });
  return read;
}
