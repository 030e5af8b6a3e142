/**
 * Reads Bitwarden's JSON exports: the plain one, and the one protected by a file password
 * (PBKDF2-SHA256 or Argon2id, HKDF-Expand to an AES-256-CBC key and an HMAC-SHA256 key). A file
 * encrypted to its account cannot be opened anywhere else.
 */
import { expand } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { concatBytes, fromBase64Url, sameBytes, utf8Bytes, utf8Text } from '../crypto/bytes';
import { runtimeFileCrypto, type FileCrypto } from './file-crypto';
import { emptyLogin, ImportError, parseImportJson, textOf, type FileKey, type ImportedEntry, type ImportedNote, type ImportRead } from './import-file';

const LOGIN = 1;
const SECURE_NOTE = 2;
const CARD = 3;
const IDENTITY = 4;
const SSH_KEY = 5;

/** An identity's fields as a note lists them, in this order and under these labels. */
const IDENTITY_FIELDS: readonly (readonly [key: string, label: string])[] = [
  ['title', 'Title'],
  ['firstName', 'First Name'],
  ['middleName', 'Middle Name'],
  ['lastName', 'Last Name'],
  ['company', 'Company'],
  ['email', 'Email'],
  ['phone', 'Phone'],
  ['address1', 'Address 1'],
  ['address2', 'Address 2'],
  ['address3', 'Address 3'],
  ['city', 'City'],
  ['state', 'State'],
  ['postalCode', 'Postal Code'],
  ['country', 'Country'],
  ['username', 'Username'],
  ['ssn', 'Social Security Number'],
  ['passportNumber', 'Passport Number'],
  ['licenseNumber', 'License Number'],
];

const SSH_KEY_FIELDS: readonly (readonly [key: string, label: string])[] = [
  ['privateKey', 'Private Key'],
  ['publicKey', 'Public Key'],
  ['keyFingerprint', 'Fingerprint'],
];

type Json = Record<string, unknown>;

/**
 * `typeof` answers 'object' for null and arrays too, so both are ruled out here. Past this guard a
 * property can be read without throwing, but its value is still unknown.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for an object with an `items` array or a password-protected envelope: Bitwarden's forms. */
export function isBitwardenJson(value: unknown): value is Json {
  return isObject(value) && (Array.isArray(value.items) || value.encrypted === true);
}

/**
 * Tells apart the two errors `readBitwardenItems` gives for an encrypted file: one a password can
 * open, and one tied to its account.
 */
export function needsFilePassword(file: Json): boolean {
  return file.encrypted === true && file.passwordProtected === true;
}

function customFields(item: Json): { name: string; value: string }[] {
  const fields = Array.isArray(item.fields) ? item.fields.filter(isObject) : [];
  return fields.map((field) => ({ name: textOf(field.name), value: textOf(field.value) }));
}

/**
 * A secure note, an identity or an SSH key as a note: the kind's filled fields under their labels,
 * then the custom fields that have a value (hidden ones too: the note is sealed as a password is).
 */
function noteOf(item: Json, at: number, section: unknown, table: readonly (readonly [string, string])[]): ImportedNote {
  const values = isObject(section) ? section : {};
  const details = table.map(([key, label]) => ({ label, value: textOf(values[key]) }));
  const custom = customFields(item).map((field) => ({ label: field.name, value: field.value }));
  return {
    kind: 'note',
    at,
    title: textOf(item.name),
    details: [...details, ...custom].filter((line) => line.value !== ''),
    notes: textOf(item.notes),
  };
}

function entryOf(item: Json, at: number, folders: Map<string, string>): ImportedEntry | 'other' | null {
  const notes = textOf(item.notes);
  if (item.type === SECURE_NOTE) return noteOf(item, at, null, []);
  if (item.type === IDENTITY) return noteOf(item, at, item.identity, IDENTITY_FIELDS);
  if (item.type === SSH_KEY) return noteOf(item, at, item.sshKey, SSH_KEY_FIELDS);
  if (item.type === LOGIN) {
    const login = isObject(item.login) ? item.login : {};
    const uris = Array.isArray(login.uris) ? login.uris : [];
    return {
      ...emptyLogin(at),
      title: textOf(item.name),
      username: textOf(login.username),
      password: textOf(login.password),
      urls: uris.map((uri) => (isObject(uri) ? textOf(uri.uri) : '')).filter((uri) => uri !== ''),
      notes,
      fields: customFields(item),
      totp: textOf(login.totp),
      group: folders.get(textOf(item.folderId)) ?? '',
    };
  }
  if (item.type === CARD) {
    const card = isObject(item.card) ? item.card : {};
    return {
      kind: 'card',
      at,
      holder: textOf(card.cardholderName),
      number: textOf(card.number),
      expMonth: textOf(card.expMonth),
      expYear: textOf(card.expYear),
      code: textOf(card.code),
      brand: textOf(card.brand),
      notes,
    };
  }
  return typeof item.type === 'number' ? 'other' : null;
}

/** The entries of a plain export. An item that is not one is counted by its number (from 1). */
export function readBitwardenItems(file: Json): ImportRead {
  // Comes before the `items` check, so an encrypted file gets the error that explains it rather
  // than 'unsupported'.
  if (file.encrypted === true) throw new ImportError(needsFilePassword(file) ? 'needs-password' : 'locked-to-account');
  if (!Array.isArray(file.items)) throw new ImportError('unsupported');
  // Filled before the items are walked, so each `folderId` can be looked up at once. A repeated id
  // keeps the last name, and an unknown one leaves the group empty.
  const folders = new Map<string, string>();
  for (const folder of Array.isArray(file.folders) ? file.folders : []) {
    if (isObject(folder)) folders.set(textOf(folder.id), textOf(folder.name));
  }
  const read: ImportRead = { source: 'a Bitwarden file', positions: 'entry', entries: [], unreadable: [], otherKinds: 0, recycled: 0 };
  file.items.forEach((item, index) => {
    // The position counts every element, skipped ones included: a login, an item of type 2 and a
    // null give an entry at 1, `otherKinds` 1 and `unreadable` [3].
    const entry = isObject(item) ? entryOf(item, index + 1, folders) : null;
    if (entry === 'other') read.otherKinds += 1;
    else if (entry === null) read.unreadable.push(index + 1);
    else read.entries.push(entry);
  });
  return read;
}

// Outside these a derivation would run for minutes or take more memory than a phone has.
const PBKDF2_ROUNDS = { min: 5_000, max: 10_000_000 };
/**
 * Passes have no maximum of their own because the product bounds them: 1024 MiB allows 6 passes
 * (6144) but not 7 (7168), and 16 MiB allows 400.
 */
const ARGON2_LIMITS = { minMemoryMiB: 16, maxMemoryMiB: 1024, minPasses: 2, minLanes: 1, maxLanes: 64, maxMemoryTimesPasses: 6_400 };

type KeySettings = { type: 'pbkdf2'; rounds: number } | { type: 'argon2id'; passes: number; memoryMiB: number; lanes: number };

function keySettings(file: Json): KeySettings {
  // A missing, fractional or textual setting becomes NaN, which fails every comparison below.
  const whole = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : NaN);
  if (file.kdfType === 0) {
    const rounds = whole(file.kdfIterations);
    // Written as "not within" on purpose: `rounds < min || rounds > max` would be false for NaN
    // and let it through.
    if (!(rounds >= PBKDF2_ROUNDS.min && rounds <= PBKDF2_ROUNDS.max)) throw new ImportError('key-settings');
    return { type: 'pbkdf2', rounds };
  }
  if (file.kdfType === 1) {
    const passes = whole(file.kdfIterations);
    const memoryMiB = whole(file.kdfMemory);
    const lanes = whole(file.kdfParallelism);
    const limits = ARGON2_LIMITS;
    const within =
      memoryMiB >= limits.minMemoryMiB &&
      memoryMiB <= limits.maxMemoryMiB &&
      passes >= limits.minPasses &&
      lanes >= limits.minLanes &&
      lanes <= limits.maxLanes &&
      memoryMiB * passes <= limits.maxMemoryTimesPasses;
    if (!within) throw new ImportError('key-settings');
    return { type: 'argon2id', passes, memoryMiB, lanes };
  }
  throw new ImportError('unsupported');
}

/** Standard base64 with its padding, as Bitwarden writes it. */
export function fromBase64(text: string): Uint8Array {
  // The length is checked while the padding is still there, since the next line strips it and
  // swaps the alphabet: "+/8=" goes on as "-_8".
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new ImportError('unsupported');
  return fromBase64Url(text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'));
}

interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
  mac: Uint8Array;
}

/** "2.IV|CIPHERTEXT|MAC": type 2 is AES-256-CBC with HMAC-SHA256, the only one a file uses. */
function sealedOf(value: unknown): Sealed {
  // The anchors and the leading "2." refuse other types and extra parts, and each part needs at
  // least one character.
  const match = typeof value === 'string' ? /^2\.([^|]+)\|([^|]+)\|([^|]+)$/.exec(value) : null;
  if (!match) throw new ImportError('unsupported');
  const [iv, data, mac] = match.slice(1).map(fromBase64);
  // An IV is one AES block and an HMAC-SHA256 is 32 bytes. Padded CBC output is a whole number of
  // blocks and never empty.
  if (iv.length !== 16 || mac.length !== 32 || data.length === 0 || data.length % 16 !== 0) throw new ImportError('unsupported');
  return { iv, data, mac };
}

/** The MAC first: nothing is decrypted under a key or from a file that does not check. */
async function open(sealed: Sealed, keys: { enc: Uint8Array; mac: Uint8Array }, crypto: FileCrypto): Promise<Uint8Array> {
  // The MAC covers the decoded bytes, IV first and then cipher text; another order would never
  // match.
  const mac = await crypto.hmacSha256(keys.mac, concatBytes(sealed.iv, sealed.data));
  if (!sameBytes(mac, sealed.mac)) throw new ImportError('wrong-password');
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
    // pass the `catch` untranslated.
    return await crypto.aesCbcDecrypt(keys.enc, sealed.iv, sealed.data);
  } catch {
    throw new ImportError('wrong-password');
  }
}

/** Opens a password-protected export and reads its items. */
export async function readProtectedBitwarden(file: Json, key: FileKey, crypto: FileCrypto = runtimeFileCrypto()): Promise<ImportRead> {
  if (typeof file.salt !== 'string' || file.salt === '') throw new ImportError('unsupported');
  const settings = keySettings(file);
  const validation = sealedOf(file.encKeyValidation_DO_NOT_EDIT);
  const sealedData = sealedOf(file.data);
  const password = utf8Bytes(key.password);
  const salt = utf8Bytes(file.salt);
  const master =
    settings.type === 'pbkdf2'
      ? await crypto.pbkdf2Sha256(password, salt, settings.rounds, 32)
      : await crypto.argon2(password, await crypto.sha256(salt), {
          type: 'argon2id',
          iterations: settings.passes,
          memory: settings.memoryMiB * 1024,
          parallelism: settings.lanes,
          length: 32,
        });
  const keys = { enc: expand(sha256, master, utf8Bytes('enc'), 32), mac: expand(sha256, master, utf8Bytes('mac'), 32) };
  try {
    await open(validation, keys, crypto);
    const plain = await open(sealedData, keys, crypto);
    let inner: unknown;
    try {
      inner = parseImportJson(utf8Text(plain));
    } catch {
      throw new ImportError('unsupported');
    }
    if (!isObject(inner) || inner.encrypted === true) throw new ImportError('unsupported');
    return readBitwardenItems(inner);
  } finally {
    master.fill(0);
    keys.enc.fill(0);
    keys.mac.fill(0);
  }
}
