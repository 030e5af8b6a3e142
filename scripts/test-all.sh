#!/usr/bin/env bash
# Every check in one go: lint, types, unit tests, end-to-end tests, the phone builds. Each tool
# prints its own report; the last line adds the test runners and the phone checks up as
# "N passed, N failed", which is what CI reads. A runner that crashed or wrote no report counts as at
# least one failure, and so does a failed lint or type check, so the line never reads clean when
# something was not.
set -u
cd "$(dirname "$0")/.."

out="$PWD/.e2e-out"
mkdir -p "$out"
jest_report="$out/jest.json"
e2e_report="$out/playwright.json"
native_report="$out/native.json"
rm -f "$jest_report" "$e2e_report" "$native_report"

lint_status=0
types_status=0

echo "== lint (eslint)"
npx eslint . || lint_status=$?

echo "== types (tsc --noEmit)"
npx tsc --noEmit || types_status=$?

echo "== unit tests (jest)"
CI=1 npx jest --json --outputFile="$jest_report"
jest_status=$?

echo "== end-to-end tests (playwright)"
E2E_JSON_REPORT="$e2e_report" node scripts/e2e.mjs
e2e_status=$?

echo "== phone builds (Hermes bundles, native projects)"
NATIVE_JSON_REPORT="$native_report" node scripts/native-checks.mjs
native_status=$?

node -e '
const fs = require("fs");
const [jestFile, jestStatus, e2eFile, e2eStatus, nativeFile, nativeStatus, lintStatus, typesStatus] = process.argv.slice(1);
function read(file) { try { return JSON.parse(fs.readFileSync(file, "utf8")); } catch { return null; } }
let passed = 0, failed = 0;
const jest = read(jestFile);
let jestFailed = jest ? (jest.numFailedTests || 0) + (jest.numRuntimeErrorTestSuites || 0) : 0;
if (jest) passed += jest.numPassedTests || 0;
if (!jest || (jestStatus !== "0" && jestFailed === 0)) { jestFailed = Math.max(jestFailed, 1); console.log("jest: no usable report or a failing exit, counted as failed"); }
failed += jestFailed;
const e2e = read(e2eFile);
const stats = (e2e && e2e.stats) || {};
let e2eFailed = (stats.unexpected || 0) + (e2e && e2e.errors ? e2e.errors.length : 0);
if (e2e) passed += (stats.expected || 0) + (stats.flaky || 0);
if (!e2e || (e2eStatus !== "0" && e2eFailed === 0)) { e2eFailed = Math.max(e2eFailed, 1); console.log("playwright: no usable report or a failing exit, counted as failed"); }
failed += e2eFailed;
const native = read(nativeFile);
const nativeTests = native && Array.isArray(native.tests) ? native.tests : [];
const nativePassed = nativeTests.filter((test) => test.passed === true).length;
let nativeFailed = nativeTests.length - nativePassed;
passed += nativePassed;
if (nativeTests.length === 0 || (nativeStatus !== "0" && nativeFailed === 0)) { nativeFailed = Math.max(nativeFailed, 1); console.log("phone checks: no usable report or a failing exit, counted as failed"); }
failed += nativeFailed;
if (lintStatus !== "0") { failed += 1; console.log("lint failed, counted as 1 failed"); }
if (typesStatus !== "0") { failed += 1; console.log("type check failed, counted as 1 failed"); }
console.log(passed + " passed, " + failed + " failed");
process.exit(failed > 0 ? 1 : 0);
' "$jest_report" "$jest_status" "$e2e_report" "$e2e_status" "$native_report" "$native_status" "$lint_status" "$types_status"
