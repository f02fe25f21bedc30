// Browser figures: boot to the rendered jobs list under CPU throttling, on loopback and on a phone
// network, cold and repeated (beside a static page of the same list from the same server), the time to
// render lists of many entries through the app's own templates, and a push scroll-to in a long list.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { jobListView, jobsScreenData } from '../web/app/ui/jobs/jobs.view';
import { firstPartSize, firstScreenEntries, listPart } from '../web/app/ui/jobs/first_screen.view';
import { median, medianInterval, type MedianInterval } from './stats';
import { syntheticEntry } from '../e2e/support/long_list';
import { HEADER_OFFSET } from '../web/app/helpers/events';

export interface SignIn {
  /** What the app keeps under "user_token" once signed in. */
  userToken: { id: number | string; token: string };
}

const LIST_ITEM = '#jobs .job-item';

/**
 * Records, in the page, when the first list entry is in the document and when it has been painted,
 * and offers both as the promise `__benchDone`, which the bench awaits by one protocol evaluation:
 * nothing of the bench runs in the page while it boots.
 * Kept as source text: tsx would wrap named inner functions in a helper the page does not have.
 */
function watchForList(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const marks = {};
    let done;
    window.__benchDone = new Promise((resolve) => { done = resolve; });
    const observer = new MutationObserver(() => {
      if (marks.listAt !== undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      marks.listAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        marks.paintedAt = performance.now();
        done(marks);
      }));
    });
    // The document node exists before its root element does, so watch it from the very start.
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function newPhoneContext(
  browser: Browser,
  signIn: SignIn | null,
  origin: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers,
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

export type NetworkName = 'loopback' | 'phone';
/** A repeat visit comes after a first one at full speed; with the worker it waits until the worker controls pages. */
export type CacheName = 'cold' | 'repeat' | 'repeat without worker';

/** A phone on a slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Visit {
  listMs: number;
  paintedMs: number;
  /** Bytes that came over the network for the visit (page, files, API answers), headers included. */
  transferred: number;
  /**
   * The renderer's main-thread time from the protocol's Performance metrics, in ms: all tasks since
   * the navigation was asked for (the renderer's own start included), script, and style with layout.
   */
  busyMs: number;
  scriptMs: number;
  styleLayoutMs: number;
  /** The three API calls' own times, request to answer, summed: they run one after the other. */
  apiMs: number;
  scripts: string[];
  /** Whether a service worker controlled the page. */
  controlled: boolean;
  /** Whether the page's service worker had the page's network conditions (phone network only). */
  workerThrottled: boolean;
}

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value as T;
}

/** Resolves once the page's registration has an activated worker (the precache is filled by then). */
const WORKER_ACTIVATED = `navigator.serviceWorker.ready.then((registration) => new Promise((done) => {
  const worker = registration.active;
  if (worker.state === 'activated') return done(true);
  worker.addEventListener('statechange', () => { if (worker.state === 'activated') done(true); });
}))`;

/**
 * Gives the context's running service workers the page's network conditions. Page-level emulation
 * does not reach a worker's own fetches, so this goes through a browser-level DevTools session that
 * attaches to each worker target. Answers how many workers it reached.
 */
async function throttleWorkers(browserCdp: CDPSession, pageCdp: CDPSession): Promise<number> {
  const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
  const { targetInfos } = await browserCdp.send('Target.getTargets');
  const workers = targetInfos.filter(
    (each) => each.type === 'service_worker' && each.browserContextId === targetInfo.browserContextId,
  );
  let nextId = 1;
  for (const worker of workers) {
    const { sessionId } = await browserCdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', PHONE_NETWORK],
    ] as const) {
      const id = nextId++;
      const answered = new Promise<void>((done) => {
        const listen = (event: { sessionId?: string; message: string }) => {
          if (event.sessionId !== sessionId || (JSON.parse(event.message) as { id?: number }).id !== id)
            return;
          browserCdp.off('Target.receivedMessageFromTarget', listen);
          done();
        };
        browserCdp.on('Target.receivedMessageFromTarget', listen);
      });
      await browserCdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
      await answered;
    }
  }
  return workers.length;
}

/** Waits for the marks of the page, asking again only while the new document has not yet begun. */
async function marksOf(cdp: CDPSession): Promise<{ listAt: number; paintedAt: number }> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const marks = await evaluate<{ listAt: number; paintedAt: number } | undefined>(
      cdp,
      'window.__benchDone',
    );
    if (marks) return marks;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error('the list was not painted within 60 s');
}

async function visit(
  browser: Browser,
  browserCdp: CDPSession,
  url: string,
  signIn: SignIn | null,
  origin: string,
  cpuSlowdown: number,
  network: NetworkName,
  cache: CacheName,
): Promise<Visit> {
  const withWorker = cache !== 'repeat without worker';
  const context = await newPhoneContext(browser, signIn, origin, withWorker ? 'allow' : 'block');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: watchForList(LIST_ITEM) });
    if (cache !== 'cold') {
      // The first visit fills the caches at full speed; only the second one counts.
      await page.goto(url, { waitUntil: 'commit' });
      await marksOf(cdp);
      if (withWorker && signIn) await evaluate(cdp, WORKER_ACTIVATED);
      await page.goto('about:blank');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let workerThrottled = false;
    if (network === 'phone') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      workerThrottled = (await throttleWorkers(browserCdp, cdp)) > 0;
    }
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const marks = await marksOf(cdp);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => 1000 * (metrics.find((each) => each.name === name)?.value ?? NaN);
    const loaded = await evaluate<{
      apiMs: number;
      transferred: number;
      scripts: string[];
      controlled: boolean;
    }>(
      cdp,
      `(() => {
        const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
        const api = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/'));
        return {
          apiMs: api.reduce((sum, entry) => sum + entry.responseEnd - entry.startTime, 0),
          transferred: entries.reduce((sum, entry) => sum + (entry.transferSize || 0), 0),
          scripts: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.endsWith('.js')),
          controlled: Boolean(navigator.serviceWorker && navigator.serviceWorker.controller),
        };
      })()`,
    );
    return {
      listMs: marks.listAt,
      paintedMs: marks.paintedAt,
      busyMs: metric('TaskDuration'),
      scriptMs: metric('ScriptDuration'),
      styleLayoutMs: metric('RecalcStyleDuration') + metric('LayoutDuration'),
      ...loaded,
      workerThrottled,
    };
  } finally {
    await context.close();
  }
}

/**
 * The rendered jobs screen as a page of its own: the app's head (style sheet, icon, viewport), the
 * markup, no script. The server sends it like the app's page.
 */
export async function staticCopyOfList(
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
      const head = [...document.head.querySelectorAll('meta[charset], meta[name="viewport"], link')]
        .filter((element) => element.getAttribute('rel') !== 'modulepreload')
        .map((element) => element.outerHTML)
        .join('');
      const body = document.getElementById('app_content')?.outerHTML ?? '';
      return `<!doctype html><html lang="${document.documentElement.lang}"><head>${head}<title>list</title></head><body class="${document.body.className}">${body}</body></html>`;
    });
  } finally {
    await context.close();
  }
}

export interface BootCase {
  network: NetworkName;
  cache: CacheName;
  app: MedianInterval;
  static: MedianInterval;
  /** App over static page, run by run (the two of a run share the machine's moment). */
  ratio: MedianInterval;
  /** The app's three API calls, one after the other (the order the boot must keep). */
  appApi: MedianInterval;
  /** The app without that wait, over the static page, run by run. */
  ratioWithoutApi: MedianInterval;
  /** Main-thread time of the renderer until painted: every task, and script alone. */
  appBusy: MedianInterval;
  staticBusy: MedianInterval;
  appScript: MedianInterval;
  appStyleLayout: MedianInterval;
  staticStyleLayout: MedianInterval;
  appTransferred: MedianInterval;
  staticTransferred: MedianInterval;
  appPaintedMs: number[];
  staticPaintedMs: number[];
  /** App runs a service worker controlled, and of those how many had the worker's network throttled. */
  controlledRuns: number;
  workerThrottledRuns: number;
}

export interface BootFigures {
  runs: number;
  cpuSlowdown: number;
  cases: BootCase[];
  /** Paths of the scripts the app loaded until its list was painted. */
  scriptsLoaded: string[];
}

export async function measureBoot(options: {
  browser: Browser;
  appUrl: string;
  staticUrl: string;
  tenantOrigin: string;
  signIn: SignIn;
  runs: number;
  cpuSlowdown: number;
  cases: { network: NetworkName; cache: CacheName }[];
  progress?: (line: string) => void;
}): Promise<BootFigures> {
  const { browser, appUrl, staticUrl, tenantOrigin, signIn, runs, cpuSlowdown } = options;
  const cases: BootCase[] = [];
  let scriptsLoaded: string[] = [];
  const browserCdp = await browser.newBrowserCDPSession();
  for (const { network, cache } of options.cases) {
    const app: Visit[] = [];
    const page: Visit[] = [];
    for (let run = 0; run < runs; run++) {
      // Interleaved, and each first in turn, so that a slow moment of the machine hits both alike.
      const order = run % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
      for (const which of order) {
        if (which === 'app') {
          const result = await visit(
            browser,
            browserCdp,
            appUrl,
            signIn,
            tenantOrigin,
            cpuSlowdown,
            network,
            cache,
          );
          app.push(result);
          if (network === 'loopback' && cache === 'cold') scriptsLoaded = result.scripts;
        } else {
          page.push(
            await visit(browser, browserCdp, staticUrl, null, tenantOrigin, cpuSlowdown, network, cache),
          );
        }
      }
    }
    const painted = (visits: Visit[]) => visits.map((each) => each.paintedMs);
    const bytes = (visits: Visit[]) => visits.map((each) => each.transferred);
    const result: BootCase = {
      network,
      cache,
      app: medianInterval(painted(app)),
      static: medianInterval(painted(page)),
      ratio: medianInterval(app.map((each, run) => each.paintedMs / page[run].paintedMs)),
      appApi: medianInterval(app.map((each) => each.apiMs)),
      ratioWithoutApi: medianInterval(
        app.map((each, run) => (each.paintedMs - each.apiMs) / page[run].paintedMs),
      ),
      appBusy: medianInterval(app.map((each) => each.busyMs)),
      staticBusy: medianInterval(page.map((each) => each.busyMs)),
      appScript: medianInterval(app.map((each) => each.scriptMs)),
      appStyleLayout: medianInterval(app.map((each) => each.styleLayoutMs)),
      staticStyleLayout: medianInterval(page.map((each) => each.styleLayoutMs)),
      appTransferred: medianInterval(bytes(app)),
      staticTransferred: medianInterval(bytes(page)),
      appPaintedMs: painted(app),
      staticPaintedMs: painted(page),
      controlledRuns: app.filter((each) => each.controlled).length,
      workerThrottledRuns: app.filter((each) => each.controlled && each.workerThrottled).length,
    };
    cases.push(result);
    options.progress?.(
      `  ${network}, ${cache}: app ${result.app.median.toFixed(0)} ms, static ${result.static.median.toFixed(0)} ms, ` +
        `×${result.ratio.median.toFixed(2)}, worker controlled ${result.controlledRuns} of ${runs}`,
    );
  }
  await browserCdp.detach();
  return { runs, cpuSlowdown, cases, scriptsLoaded };
}

export interface RenderFigures {
  entries: number;
  runs: number;
  /** Template rendering and assignment, until laid out. */
  renderMs: number;
  /** The same for the first part alone, which the overview draws in its first frame. */
  firstScreenMs: number;
  firstScreenEntries: number;
  /** The first part, then the rest as the idle turn draws it, each laid out: the whole list in the document. */
  allInDocumentMs: number;
  /** `allInDocumentMs` over `assignMs`. */
  allInDocumentRatio: number;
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
    const screenEntries = firstScreenEntries(await page.evaluate(() => window.innerHeight));
    const drawn = firstPartSize(view, screenEntries, null);
    const first = listPart(view, 0, drawn);
    const times = await page.evaluate(
      ({ view: data, first: firstPart, rest, runs: count }) => {
        type App = {
          render(path: string, data: unknown): string;
          ui: { jobs: { drawRest(screen: string, rest: unknown): void } };
        };
        const app = (window as unknown as { velmoraApp: App }).velmoraApp;
        const target = document.querySelector<HTMLElement>('#jobs .jobs-view[data-view="list_view"]');
        if (!target) throw new Error('the jobs list view is not on screen');
        const render: number[] = [];
        const assign: number[] = [];
        const renderScript: number[] = [];
        const assignScript: number[] = [];
        const firstScreen: number[] = [];
        const allIn: number[] = [];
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
          // As the overview does: the first part, laid out in its frame; then the rest, which input
          // draws at once (the idle turn draws it the same way).
          target.innerHTML = '';
          void target.offsetHeight;
          const start = performance.now();
          target.innerHTML = app.render('jobs_v2/list-view._?cache=2', firstPart);
          void target.offsetHeight;
          const firstMs = performance.now() - start;
          app.ui.jobs.drawRest('jobs', rest);
          const restStart = performance.now();
          window.dispatchEvent(new WheelEvent('wheel'));
          void target.offsetHeight;
          firstScreen.push(firstMs);
          allIn.push(firstMs + performance.now() - restStart);
          const twoStep = target.querySelectorAll('.job-item').length;
          if (twoStep !== rest.view.confirmed_jobs.length + rest.view.open_jobs.length)
            throw new Error(`the list drawn in two steps holds ${twoStep} entries`);
        }
        target.innerHTML = app.render('jobs_v2/list-view._?cache=2', data);
        void target.offsetHeight;
        const items = target.querySelectorAll('.job-item').length;
        return { render, assign, renderScript, assignScript, firstScreen, allIn, items };
      },
      { view, first, rest: { view, drawn, screenEntries }, runs },
    );
    if (times.items !== entries) throw new Error(`rendered ${times.items} entries instead of ${entries}`);
    const renderMs = median(times.render);
    const assignMs = median(times.assign);
    const allInDocumentMs = median(times.allIn);
    const renderScriptMs = median(times.renderScript);
    const assignScriptMs = median(times.assignScript);
    results.push({
      entries,
      runs,
      renderMs,
      firstScreenMs: median(times.firstScreen),
      firstScreenEntries: drawn,
      allInDocumentMs,
      allInDocumentRatio: allInDocumentMs / assignMs,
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

export interface ScrollToFigures {
  entries: number;
  runs: number;
  /** Entries the overview drew first: through the job and a screen below it. */
  firstPartEntries: number;
  /** The SCROLL_TO handler, from the trigger to the scroll done, right after the first part went in. */
  scrollMs: MedianInterval;
  /** From the start of drawing the list (the scroll request waiting) to the scroll done. */
  drawToScrollMs: MedianInterval;
  /** Largest distance of the job from its place under the header once the rest is in too, in px. */
  worstOffsetPx: number;
  highlighted: boolean;
}

/**
 * A push's scroll request carried out as the jobs route does: the request waits, the overview draws
 * the first part of a long list (through the job), SCROLL_TO runs, and the rest follows after the frame.
 */
export async function measureScrollTo(page: Page, entries: number, runs: number): Promise<ScrollToFigures> {
  const all = Array.from({ length: entries }, (_, n) => syntheticEntry(n));
  const half = Math.ceil(entries / 2);
  const data = jobsScreenData({ success: true, confirmed: all.slice(0, half), open: all.slice(half) }, null);
  const view = jobListView('all', data);
  // A job far down the second list.
  const target = String(all[Math.floor(entries * 0.8)].service_uid);
  const screenEntries = firstScreenEntries(await page.evaluate(() => window.innerHeight));
  const drawn = firstPartSize(view, screenEntries, target);
  const times = await page.evaluate(
    // No named functions inside: tsx would wrap them in a helper the page does not have.
    async ({ first, rest, data: screenData, target: uid, runs: count, headerOffset }) => {
      type App = {
        render(path: string, data: unknown): string;
        view_manager: { set_screen_content(screen: string, markup: string): void };
        ui: {
          jobs: {
            indexScreen(screen: string, data: unknown): void;
            drawRest(screen: string, rest: unknown): void;
          };
        };
        events: {
          EVENTS: { SCROLL_TO: string };
          createScrollToEvent(uid: string): void;
          triggerEvent(name: string): void;
        };
      };
      const app = (window as unknown as { velmoraApp: App }).velmoraApp;
      const total = rest.view.confirmed_jobs.length + rest.view.open_jobs.length;
      const scroll: number[] = [];
      const drawToScroll: number[] = [];
      const offsets: number[] = [];
      let highlighted = true;
      for (let run = 0; run < count; run++) {
        window.scrollTo(0, 0);
        app.view_manager.set_screen_content('jobs', '');
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        app.events.createScrollToEvent(uid);
        const drawStart = performance.now();
        app.view_manager.set_screen_content('jobs', app.render('jobs_v2/list._?cache=2', first));
        app.ui.jobs.indexScreen('jobs', screenData);
        app.ui.jobs.drawRest('jobs', rest);
        const start = performance.now();
        app.events.triggerEvent(app.events.EVENTS.SCROLL_TO);
        const end = performance.now();
        scroll.push(end - start);
        drawToScroll.push(end - drawStart);
        // The rest goes in below the job, after the frame: the job must stay where it landed.
        for (let frame = 0; frame < 600; frame++) {
          if (document.querySelectorAll('#jobs .job-item').length >= total) break;
          await new Promise((done) => requestAnimationFrame(done));
        }
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        if (document.querySelectorAll('#jobs .job-item').length !== total)
          throw new Error('the rest of the list did not come');
        const job = document.querySelector<HTMLElement>(`#jobs [data-service-uid="${uid}"]`);
        if (!job) throw new Error('the job is not in the list');
        offsets.push(Math.abs(job.getBoundingClientRect().top - headerOffset));
        highlighted &&= job.closest('li')?.classList.contains('is-highlighted') === true;
      }
      return { scroll, drawToScroll, offsets, highlighted };
    },
    {
      first: listPart(view, 0, drawn),
      rest: { view, drawn, screenEntries },
      data,
      target,
      runs,
      headerOffset: HEADER_OFFSET,
    },
  );
  return {
    entries,
    runs,
    firstPartEntries: drawn,
    scrollMs: medianInterval(times.scroll),
    drawToScrollMs: medianInterval(times.drawToScroll),
    worstOffsetPx: Math.max(...times.offsets),
    highlighted: times.highlighted,
  };
}
