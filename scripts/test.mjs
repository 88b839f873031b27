// The whole check: lint, typecheck, unit tests, browser journeys. Ends with one line
// "N passed, N failed", where lint, format and each typecheck count as one check.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const out = mkdtempSync(join(tmpdir(), 'kwanta-test-'));
let passed = 0;
let failed = 0;

/**
 * Blocks until the command ends. The status is null when it could not start or a signal killed it,
 * so both count as failure.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * A failure is only counted, so the later checks still run.
 */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`✗ ${label} failed`);
  }
}

/**
 * Null means the runner ended without writing its report.
 */
function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('format', 'npx', ['prettier', '--check', '.']);
check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']);
check('typecheck (tests, sandbox, tools)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']);

const unitJson = join(out, 'unit.json');
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson(unitJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
// With a failing exit code, 3 failed tests stay 3, while a report with none, or no report, adds 1.
if (!unitOk && (!unit || unit.numFailedTests === 0)) failed += 1; // the runner itself broke

const e2eJson = join(out, 'e2e.json');
const e2eOk = run('browser journeys', 'npx', ['playwright', 'test'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
});
const e2e = readJson(e2eJson);
if (e2e) {
  // Flaky tests failed first but passed on a retry, so they count as passed; skipped ones enter
  // neither total.
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
// Same rule as for the unit tests: a failing exit that the report does not explain adds one
// failure.
if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) failed += 1;

// Removed only after both reports are read, and before the exit, which would skip it.
rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
