/**
 * The Chromium half of the benchmarks: the product's crypto, unlock and save in a page of their
 * own (bench/browser.ts over the web build's IndexedDB store), and the web export itself, used as
 * a person uses it and timed from inside the page. Called by scripts/bench.mjs.
 */
import { chromium } from '@playwright/test';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';

import { createBreachServer, createFaviconServer } from '../e2e/fake-services.mjs';
import { createStaticServer } from './serve.mjs';

const ACCOUNT = { name: 'Bench Person', email: 'bench@example.test', password: 'Bench-Password-2025' };
const VIEWPORT = { width: 390, height: 844 };

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A collection between runs, as in Node, so no run pays for the garbage of the one before.
  '--js-flags=--expose-gc',
];

export function launchChromium(executablePath) {
  return chromium.launch({ executablePath, args: FLAGS });
}

async function listen(server, port) {
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

/** The export, the page of the core measures, and the fake favicon and breach services the export points at. */
export async function startServers({ exportDir, pageDir, ports }) {
  const servers = [
    await listen(createStaticServer(exportDir), ports.app),
    await listen(createStaticServer(pageDir), ports.page),
    await listen(createFaviconServer(), ports.favicon),
    await listen(createBreachServer(), ports.breach),
  ];
  return () => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
}

async function newContext(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, colorScheme: 'light', serviceWorkers: 'block' });
  // Nothing leaves the machine: any address but the local servers is refused.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

function watchErrors(page, where) {
  page.on('pageerror', (error) => console.error(`${where}: ${error.message}`));
}

/** The core measures: the same code as in Node, on Chromium's WebCrypto and IndexedDB. */
export async function corePageMeasures(browser, { ports, sizes, rounds, warmup }) {
  const context = await newContext(browser);
  const page = await context.newPage();
  watchErrors(page, 'bench page');
  await page.goto(`http://127.0.0.1:${ports.page}/index.html`);
  await page.waitForFunction(() => typeof window.tovarinBench === 'object');
  const results = [];
  for (const logins of sizes) {
    const comparisons = await page.evaluate(([n, r, w]) => window.tovarinBench.cryptoWorkloads(n, r, w), [logins, rounds, warmup]);
    results.push(...comparisons);
    console.error(`chromium, core page: ${logins} logins done`);
  }
  await context.close();
  return results;
}

// ---------------------------------------------------------------------------------------------
// The app itself.

/** Runs in the app's page before its first script: long tasks, the moment of a press, the store's writes. */
function instrument() {
  const bench = {
    longTasks: [],
    pressedAt: null,
    keyAt: null,
    writtenAt: null,
    /** Resolves with the time just after the first frame that shows a leaf element with this text. */
    shown(text) {
      const has = () => {
        for (const node of document.querySelectorAll('div, span')) {
          if (node.childElementCount === 0 && node.textContent === text) return true;
        }
        return false;
      };
      return new Promise((resolve) => {
        const afterPaint = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        if (has()) return afterPaint();
        const observer = new MutationObserver(() => {
          if (!has()) return;
          observer.disconnect();
          afterPaint();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
    },
    longestTaskBetween(from, to) {
      let longest = 0;
      for (const task of bench.longTasks) {
        if (task.startTime + task.duration > from && task.startTime < to) longest = Math.max(longest, task.duration);
      }
      return longest;
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (event) => (bench.pressedAt = event.timeStamp), { capture: true });
  document.addEventListener('keydown', (event) => (bench.keyAt = event.timeStamp), { capture: true });
  // The end of a save: the plain store's transaction that puts the vault has committed.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    if (key === '@tovarin_vault_v2') {
      this.transaction.addEventListener('complete', () => (bench.writtenAt = performance.now()));
    }
    return request;
  };
  window.__bench = bench;
}

const field = (page, placeholder) => page.getByPlaceholder(placeholder, { exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true });

async function signUp(page) {
  await field(page, 'Full Name').fill(ACCOUNT.name);
  await field(page, 'Email Address').fill(ACCOUNT.email);
  await field(page, 'Password').fill(ACCOUNT.password);
  await field(page, 'Confirm Password').fill(ACCOUNT.password);
  await button(page, 'Create Account').click();
  await button(page, 'Get Started').click();
  await heading(page, 'Passwords').waitFor();
}

async function storedVault(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('tovarin-plain');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('kv', 'readonly').objectStore('kv').get('@tovarin_vault_v2');
          read.onsuccess = () => {
            request.result.close();
            resolve(read.result ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** The sign-in screen of a fresh page load, the password typed, ready for the press. */
async function atSignIn(page, appUrl) {
  await page.goto(appUrl);
  await field(page, 'Password').fill(ACCOUNT.password);
  await button(page, 'Sign In').waitFor();
}

/** Presses "Sign In" and gives the milliseconds to the first frame showing `text`, and the longest task meanwhile. */
async function timedSignIn(page, text) {
  await page.evaluate((shownText) => {
    window.__shown = window.__bench.shown(shownText);
  }, text);
  await button(page, 'Sign In').click();
  return page.evaluate(async () => {
    const shownAt = await Promise.race([
      window.__shown,
      new Promise((_, reject) => setTimeout(() => reject(new Error('nothing shown within 60 s of "Sign In"')), 60_000)),
    ]);
    const { pressedAt } = window.__bench;
    // Tasks still running when the row shows belong to the unlock too; let them end and report.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { elapsed: shownAt - pressedAt, longestTask: window.__bench.longestTaskBetween(pressedAt, shownAt + 300) };
  });
}

/** Bare PBKDF2, AES-GCM decrypt and JSON.parse of a vault of the same bytes, in the app's own page. */
async function timedLimit(page, benchScript, logins, faviconBase) {
  await page.addScriptTag({ content: benchScript });
  return page.evaluate(
    async ([n, faviconAt, password]) => {
      const json = window.tovarinBench.vaultJson(n, faviconAt);
      const bytes = new TextEncoder().encode(json);
      const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes);
      const passwordBytes = new TextEncoder().encode(password);
      const salt = crypto.getRandomValues(new Uint8Array(36));
      globalThis.gc?.();
      const start = performance.now();
      const base = await crypto.subtle.importKey('raw', passwordBytes, 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 }, base, 256);
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
      JSON.parse(json);
      return performance.now() - start;
    },
    [logins, faviconBase, ACCOUNT.password],
  );
}

async function heapUsed(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

/**
 * One vault size in a fresh profile: sign up, put the vault in the store in its plain legacy form,
 * let the first log-in seal it, then time log-ins against the limit, round by round.
 */
export async function appMeasures(browser, { ports, benchScriptPath, logins, rounds, warmup, untilText }) {
  const appUrl = `http://127.0.0.1:${ports.app}/`;
  const faviconBase = `http://127.0.0.1:${ports.favicon}`;
  const benchScript = readFileSync(benchScriptPath, 'utf8');
  const context = await newContext(browser);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  watchErrors(page, `app, ${logins} logins`);

  await page.goto(appUrl);
  await signUp(page);
  await page.addScriptTag({ content: benchScript });
  const seeded = await page.evaluate(([n, base]) => window.tovarinBench.seedLegacyVault(n, base), [logins, faviconBase]);
  await atSignIn(page, appUrl);
  await button(page, 'Sign In').click();
  await heading(page, 'Passwords').waitFor();
  await page.waitForFunction(() => window.__bench.writtenAt !== null, null, { timeout: 60_000 });
  const sealed = await storedVault(page);
  if (typeof sealed !== 'string' || !sealed.startsWith('v1.')) throw new Error('the first log-in did not seal the vault');

  const signIn = [];
  const limit = [];
  const longestTasks = [];
  for (let round = 0; round < warmup + rounds; round++) {
    await atSignIn(page, appUrl);
    const timed = await timedSignIn(page, untilText ?? seeded.first);
    const limitMs = await timedLimit(page, benchScript, logins, faviconBase);
    if (round < warmup) continue;
    signIn.push(timed.elapsed);
    longestTasks.push(timed.longestTask);
    limit.push(limitMs);
  }

  // The heap on a page that never loaded the bench script: locked at the sign-in screen, then unlocked.
  await atSignIn(page, appUrl);
  const heapLocked = await heapUsed(page);
  await timedSignIn(page, untilText ?? seeded.first);
  await page.waitForTimeout(1000);
  const heapUnlocked = await heapUsed(page);

  await context.close();
  return { logins, items: seeded.items, jsonBytes: seeded.jsonBytes, sealedBytes: sealed.length, signIn, limit, longestTasks, heapLocked, heapUnlocked };
}
