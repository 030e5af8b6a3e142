/**
 * A key-value store of texts and bytes kept as files of one directory, for values far larger than
 * a phone's key-value database takes. A write interrupted at any point leaves the old or the new
 * value.
 */
import type { StoredValue } from './vault-persistence';

/**
 * The files of one directory, as the store uses them. Names are the store's own; reading or
 * removing a file that is not there is no error.
 */
export interface FileSystemPort {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** The file's bytes, or null when there is no such file. */
  readBytes(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Creates the file or replaces its contents (a text as UTF-8); an interruption may leave it part written. */
  write(name: string, value: StoredValue): Promise<void>;
  /** Gives a file a name no file has yet: one step, done or not done. */
  rename(from: string, to: string): Promise<void>;
  /** Gives a file the name of another, which goes: the platforms delete it first, so two steps. */
  replace(from: string, to: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
}

export interface FileStore {
  /** A text value; null for none and for bytes. */
  getItem(key: string): Promise<string | null>;
  /** The value as it was stored, bytes or text. */
  getValue(key: string): Promise<StoredValue | null>;
  /** Bytes must begin with a zero byte, and a text must not (see `valueFault`). */
  setItem(key: string, value: StoredValue): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every file this store made. */
  clear(): Promise<void>;
}

/**
 * A value moves through three names: written as "<key>.partial", renamed "<key>.ready" once whole,
 * then moved over "<key>". A ready file is always the newest whole value, so a read takes it first;
 * a part-written file is never read.
 */
const PARTIAL = '.partial';
const READY = '.ready';

/**
 * Keys as file names: letters, digits and "-" as they are, every other byte of the key's UTF-8 as
 * "_" and two hex digits. No name holds a dot (the steps' suffixes have them), a slash, or a "%",
 * which a file address would decode.
 */
export function fileNameOf(key: string): string {
  if (typeof key !== 'string' || key === '') throw new Error('key must be a non-empty string');
  return encodeURIComponent(key)
    .replace(/[.!~*'()_]/g, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%/g, '_');
}

/**
 * A file holds bytes or a text's UTF-8, and nothing on disk says which: the first byte does. Bytes
 * begin with a zero byte (the sealed vault's header does), and a text's UTF-8 begins with a zero
 * byte only when the text begins with U+0000, which no value of this store does. Either rule
 * broken would read back as the other kind, so the write is refused instead.
 */
function valueFault(value: StoredValue): string | null {
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? 'a text value must not begin with U+0000' : null;
  if (!(value instanceof Uint8Array)) return 'value must be a string or bytes';
  return value[0] === 0 ? null : 'a bytes value must begin with a zero byte';
}

/** Values before ready files before part-written ones, so a stopped clear never brings back an older value. */
function removalRank(name: string): number {
  if (name.endsWith(PARTIAL)) return 2;
  if (name.endsWith(READY)) return 1;
  return 0;
}

export function createFileStore(files: FileSystemPort): FileStore {
  // One operation at a time: the steps of two writes of one key must never interleave.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  }

  /** Finishes a write that was stopped between "ready" and its move over the value. */
  async function settle(name: string): Promise<void> {
    if (await files.exists(name + READY)) await files.replace(name + READY, name);
  }

  /** The file's value: its bytes when they begin with a zero byte, its text otherwise. */
  async function readValue(name: string): Promise<StoredValue | null> {
    const bytes = await files.readBytes(name);
    if (bytes === null) return null;
    // Read again as text (by the platform's own decoder): only small files and an earlier build's vault.
    return bytes[0] === 0 ? bytes : files.read(name);
  }

  const getValue = (key: string) =>
    serial(async () => {
      const name = fileNameOf(key);
      return (await readValue(name + READY)) ?? (await readValue(name));
    });

  return {
    getValue,

    getItem: async (key) => {
      const value = await getValue(key);
      return typeof value === 'string' ? value : null;
    },

    setItem: (key, value) =>
      serial(async () => {
        const fault = valueFault(value);
        if (fault !== null) throw new Error(fault);
        const name = fileNameOf(key);
        // Otherwise the rename below would meet an earlier ready file, the only whole copy of the newest value.
        await settle(name);
        await files.write(name + PARTIAL, value);
        await files.rename(name + PARTIAL, name + READY);
        await files.replace(name + READY, name);
      }),

    removeItem: (key) =>
      serial(async () => {
        const name = fileNameOf(key);
        // The value first: stopped after it, a ready file is still the newest value, never an older one.
        await files.remove(name);
        await files.remove(name + READY);
        await files.remove(name + PARTIAL);
      }),

    clear: () =>
      serial(async () => {
        const names = (await files.list()).sort((a, b) => removalRank(a) - removalRank(b));
        for (const name of names) await files.remove(name);
      }),
  };
}
