// The infinite scroller on a fixture list page inside the signed-in app: zones, placeholders, refills.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { TestEnvironment } from './support/environment';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE } from './support/demo';
import { expectJobsOverview } from './support/screens';
import { startSignedIn } from './support/session';
import type { InfiniteScroller } from '../web/app/ui/jobs/infinite_scroller';

declare global {
  interface Window {
    /** The app's scroller, and the page rendering a screen would give it, as the fixture set them up. */
    __paging?: {
      scroller: InfiniteScroller;
      context: { render(templatePath: string, data?: unknown): Promise<string> };
    };
  }
}

// The fixture's rows get their height from a style sheet the test adds.
test.use({ bypassCSP: true });

const PAGES = 5;
const ROWS = 10;
const ROW_HEIGHT = 120;
const VISIBLE = 600;
const TEMPLATE = 'fixture/list-page';

interface Fixture {
  fetched: Map<string, number>;
}

/** Signs in, then lays a scrolling list over the jobs screen; pages under /fixture-pages/N are served here. */
async function fixtureList(
  page: Page,
  server: TestEnvironment,
  t: (key: string) => string,
): Promise<Fixture> {
  const fetched = new Map<string, number>();
  await page.route(`${server.tenantOrigin}/fixture-pages/*`, async (route) => {
    const url = route.request().url();
    fetched.set(url, (fetched.get(url) ?? 0) + 1);
    const number = Number(url.split('/').at(-1));
    const jobs = Array.from({ length: ROWS }, (_, row) => ({
      event_id: number,
      service_uid: `F${number}-${row}`,
      event_name: `Seite ${number}, Job ${row}`,
      service_name: 'Aufbau',
      interval: '08:00 - 16:00',
    }));
    const next = number < PAGES ? `${server.tenantOrigin}/fixture-pages/${number + 1}` : null;
    await route.fulfill({ json: { success: true, jobs, pagination: { next_link: next } } });
  });
  await startSignedIn(page, server, DEMO_EMPLOYEE.email);
  await page.goto(server.tenantOrigin);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  await page.addStyleTag({
    content: `#fixture_list { position: fixed; inset: 0 auto auto 0; width: 100%; height: ${VISIBLE}px;
      overflow: auto; background: #fff; z-index: 50; }
      #fixture_list [data-page-url] { display: flow-root; }
      #fixture_list .job-item { height: ${ROW_HEIGHT}px; box-sizing: border-box; margin: 0; }
      #fixture_list .fixture-start { height: 200px; margin: 0; }`,
  });
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'fixture_list';
    box.innerHTML =
      '<div class="pages"><section id="fixture-start" data-page-url="/fixture-start"><p class="fixture-start">Start</p></section></div>' +
      '<button type="button" data-more-jobs>Mehr Jobs</button>';
    document.body.append(box);
  });
  // The page a screen's template would draw: one wrapper per answer, one row per job.
  await page.evaluate(async (template) => {
    const scroller = await window.velmoraApp!.ui.infiniteScroller();
    const render = (templatePath: string, data?: unknown) => {
      if (templatePath !== template) throw new Error(`unexpected template ${templatePath}`);
      const answer = data as {
        page_id: string;
        page_url: string;
        jobs: { service_uid: string; event_name: string }[];
      };
      const wrapper = document.createElement('section');
      wrapper.id = answer.page_id;
      wrapper.dataset.pageUrl = answer.page_url;
      const rows = document.createElement('ul');
      for (const job of answer.jobs) {
        const row = document.createElement('li');
        row.className = 'job-item';
        row.dataset.serviceUid = job.service_uid;
        row.textContent = job.event_name;
        rows.append(row);
      }
      wrapper.append(rows);
      return Promise.resolve(wrapper.outerHTML);
    };
    window.__paging = { scroller, context: { render } };
  }, TEMPLATE);
  return { fetched };
}

/** Registers the list; `loading` makes the down callback load the next page. Answers nothing. */
function register(page: Page, origin: string, loading: boolean): Promise<void> {
  return page.evaluate(
    ({ origin, loading, template }) => {
      const { scroller, context } = window.__paging!;
      const box = document.getElementById('fixture_list')!;
      const state = { downCalls: 0, upCalls: 0, loads: 0 };
      Object.assign(window, { __list: state });
      scroller.init(box, {
        callback_down: () => {
          state.downCalls++;
          if (loading)
            scroller.preloadNextScreen(box, template, context, () => {
              state.loads++;
              scroller.handleLoaderIndicators(box);
            });
        },
        callback_up: () => state.upCalls++,
      });
      scroller.setUrl(box, 'next', `${origin}/fixture-pages/1`);
    },
    { origin, loading, template: TEMPLATE },
  );
}

/** Loads the next `count` pages one after the other, as the more-jobs button would. */
function loadPages(page: Page, count: number): Promise<void> {
  return page.evaluate(
    async ({ count, template }) => {
      const { scroller, context } = window.__paging!;
      const box = document.getElementById('fixture_list')!;
      for (let index = 0; index < count; index++)
        await new Promise((done) => scroller.preloadNextScreen(box, template, context, done));
    },
    { count, template: TEMPLATE },
  );
}

/** Scrolls the list to a position and waits until its scroll event has been handled. */
function scrollList(page: Page, top: number): Promise<void> {
  return page.evaluate(
    (top) =>
      new Promise<void>((done) => {
        const box = document.getElementById('fixture_list')!;
        const target = Math.min(top, box.scrollHeight - box.clientHeight);
        box.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
        if (Math.round(box.scrollTop) === Math.round(target)) box.dispatchEvent(new Event('scroll'));
        else box.scrollTop = target;
      }),
    top,
  );
}

const list = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('fixture_list')!;
    const record = window.__paging!.scroller.item.fixture_list;
    const pages = Array.from(box.querySelectorAll<HTMLElement>('[data-page-url]'));
    return {
      ...(window as unknown as { __list: { downCalls: number; upCalls: number; loads: number } }).__list,
      scrollTop: Math.round(box.scrollTop),
      scrollHeight: box.scrollHeight,
      next: record.next,
      prev: record.prev,
      offsetTop: record.options.offset_top,
      offsetBottom: record.options.offset_bottom,
      moreHidden: box.querySelector<HTMLElement>('[data-more-jobs]')!.hidden,
      pages: pages.map((wrapper) => ({
        id: wrapper.id,
        url: wrapper.dataset.pageUrl!,
        marks: [...wrapper.classList].filter((mark) => ['empty', 'top', 'bottom'].includes(mark)).sort(),
        rows: wrapper.querySelectorAll('li').length,
        height: Math.round(wrapper.getBoundingClientRect().height),
      })),
    };
  });

test('the down callback fires once per entry into the bottom zone', async ({ page, server, t }) => {
  await fixtureList(page, server, t);
  await register(page, server.tenantOrigin, false);
  await loadPages(page, 3);
  const { scrollHeight } = await list(page);
  expect(scrollHeight).toBeGreaterThan(3 * ROWS * ROW_HEIGHT);
  // The zone begins where 150 + 1000 px of content remain below the view.
  const zone = scrollHeight - VISIBLE - 1150;
  for (const [top, calls] of [
    [zone - 10, 0],
    [zone, 1],
    [zone + 50, 1],
    [zone + 400, 1],
    [500, 1],
    [zone + 5, 2],
    [zone + 10, 2],
  ] as const) {
    await scrollList(page, top);
    expect((await list(page)).downCalls, `at ${top}`).toBe(calls);
  }
  // Up into the top zone fires the up callback, once.
  await scrollList(page, 100);
  await scrollList(page, 50);
  expect((await list(page)).upCalls).toBe(1);
});

test('pages far from the view become placeholders that keep the scroll height, and refill by their id', async ({
  page,
  server,
  t,
}) => {
  const { fetched } = await fixtureList(page, server, t);
  await register(page, server.tenantOrigin, false);
  await loadPages(page, PAGES);
  // The view shows the middle of page 3.
  const heights = (await list(page)).pages.map((wrapper) => wrapper.height);
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const middle = sum(heights.slice(0, 3)) + 300;
  await scrollList(page, middle);
  const before = await list(page);
  expect(before.next).toBe(false);

  await page.evaluate(() => {
    const scroller = window.__paging!.scroller;
    const box = document.getElementById('fixture_list')!;
    scroller.removeUnneededTopItems(box);
    scroller.removeUnneededBottomItems(box);
  });
  const after = await list(page);
  expect(after.scrollHeight).toBe(before.scrollHeight);
  expect(after.scrollTop).toBe(middle);
  const page_ = (number: number) => `${server.tenantOrigin}/fixture-pages/${number}`;
  expect(after.pages.map((wrapper) => [wrapper.url, wrapper.marks, wrapper.rows])).toEqual([
    ['/fixture-start', ['empty', 'top'], 0],
    [page_(1), ['empty', 'top'], 0],
    [page_(2), ['empty', 'top'], 0],
    [page_(3), [], ROWS],
    [page_(4), ['bottom', 'empty'], 0],
    [page_(5), ['bottom', 'empty'], 0],
  ]);
  expect(after.pages.map((wrapper) => wrapper.height)).toEqual(before.pages.map((wrapper) => wrapper.height));
  expect(after.prev).toBe(page_(2));
  expect(after.next).toBe(page_(4));
  expect(after.offsetTop).toBe(sum(heights.slice(0, 3)) + 150);
  expect(after.offsetBottom).toBe(sum(heights.slice(4)) + 150);

  // Page 4 loaded again refills its placeholder in place; nothing is added.
  const placeholderId = after.pages[4].id;
  await loadPages(page, 1);
  const refilled = await list(page);
  expect(refilled.pages).toHaveLength(6);
  expect(refilled.pages[4]).toMatchObject({ id: placeholderId, url: page_(4), marks: [], rows: ROWS });
  expect(refilled.scrollHeight).toBe(before.scrollHeight);
  expect(refilled.next).toBe(page_(5));
  // Only page 5 is still a placeholder below.
  expect(refilled.offsetBottom).toBe(heights[5] + 150);
  expect(fetched.get(page_(4))).toBe(2);
});

test('scrolling down loads every page once, then the more-jobs button goes', async ({ page, server, t }) => {
  const { fetched } = await fixtureList(page, server, t);
  await register(page, server.tenantOrigin, true);
  // A screen loads its first page when it is set up; the scrolling brings the rest.
  await loadPages(page, 1);
  await expect.poll(async () => (await list(page)).moreHidden).toBe(false);
  // A finger's scroll: many small steps down, each load answered before the next step.
  for (let step = 1; step <= 100 && (await list(page)).next !== false; step++) {
    await scrollList(page, step * 200);
    await expect
      .poll(async () => {
        const { loads, downCalls } = await list(page);
        return loads === downCalls;
      })
      .toBe(true);
  }
  await expect.poll(async () => (await list(page)).moreHidden).toBe(true);
  const done = await list(page);
  expect(done.pages.map((wrapper) => wrapper.rows)).toEqual([0, ...Array(PAGES).fill(ROWS)]);
  expect([...fetched.entries()]).toEqual(
    Array.from({ length: PAGES }, (_, index) => [`${server.tenantOrigin}/fixture-pages/${index + 1}`, 1]),
  );
});

test("the real server's pages of the jobs list end the paging", async ({ page, server, t }) => {
  await fixtureList(page, server, t);
  await register(page, server.tenantOrigin, false);
  const first = `${server.tenantOrigin}/api/v1/jobs_list_page?list_type=all&page=1`;
  await page.evaluate((link) => {
    const box = document.getElementById('fixture_list')!;
    window.__paging!.scroller.setUrl(box, 'next', link);
  }, first);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('jobs_list_page')) requests.push(request.url());
  });
  // Other tests running beside this one add jobs for Ben, so his list may fill more than one page.
  const MAX_PAGES = 10;
  let pages = 0;
  while ((await list(page)).next !== false && pages < MAX_PAGES) {
    await loadPages(page, 1);
    pages++;
  }
  expect((await list(page)).next).toBe(false);
  // A job added meanwhile before it moves it one place on, so a page read later may show it again.
  expect(
    await page.locator('#fixture_list li', { hasText: BEN_CONFIRMED_JOB }).count(),
  ).toBeGreaterThanOrEqual(1);
  expect(requests).toEqual(
    Array.from({ length: pages }, (_, index) => first.replace(/page=1$/, `page=${index + 1}`)),
  );
  await page.evaluate(() => {
    const box = document.getElementById('fixture_list')!;
    window.__paging!.scroller.handleLoaderIndicators(box);
  });
  expect((await list(page)).moreHidden).toBe(true);
  // A further load only calls back.
  await loadPages(page, 1);
  expect(requests).toHaveLength(pages);
});
