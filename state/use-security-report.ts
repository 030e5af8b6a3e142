/**
 * The security report of the open vault: reuse and unsecured addresses at once, the strength
 * estimates in slices as they come, and the whole-vault breach check when the user asks for it.
 * Everything it learns stays in the session's report memory, which the lock empties.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { BreachProgress, RangeServices } from '../core/report/breach-pass';
import { checkAllPasswords } from '../core/report/breach-pass';
import { reportHeadline, reportLogins, reuseGroups, isUnsecured, type ReportCounts } from '../core/report/report-rules';
import { pageSlicing } from '../core/report/sliced';
import { loadStrengthEstimator } from '../core/report/strength';
import { runStrengthPass } from '../core/report/strength-pass';
import type { LoginItem } from '../core/vault/vault-item';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { useReportMemory } from './report-memory';
import { useVault } from './vault-provider';

const rangeServices: RangeServices = {
  get: (url, headers, signal, maxBytes) => http.get(url, headers, signal, maxBytes),
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  log,
};

/** The report redraws at most this often while answers pour in. */
const PROGRESS_EVERY_MS = 100;

export interface StrengthState {
  done: number;
  total: number;
  weakIds: readonly string[];
  /** The estimator could not be loaded: no login is called weak or strong. */
  failed: boolean;
}

export interface BreachedLogin {
  login: LoginItem;
  count: number;
}

export interface SecurityReport {
  /** How many logins the report looks at (those with a password). */
  logins: number;
  /** The first line, or null while nothing can be said yet. */
  headline: string | null;
  weak: LoginItem[];
  reused: LoginItem[][];
  breached: BreachedLogin[];
  unsecured: LoginItem[];
  strength: StrengthState;
  /** The breach check under way, or null. */
  checking: BreachProgress | null;
  /** Logins whose breach check failed, and after a whole pass those added or changed since. */
  uncheckable: number;
  /** Those logins, in the list's order; none while a check runs. */
  notChecked: LoginItem[];
  /** Every password has a breach count. */
  breachComplete: boolean;
  checkAll(): void;
  stop(): void;
}

export function useSecurityReport(): SecurityReport {
  const { items } = useVault();
  const memory = useReportMemory({ watch: true });
  // Changes when the lock empties the memory: what was found before is gone.
  const forgotten = memory.version();
  const logins = useMemo(() => reportLogins(items), [items]);
  const reused = useMemo(() => reuseGroups(logins), [logins]);
  const unsecured = useMemo(() => logins.filter((login) => isUnsecured(login.url)), [logins]);

  const [strength, setStrength] = useState<StrengthState>({ done: 0, total: logins.length, weakIds: [], failed: false });
  useEffect(() => {
    const run = new AbortController();
    const release = memory.holdWhileOpen(run);
    memory
      .estimator(loadStrengthEstimator)
      .then((loaded) =>
        runStrengthPass(logins, loaded, memory, (p) => setStrength({ done: p.done, total: p.total, weakIds: p.weak, failed: false }), pageSlicing, run.signal),
      )
      .then((last) => {
        if (!run.signal.aborted) setStrength({ done: last.done, total: last.total, weakIds: last.weak, failed: false });
      })
      .catch((error: unknown) => {
        log.error('Strength estimate failed:', error);
        if (!run.signal.aborted) setStrength((before) => ({ ...before, failed: true }));
      })
      .finally(release);
    return () => {
      run.abort();
      release();
    };
    // Run again over an emptied memory, too.
  }, [logins, memory, forgotten]);

  const [checking, setChecking] = useState<BreachProgress | null>(null);
  // Bumped when an answer lands, so the breached rows follow; at most every PROGRESS_EVERY_MS.
  const [answered, setAnswered] = useState(0);
  const running = useRef<AbortController | null>(null);
  const stop = useCallback(() => {
    running.current?.abort();
    running.current = null;
    setChecking(null);
    setAnswered((n) => n + 1);
  }, []);
  useEffect(() => () => running.current?.abort(), []);

  const checkAll = useCallback(() => {
    if (running.current) return;
    const run = new AbortController();
    running.current = run;
    const release = memory.holdWhileOpen(run);
    let pending: ReturnType<typeof setTimeout> | null = null;
    let latest: BreachProgress | null = null;
    const show = () => {
      pending = null;
      if (run.signal.aborted || !latest) return;
      setChecking(latest);
      setAnswered((n) => n + 1);
    };
    setChecking({ checked: 0, total: logins.length, failed: 0 });
    void checkAllPasswords(
      logins.map((login) => login.password),
      memory,
      rangeServices,
      (progress) => {
        latest = progress;
        pending ??= setTimeout(show, PROGRESS_EVERY_MS);
      },
      pageSlicing,
      run.signal,
    ).finally(() => {
      release();
      if (!run.signal.aborted) memory.notePassCompleted();
      if (pending) clearTimeout(pending);
      if (running.current !== run) return;
      running.current = null;
      setChecking(null);
      setAnswered((n) => n + 1);
    });
  }, [logins, memory]);

  const breachState = useMemo(() => {
    const breached: BreachedLogin[] = [];
    const notChecked: LoginItem[] = [];
    let counted = 0;
    // After a whole pass, a login it did not answer for was added or changed since: not checked.
    const passed = memory.passCompleted();
    if (memory.breaches.size > 0 || passed) {
      for (const login of logins) {
        const result = memory.breaches.get(memory.digestOf(login.password));
        if (result?.status === 'failed' || (result === undefined && passed)) notChecked.push(login);
        if (result?.status !== 'counted') continue;
        counted += 1;
        if (result.count > 0) breached.push({ login, count: result.count });
      }
    }
    return { breached, notChecked, complete: logins.length > 0 && counted === logins.length };
    // `answered` and the memory's version stand for the answers the memory gained or lost.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [logins, memory, answered, forgotten]);

  const weak = useMemo(() => {
    const ids = new Set(strength.weakIds);
    return logins.filter((login) => ids.has(login.id));
  }, [logins, strength.weakIds]);

  const strengthDone = !strength.failed && strength.done >= logins.length && strength.total === logins.length;
  const counts: ReportCounts = {
    weak: weak.length,
    reused: reused.reduce((sum, group) => sum + group.length, 0),
    breached: breachState.breached.length,
    unsecured: unsecured.length,
  };

  return {
    logins: logins.length,
    headline: reportHeadline({ logins: logins.length, counts, strengthDone, breachComplete: breachState.complete }),
    weak,
    reused,
    breached: breachState.breached,
    unsecured,
    strength,
    checking,
    uncheckable: checking ? 0 : breachState.notChecked.length,
    notChecked: checking ? [] : breachState.notChecked,
    breachComplete: breachState.complete,
    checkAll,
    stop,
  };
}
