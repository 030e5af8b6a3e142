/**
 * A directory of files in memory that can stop dead after any number of steps, as an app does when
 * the system kills it mid-write. Each step is one change the platforms make on disk: a write is
 * two (part of the value, then all of it) and a replace two (the old file deleted, then the rename).
 * A file holds what was written, text or bytes, and reads either way, as a file's bytes do.
 */
import type { FileSystemPort } from '../core/vault/file-store';
import type { StoredValue } from '../core/vault/vault-persistence';

export class Stopped extends Error {
  constructor() {
    super('the app was stopped here');
  }
}

export class CrashingFiles implements FileSystemPort {
  readonly files: Map<string, StoredValue>;
  /** Steps done since the last `stopAfter`. */
  steps = 0;
  private limit = Infinity;
  private stopped = false;

  constructor(initial: Record<string, StoredValue> = {}) {
    this.files = new Map(Object.entries(initial));
  }

  /** The next run stops once this many steps are done; the files stay as they were left. */
  stopAfter(steps: number): void {
    this.steps = 0;
    this.limit = steps;
    this.stopped = false;
  }

  /** A fresh start of the app over the files as they were left. */
  restart(): void {
    this.stopAfter(Infinity);
  }

  get wasStopped(): boolean {
    return this.stopped;
  }

  private alive(): void {
    if (this.stopped) throw new Stopped();
  }

  private step(): void {
    this.alive();
    if (this.steps >= this.limit) {
      this.stopped = true;
      throw new Stopped();
    }
    this.steps++;
  }

  async read(name: string): Promise<string | null> {
    this.alive();
    const value = this.files.get(name);
    return value === undefined ? null : typeof value === 'string' ? value : Buffer.from(value).toString('utf8');
  }

  async readBytes(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    this.alive();
    const value = this.files.get(name);
    return value === undefined ? null : typeof value === 'string' ? new Uint8Array(Buffer.from(value, 'utf8')) : value.slice();
  }

  async write(name: string, value: StoredValue): Promise<void> {
    this.step();
    this.files.set(name, value.slice(0, Math.floor(value.length / 2)));
    this.step();
    this.files.set(name, value);
  }

  async rename(from: string, to: string): Promise<void> {
    this.alive();
    if (!this.files.has(from)) throw new Error(`no file ${from}`);
    if (this.files.has(to)) throw new Error(`${to} already exists`);
    this.step();
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }

  async replace(from: string, to: string): Promise<void> {
    this.alive();
    if (!this.files.has(from)) throw new Error(`no file ${from}`);
    if (this.files.has(to)) {
      this.step();
      this.files.delete(to);
    }
    this.step();
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }

  async exists(name: string): Promise<boolean> {
    this.alive();
    return this.files.has(name);
  }

  async remove(name: string): Promise<void> {
    this.alive();
    if (!this.files.has(name)) return;
    this.step();
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    this.alive();
    return [...this.files.keys()];
  }
}
