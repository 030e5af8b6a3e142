#!/usr/bin/env node
/**
 * The deployable web build: the static export, then its Content-Security-Policy written into the
 * exported index.html as a meta tag, made from core/config.ts's addresses as this build sees them,
 * with a second tag that sends no referrer.
 * The end-to-end run builds through the same function, with the fake services' addresses.
 *
 * Usage: npm run build:web -- [DIR]   (DIR defaults to dist/; EXPO_PUBLIC_* from the environment)
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ts = createRequire(import.meta.url)('typescript');

/**
 * Runs one module of core/ as Node would, had it TypeScript: compiled on the spot and given only
 * `process.env` and `URL`. A core module the build depends on must import nothing at run time, so
 * a `require` here fails loudly rather than pulling in half the app.
 */
function runCoreModule(file, env) {
  const source = readFileSync(path.join(root, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const module = { exports: {} };
  const require = (name) => {
    throw new Error(`${file} imports ${name} at run time; the web build reads it without a bundler`);
  };
  vm.runInNewContext(outputText, { module, exports: module.exports, require, process: { env }, URL }, { filename: file });
  return module.exports;
}

/**
 * Exports the web build into `outputDir` with `env` on top of this process's environment, then
 * writes the policy and the no-referrer rule into its page. Metro's cache would keep the
 * EXPO_PUBLIC_* values of an earlier export, and the policy must match the addresses the bundle
 * really holds: hence --clear.
 * Returns the policy; throws when the export fails or its page holds anything the policy blocks.
 */
export function buildWeb(outputDir = 'dist', env = {}) {
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  // The same settings the bundle inlines; a refused address fails the build before the export runs.
  const { config } = runCoreModule('core/config.ts', buildEnv);
  const { contentSecurityPolicy, inlineScripts, policyAddresses, withPolicyMeta } = runCoreModule('core/content-policy.ts', buildEnv);
  const policy = contentSecurityPolicy(policyAddresses(config));
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  });
  if (exported.error) throw new Error(`Could not start the web export: ${exported.error.message}`);
  if (exported.status !== 0) throw new Error(`The web export failed (exit ${exported.status})`);

  const page = path.resolve(root, outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const blocked = inlineScripts(html);
  if (blocked.length > 0) {
    throw new Error(`The exported page holds what the policy blocks (no inline script may run):\n${blocked.join('\n')}`);
  }
  writeFileSync(page, withPolicyMeta(withSharedChunkLater(html), policy));
  return policy;
}

/**
 * The page without the script of the modules Expo's later chunks share (`__common`), which the
 * sign-in does not use: its address goes into a meta tag, from which route-context.web.js fetches
 * it beside the first later chunk. A page with no such script is returned as it is.
 */
export function withSharedChunkLater(html) {
  const shared = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(shared);
  if (!found) return html;
  return html
    .replace(shared, '')
    .replace('</head>', `  <meta name="tovarin-shared-chunk" content="${found[1]}" />\n  </head>`);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  try {
    const outputDir = process.argv[2] ?? 'dist';
    const policy = buildWeb(outputDir);
    console.log(`\nContent-Security-Policy of ${outputDir}/index.html:\n  ${policy.split('; ').join(';\n  ')}`);
  } catch (error) {
    // Errors from core/ come from another realm (the module's own context): read the message as is.
    console.error(error?.message ?? error);
    process.exit(1);
  }
}
