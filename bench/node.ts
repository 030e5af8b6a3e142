/**
 * The Node half of the benchmarks: the product's crypto, unlock and save over an in-memory store,
 * on Node's WebCrypto. Prints its comparisons as JSON on the last line of its output.
 */
import { webcrypto } from 'node:crypto';

import { mergeWorkloads } from './merge-workload';
import { cryptoWorkloads, filterWorkloads, type Comparison } from './workloads';
import { createCryptoService, webCryptoRuntime } from '../core/crypto/crypto';
import type { StoredValue } from '../core/vault/vault-persistence';

const sizes = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number);
/**
 * Nine recorded rounds after two warm-up ones: the merge measures run 11 times each, and an odd
 * count makes the median a real sample, not an average of two.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const warmup = Number(process.env.BENCH_WARMUP ?? 2);

const memory = new Map<string, StoredValue>();
const storage = {
  // A Map gives undefined for a missing key; the store answers null instead.
  getValue: async (key: string) => memory.get(key) ?? null,
  setItem: async (key: string, value: StoredValue) => void memory.set(key, value),
  removeItem: async (key: string) => void memory.delete(key),
  clear: async () => memory.clear(),
};
/**
 * Undefined unless Node runs with --expose-gc; the harness then skips the collection between runs.
 */
const collect = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const results: Comparison[] = [];
  for (const logins of sizes) {
    // One store serves every size, so the last size's entries are dropped before the next is
    // measured.
    memory.clear();
    const comparisons = await cryptoWorkloads(
      {
        crypto: createCryptoService(webCryptoRuntime(webcrypto as Crypto)),
        subtle: webcrypto.subtle as SubtleCrypto,
        storage,
        clock: () => performance.now(),
        settle: collect,
      },
      logins,
      { rounds, warmup },
    );
    results.push(...comparisons);
    // Awaited one after another, so no workload's timing overlaps another's.
    results.push(...(await filterWorkloads({ clock: () => performance.now(), settle: collect }, logins, { rounds, warmup })));
    results.push(...(await mergeWorkloads({ clock: () => performance.now(), settle: collect }, logins, { rounds, warmup })));
    // Progress goes to stderr, keeping stdout for the JSON.
    process.stderr.write(`node: ${logins} logins done\n`);
  }
  process.stdout.write(JSON.stringify(results) + '\n');
}

// Results are printed only after the last size, so a failure leaves no JSON, just exit code 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
