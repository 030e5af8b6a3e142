/**
 * The whole vault checked for breaches at once: each distinct five-character prefix asked once,
 * a few at a time, with a padded reply, so neither the passwords nor how many share a prefix leave
 * the device. A prefix that cannot be asked leaves its passwords unchecked, never safe.
 */
import { fetchRange, type LeakResult, type RangeServices } from '../logins/breach';
import type { ReportMemory } from './report-memory';
import { forEachSliced, type Slicing } from './sliced';

/** At most this many range requests are under way at once. */
export const BREACH_CONCURRENCY = 6;

const PREFIX_LENGTH = 5;

export type { RangeServices };

export interface BreachProgress {
  /** Logins whose password has an answer from this pass, counted or failed. */
  checked: number;
  /** Logins in the pass. */
  total: number;
  /** Logins whose prefix could not be asked. */
  failed: number;
}

interface Prefix {
  prefix: string;
  /** The digests under it, each with how many logins hold it. */
  digests: Map<string, number>;
}

/**
 * Checks the passwords of `passwords` (one a login, repeats allowed) that have no count in
 * `memory` yet, writing each answer there as it comes. Counted results from earlier passes are
 * kept, so "Try Again" asks only what failed. Resolves with the last progress; after `signal`
 * aborts (Stop, or the lock) nothing more is written or reported.
 */
export async function checkAllPasswords(
  passwords: readonly string[],
  memory: Pick<ReportMemory, 'digestOf' | 'breaches'>,
  services: RangeServices,
  onProgress: (progress: BreachProgress) => void,
  slicing: Slicing,
  signal: AbortSignal,
): Promise<BreachProgress> {
  const progress: BreachProgress = { checked: 0, total: passwords.length, failed: 0 };
  const prefixes = new Map<string, Prefix>();
  // Digests cost about 10 µs each: sliced too, as 10,000 of them would hold the page.
  await forEachSliced(
    passwords,
    (password) => {
      const digest = memory.digestOf(password);
      if (memory.breaches.get(digest)?.status === 'counted') {
        progress.checked += 1;
        return;
      }
      const prefix = digest.slice(0, PREFIX_LENGTH);
      let entry = prefixes.get(prefix);
      if (!entry) {
        entry = { prefix, digests: new Map() };
        prefixes.set(prefix, entry);
      }
      entry.digests.set(digest, (entry.digests.get(digest) ?? 0) + 1);
    },
    () => undefined,
    slicing,
    signal,
  );
  if (signal.aborted) return progress;
  onProgress({ ...progress });

  const queue = [...prefixes.values()];
  const worker = async () => {
    for (let next = queue.shift(); next && !signal.aborted; next = queue.shift()) {
      const listed = await askRange(next.prefix, services, signal);
      if (signal.aborted) return;
      for (const [digest, logins] of next.digests) {
        const result: LeakResult =
          listed === null ? { status: 'failed' } : { status: 'counted', count: listed.get(digest.slice(PREFIX_LENGTH)) ?? 0 };
        memory.breaches.set(digest, result);
        progress.checked += logins;
        if (listed === null) progress.failed += logins;
      }
      onProgress({ ...progress });
    }
  };
  await Promise.all(Array.from({ length: Math.min(BREACH_CONCURRENCY, queue.length) }, worker));
  return progress;
}

const RANGE_LINE = /^([0-9A-Fa-f]{35}):(\d+)\r?$/;

/**
 * The breached suffixes of a range reply with their counts; the padding's lines (count 0) are no
 * breach and left out. Null when a line is not a suffix and a count: a reply that is not a range
 * (an error page, a cut-off body) checks nothing.
 */
export function parseRange(body: string): Map<string, number> | null {
  const listed = new Map<string, number>();
  for (const line of body.split('\n')) {
    if (line === '' || line === '\r') continue;
    const match = RANGE_LINE.exec(line);
    if (!match) return null;
    const count = Math.min(Number(match[2]), Number.MAX_SAFE_INTEGER);
    const suffix = (match[1] as string).toUpperCase();
    if (count > 0 && !listed.has(suffix)) listed.set(suffix, count);
  }
  return listed;
}

/** The reply's breached suffixes, or null when the prefix could not be asked (logged with its reason only). */
async function askRange(prefix: string, services: RangeServices, stop: AbortSignal): Promise<Map<string, number> | null> {
  try {
    const body = await fetchRange(prefix, services, stop);
    const listed = typeof body === 'string' ? parseRange(body) : null;
    if (listed === null) throw new Error('the reply is not a range');
    return listed;
  } catch (error) {
    if (!stop.aborted) services.log.error('Breach check failed:', error);
    return null;
  }
}
