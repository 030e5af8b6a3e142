/**
 * The vault session of a run of the app, kept outside React. The web router can mount the root
 * layout again in the middle of a run (a browser Back onto an entry it rewrote starts its tree
 * over), and a store that lived in the provider would go with it: locked, in the middle of use.
 * What the session must show the user goes to the provider mounted at the time.
 */
import type { Log } from '../core/log';
import { createVaultPersistence, type VaultPersistence } from '../core/vault/vault-persistence';
import { createVaultSession, type VaultNotice, type VaultSession } from '../core/vault/vault-session';
import { cryptoService } from '../platform/crypto';
import { plainStore } from '../platform/plain-store';
import { tabLock } from '../platform/tab-lock';

/** The dialogs of the mounted provider. */
export interface SessionView {
  notify(notice: VaultNotice): void;
  askToTakeOver(): Promise<boolean>;
}

export interface BoundSession {
  session: VaultSession;
  /** Shows the session's notices and questions in `view` until the returned function is called. */
  attach(view: SessionView): () => void;
}

export interface BoundSessionOptions {
  /** The vault's storage and cipher; the platform's plain store and cipher by default. */
  persistence?: VaultPersistence;
  newId(): string;
  /** A new short id for this device's clock. */
  newShortId(): string;
  /** This device's plain description. */
  deviceName(): string;
  now(): number;
  log: Log;
  lockedElsewhere(): void;
}

export function createBoundSession({ persistence: given, newId, newShortId, deviceName, now, log, lockedElsewhere }: BoundSessionOptions): BoundSession {
  let view: SessionView | null = null;
  // A notice raised while no provider is mounted waits for the next one: it must still be seen.
  const waiting: VaultNotice[] = [];
  const notify = (notice: VaultNotice) => (view ? view.notify(notice) : waiting.push(notice));
  // A question whose dialog went with its provider would keep its flow busy for good: that is a
  // "Cancel", and the vault stays with the tab that has it.
  const unanswered = new Set<(useHere: boolean) => void>();
  const askToTakeOver = () => {
    const asking = view;
    if (!asking) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const answer = (useHere: boolean) => {
        unanswered.delete(answer);
        resolve(useHere);
      };
      unanswered.add(answer);
      asking.askToTakeOver().then(answer, () => answer(false));
    });
  };

  const persistence =
    given ??
    createVaultPersistence(plainStore, cryptoService, log, {
      mayWrite: () => tabLock.mayWrite(),
      onBackgroundSave: (result) => {
        if (result === 'failed') notify('not-saved');
      },
    });
  const session = createVaultSession({
    persistence,
    tabLock,
    newId,
    newShortId,
    deviceName,
    now,
    notify,
    askToTakeOver,
    lockedElsewhere,
  });

  return {
    session,
    attach(next) {
      view = next;
      waiting.splice(0).forEach((notice) => next.notify(notice));
      return () => {
        if (view !== next) return;
        view = null;
        unanswered.forEach((answer) => answer(false));
      };
    },
  };
}

let appSession: BoundSession | null = null;

/** The one session of this run, made by the first provider that asks with these options. */
export function appVaultSession(options: Omit<BoundSessionOptions, 'persistence'>): BoundSession {
  return (appSession ??= createBoundSession(options));
}

/** Forgets the run's session, as a fresh start of the app would: for tests, each with its own app. */
export function resetAppVaultSession(): void {
  appSession = null;
}
