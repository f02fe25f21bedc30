// The page's head script sends the automatic login while the app loads; the app takes that answer
// once, and only for the same request.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BEN_CONFIRMED_JOB, DEMO_EMPLOYEE } from './support/demo';
import { jobsListView } from './support/screens';
import { startSignedIn } from './support/session';

/** Counts the automatic logins the page sends from now on. */
function countAutologins(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/autologin') count++;
  });
  return () => count;
}

test('the app signs in with the answer the head script asked for, once; a second login goes out anew', async ({
  page,
  server,
  t,
}) => {
  await startSignedIn(page, server, DEMO_EMPLOYEE.email);
  const sent = countAutologins(page);
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
  expect(sent()).toBe(1);
  // It left before the document was parsed, so before the app's module script could run.
  const timing = await page.evaluate(() => ({
    leftAt: performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/v1/autologin'))
      ?.startTime,
    parsedAt: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
  }));
  expect(timing.leftAt).toBeLessThan(timing.parsedAt);

  // The early answer is spent: the app's next automatic login sends its own request.
  const signedIn = await page.evaluate(
    () =>
      new Promise((done) =>
        window.velmoraApp?.api.autologin(null, (answer) => done(Boolean(answer?.userData))),
      ),
  );
  expect(signedIn).toBe(true);
  expect(sent()).toBe(2);
});

test('an app that asks another tenant address sends a request of its own', async ({ page, server, t }) => {
  await startSignedIn(page, server, DEMO_EMPLOYEE.email);
  // The same server under another spelling of its address, set before the app starts.
  const otherAddress = server.tenantOrigin.replace('demo.', 'DEMO.');
  await page.addInitScript((address) => {
    let app: unknown;
    Object.defineProperty(window, 'velmoraApp', {
      configurable: true,
      get: () => app,
      set(value: { config: { server_url: string } }) {
        value.config.server_url = address;
        app = value;
      },
    });
  }, otherAddress);
  const sent = countAutologins(page);
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expect(jobsListView(page, t).getByText(BEN_CONFIRMED_JOB).first()).toBeVisible();
  expect(sent()).toBe(2);
});
