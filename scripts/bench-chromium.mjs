/**
 * The Chromium half of the benchmarks: the product's crypto, unlock and save in a page of their
 * own (bench/browser.ts over the web build's IndexedDB store), and the web export itself, used as
 * a person uses it and timed from inside the page. Called by scripts/bench.mjs.
 */
import { chromium } from '@playwright/test';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { createBreachServer, createFaviconServer } from '../e2e/fake-services.mjs';
import { createStaticServer } from './serve.mjs';

/** Where the app's server serves the bench script: its own origin, which the page's policy lets run. */
export const BENCH_SCRIPT = '/tovarin-bench.js';

const ACCOUNT = { name: 'Bench Person', email: 'bench@example.test', password: 'Bench-Password-2025' };
const VIEWPORT = { width: 390, height: 844 };

const { CHROMIUM_FLAGS } = createRequire(import.meta.url)('../e2e/chromium.cjs');

// A collection between runs, as in Node, so no run pays for the garbage of the one before.
const FLAGS = [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'];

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

export async function newContext(browser) {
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
    results.push(...(await page.evaluate(([n, r, w]) => window.tovarinBench.cryptoWorkloads(n, r, w), [logins, rounds, warmup])));
    results.push(...(await page.evaluate(([n, r, w]) => window.tovarinBench.filterWorkloads(n, r, w), [logins, rounds, warmup])));
    results.push(...(await page.evaluate(([n, r, w]) => window.tovarinBench.mergeWorkloads(n, r, w), [logins, rounds, warmup])));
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
    chosenAt: null,
    writtenAt: null,
    /**
     * Resolves with the time just after the first frame that shows a leaf element with this text:
     * one on screen, not one of a screen the app keeps mounted out of sight (`display: none`).
     */
    shown(text) {
      const has = () => {
        for (const node of document.querySelectorAll('div, span')) {
          if (node.childElementCount === 0 && node.textContent === text && node.checkVisibility()) return true;
        }
        return false;
      };
      return bench.seen(has);
    },
    /** Resolves with the time just after the first frame in which `test()` holds. */
    seen(test) {
      return new Promise((resolve) => {
        const afterPaint = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        if (test()) return afterPaint();
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          afterPaint();
        });
        // Attributes too: a screen mounted out of sight comes into view by a change of its style.
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    /** The breach range requests: how many were sent, their paths, and the most at once (until each answer's body is read). */
    range: { paths: [], inFlight: 0, most: 0 },
    /** Resolves after the first frame whose top rows are these names (none: the empty view); null if they already are. */
    rowsShow(names) {
      const matches = () => {
        if (names.length === 0) return [...document.querySelectorAll('div')].some((node) => node.textContent === 'No passwords found.');
        const shown = [...document.querySelectorAll('[data-testid="login-name"]')].slice(0, names.length).map((node) => node.textContent);
        return shown.length === names.length && shown.every((name, i) => name === names[i]);
      };
      if (matches()) return Promise.resolve(null);
      return new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!matches()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
    },
    /** Rows in the DOM, and those of them inside the list's scrolled viewport. */
    rows() {
      const rows = [...document.querySelectorAll('[data-testid="login-row"]')];
      let viewport = rows[0]?.parentElement ?? null;
      while (viewport && !(viewport.scrollHeight > viewport.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(viewport).overflowY))) {
        viewport = viewport.parentElement;
      }
      const area = (viewport ?? document.documentElement).getBoundingClientRect();
      const visible = rows.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.bottom > area.top && box.top < area.bottom;
      }).length;
      return { inDom: rows.length, visible, scroller: viewport };
    },
    /**
     * Arms a watch for the task that shows the tabs: the time inside the task whose DOM changes
     * first show the Passwords tab's title on screen (a mutation observer's callback runs at the
     * end of the task that made the change), so the long task holding it is the route change's own.
     * The tabs may have been mounted out of sight before it: their coming into view is what counts.
     */
    watchTabs() {
      bench.tabsAt = null;
      const shown = () =>
        [...document.querySelectorAll('[role="heading"]')].some((node) => node.textContent === 'Passwords' && node.checkVisibility());
      if (shown()) return;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        bench.tabsAt = performance.now();
        // For a trace: the mark sits inside the same task.
        performance.mark('tovarin-bench-tabs');
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    tabsAt: null,
    /** The long task running at `at` (0: none over 50 ms). */
    taskAt(at) {
      if (at === null) return 0;
      const task = bench.longTasks.find((entry) => entry.startTime <= at && at <= entry.startTime + entry.duration);
      return task ? task.duration : 0;
    },
    /** With `clipped`, a task already running at `from` counts only from there, and only if that is still a long task. */
    longestTaskBetween(from, to, clipped = false) {
      let longest = 0;
      for (const task of bench.longTasks) {
        const end = task.startTime + task.duration;
        if (end <= from || task.startTime >= to) continue;
        const counted = clipped ? end - Math.max(from, task.startTime) : task.duration;
        if (!clipped || counted > 50) longest = Math.max(longest, counted);
      }
      return longest;
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const fetchFromPage = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input);
    const answer = fetchFromPage.call(this, input, init);
    if (!/\/range\/[0-9A-F]{5}$/i.test(url)) return answer;
    const { range } = bench;
    range.paths.push(new URL(url).pathname);
    range.inFlight += 1;
    range.most = Math.max(range.most, range.inFlight);
    const done = () => (range.inFlight -= 1);
    // The answer counts as in flight until its body is read, as the report reads it.
    return answer.then(
      (response) => {
        const text = response.text.bind(response);
        response.text = () => text().finally(done);
        return response;
      },
      (error) => {
        done();
        throw error;
      },
    );
  };
  document.addEventListener('pointerdown', (event) => (bench.pressedAt = event.timeStamp), { capture: true });
  document.addEventListener('keydown', (event) => (bench.keyAt = event.timeStamp), { capture: true });
  // A file handed to the page's file input (the document picker's, appended to the body).
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') bench.chosenAt = event.timeStamp;
    },
    { capture: true },
  );
  // The end of a save: the plain store's transaction that puts the vault has committed.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    // The vault's key (its version may move with its stored form), not a kept-aside copy's.
    if (/^@tovarin_vault_v\d+$/.test(String(key))) {
      this.transaction.addEventListener('complete', () => (bench.writtenAt = performance.now()));
    }
    return request;
  };
  window.__bench = bench;
}

const field = (page, placeholder) => page.getByPlaceholder(placeholder, { exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true });

export async function signUp(page) {
  await field(page, 'Full Name').fill(ACCOUNT.name);
  await field(page, 'Email Address').fill(ACCOUNT.email);
  await field(page, 'Password').fill(ACCOUNT.password);
  await field(page, 'Confirm Password').fill(ACCOUNT.password);
  await button(page, 'Create Account').click();
  await button(page, 'Get Started').click();
  await heading(page, 'Passwords').waitFor();
}

/** The sign-in screen of a fresh page load, the password typed, ready for the press. */
async function atSignIn(page, appUrl) {
  await page.goto(appUrl);
  await field(page, 'Password').fill(ACCOUNT.password);
  await button(page, 'Sign In').waitFor();
}

/**
 * Presses "Sign In" and gives the milliseconds to the first frame showing `text`, the longest task
 * meanwhile, and the route change's own task (the long task that first drew the tabs; 0: none).
 */
async function timedSignIn(page, text) {
  await page.evaluate((shownText) => {
    // No run pays for the garbage of the one before (the limit's, in the rounds it goes first).
    globalThis.gc?.();
    window.__bench.watchTabs();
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
    return {
      elapsed: shownAt - pressedAt,
      longestTask: window.__bench.longestTaskBetween(pressedAt, shownAt + 300),
      routeTask: window.__bench.taskAt(window.__bench.tabsAt),
    };
  });
}

/**
 * Bare PBKDF2 (at the iteration count of the account's own setting), AES-GCM decrypt and
 * JSON.parse of a vault of the same bytes, in the app's own page.
 */
async function timedLimit(page, logins, faviconBase, iterations) {
  if (!(await page.evaluate(() => typeof window.tovarinBench === 'object'))) await page.addScriptTag({ url: BENCH_SCRIPT });
  return page.evaluate(
    async ([n, faviconAt, password, count]) => {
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
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: count }, base, 256);
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
      JSON.parse(json);
      return performance.now() - start;
    },
    [logins, faviconBase, ACCOUNT.password, iterations],
  );
}

async function heapUsed(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

const timeout = (ms, what) => new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms));

/** Rows in the DOM against rows on screen, at the top of the list and half way down it. */
async function domRows(page) {
  const top = await page.evaluate(() => {
    const { inDom, visible } = window.__bench.rows();
    return { inDom, visible };
  });
  await page.evaluate(() => {
    const { scroller } = window.__bench.rows();
    if (scroller) scroller.scrollTop = scroller.scrollHeight / 2;
  });
  // Let the list fill the window it scrolled to, as it does between frames.
  await page.waitForTimeout(1500);
  const middle = await page.evaluate(() => {
    const { inDom, visible } = window.__bench.rows();
    return { inDom, visible };
  });
  await page.evaluate(() => {
    const { scroller } = window.__bench.rows();
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  return { top, middle };
}

/**
 * A letter typed into the empty search field, then taken back: each keystroke timed from its key
 * event to the first frame whose top rows are what the product's filter gives for the new query.
 */
async function timedKeystrokes(page, { logins, faviconBase, rounds }) {
  const search = page.getByRole('textbox', { name: 'Search passwords', exact: true });
  await search.click();
  const expected = (query) => page.evaluate(([n, base, q]) => window.tovarinBench.expectedNames(n, base, q, 3), [logins, faviconBase, query]);
  const all = await expected('');
  let letter = null;
  let narrowed = null;
  for (const candidate of 'zqjxkvwy') {
    narrowed = await expected(candidate);
    if (narrowed.join('\n') !== all.join('\n')) {
      letter = candidate;
      break;
    }
  }
  if (!letter) throw new Error('no letter changes the top rows of this vault');
  const samples = [];
  const press = async (key, names) => {
    await page.evaluate((wanted) => {
      window.__rows = window.__bench.rowsShow(wanted);
    }, names);
    await page.keyboard.press(key);
    const shownAt = await Promise.race([page.evaluate(() => window.__rows), timeout(30_000, `the list did not show the rows for "${key}"`)]);
    if (shownAt === null) throw new Error('the top rows did not change with the query');
    samples.push(await page.evaluate((at) => at - window.__bench.keyAt, shownAt));
  };
  for (let round = 0; round < rounds + 1; round++) {
    await press(letter, narrowed);
    await press('Backspace', all);
  }
  return { letter, samples: samples.slice(2) };
}

/** A login added through the app's own form: from "Save" until the vault is written and the new row shows. */
async function timedSaves(page, rounds) {
  const elapsed = [];
  const longestTasks = [];
  for (let round = 0; round < rounds + 1; round++) {
    const name = `Bench Added ${round}`;
    await button(page, 'Add password').click();
    await heading(page, 'Add Password').waitFor();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
    await page.getByLabel('Password', { exact: true }).fill(`added-password-${round}`);
    await page.evaluate((text) => {
      window.__bench.writtenAt = null;
      window.__shown = window.__bench.shown(text);
    }, name);
    await button(page, 'Save').click();
    const timed = await page.evaluate(async () => {
      const shownAt = await window.__shown;
      while (window.__bench.writtenAt === null) await new Promise((resolve) => setTimeout(resolve, 20));
      const end = Math.max(shownAt, window.__bench.writtenAt);
      const { pressedAt } = window.__bench;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { elapsed: end - pressedAt, longestTask: window.__bench.longestTaskBetween(pressedAt, end + 300) };
    });
    if (round === 0) continue;
    elapsed.push(timed.elapsed);
    longestTasks.push(timed.longestTask);
  }
  return { elapsed, longestTasks };
}

/**
 * A fresh profile with one account and a vault of this size: signed up, the vault sealed in the
 * page under the account's key and put in the store, and opened by a first log-in.
 */
async function preparedApp(browser, { ports, logins, forReport = false }) {
  const appUrl = `http://127.0.0.1:${ports.app}/`;
  const faviconBase = `http://127.0.0.1:${ports.favicon}`;
  const context = await newContext(browser);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  watchErrors(page, `app, ${logins} logins`);

  await page.goto(appUrl);
  await signUp(page);
  await page.addScriptTag({ url: BENCH_SCRIPT });
  const seeded = await page.evaluate(([n, base, password, report]) => window.tovarinBench.seedVault(n, base, password, report), [
    logins,
    faviconBase,
    ACCOUNT.password,
    forReport,
  ]);
  await atSignIn(page, appUrl);
  await button(page, 'Sign In').click();
  await heading(page, 'Passwords').waitFor();
  await page.getByText(seeded.first, { exact: true }).first().waitFor({ timeout: 60_000 });
  // Text or bytes, as the app stores it: the bench needs only its size.
  await page.addScriptTag({ url: BENCH_SCRIPT });
  const stored = await page.evaluate(() => window.tovarinBench.storedVaultShape());
  if (stored.form !== 'text' && stored.form !== 'bytes') throw new Error(`the stored vault is not sealed (${stored.form})`);
  return { context, page, appUrl, faviconBase, seeded, sealedBytes: stored.bytes, sealedForm: stored.form };
}

/** Waits in the page until the vault is written and `window.__shown` has resolved; the time from the last press, and the longest task meanwhile (and 300 ms after). */
async function pressedUntilWritten(page, what) {
  return page.evaluate(async (message) => {
    const shownAt = await Promise.race([window.__shown, new Promise((_, reject) => setTimeout(() => reject(new Error(message)), 60_000))]);
    while (window.__bench.writtenAt === null) await new Promise((resolve) => setTimeout(resolve, 20));
    const end = Math.max(shownAt, window.__bench.writtenAt);
    const { pressedAt } = window.__bench;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { elapsed: end - pressedAt, longestTask: window.__bench.longestTaskBetween(pressedAt, end + 300) };
  }, `${what} within 60 s of the press`);
}

const firstRowName = (page) => page.locator('[data-testid="login-name"]').first().textContent();

/**
 * One edit as a person makes it, from the Passwords tab: the top login opened, "Edit", its name
 * changed, "Update" (timed from the press until the vault is written and the new name is shown),
 * then closed back to the list, which shows the new name.
 */
async function editTopLogin(page, newName) {
  await page.locator('[data-testid="login-row"]').first().click();
  await button(page, 'Edit').click();
  await heading(page, 'Edit Password').waitFor();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill(newName);
  await page.evaluate((text) => {
    window.__bench.writtenAt = null;
    window.__shown = window.__bench.shown(text);
  }, newName);
  await button(page, 'Update').click();
  const timed = await pressedUntilWritten(page, `no "${newName}" after "Update"`);
  await heading(page, 'Edit Password').waitFor({ state: 'detached' });
  await button(page, 'Close').click();
  await page.locator('[data-testid="login-name"]', { hasText: newName }).first().waitFor();
  await heading(page, 'Passwords').waitFor();
  return timed;
}

async function timedEdits(page, rounds) {
  const elapsed = [];
  const longestTasks = [];
  for (let round = 0; round < rounds + 1; round++) {
    const timed = await editTopLogin(page, `Bench Edited ${round}`);
    if (round === 0) continue;
    elapsed.push(timed.elapsed);
    longestTasks.push(timed.longestTask);
  }
  return { elapsed, longestTasks };
}

/**
 * The top login opened, "Delete Password", and "Delete" in its confirmation: timed from that press
 * until the vault is written and the list is back (the detail screen gone).
 */
async function timedDeletes(page, rounds) {
  const elapsed = [];
  const longestTasks = [];
  for (let round = 0; round < rounds + 1; round++) {
    const name = await firstRowName(page);
    await page.locator('[data-testid="login-row"]').first().click();
    await heading(page, name).waitFor();
    await button(page, 'Delete Password').click();
    const dialog = page.getByRole('dialog').filter({ has: heading(page, 'Delete Password') });
    await dialog.waitFor();
    await page.evaluate(() => {
      const leaf = (text) => [...document.querySelectorAll('div, span')].some((node) => node.childElementCount === 0 && node.textContent === text);
      window.__bench.writtenAt = null;
      window.__shown = window.__bench.seen(() => !leaf('Delete Password') && [...document.querySelectorAll('[role="heading"]')].some((node) => node.textContent === 'Passwords'));
    });
    await button(dialog, 'Delete').click();
    const timed = await pressedUntilWritten(page, 'the list not back after "Delete"');
    if (round === 0) continue;
    elapsed.push(timed.elapsed);
    longestTasks.push(timed.longestTask);
  }
  return { elapsed, longestTasks };
}

/** The trace's categories that hold each main-thread task and the page's marks, and little else (a light trace). */
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

/**
 * A sign-in under a Chromium trace: the length of the one main-thread task in which the tabs
 * first enter the DOM (the route change and the tabs' first drawing), however short; null when
 * the trace holds no such task.
 */
async function tracedRouteTask(browser, page, appUrl, text) {
  await atSignIn(page, appUrl);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    await timedSignIn(page, text);
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  }
  const events = trace.traceEvents ?? trace;
  const mark = events.find((event) => event.name === 'tovarin-bench-tabs');
  if (!mark) return null;
  let task = null;
  for (const event of events) {
    // A task, or the microtask checkpoint the scheduler runs after one (where a promise's
    // continuation, the app's code after an IndexedDB read, runs): whichever holds the mark.
    if (event.ph !== 'X' || !/(^|::)RunTask$|MicrotaskCheckpoint$/.test(event.name) || event.pid !== mark.pid || event.tid !== mark.tid) continue;
    if (event.ts <= mark.ts && mark.ts <= event.ts + event.dur && (!task || event.dur > task.dur)) task = event;
  }
  return task ? task.dur / 1000 : null;
}

/**
 * Round by round: log-ins against the limit, the order alternating; then the list (rows,
 * keystrokes, saves, edits, deletes); then the heap, after unlock and after `heapEdits` edits.
 */
export async function appMeasures(browser, { ports, logins, rounds, warmup, heapEdits = 0, signInOnly = false }) {
  const { context, page, appUrl, faviconBase, seeded, sealedBytes, sealedForm } = await preparedApp(browser, { ports, logins });

  const signIn = [];
  const limit = [];
  const longestTasks = [];
  const routeTasks = [];
  const limitFirst = [];
  for (let round = 0; round < warmup + rounds; round++) {
    await atSignIn(page, appUrl);
    // Rotating: the limit goes first in every other round, in the same page before the press.
    const first = round % 2 === 1;
    const before = first ? await timedLimit(page, logins, faviconBase, seeded.iterations) : null;
    const timed = await timedSignIn(page, seeded.first);
    const limitMs = first ? before : await timedLimit(page, logins, faviconBase, seeded.iterations);
    if (round < warmup) continue;
    signIn.push(timed.elapsed);
    longestTasks.push(timed.longestTask);
    routeTasks.push(timed.routeTask);
    limit.push(limitMs);
    limitFirst.push(first);
  }

  // The route change's own task, in sign-ins of their own: a trace's cost stays out of the rounds above.
  const tracedRouteTasks = [];
  for (let round = 0; round < rounds; round++) {
    const traced = await tracedRouteTask(browser, page, appUrl, seeded.first);
    if (traced !== null) tracedRouteTasks.push(traced);
  }
  if (signInOnly) {
    await context.close();
    return { logins, items: seeded.items, jsonBytes: seeded.jsonBytes, sealedBytes, sealedForm, kdf: seeded.kdf, signIn, limit, limitFirst, longestTasks, routeTasks, tracedRouteTasks };
  }

  // The list, on a page of its own: rows, keystrokes, then saves, edits and deletes (which change the list, so they come last).
  await atSignIn(page, appUrl);
  await timedSignIn(page, seeded.first);
  await page.addScriptTag({ url: BENCH_SCRIPT });
  const rows = await domRows(page);
  const keystrokes = await timedKeystrokes(page, { logins, faviconBase, rounds });
  const saves = await timedSaves(page, rounds);
  const edits = await timedEdits(page, rounds);
  const deletes = await timedDeletes(page, rounds);

  // The heap on a page that never loaded the bench script: locked at the sign-in screen, unlocked, then after edits.
  await atSignIn(page, appUrl);
  const heapLocked = await heapUsed(page);
  await timedSignIn(page, seeded.first);
  await page.waitForTimeout(1000);
  const heapUnlocked = await heapUsed(page);
  let heapAfterEdits = null;
  if (heapEdits > 0) {
    for (let edit = 0; edit < heapEdits; edit++) await editTopLogin(page, `Heap Edit ${edit}`);
    await page.waitForTimeout(1000);
    heapAfterEdits = { edits: heapEdits, used: await heapUsed(page) };
  }

  await context.close();
  return {
    logins,
    items: seeded.items,
    jsonBytes: seeded.jsonBytes,
    sealedBytes,
    sealedForm,
    kdf: seeded.kdf,
    signIn,
    limit,
    limitFirst,
    longestTasks,
    routeTasks,
    tracedRouteTasks,
    heapLocked,
    heapUnlocked,
    heapAfterEdits,
    rows,
    keystrokes,
    saves,
    edits,
    deletes,
  };
}

// ---------------------------------------------------------------------------------------------
// An import of a large file, through the app's own import screen.

/** Chrome's or Edge's CSV export of this many logins, as a person's browser would write it. */
export function chromeCsv(logins) {
  const rows = Array.from(
    { length: logins },
    (_, i) => `Site ${i},https://site${i}.example/login,user${i}@mail.example,"pass,${i}",note ${i}`,
  );
  return ['name,url,username,password,note', ...rows].join('\r\n');
}

const count = (n) => n.toLocaleString('en-US');

/**
 * One import on a fresh account: Settings, "Import Passwords", the file given to the browser's file
 * chooser; timed from the file input's change to the first frame of the preview, then from the
 * press of "Import N Items" until the vault is written and the "Import Complete" alert shows. Each part with
 * the longest main-thread task during it.
 */
async function timedImport(browser, { ports, csv, logins }) {
  const context = await newContext(browser);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  watchErrors(page, `import of ${logins} lines`);
  await page.goto(`http://127.0.0.1:${ports.app}/`);
  await signUp(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button(page, 'Import Passwords').click();
  await button(page, 'Choose File').waitFor();

  const preview = `${count(logins)} logins and 0 cards found in a Chrome or Edge file.`;
  await page.evaluate((text) => {
    window.__shown = window.__bench.shown(text);
  }, preview);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose File').click();
  await (await chooser).setFiles({ name: 'passwords.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const read = await page.evaluate(async () => {
    const shownAt = await Promise.race([
      window.__shown,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no preview within 120 s of the file')), 120_000)),
    ]);
    const { chosenAt } = window.__bench;
    // The task that hands the file over began at the press of "Choose File": the driver's file
    // chooser holds it, the page idle, until the file is set. Only its part after that counts.
    return { elapsed: shownAt - chosenAt, longestTask: window.__bench.longestTaskBetween(chosenAt, shownAt, true) };
  });

  // The alert's message: its title is a heading, not the leaf `shown` looks for.
  const done = `Imported ${count(logins)} items.`;
  await page.evaluate((text) => {
    window.__bench.writtenAt = null;
    window.__shown = window.__bench.shown(text);
  }, done);
  await button(page, `Import ${count(logins)} Items`).click();
  const stored = await page.evaluate(async () => {
    const shownAt = await Promise.race([
      window.__shown,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no "Import Complete" within 120 s of the press')), 120_000)),
    ]);
    while (window.__bench.writtenAt === null) await new Promise((resolve) => setTimeout(resolve, 20));
    const end = Math.max(shownAt, window.__bench.writtenAt);
    const { pressedAt } = window.__bench;
    // Tasks still running when the alert shows (the list behind it) belong to the import too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { elapsed: end - pressedAt, longestTask: window.__bench.longestTaskBetween(pressedAt, end + 300) };
  });
  await page.getByRole('heading', { name: 'Import Complete', exact: true }).waitFor();
  await context.close();
  return { read, stored };
}

/** The import of a CSV of `logins` lines, round after round, each on a fresh profile. */
export async function importMeasures(browser, { ports, logins, rounds, warmup }) {
  const csv = chromeCsv(logins);
  const result = { logins, csvBytes: Buffer.byteLength(csv), read: [], readLongestTasks: [], stored: [], storedLongestTasks: [] };
  for (let round = 0; round < warmup + rounds; round++) {
    const timed = await timedImport(browser, { ports, csv, logins });
    console.error(`chromium, import: round ${round + 1}: ${timed.read.elapsed.toFixed(0)} ms read, ${timed.stored.elapsed.toFixed(0)} ms stored`);
    if (round < warmup) continue;
    result.read.push(timed.read.elapsed);
    result.readLongestTasks.push(timed.read.longestTask);
    result.stored.push(timed.stored.elapsed);
    result.storedLongestTasks.push(timed.stored.longestTask);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// The security report over a large vault.

/** Waits in the page for `window.__seen`, then gives the time from the last press to it and the longest task meanwhile (and 300 ms after). */
async function pressedUntilSeen(page, seconds, what) {
  return page.evaluate(
    async ([ms, message]) => {
      const seenAt = await Promise.race([window.__seen, new Promise((_, reject) => setTimeout(() => reject(new Error(message)), ms))]);
      const { pressedAt } = window.__bench;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { elapsed: seenAt - pressedAt, longestTask: window.__bench.longestTaskBetween(pressedAt, seenAt + 300) };
    },
    [seconds * 1000, `${what} within ${seconds} s of the press`],
  );
}

/**
 * One round on a fresh page load, so the estimator, its dictionaries and every result are new:
 * "Sign In", Settings, "Security Report"; timed from the press to the first frame whose summary
 * holds the reused and unsecured counts, and to the end of the strength pass (its progress line
 * gone); closed and opened again; then "Check All Passwords" to "Checked N of N".
 */
async function timedReport(page, { appUrl, seeded, findings, breach }) {
  await atSignIn(page, appUrl);
  await button(page, 'Sign In').click();
  await page.getByText(seeded.first, { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button(page, 'Security Report').waitFor();

  const watchOpening = (counts) =>
    page.evaluate(([reused, unsecured]) => {
      const headline = () => document.querySelector('[data-testid="report-headline"]')?.textContent?.replace(/\s/g, ' ') ?? '';
      const checking = () => [...document.querySelectorAll('div')].some((node) => node.childElementCount === 0 && node.textContent.startsWith('Checking strength:'));
      window.__seen = window.__bench.seen(() => headline().includes(`${reused} reused`) && headline().includes(`${unsecured} unsecured`));
      window.__strengthDone = window.__bench.seen(() => headline() !== '' && !checking());
    }, counts);
  const counts = [findings.reused.toLocaleString('en-US'), findings.unsecured.toLocaleString('en-US')];
  await watchOpening(counts);
  await button(page, 'Security Report').click();
  const opened = await pressedUntilSeen(page, 30, 'no reused and unsecured counts');
  const strength = await page.evaluate(async () => {
    const doneAt = await Promise.race([window.__strengthDone, new Promise((_, reject) => setTimeout(() => reject(new Error('the strength pass did not end within 120 s')), 120_000))]);
    const { pressedAt } = window.__bench;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const headline = document.querySelector('[data-testid="report-headline"]')?.textContent ?? '';
    const tasks = window.__bench.longTasks.filter((task) => task.startTime + task.duration > pressedAt).map((task) => `${task.duration.toFixed(0)} ms at +${(task.startTime - pressedAt).toFixed(0)}`);
    return { elapsed: doneAt - pressedAt, longestTask: window.__bench.longestTaskBetween(pressedAt, doneAt + 300), headline, tasks };
  });

  // Opened again in the same open vault: every score is known.
  await button(page, 'Close').click();
  await button(page, 'Security Report').waitFor();
  await watchOpening(counts);
  await button(page, 'Security Report').click();
  const reopened = await pressedUntilSeen(page, 30, 'no report when opened again');
  await page.evaluate(() => window.__strengthDone);

  if (!breach) return { opened, strength, reopened };
  const total = findings.logins.toLocaleString('en-US');
  await page.evaluate((text) => {
    window.__bench.range = { paths: [], inFlight: 0, most: 0 };
    window.__seen = window.__bench.shown(text);
  }, `Checked ${total} of ${total}`);
  await button(page, 'Check All Passwords').click();
  const checked = await pressedUntilSeen(page, 300, 'the breach pass did not end');
  const range = await page.evaluate(() => {
    const { paths, most } = window.__bench.range;
    return { asked: paths.length, distinct: new Set(paths).size, most };
  });
  return { opened, strength, reopened, checked: { ...checked, ...range } };
}

/** The report of `logins` logins, round after round, each on a fresh page load of one account. */
export async function reportMeasures(browser, { ports, logins, rounds, warmup }) {
  const { context, page, appUrl, faviconBase, seeded } = await preparedApp(browser, { ports, logins, forReport: true });
  await page.addScriptTag({ url: BENCH_SCRIPT });
  const findings = await page.evaluate(([n, base]) => window.tovarinBench.reportFindings(n, base), [logins, faviconBase]);
  const result = { logins, findings, opened: [], openedLongestTasks: [], strength: [], strengthLongestTasks: [], reopened: [], reopenedLongestTasks: [], checked: [], checkedLongestTasks: [], requests: [] };
  for (let round = 0; round < warmup + rounds; round++) {
    const timed = await timedReport(page, { appUrl, seeded, findings, breach: round >= warmup });
    console.error(
      `chromium, report: round ${round + 1}: drawn ${timed.opened.elapsed.toFixed(0)} ms, strength ${timed.strength.elapsed.toFixed(0)} ms ` +
        `(long tasks ${timed.strength.tasks.join(', ') || 'none'}; "${timed.strength.headline}"), opened again ${timed.reopened.elapsed.toFixed(0)} ms (longest task ${timed.reopened.longestTask.toFixed(0)} ms)` +
        (timed.checked ? `, breach pass ${timed.checked.elapsed.toFixed(0)} ms (${timed.checked.distinct} prefixes, at most ${timed.checked.most} at once, longest task ${timed.checked.longestTask.toFixed(0)} ms)` : ''),
    );
    if (round < warmup) continue;
    result.opened.push(timed.opened.elapsed);
    result.openedLongestTasks.push(timed.opened.longestTask);
    result.strength.push(timed.strength.elapsed);
    result.strengthLongestTasks.push(timed.strength.longestTask);
    result.reopened.push(timed.reopened.elapsed);
    result.reopenedLongestTasks.push(timed.reopened.longestTask);
    result.checked.push(timed.checked.elapsed);
    result.checkedLongestTasks.push(timed.checked.longestTask);
    result.requests.push({ asked: timed.checked.asked, distinct: timed.checked.distinct, most: timed.checked.most });
  }
  await context.close();
  return result;
}

/** Self time by function over a CPU profile, heaviest first. */
function heaviest(profile, count) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const { callFrame } = byNode.get(profile.samples[i]);
    const where = `${callFrame.functionName || '(anonymous)'} ${callFrame.url.split('/').pop()}:${callFrame.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([where, ms]) => ({ where, ms: Math.round(ms * 10) / 10 }));
}

/**
 * `npm run bench -- --profile`: CPU profiles of one log-in and one save at this size, written as
 * .cpuprofile files (DevTools opens them), with the long tasks and the heaviest functions of each.
 */
export async function appProfile(browser, { ports, logins, outputDir }) {
  const { context, page, appUrl, seeded } = await preparedApp(browser, { ports, logins });
  const session = await context.newCDPSession(page);
  const profiled = async (name, act) => {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
    const timed = await act();
    const { profile } = await session.send('Profiler.stop');
    const file = path.join(outputDir, `${name}-${logins}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const longTasks = await page.evaluate(([from, to]) => window.__bench.longTasks.filter((task) => task.startTime + task.duration > from && task.startTime < to), [timed.from, timed.to]);
    return { file, elapsed: timed.to - timed.from, longTasks, heaviest: heaviest(profile, 25) };
  };
  await atSignIn(page, appUrl);
  const signIn = await profiled('sign-in', async () => {
    const timed = await timedSignIn(page, seeded.first);
    const pressedAt = await page.evaluate(() => window.__bench.pressedAt);
    return { from: pressedAt, to: pressedAt + timed.elapsed };
  });
  const save = await profiled('save', async () => {
    await timedSaves(page, 0);
    return page.evaluate(() => ({ from: window.__bench.pressedAt, to: window.__bench.writtenAt }));
  });
  await context.close();
  return { signIn, save };
}
