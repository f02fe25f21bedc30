// Calendar figures: the size of the code the calendar tab loads on first use, and the time from the
// first tap on the calendar tab to the drawn month under CPU throttling (once built hidden, and when
// tapped before that), beside a tap back to the list.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { devices, type Browser } from '@playwright/test';
import { gzipSize } from './sizes';
import { median } from './stats';

export interface CalendarFigures {
  runs: number;
  cpuSlowdown: number;
  /** The calendar's chunk and the chunks it imports, of the scripts fetched after the list was drawn. */
  chunkFiles: string[];
  chunkGzip: number;
  /** First tap on the calendar tab, right once the list is painted (the chunk not loaded yet), to the painted month. */
  coldMedianMs: number;
  /** First tap on the calendar tab once the page has built the calendar hidden, to the painted month. */
  warmMedianMs: number;
  /** Then a tap on the list tab to the painted list. */
  listMedianMs: number;
}

const LIST_ITEM = '#jobs .job-item';
const CALENDAR_CHUNK = /(^|\/)calendar_widget-[\w-]+\.js$/;

/**
 * Of the scripts the page fetched around the tap, the calendar's chunk and those it imports, directly
 * or not: what the page loads at idle after the list (the worker, the menu) may come in the same time.
 */
export function calendarChunks(distDir: string, fetched: string[]): string[] {
  const wanted = new Set<string>();
  const visit = (file: string) => {
    if (wanted.has(file) || !fetched.includes(file)) return;
    wanted.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const [, imported] of code.matchAll(/(?:from|import)\s*["'](\.\/[\w.-]+\.js)["']/g))
      visit(join(dirname(file), imported));
  };
  for (const file of fetched.filter((each) => CALENDAR_CHUNK.test(each))) visit(file);
  return [...wanted];
}

/**
 * Taps a tab and resolves, in the page, with the milliseconds until `drawn` holds and two frames
 * later (painted). Source text: tsx would wrap inner functions in a helper the page does not have.
 */
function tapAndTime(tabId: string, drawn: string): string {
  return `new Promise((resolve) => {
    const drawn = () => ${drawn};
    const start = performance.now();
    document.getElementById(${JSON.stringify(tabId)}).click();
    const poll = () => {
      if (!drawn()) return requestAnimationFrame(poll);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    };
    poll();
  })`;
}

/** A laid-out month: a visible grid as wide as its box, with the title and at least one day row. */
const MONTH_DRAWN = `(() => {
  const body = document.querySelector('#jobs .fc-daygrid-body');
  const day = document.querySelector('#jobs .fc-daygrid-day');
  const title = document.querySelector('#jobs .fc-toolbar-title');
  return !!body && !!day && !!title && title.textContent !== '' &&
    body.getBoundingClientRect().width > 200 && day.getBoundingClientRect().height > 20;
})()`;

const LIST_DRAWN = `(() => {
  const item = document.querySelector(${JSON.stringify(LIST_ITEM)});
  return !!item && item.getBoundingClientRect().height > 0;
})()`;

export async function measureCalendar(options: {
  browser: Browser;
  appUrl: string;
  tenantOrigin: string;
  distDir: string;
  userToken: { id: number | string; token: string };
  runs: number;
  cpuSlowdown: number;
}): Promise<CalendarFigures> {
  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  const listTimes: number[] = [];
  let chunkFiles: string[] = [];
  for (let run = 0; run < options.runs * 2; run += 1) {
    const warm = run % 2 === 1;
    const context = await options.browser.newContext({
      ...devices['Pixel 7'],
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
    });
    try {
      await context.addInitScript(
        ({ token, origin }) => {
          if (location.origin !== origin) return;
          localStorage.setItem('user_token', JSON.stringify(token));
          localStorage.setItem('velmora.job_list_tab', 'list_view');
        },
        { token: options.userToken, origin: options.tenantOrigin },
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
      await page.goto(options.appUrl);
      await page.locator(LIST_ITEM).first().waitFor({ timeout: 60_000 });
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') {
          scripts.push(new URL(request.url()).pathname.replace(/^\//, ''));
        }
      });
      if (warm) {
        await page.locator('#jobs .fc-daygrid-body').waitFor({ state: 'attached', timeout: 60_000 });
        warmTimes.push(await page.evaluate(tapAndTime('jobs_tab_calendar_view', MONTH_DRAWN)));
      } else {
        coldTimes.push(await page.evaluate(tapAndTime('jobs_tab_calendar_view', MONTH_DRAWN)));
        listTimes.push(await page.evaluate(tapAndTime('jobs_tab_list_view', LIST_DRAWN)));
        if (run === 0) chunkFiles = calendarChunks(options.distDir, [...new Set(scripts)]);
      }
    } finally {
      await context.close();
    }
  }
  return {
    runs: options.runs,
    cpuSlowdown: options.cpuSlowdown,
    chunkFiles,
    chunkGzip: chunkFiles.reduce((sum, file) => sum + gzipSize(join(options.distDir, file)), 0),
    coldMedianMs: median(coldTimes),
    warmMedianMs: median(warmTimes),
    listMedianMs: median(listTimes),
  };
}

/** The report's rows of these figures. */
export function calendarRows(figures: CalendarFigures): string[][] {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    [
      'calendar chunk, loaded on first use (gzip)',
      kib(figures.chunkGzip),
      figures.chunkFiles.join(', ') || 'loaded before the tap',
      '',
      '',
    ],
    [
      `first tap on the calendar tab to the drawn month, CPU ${figures.cpuSlowdown}× slower (median of ${figures.runs})`,
      `${figures.warmMedianMs.toFixed(1)} ms`,
      `built hidden before; ${figures.coldMedianMs.toFixed(1)} ms when tapped at once (loads the chunk)`,
      '',
      '',
    ],
    [
      `tap back on the list tab to the drawn list (median of ${figures.runs})`,
      `${figures.listMedianMs.toFixed(1)} ms`,
      '',
      '',
      '',
    ],
  ];
}
