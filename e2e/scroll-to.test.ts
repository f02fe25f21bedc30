// A push message's scroll request, carried out when the jobs overview has drawn a long list.
import { expect, test } from './fixtures';
import { SESSION_HEADER } from '../contract';
import { callApi, DEMO_EMPLOYEE, signInByApi } from './support/demo';
import { syntheticEntry } from './support/long_list';

const LONG_LIST = 2000;

// A trace would copy the page's two thousand entries at every step.
test.use({ trace: 'off' });

test('a push scroll-to on a 2000-entry list lands its job in view, highlighted, while the rest is still being drawn', async ({
  page,
  server,
}) => {
  const host = new URL(server.tenantOrigin).host;
  const session = await signInByApi(server.port, host, DEMO_EMPLOYEE.email, server.demoPassword);
  await page.addInitScript(
    (token) => localStorage.setItem('user_token', JSON.stringify(token)),
    session.userToken,
  );
  // The demo data holds a handful of jobs; the server's own answer is lengthened to a long list.
  const added = Array.from({ length: LONG_LIST }, (_, n) => syntheticEntry(n));
  let total = 0;
  await page.route(`**${server.apiPath('jobs_list')}`, async (route) => {
    // Asked of the server on loopback, as the page asked: its body and its session.
    const request = route.request();
    const { body } = await callApi(server.port, host, server.apiPath('jobs_list'), request.postDataJSON(), {
      [SESSION_HEADER]: request.headers()[SESSION_HEADER] ?? '',
    });
    const answer = body as { confirmed?: unknown; open?: unknown };
    const own = (collection: unknown) =>
      Array.isArray(collection) ? collection : Object.values((collection ?? {}) as object);
    const open = [...own(answer.open), ...added];
    total = own(answer.confirmed).length + open.length;
    await route.fulfill({ json: { ...answer, open } });
  });
  // Ahead of the app's own listeners: how many entries the list holds when its event comes.
  await page.addInitScript(() => {
    const counts: number[] = [];
    Object.assign(window, { __entriesAtListEvent: counts });
    window.addEventListener(
      'vq_scroll_to',
      () => counts.push(document.querySelectorAll('#jobs .job-item').length),
      true,
    );
  });
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  const entries = page.locator('#jobs .job-item');
  await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(LONG_LIST);
  expect(await entries.count()).toBe(total);

  // As push handling does: leave the scroll request, then let the overview run again.
  const target = String(added[Math.floor(LONG_LIST * 0.8)].service_uid);
  await page.evaluate((uid) => {
    // The highlight blinks for a few seconds only: the page notes it the moment it comes.
    new MutationObserver((_changes, observer) => {
      const row = document.querySelector(`#jobs [data-service-uid="${uid}"]`)?.closest('li');
      if (!row?.classList.contains('is-highlighted')) return;
      Object.assign(window, { __highlighted: true });
      observer.disconnect();
    }).observe(document.getElementById('jobs')!, {
      attributes: true,
      attributeFilter: ['class'],
      subtree: true,
    });
    const app = window.velmoraApp!;
    app.events.createScrollToEvent(uid);
    app.get_app().refresh();
  }, target);

  const highlighted = () =>
    page.evaluate(() => (window as { __highlighted?: boolean }).__highlighted === true);
  await expect.poll(highlighted).toBe(true);
  const job = page.locator(`#jobs [data-service-uid="${target}"]`);
  await expect(job).toBeInViewport({ ratio: 1 });
  // Right under the header bar, where the scroll put it.
  const header = await page.locator('#jobs .header-bar').boundingBox();
  const box = await job.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);

  // The drawing that scrolled held the job and entries below it, not yet the whole list; then all came.
  const atListEvent = await page.evaluate(
    () => (window as { __entriesAtListEvent?: number[] }).__entriesAtListEvent ?? [],
  );
  expect(atListEvent).toHaveLength(2);
  const targetPosition = await page.evaluate(
    (uid) =>
      [...document.querySelectorAll<HTMLElement>('#jobs .job-item__content')].findIndex(
        (block) => block.dataset.serviceUid === uid,
      ),
    target,
  );
  expect(atListEvent[1]).toBeGreaterThan(targetPosition + 1);
  expect(atListEvent[1]).toBeLessThan(total);
  await expect.poll(() => entries.count()).toBe(total);
});
