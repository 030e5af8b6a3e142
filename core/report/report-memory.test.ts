/*
 * Checks what the report memory keeps between calls and what emptying it drops. The first case
 * fills its stores, empties it once and asks again, so a value that outlived the emptying would
 * show as a missing second hash or build. The other case covers a load that rejects.
 */
import { sha1Hex } from '../logins/breach';
import { createReportMemory } from './report-memory';
import type { StrengthEstimator } from './strength';

describe('the report memory', () => {
  it('forgets at the lock every result, every digest and the estimator (which holds the last words it was given)', async () => {
    // The digests are only seen through the hashing: one forgotten is worked out again.
    const hash = jest.fn(sha1Hex);
    const memory = createReportMemory(hash);
    const built: StrengthEstimator[] = [];
    const load = async () => {
      const estimator = { score: () => 4 };
      built.push(estimator);
      return estimator;
    };
    const first = await memory.estimator(load);
    expect(await memory.estimator(load)).toBe(first);
    memory.strength.set('key', 1);
    const digest = memory.digestOf('pw');
    memory.breaches.set(digest, { status: 'counted', count: 2 });
    expect(memory.digestOf('pw')).toBe(digest);
    expect(hash).toHaveBeenCalledTimes(1);
    const run = new AbortController();
    // Ties the controller to the memory, so `forget()` has a check to abort; untied, its signal
    // would stay unaborted.
    memory.holdWhileOpen(run);
    const heard = jest.fn();
    memory.subscribe(heard);

    memory.forget();

    expect([memory.strength.size, memory.breaches.size, run.signal.aborted, heard.mock.calls.length]).toEqual([0, 0, true, 1]);
    expect(memory.digestOf('pw')).toBe(digest);
    expect(hash).toHaveBeenCalledTimes(2);
    expect(await memory.estimator(load)).not.toBe(first);
    expect(built).toHaveLength(2);
  });

  it('tries a failed load again', async () => {
    const memory = createReportMemory(sha1Hex);
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue({ score: () => 0 });
    // The memory's own catch is attached before this await sees the rejection, so the kept promise
    // is already cleared when the next call loads again.
    await expect(memory.estimator(load)).rejects.toThrow('chunk not loaded');
    await expect(memory.estimator(load)).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
