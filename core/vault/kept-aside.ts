/**
 * Keeping a stored vault that cannot be read: copied to a key of its own (the unreadable prefix and
 * the moment it was kept) before anything may overwrite it, with a note of the copy made last, so
 * the same unreadable vault is not copied again at every unlock.
 */
import { sameBytes } from '../crypto/bytes';
import type { Log } from '../log';
import { LATEST_UNREADABLE_KEY, UNREADABLE_VAULT_PREFIX, unreadableVaultKey, VAULT_STORAGE_KEY } from './vault-store';

/** A value of the vault's keys as stored: the sealed bytes, or a text (a "v1." vault, a note). */
export type StoredValue = string | Uint8Array<ArrayBuffer>;

/** One storage call under the persistence's time-out; a write (`write` given) counts towards its idleness. */
export type TimedCall = <T>(what: string, call: () => Promise<T>, write?: { onSettled?: (late: boolean) => void }) => Promise<T>;

export interface AsideStorage {
  getValue(key: string): Promise<StoredValue | null>;
  setItem(key: string, value: StoredValue): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AsideKeeper {
  /** True while an unreadable value waits to be copied: the next write copies it first. */
  pending(): boolean;
  /** Copies the pending value to its own key; throws, leaving it pending, when it cannot. */
  copyPending(): Promise<void>;
  /** Keeps a value that failed to open aside; a failure is logged, and the copy left pending. */
  keepAside(value: StoredValue): Promise<void>;
  /** Moves the stored vault, if any, aside and removes it. */
  moveStoredAside(): Promise<void>;
  /** Forgets the pending value: the store was cleared. */
  drop(): void;
}

// Kept-aside copies get their own key; this many tries at a free one is plenty for one clock.
const MAX_KEY_TRIES = 1_000;

function sameValue(a: StoredValue, b: StoredValue): boolean {
  return typeof a === 'string' || typeof b === 'string' ? a === b : sameBytes(a, b);
}

export function createAsideKeeper(storage: AsideStorage, timed: TimedCall, now: () => number, log: Log): AsideKeeper {
  // An unreadable stored value not yet copied aside (and the key chosen for it); the next write
  // copies it first and is not made while the copy fails.
  let unreadable: { value: StoredValue; key: string | null } | null = null;

  async function freeAsideKey(): Promise<string> {
    let ms = now();
    for (let tries = 0; tries < MAX_KEY_TRIES; tries += 1, ms += 1) {
      const key = unreadableVaultKey(ms);
      if ((await timed('Reading a kept-aside vault', () => storage.getValue(key))) === null) return key;
    }
    throw new Error('No free key for the unreadable vault');
  }

  async function alreadyKeptAside(value: StoredValue): Promise<boolean> {
    const latest = await timed('Reading the kept-aside note', () => storage.getValue(LATEST_UNREADABLE_KEY));
    if (typeof latest !== 'string' || !latest.startsWith(UNREADABLE_VAULT_PREFIX)) return false;
    const kept = await timed('Reading a kept-aside vault', () => storage.getValue(latest));
    return kept !== null && sameValue(kept, value);
  }

  async function copyPending(): Promise<void> {
    const pending = unreadable;
    if (pending === null) return;
    if (await alreadyKeptAside(pending.value)) {
      unreadable = null;
      return;
    }
    pending.key ??= await freeAsideKey();
    const key = pending.key;
    await timed('Keeping the unreadable vault aside', () => storage.setItem(key, pending.value), {});
    unreadable = null;
    try {
      await timed('Noting the kept-aside vault', () => storage.setItem(LATEST_UNREADABLE_KEY, key), {});
    } catch (error) {
      // The copy stands; without the note the same vault may only be copied once more.
      log.error('Failed to note the kept-aside vault:', error);
    }
  }

  async function keepAside(value: StoredValue): Promise<void> {
    unreadable = { value, key: null };
    try {
      await copyPending();
    } catch (error) {
      log.error('Failed to keep the unreadable vault aside:', error);
    }
  }

  async function moveStoredAside(): Promise<void> {
    const stored = await timed('Reading the vault', () => storage.getValue(VAULT_STORAGE_KEY));
    if (stored === null) return;
    unreadable = { value: stored, key: null };
    await copyPending();
    await timed('Removing the vault', () => storage.removeItem(VAULT_STORAGE_KEY), {});
  }

  return {
    pending: () => unreadable !== null,
    copyPending,
    keepAside,
    moveStoredAside,
    drop() {
      unreadable = null;
    },
  };
}
