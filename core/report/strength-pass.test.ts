/*
 * Runs the strength pass against a hand-moved clock and an estimator with set scores, so the
 * borders between slices and the estimates made can be stated exactly. The pass shares a report
 * memory with its caller: scores land there, a second pass reuses them, and emptying the memory
 * stops a pass tied to it. The last case swaps in the real estimator to check the verdicts
 * themselves.
 */
import { sha1Hex } from '../logins/breach';
import { login } from '../../test-support/items';
import { createReportMemory } from './report-memory';
import type { Slicing } from './sliced';
import { loadStrengthEstimator, type StrengthEstimator } from './strength';
import { knownScore, runStrengthPass, type StrengthProgress } from './strength-pass';

/** A clock that moves only when an estimate is made: each takes `estimateMs`. */
function slicedClock(estimateMs: number) {
  let clock = 0;
  let onYield: () => void = () => undefined;
  const slicing: Slicing = {
    now: () => clock,
    // Reads `onYield` at each hand-back, so a callback set through `duringYield` after the slicing
    // was built still runs.
    yieldToPage: async () => onYield(),
    sliceMs: 15,
  };
  return { slicing, spend: () => (clock += estimateMs), duringYield: (run: () => void) => (onYield = run) };
}

/** An estimator whose scores the test sets by password, counting what it was asked. */
function fakeEstimator(scores: Record<string, number>, spend: () => void = () => undefined) {
  const asked: [string, readonly string[]][] = [];
  const estimator: StrengthEstimator = {
    score: (password, words) => {
      asked.push([password, words]);
      spend();
      // A password missing from the table scores 4, which counts as strong.
      return scores[password] ?? 4;
    },
  };
  return { estimator, asked };
}

/**
 * Email and url are empty, so the name is the one word expected to reach the estimator with each
 * password.
 */
const logins = [
  login({ id: 'a', name: 'Alpha', email: '', url: '', password: 'weak-one' }),
  login({ id: 'b', name: 'Beta', email: '', url: '', password: 'strong-one' }),
  login({ id: 'c', name: 'Gamma', email: '', url: '', password: 'weak-two' }),
  login({ id: 'd', name: 'Delta', email: '', url: '', password: 'strong-two' }),
  login({ id: 'e', name: 'Epsilon', email: '', url: '', password: 'weak-one' }),
];
/**
 * The scores sit on both sides of the border: 2 is still listed as weak, 3 is not.
 */
const SCORES = { 'weak-one': 1, 'weak-two': 2, 'strong-one': 3, 'strong-two': 4 };

describe('the strength pass', () => {
  it('reports after each slice and ends with the weak logins in the list order', async () => {
    const clock = slicedClock(10);
    const { estimator } = fakeEstimator(SCORES, clock.spend);
    const memory = createReportMemory(sha1Hex);
    const seen: StrengthProgress[] = [];
    // Each report needs its own values: one object updated in place would show the final state
    // three times in `seen`. The weak list grows across slices, and the fifth login gets a short
    // slice to itself.
    const last = await runStrengthPass(logins, estimator, memory, (p) => seen.push(p), clock.slicing);
    // 10 ms an estimate: two estimates fill a 15 ms slice.
    expect(seen).toEqual([
      { done: 2, total: 5, weak: ['a'] },
      { done: 4, total: 5, weak: ['a', 'c'] },
      { done: 5, total: 5, weak: ['a', 'c', 'e'] },
    ]);
    expect(last).toEqual({ done: 5, total: 5, weak: ['a', 'c', 'e'] });
  });

  it("estimates each password with its login's own words, and once only while the vault is open", async () => {
    const { estimator, asked } = fakeEstimator(SCORES);
    const memory = createReportMemory(sha1Hex);
    // With estimates that cost 0 ms the clock stays at 0, so a slice's 15 ms are never used up.
    const instant = slicedClock(0).slicing;
    await runStrengthPass(logins, estimator, memory, () => undefined, instant);
    // Logins a and e share a password but not their words: each is its own estimate.
    expect(asked).toEqual(logins.map((item) => [item.password, [item.name]]));
    expect(knownScore(logins[2]!, memory)).toBe(2);

    // Same memory, so the stored scores answer: `asked` stays at five entries while the weak list
    // still comes out whole.
    const again = await runStrengthPass(logins, estimator, memory, () => undefined, instant);
    expect(asked).toHaveLength(logins.length);
    expect(again.weak).toEqual(['a', 'c', 'e']);
  });

  it('a lock during a pause between slices leaves the memory empty when the pass ends, and reports no more', async () => {
    const clock = slicedClock(10);
    const { estimator, asked } = fakeEstimator(SCORES, clock.spend);
    const memory = createReportMemory(sha1Hex);
    const run = new AbortController();
    // Links the lock to this pass: `forget()` aborts `run`, whose signal the pass is given below.
    // Without the link the maps would be emptied but the signal would stay unaborted.
    memory.holdWhileOpen(run);
    // The lock comes while the page has its turn after the first slice.
    clock.duringYield(() => memory.forget());
    const seen: StrengthProgress[] = [];

    await runStrengthPass(logins, estimator, memory, (p) => seen.push(p), clock.slicing, run.signal);

    expect(run.signal.aborted).toBe(true);
    // The memory's keys are the passwords themselves: none may come back after the lock.
    expect(memory.strength.size).toBe(0);
    // Two estimates of 10 ms end the first slice; the abort comes in the hand-back after it, so
    // the third login is never estimated.
    expect(asked).toHaveLength(2);
    expect(seen).toEqual([{ done: 2, total: 5, weak: ['a'] }]);
  });

  it('with the real estimator, counts "johnsmith1987" (a name and a year) weak and a long random text strong', async () => {
    const estimator = await loadStrengthEstimator(slicedClock(0).slicing);
    const memory = createReportMemory(sha1Hex);
    // Neither name occurs in its password, so the weak verdict has to come from the estimator's
    // own knowledge, not from the login's words.
    const pair = [
      login({ id: 'name-and-year', name: 'Mail', email: '', url: '', password: 'johnsmith1987' }),
      login({ id: 'random', name: 'Bank', email: '', url: '', password: 'x8#kQ!z2Lp9@vR' }),
    ];
    const last = await runStrengthPass(pair, estimator, memory, () => undefined, slicedClock(0).slicing);
    expect(last.weak).toEqual(['name-and-year']);
  });
});
