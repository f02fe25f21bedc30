// `npm run bench`: builds the app, starts the reference server on a free loopback port with a fresh
// database, measures, prints a table and writes bench/results.json. Figures only: nothing here fails on time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import {
  ROOT,
  buildApp,
  deviceBuildEnv,
  freePort,
  randomHex,
  startReferenceServer,
  startStaticOrigin,
  type RunningServer,
} from '../e2e/support/processes';
import { signInByApi, DEMO_EMPLOYEE } from '../e2e/support/demo';
import { gzipSize, measureSizes, type SizeReport } from './sizes';
import {
  launchChromium,
  measureBoot,
  measureRendering,
  signedInJobsPage,
  type BootFigures,
  type RenderFigures,
} from './browser';
import { measureLoad, type LoadFigures } from './load';
import { calendarRows, measureCalendar, type CalendarFigures } from './calendar';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';

const BOOT_RUNS = 7;
const CPU_SLOWDOWN = 4;
const RENDER_SIZES = [50, 500, 2000];
const RENDER_RUNS = 9;
const LOAD = { ratePerSecond: 200, seconds: 5, warmupRequests: 200, maxInFlight: 64 };

const TARGETS = {
  indexJsGzipKiB: 60,
  bootRatio: 1.3,
  render2000Ms: 50,
  render2000Ratio: 1.5,
  jobsListP99Ms: 10,
  lighthousePerformance: 95,
  lighthouseAccessibility: 100,
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

interface Results {
  measuredAt: string;
  machine: { cpus: number; model: string; node: string; chromium: string };
  targets: typeof TARGETS;
  sizes?: SizeReport;
  boot?: BootFigures;
  /** What the boot really loaded: the page's scripts plus the chunks it fetched on the way (its language table). */
  bootScripts?: { files: string[]; gzip: number };
  render?: RenderFigures[];
  calendar?: CalendarFigures;
  load?: LoadFigures;
  lighthouse?: LighthouseFigures;
  errors: Record<string, string>;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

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

function holds(ok: boolean): string {
  return ok ? 'holds' : 'MISSED';
}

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
    rows.push([
      `boot to painted jobs list, CPU ${boot.cpuSlowdown}× slower (median of ${boot.runs})`,
      `${ms(boot.appMedianMs)} ms`,
      `static page ${ms(boot.staticMedianMs)} ms (×${boot.ratio.toFixed(2)})`,
      `≤ ${TARGETS.bootRatio}× static`,
      holds(boot.ratio <= TARGETS.bootRatio),
    ]);
  }
  for (const render of results.render ?? []) {
    const big = render.entries === 2000;
    rows.push([
      `render jobs list of ${render.entries}, laid out (median of ${render.runs})`,
      `${ms(render.renderMs)} ms`,
      `assign markup ${ms(render.assignMs)} ms (×${render.ratio.toFixed(2)})`,
      big ? `≤ ${TARGETS.render2000Ms} ms, ≤ ${TARGETS.render2000Ratio}×` : '',
      big ? holds(render.renderMs <= TARGETS.render2000Ms && render.ratio <= TARGETS.render2000Ratio) : '',
    ]);
    rows.push([
      `render jobs list of ${render.entries}, script only`,
      `${ms(render.renderScriptMs)} ms`,
      `assign markup ${ms(render.assignScriptMs)} ms (×${render.scriptRatio.toFixed(2)})`,
      '',
      '',
    ]);
  }
  if (results.calendar) rows.push(...calendarRows(results.calendar));
  if (results.load) {
    const load = results.load;
    rows.push([
      `jobs_list at ${load.targetRate} req/s for ${LOAD.seconds} s`,
      `p50 ${ms(load.p50Ms)} ms, p99 ${ms(load.p99Ms)} ms`,
      `max ${ms(load.maxMs)} ms, ${load.achievedRate.toFixed(0)} req/s, ${load.failed} failed, ${load.dropped} dropped`,
      `p99 ≤ ${TARGETS.jobsListP99Ms} ms`,
      holds(load.p99Ms <= TARGETS.jobsListP99Ms && load.failed === 0),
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
  for (const [step, message] of Object.entries(results.errors)) text += `\n${step}: not measured: ${message}`;
  if (results.lighthouse && results.lighthouse.failing.length > 0) {
    text +=
      '\nLighthouse audits that cost points: ' +
      results.lighthouse.failing.map((audit) => `${audit.id} (${audit.score})`).join(', ');
  }
  return text;
}

async function step<T>(results: Results, name: string, work: () => Promise<T>): Promise<T | undefined> {
  process.stdout.write(`measuring ${name} …\n`);
  try {
    return await work();
  } catch (error) {
    results.errors[name] = (error as Error).message.split('\n')[0];
    return undefined;
  }
}

async function main(): Promise<void> {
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
  let server: RunningServer | null = null;
  let staticOrigin: Server | null = null;
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  try {
    const port = await freePort();
    const staticPort = await freePort();
    const lookupToken = randomHex(16);
    const distDir = join(ROOT, 'dist');
    buildApp(distDir, deviceBuildEnv(port, lookupToken));
    results.sizes = measureSizes(distDir);

    const demoPassword = 'bench-demo-password';
    server = await startReferenceServer(
      {
        DATA_DIR: join(workDir, 'data'),
        LOOKUP_TOKEN: lookupToken,
        SCRYPT_COST: '1024',
        DEMO_PASSWORD: demoPassword,
        SMTP_URL: '',
      },
      port,
    );
    const tenantHost = `demo.localhost:${port}`;
    const tenantOrigin = `http://${tenantHost}`;
    const appUrl = `${tenantOrigin}/#/jobs/all`;
    const staticDir = join(workDir, 'static');
    staticOrigin = await startStaticOrigin({ '/static/': staticDir, '/': distDir }, staticPort);
    // One sign-in serves every run: the session lasts, and logins are rate-limited per address.
    const session = await signInByApi(port, tenantHost, DEMO_EMPLOYEE.email, demoPassword);
    const signIn = async () => session;

    browser = await launchChromium(chromePath);
    const chromiumBrowser = browser;
    results.boot = await step(results, 'boot', () =>
      measureBoot({
        browser: chromiumBrowser,
        appUrl,
        tenantOrigin,
        staticDir,
        staticOrigin: `http://localhost:${staticPort}`,
        signIn,
        runs: BOOT_RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
      }),
    );
    if (results.boot) {
      const files = [...new Set(results.boot.scriptsLoaded)].map((path) => path.replace(/^\//, ''));
      results.bootScripts = {
        files,
        gzip: files.reduce((sum, file) => sum + gzipSize(join(distDir, file)), 0),
      };
    }
    results.render = await step(results, 'render', async () => {
      const { page, close } = await signedInJobsPage(chromiumBrowser, appUrl, await signIn(), tenantOrigin);
      try {
        return await measureRendering(page, RENDER_SIZES, RENDER_RUNS);
      } finally {
        await close();
      }
    });
    results.calendar = await step(results, 'calendar', () =>
      measureCalendar({
        browser: chromiumBrowser,
        appUrl,
        tenantOrigin,
        distDir,
        userToken: session.userToken,
        runs: BOOT_RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
      }),
    );
    await browser.close();
    browser = null;

    results.load = await step(results, 'load', async () => {
      return measureLoad({
        port,
        host: tenantHost,
        path: '/api/v1/jobs_list',
        headers: { 'x-app-autologin-token': session.userToken.token },
        body: { list_type: 'all' },
        ...LOAD,
      });
    });
    results.lighthouse = await step(results, 'lighthouse', async () =>
      measureLighthouse({ chromePath, url: appUrl, origin: tenantOrigin, signIn: await signIn() }),
    );
  } finally {
    await browser?.close();
    await new Promise<void>((done) => (staticOrigin ? staticOrigin.close(() => done()) : done()));
    await server?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }

  writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log('\n' + report(results));
  console.log(
    `\nwritten to bench/results.json (${results.machine.cpus} × ${results.machine.model}, ${results.machine.chromium})`,
  );
}

await main();
