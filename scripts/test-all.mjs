// Runs every test level and closes with one line "N passed, N failed" read from the runners' JSON reports.
// Unit and server tests (Vitest) come first; then the browser tests (Playwright), whose global set-up
// builds the app and starts the reference server on a free port with a fresh database.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = 'reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

let passed = 0;
let failed = 0;
let exitCode = 0;
const lines = [];

// Each level runs whatever the one before it did, so one failing level hides no other.
const vitestReport = `${reports}/vitest.json`;
const vitestCode = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
exitCode ||= vitestCode;
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  lines.push(`unit and server: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
} else {
  failed += 1;
  lines.push('unit and server: no report (the run did not finish)');
}

if (existsSync('playwright.config.ts')) {
  const playwrightReport = `${reports}/playwright.json`;
  const playwrightCode = run('npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });
  exitCode ||= playwrightCode;
  if (existsSync(playwrightReport)) {
    const report = JSON.parse(readFileSync(playwrightReport, 'utf8'));
    const { expected, unexpected, flaky, skipped } = report.stats;
    // A test that passed only on a retry still counts as a failure.
    passed += expected;
    failed += unexpected + flaky;
    const errors = report.errors?.length ?? 0;
    if (errors > 0 && expected + unexpected + flaky === 0) failed += 1;
    lines.push(
      `browser: ${expected} passed, ${unexpected + flaky} failed, ${skipped} skipped${errors ? `, ${errors} run errors` : ''}`,
    );
  } else {
    failed += 1;
    lines.push('browser: no report (the run did not start)');
  }
}

for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode || (failed > 0 ? 1 : 0));
