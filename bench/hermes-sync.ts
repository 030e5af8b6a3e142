/**
 * The device file's JavaScript alone under the bench's Hermes, for scripts/bench-sync.mjs: prints
 * its steps as JSON on the last line.
 */
import { withTextEncoder } from './hermes-text';
import { syncFileWorkloads } from './sync-files-workload';

declare const print: (text: string) => void;
declare const gc: () => void;
declare const BENCH: { logins: number; rounds: number; warmup: number };

withTextEncoder();
syncFileWorkloads({ clock: () => Date.now(), settle: gc }, BENCH.logins, { rounds: BENCH.rounds, warmup: BENCH.warmup }).then(
  (result) => print(JSON.stringify(result)),
  (error: unknown) => print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`),
);
