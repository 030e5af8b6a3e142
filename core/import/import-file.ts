/**
 * What every import reader gives: the entries of another manager's export in one neutral form,
 * what could not be read, and the one error type each reader throws with the words the user sees.
 */
import type { ImportedVaultItem } from '../vault/vault-item';

/** A login as another manager exported it, before it is mapped into the vault's form. */
export interface ImportedLogin {
  kind: 'login';
  /** Where the record starts: its line in a text file, else its number from 1. */
  at: number;
  title: string;
  username: string;
  password: string;
  /** Every address, the first one first. */
  urls: string[];
  notes: string;
  /** Custom fields, in the file's order. */
  fields: { name: string; value: string }[];
  /** A two-factor address or secret, as the file holds it. */
  totp: string;
  /** The folder path, "Work/Mail"; empty at the top. */
  group: string;
}

/** A payment card as another manager exported it. */
export interface ImportedCard {
  kind: 'card';
  at: number;
  holder: string;
  number: string;
  /** "1" to "12", as the file holds it. */
  expMonth: string;
  /** Four digits or two. */
  expYear: string;
  code: string;
  brand: string;
  notes: string;
}

/**
 * An entry kept as a secure note: another manager's note, identity or key, or a KeePass entry that
 * holds only a note. Its text is made from the details, then the entry's own notes.
 */
export interface ImportedNote {
  kind: 'note';
  at: number;
  title: string;
  /** The entry's filled fields as "Label: value" lines, in the file's kind's own order; custom fields after them. */
  details: { label: string; value: string }[];
  notes: string;
}

/**
 * An item of a Tovarin backup, already in the vault's form: restored as it is, every field kept
 * (those of later builds too, its stamps and history), under its own id where the vault allows.
 */
export interface RestoredItem {
  kind: 'restored';
  at: number;
  item: ImportedVaultItem;
}

export type ImportedEntry = ImportedLogin | ImportedCard | ImportedNote | RestoredItem;

export interface ImportRead {
  /** The words after "found in", with their article: "a Bitwarden file", "a Tovarin backup". */
  source: string;
  entries: ImportedEntry[];
  /** Whether records are found by their line (text files) or their number (the others). */
  positions: 'line' | 'entry';
  /** Where each record that could not be read starts. */
  unreadable: number[];
  /** Entries of kinds the vault does not hold: a kind the file's format has added since this build. */
  otherKinds: number;
  /** KeePass entries in the recycle bin, left out. */
  recycled: number;
}

export type ImportErrorKind =
  | 'unsupported'
  | 'empty'
  | 'too-large'
  | 'wrong-password'
  | 'wrong-password-or-key-file'
  | 'locked-to-account'
  | 'key-settings'
  | 'needs-password'
  | 'keepass-in-browser'
  | 'too-many'
  | 'too-large-inside';

const MESSAGES: Record<ImportErrorKind, { title: string; message: string }> = {
  unsupported: { title: 'Unsupported File', message: 'This file is not an export Tovarin can read.' },
  empty: { title: 'Empty File', message: 'This file has nothing in it.' },
  'too-large': { title: 'Unsupported File', message: 'This file is too large to import (at most 50 MB).' },
  'wrong-password': { title: 'Wrong Password', message: 'The password for this file is not right.' },
  'wrong-password-or-key-file': { title: 'Wrong Password or Key File', message: 'The password or the key file does not open this file.' },
  'locked-to-account': {
    title: 'Unsupported File',
    message: 'This file is locked to the account that made it. Export it again with a file password.',
  },
  'key-settings': { title: 'Unsupported File', message: "This file's key settings are outside the range Tovarin accepts." },
  'needs-password': { title: 'File Password', message: 'This file is protected by a password.' },
  'keepass-in-browser': { title: 'Unsupported File', message: 'KeePass files can be imported in the browser for now.' },
  'too-many': { title: 'Unsupported File', message: 'This file holds more than 100,000 entries.' },
  'too-large-inside': { title: 'Unsupported File', message: 'This file is larger inside than Tovarin accepts.' },
};

/**
 * A file the import cannot take, with the alert's words. The message never holds the file's
 * content: a reader's own error text stays out of it.
 */
export class ImportError extends Error {
  readonly kind: ImportErrorKind;
  readonly title: string;

  constructor(kind: ImportErrorKind) {
    super(MESSAGES[kind].message);
    this.name = 'ImportError';
    this.kind = kind;
    this.title = MESSAGES[kind].title;
  }
}

/** Larger exports are refused before anything reads them. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;

/** Records of one file, at most: some hundred times a large vault, and a bound on what a file costs. */
export const MAX_IMPORT_ENTRIES = 100_000;

/** Throws "too-many" for a file of more records than the import takes. */
export function checkEntryCount(count: number): void {
  if (count > MAX_IMPORT_ENTRIES) throw new ImportError('too-many');
}

/** Objects and arrays within each other, at most: the exports nest four or five deep. */
export const MAX_JSON_DEPTH = 64;

/**
 * The file's JSON, refused as "unsupported" when it is none or nests deeper than MAX_JSON_DEPTH.
 * The depth is counted first, in one pass over the text outside its strings: a parse of a file
 * nested millions deep would hold the page for seconds and gigabytes before it failed.
 */
export function parseImportJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1; // a backslash: the next character is escaped, a quote included
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) throw new ImportError('unsupported');
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ImportError('unsupported');
  }
}

/** The key a password-protected file is opened with. */
export interface FileKey {
  password: string;
  /** KeePass only: the key file's bytes. */
  keyFile?: Uint8Array;
}

export function emptyLogin(at: number): ImportedLogin {
  return { kind: 'login', at, title: '', username: '', password: '', urls: [], notes: '', fields: [], totp: '', group: '' };
}

/** A value of the file as text: numbers and booleans as written, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
