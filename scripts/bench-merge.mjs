#!/usr/bin/env node
/**
 * The merge of two copies of the vault 100 items apart, alone, in Node, Chromium and the bench's
 * Hermes: a minute where `npm run bench` takes many. `npm run bench` measures it too, beside the rest.
 *
 *   node scripts/bench-merge.mjs [--logins=10000] [--rounds=9]
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { launchChromium } from './bench-chromium.mjs';
import { bundleFor, ensureHermes } from './bench-hermes.mjs';

/**
 * Resolved from this script's own location, so the builds and the cache land in the same place
 * whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { chromiumPath } = require('../e2e/chromium.cjs');
const cache = path.join(root, 'node_modules', '.cache', 'tovarin-bench');
/**
 * `--logins=500` gives 500 and a missing flag gives the fallback. Only the text between the first
 * and second "=" is read, and it goes through Number, so a value that is no number becomes NaN.
 */
const option = (name, fallback) => Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const logins = option('logins', 10000);
const rounds = { rounds: option('rounds', 9), warmup: 2 };

const show = (where, comparison) =>
  console.log(
    `${where.padEnd(9)} ${comparison.measure}, ${comparison.items.toLocaleString('en-US')} items: median ${comparison.figures.median.toFixed(1)} ms ` +
      `(min ${comparison.figures.min.toFixed(1)}, max ${comparison.figures.max.toFixed(1)}); ${comparison.reference}: ${comparison.referenceFigures.median.toFixed(1)} ms`,
  );

async function main() {
  mkdirSync(path.join(cache, 'merge'), { recursive: true });
  const common = { bundle: true, logLevel: 'warning', absWorkingDir: root, legalComments: 'none', define: { 'process.env': '{}' } };
  const page = path.join(cache, 'merge', 'page.js');
  // An IIFE, because the text is injected into a page as a plain script and is reached there
  // through `window.tovarinBench`; the Node build is ESM so that it can be imported once it is
  // written.
  await build({ ...common, entryPoints: ['bench/browser.ts'], platform: 'browser', format: 'iife', target: 'es2022', outfile: page });
  const node = path.join(cache, 'merge', 'node.mjs');
  await build({ ...common, entryPoints: ['bench/merge-workload.ts'], platform: 'node', format: 'esm', outfile: node });

  const { mergeWorkloads } = await import(node);
  // `globalThis.gc` exists only when Node runs with `--expose-gc`; otherwise `settle` is
  // undefined.
  show('Node', (await mergeWorkloads({ clock: () => performance.now(), settle: globalThis.gc }, logins, rounds))[0]);

  const browser = await launchChromium(chromiumPath());
  try {
    const context = await browser.newContext();
    // Each request of the context is aborted, so the tab stays on its blank page and the workload
    // arrives only as the injected text.
    await context.route(/.*/, (route) => route.abort());
    const tab = await context.newPage();
    await tab.addScriptTag({ content: readFileSync(page, 'utf8') });
    // `evaluate` passes a single serialisable argument, hence the array that is taken apart inside
    // the page.
    show('Chromium', (await tab.evaluate(([n, r, w]) => window.tovarinBench.mergeWorkloads(n, r, w), [logins, rounds.rounds, rounds.warmup]))[0]);
  } finally {
    await browser.close();
  }

  const binary = ensureHermes(cache);
  const script = await bundleFor(cache, root, 'hermes-merge', { logins, ...rounds });
  const result = spawnSync(binary, ['-gc-max-heap=2G', script], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // The result is the last line of the VM's output, a single JSON object here, where
  // hermesMeasures expects an array. `stdout` is null when the binary could not be started, which
  // the empty string turns into the error below.
  const output = (result.stdout ?? '').trim().split('\n').at(-1) ?? '';
  if (result.status !== 0 || !output.startsWith('{')) throw new Error(`the merge under Hermes failed (exit ${result.status}): ${output}\n${result.stderr ?? ''}`);
  show('Hermes', JSON.parse(output));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
