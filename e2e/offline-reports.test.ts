// Time reports made where the server cannot be reached wait on the phone, survive a restart of the app,
// and reach the server exactly once when it answers again.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, type ServerInfo } from './fixtures';
import type { SimulatedDevice } from './simulator/device';
import {
  addReportJob,
  employeeIdOf,
  memberRow,
  showCrew,
  storedTimes,
  today,
  withDb,
  type ReportJob,
} from './support/execution';
import { button, signIn } from './support/screens';

const ANNA = 'anna@demo.localhost';
const BEN = 'ben@demo.localhost';
const DAVID = 'david@demo.localhost';
/**
 * Matches just the calls that carry reports, so sign-in and job data still reach the server while
 * these are cut. The `$` means that an address with a query string would slip past the route.
 */
const REPORTS = /\/api\/v1\/(employee_schedule_save|status_not_come)$/;

type Text = (key: string) => string;

/**
 * Brings the app to the job's crew as the leader. The device is installed before the page loads,
 * and the job is addressed only after the list tab shows that sign-in has finished. The returned
 * locator is the scope in which the tests look up member rows.
 */
async function openCrew(
  page: Page,
  device: SimulatedDevice,
  server: ServerInfo,
  t: Text,
  locale: string,
  job: ReportJob,
) {
  await device.install({ language: locale });
  await page.goto(server.fixedServerAppUrl);
  await signIn(page, t, ANNA, server.demoPassword);
  await expect(page.getByRole('tab', { name: t('lbl_event_list_view') })).toBeVisible();
  // Changing the hash moves within the running app; the document is not loaded again.
  await page.evaluate(
    (hash) => (location.hash = hash),
    `#/job_details/${job.eventId}/${employeeIdOf(server.dataDir, ANNA)}/${job.serviceUid}`,
  );
  return showCrew(page, t, job);
}

/**
 * Goes from the member's row through the popup to the time log. The popup's button is found by the
 * fixed text `Checkin` or `Checkout`, the confirming one by its translation. It does not wait for
 * an outcome; the callers do that with `acknowledgeKept`.
 */
async function logTime(page: Page, t: Text, member: Locator, kind: 'Checkin' | 'Checkout', time: string) {
  await member.click();
  await page.getByRole('button', { name: kind, exact: true }).click();
  const log = page.locator('#log_time_id');
  await log.locator('[data-field="input_time"]').fill(time);
  await button(log, t, kind === 'Checkin' ? 'lbl_checkin' : 'lbl_checkout').click();
}

/**
 * Waiting for this alert after each report proves that it was kept before the test goes on to the
 * next step.
 */
async function acknowledgeKept(page: Page, t: Text) {
  const alert = page.getByRole('alertdialog', { name: t('report_waiting') });
  await expect(alert).toContainText(t('report_kept'));
  await button(alert, t, 'btn_ok').click();
}

/** The way the phone tells the app its network is back; the queue's own timer would come later. */
const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test('reports made without a server wait, survive a restart, and arrive once', async ({
  page,
  device,
  server,
  t,
  locale,
  axe,
}, testInfo) => {
  const job = addReportJob(server.dataDir, `Lagerinventur ${testInfo.project.name}`, [
    { email: ANNA, status: '1', leader: true },
    { email: BEN, status: '1' },
    { email: DAVID, status: '1' },
  ]);
  let details = await openCrew(page, device, server, t, locale ?? 'de-DE', job);
  // Held in a constant because `unroute` needs the same function to take this handler off again.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(REPORTS, cut);

  await logTime(page, t, memberRow(details, 'Keller, Ben'), 'Checkin', '08:10');
  await acknowledgeKept(page, t);
  await logTime(page, t, memberRow(details, 'Keller, Ben'), 'Checkout', '16:30');
  await acknowledgeKept(page, t);
  await memberRow(details, 'Schmidt, David').click();
  await button(page.getByRole('dialog', { name: 'Schmidt, David' }), t, 'status_not_come').click();
  await acknowledgeKept(page, t);
  await expect(memberRow(details, 'Keller, Ben')).toContainText(t('report_waiting'));
  await expect(memberRow(details, 'Schmidt, David')).toContainText(t('report_waiting'));
  await axe('employees tab with waiting reports');
  // The database is read directly: the check-in shown as waiting has not reached the server.
  expect(storedTimes(server.dataDir, job.serviceUid, BEN).actual_from).toBe('');

  // The app is closed and opened again while the server is still out of reach.
  await page.reload();
  // The route belongs to the page object and outlasts the reload, so the reports are still cut off
  // here. The waiting mark can therefore only come from what the phone kept.
  details = await showCrew(page, t, job);
  await expect(memberRow(details, 'Keller, Ben')).toContainText(t('report_waiting'));

  // The server comes back; the first report it takes loses its answer on the way, so the phone sends it again.
  const seen: string[] = [];
  let answerLost = false;
  await page.unroute(REPORTS, cut);
  await page.route(REPORTS, async (route) => {
    // Noted before the request is passed on or dropped, so the attempt whose answer is lost counts
    // too.
    seen.push(String(route.request().postDataJSON().report_id));
    if (answerLost) return route.continue();
    // Set before the first `await`, so that a second request arriving meanwhile is passed on
    // normally and just one answer is lost.
    answerLost = true;
    // The tenant's host name resolves in the browser only: the server is reached on loopback by its host.
    const url = new URL(route.request().url());
    const host = url.host;
    url.hostname = '127.0.0.1';
    // The fetch completes first, so the server has dealt with the report; the abort after it hides
    // the answer from the app.
    await route.fetch({ url: url.href, headers: { ...route.request().headers(), host } });
    await route.abort('internetdisconnected');
  });
  await networkBack(page);
  await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // The first signal led to the lost answer; this one prompts another try without waiting for the
  // queue's timer.
  await networkBack(page);
  await expect(memberRow(details, 'Keller, Ben')).not.toContainText(t('report_waiting'), { timeout: 20_000 });
  await expect(memberRow(details, 'Schmidt, David')).not.toContainText(t('report_waiting'));

  expect(storedTimes(server.dataDir, job.serviceUid, BEN)).toMatchObject({
    actual_from: `${today()} 08:10:00`,
    actual_to: `${today()} 16:30:00`,
  });
  expect(storedTimes(server.dataDir, job.serviceUid, DAVID).status).toBe('-2');
  // Three reports, one of them sent twice, and the server counted each once.
  expect(new Set(seen).size).toBe(3);
  // For example `a, a, b, c`: four requests with three different ids, as the repeated one keeps
  // its id. A new id on the second try would make the set four.
  expect(seen).toHaveLength(4);
  const ids = [...new Set(seen)];
  const receipts = withDb(server.dataDir, (db) =>
    db
      .prepare(`SELECT report_id FROM report_receipts WHERE report_id IN (${ids.map(() => '?').join(',')})`)
      .all(...ids),
  );
  // One receipt row per id, although one report arrived twice.
  expect(receipts).toHaveLength(3);
});

test('a kept report the server refuses is shown with its reason and not sent again', async ({
  page,
  device,
  server,
  t,
  locale,
}, testInfo) => {
  const job = addReportJob(server.dataDir, `Stadtfest ${testInfo.project.name}`, [
    { email: ANNA, status: '1', leader: true },
    { email: BEN, status: '1' },
  ]);
  const details = await openCrew(page, device, server, t, locale ?? 'de-DE', job);
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(REPORTS, cut);
  await logTime(page, t, memberRow(details, 'Keller, Ben'), 'Checkin', '08:10');
  await acknowledgeKept(page, t);

  // Meanwhile the customer signed the time sheet on another phone.
  withDb(server.dataDir, (db) =>
    db
      .prepare(
        `INSERT INTO time_sheets (service_uid, employee_id, customer_name, customer_email, note, pdf, created_at)
         VALUES (?, ?, 'Kunde', '', '', x'00', datetime('now'))`,
      )
      .run(job.serviceUid, employeeIdOf(server.dataDir, ANNA)),
  );
  // Counts attempts from the moment the cut is lifted; those aborted earlier are not included.
  let sent = 0;
  await page.unroute(REPORTS, cut);
  await page.route(REPORTS, (route) => {
    sent += 1;
    return route.continue();
  });
  await networkBack(page);
  const refusal = page.getByRole('alertdialog').filter({ hasText: t('report_refused') });
  await expect(refusal).toContainText(t('error_time_sheet_signed'));
  await button(refusal, t, 'btn_ok').click();
  // A refusal also ends the waiting: the row loses its mark although nothing was stored.
  await expect(memberRow(details, 'Keller, Ben')).not.toContainText(t('report_waiting'));
  await networkBack(page);
  // A request that must not happen cannot be polled for, so the queue gets a signal and half a
  // second in which a resend would show up in `sent`.
  await page.waitForTimeout(500);
  expect(sent).toBe(1);
  expect(storedTimes(server.dataDir, job.serviceUid, BEN).actual_from).toBe('');
});
