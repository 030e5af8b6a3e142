/**
 * The vault's claim in the browser: a Web Lock held while a tab has the vault, and a message to
 * the other tabs that asks the holder to lock and let go. A holder that does not let go in time
 * (a frozen or hung tab) is overruled: the lock is stolen, and a mark in localStorage, which every
 * tab reads at once, tells the overruled tab that its writes are refused from then on.
 */
import type { ClaimLoss, TabLock } from './tab-lock';

const LOCK_NAME = 'tovarin-vault';
const HOLDER_KEY = 'tovarin-vault-holder';
const RELEASE_REQUEST = 'release';
/** A live holder lets go once its last write has landed; one silent this long is frozen or busy. */
export const TAKE_OVER_WAIT_MS = 10_000;

type OnLost = (how: ClaimLoss) => void;

const locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : null;
// Names this tab in the holder mark: not a secret, new at every page load. An insecure origin has
// no randomUUID (nor Web Locks, so the mark is never read there).
const tabId = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;

/** The lock this tab holds: letting go resolves the promise its callback returned. */
let held: { letGo(): void; onLost: OnLost } | null = null;

channel?.addEventListener('message', (event: MessageEvent) => {
  if (event.data === RELEASE_REQUEST) held?.onLost('asked');
});

function markHolder(): void {
  try {
    localStorage.setItem(HOLDER_KEY, tabId);
  } catch {
    // Without localStorage the lock alone holds: an overruled tab learns of it a moment later.
  }
}

/**
 * Requests the lock; true once held, false when `ifAvailable` found it taken. A steal by another
 * tab later rejects the request's promise: this tab then hears "taken".
 */
function hold(options: LockOptions, onLost: OnLost): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    let granted = false;
    const mine: { letGo(): void; onLost: OnLost } = { letGo: () => {}, onLost };
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        granted = true;
        return new Promise<void>((letGo) => {
          mine.letGo = letGo;
          held = mine;
          markHolder();
          resolve(true);
        });
      })
      .catch((error: unknown) => {
        if (!granted) {
          reject(error);
          return;
        }
        if (held !== mine) return;
        held = null;
        onLost('taken');
      });
  });
}

export const tabLock = {
  acquire: (onLost) => (held ? Promise.resolve(true) : hold({ ifAvailable: true }, onLost)),

  async takeOver(onLost) {
    if (held || !locks) return;
    const patience = new AbortController();
    const timer = setTimeout(() => patience.abort(), TAKE_OVER_WAIT_MS);
    channel?.postMessage(RELEASE_REQUEST);
    try {
      await hold({ signal: patience.signal }, onLost);
    } catch (error) {
      if (!patience.signal.aborted) throw error;
      await hold({ steal: true }, onLost);
    } finally {
      clearTimeout(timer);
    }
  },

  release() {
    const mine = held;
    held = null;
    mine?.letGo();
  },

  mayWrite() {
    if (!locks) return true;
    try {
      return localStorage.getItem(HOLDER_KEY) === tabId;
    } catch {
      return held !== null;
    }
  },
} satisfies TabLock;
