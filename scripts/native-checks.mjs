#!/usr/bin/env node
/**
 * The phone builds, checked on a machine without a phone: the iOS and Android JavaScript exported
 * as Hermes bytecode, and the native projects that prebuild generates, with what the app relies on.
 * Each export and each platform's configuration is one test. NATIVE_JSON_REPORT names a file for
 * the counts. Nothing here compiles native code or runs the app.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fs.realpathSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
const projectRequire = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, IOSConfig, XML } = projectRequire('expo/config-plugins');
// Info.plist is read with the parser the config plugins write it with; it comes with them.
const plist = createRequire(createRequire(projectRequire.resolve('expo/package.json')).resolve('@expo/config-plugins'))(
  '@expo/plist',
).default;

const PLATFORMS = ['android', 'ios'];

// Pinned here as well as in app.json: Keychain and Keystore entries belong to the app's identifier,
// so changing it after a release strands every secret people stored. A change must be deliberate,
// made in both places.
const IDENTIFIERS = { android: 'app.tovarin', ios: 'app.tovarin' };

// The same settings as the web export: no network, no telemetry, no questions asked.
const OFFLINE_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

// Far above a cold run on a slow machine; a step that hangs must still end the run with a failure.
const EXPORT_TIMEOUT_MS = 5 * 60_000;
const PREBUILD_TIMEOUT_MS = 2 * 60_000;

// The first eight bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const ANSI_ESCAPES = /\u001b\[[0-9;]*[A-Za-z]/g;

const running = new Set();
let scratch = null;

// ---------------------------------------------------------------------------------------------
// Processes

/** Runs a command in its own process group, output captured whole; never rejects. */
function run(command, args, { cwd, env, timeoutMs }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    let timedOut = false;
    let settled = false;
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...OFFLINE_ENV, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const finish = (status, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      running.delete(child);
      resolve({
        status,
        signal,
        timedOut,
        output: Buffer.concat(chunks).toString('utf8'),
        seconds: (Date.now() - started) / 1000,
      });
    };
    running.add(child);
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup(child, 'SIGTERM');
      setTimeout(() => {
        if (!settled) stopGroup(child, 'SIGKILL');
      }, 5000).unref();
    }, timeoutMs);
    child.on('error', (error) => {
      chunks.push(Buffer.from(`Could not start ${command}: ${error.message}\n`));
      finish(null, null);
    });
    child.on('close', finish);
  });
}

function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

function exitProblem(what, result) {
  if (result.timedOut) return `${what} did not finish within its time limit and was stopped`;
  if (result.status === 0) return null;
  if (result.signal) return `${what} was ended by ${result.signal}`;
  if (result.status === null) return `${what} could not be started`;
  return `${what} exited with ${result.status}`;
}

// ---------------------------------------------------------------------------------------------
// Temporary folders

/**
 * One folder for everything this run writes, removed at the end and on interruption. Each step
 * gets its own TMPDIR inside it: prebuild leaves its template extraction there, an export its
 * intermediate bundle when stopped, and Metro its cache, so the two exports that run at once never
 * share a file map, nothing from an earlier run is reused, and every run is as cold as CI's.
 */
function makeScratch() {
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-phone-')));
  const relative = path.relative(root, folder);
  if (!relative.startsWith('..') && !path.isAbsolute(relative)) {
    const ignored = spawnSync('git', ['check-ignore', '-q', relative], { cwd: root });
    if (ignored.status !== 0) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw new Error(`The temporary folder ${folder} is inside the project and not ignored by git; set TMPDIR elsewhere.`);
    }
  }
  return folder;
}

function stepTmpDir(name) {
  const folder = path.join(scratch, name);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

const nodeModulesLinks = new Set();

/**
 * Removes a folder that may hold a node_modules link. The links go first, on their own, so the
 * recursive removal can never reach the real node_modules.
 */
function removeTree(folder) {
  for (const link of nodeModulesLinks) {
    if (link !== folder && !link.startsWith(folder + path.sep)) continue;
    try {
      fs.unlinkSync(link);
    } catch {
      // Not created, or gone already.
    }
    nodeModulesLinks.delete(link);
  }
  fs.rmSync(folder, { recursive: true, force: true });
}

function cleanUp() {
  if (!scratch) return;
  removeTree(scratch);
  scratch = null;
}

/**
 * The project as a commit would hold it (tracked and unignored files), without native folders a
 * local prebuild may have left, so prebuild starts from nothing as it does on a fresh checkout.
 * node_modules is linked, not copied.
 */
function copyProject(destination) {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (listed.error || listed.status !== 0) {
    throw new Error(`Could not list the project's files (git ls-files): ${listed.error?.message ?? listed.stderr.trim()}`);
  }
  const files = listed.stdout
    .split('\0')
    .filter((file) => file && !/^(android|ios|node_modules)(\/|$)/.test(file));
  for (const file of files) {
    const source = path.join(root, file);
    // A tracked file deleted in the working tree is listed but not there.
    if (!fs.existsSync(source)) continue;
    const target = path.join(destination, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.cpSync(source, target, { verbatimSymlinks: true });
  }
  const link = path.join(destination, 'node_modules');
  nodeModulesLinks.add(link);
  fs.symlinkSync(path.join(root, 'node_modules'), link, 'dir');
}

// ---------------------------------------------------------------------------------------------
// Hermes bundles

async function exportBundle(platform) {
  const name = `${platform} Hermes bundle (expo export)`;
  const outputDir = path.join(scratch, `export-${platform}`);
  const result = await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: root,
    env: { TMPDIR: stepTmpDir(`export-tmp-${platform}`) },
    timeoutMs: EXPORT_TIMEOUT_MS,
  });
  const problem = exitProblem('expo export', result);
  if (problem) return { name, passed: false, seconds: result.seconds, problem, output: result.output };
  try {
    const bundle = hermesBundle(outputDir, platform);
    return { name, passed: true, seconds: result.seconds, summary: bundle };
  } catch (error) {
    return { name, passed: false, seconds: result.seconds, problem: error.message, output: result.output };
  }
}

/** The bundle the export lists for the platform, which must be Hermes bytecode. */
function hermesBundle(outputDir, platform) {
  const metadataFile = path.join(outputDir, 'metadata.json');
  if (!fs.existsSync(metadataFile)) throw new Error('expo export succeeded but wrote no metadata.json');
  const listed = JSON.parse(fs.readFileSync(metadataFile, 'utf8'))?.fileMetadata?.[platform]?.bundle;
  if (typeof listed !== 'string') throw new Error(`expo export succeeded but metadata.json lists no ${platform} bundle`);
  if (!listed.endsWith('.hbc')) throw new Error(`expo export wrote ${listed}, not a Hermes bytecode (.hbc) bundle`);
  const file = path.join(outputDir, listed);
  if (!fs.existsSync(file)) throw new Error(`metadata.json lists ${listed}, which the export did not write`);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const descriptor = fs.openSync(file, 'r');
  try {
    fs.readSync(descriptor, head, 0, head.length, 0);
  } finally {
    fs.closeSync(descriptor);
  }
  if (!head.equals(HERMES_MAGIC)) throw new Error(`${listed} does not start with the Hermes bytecode magic number`);
  const megabytes = (fs.statSync(file).size / 1e6).toFixed(1);
  return `${path.basename(listed)}, ${megabytes} MB`;
}

// ---------------------------------------------------------------------------------------------
// Native configuration

function appConfig(projectDir) {
  return JSON.parse(fs.readFileSync(path.join(projectDir, 'app.json'), 'utf8')).expo;
}

/** The options app.json gives a config plugin, or undefined when it lists the plugin bare or not at all. */
function pluginOptions(expo, pluginName) {
  for (const entry of expo.plugins ?? []) {
    if (Array.isArray(entry) && entry[0] === pluginName) return entry[1];
  }
  return undefined;
}

function expectEqual(what, actual, expected) {
  return actual === expected ? null : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;
}

function firstProblem(...problems) {
  return problems.find((problem) => problem) ?? null;
}

/** True when an Auto Backup rule section leaves out the secure store's preferences file. */
function excludesSecureStore(section) {
  return (section?.exclude ?? []).some(
    (rule) => rule.$?.domain === 'sharedpref' && /^SecureStore(\.xml)?$/.test(rule.$?.path ?? ''),
  );
}

/** An @xml/ resource: the app's own when it has one (it wins the merge), otherwise the library's. */
function xmlResource(projectDir, reference, library) {
  const name = reference.replace(/^@xml\//, '');
  const own = path.join(projectDir, 'android/app/src/main/res/xml', `${name}.xml`);
  if (fs.existsSync(own)) return own;
  const libraryRoot = path.dirname(createRequire(path.join(projectDir, 'package.json')).resolve(`${library}/package.json`));
  return path.join(libraryRoot, 'android/src/main/res/xml', `${name}.xml`);
}

async function androidContext(projectDir) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    await AndroidConfig.Paths.getAndroidManifestAsync(projectDir),
  );
  const readText = (file) => fs.readFileSync(path.join(projectDir, 'android', file), 'utf8');
  return {
    projectDir,
    expo: appConfig(projectDir),
    manifest,
    application: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest),
    appGradle: readText('app/build.gradle'),
    gradleProperties: readText('gradle.properties'),
  };
}

const ANDROID_CHECKS = [
  {
    name: `application id and namespace are ${IDENTIFIERS.android}`,
    check: ({ expo, appGradle }) =>
      firstProblem(
        expectEqual('app.json android.package', expo.android?.package, IDENTIFIERS.android),
        expectEqual('applicationId in app/build.gradle', appGradle.match(/^\s*applicationId\s+['"]([^'"]+)['"]/m)?.[1], IDENTIFIERS.android),
        expectEqual('namespace in app/build.gradle', appGradle.match(/^\s*namespace\s+['"]([^'"]+)['"]/m)?.[1], IDENTIFIERS.android),
      ),
  },
  {
    name: 'the biometric prompt is permitted (USE_BIOMETRIC)',
    check: ({ manifest }) =>
      (manifest.manifest['uses-permission'] ?? []).some((entry) => entry.$?.['android:name'] === 'android.permission.USE_BIOMETRIC')
        ? null
        : 'AndroidManifest.xml has no uses-permission android.permission.USE_BIOMETRIC',
  },
  {
    name: "the secure store's preferences are excluded from Auto Backup and device transfer",
    check: async ({ projectDir, application }) => {
      const fullBackup = application.$['android:fullBackupContent'];
      const extraction = application.$['android:dataExtractionRules'];
      const names = firstProblem(
        expectEqual('android:fullBackupContent', fullBackup, '@xml/secure_store_backup_rules'),
        expectEqual('android:dataExtractionRules', extraction, '@xml/secure_store_data_extraction_rules'),
      );
      if (names) return names;
      // Android 11 and lower read fullBackupContent; 12 and later read dataExtractionRules.
      const backupFile = xmlResource(projectDir, fullBackup, 'expo-secure-store');
      const backup = (await XML.readXMLAsync({ path: backupFile }))['full-backup-content'];
      if (!excludesSecureStore(backup)) return `${backupFile} does not exclude the SecureStore preferences`;
      const extractionFile = xmlResource(projectDir, extraction, 'expo-secure-store');
      const rules = (await XML.readXMLAsync({ path: extractionFile }))['data-extraction-rules'];
      for (const section of ['cloud-backup', 'device-transfer']) {
        // A missing section means Android's default for it: everything goes.
        if (!excludesSecureStore(rules?.[section]?.[0])) {
          return `${extractionFile} does not exclude the SecureStore preferences from ${section}`;
        }
      }
      return null;
    },
  },
  {
    name: 'the camera is permitted (CAMERA) and the microphone is not (RECORD_AUDIO)',
    check: ({ manifest }) => {
      const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$?.['android:name']);
      if (!permissions.includes('android.permission.CAMERA')) return 'AndroidManifest.xml has no uses-permission android.permission.CAMERA';
      // The QR scanner needs no sound; a permission the app never uses is one more thing to ask.
      return permissions.includes('android.permission.RECORD_AUDIO')
        ? 'AndroidManifest.xml asks for android.permission.RECORD_AUDIO'
        : null;
    },
  },
  {
    name: 'the JavaScript engine is Hermes (hermesEnabled)',
    check: ({ gradleProperties }) =>
      /^\s*hermesEnabled\s*=\s*true\s*$/m.test(gradleProperties) ? null : 'gradle.properties does not set hermesEnabled=true',
  },
  {
    // The secure store's keys stay in the old device's keystore, so a restored copy of its items or
    // of the sealed vault could only fail there.
    name: 'Android backup is off (allowBackup)',
    check: ({ application }) => expectEqual('android:allowBackup', application.$['android:allowBackup'], 'false'),
  },
];

async function iosContext(projectDir) {
  return {
    expo: appConfig(projectDir),
    infoPlist: plist.parse(fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(projectDir), 'utf8')),
    pbxproj: fs.readFileSync(IOSConfig.Paths.getPBXProjectPath(projectDir), 'utf8'),
    podfileProperties: JSON.parse(fs.readFileSync(path.join(projectDir, 'ios/Podfile.properties.json'), 'utf8')),
  };
}

const IOS_CHECKS = [
  {
    name: `bundle identifier is ${IDENTIFIERS.ios}`,
    check: ({ expo, pbxproj, infoPlist }) => {
      const inProject = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
      return firstProblem(
        expectEqual('app.json ios.bundleIdentifier', expo.ios?.bundleIdentifier, IDENTIFIERS.ios),
        inProject.length === 0 ? 'project.pbxproj sets no PRODUCT_BUNDLE_IDENTIFIER' : null,
        ...inProject.map((value) => expectEqual('PRODUCT_BUNDLE_IDENTIFIER in project.pbxproj', value, IDENTIFIERS.ios)),
        expectEqual('CFBundleIdentifier in Info.plist', infoPlist.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)'),
      );
    },
  },
  {
    name: "the Face ID usage text is the app's own (NSFaceIDUsageDescription)",
    check: ({ expo, infoPlist }) => {
      const configured = pluginOptions(expo, 'expo-local-authentication')?.faceIDPermission;
      // Without it iOS ends the app the moment it asks for Face ID.
      if (typeof configured !== 'string' || configured.trim() === '') {
        return 'app.json gives the expo-local-authentication plugin no faceIDPermission text';
      }
      return expectEqual('NSFaceIDUsageDescription in Info.plist', infoPlist.NSFaceIDUsageDescription, configured);
    },
  },
  {
    name: "the camera usage text is the app's own and there is none for the microphone",
    check: ({ expo, infoPlist }) => {
      const options = pluginOptions(expo, 'expo-camera');
      const configured = options?.cameraPermission;
      // Without it iOS ends the app the moment it asks for the camera.
      if (typeof configured !== 'string' || configured.trim() === '') {
        return 'app.json gives the expo-camera plugin no cameraPermission text';
      }
      return firstProblem(
        expectEqual('NSCameraUsageDescription in Info.plist', infoPlist.NSCameraUsageDescription, configured),
        expectEqual('NSMicrophoneUsageDescription in Info.plist', infoPlist.NSMicrophoneUsageDescription, undefined),
        expectEqual('the expo-camera plugin option microphonePermission', options.microphonePermission, false),
        expectEqual('the expo-camera plugin option recordAudioAndroid', options.recordAudioAndroid, false),
      );
    },
  },
  {
    name: 'the JavaScript engine is Hermes (expo.jsEngine)',
    check: ({ podfileProperties }) =>
      expectEqual('expo.jsEngine in Podfile.properties.json', podfileProperties['expo.jsEngine'], 'hermes'),
  },
];

async function configure(platform) {
  const name = `${platform} native configuration (expo prebuild)`;
  const projectDir = path.join(scratch, `project-${platform}`);
  try {
    return await prebuildAndCheck(platform, name, projectDir);
  } finally {
    // Gone before the exports start: Metro crawls the project, and the temporary folder may be in it.
    removeTree(projectDir);
  }
}

async function prebuildAndCheck(platform, name, projectDir) {
  try {
    copyProject(projectDir);
  } catch (error) {
    return { name, passed: false, seconds: 0, problem: error.message };
  }
  const result = await run('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: projectDir,
    env: { TMPDIR: stepTmpDir(`prebuild-tmp-${platform}`) },
    timeoutMs: PREBUILD_TIMEOUT_MS,
  });
  const problem = exitProblem('expo prebuild', result);
  if (problem) return { name, passed: false, seconds: result.seconds, problem, output: result.output };

  let context;
  try {
    context = platform === 'android' ? await androidContext(projectDir) : await iosContext(projectDir);
  } catch (error) {
    return { name, passed: false, seconds: result.seconds, problem: `Could not read the generated project: ${error.message}`, output: result.output };
  }
  const assertions = [];
  for (const { name: assertion, check } of platform === 'android' ? ANDROID_CHECKS : IOS_CHECKS) {
    let found;
    try {
      found = await check(context);
    } catch (error) {
      found = `the check itself failed: ${error.message}`;
    }
    assertions.push({ name: assertion, problem: found });
  }
  const failures = assertions.filter((assertion) => assertion.problem);
  return {
    name,
    passed: failures.length === 0,
    seconds: result.seconds,
    assertions,
    problem: failures.length ? `${failures.length} of ${assertions.length} assertions failed` : null,
    // The prebuild log explains a wrong value as often as the value itself.
    output: failures.length ? result.output : undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Report

function print(test) {
  const time = `${test.seconds.toFixed(1)} s`;
  const detail = test.passed ? (test.summary ? `: ${test.summary}` : '') : `: ${test.problem}`;
  console.log(`${test.passed ? 'PASS' : 'FAIL'} ${test.name}${detail} (${time})`);
  for (const assertion of test.assertions ?? []) {
    console.log(`       ${assertion.problem ? '✗' : '✓'} ${assertion.name}`);
    if (assertion.problem) console.log(`         ${assertion.problem}`);
  }
  if (test.output) {
    // Metro colours its code frames even into a pipe; a log keeps them only where they render.
    const text = process.stdout.isTTY ? test.output : test.output.replace(ANSI_ESCAPES, '');
    const lines = text.replace(/\s+$/, '').split('\n');
    console.log(`       ---- output of the failed step (${lines.length} lines) ----`);
    for (const line of lines) console.log(`       | ${line}`);
    console.log('       ---- end of output ----');
  }
}

async function main() {
  scratch = makeScratch();
  const tests = [];
  // Prebuild first: it takes seconds, and its copies are removed before Metro crawls the project.
  console.log(`Generating the native projects (${PLATFORMS.join(', ')}) in temporary copies…`);
  for (const test of await Promise.all(PLATFORMS.map(configure))) {
    print(test);
    tests.push(test);
  }
  console.log(`Exporting the Hermes bundles (${PLATFORMS.join(', ')}) into a temporary folder…`);
  for (const test of await Promise.all(PLATFORMS.map(exportBundle))) {
    print(test);
    tests.push(test);
  }
  return tests;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    console.error(`\nphone checks: ${signal}, stopping`);
    for (const child of running) stopGroup(child, 'SIGKILL');
    cleanUp();
    process.exit(128 + os.constants.signals[signal]);
  });
}

const reportFile = process.env.NATIVE_JSON_REPORT;
let tests;
try {
  tests = await main();
} catch (error) {
  console.error(`phone checks: ${error.stack ?? error}`);
  cleanUp();
  process.exit(2);
}
cleanUp();

const passed = tests.filter((test) => test.passed).length;
const failed = tests.length - passed;
console.log(`phone checks: ${passed} passed, ${failed} failed`);
if (reportFile) {
  const report = {
    passed,
    failed,
    tests: tests.map(({ name, passed: ok, seconds, problem }) => ({ name, passed: ok, seconds, problem: problem ?? null })),
  };
  fs.writeFileSync(reportFile, `${JSON.stringify(report, null, 2)}\n`);
}
process.exit(failed > 0 ? 1 : 0);
