// The job's screens, availability and absences come with scripts of their own, loaded when first shown.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BEN_CONFIRMED_JOB, BEN_OPEN_OFFER, DEMO_EMPLOYEE } from './support/demo';
import { sharedSession } from './support/sessions';
import { acknowledgeAlert, expectJobsOverview, jobsUnder } from './support/screens';

const JOB_SCREENS = /\/assets\/job_screens-[\w-]+\.js$/;
/**
 * The slash before the group ties the name to its start: `/assets/screens-x1.js` and
 * `/assets/job_screens-x1.js` match, `/assets/other_screens-x1.js` does not.
 */
const SCREEN_SCRIPTS = /\/assets\/(job_screens|screens)-[\w-]+\.js$/;

/**
 * The pattern crosses into the page as its source text and is rebuilt there, which drops flags; a
 * pattern that needs one, such as `i`, would match differently here.
 */
const loadedScripts = (page: Page, pattern: RegExp) =>
  page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => new RegExp(source).test(path)),
    pattern.source,
  );

// The token is in storage before the app's scripts run, so each test's first `goto` starts signed
// in.
test.beforeEach(async ({ page, server }) => {
  const { userToken } = await sharedSession(server, DEMO_EMPLOYEE.email);
  await page.addInitScript((token) => localStorage.setItem('user_token', JSON.stringify(token)), userToken);
});

test('a signed-in start loads none of the other screens; a tapped job loads its screens', async ({
  page,
  server,
  t,
}) => {
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // Read straight after the overview appears, with no wait between: the job screens also load
  // unasked once the list has settled, as the next test shows.
  expect(await loadedScripts(page, SCREEN_SCRIPTS)).toEqual([]);

  await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: BEN_CONFIRMED_JOB }).click();
  await expect(page.locator('#job_details').getByRole('heading', { name: BEN_CONFIRMED_JOB })).toBeVisible();
  expect(await loadedScripts(page, JOB_SCREENS)).toHaveLength(1);
});

test('once the list has settled, the job screens load before the first tap on a job', async ({
  page,
  server,
  t,
}) => {
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // Nothing has been tapped yet, so a script that turns up during this poll was fetched by the app
  // itself.
  await expect.poll(() => loadedScripts(page, JOB_SCREENS), { timeout: 15_000 }).toHaveLength(1);
  await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: BEN_CONFIRMED_JOB }).click();
  await expect(page.locator('#job_details').getByRole('heading', { name: BEN_CONFIRMED_JOB })).toBeVisible();
  // Still one entry: the tap used the script already loaded and did not fetch it again.
  expect(await loadedScripts(page, JOB_SCREENS)).toHaveLength(1);
});

test('a job whose screens cannot load says so over the list, and the next tap opens it', async ({
  page,
  server,
  t,
}) => {
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expectJobsOverview(page, t, BEN_CONFIRMED_JOB, BEN_OPEN_OFFER);
  // Fails each request for the script while the route stands, whether the early load or the tap
  // makes it.
  await page.route(JOB_SCREENS, (route) => route.abort('internetdisconnected'));
  const job = jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: BEN_CONFIRMED_JOB });
  await job.click();
  await acknowledgeAlert(page, t, 'txt_unknown_error');
  // A failed load has to leave the list usable: no wheel left over it, and the overview still on
  // screen.
  await expect(page.locator('#loading_wheel')).toBeHidden();
  await expect(page.locator('#jobs')).toBeVisible();

  // The tap on the same job tries again: the address still names it, its screen did not come.
  await page.unroute(JOB_SCREENS);
  await expect(job).toBeVisible();
  await job.click();
  await expect(page.locator('#job_details').getByRole('heading', { name: BEN_CONFIRMED_JOB })).toBeVisible();
});
