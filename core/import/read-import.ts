/**
 * One entry to every reader: the file's kind is told from its content, never its name, and the
 * file is read by the reader of that kind. Heavy readers (KeePass) load only when a file needs them.
 */
import { isTovarinBackup, readTovarinBackup } from '../backup/backup-file';
import { utf8Text } from '../crypto/bytes';
import { isBitwardenJson, needsFilePassword, readBitwardenItems, readProtectedBitwarden } from './bitwarden-reader';
import { looksLikeCsv, readCsv, type Slices } from './csv-reader';
import type { FileCrypto } from './file-crypto';
import { checkEntryCount, ImportError, MAX_IMPORT_BYTES, parseImportJson, type FileKey, type ImportRead } from './import-file';

// KeePass's two signature words, little-endian, at the start of every KDBX file.
const KDBX_SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];

export function isKdbx(bytes: Uint8Array): boolean {
  return bytes.length >= KDBX_SIGNATURE.length && KDBX_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

export type ImportFileKind =
  | { kind: 'plain' }
  /** A file that opens only with its password; KeePass files may also take a key file. */
  | { kind: 'protected'; keyFile: boolean };

type Decoded =
  | { type: 'kdbx' }
  | { type: 'backup'; value: Record<string, unknown> }
  | { type: 'json'; value: Record<string, unknown> }
  | { type: 'csv'; text: string };

function decode(bytes: Uint8Array): Decoded {
  if (bytes.length > MAX_IMPORT_BYTES) throw new ImportError('too-large');
  if (isKdbx(bytes)) return { type: 'kdbx' };
  let text: string;
  try {
    text = utf8Text(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new ImportError('unsupported');
  }
  if (text.trim() === '') throw new ImportError('empty');
  if (text.trimStart().startsWith('{')) {
    const value = parseImportJson(text);
    if (isTovarinBackup(value)) return { type: 'backup', value };
    if (isBitwardenJson(value)) return { type: 'json', value };
    throw new ImportError('unsupported');
  }
  if (looksLikeCsv(text)) return { type: 'csv', text };
  throw new ImportError('unsupported');
}

/** What the screen must ask before the file can be read. Throws the file's `ImportError` when no reader takes it. */
export function inspectImportFile(bytes: Uint8Array, { keePass = true }: Pick<ReadOptions, 'keePass'> = {}): ImportFileKind {
  const decoded = decode(bytes);
  if (decoded.type === 'kdbx' && !keePass) throw new ImportError('keepass-in-browser');
  if (decoded.type === 'kdbx') return { kind: 'protected', keyFile: true };
  if (decoded.type === 'backup') return { kind: 'protected', keyFile: false };
  if (decoded.type === 'json' && needsFilePassword(decoded.value)) return { kind: 'protected', keyFile: false };
  if (decoded.type === 'json' && decoded.value.encrypted === true) throw new ImportError('locked-to-account');
  return { kind: 'plain' };
}

export interface ReadOptions {
  crypto?: FileCrypto;
  /** False where KeePass's reader cannot run (phones, for now). */
  keePass?: boolean;
  /** For a large text file: where the reading lets the page draw. */
  slices?: Slices;
}

/**
 * Reads the file, with its key where it is protected. A file of more than MAX_IMPORT_ENTRIES
 * records is refused: the readers of text and backups stop at the first record past it.
 */
export async function readImportFile(bytes: Uint8Array, key?: FileKey, options: ReadOptions = {}): Promise<ImportRead> {
  const read = await readByKind(bytes, key, options);
  checkEntryCount(read.entries.length + read.unreadable.length + read.otherKinds + read.recycled);
  return read;
}

async function readByKind(bytes: Uint8Array, key: FileKey | undefined, { crypto, slices, keePass = true }: ReadOptions): Promise<ImportRead> {
  const decoded = decode(bytes);
  if (decoded.type === 'csv') return readCsv(decoded.text, slices);
  if (decoded.type === 'backup') {
    if (!key) throw new ImportError('needs-password');
    return readTovarinBackup(decoded.value, key.password, crypto);
  }
  if (decoded.type === 'json') {
    if (!needsFilePassword(decoded.value)) return readBitwardenItems(decoded.value);
    if (!key) throw new ImportError('needs-password');
    return readProtectedBitwarden(decoded.value, key, crypto);
  }
  if (!keePass) throw new ImportError('keepass-in-browser');
  if (!key) throw new ImportError('needs-password');
  const { readKdbx } = await import('./kdbx-reader');
  return readKdbx(bytes, key, crypto?.argon2);
}
