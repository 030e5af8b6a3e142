/**
 * The report's strength pass: every login's password scored with its own words, in slices, each
 * score kept for the rest of the open vault so that a second look costs nothing.
 */
import type { LoginItem } from '../vault/vault-item';
import type { ReportMemory } from './report-memory';
import { forEachSliced, type Slicing } from './sliced';
import { strengthKey, userWords, WEAK_BELOW, type StrengthEstimator } from './strength';

export interface StrengthProgress {
  done: number;
  total: number;
  /** The ids of the weak logins found so far, in the list's order. */
  weak: string[];
}

/** The known score of `login`, or undefined before it was estimated. */
export function knownScore(login: LoginItem, memory: Pick<ReportMemory, 'strength'>): number | undefined {
  return memory.strength.get(strengthKey(login.password, userWords(login)));
}

/**
 * Scores each login not yet scored and reports after every slice. Resolves with the last
 * progress; once `signal` aborts it stops and reports no more.
 */
export async function runStrengthPass(
  logins: readonly LoginItem[],
  estimator: StrengthEstimator,
  memory: Pick<ReportMemory, 'strength'>,
  onProgress: (progress: StrengthProgress) => void,
  slicing: Slicing,
  signal?: AbortSignal,
): Promise<StrengthProgress> {
  const weak: string[] = [];
  const progress = (done: number): StrengthProgress => ({ done, total: logins.length, weak: [...weak] });
  await forEachSliced(
    logins,
    (login) => {
      const words = userWords(login);
      const key = strengthKey(login.password, words);
      let score = memory.strength.get(key);
      if (score === undefined) {
        score = estimator.score(login.password, words);
        memory.strength.set(key, score);
      }
      if (score < WEAK_BELOW) weak.push(login.id);
    },
    (done) => {
      if (!signal?.aborted) onProgress(progress(done));
    },
    slicing,
    signal,
  );
  return progress(logins.length);
}
