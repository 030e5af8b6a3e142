/**
 * The cold start of the deployable page, beside today's build in the same run: each build's
 * export served from loopback, the browser's cache off, loaded until the first frame that draws
 * the sign-in form, at Chromium's CPU speed and throttled four times (a mid-range phone), with the
 * main thread's longest task and its total blocking time meanwhile. Called by scripts/bench.mjs.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The build the cold start is held against: the product as it stood before this round's work. */
export const BASELINE_COMMIT = 'e91acaf';

function git(root, args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/**
 * The deployable export of `commit`, built once in a worktree of its own (its node_modules hard
 * links to this checkout's, so nothing is fetched) and kept under the bench's cache by the
 * commit's id and the addresses the export holds; later runs reuse it. The worktree lies outside
 * any node_modules folder: Babel's plugins treat a file under one as a library's and transform
 * it otherwise (the worklets' plugin does), which would build the baseline unlike the product.
 */
export function baselineExport({ root, cache, commit = BASELINE_COMMIT, env }) {
  const sha = git(root, ['rev-parse', '--verify', `${commit}^{commit}`]);
  const tag = `${sha.slice(0, 12)}-${Object.values(env).join('-').replace(/[^0-9a-z]+/gi, '_')}`;
  const outputDir = path.join(cache, 'baseline', tag, 'web');
  if (existsSync(path.join(outputDir, 'index.html'))) return { sha, outputDir, reused: true };

  const source = path.join(os.tmpdir(), `tovarin-bench-baseline-${sha.slice(0, 12)}`);
  rmSync(source, { recursive: true, force: true });
  git(root, ['worktree', 'add', '--detach', '--force', source, sha]);
  try {
    // The bench's own cache (the baseline's export among it) stays out of the copy.
    const modules = path.join(root, 'node_modules');
    mkdirSync(path.join(source, 'node_modules'));
    const entries = readdirSync(modules).filter((name) => name !== '.cache').map((name) => path.join(modules, name));
    const linked = spawnSync('cp', ['-al', ...entries, path.join(source, 'node_modules')], { stdio: 'inherit' });
    if (linked.status !== 0) throw new Error('could not link node_modules into the baseline worktree');
    const built = spawnSync(process.execPath, ['scripts/build-web.mjs', outputDir], {
      cwd: source,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    });
    if (built.status !== 0) throw new Error(`the baseline's web export failed (exit ${built.status})`);
  } finally {
    git(root, ['worktree', 'remove', '--force', source]);
  }
  return { sha, outputDir, reused: false };
}

/** Every JavaScript file of an export's web bundle: the entry first, then the chunks, largest first. */
export function bundleFiles(exportDir) {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(path.join(folder, file));
      return { file, entry: file.startsWith('entry-'), bytes: bytes.length, gzip: gzipSync(bytes).length };
    });
  return files.sort((a, b) => Number(b.entry) - Number(a.entry) || b.gzip - a.gzip);
}

/**
 * Runs in each cold page before its first script: the long tasks, and the moment just after the
 * first frame that shows the sign-in form (the password field and "Sign In").
 */
function coldWatch() {
  const cold = { longTasks: [], drawnAt: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) cold.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const formShown = () => {
    if (!document.querySelector('input[placeholder="Password"]')) return false;
    for (const node of document.querySelectorAll('div, span')) {
      if (node.childElementCount === 0 && node.textContent === 'Sign In') return true;
    }
    return false;
  };
  cold.drawn = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!formShown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve((cold.drawnAt = performance.now()));
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window.__cold = cold;
}

/** One cold load of `url` at this CPU rate, in a page of its own with the cache off. */
async function coldLoad(context, url, rate) {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(async () => {
      const drawnAt = await Promise.race([
        window.__cold.drawn,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no sign-in form within 60 s of the load')), 60_000)),
      ]);
      // A task still running when the form shows belongs to the start too; let it end and report.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const tasks = window.__cold.longTasks.filter((task) => task.startTime < drawnAt);
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' && entry.responseEnd <= drawnAt)
        .map((entry) => ({ name: new URL(entry.name).pathname.split('/').pop(), bytes: entry.encodedBodySize }));
      return {
        elapsed: drawnAt,
        longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
        blocking: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
        scripts,
      };
    });
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await page.close();
  }
}

/**
 * Both builds, round by round, the order alternating, at each CPU rate; one account on each
 * build's origin, so each load draws the sign-in form.
 */
export async function coldMeasures({ newContext, signUp, builds, rates, rounds, warmup, log }) {
  const context = await newContext();
  await context.addInitScript(coldWatch);
  for (const build of builds) {
    const page = await context.newPage();
    await page.goto(build.url);
    await signUp(page);
    await page.close();
  }
  const measured = {};
  for (const rate of rates) {
    const samples = Object.fromEntries(builds.map((build) => [build.name, { elapsed: [], longestTasks: [], blocking: [], scripts: null }]));
    for (let round = 0; round < warmup + rounds; round++) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      const line = [];
      for (const build of order) {
        const load = await coldLoad(context, build.url, rate);
        line.push(`${build.name} ${load.elapsed.toFixed(0)} ms (longest task ${load.longestTask.toFixed(0)} ms)`);
        if (round < warmup) continue;
        const into = samples[build.name];
        into.elapsed.push(load.elapsed);
        into.longestTasks.push(load.longestTask);
        into.blocking.push(load.blocking);
        into.scripts ??= load.scripts;
      }
      log(`chromium, cold start ×${rate}: round ${round + 1}: ${line.join(', ')}`);
    }
    measured[rate] = samples;
  }
  await context.close();
  return measured;
}
