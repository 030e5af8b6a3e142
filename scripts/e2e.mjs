#!/usr/bin/env node
/**
 * Builds the web export as it is deployed (the same build, its Content-Security-Policy included)
 * but pointed at the local fake services, then runs Playwright over it. EXPO_PUBLIC_* values are
 * inlined at export time, hence the ports drawn before it and the own output folder. Extra arguments
 * go to `playwright test`.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePorts } from '../e2e/free-ports.mjs';
import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Drawn before the export that inlines them, and handed on to Playwright, its servers and workers.
process.env.E2E_PORTS ??= JSON.stringify(await freePorts(['app', 'breach', 'favicon', 'sync']));
const ports = createRequire(import.meta.url)('../e2e/ports.cjs');

try {
  buildWeb('dist-e2e', {
    EXPO_PUBLIC_BREACH_API_URL: `http://127.0.0.1:${ports.breach}`,
    EXPO_PUBLIC_FAVICON_URL: `http://127.0.0.1:${ports.favicon}`,
    EXPO_PUBLIC_SYNC_ORIGINS: `http://127.0.0.1:${ports.sync}`,
  });
} catch (error) {
  console.error(`${error?.message ?? error}\nNo end-to-end tests were run.`);
  process.exit(1);
}

const tests = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (tests.error) console.error(`Could not start Playwright: ${tests.error.message}`);
process.exit(tests.status ?? 1);
