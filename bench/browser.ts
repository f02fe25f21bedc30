// Browser figures: boot to the rendered jobs list under CPU throttling (beside a static page of the
// same list), and the time to render lists of many entries through the app's own templates.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { jobListView, jobsScreenData } from '../web/app/ui/jobs_view';
import { median } from './stats';
import { MONTH_NAMES, WEEKDAY_NAMES } from '../contract/common';

export interface SignIn {
  /** What the app keeps under "user_token" once signed in. */
  userToken: { id: number | string; token: string };
}

const LIST_ITEM = '#jobs .job-item';

/**
 * Records, in the page, when the first list entry is in the document and when it has been painted.
 * Kept as source text: tsx would wrap named inner functions in a helper the page does not have.
 */
function watchForList(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const marks = {};
    window.__benchMarks = marks;
    const observer = new MutationObserver(() => {
      if (marks.listAt !== undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      marks.listAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => { marks.paintedAt = performance.now(); }));
    });
    // The document node exists before its root element does, so watch it from the very start.
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function newPhoneContext(
  browser: Browser,
  signIn: SignIn | null,
  origin: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  if (signIn) {
    await context.addInitScript(
      ({ token, origin: wanted }) => {
        if (location.origin === wanted) localStorage.setItem('user_token', JSON.stringify(token));
      },
      { token: signIn.userToken, origin },
    );
  }
  return context;
}

async function timeToList(
  browser: Browser,
  url: string,
  signIn: SignIn | null,
  origin: string,
  cpuSlowdown: number,
): Promise<{ listMs: number; paintedMs: number; scripts: string[] }> {
  const context = await newPhoneContext(browser, signIn, origin);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: watchForList(LIST_ITEM) });
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchMarks: { paintedAt?: number } }).__benchMarks.paintedAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __benchMarks: { listAt: number; paintedAt: number } }).__benchMarks,
    );
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    return { listMs: marks.listAt, paintedMs: marks.paintedAt, scripts };
  } finally {
    await context.close();
  }
}

/** The rendered jobs screen as a page of its own: the app's style sheets, the markup, no script. */
async function staticCopyOfList(
  browser: Browser,
  appUrl: string,
  signIn: SignIn,
  origin: string,
): Promise<string> {
  const context = await newPhoneContext(browser, signIn, origin);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator(LIST_ITEM).first().waitFor({ timeout: 60_000 });
    return await page.evaluate(() => {
      const styles = [...document.querySelectorAll('link[rel="stylesheet"]')]
        .map((link) => `<link rel="stylesheet" href="${link.getAttribute('href')}">`)
        .join('\n');
      const head = `<meta charset="utf-8"><meta name="viewport" content="${document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? ''}">`;
      const body = document.getElementById('app_content')?.outerHTML ?? '';
      return `<!doctype html><html lang="${document.documentElement.lang}"><head>${head}<base href="/">${styles}<title>list</title></head><body class="${document.body.className}">${body}</body></html>`;
    });
  } finally {
    await context.close();
  }
}

export interface BootFigures {
  runs: number;
  cpuSlowdown: number;
  appListMs: number[];
  appPaintedMs: number[];
  staticListMs: number[];
  staticPaintedMs: number[];
  appMedianMs: number;
  staticMedianMs: number;
  ratio: number;
  /** Paths of the scripts the app loaded until its list was painted. */
  scriptsLoaded: string[];
}

export async function measureBoot(options: {
  browser: Browser;
  appUrl: string;
  tenantOrigin: string;
  staticDir: string;
  staticOrigin: string;
  signIn: () => Promise<SignIn>;
  runs: number;
  cpuSlowdown: number;
}): Promise<BootFigures> {
  const { browser, appUrl, tenantOrigin, runs, cpuSlowdown } = options;
  const markup = await staticCopyOfList(browser, appUrl, await options.signIn(), tenantOrigin);
  mkdirSync(options.staticDir, { recursive: true });
  writeFileSync(join(options.staticDir, 'list.html'), markup);
  const staticUrl = `${options.staticOrigin}/static/list.html`;

  const figures = {
    appListMs: [] as number[],
    appPaintedMs: [] as number[],
    staticListMs: [] as number[],
    staticPaintedMs: [] as number[],
  };
  let scriptsLoaded: string[] = [];
  // Alternate the two so that a slow moment of the machine hits both alike.
  for (let run = 0; run < runs; run++) {
    const app = await timeToList(browser, appUrl, await options.signIn(), tenantOrigin, cpuSlowdown);
    scriptsLoaded = app.scripts;
    figures.appListMs.push(app.listMs);
    figures.appPaintedMs.push(app.paintedMs);
    const page = await timeToList(browser, staticUrl, null, options.staticOrigin, cpuSlowdown);
    figures.staticListMs.push(page.listMs);
    figures.staticPaintedMs.push(page.paintedMs);
  }
  const appMedianMs = median(figures.appPaintedMs);
  const staticMedianMs = median(figures.staticPaintedMs);
  return {
    runs,
    cpuSlowdown,
    ...figures,
    appMedianMs,
    staticMedianMs,
    ratio: appMedianMs / staticMedianMs,
    scriptsLoaded,
  };
}

/** A plausible job entry of `jobs_list`, the n-th of a long list. */
export function syntheticEntry(n: number): Record<string, unknown> {
  const day = (n % 28) + 1;
  return {
    event_id: 1000 + n,
    service_uid: `svc-${n.toString(36)}-${(n * 7919).toString(36)}`,
    employee_id: 7,
    event_name: `Messe Halle ${n % 12} – Aufbau Stand ${n}`,
    service_name: n % 3 === 0 ? 'Hostess' : n % 3 === 1 ? 'Aufbauhelfer' : 'Garderobe',
    event_address: n % 4 === 0 ? undefined : `Messeplatz ${n % 50}, 6032${n % 10} Frankfurt am Main`,
    interval: `${String(8 + (n % 4)).padStart(2, '0')}:00 - ${String(16 + (n % 4)).padStart(2, '0')}:30`,
    ...(n % 17 === 0 ? { interval_pending: '09:00 - 17:00' } : {}),
    title_weekday: WEEKDAY_NAMES[n % 7],
    title_day: String(day),
    title_month: MONTH_NAMES[n % 12],
    title_year: '2031',
    status: n % 5 === 0 ? 'reject' : 'accept',
    is_checked: n % 9 === 0 ? 'no_action' : n % 11 === 0 ? 'updated' : true,
  };
}

export interface RenderFigures {
  entries: number;
  runs: number;
  /** Template rendering and assignment, until laid out. */
  renderMs: number;
  /** Assigning the same finished markup, until laid out. */
  assignMs: number;
  ratio: number;
  /** The same two without style and layout: the script's own share. */
  renderScriptMs: number;
  assignScriptMs: number;
  scriptRatio: number;
}

/** In a page where the app runs: template rendering plus assignment, against assigning finished markup. */
export async function measureRendering(page: Page, sizes: number[], runs: number): Promise<RenderFigures[]> {
  const results: RenderFigures[] = [];
  for (const entries of sizes) {
    const all = Array.from({ length: entries }, (_, n) => syntheticEntry(n));
    const half = Math.ceil(entries / 2);
    const view = jobListView(
      'all',
      jobsScreenData({ success: true, confirmed: all.slice(0, half), open: all.slice(half) }, null),
    );
    const times = await page.evaluate(
      ({ view: data, runs: count }) => {
        const app = (window as unknown as { velmoraApp: { render(path: string, data: unknown): string } })
          .velmoraApp;
        const target = document.querySelector<HTMLElement>('#jobs .jobs-view[data-view="list_view"]');
        if (!target) throw new Error('the jobs list view is not on screen');
        const render: number[] = [];
        const assign: number[] = [];
        const renderScript: number[] = [];
        const assignScript: number[] = [];
        let markup: string;
        // Each figure starts from an empty, laid-out view; "script" stops before style and layout.
        for (let run = 0; run < count; run++) {
          for (const withLayout of [true, false]) {
            target.innerHTML = '';
            void target.offsetHeight;
            let start = performance.now();
            markup = app.render('jobs_v2/list-view._?cache=2', data);
            target.innerHTML = markup;
            if (withLayout) void target.offsetHeight;
            (withLayout ? render : renderScript).push(performance.now() - start);

            target.innerHTML = '';
            void target.offsetHeight;
            start = performance.now();
            target.innerHTML = markup;
            if (withLayout) void target.offsetHeight;
            (withLayout ? assign : assignScript).push(performance.now() - start);
          }
        }
        void target.offsetHeight;
        return {
          render,
          assign,
          renderScript,
          assignScript,
          items: target.querySelectorAll('.job-item').length,
        };
      },
      { view, runs },
    );
    if (times.items !== entries) throw new Error(`rendered ${times.items} entries instead of ${entries}`);
    const renderMs = median(times.render);
    const assignMs = median(times.assign);
    const renderScriptMs = median(times.renderScript);
    const assignScriptMs = median(times.assignScript);
    results.push({
      entries,
      runs,
      renderMs,
      assignMs,
      ratio: renderMs / assignMs,
      renderScriptMs,
      assignScriptMs,
      scriptRatio: renderScriptMs / assignScriptMs,
    });
  }
  return results;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true });
}

export async function signedInJobsPage(
  browser: Browser,
  appUrl: string,
  signIn: SignIn,
  origin: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser, signIn, origin);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator(LIST_ITEM).first().waitFor({ timeout: 60_000 });
  return { page, close: () => context.close() };
}
