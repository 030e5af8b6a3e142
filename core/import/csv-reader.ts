/**
 * Reads the CSV exports of browsers and managers: the header row says whose file it is and which
 * column holds what, whatever the columns' order or letter case. The parsing is papaparse's.
 */
import Papa from 'papaparse';

import { emptyLogin, ImportError, MAX_IMPORT_ENTRIES, type ImportedLogin, type ImportRead } from './import-file';

type Column = 'title' | 'url' | 'username' | 'password' | 'notes' | 'totp' | 'group';

interface CsvFormat {
  source: string;
  /** Every header (lower-cased) the format writes: a file is this format when it has them all. */
  headers: readonly string[];
  columns: Partial<Record<Column, string>>;
}

// The most specific first: Apple's columns are a subset of none of the others, 1Password's hold
// Apple's but for its own three, and Chrome's are the fewest.
const FORMATS: readonly CsvFormat[] = [
  {
    source: 'a KeePassXC file',
    headers: ['group', 'title', 'username', 'password', 'url', 'notes', 'totp', 'icon', 'last modified', 'created'],
    columns: { group: 'group', title: 'title', username: 'username', password: 'password', url: 'url', notes: 'notes', totp: 'totp' },
  },
  {
    source: 'a 1Password file',
    headers: ['title', 'url', 'username', 'password', 'otpauth', 'favorite', 'archived', 'tags', 'notes'],
    columns: { title: 'title', url: 'url', username: 'username', password: 'password', notes: 'notes', totp: 'otpauth' },
  },
  {
    source: 'an Apple Passwords file',
    headers: ['title', 'url', 'username', 'password', 'notes', 'otpauth'],
    columns: { title: 'title', url: 'url', username: 'username', password: 'password', notes: 'notes', totp: 'otpauth' },
  },
  {
    source: 'a Firefox file',
    headers: ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid', 'timecreated', 'timelastused', 'timepasswordchanged'],
    columns: { url: 'url', username: 'username', password: 'password' },
  },
  {
    source: 'a Chrome or Edge file',
    // Older exports have no note column.
    headers: ['name', 'url', 'username', 'password'],
    columns: { title: 'name', url: 'url', username: 'username', password: 'password', notes: 'note' },
  },
];

// A header that matches no known export is still read when it names the columns that matter.
const GENERIC_NAMES: Record<Column, readonly string[]> = {
  title: ['name', 'title'],
  url: ['url', 'uri', 'website', 'login_uri', 'web site', 'address'],
  username: ['username', 'user name', 'user', 'login', 'email', 'e-mail', 'login_username'],
  password: ['password', 'login_password', 'pass'],
  notes: ['notes', 'note', 'comments', 'extra'],
  totp: ['totp', 'otpauth', 'otp', 'login_totp'],
  group: ['group', 'folder'],
};

function genericFormat(headers: readonly string[]): CsvFormat | null {
  const columns: Partial<Record<Column, string>> = {};
  for (const [column, names] of Object.entries(GENERIC_NAMES) as [Column, readonly string[]][]) {
    const found = names.find((name) => headers.includes(name));
    if (found) columns[column] = found;
  }
  // A password column and something to know the login by: otherwise this is some other table.
  if (!columns.password || !(columns.title || columns.url || columns.username)) return null;
  return { source: 'a CSV file', headers: [], columns };
}

function formatOf(headers: readonly string[]): CsvFormat | null {
  return FORMATS.find((format) => format.headers.every((header) => headers.includes(header))) ?? genericFormat(headers);
}

/** A note's last line "otpauth: …" or "otpauth://…" is a one-time code key, as the CSV export writes it. */
export function splitOtpNote(notes: string): { notes: string; totp: string } {
  const end = notes.replace(/[\r\n]+$/, '');
  const lineStart = Math.max(end.lastIndexOf('\n'), end.lastIndexOf('\r')) + 1;
  const last = end.slice(lineStart).trim();
  let totp = '';
  if (/^otpauth:\/\//i.test(last)) totp = last;
  else if (/^otpauth:\s/i.test(last)) totp = last.replace(/^otpauth:\s*/i, '');
  if (totp === '') return { notes, totp: '' };
  return { notes: end.slice(0, lineStart).replace(/[\r\n]+$/, ''), totp };
}

/** True when the text opens like a CSV file with a header row of a known form. */
export function looksLikeCsv(text: string): boolean {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const headers = Papa.parse<string[]>(firstLine).data[0] ?? [];
  return formatOf(headers.map((header) => header.trim().toLowerCase())) !== null;
}

interface CsvRow {
  fields: string[];
  line: number;
  broken: boolean;
}

/** Where a long reading lets the page draw: after every `every` records it waits for `pause()`. */
export interface Slices {
  every: number;
  /** A pause that rejects (the reading was abandoned) ends the reading with its error. */
  pause(): Promise<void>;
  /** Records read so far, of the text's length in characters read. */
  progress?(fraction: number): void;
}

/** The text is handed to the parser in pieces of this many characters, each parsed at once. */
export const CSV_PIECE_CHARS = 64 * 1024;
/** How much of a text papaparse reads to guess its line break, as it does for a whole text. */
const GUESS_CHARS = 1024 * 1024;

/**
 * The text as papaparse's stream input (its Node stream form: "data" events, then "end"), one
 * piece per event. Papaparse parses each piece as it comes, carrying a record cut in two over to
 * the next, so every character is read once: a pause within one text would have it read all that
 * is left again at every resume. The page's turn comes between pieces, once `every` records are read.
 */
function pieceStream(body: string, pieceChars: number, turnDue: () => boolean, slices?: Slices) {
  const listeners: Record<string, ((data?: string) => void) | undefined> = {};
  let stopped = false;
  const feed = async () => {
    // Papaparse adds its listeners as it starts; the first piece goes once they are there.
    await Promise.resolve();
    for (let at = 0; at < body.length && !stopped; at += pieceChars) {
      listeners.data?.(body.slice(at, at + pieceChars));
      if (slices && turnDue() && at + pieceChars < body.length) {
        slices.progress?.((at + pieceChars) / body.length);
        await slices.pause();
      }
    }
    if (!stopped) listeners.end?.();
  };
  return {
    readable: true,
    read: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    on(event: string, listener: (data?: string) => void) {
      listeners[event] = listener;
    },
    removeListener(event: string) {
      listeners[event] = undefined;
    },
    start: () => feed(),
    stop() {
      stopped = true;
    },
  };
}

/**
 * Parses the records, each with the line it starts on: papaparse gives where each record ends,
 * its start is the previous end past the line breaks. Past MAX_IMPORT_ENTRIES records (the header
 * aside) the parsing stops and the file is refused.
 */
function parseRows(body: string, slices?: Slices, pieceChars = CSV_PIECE_CHARS): Promise<CsvRow[]> {
  return new Promise((resolve, reject) => {
    const rows: CsvRow[] = [];
    let counted = 0;
    let line = 1;
    let start = 0;
    let turnAt = slices?.every ?? Infinity;
    let refused = false;
    const stream = pieceStream(body, pieceChars, () => {
      if (rows.length < turnAt) return false;
      turnAt = rows.length + (slices?.every ?? Infinity);
      return true;
    }, slices);
    // Papaparse guesses the line break and the delimiter from the start of the text it is given:
    // they are guessed once, from the start of the whole text, not from the first piece alone.
    const { linebreak, delimiter } = Papa.parse<string[]>(body.slice(0, GUESS_CHARS), { preview: 1 }).meta;
    Papa.parse<string[]>(stream as unknown as File, {
      newline: linebreak as '\r\n' | '\n' | '\r',
      delimiter,
      skipEmptyLines: 'greedy',
      step(result, parser) {
        while (start < body.length && (body[start] === '\n' || body[start] === '\r')) start += 1;
        for (; counted < start; counted += 1) if (body[counted] === '\n') line += 1;
        rows.push({ fields: result.data, line, broken: result.errors.length > 0 });
        start = result.meta.cursor;
        if (rows.length - 1 > MAX_IMPORT_ENTRIES) {
          refused = true;
          stream.stop();
          parser.abort();
        }
      },
      complete: () => (refused ? reject(new ImportError('too-many')) : resolve(rows)),
      error: (error: Error) => reject(error),
    });
    stream.start().catch((error: unknown) => {
      stream.stop();
      reject(error);
    });
  });
}

function readRows(rows: CsvRow[]): ImportRead {
  const header = rows.shift();
  const headers = header?.fields.map((name) => name.trim().toLowerCase()) ?? [];
  const format = header && !header.broken ? formatOf(headers) : null;
  if (!format) throw new ImportError('unsupported');

  const index = Object.fromEntries(
    Object.entries(format.columns).map(([column, name]) => [column, headers.indexOf(name)]),
  ) as Partial<Record<Column, number>>;
  const read: ImportRead = { source: format.source, positions: 'line', entries: [], unreadable: [], otherKinds: 0, recycled: 0 };
  for (const row of rows) {
    if (row.broken || row.fields.length !== headers.length) {
      read.unreadable.push(row.line);
      continue;
    }
    const field = (column: Column) => (index[column] === undefined || index[column] < 0 ? '' : row.fields[index[column]]);
    const login: ImportedLogin = {
      ...emptyLogin(row.line),
      title: field('title'),
      username: field('username'),
      password: field('password'),
      urls: field('url') === '' ? [] : [field('url')],
      group: field('group'),
    };
    const fromNote = splitOtpNote(field('notes'));
    login.notes = fromNote.notes;
    login.totp = field('totp') || fromNote.totp;
    if (field('totp') !== '' && fromNote.totp !== '') login.notes = field('notes');
    read.entries.push(login);
  }
  return read;
}

/**
 * Reads a CSV export. A record whose field count differs from the header's, or whose quotes do
 * not close, is not guessed at: it counts as unreadable at the line it starts on. With `slices`
 * the page keeps drawing through a large file.
 */
export async function readCsv(text: string, slices?: Slices, pieceChars?: number): Promise<ImportRead> {
  return readRows(await parseRows(text.replace(/^\uFEFF/, ''), slices, pieceChars));
}
