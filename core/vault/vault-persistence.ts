/**
 * Keeps the vault in the plain store, encrypted under the vault key. Writes are serialised and
 * coalesced: a later list never lands before an earlier one, and a list already superseded by a
 * newer change is not written at all. Each list is sealed as it is handed over, so a write
 * waiting its turn holds cipher text only: a lock meanwhile leaves no item and no key behind in
 * it. Only sealed values are read as a vault: bytes, as every save writes them, or the "v1." text
 * of earlier builds, which the next save rewrites as bytes. Inside: the vault's items with its
 * ledger (tombstones, device names, clock, the sync's record) in one object, or the plain list of
 * earlier builds, rewritten likewise. A stored vault that cannot be read is kept aside
 * (kept-aside.ts) before anything may overwrite it. No storage call may hold the vault up for
 * good: each has a time-out, after which the queue goes on.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { toHex } from '../crypto/bytes';
import type { Log } from '../log';
import { createAsideKeeper, type StoredValue } from './kept-aside';
import { nextTurn } from './next-turn';
import { defaultSchedule, STORAGE_TIMEOUT_MS, StorageTimeoutError, withTimeout, type Schedule } from './storage-timeout';
import { EMPTY_LEDGER, parseStoredVault, serializeVault, VAULT_STORAGE_KEY, type ParsedVault, type VaultContent } from './vault-store';

export type { StoredValue } from './kept-aside';

export interface VaultStorage {
  /** The value as it was stored, bytes or text. */
  getValue(key: string): Promise<StoredValue | null>;
  setItem(key: string, value: StoredValue): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of the store: the vault, its kept-aside copies and the settings. */
  clear(): Promise<void>;
}

export interface VaultCipher {
  sealBytes(text: string, keyText: string): Promise<Uint8Array<ArrayBuffer> | null>;
  openBytes(sealed: Uint8Array<ArrayBuffer>, keyText: string): Promise<string | null>;
  /** The "v1." text of earlier builds, read until the next save writes bytes over it. */
  decryptData(cipherText: string, keyText: string): Promise<string | null>;
}

/** "superseded": a newer change was queued before this one was written, and stands in for it. */
export type SaveResult = 'saved' | 'failed' | 'superseded';

/** The stored vault as the store gives it, sealed: read before its key is known, opened only by `load`. */
export type StoredVault = StoredValue | null;

/** A read of the stored vault under way, begun before its key was known (`readAhead`). */
export interface StoredRead {
  readonly stored: Promise<StoredVault>;
  /** False once a write was queued, or a stalled one landed, since the read began: it may be out of date. */
  current(): boolean;
}

/** The stored vault's items and ledger; an empty vault when none is stored. */
export interface LoadResult extends VaultContent {
  /** The stored vault could not be opened at all; it is kept aside, and the vault starts empty. */
  unreadable?: boolean;
}

/** What a load gives when nothing is stored. */
export const emptyVault = (): VaultContent => ({ items: [], ...EMPTY_LEDGER });

export interface VaultPersistence {
  /**
   * Starts reading the stored vault before its key is known, so that the read runs while the key
   * is derived. Nothing but `load` opens what it reads; a failed read rejects there.
   */
  readAhead(): StoredRead;
  /**
   * Rejects when the stored vault cannot be read at all (the storage failed): nothing is known of
   * it. `ahead` stands for the read while it is current; one out of date is made again.
   */
  load(vaultKey: string, ahead?: StoredRead): Promise<LoadResult>;
  /** Seals the items and the ledger in one write; the content is read now, never after. */
  save(vault: VaultContent, vaultKey: string | null): Promise<SaveResult>;
  /** Moves the stored vault, if any, to a key of its own, for an account that starts anew. */
  setAside(): Promise<void>;
  /**
   * Clears the whole store after the writes queued before it, and forgets the list, so that
   * nothing of it is written again; rejects, forgetting nothing, when the clear fails.
   */
  clear(): Promise<void>;
  /** Resolves once every write made so far has settled, a stalled one included. */
  idle(): Promise<void>;
  /** True while nothing is queued and no write is in flight or stalled. */
  isIdle(): boolean;
}

export interface PersistenceOptions {
  /** How long one storage call may take before it counts as failed. */
  timeoutMs?: number;
  schedule?: Schedule;
  /** The clock in the names of kept-aside copies. */
  now?: () => number;
  /** Told the result of writes no caller waits for: the repair after a stalled write landed late. */
  onBackgroundSave?: (result: SaveResult) => void;
  /** Asked right before every write: false once another tab has taken the vault, which then writes it alone. */
  mayWrite?: () => boolean;
  /** Between the long steps of a load or a save, so that none of them shares a task with another. */
  yieldTurn?: () => Promise<void>;
}

// Below these a whole load or save takes a millisecond or two, and keeps its steps in one task.
// Above them (500 items are some 0.15 MB sealed) the steps grow to tens of milliseconds each, and
// even a few of them beside the list's redraw (some 45 ms in Chromium) make one long task.
const LARGE_VAULT_ITEMS = 500;
const LARGE_STORED_BYTES = 150_000;

/** A stored value's size in bytes; a text's from its base64 length. */
function storedBytes(value: StoredValue): number {
  return typeof value === 'string' ? (value.length * 3) / 4 : value.length;
}

function keyDigest(vaultKey: string): string {
  // The key's code units, not its UTF-8: this runs on engines without a TextEncoder too.
  const units = new Uint16Array(vaultKey.length);
  for (let index = 0; index < vaultKey.length; index += 1) units[index] = vaultKey.charCodeAt(index);
  return toHex(sha256(new Uint8Array(units.buffer)));
}

export function createVaultPersistence(
  storage: VaultStorage,
  cipher: VaultCipher,
  log: Log,
  {
    timeoutMs = STORAGE_TIMEOUT_MS,
    schedule = defaultSchedule,
    now = Date.now,
    onBackgroundSave = () => undefined,
    mayWrite = () => true,
    yieldTurn = nextTurn,
  }: PersistenceOptions = {},
): VaultPersistence {
  let queue: Promise<unknown> = Promise.resolve();
  let newestTicket = 0;
  // What storage should hold: the sealing of the newest list handed to `save`. A stalled write
  // that lands late over a newer one is repaired by writing it again; once every write has
  // settled none can land late, and it goes.
  let newest: Promise<Uint8Array<ArrayBuffer> | null> | null = null;
  // Which key `newest` is sealed under, as a digest: a vault opened under another key (another
  // account) must never be written over with it. The digest tells a guess nothing the stored vault
  // does not: a key is 256 bits, and a guessed master password costs the full derivation either way.
  let newestKey: string | null = null;
  let writesIssued = 0;
  // The latest of the issued vault writes that has ended, landed or not.
  let newestSettled = 0;
  let lateSettles = 0;
  let outstanding = 0;
  let idleWaiters: (() => void)[] = [];
  let queued = 0;

  function dropNewestWhenIdle(): void {
    if (queued === 0 && outstanding === 0) {
      newest = null;
      newestKey = null;
    }
  }

  function settledOne(): void {
    outstanding -= 1;
    if (outstanding > 0) return;
    dropNewestWhenIdle();
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  /**
   * One storage call under the time-out. The call is left running when the time-out fires; a
   * write that settles after all is counted. `onSettled` hears of every write's end, late or not.
   * Only writes count towards `idle`: a stalled read endangers nothing another tab writes.
   */
  function timed<T>(what: string, call: () => Promise<T>, write?: { onSettled?: (late: boolean) => void }): Promise<T> {
    if (write && !mayWrite()) return Promise.reject(new Error('The vault is open in another tab'));
    let started: Promise<T>;
    try {
      started = call();
    } catch (error) {
      started = Promise.reject(error);
    }
    const result = withTimeout(what, () => started, { ms: timeoutMs, schedule });
    if (!write) return result;

    outstanding += 1;
    let timedOut = false;
    result.catch((error: unknown) => {
      if (error instanceof StorageTimeoutError) timedOut = true;
    });
    const settle = () => {
      if (timedOut) lateSettles += 1;
      // Before the count drops: a repair it queues keeps the persistence from being idle.
      write.onSettled?.(timedOut);
      settledOne();
    };
    started.then(settle, settle);
    return result;
  }

  const aside = createAsideKeeper(storage, timed, now, log);

  async function writeVault(sealed: Uint8Array<ArrayBuffer>): Promise<void> {
    const issued = ++writesIssued;
    await timed('Writing the vault', () => storage.setItem(VAULT_STORAGE_KEY, sealed), {
      onSettled: (late) => {
        // A newer list has landed before this late one: write the newest again after it. A newer
        // one still under way lands after this one by itself.
        if (late && newestSettled > issued) repair();
        newestSettled = Math.max(newestSettled, issued);
      },
    });
  }

  function repair(): void {
    if (newest === null || !mayWrite()) return;
    void queueWrite(newest).then(onBackgroundSave);
  }

  /**
   * The list's sealed form, or null when it cannot be sealed. Serialising, sealing and handing a
   * large vault to the store take tens of milliseconds each: in tasks of their own, apart from the
   * change that asked for the save, input and drawing never wait on more than one of them. (The
   * store copies the bytes it is given before its write.)
   */
  async function sealList(vault: VaultContent, vaultKey: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const large = vault.items.length >= LARGE_VAULT_ITEMS;
      // The content's parts are taken now: the caller's next change makes a new state, never changes this one.
      const { items, deleted, devices, clock, device, sync } = vault;
      if (large) await yieldTurn();
      const json = serializeVault({ items, deleted, devices, clock, device, sync });
      if (large) await yieldTurn();
      const sealed = await cipher.sealBytes(json, vaultKey);
      if (large && sealed !== null) await yieldTurn();
      return sealed;
    } catch (error) {
      log.error('Failed to save:', error);
      return null;
    }
  }

  async function write(sealed: Uint8Array<ArrayBuffer>): Promise<SaveResult> {
    if (aside.pending()) await aside.copyPending();
    await writeVault(sealed);
    return 'saved';
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    queued += 1;
    const result = queue.then(task).finally(() => {
      queued -= 1;
      dropNewestWhenIdle();
    });
    queue = result.catch(() => undefined);
    return result;
  }

  /** Queues the write of a sealed list; null is a list that could not be sealed. */
  function queueWrite(sealing: Promise<Uint8Array<ArrayBuffer> | null>): Promise<SaveResult> {
    const ticket = ++newestTicket;
    newest = sealing;
    return enqueue(async (): Promise<SaveResult> => {
      try {
        const sealed = await sealing;
        if (ticket !== newestTicket) return 'superseded';
        return sealed === null ? 'failed' : await write(sealed);
      } catch (error) {
        log.error('Failed to save:', error);
        return 'failed';
      }
    });
  }

  function save(vault: VaultContent, vaultKey: string | null): Promise<SaveResult> {
    if (vaultKey === null) {
      log.error('Failed to save:', new Error('The vault is locked'));
      return Promise.resolve('failed');
    }
    // Sealed now, not at the write's turn: from here on only cipher text waits in the queue.
    newestKey = keyDigest(vaultKey);
    return queueWrite(sealList(vault, vaultKey));
  }

  /** The stored value, read again if a stalled write landed while it was read. */
  async function readStored(): Promise<StoredValue | null> {
    for (;;) {
      await queue;
      const before = lateSettles;
      const stored = await timed('Reading the vault', () => storage.getValue(VAULT_STORAGE_KEY));
      if (lateSettles === before) return stored;
    }
  }

  // Only a sealed value is a vault: a plain list in its place (whoever could write the storage
  // could plant one) fails to open like any damaged value, and is kept aside as one.
  async function open(stored: StoredValue, vaultKey: string): Promise<ParsedVault> {
    // The store's reply, the decryption (WebCrypto runs in the calling task), the parse and the
    // caller's drawing of the list each take tens of milliseconds with a large vault: one task each.
    const large = storedBytes(stored) >= LARGE_STORED_BYTES;
    if (large) await yieldTurn();
    // A text is the form of earlier builds; the next save writes bytes over it.
    const plain = typeof stored === 'string' ? await cipher.decryptData(stored, vaultKey) : await cipher.openBytes(stored, vaultKey);
    if (plain === null) throw new Error('Stored vault cannot be decrypted with this key');
    if (large) await yieldTurn();
    return parseStoredVault(plain);
  }

  function readAhead(): StoredRead {
    const since = { queue, lateSettles };
    const stored = readStored();
    // Awaited by `load`, if it comes: a read nobody opens (a wrong password) fails unheard.
    stored.catch(() => undefined);
    return { stored, current: () => queue === since.queue && lateSettles === since.lateSettles };
  }

  async function load(vaultKey: string, ahead?: StoredRead): Promise<LoadResult> {
    // Another key's list is no repair for this vault: a late write of it must not be written again.
    if (newestKey !== null && newestKey !== keyDigest(vaultKey)) {
      newest = null;
      newestKey = null;
    }
    let stored: StoredValue | null;
    try {
      stored = await (ahead?.current() ? ahead.stored : readStored());
    } catch (error) {
      log.error('Failed to load', error);
      throw error;
    }
    if (stored === null) return emptyVault();

    let parsed: ParsedVault;
    try {
      parsed = await open(stored, vaultKey);
    } catch (error) {
      log.error('Failed to load', error);
      await aside.keepAside(stored);
      return { ...emptyVault(), unreadable: true };
    }
    if (parsed.skipped) {
      const { count, total, firstFault } = parsed.skipped;
      log.error('Some vault entries could not be read:', new Error(`${count} of ${total}: ${firstFault}`));
      await aside.keepAside(stored);
    }
    // What was dropped is gone at the next save; the item it came with is not, so nothing is kept aside.
    if (parsed.mended.length > 0) log.error('Parts of the stored vault were left out:', new Error(parsed.mended.join('; ')));
    if (parsed.vault.items.length >= LARGE_VAULT_ITEMS) await yieldTurn();
    return parsed.vault;
  }

  function setAside(): Promise<void> {
    return enqueue(async () => {
      newest = null;
      newestKey = null;
      await aside.moveStoredAside();
    });
  }

  function clear(): Promise<void> {
    return enqueue(async () => {
      await timed('Clearing the store', () => storage.clear(), {});
      newest = null;
      newestKey = null;
      aside.drop();
    });
  }

  async function idle(): Promise<void> {
    for (;;) {
      const current = queue;
      await current;
      if (outstanding > 0) await new Promise<void>((resolve) => idleWaiters.push(resolve));
      // A stalled write that settled meanwhile may have queued its repair.
      if (queue === current && outstanding === 0) return;
    }
  }

  return { readAhead, load, save, setAside, clear, idle, isIdle: () => queued === 0 && outstanding === 0 };
}
