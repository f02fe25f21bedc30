// `npm run bench`: builds the app, starts the reference server on a free loopback port with a fresh
// database, measures, prints a table and writes bench/results.json. Figures only: nothing here fails on time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import {
  ROOT,
  buildApp,
  deviceBuildEnv,
  freePort,
  randomHex,
  startReferenceServer,
  type RunningServer,
} from '../scripts/processes';
import { signInByApi, DEMO_EMPLOYEE } from '../e2e/support/demo';
import { gzipSize, measureSizes, type SizeReport } from './sizes';
import {
  launchChromium,
  measureBoot,
  measureRendering,
  measureScrollTo,
  signedInJobsPage,
  staticCopyOfList,
  type BootCase,
  type BootFigures,
  type CacheName,
  type NetworkName,
  type RenderFigures,
  type ScrollToFigures,
} from './browser';
import type { MedianInterval } from './stats';
import type { LoadFigures } from './load';
import { measureEngines } from './engines';
import { MANY_TENANTS, measureManyTenants, type TenantsFigures } from './tenants';
import { calendarRows, measureCalendar, type CalendarFigures } from './calendar';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';

/** `--runs=N` takes fewer (or more) boot runs, for a quicker look. */
const runsArgument = process.argv.find((each) => each.startsWith('--runs='));
/**
 * The count is at least 3, and anything that is not a number, or is 0, falls back to 21:
 * `--runs=5` gives 5, `--runs=1` gives 3 and `--runs=abc` gives 21.
 */
const BOOT_RUNS = runsArgument ? Math.max(3, Number(runsArgument.slice('--runs='.length)) || 21) : 21;
const CALENDAR_RUNS = 7;
const BOOT_CASES: { network: NetworkName; cache: CacheName }[] = [
  { network: 'loopback', cache: 'cold' },
  { network: 'loopback', cache: 'repeat' },
  { network: 'phone', cache: 'cold' },
  { network: 'phone', cache: 'repeat' },
  { network: 'phone', cache: 'repeat without worker' },
];
const CPU_SLOWDOWN = 4;
const RENDER_SIZES = [50, 500, 2000];
const RENDER_RUNS = 9;
const SCROLL_TO = { entries: 2000, runs: 9 };
/** The comparison's static page, written into the build so the server sends it like the app's page. */
const STATIC_PAGE = 'bench-list';
/**
 * One round is 200 × 5 = 1000 scheduled requests, after 200 warm-up requests that are not counted.
 */
const LOAD = { ratePerSecond: 200, seconds: 5, warmupRequests: 200, maxInFlight: 64 };
/** Rounds per engine, taken in turns; the report shows each engine's round of median p99. */
const LOAD_ROUNDS = 3;

/**
 * These limits only decide between 'holds' and 'MISSED' in the table. They are also copied into
 * the results, so a written file carries the limits it was judged by.
 */
const TARGETS = {
  indexJsGzipKiB: 60,
  /** Boot over the static page, by network and cache; no target for a repeat visit on loopback. */
  bootRatio: { 'loopback cold': 1.5, 'phone cold': 2.0, 'phone repeat': 2.4 } as Record<string, number>,
  render2000Ms: 50,
  render2000Ratio: 1.5,
  firstScreen2000Ms: 20,
  allInDocument2000Ratio: 1.5,
  scrollTo2000Ms: 25,
  jobsListP99Ms: 10,
  postgresP99Ratio: 2,
  lighthousePerformance: 95,
  lighthouseAccessibility: 100,
};

/**
 * CHROMIUM_PATH wins; otherwise the shell looks chromium up on the PATH. If it finds none, the
 * command exits with an error and execFileSync throws, which ends the run before anything is
 * built.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * An optional figure stays undefined when its step failed or the chosen mode skipped it. The
 * report then leaves out its rows, and JSON.stringify leaves out the key.
 */
interface Results {
  measuredAt: string;
  machine: { cpus: number; model: string; node: string; chromium: string };
  targets: typeof TARGETS;
  sizes?: SizeReport;
  boot?: BootFigures;
  /** What the boot really loaded: the page's scripts plus the chunks it fetched on the way (its language table). */
  bootScripts?: { files: string[]; gzip: number };
  render?: RenderFigures[];
  scrollTo?: ScrollToFigures;
  calendar?: CalendarFigures;
  /** jobs_list on SQLite, the default engine. */
  load?: LoadFigures;
  loadPostgres?: LoadFigures;
  tenants?: TenantsFigures[];
  lighthouse?: LighthouseFigures;
  /**
   * Keyed by step name, with the first line of the error message as the value; report prints these
   * below the table.
   */
  errors: Record<string, string>;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
/**
 * Two decimals below 10 and one from there on: 9.5 prints as 9.50 and 12.34 as 12.3.
 */
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
/**
 * Prints the median, then the interval in brackets, with the suffix after the median only: 12.3 ms
 * [11.8–13.0].
 */
const within = (interval: MedianInterval, unit: (value: number) => string, suffix = '') =>
  `${unit(interval.median)}${suffix} [${unit(interval.low)}–${unit(interval.high)}]`;
/**
 * The result is also the key into TARGETS.bootRatio, as in 'phone cold'. Renaming a network or
 * cache case without changing that table silently removes its target.
 */
const caseName = (boot: BootCase) => `${boot.network} ${boot.cache}`;

/**
 * The first row is the header and sets the number of columns. Each column is as wide as its
 * longest cell, and trailing blanks are trimmed from every line but the rule under the header.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => (cell ?? '').padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/**
 * The verdict is text only; a missed target changes neither the exit code nor what is measured
 * next.
 */
function holds(ok: boolean): string {
  return ok ? 'holds' : 'MISSED';
}

/**
 * Builds the rows group by group from whatever figures are present, so the same function serves
 * the full run, the boot run and the server run. Every row has the five cells of the header, with
 * empty strings where there is no target or verdict.
 */
function report(results: Results): string {
  const rows: string[][] = [['measure', 'figure', 'beside it', 'target', '']];
  for (const page of results.sizes?.pages ?? []) {
    const target = page.page === 'index.html' ? `≤ ${TARGETS.indexJsGzipKiB} KiB` : '';
    rows.push([
      `${page.page} JS (gzip, at start)`,
      `${kib(page.jsGzip)} KiB`,
      `${kib(page.jsBytes)} KiB raw`,
      target,
      page.page === 'index.html' ? holds(page.jsGzip <= TARGETS.indexJsGzipKiB * 1024) : '',
    ]);
    rows.push([
      `${page.page} CSS (gzip)`,
      `${kib(page.cssGzip)} KiB`,
      `${kib(page.cssBytes)} KiB raw`,
      '',
      '',
    ]);
  }
  const lazy = results.sizes?.lazy ?? [];
  if (lazy.length > 0) {
    rows.push([
      'JS loaded when first needed (gzip)',
      `${kib(lazy.reduce((sum, file) => sum + file.gzip, 0))} KiB`,
      `${lazy.length} chunks`,
      '',
      '',
    ]);
  }
  // Both are needed: bootScripts is filled from the boot figures, and only when that step
  // succeeded. It is held to the same limit as the scripts named in the page, since chunks fetched
  // on the way to the list count as well.
  if (results.boot && results.bootScripts) {
    rows.push([
      'index.html JS loaded by boot to the list (gzip)',
      `${kib(results.bootScripts.gzip)} KiB`,
      `${results.bootScripts.files.length} files`,
      `≤ ${TARGETS.indexJsGzipKiB} KiB`,
      holds(results.bootScripts.gzip <= TARGETS.indexJsGzipKiB * 1024),
    ]);
  }
  if (results.boot) {
    const boot = results.boot;
    for (const each of boot.cases) {
      // Undefined for a case without an entry, such as 'loopback repeat'; the target and verdict
      // cells then stay empty.
      const target = TARGETS.bootRatio[caseName(each)];
      rows.push([
        `boot to painted jobs list, ${each.network}, ${each.cache}, CPU ${boot.cpuSlowdown}× (median of ${boot.runs} [95 % interval])`,
        within(each.app, ms, ' ms'),
        `static page ${within(each.static, ms, ' ms')}, app/static ×${within(each.ratio, (value) => value.toFixed(2))}`,
        target ? `≤ ${target}× static` : '',
        target ? holds(each.ratio.median <= target) : '',
      ]);
      // Only the plain repeat visit is meant to run under the service worker. The row holds only
      // if the worker was in control in every run; with 21 runs, 20 of them is a miss.
      if (each.cache === 'repeat')
        rows.push([
          `  service worker in control, ${each.network}, ${each.cache}`,
          `${each.controlledRuns} of ${boot.runs} runs`,
          each.network === 'phone'
            ? `worker's own network throttled in ${each.workerThrottledRuns} of them`
            : '',
          `${boot.runs} of ${boot.runs}`,
          holds(each.controlledRuns === boot.runs),
        ]);
      rows.push([
        `  of it waiting for the three API calls, ${each.network}, ${each.cache}`,
        within(each.appApi, ms, ' ms'),
        `app without them / static ×${within(each.ratioWithoutApi, (value) => value.toFixed(2))}`,
        '',
        '',
      ]);
      rows.push([
        `  renderer main thread busy, ${each.network}, ${each.cache}`,
        within(each.appBusy, ms, ' ms'),
        `static page ${within(each.staticBusy, ms, ' ms')}; app: script ${within(each.appScript, ms, ' ms')}, style and layout ${within(each.appStyleLayout, ms, ' ms')} (static ${within(each.staticStyleLayout, ms, ' ms')})`,
        '',
        '',
      ]);
      rows.push([
        `  transferred, ${each.network}, ${each.cache}`,
        `${kib(each.appTransferred.median)} KiB`,
        `static page ${kib(each.staticTransferred.median)} KiB`,
        '',
        '',
      ]);
    }
  }
  for (const render of results.render ?? []) {
    // The rendering targets are set for 2000 entries, so smaller lists are shown without a
    // verdict. If 2000 leaves RENDER_SIZES, no rendering row is judged any more.
    const big = render.entries === 2000;
    rows.push([
      `render jobs list of ${render.entries}, laid out (median of ${render.runs})`,
      `${ms(render.renderMs)} ms`,
      `assign markup ${ms(render.assignMs)} ms (×${render.ratio.toFixed(2)})`,
      big ? `≤ ${TARGETS.render2000Ms} ms, ≤ ${TARGETS.render2000Ratio}×` : '',
      big ? holds(render.renderMs <= TARGETS.render2000Ms && render.ratio <= TARGETS.render2000Ratio) : '',
    ]);
    rows.push([
      `  first screen of it (${render.firstScreenEntries} entries), laid out`,
      `${ms(render.firstScreenMs)} ms`,
      'drawn in the first frame; the rest in the idle turn after it',
      big ? `≤ ${TARGETS.firstScreen2000Ms} ms` : '',
      big ? holds(render.firstScreenMs <= TARGETS.firstScreen2000Ms) : '',
    ]);
    rows.push([
      `  all in the document: first screen, then the rest, each laid out`,
      `${ms(render.allInDocumentMs)} ms`,
      `×${render.allInDocumentRatio.toFixed(2)} assigning the finished markup`,
      big ? `≤ ${TARGETS.allInDocument2000Ratio}×` : '',
      big ? holds(render.allInDocumentRatio <= TARGETS.allInDocument2000Ratio) : '',
    ]);
    rows.push([
      `render jobs list of ${render.entries}, script only`,
      `${ms(render.renderScriptMs)} ms`,
      `assign markup ${ms(render.assignScriptMs)} ms (×${render.scriptRatio.toFixed(2)})`,
      '',
      '',
    ]);
  }
  // Speed alone does not pass: the job must also land less than 1 px from its place and be
  // highlighted.
  if (results.scrollTo) {
    const scroll = results.scrollTo;
    rows.push([
      `push scroll-to in a list of ${scroll.entries} (median of ${scroll.runs} [95 % interval])`,
      within(scroll.scrollMs, ms, ' ms'),
      `lands ${scroll.worstOffsetPx.toFixed(1)} px off at worst, ${scroll.highlighted ? 'highlighted' : 'NOT highlighted'}`,
      `≤ ${TARGETS.scrollTo2000Ms} ms`,
      holds(
        scroll.scrollMs.median <= TARGETS.scrollTo2000Ms && scroll.worstOffsetPx < 1 && scroll.highlighted,
      ),
    ]);
    rows.push([
      `  from the start of drawing the list (${scroll.firstPartEntries} entries first) to the scroll done`,
      within(scroll.drawToScrollMs, ms, ' ms'),
      'the job stays in place while the rest goes in below it',
      '',
      '',
    ]);
  }
  if (results.calendar) rows.push(...calendarRows(results.calendar));
  // Shared by both engines so that their rows are judged alike. A single failed or dropped request
  // is a miss however good the latency, because the percentiles leave such requests out.
  const loadRow = (engine: string, load: LoadFigures, target: string, ok: boolean) => [
    `jobs_list on ${engine} at ${load.targetRate} req/s (median of ${LOAD_ROUNDS} rounds of ${LOAD.seconds} s)`,
    `p50 ${ms(load.p50Ms)} ms, p99 ${ms(load.p99Ms)} ms`,
    `max ${ms(load.maxMs)} ms, ${load.achievedRate.toFixed(0)} req/s, ${load.failed} failed, ${load.dropped} dropped`,
    target,
    holds(ok && load.failed === 0 && load.dropped === 0),
  ];
  if (results.load) {
    const load = results.load;
    rows.push(
      loadRow('SQLite', load, `p99 ≤ ${TARGETS.jobsListP99Ms} ms`, load.p99Ms <= TARGETS.jobsListP99Ms),
    );
  }
  if (results.loadPostgres) {
    const load = results.loadPostgres;
    // PostgreSQL is judged against SQLite from the same run: a SQLite p99 of 3 ms allows 6 ms.
    // Without a SQLite figure the limit is Infinity, so only failed or dropped requests can make
    // the row a miss.
    const limit = results.load ? results.load.p99Ms * TARGETS.postgresP99Ratio : Infinity;
    rows.push(
      loadRow(
        'PostgreSQL',
        load,
        `p99 ≤ ${TARGETS.postgresP99Ratio}× SQLite's${results.load ? ` (${ms(limit)} ms)` : ''}`,
        load.p99Ms <= limit,
      ),
    );
  }
  // Latency is shown but not judged here. The verdict needs the peak number of connections to stay
  // within processes × pool size, and no request failed or dropped.
  for (const each of results.tenants ?? []) {
    const load = each.load;
    rows.push([
      `${MANY_TENANTS.tenants} tenants, ${MANY_TENANTS.processes} processes, ${each.case} (${load.targetRate} req/s, ${MANY_TENANTS.writeShare * 100} % writes, ${MANY_TENANTS.seconds} s)`,
      `p50 ${ms(load.p50Ms)} ms, p99 ${ms(load.p99Ms)} ms`,
      `peak ${each.peakConnections} connections; ${load.achievedRate.toFixed(0)} req/s, ${load.failed} failed, ${load.dropped} dropped`,
      `≤ ${MANY_TENANTS.processes * MANY_TENANTS.poolSize} connections`,
      holds(
        each.peakConnections <= MANY_TENANTS.processes * MANY_TENANTS.poolSize &&
          load.failed === 0 &&
          load.dropped === 0,
      ),
    ]);
  }
  if (results.lighthouse) {
    const lh = results.lighthouse;
    rows.push([
      'Lighthouse mobile: performance',
      String(lh.performance),
      '',
      `≥ ${TARGETS.lighthousePerformance}`,
      holds(lh.performance >= TARGETS.lighthousePerformance),
    ]);
    rows.push([
      'Lighthouse mobile: accessibility',
      String(lh.accessibility),
      '',
      `${TARGETS.lighthouseAccessibility}`,
      holds(lh.accessibility >= TARGETS.lighthouseAccessibility),
    ]);
    rows.push(['Lighthouse mobile: best practices', String(lh.bestPractices), '', '', '']);
  }
  let text = table(rows);
  // Failed steps are listed after the table, so a missing row can be told from one that the mode
  // never asked for.
  for (const [step, message] of Object.entries(results.errors)) text += `\n${step}: not measured: ${message}`;
  if (results.lighthouse && results.lighthouse.failing.length > 0) {
    text +=
      '\nLighthouse audits that cost points: ' +
      results.lighthouse.failing.map((audit) => `${audit.id} (${audit.score})`).join(', ');
  }
  return text;
}

/**
 * Runs one measurement and turns its failure into an entry in results.errors, so the later steps
 * still run. Callers get undefined in that case and must check before they use the value. Work
 * done outside a step, such as the build or the sign-in, still ends the run when it throws.
 */
async function step<T>(results: Results, name: string, work: () => Promise<T>): Promise<T | undefined> {
  process.stdout.write(`measuring ${name} …\n`);
  try {
    return await work();
  } catch (error) {
    // Only the first line is kept, so that a long message with a call log does not flood the
    // report.
    results.errors[name] = (error as Error).message.split('\n')[0];
    return undefined;
  }
}

/** Both engines' load figures, in the order they are measured. */
async function measureLoadOnEngines(results: Results, workDir: string): Promise<void> {
  const figures = await step(results, 'load', () => measureEngines(workDir, LOAD, LOAD_ROUNDS));
  results.load = figures?.sqlite;
  results.loadPostgres = figures?.postgres;
  // measureEngines does not throw when PostgreSQL cannot be started; it returns the reason beside
  // the SQLite figures. Copying it here makes it appear in the report like a failed step.
  if (figures?.errors.postgres) results.errors['load on PostgreSQL'] = figures.errors.postgres;
}

async function measureTenants(results: Results, workDir: string): Promise<void> {
  results.tenants = await step(results, 'many tenants', () => measureManyTenants(workDir));
}

/** `npm run bench -- server`: the server's figures alone, printed and not written. */
async function mainServerOnly(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // No browser runs in this mode, so the chromium field stays empty.
  const results: Results = {
    measuredAt: new Date().toISOString(),
    machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '', node: process.version, chromium: '' },
    targets: TARGETS,
    errors: {},
  };
  try {
    // `tenants` narrows the run to the many-tenants measurement, while `server` alone runs both.
    if (!process.argv.includes('tenants')) await measureLoadOnEngines(results, workDir);
    await measureTenants(results, workDir);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  console.log('\n' + report(results));
}

/** `bootOnly` (`npm run bench -- boot`): sizes, boot and lists only, printed and not written. */
async function main(bootOnly: boolean): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const chromePath = chromiumPath();
  const results: Results = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      model: cpus()[0]?.model ?? '',
      node: process.version,
      chromium: execFileSync(chromePath, ['--version'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    },
    targets: TARGETS,
    errors: {},
  };
  // Both start as null so that the cleanup below can tell what was actually started, wherever the
  // run stops.
  let server: RunningServer | null = null;
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    // The port and the lookup token are chosen before the build because the build environment
    // takes both; the server must then be started with the same two values.
    const port = await freePort();
    const lookupToken = randomHex(16);
    const distDir = join(workDir, 'dist');
    buildApp(distDir, deviceBuildEnv(port, lookupToken));
    results.sizes = measureSizes(distDir);

    const demoPassword = 'bench-demo-password';
    // Kept as a function because the server is started twice. Both starts share the port, DATA_DIR
    // and token, since the built app and the session taken before the restart are used again after
    // it.
    const startServer = () =>
      startReferenceServer(
        {
          DATA_DIR: join(workDir, 'data'),
          APP_DIR: distDir,
          LOOKUP_TOKEN: lookupToken,
          SCRYPT_COST: '1024',
          DEMO_PASSWORD: demoPassword,
          SMTP_URL: '',
        },
        port,
      );
    server = await startServer();
    const tenantHost = `demo.localhost:${port}`;
    const tenantOrigin = `http://${tenantHost}`;
    const appUrl = `${tenantOrigin}/#/jobs/all`;
    // One sign-in serves every run: the session lasts, and logins are rate-limited per address.
    const session = await signInByApi(port, tenantHost, DEMO_EMPLOYEE.email, demoPassword);

    browser = await launchChromium(chromePath);
    // TypeScript does not keep the non-null narrowing of a `let` inside the callbacks below, so
    // they use this constant instead.
    const chromiumBrowser = browser;
    // The static page joins the build, and the server, which reads its pages at start, starts again.
    const markup = await staticCopyOfList(chromiumBrowser, appUrl, session, tenantOrigin);
    writeFileSync(join(distDir, `${STATIC_PAGE}.html`), markup);
    // The old server has to be down first, as the new one listens on the same port.
    await server.stop();
    server = await startServer();

    results.boot = await step(results, 'boot', () =>
      measureBoot({
        browser: chromiumBrowser,
        appUrl,
        staticUrl: `${tenantOrigin}/${STATIC_PAGE}.html`,
        tenantOrigin,
        signIn: session,
        runs: BOOT_RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        cases: BOOT_CASES,
        progress: (line) => process.stdout.write(line + '\n'),
      }),
    );
    if (results.boot) {
      // Scripts loaded in several runs or cases count once. Without the leading slash the names
      // are relative to the build, as in the size report: '/assets/a.js' becomes 'assets/a.js'.
      const files = [...new Set(results.boot.scriptsLoaded)].map((path) => path.replace(/^\//, ''));
      results.bootScripts = {
        files,
        gzip: files.reduce((sum, file) => sum + gzipSize(join(distDir, file)), 0),
      };
    }
    // One signed-in page serves both list measurements in turn, and it is closed even if something
    // throws, so that it does not run beside the calendar measurement.
    const { page, close } = await signedInJobsPage(chromiumBrowser, appUrl, session, tenantOrigin);
    try {
      results.render = await step(results, 'render', () => measureRendering(page, RENDER_SIZES, RENDER_RUNS));
      results.scrollTo = await step(results, 'scroll-to', () =>
        measureScrollTo(page, SCROLL_TO.entries, SCROLL_TO.runs),
      );
    } finally {
      await close();
    }
    // The finally block still runs on this return and prints the report; the lines after it, which
    // write results.json, are skipped.
    if (bootOnly) return;
    results.calendar = await step(results, 'calendar', () =>
      measureCalendar({
        browser: chromiumBrowser,
        appUrl,
        tenantOrigin,
        distDir,
        userToken: session.userToken,
        runs: CALENDAR_RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
      }),
    );
    // The browser goes before the load measurements so that it does not compete with the servers
    // for the processor. Setting it to null keeps the cleanup from closing it a second time.
    await browser.close();
    browser = null;

    await measureLoadOnEngines(results, workDir);
    await measureTenants(results, workDir);
    // Lighthouse starts a browser of its own from chromePath, but it still needs this server
    // running, so the step stays inside the try block.
    results.lighthouse = await step(results, 'lighthouse', async () =>
      measureLighthouse({ chromePath, url: appUrl, origin: tenantOrigin, signIn: session }),
    );
  } finally {
    // The order matters: the browser and the server are stopped before the directory that holds
    // the build and the database is removed.
    await browser?.close();
    await server?.stop();
    rmSync(workDir, { recursive: true, force: true });
    // In the boot run this is the only print, and it comes even when an error cut the run short,
    // with the figures gathered so far.
    if (bootOnly) console.log('\n' + report(results));
  }

  // Reached only by a full run that did not throw. Steps that failed do not prevent the writing;
  // they appear under errors, and the previous file is replaced.
  writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log('\n' + report(results));
  console.log(
    `\nwritten to bench/results.json (${results.machine.cpus} × ${results.machine.model}, ${results.machine.chromium})`,
  );
}

// `server` or `tenants` takes precedence over `boot`. With none of them, everything is measured
// and written.
await (process.argv.includes('server') || process.argv.includes('tenants')
  ? mainServerOnly()
  : main(process.argv.includes('boot')));
