/**
 * The Hermes part of the benchmarks: fetches the Hermes VM of hermes-engine-cli 0.12 from npm once
 * (its integrity checked, kept under node_modules/.cache), builds bench/hermes.ts down to what that
 * VM runs (no classes, no async functions), and runs it. Called by scripts/bench.mjs.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

const HERMES = {
  spec: 'hermes-engine-cli@0.12.0',
  integrity: 'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==',
};

function platformFolder() {
  if (process.arch !== 'x64') throw new Error(`hermes-engine-cli 0.12 ships x64 binaries only, not ${process.arch}`);
  if (process.platform === 'linux') return 'linux64-bin';
  if (process.platform === 'darwin') return 'osx-bin';
  throw new Error(`no Hermes binary for ${process.platform} in ${HERMES.spec}`);
}

/** The VM binary, fetched with npm (the only registry in reach) on first use. */
export function ensureHermes(cache) {
  const folder = path.join(cache, 'hermes-0.12.0');
  const binary = path.join(folder, 'package', platformFolder(), 'hermes');
  if (existsSync(binary)) return binary;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  console.error(`fetching ${HERMES.spec} from npm (about 57 MB, once)`);
  const packed = spawnSync('npm', ['pack', HERMES.spec, '--json', '--pack-destination', folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (packed.status !== 0) throw new Error(`npm pack ${HERMES.spec} failed`);
  const [info] = JSON.parse(packed.stdout);
  if (info.integrity !== HERMES.integrity) throw new Error(`${HERMES.spec}: integrity ${info.integrity} is not the one this bench was written against`);
  const member = `package/${platformFolder()}/hermes`;
  const unpacked = spawnSync('tar', ['-xzf', path.join(folder, info.filename), '-C', folder, member], { stdio: 'inherit' });
  if (unpacked.status !== 0) throw new Error(`could not unpack ${member}`);
  rmSync(path.join(folder, info.filename));
  chmodSync(binary, 0o755);
  return binary;
}

export function hermesVersion(binary) {
  return spawnSync(binary, ['-version'], { encoding: 'utf8' }).stdout.match(/Hermes release version: (\S+)/)?.[1];
}

export async function bundleFor(cache, root, entry, config) {
  const built = await build({
    entryPoints: [`bench/${entry}.ts`],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    // Hermes 0.12 has generators but no async functions: es2016 lowers them onto generators.
    target: 'es2016',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // The build settings core/config.ts reads; none is set for a benchmark.
    define: { 'process.env': '{}' },
    logLevel: 'warning',
  });
  // ... and no classes, which esbuild keeps at any target; @noble (the reference) has some.
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  }).code;
  const file = path.join(cache, `${entry}.js`);
  writeFileSync(file, `var BENCH = ${JSON.stringify(config)};\n${lowered}`);
  return file;
}

export async function hermesMeasures({ root, cache, sizes, rounds, warmup }) {
  const binary = ensureHermes(cache);
  const script = await bundleFor(cache, root, 'hermes', { sizes, rounds, warmup, referenceRounds: Math.min(rounds, 3) });
  const result = spawnSync(binary, ['-gc-max-heap=2G', script], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = (result.stdout ?? '').trim().split('\n').at(-1) ?? '';
  if (result.status !== 0 || !output.startsWith('[')) {
    throw new Error(`the Hermes benchmarks failed (exit ${result.status}): ${output}\n${result.stderr ?? ''}`);
  }
  return { version: hermesVersion(binary), measures: JSON.parse(output) };
}

/**
 * KeePass's key derived by @noble's Argon2 (the web import's code) under Hermes, at 64 MiB, beside
 * the same derivation in this Node process (V8, with its JIT), whose key the VM's must match.
 */
export async function hermesArgon2({ root, cache, rounds }) {
  const settings = { type: 'argon2id', memoryMiB: 64, passes: 2, lanes: 2 };
  const binary = ensureHermes(cache);
  const script = await bundleFor(cache, root, 'hermes-argon2', { ...settings, rounds: 1 });
  const { argon2idAsync } = await import('@noble/hashes/argon2.js');
  const v8 = [];
  let expected = '';
  const hermes = [];
  let key = '';
  // In turns, so the machine's load of the moment weighs on both.
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const derived = await argon2idAsync(new Uint8Array(32).fill(7), new Uint8Array(32).fill(9), {
      t: settings.passes,
      m: settings.memoryMiB * 1024,
      p: settings.lanes,
      dkLen: 32,
    });
    v8.push(performance.now() - start);
    expected = Buffer.from(derived).toString('hex');
    const result = spawnSync(binary, ['-gc-max-heap=2G', script], { encoding: 'utf8' });
    const output = (result.stdout ?? '').trim().split('\n').at(-1) ?? '';
    if (result.status !== 0 || !output.startsWith('{')) {
      throw new Error(`Argon2 under Hermes failed (exit ${result.status}): ${output}\n${result.stderr ?? ''}`);
    }
    const run = JSON.parse(output);
    hermes.push(...run.samples);
    key = run.key;
    console.error(`hermes, argon2: round ${round + 1}: ${run.samples[0]} ms (V8: ${v8.at(-1).toFixed(0)} ms)`);
  }
  if (key !== expected) throw new Error('Argon2 under Hermes gave another key than under V8');
  return { version: hermesVersion(binary), node: process.version, settings, hermes, v8 };
}
