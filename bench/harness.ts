/**
 * How every benchmark is taken, in Node, in a browser page and under Hermes alike: a measure and
 * its references run in turn within each round (the order rotating), after warm-up rounds, so a
 * busy machine slows all of them together and their ratio holds.
 */

export interface Figures {
  /** Milliseconds. */
  median: number;
  min: number;
  max: number;
  runs: number;
}

export interface Timed {
  name: string;
  /** Runs once per round and gives the milliseconds to count (setup may sit outside them). */
  run(): Promise<number>;
}

export type Clock = () => number;

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** Times `body` with the clock; for measures whose whole run counts. */
export function timing(clock: Clock, body: () => unknown): () => Promise<number> {
  return async () => {
    const start = clock();
    await body();
    return clock() - start;
  };
}

export interface RoundOptions {
  rounds: number;
  warmup: number;
  /** Between runs: a collection where the runtime offers one, so no run pays for another's garbage. */
  settle?: () => Promise<void> | void;
}

/**
 * Runs every measure once per round, `warmup` rounds unrecorded first. Gives each measure's
 * samples, in round order, so ratios can be taken round by round.
 */
export async function interleave(measures: Timed[], { rounds, warmup, settle }: RoundOptions): Promise<Record<string, number[]>> {
  const samples: Record<string, number[]> = Object.fromEntries(measures.map((measure) => [measure.name, []]));
  for (let round = 0; round < warmup + rounds; round++) {
    for (let turn = 0; turn < measures.length; turn++) {
      const measure = measures[(round + turn) % measures.length];
      await settle?.();
      const elapsed = await measure.run();
      if (round >= warmup) samples[measure.name].push(elapsed);
    }
  }
  return samples;
}

/** The median of the round-by-round ratios: a slow moment of the machine hits both sides of a round. */
export function ratio(measure: number[], reference: number[]): number {
  const ratios = measure.map((value, round) => value / reference[round]);
  return figures(ratios).median;
}
