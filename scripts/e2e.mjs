#!/usr/bin/env node
/**
 * Exports the web build pointed at the local fake services, then runs Playwright over it.
 * EXPO_PUBLIC_* values are inlined at export time and Metro's cache keeps earlier ones, hence the
 * fixed ports, the own output folder and --clear. Extra arguments go to `playwright test`.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ports = createRequire(import.meta.url)('../e2e/ports.cjs');

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) {
    console.error(`Could not start ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

const exportStatus = run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist-e2e'], {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_PUBLIC_BREACH_API_URL: `http://127.0.0.1:${ports.breach}`,
  EXPO_PUBLIC_FAVICON_URL: `http://127.0.0.1:${ports.favicon}`,
});
if (exportStatus !== 0) {
  console.error(`The web export failed (exit ${exportStatus}); no end-to-end tests were run.`);
  process.exit(exportStatus);
}

process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], {}));
