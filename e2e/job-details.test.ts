// The job details screen and the answers to an offer, against the real server: in the app, by the
// e-mail link without signing in, and the way back.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test, type ServerInfo } from './fixtures';
import { DEMO_EMPLOYEE } from './support/demo';
import { addJob, type NewJob } from './support/jobs';
import { button, jobsListView, jobsUnder, signIn } from './support/screens';

const BEN = DEMO_EMPLOYEE.email;
const ANNA = 'anna@demo.localhost';

type Text = (key: string) => string;

/** A job of this test alone, named after the test's project so that parallel runs never share it. */
function ownJob(server: ServerInfo, testInfo: TestInfo, name: string, job: Omit<NewJob, 'name'>) {
  const fullName = `${name} ${testInfo.project.name}`;
  return { name: fullName, ...addJob(server.dataDir, { name: fullName, ...job }) };
}

async function signInToJobs(page: Page, server: ServerInfo, t: Text, email: string): Promise<void> {
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await signIn(page, t, email, server.demoPassword);
  await expect(jobsListView(page, t)).toBeVisible();
}

const detailsScreen = (page: Page) => page.locator('#job_details');

/** Every visible control of the scope is at least 44 x 44 CSS px. */
async function expectTouchTargets(scope: Locator): Promise<void> {
  const small = await scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input')]
      .filter((element) => element.offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.textContent?.trim()} ${box.width}x${box.height}`),
  );
  expect.soft(small, 'touch targets below 44 x 44').toEqual([]);
}

/** Pictures of the screen as it stands, at a phone's and a desktop's size, for looking at. */
async function lookAt(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}.png`), fullPage: true });
  }
  if (size) await page.setViewportSize(size);
}

async function confirmStatusChange(page: Page, t: Text): Promise<void> {
  const popup = page.getByRole('alertdialog');
  await expect(popup).toContainText(t('status_change_confirmation'));
  await button(popup, t, 'btn_ok').click();
}

test('an offer opened from the list is accepted; the details and the list show it', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  const job = ownJob(server, testInfo, 'Sommerfest', {
    startsInHours: 72,
    note: 'Treffpunkt Tor 2.\nBitte pünktlich.',
    seats: [
      { email: BEN, status: '0' },
      { email: ANNA, status: '1', leader: true },
    ],
  });
  await signInToJobs(page, server, t, BEN);
  await jobsUnder(page, t, 'lbl_open_jobs').filter({ hasText: job.name }).click();

  const details = detailsScreen(page);
  await expect(details.getByRole('heading', { name: job.name })).toBeVisible();
  await expect(details.locator('.job-details__note')).toHaveJSProperty(
    'innerText',
    'Treffpunkt Tor 2.\nBitte pünktlich.',
  );
  // A colleague sees the team leader, with a dial link to the mobile number, and the job admin.
  await expect(details).toContainText('Frau Anna Berger');
  await expect(details.getByRole('link', { name: '+49 170 1000001' })).toHaveAttribute(
    'href',
    'tel:+491701000001',
  );
  await expect(details.getByRole('link', { name: 'dispo@demo.localhost' })).toHaveAttribute(
    'href',
    'mailto:dispo@demo.localhost',
  );
  await axe('job details of an offer');
  await expectTouchTargets(details);
  await lookAt(page, testInfo, 'job-details-offer');

  await button(details, t, 'lbl_job_accept').click();
  await axe('status change confirmation', { include: '.popup' });
  await confirmStatusChange(page, t);
  await expect(button(details, t, 'lbl_job_accept_participate')).toBeDisabled();
  await expect(button(details, t, 'lbl_job_reject')).toBeEnabled();
  await lookAt(page, testInfo, 'job-details-accepted');

  await button(details, t, 'btn_back').click();
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expect(jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: job.name })).toBeVisible();
});
