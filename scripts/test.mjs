// npm test: every check and suite in turn, then one closing line that counts them all.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildWeb, ensureChromium, ensurePackages, run } from "./setup.mjs";

// Both steps can end the process themselves, so a machine that can't be prepared stops here,
// before any check is counted.
ensurePackages();
const chromium = ensureChromium();

let passed = 0;
let failed = 0;
/** @type {string[]} */
const problems = [];

/**
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {import("node:child_process").SpawnSyncOptions} [options]
 */
function check(name, command, args, options) {
  // Counts one pass or one failure however many errors the tool prints, and a failure doesn't stop
  // the checks after it.
  console.log(`\n== ${name}`);
  if (run(command, args, options)) passed += 1;
  else {
    failed += 1;
    problems.push(name);
  }
}

/** @param {string} file */
function readJson(file) {
  // A report that is absent or cut short becomes null, which the callers count as one failure.
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

const reports = mkdtempSync(join(tmpdir(), "om-reports-"));

check("type-check (phone)", "npx", ["tsc", "--noEmit"]);
check("type-check (web)", "npx", [
  "tsc",
  "--noEmit",
  "-p",
  "tsconfig.web.json",
]);
check("type-check (shop server)", "npx", [
  "tsc",
  "--noEmit",
  "-p",
  "shop-server",
]);
check("type-check (browser tests)", "npx", ["tsc", "--noEmit", "-p", "e2e"]);
check("type-check (scripts)", "npx", ["tsc", "--noEmit", "-p", "scripts"]);
check("lint", "npx", ["eslint", "."]);
check("format", "npx", ["prettier", "--check", "."]);

console.log("\n== unit and server suites (Jest)");
const jestFile = join(reports, "jest.json");
// The exit status is ignored because the totals come from the report.
run("npx", ["jest", "--ci", "--json", "--outputFile", jestFile]);
const jest = readJson(jestFile);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  if (jest.numFailedTests > 0 || jest.numRuntimeErrorTestSuites > 0)
    problems.push("Jest");
  // A suite that can't load has no tests to count, so it is added here: 2 failed tests and 1
  // broken suite add 3.
  failed += jest.numRuntimeErrorTestSuites;
} else {
  failed += 1;
  problems.push("Jest (no report)");
}

const port = process.env.E2E_PORT ?? "8181";
console.log("\n== web build for the browser tests");
if (buildWeb("dist-e2e")) {
  console.log("\n== browser tests (Playwright, Chromium)");
  const e2eFile = join(reports, "e2e.json");
  run("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_PORT: port,
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
    },
  });
  const e2e = readJson(e2eFile);
  if (e2e?.stats) {
    // A flaky test failed and then passed on a retry, so it counts as passed; skipped tests are in
    // neither total.
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
    if (e2e.stats.unexpected > 0) problems.push("browser tests");
    // These errors belong to no single test, so the unexpected count doesn't include them.
    if (e2e.errors?.length) {
      failed += e2e.errors.length;
      problems.push("browser test setup");
    }
  } else {
    failed += 1;
    problems.push("browser tests (no report)");
  }
} else {
  failed += 1;
  problems.push("web build");
}

// Must come before process.exit, which ends the script at once and would leave the temporary
// reports behind.
if (existsSync(reports)) rmSync(reports, { recursive: true, force: true });
if (problems.length) console.log(`\nFailed: ${problems.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
