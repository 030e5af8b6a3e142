/**
 * The merge workload alone under the bench's Hermes, for scripts/bench-merge.mjs: prints its one
 * comparison as JSON on the last line.
 */
import { mergeWorkloads } from './merge-workload';

declare const print: (text: string) => void;
declare const gc: () => void;
declare const BENCH: { logins: number; rounds: number; warmup: number };

mergeWorkloads({ clock: () => Date.now(), settle: gc }, BENCH.logins, { rounds: BENCH.rounds, warmup: BENCH.warmup }).then(
  ([comparison]) => print(JSON.stringify(comparison)),
  (error: unknown) => print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`),
);
