/**
 * What the security report learns while the vault is open: strength scores, password digests and
 * breach results, all in memory only. The lock forgets it all and stops a check under way.
 */
import type { LeakResult } from '../logins/breach';
import type { StrengthEstimator } from './strength';

export interface ReportMemory {
  /** Strength scores by `strengthKey`. */
  readonly strength: Map<string, number>;
  /** Breach results by the password's SHA-1 digest (upper-case hex); the detail screen reads them too. */
  readonly breaches: Map<string, LeakResult>;
  /**
   * The estimator, built once per open vault by `load`. It keeps the last login's words it was
   * given, so it goes with the lock too. A load that fails is tried again at the next call.
   */
  estimator(load: () => Promise<StrengthEstimator>): Promise<StrengthEstimator>;
  /**
   * Whether a whole-vault breach check has run to its end in this open vault: from then on a login
   * without an answer (added or changed since) counts as not checked.
   */
  passCompleted(): boolean;
  /** Notes a whole-vault check that ran to its end. */
  notePassCompleted(): void;
  /** The password's digest, worked out once. */
  digestOf(password: string): string;
  /** Tells listeners when the memory was emptied; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Bumped at every emptying, for the screens' redraws. */
  version(): number;
  /** Ties a running check to the open vault: the lock aborts it. Gives the release function. */
  holdWhileOpen(run: AbortController): () => void;
  /** The lock's part: aborts the running checks and drops every result. */
  forget(): void;
}

export function createReportMemory(sha1Hex: (text: string) => string): ReportMemory {
  const strength = new Map<string, number>();
  const breaches = new Map<string, LeakResult>();
  const digests = new Map<string, string>();
  const listeners = new Set<() => void>();
  const running = new Set<AbortController>();
  let version = 0;
  let completed = false;
  let estimator: Promise<StrengthEstimator> | null = null;


  return {
    strength,
    breaches,
    estimator(load) {
      if (!estimator) {
        const loading = load();
        estimator = loading;
        loading.catch(() => {
          if (estimator === loading) estimator = null;
        });
      }
      return estimator;
    },
    passCompleted: () => completed,
    notePassCompleted() {
      completed = true;
    },
    digestOf(password) {
      let digest = digests.get(password);
      if (digest === undefined) {
        digest = sha1Hex(password).toUpperCase();
        digests.set(password, digest);
      }
      return digest;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    holdWhileOpen(run) {
      running.add(run);
      return () => {
        running.delete(run);
      };
    },
    forget() {
      // Stopped first, so no answer still on its way writes into the emptied maps.
      for (const run of [...running]) run.abort();
      running.clear();
      strength.clear();
      breaches.clear();
      digests.clear();
      completed = false;
      estimator = null;
      version += 1;
      for (const listener of [...listeners]) listener();
    },
  };
}
