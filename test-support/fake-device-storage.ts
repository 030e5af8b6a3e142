/**
 * A phone's storage for tests of the phone's plain store: AsyncStorage with the limits it has on
 * Android, and the part of expo-file-system the store uses, both in memory.
 */

const MB = 1024 * 1024;

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * AsyncStorage as Android has it: its database holds 6 MB in all (a write beyond fails), and a
 * value over 2 MB is written but can never be read back (the row does not fit the read window).
 */
export class AndroidAsyncStorage {
  static readonly TOTAL_LIMIT = 6 * MB;
  static readonly READ_LIMIT = 2 * MB;
  readonly data = new Map<string, string>();

  private size(): number {
    let total = 0;
    for (const [key, value] of this.data) total += utf8Length(key) + utf8Length(value);
    return total;
  }

  getItem = async (key: string): Promise<string | null> => {
    const value = this.data.get(key);
    if (value === undefined) return null;
    if (utf8Length(value) > AndroidAsyncStorage.READ_LIMIT) {
      throw new Error(`Row too big to fit into CursorWindow (${key})`);
    }
    return value;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    const before = this.data.get(key);
    this.data.set(key, value);
    if (this.size() > AndroidAsyncStorage.TOTAL_LIMIT) {
      if (before === undefined) this.data.delete(key);
      else this.data.set(key, before);
      throw new Error('database or disk is full (code 13 SQLITE_FULL)');
    }
  };

  removeItem = async (key: string): Promise<void> => {
    this.data.delete(key);
  };

  clear = async (): Promise<void> => {
    this.data.clear();
  };
}

/**
 * The files behind the fake expo-file-system: address → bytes, or the text a file was written
 * with (as its UTF-8 would read). Directories are the set of their addresses.
 */
export class FakeDisk {
  readonly files = new Map<string, string | Uint8Array<ArrayBuffer>>();
  readonly directories = new Set<string>(['file:///document']);
}

/** A file or directory: all that joining addresses needs of it. */
type Entry = { uri: string };

const join = (parts: (string | Entry)[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');

/** `File`, `Directory` and `Paths` of expo-file-system, as far as the plain store uses them. */
export function fakeFileSystem(disk: FakeDisk) {
  class FakeFileImpl {
    constructor(...parts: (string | Entry)[]) {
      this.uri = join(parts);
    }
    uri: string;
    get name(): string {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists(): boolean {
      return disk.files.has(this.uri);
    }
    private get parent(): string {
      return this.uri.slice(0, this.uri.lastIndexOf('/'));
    }
    private contents(): string | Uint8Array<ArrayBuffer> {
      const value = disk.files.get(this.uri);
      if (value === undefined) throw new Error(`File ${this.uri} does not exist`);
      return value;
    }
    async text(): Promise<string> {
      const value = this.contents();
      return typeof value === 'string' ? value : Buffer.from(value).toString('utf8');
    }
    async bytes(): Promise<Uint8Array<ArrayBuffer>> {
      const value = this.contents();
      // A copy, as the platforms read a file into a buffer of its own.
      return typeof value === 'string' ? new Uint8Array(Buffer.from(value, 'utf8')) : value.slice();
    }
    write(value: string | Uint8Array<ArrayBuffer>): void {
      if (!disk.directories.has(this.parent)) throw new Error(`Directory ${this.parent} does not exist`);
      disk.files.set(this.uri, typeof value === 'string' ? value : value.slice());
    }
    async move(to: FakeFileImpl, options: { overwrite?: boolean } = {}): Promise<void> {
      if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
      if (to.exists) {
        if (!options.overwrite) throw new Error(`Destination ${to.uri} already exists`);
        disk.files.delete(to.uri);
      }
      disk.files.set(to.uri, disk.files.get(this.uri)!);
      disk.files.delete(this.uri);
      this.uri = to.uri;
    }
    delete(): void {
      if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
      disk.files.delete(this.uri);
    }
  }

  class FakeDirectoryImpl {
    constructor(...parts: (string | Entry)[]) {
      this.uri = join(parts);
    }
    uri: string;
    get exists(): boolean {
      return disk.directories.has(this.uri);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      if (this.exists && !options.idempotent) throw new Error(`Directory ${this.uri} already exists`);
      disk.directories.add(this.uri);
    }
    list(): Entry[] {
      if (!this.exists) throw new Error(`Directory ${this.uri} does not exist`);
      const prefix = `${this.uri}/`;
      return [...disk.files.keys()]
        .filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'))
        .map((uri) => new FakeFileImpl(uri));
    }
  }

  return {
    File: FakeFileImpl,
    Directory: FakeDirectoryImpl,
    Paths: {
      get document() {
        return new FakeDirectoryImpl('file:///document');
      },
    },
  };
}
