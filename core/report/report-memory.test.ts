/*
 * Checks what the report memory keeps between uses and what it drops at the lock, with stub
 * estimators in place of the real dictionaries.
 */
import { sha1Hex } from '../logins/breach';
import { createReportMemory } from './report-memory';
import type { StrengthEstimator } from './strength';

describe('the report memory', () => {
  it('forgets at the lock every result, every digest and the estimator (which holds the last words it was given)', async () => {
    const memory = createReportMemory(sha1Hex);
    const built: StrengthEstimator[] = [];
    const load = async () => {
      const estimator = { score: () => 4 };
      built.push(estimator);
      return estimator;
    };
    const first = await memory.estimator(load);
    // The same object shows that the second call reused the first load.
    expect(await memory.estimator(load)).toBe(first);
    memory.strength.set('key', 1);
    memory.breaches.set(memory.digestOf('pw'), { status: 'counted', count: 2 });
    const run = new AbortController();
    memory.holdWhileOpen(run);
    const heard = jest.fn();
    memory.subscribe(heard);

    memory.forget();

    // One comparison covers both emptied maps, the aborted run and the single call to the
    // subscriber.
    expect([memory.strength.size, memory.breaches.size, run.signal.aborted, heard.mock.calls.length]).toEqual([0, 0, true, 1]);
    expect(await memory.estimator(load)).not.toBe(first);
    expect(built).toHaveLength(2);
  });

  it('tries a failed load again', async () => {
    const memory = createReportMemory(sha1Hex);
    // The first call rejects and later ones resolve. If the memory held on to the rejected
    // promise, the second request would fail as well and `load` would run only once.
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue({ score: () => 0 });
    await expect(memory.estimator(load)).rejects.toThrow('chunk not loaded');
    await expect(memory.estimator(load)).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
