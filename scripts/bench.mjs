#!/usr/bin/env node
/**
 * `npm run bench`: every benchmark of the app in one go, in Node, under Hermes and in Chromium,
 * at 100, 1,000 and 10,000 logins (with a tenth as many cards). Prints one table of figures,
 * references, ratios and budgets, and writes it to bench/results.json. Takes some minutes.
 *
 *   npm run bench                   everything
 *   npm run bench -- --quick        fewer rounds, for trying the harness (figures are rough)
 *   npm run bench -- --only=node,hermes,chromium,import,argon2,report,cold,sync
 *                                   only these; the other parts of bench/results.json are kept
 *   npm run bench -- --sign-in=100,10000
 *                                   only the sign-in rounds at these sizes (all three without a
 *                                   list); their figures replace those of bench/results.json
 *   npm run bench -- --profile      CPU profiles of a log-in and a save at 10,000 logins, no table
 *   npm run bench -- --report       the table again from bench/results.json, measuring nothing
 *
 * Benchmarks are not tests: nothing here fails on a missed budget; the table says which hold.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

import { freePorts } from '../e2e/free-ports.mjs';
import { appMeasures, appProfile, BENCH_SCRIPT, corePageMeasures, importMeasures, launchChromium, newContext, reportMeasures, signUp, startServers } from './bench-chromium.mjs';
import { baselineExport, BASELINE_COMMIT, bundleFiles, coldMeasures } from './bench-cold.mjs';
import { createStaticServer } from './serve.mjs';
import { hermesArgon2, hermesMeasures } from './bench-hermes.mjs';
import { buildWeb } from './build-web.mjs';
import { evaluate, formatTable } from './bench-report.mjs';
import { syncMeasures } from './bench-sync.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { chromiumPath } = require('../e2e/chromium.cjs');
const cache = path.join(root, 'node_modules', '.cache', 'tovarin-bench');

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const profile = args.includes('--profile');
const reportOnly = args.includes('--report');
const signInArg = args.find((arg) => arg === '--sign-in' || arg.startsWith('--sign-in='));
/** The parts of a run, each a key of bench/results.json. */
const PARTS = ['node', 'hermes', 'chromium', 'import', 'argon2', 'report', 'cold', 'sync'];
const only = new Set((args.find((arg) => arg.startsWith('--only='))?.slice(7) ?? PARTS.join(',')).split(','));
for (const part of only) if (!PARTS.includes(part)) throw new Error(`--only: no part "${part}" (${PARTS.join(', ')})`);
const SIZES = [100, 1000, 10000];
const ROUNDS = quick ? { rounds: 3, warmup: 1 } : { rounds: 9, warmup: 2 };
const APP_ROUNDS = quick ? { rounds: 2, warmup: 1 } : { rounds: 7, warmup: 1 };
// The heap after this many edits through the app's screens, at the largest size only (a second or so each).
const HEAP_EDITS = quick ? 10 : 100;
// A cold load takes a second at most, four times slower throttled: each build, each rate.
const COLD = { rates: [1, 4], ...(quick ? { rounds: 2, warmup: 1 } : { rounds: 9, warmup: 1 }) };
// An import of 10,000 lines takes seconds, a derivation at 64 MiB under Hermes some more.
const IMPORT = { logins: 10000, ...(quick ? { rounds: 1, warmup: 1 } : { rounds: 5, warmup: 1 }) };
const ARGON2_ROUNDS = quick ? 1 : 2;
// A round of the report at 10,000 logins runs its breach pass too: some tens of seconds.
const REPORT = { logins: 10000, ...(quick ? { rounds: 1, warmup: 0 } : { rounds: 3, warmup: 1 }) };

// Drawn for this run below the ephemeral range, before the export that inlines two of them, so a
// bench and end-to-end runs can share a machine.
const ports = await freePorts(['app', 'page', 'favicon', 'breach', 'baseline']);

const startedAt = Date.now();

/** A heading on stderr, with the run's time so far: where a full run's minutes go. */
function step(text) {
  console.error(`\n== ${text} (at ${Math.round((Date.now() - startedAt) / 1000)} s)`);
}

async function bundle() {
  mkdirSync(path.join(cache, 'page'), { recursive: true });
  // process.env: the build settings core/config.ts reads; none is set for a benchmark.
  const common = { bundle: true, logLevel: 'warning', absWorkingDir: root, legalComments: 'none', define: { 'process.env': '{}' } };
  await build({ ...common, entryPoints: ['bench/node.ts'], platform: 'node', format: 'esm', outfile: path.join(cache, 'node.mjs') });
  await build({ ...common, entryPoints: ['bench/browser.ts'], platform: 'browser', format: 'iife', target: 'es2022', outfile: path.join(cache, 'page', 'bench.js') });
  writeFileSync(
    path.join(cache, 'page', 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Tovarin bench</title><script src="/bench.js"></script>\n',
  );
}

function runNode() {
  const result = spawnSync(process.execPath, ['--expose-gc', path.join(cache, 'node.mjs')], {
    cwd: root,
    env: { ...process.env, BENCH_SIZES: SIZES.join(','), BENCH_ROUNDS: String(ROUNDS.rounds), BENCH_WARMUP: String(ROUNDS.warmup) },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`the Node benchmarks failed (exit ${result.status})`);
  return JSON.parse(result.stdout.toString().trim().split('\n').at(-1));
}

/**
 * The web build as shipped (scripts/build-web.mjs: the export and its Content-Security-Policy),
 * pointed at the local fakes; for a profile, an unminified export, so functions keep their names.
 * The bench script goes beside it, on the app's own origin, where the policy lets it run.
 */
const exportEnv = () => ({
  EXPO_PUBLIC_BREACH_API_URL: `http://127.0.0.1:${ports.breach}`,
  EXPO_PUBLIC_FAVICON_URL: `http://127.0.0.1:${ports.favicon}`,
});

function exportWeb(outputDir, { minify = true } = {}) {
  const env = exportEnv();
  if (minify) {
    buildWeb(outputDir, env);
  } else {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--no-minify', '--output-dir', outputDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    });
    if (result.status !== 0) throw new Error(`the web export failed (exit ${result.status})`);
  }
  copyFileSync(path.join(cache, 'page', 'bench.js'), path.join(outputDir, BENCH_SCRIPT.slice(1)));
}

function entryBundle(exportDir) {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find((file) => file.startsWith('entry-') && file.endsWith('.js'));
  const bytes = readFileSync(path.join(folder, name));
  return { file: name, bytes: bytes.length, gzip: gzipSync(bytes).length };
}

/** The web export served and Chromium started, for `body`; both stopped after it. */
async function withChromium(body, { minify = true } = {}) {
  const exportDir = path.join(cache, minify ? 'web' : 'web-unminified');
  step('web export (about 40 s)');
  exportWeb(exportDir, { minify });
  const stop = await startServers({ exportDir, pageDir: path.join(cache, 'page'), ports });
  const browser = await launchChromium(chromiumPath());
  try {
    return await body(browser, exportDir);
  } finally {
    await browser.close();
    await stop();
  }
}

async function runProfile() {
  await bundle();
  const found = await withChromium(
    (browser) => appProfile(browser, { ports, logins: 10000, outputDir: cache }),
    { minify: false },
  );
  for (const [name, run] of Object.entries(found)) {
    console.log(`\n${name}: ${run.elapsed.toFixed(0)} ms, profile in ${path.relative(root, run.file)}`);
    console.log(`long tasks: ${run.longTasks.map((task) => `${task.duration.toFixed(0)} ms at +${task.startTime.toFixed(0)}`).join(', ') || 'none'}`);
    for (const { where, ms } of run.heaviest) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${where}`);
  }
}

/** The Chromium parts asked for, on one export of the web build. */
async function runChromium() {
  return withChromium(async (browser, exportDir) => {
    const found = {};
    if (only.has('chromium')) found.chromium = await chromiumMeasures(browser, exportDir);
    if (only.has('import')) {
      step(`Chromium: an import of ${IMPORT.logins} CSV lines through the web export`);
      found.import = { version: browser.version(), ...(await importMeasures(browser, { ports, ...IMPORT })) };
    }
    if (only.has('report')) {
      step(`Chromium: the security report of ${REPORT.logins} logins through the web export`);
      found.report = { version: browser.version(), ...(await reportMeasures(browser, { ports, ...REPORT })), bundle: entryBundle(exportDir) };
    }
    if (only.has('cold')) found.cold = await coldStart(browser, exportDir);
    return found;
  });
}

/** The cold start of this export against today's build's, served beside it. */
async function coldStart(browser, exportDir) {
  step(`Chromium: the baseline's web export (${BASELINE_COMMIT}; built once, then kept)`);
  const baseline = baselineExport({ root, cache, env: exportEnv() });
  console.error(`baseline ${baseline.sha.slice(0, 12)}: ${baseline.reused ? 'kept export' : 'built'} in ${path.relative(root, baseline.outputDir)}`);
  const server = createStaticServer(baseline.outputDir);
  server.listen(ports.baseline, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  try {
    step('Chromium: cold starts to the sign-in form, this build and the baseline, CPU ×1 and ×4');
    const builds = [
      { name: 'this', url: `http://127.0.0.1:${ports.app}/` },
      { name: 'baseline', url: `http://127.0.0.1:${ports.baseline}/` },
    ];
    const measured = await coldMeasures({ newContext: () => newContext(browser), signUp, builds, ...COLD, log: console.error });
    return {
      version: browser.version(),
      baseline: { commit: baseline.sha, files: bundleFiles(baseline.outputDir) },
      files: bundleFiles(exportDir),
      rates: measured,
    };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

async function chromiumMeasures(browser, exportDir) {
  step('Chromium: crypto, unlock and save in the bench page');
  const core = await corePageMeasures(browser, { ports, sizes: SIZES, ...ROUNDS });
  const app = [];
  for (const logins of SIZES) {
    step(`Chromium: the web export at ${logins} logins`);
    app.push(await appMeasures(browser, { ports, logins, ...APP_ROUNDS, heapEdits: logins === SIZES.at(-1) ? HEAP_EDITS : 0 }));
  }
  return { version: browser.version(), core, app, bundle: entryBundle(exportDir) };
}

async function main() {
  const started = Date.now();
  const load = os.loadavg();
  step('bundling the benchmarks');
  await bundle();

  const results = { taken: new Date().toISOString(), machine: { cpus: os.cpus().length, loadBefore: load }, quick };
  if (only.has('node')) {
    step('Node: crypto, unlock and save');
    results.node = { version: process.version, comparisons: runNode() };
  }
  if (only.has('hermes')) {
    step('Hermes: the JavaScript left on the phone path');
    results.hermes = await hermesMeasures({ root, cache, sizes: SIZES, ...ROUNDS });
  }
  if (only.has('argon2')) {
    step('Hermes: a KeePass key derived by Argon2 in JavaScript (tens of seconds a round)');
    results.argon2 = await hermesArgon2({ root, cache, rounds: ARGON2_ROUNDS });
  }
  if (only.has('sync')) {
    step('Node: the sync at 10,000 logins against Apache httpd on loopback');
    results.sync = await syncMeasures({ root, cache, logins: 10000, ...ROUNDS });
  }
  if (only.has('chromium') || only.has('import') || only.has('report') || only.has('cold')) Object.assign(results, await runChromium());
  results.machine.loadAfter = os.loadavg();
  results.seconds = Math.round((Date.now() - started) / 1000);
  keepUnrun(results);

  const rows = evaluate(results);
  results.rows = rows;
  const table = formatTable(results);
  writeFileSync(path.join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(table);
  console.error(`\nbench/results.json written (${results.seconds} s).`);
}

/**
 * The parts this run left out, as the file held them: each keeps the time, the machine's load and
 * the mode it was taken under, so the table says which figures come from which run.
 */
function keepUnrun(results) {
  const file = path.join(root, 'bench', 'results.json');
  let previous;
  try {
    previous = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  for (const part of PARTS) {
    if (only.has(part) || !previous[part]) continue;
    const { taken, machine, quick: wasQuick } = previous;
    results[part] = { run: { taken, machine, quick: wasQuick }, ...previous[part] };
  }
}

function report() {
  const results = JSON.parse(readFileSync(path.join(root, 'bench', 'results.json'), 'utf8'));
  results.rows = evaluate(results);
  writeFileSync(path.join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(formatTable(results));
}

/**
 * The sign-in rounds alone, against their limit, at the sizes asked for: the sign-in figures of
 * those sizes in bench/results.json are replaced, everything else of the file is kept.
 */
async function signInOnly() {
  const sizes = signInArg.includes('=') ? signInArg.split('=')[1].split(',').map(Number) : SIZES;
  await bundle();
  const measured = await withChromium(async (browser) => {
    const found = [];
    for (const logins of sizes) {
      step(`Chromium: "Sign In" at ${logins} logins`);
      found.push(await appMeasures(browser, { ports, logins, ...APP_ROUNDS, signInOnly: true }));
    }
    return { version: browser.version(), found };
  });
  const file = path.join(root, 'bench', 'results.json');
  const results = JSON.parse(readFileSync(file, 'utf8'));
  const taken = { taken: new Date().toISOString(), loadavg: os.loadavg(), quick };
  for (const size of measured.found) {
    const entry = results.chromium.app.find((held) => held.logins === size.logins);
    if (entry) Object.assign(entry, size, { signInRun: taken });
  }
  results.rows = evaluate(results);
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  console.log(formatTable(results));
}

(reportOnly ? Promise.resolve().then(report) : profile ? runProfile() : signInArg ? signInOnly() : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
