#!/usr/bin/env node
/**
 * The sync at 10,000 logins, alone: in Node (the sync's own code on Node's WebCrypto and fetch)
 * against Apache httpd with mod_dav_fs on loopback, which this starts and stops. Its figures go
 * into bench/results.json as the part `sync`, the other parts and their rows kept as they are.
 * `npm run bench` measures it too, beside the rest.
 *
 *   node --expose-gc scripts/bench-sync.mjs [--logins=10000] [--rounds=7]
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { spawnSync } from 'node:child_process';

import { build } from 'esbuild';
import { evaluate, formatTable } from './bench-report.mjs';
import { bundleFor, ensureHermes, hermesVersion } from './bench-hermes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The sync workload in this Node process, bundled first; Apache is started and stopped inside it. */
export async function syncMeasures({ root, cache, logins, rounds, warmup }) {
  mkdirSync(path.join(cache, 'sync'), { recursive: true });
  const outfile = path.join(cache, 'sync', 'node.mjs');
  await build({
    entryPoints: ['bench/sync-workload.ts'],
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'warning',
    legalComments: 'none',
    define: { 'process.env': '{}' },
  });
  const { syncWorkload } = await import(`${pathToFileURL(outfile).href}?${Date.now()}`);
  const measured = await syncWorkload(logins, { rounds, warmup }, globalThis.gc);
  return { version: process.version, ...measured, hermes: await hermesFileMeasures({ root, cache, logins, rounds, warmup }) };
}

/** A device file's JavaScript (read and written, the crypto left to the native module) under the bench's Hermes. */
async function hermesFileMeasures({ root, cache, logins, rounds, warmup }) {
  const binary = ensureHermes(cache);
  const script = await bundleFor(cache, root, 'hermes-sync', { logins, rounds, warmup });
  const result = spawnSync(binary, ['-gc-max-heap=2G', script], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = (result.stdout ?? '').trim().split('\n').at(-1) ?? '';
  if (result.status !== 0 || !output.startsWith('{')) throw new Error(`the sync's files under Hermes failed (exit ${result.status}): ${output}\n${result.stderr ?? ''}`);
  return { version: hermesVersion(binary), ...JSON.parse(output) };
}

/** Replaces the part `sync` of bench/results.json and its rows, and nothing else. */
function keep(sync, taken, machine) {
  const file = path.join(root, 'bench', 'results.json');
  const results = JSON.parse(readFileSync(file, 'utf8'));
  results.sync = { run: { taken, machine, quick: false }, ...sync };
  const ours = evaluate({ sync: results.sync });
  const measures = new Set(ours.map((row) => `${row.where}|${row.measure}`));
  results.rows = [...results.rows.filter((row) => !measures.has(`${row.where}|${row.measure}`)), ...ours];
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  return { rows: ours, sync: results.sync };
}

async function main() {
  const option = (name, fallback) => Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
  const taken = new Date().toISOString();
  const loadBefore = os.loadavg();
  const sync = await syncMeasures({ root, cache: path.join(root, 'node_modules', '.cache', 'tovarin-bench'), logins: option('logins', 10000), rounds: option('rounds', 7), warmup: 1 });
  const kept = keep(sync, taken, { cpus: os.cpus().length, loadBefore, loadAfter: os.loadavg() });
  console.log(formatTable(kept));
  for (const step of sync.steps) if (step.requests) console.log(`${step.measure}: ${step.requests.join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
