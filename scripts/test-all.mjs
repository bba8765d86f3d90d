#!/usr/bin/env node
// Runs every check in order: lint, type check, unit tests (in two time zones), build, browser
// journeys. Prints each runner's summary and a closing tally; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A fresh folder for each run, so a report left by an earlier run can't be counted.
 */
const tmp = mkdtempSync(join(tmpdir(), 'carclub-test-'));
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Records a failed label but leaves the tally to its callers. A command that can't start or is
 * killed by a signal has a null status and so counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = res.status === 0;
  if (!ok) failures.push(label);
  return ok;
}

/**
 * For tools without a test count: the whole step adds one to the tally.
 */
function check(label, cmd, args) {
  const ok = run(label, cmd, args);
  if (ok) passed += 1;
  else failed += 1;
  return ok;
}

/**
 * Counts single tests from the JSON report, which is read even after a failed run because it holds
 * the failures. The label names the file: 'unit tests, TZ=UTC' becomes unit-tests-TZ-UTC.json. A
 * missing or unreadable report adds one failure.
 */
function vitest(label, tz, paths) {
  const out = join(tmp, `${label.replace(/\W+/g, '-')}.json`);
  run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...paths],
    { TZ: tz },
  );
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    console.log(`${label.split(' ')[0]}: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
  } catch {
    failed += 1;
  }
}

check('lint (biome)', 'npx', ['biome', 'check', '.']);
check('type check (tsc)', 'npx', ['tsc', '-p', '.']);
vitest('unit tests, TZ=UTC', 'UTC', []);
vitest('unit tests, TZ=Asia/Riyadh', 'Asia/Riyadh', ['src/']);
const built = check('build (vite)', 'npx', ['vite', 'build', '--logLevel', 'warn']);
// The journeys are skipped after a failed build, which is already among the failures.
if (built) {
  // the list reporter for the reader, the JSON one for the tally
  const out = join(tmp, 'browser.json');
  run('browser journeys (chromium, en-GB and ar-SA)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: out,
  });
  try {
    const { stats } = JSON.parse(readFileSync(out, 'utf8'));
    // Playwright calls a test flaky when it failed first and passed on a retry, so it counts as
    // passed.
    const ok = stats.expected + stats.flaky;
    passed += ok;
    failed += stats.unexpected;
    console.log(`browser: ${ok} passed, ${stats.unexpected} failed, ${stats.skipped} skipped`);
  } catch {
    failed += 1;
  }
}
rmSync(tmp, { recursive: true, force: true });
console.log(failures.length ? `\nFAILED: ${failures.join(', ')}` : '\nAll checks passed.');
console.log(`${passed} passed, ${failed} failed`);
// Decided by the failed steps and not by the tally, so a runner that exits with an error but
// reports no failed test still fails the whole run.
process.exit(failures.length ? 1 : 0);
