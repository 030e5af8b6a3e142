/**
 * Takes a copied secret off the clipboard once its wait is over, and only while the clipboard
 * still holds exactly that text: whatever the user copied since is never wiped. The guard keeps a
 * keyed digest of the text, never the text, and keeps it across a reload of the app.
 */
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

export interface ClipboardGuard {
  /**
   * Writes the text, then starts its wait (a newer copy starts its own, and the older text is no
   * longer looked for). Resolves once the clipboard holds the text; rejects when it did not.
   */
  copy(text: string): Promise<void>;
  /** Picks up a wait left by the previous run and retries on each return to the app; gives the stop. */
  start(): () => void;
}

/** One clearing still to come: the text as a digest under its own random key, and when it is due. */
interface Pending {
  key: string;
  digest: string;
  dueAt: number;
}

const KEY_BYTES = 32;
const HEX_256 = /^[0-9a-f]{64}$/;

function fingerprint(key: string, text: string): string {
  return toHex(hmac(sha256, utf8Bytes(key), utf8Bytes(text)));
}

function parsePending(stored: string): Pending | null {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return null;
    const { key, digest, dueAt } = value as Record<string, unknown>;
    if (typeof key !== 'string' || !HEX_256.test(key)) return null;
    if (typeof digest !== 'string' || !HEX_256.test(digest)) return null;
    if (typeof dueAt !== 'number' || !Number.isFinite(dueAt)) return null;
    return { key, digest, dueAt };
  } catch {
    return null;
  }
}

export function createClipboardGuard(services: ClipboardGuardServices): ClipboardGuard {
  const { clipboard, app, store, randomBytes, log, delayMs, clock = systemClock } = services;
  if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error('delayMs must be a number of milliseconds, at least 0');

  let pending: Pending | null = null;
  let timer: TimerHandle | null = null;
  // Set when a wait ended in the background or a read or clear failed: the next return retries.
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
        if (wanted) await store.set(JSON.stringify(wanted));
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

  async function attempt(entry: Pending): Promise<void> {
    if (pending !== entry) return;
    // A phone refuses clipboard reads from the background; the next return tries again.
    if (!app.isActive() || copiesInFlight > 0) return retryOnReturn(entry);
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

    if (fingerprint(entry.key, held) === entry.digest) {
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
    const key = toHex(randomBytes(KEY_BYTES));
    const entry: Pending = { key, digest: fingerprint(key, text), dueAt: clock.now() + delayMs };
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
    const entry = stored === null ? null : parsePending(stored);
    if (entry === null) {
      kept = stored === null ? null : undefined;
      // A record that cannot be read is of no use to anyone: it goes.
      if (stored !== null) persist();
      return;
    }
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

    start() {
      const unsubscribe = app.onReturn(onReturn);
      if (pending) schedule(pending, remaining(pending));
      else void restore();
      return () => {
        unsubscribe();
        cancelTimer();
      };
    },
  };
}
