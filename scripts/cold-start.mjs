#!/usr/bin/env node
/**
 * The cold start of a web export as a person meets it: the page served the deployed way
 * (scripts/serve.mjs) on the loopback, loaded in the system's Chromium with its cache off, and
 * timed until the sign-in form's main button is on screen. Beside that time: the longest main-thread
 * task until then and their blocking time (each task's part over 50 ms), and what the page fetched.
 *
 * The mark is taken in the page itself: a MutationObserver waits for the main button, then the next
 * animation frame has drawn it. Long tasks come from a buffered PerformanceObserver.
 *
 * Usage: node scripts/cold-start.mjs DIR [BASE_DIR] [--rounds N] [--cpu 1,4]
 *   DIR an export (npm run build:web -- DIR); BASE_DIR another one to compare in the same run.
 * From code: `measureColdStart({ exportDir, cpuRate, rounds })` resolves to the medians and rounds.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { createStaticServer } from './serve.mjs';

const require = createRequire(import.meta.url);
const { CHROMIUM_FLAGS, chromiumPath } = require('../e2e/chromium.cjs');

/** The main button of either sign-in form: the first drawing a person can act on. */
const SIGN_IN_BUTTON = '[data-testid="auth-submit"]';

// Runs in the page before any of its scripts.
function watchForSignIn(selector) {
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__coldStart = new Promise((resolve) => {
    const drawn = () => {
      // The frame after the button is in the tree is the one that shows it.
      requestAnimationFrame(() => setTimeout(() => resolve({ drawnAt: performance.now(), longTasks: [...longTasks] }), 0));
    };
    const check = () => {
      const button = document.querySelector(selector);
      if (!button || button.getBoundingClientRect().height === 0) return false;
      drawn();
      return true;
    };
    const start = () => {
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The scripts index.html loads before anything runs, and their size gzipped: the entry. */
export function entrySize(exportDir) {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  let bytes = 0;
  let gzip = 0;
  for (const src of scripts) {
    const content = readFileSync(path.join(exportDir, src.replace(/^\//, '')));
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { scripts, bytes, gzip };
}

/** Every script chunk of an export with its size and gzipped size, largest first. */
export function chunkList(exportDir) {
  const folder = path.join(exportDir, '_expo/static/js/web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const content = readFileSync(path.join(folder, name));
      return { name, bytes: statSync(path.join(folder, name)).size, gzip: gzipSync(content, { level: 9 }).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/**
 * Loads the export `rounds` times, each in a fresh browser context with the cache off, at
 * `cpuRate` (1 is the machine's own speed; 4 roughly a mid-range phone). Resolves to
 * `{ exportDir, cpuRate, drawnMs, longestTaskMs, blockingMs, rounds: [...] }` with medians.
 * A `browser` (Playwright's) may be passed to share one; otherwise one is launched and closed.
 */
export async function measureColdStart({ exportDir, cpuRate = 1, rounds = 5, browser: given } = {}) {
  const { chromium } = await import('@playwright/test');
  const server = createStaticServer(exportDir);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = given ?? (await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] }));
  const results = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await page.addInitScript(watchForSignIn, SIGN_IN_BUTTON);
      const fetched = [];
      page.on('requestfinished', (request) => {
        if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname.split('/').pop());
      });
      await page.goto(url, { waitUntil: 'commit' });
      const { drawnAt, longTasks } = await page.evaluate(() => window.__coldStart);
      const upToDrawn = longTasks.filter((task) => task.start < drawnAt);
      results.push({
        drawnMs: drawnAt,
        longestTaskMs: Math.max(0, ...upToDrawn.map((task) => task.duration)),
        blockingMs: upToDrawn.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
        scripts: fetched,
      });
      await context.close();
    }
  } finally {
    if (!given) await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  return {
    exportDir,
    cpuRate,
    drawnMs: median(results.map((result) => result.drawnMs)),
    longestTaskMs: median(results.map((result) => result.longestTaskMs)),
    blockingMs: median(results.map((result) => result.blockingMs)),
    rounds: results,
  };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    if (at === -1) return fallback;
    const [, value] = args.splice(at, 2);
    return value;
  };
  const rounds = Number(option('--rounds', '5'));
  const rates = option('--cpu', '1,4').split(',').map(Number);
  const dirs = args;
  if (dirs.length === 0) {
    console.error('Usage: node scripts/cold-start.mjs DIR [BASE_DIR] [--rounds N] [--cpu 1,4]');
    process.exit(1);
  }
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  try {
    for (const dir of dirs) {
      const entry = entrySize(dir);
      console.log(`${dir}: entry ${kB(entry.bytes)} (${kB(entry.gzip)} gzip) in ${entry.scripts.length} scripts`);
    }
    // Rates outside, exports inside and alternating rounds, so a busy moment of the machine falls
    // on both builds alike.
    for (const cpuRate of rates) {
      const figures = Object.fromEntries(dirs.map((dir) => [dir, []]));
      for (let round = 0; round < rounds; round++) {
        for (const dir of round % 2 ? [...dirs].reverse() : dirs) {
          figures[dir].push(await measureColdStart({ exportDir: dir, cpuRate, rounds: 1, browser }));
        }
      }
      for (const dir of dirs) {
        const runs = figures[dir].flatMap((figure) => figure.rounds);
        const drawn = median(runs.map((run) => run.drawnMs));
        const longest = median(runs.map((run) => run.longestTaskMs));
        const blocking = median(runs.map((run) => run.blockingMs));
        console.log(
          `CPU ×${cpuRate} ${dir}: sign-in drawn ${drawn.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms, blocking ${blocking.toFixed(0)} ms ` +
            `(median of ${runs.length}; rounds ${runs.map((run) => run.drawnMs.toFixed(0)).join(' ')})`,
        );
      }
      if (dirs.length === 2) {
        const [after, before] = dirs.map((dir) => median(figures[dir].flatMap((figure) => figure.rounds).map((run) => run.drawnMs)));
        console.log(`CPU ×${cpuRate}: ${(after / before).toFixed(2)}× the second build`);
      }
    }
  } finally {
    await browser.close();
  }
}
