// Runs every test level and closes with one line "N passed, N failed" read from the runners' JSON reports.
// Unit and server tests (Vitest) come first, on SQLite; then the server tests again on PostgreSQL (the
// database named by TEST_DATABASE_URL, else a throwaway cluster started here when PostgreSQL is
// installed), and a third time through PgBouncer in transaction mode (TEST_PGBOUNCER_URL in front of
// TEST_DATABASE_URL, else a throwaway cluster with PgBouncer started here); then the browser tests (Playwright), whose global set-up builds the app and starts the
// reference server on a free port with a fresh database: all of them on SQLite, then the journeys of
// answers and time reports with the server on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { startPostgresCluster } from './postgresCluster.ts';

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

/** One Vitest run with a JSON report, counted under `label`. */
function vitest(label, report, args, env) {
  const code = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    env,
  );
  exitCode ||= code;
  if (existsSync(report)) {
    const { numPassedTests, numFailedTests, testResults } = JSON.parse(readFileSync(report, 'utf8'));
    // A file whose set-up failed fails no test of its own: it counts as one failure.
    const brokenFiles = testResults.filter(
      (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
    ).length;
    passed += numPassedTests;
    failed += numFailedTests + brokenFiles;
    lines.push(
      `${label}: ${numPassedTests} passed, ${numFailedTests + brokenFiles} failed${brokenFiles ? ` (${brokenFiles} files did not run)` : ''}`,
    );
  } else {
    failed += 1;
    lines.push(`${label}: no report (the run did not finish)`);
  }
}

const SERVER_PROJECTS = [
  '--project',
  'server',
  '--project',
  'server UTC',
  '--project',
  'server America/New_York',
];

/** A database the server tests may create their databases beside, and how to let it go. */
function postgresForTests(pgbouncer) {
  const given = pgbouncer ? process.env.TEST_PGBOUNCER_URL : process.env.TEST_DATABASE_URL;
  if (given) return { url: given, directUrl: process.env.TEST_DATABASE_URL, stop() {} };
  try {
    const cluster = startPostgresCluster({ pgbouncer });
    return { url: cluster.pgbouncerUrl ?? cluster.url, directUrl: cluster.url, stop: cluster.stop };
  } catch (error) {
    return { url: '', reason: error.message.split('\n')[0], stop() {} };
  }
}

/** The server suite on PostgreSQL, directly or through PgBouncer. */
function serverOnPostgres(label, report, pgbouncer) {
  const postgres = postgresForTests(pgbouncer);
  if (!postgres.url) {
    lines.push(`${label}: not run (${postgres.reason})`);
    return;
  }
  const env = pgbouncer
    ? {
        TEST_DATABASE_URL: postgres.url,
        TEST_DATABASE_DIRECT_URL: postgres.directUrl,
        TEST_DATABASE_POOLER: 'transaction',
      }
    : { TEST_DATABASE_URL: postgres.url };
  try {
    vitest(label, report, SERVER_PROJECTS, env);
  } finally {
    postgres.stop();
  }
}

// Each level runs whatever the one before it did, so one failing level hides no other.
vitest('unit and server', `${reports}/vitest.json`, [], { TEST_DATABASE_URL: '' });
serverOnPostgres('server on PostgreSQL', `${reports}/vitest-postgres.json`, false);
serverOnPostgres('server through PgBouncer', `${reports}/vitest-pgbouncer.json`, true);

/** One Playwright run with a JSON report, counted under `label`. */
function playwright(label, report, args, env = {}) {
  const code = run('npx', ['playwright', 'test', ...args], { PLAYWRIGHT_JSON_OUTPUT_NAME: report, ...env });
  exitCode ||= code;
  if (existsSync(report)) {
    const { stats, errors: runErrors } = JSON.parse(readFileSync(report, 'utf8'));
    const { expected, unexpected, flaky, skipped } = stats;
    // A test that passed only on a retry still counts as a failure.
    passed += expected;
    failed += unexpected + flaky;
    const errors = runErrors?.length ?? 0;
    if (errors > 0 && expected + unexpected + flaky === 0) failed += 1;
    lines.push(
      `${label}: ${expected} passed, ${unexpected + flaky} failed, ${skipped} skipped${errors ? `, ${errors} run errors` : ''}`,
    );
  } else {
    failed += 1;
    lines.push(`${label}: no report (the run did not start)`);
  }
}

/** The journeys of answers and time reports in the browser again, the reference server on PostgreSQL. */
function browserOnPostgres(label, report) {
  const postgres = postgresForTests(false);
  if (!postgres.url) {
    lines.push(`${label}: not run (${postgres.reason})`);
    return;
  }
  try {
    playwright(label, report, ['e2e/job-details.test.ts', 'e2e/job-execution.test.ts'], {
      E2E_DATABASE: 'postgres',
      TEST_DATABASE_URL: postgres.url,
    });
  } finally {
    postgres.stop();
  }
}

if (existsSync('playwright.config.ts')) {
  playwright('browser', `${reports}/playwright.json`, [], { E2E_DATABASE: 'sqlite' });
  browserOnPostgres('browser on PostgreSQL', `${reports}/playwright-postgres.json`);
}

for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode || (failed > 0 ? 1 : 0));
