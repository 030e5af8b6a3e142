/**
 * Takes a copied secret off the clipboard once its wait is over, and only while the clipboard
 * still holds exactly that text: whatever the user copied since is never wiped. The guard keeps a
 * keyed digest of the text, never the text. In memory the key is a random one of the copy's own;
 * what outlives a reload of the app is the copy's time and a digest under a key derived from the
 * vault key, so a copy of the device's storage cannot confirm a guessed secret without the master
 * password. Such a kept wait is checked once the vault is open again.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { toHex, utf8Bytes } from '../crypto/bytes';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { Log } from '../log';

/** The secure item that holds the clearing still to come while a wait runs. */
export const PENDING_CLEAR_KEY = 'clipboard_pending';

export const CLEAR_FAILED_LOG_LINE = 'Clipboard not cleared:';
export const NOT_KEPT_LOG_LINE = 'Clipboard clearing not kept:';

export interface ClipboardAccess {
  /** Resolves once the clipboard holds the text; rejects when it did not take it. */
  write(text: string): Promise<void>;
  /** The clipboard's text; rejects when it cannot be read now (the page not focused, say). */
  read(): Promise<string>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
  /**
   * Whether the clipboard can be read back without asking the user. Where it cannot (iOS's paste
   * prompt, a browser without the permission), copies are left on the clipboard untouched.
   */
  readable(): Promise<boolean>;
}

export interface ClipboardGuardServices {
  clipboard: ClipboardAccess;
  app: {
    /** True while the app is in the foreground ("active"). */
    isActive(): boolean;
    /** Calls back each time the app comes back to the user; returns the unsubscribe. */
    onReturn(listener: () => void): () => void;
  };
  /** Where the clearing still to come outlives a reload of the app: the secure store. */
  store: { get(): Promise<string | null>; set(value: string): Promise<void>; delete(): Promise<void> };
  randomBytes(count: number): Uint8Array;
  log: Log;
  /** How long a copy stays on the clipboard. */
  delayMs: number;
  clock?: Clock;
}

/** The open vault, as far as the guard needs it. */
export interface VaultKeySource {
  /** The open vault's key; null while it is locked. */
  key(): string | null;
}

export interface ClipboardGuard {
  /**
   * Writes the text, then starts its wait (a newer copy starts its own, and the older text is no
   * longer looked for). Resolves once the clipboard holds the text; rejects when it did not.
   */
  copy(text: string): Promise<void>;
  /** Picks up a wait left by the previous run and retries on each return to the app; gives the stop. */
  start(vault: VaultKeySource): () => void;
  /** The vault has opened: a wait kept from the previous run can be checked now. */
  vaultOpened(): void;
  /**
   * The vault has locked: with the app in front, a copy still waiting is checked and cleared now,
   * and its digest and this run's key go (what may be left is the record keyed by the vault's key,
   * checked once the vault opens again). Away, the wait keeps them to its end, to clear on time.
   */
  vaultLocked(): Promise<void>;
  /** Clears a copy still waiting now, if the clipboard still holds it (the wipe, before the app starts over). */
  clearNow(): Promise<void>;
}

/** The digest's key is a random one of this run, or the vault's for a wait kept from the previous run. */
type DigestKey = { random: Uint8Array } | 'vault';

/** One clearing still to come: the text as a keyed digest, when it is due, and what the store keeps of it. */
interface Pending {
  key: DigestKey;
  digest: string;
  dueAt: number;
  /** The stored record; null when there is nothing to keep (the vault was not open at the copy). */
  record: string | null;
}

/** The stored record: the copy's moment in the clear, the digest under the vault's clipboard key. */
interface PendingRecord {
  copiedAt: number;
  digest: string;
}

const KEY_BYTES = 32;
const HEX_256 = /^[0-9a-f]{64}$/;
// Its own derivation: the digest's key opens nothing, and nothing else's key makes its digest.
const RECORD_KEY_INFO = 'tovarin/clipboard-record/v1';

function fingerprint(key: Uint8Array, text: string): string {
  return toHex(hmac(sha256, key, utf8Bytes(text)));
}

function vaultFingerprint(vaultKey: string, text: string): string {
  const keyText = utf8Bytes(vaultKey);
  const recordKey = hkdf(sha256, keyText, undefined, utf8Bytes(RECORD_KEY_INFO), KEY_BYTES);
  try {
    return fingerprint(recordKey, text);
  } finally {
    keyText.fill(0);
    recordKey.fill(0);
  }
}

function parseRecord(stored: string): PendingRecord | null {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { copiedAt, digest } = value as Record<string, unknown>;
    if (typeof digest !== 'string' || !HEX_256.test(digest)) return null;
    if (typeof copiedAt !== 'number' || !Number.isFinite(copiedAt)) return null;
    return { copiedAt, digest };
  } catch {
    return null;
  }
}

export function createClipboardGuard(services: ClipboardGuardServices): ClipboardGuard {
  const { clipboard, app, store, randomBytes, log, delayMs, clock = systemClock } = services;
  if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error('delayMs must be a number of milliseconds, at least 0');

  let pending: Pending | null = null;
  let timer: TimerHandle | null = null;
  let vault: VaultKeySource = { key: () => null };
  // Set when a wait ended in the background, a read or clear failed, or a kept wait ended while
  // the vault was locked: the next return (or opening of the vault) retries.
  let awaitingReturn = false;
  // An attempt must not clear once a copy has begun after it: the clipboard may hold the new text.
  let copiesBegun = 0;
  let copiesInFlight = 0;
  // What the store holds, as far as known (undefined: not known); its writes run one at a time.
  let kept: Pending | null | undefined;
  let saving: Promise<void> = Promise.resolve();

  const readable = () => clipboard.readable().catch(() => false);

  function cancelTimer(): void {
    if (timer === null) return;
    clock.clearTimeout(timer);
    timer = null;
  }

  function schedule(entry: Pending, ms: number): void {
    cancelTimer();
    awaitingReturn = false;
    timer = clock.setTimeout(() => {
      timer = null;
      void attempt(entry);
    }, ms);
  }

  // A clock set back must not stretch the wait beyond its length.
  function remaining(entry: Pending): number {
    return Math.min(delayMs, Math.max(0, entry.dueAt - clock.now()));
  }

  /** Brings the store in line with the clearing still to come; the latest state is what lands. */
  function persist(): void {
    saving = saving.then(async () => {
      const wanted = pending;
      if (wanted === kept) return;
      try {
        if (wanted?.record) await store.set(wanted.record);
        else await store.delete();
        kept = wanted;
      } catch (error) {
        kept = undefined;
        log.error(NOT_KEPT_LOG_LINE, error);
      }
    });
  }

  /** The entry is done with: cleared, or no longer the clipboard's text. */
  function settle(entry: Pending): void {
    if (pending !== entry) return;
    pending = null;
    cancelTimer();
    awaitingReturn = false;
    persist();
  }

  function retryOnReturn(entry: Pending): void {
    if (pending === entry) awaitingReturn = true;
  }

  /** Whether the text is the entry's; null while the vault that keyed its digest is locked. */
  function holdsEntry(entry: Pending, text: string): boolean | null {
    if (entry.key !== 'vault') return fingerprint(entry.key.random, text) === entry.digest;
    const vaultKey = vault.key();
    return vaultKey === null ? null : vaultFingerprint(vaultKey, text) === entry.digest;
  }

  async function attempt(entry: Pending): Promise<void> {
    if (pending !== entry) return;
    // A phone refuses clipboard reads from the background; the next return tries again.
    if (!app.isActive() || copiesInFlight > 0) return retryOnReturn(entry);
    // A kept wait can be checked only with the vault open; the clipboard is not even read before.
    if (entry.key === 'vault' && vault.key() === null) return retryOnReturn(entry);
    const copiesBefore = copiesBegun;

    // Where the clipboard cannot be read without asking, it is left alone rather than guessed at.
    if (!(await readable())) return settle(entry);
    if (pending !== entry) return;

    let held: string;
    try {
      held = await clipboard.read();
    } catch (error) {
      log.error(CLEAR_FAILED_LOG_LINE, error);
      return retryOnReturn(entry);
    }
    if (pending !== entry) return;
    if (copiesBegun !== copiesBefore || copiesInFlight > 0) return retryOnReturn(entry);

    const holds = holdsEntry(entry, held);
    if (holds === null) return retryOnReturn(entry);
    if (holds) {
      try {
        await clipboard.clear();
      } catch (error) {
        log.error(CLEAR_FAILED_LOG_LINE, error);
        return retryOnReturn(entry);
      }
    }
    settle(entry);
  }

  function arm(text: string): void {
    const random = randomBytes(KEY_BYTES);
    const copiedAt = clock.now();
    const vaultKey = vault.key();
    const record: PendingRecord | null = vaultKey === null ? null : { copiedAt, digest: vaultFingerprint(vaultKey, text) };
    const entry: Pending = {
      key: { random },
      digest: fingerprint(random, text),
      dueAt: copiedAt + delayMs,
      record: record && JSON.stringify(record),
    };
    pending = entry;
    schedule(entry, delayMs);
    // Where nothing can be read back, nothing is waited for and nothing is stored.
    void readable().then((can) => {
      if (!can) settle(entry);
      else if (pending === entry) persist();
    });
  }

  function onReturn(): void {
    const entry = pending;
    if (!entry) return;
    // A phone may hold timers back while the app is away: one due by now runs at the return.
    const overdue = timer !== null && entry.dueAt <= clock.now();
    if (!awaitingReturn && !overdue) return;
    cancelTimer();
    awaitingReturn = false;
    void attempt(entry);
  }

  async function restore(): Promise<void> {
    const copiesBefore = copiesBegun;
    let stored: string | null;
    try {
      stored = await store.get();
    } catch (error) {
      log.error(NOT_KEPT_LOG_LINE, error);
      return;
    }
    // A copy made meanwhile has its own wait, and its own record replaces this one.
    if (copiesBegun !== copiesBefore || pending !== null) return;
    const record = stored === null ? null : parseRecord(stored);
    if (record === null) {
      kept = stored === null ? null : undefined;
      // A record that cannot be read is of no use to anyone: it goes.
      if (stored !== null) persist();
      return;
    }
    const entry: Pending = { key: 'vault', digest: record.digest, dueAt: record.copiedAt + delayMs, record: stored };
    kept = entry;
    pending = entry;
    schedule(entry, remaining(entry));
  }

  return {
    async copy(text) {
      copiesBegun += 1;
      copiesInFlight += 1;
      try {
        await clipboard.write(text);
      } finally {
        copiesInFlight -= 1;
      }
      arm(text);
    },

    start(source) {
      vault = source;
      const unsubscribe = app.onReturn(onReturn);
      if (pending) schedule(pending, remaining(pending));
      else void restore();
      return () => {
        unsubscribe();
        cancelTimer();
      };
    },

    vaultOpened() {
      if (app.isActive()) onReturn();
    },

    async vaultLocked() {
      const entry = pending;
      // Away, the clipboard cannot be read: the wait keeps its digest to its end, so the copy is
      // still cleared on time (a copy left on the clipboard for good would be the worse leak).
      if (!entry || entry.key === 'vault' || !app.isActive()) return;
      const { random } = entry.key;
      cancelTimer();
      await attempt(entry);
      if (pending === entry) {
        // Not read or not cleared now: only the record keyed by the vault is left to check it by.
        const record = entry.record === null ? null : parseRecord(entry.record);
        if (record === null) settle(entry);
        else {
          const waiting: Pending = { key: 'vault', digest: record.digest, dueAt: entry.dueAt, record: entry.record };
          if (kept === entry) kept = waiting;
          pending = waiting;
          schedule(waiting, remaining(waiting));
        }
      }
      random.fill(0);
    },

    async clearNow() {
      const entry = pending;
      if (!entry) return;
      cancelTimer();
      await attempt(entry);
    },
  };
}
