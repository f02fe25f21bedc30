// Every failure shows as one: a server that does not answer never empties a list, a refusal never passes
// for success, and a report kept on the phone is marked at once. The network is cut in the browser only,
// so the shared server keeps serving the tests that run beside these.
import type { Locator, Page, Route, TestInfo } from '@playwright/test';
import { expect, test, type ServerInfo } from './fixtures';
import { dispatch } from './support/dispatch';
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
import { addJob } from './support/jobs';
import { button, jobsUnder, lookAt, signDespiteOpenCheckOuts } from './support/screens';
import { startSignedIn } from './support/session';

const ANNA = 'anna@demo.localhost';
const BEN = 'ben@demo.localhost';
const CLARA = 'clara@demo.localhost';
const DAVID = 'david@demo.localhost';
const FRIEDA = 'frieda@demo.localhost';
/**
 * The glob matches calls under /api/v1/ on any origin. The page itself and its assets do not
 * match, so the app still loads and routes while its data requests are aborted.
 */
const API = '**/api/v1/**';

type Text = (key: string) => string;

/** As a stopped server looks from the browser: nothing answers. */
const refused = (route: Route) => route.abort('connectionrefused');
/**
 * Changing the fragment loads no new document, so the app keeps what it holds in memory. The
 * promise resolves once the hash is set, not once the screen is drawn, so callers wait for
 * something on the target screen.
 */
const go = (page: Page, hash: string) => page.evaluate((target) => (location.hash = target), hash);

/** The signed-in browser app on the job's details, on the Employees tab. */
async function openCrew(page: Page, server: ServerInfo, t: Text, job: ReportJob): Promise<Locator> {
  await startSignedIn(page, server, ANNA);
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  // The visible tab shows that the app has started and drawn the jobs screen. Only then does the
  // fragment change, so the step to the job is a route change inside a running app.
  await expect(page.getByRole('tab', { name: t('lbl_event_list_view') })).toBeVisible();
  await go(page, `#/job_details/${job.eventId}/${employeeIdOf(server.dataDir, ANNA)}/${job.serviceUid}`);
  return showCrew(page, t, job);
}

/**
 * The seats cover the cases the tests need: Anna leads, Ben checked in at 08:00 today with an
 * empty end, and David has no times at all. The project name in the title keeps the jobs of
 * different browser projects apart on the shared server. With contractEmail false, the signature
 * test expects to be asked for the customer's address.
 */
function reportJob(server: ServerInfo, testInfo: TestInfo, name: string, contractEmail = true): ReportJob {
  return addReportJob(
    server.dataDir,
    `${name} ${testInfo.project.name}`,
    [
      { email: ANNA, status: '1', leader: true },
      { email: BEN, status: '1', actual: [`${today()} 08:00:00`, ''] },
      { email: DAVID, status: '1' },
    ],
    { contractEmail },
  );
}

test('the jobs list keeps its entries under the offline banner while the server is away, and reloads itself once it is back', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  await startSignedIn(page, server, BEN);
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  const confirmed = jobsUnder(page, t, 'lbl_confirmed_jobs');
  await expect(confirmed.first()).toBeVisible();
  // The open requests come after the confirmed jobs: with them in, a long list is in whole.
  await expect(jobsUnder(page, t, 'lbl_open_jobs').first()).toBeVisible();
  // count() reads once and does not retry, which is why both lists are awaited first. The number
  // serves as a baseline for the check after the cut; a fixed number would depend on the jobs
  // other tests add.
  const shown = await confirmed.count();

  await page.route(API, refused);
  // Away and back: the list is asked for again and does not come.
  await go(page, '#/availability/list');
  // Waiting for this alert proves two things before the way back: the cut is in force, and the app
  // has really left the jobs screen.
  await expect(page.locator('#availability_list').getByRole('alert')).toContainText(t('txt_load_failed'));
  await go(page, '#/jobs/all');
  const banner = page.locator('#jobs .offline-banner');
  // The text has a {0} placeholder whose filled-in value the test does not know, so only the part
  // before it is compared. A text "A {0} B" would be checked as "A ".
  await expect(banner).toContainText(t('offline_banner').split('{0}')[0]);
  // The same count together with the absent empty-list text shows that the failed request neither
  // dropped entries nor was taken for an empty answer.
  await expect(confirmed).toHaveCount(shown);
  await expect(page.getByText(t('msg_all_jobs_list_empty'))).toHaveCount(0);
  await axe('jobs list under the offline banner', { include: '#jobs' });
  await lookAt(page, testInfo, 'jobs-offline-banner');

  // Meanwhile the dispatcher gives Ben one more job; it shows once the server answers again.
  const name = `Rückkehr ${testInfo.project.name} ${Date.now()}`;
  // The job is written through the server's data folder, not through the page, so the cut does not
  // stop it. The time in the name keeps a repeated run from matching a job left by an earlier one.
  addJob(server.dataDir, { name, startsInHours: 30, seats: [{ email: BEN, status: '1' }] });
  await page.unroute(API);
  // Nothing reloads or navigates after the route is lifted, so the banner can only go through the
  // app's own renewed request, which gets 15 seconds.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  // The new job was never in the kept entries, so seeing it proves that the list was fetched again
  // and not merely freed of its banner.
  await expect(confirmed.filter({ hasText: name })).toBeVisible();
});

test('the availability list that does not load says so with a retry, also when reached by its address', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  await startSignedIn(page, server, FRIEDA);
  // Only this one operation is cut, so signing in and other calls still get answers. The route
  // must stand before the goto below, or the first load would succeed.
  await page.route('**/api/v1/list_availabilities', refused);
  await page.goto(`${server.tenantOrigin}/#/availability/list`);
  const screen = page.locator('#availability_list');
  const failure = screen.getByRole('alert');
  await expect(failure).toContainText(t('txt_load_failed'));
  await expect(screen.getByText(t('text_add_availability'))).toHaveCount(0);
  await axe('availability list that failed', { include: '#availability_list' });
  await lookAt(page, testInfo, 'availability-load-failed');

  // The route has to be lifted before the click, or the retry would be aborted like the first
  // request.
  await page.unroute('**/api/v1/list_availabilities');
  await button(failure, t, 'lbl_try_again').click();
  await expect(failure).toHaveCount(0);
  await expect(screen.locator('.entry-list__footer')).toBeVisible();
});

test('an acceptance beyond the places of a service is refused with the cannot-change alert, and Accept goes', async ({
  page,
  server,
  t,
}, testInfo) => {
  const job = addJob(server.dataDir, {
    name: `Zwei Plätze ${testInfo.project.name}`,
    startsInHours: 72,
    seats: [
      { email: BEN, status: '1' },
      { email: CLARA, status: '0' },
      { email: DAVID, status: '0' },
    ],
  });
  // Ben's seat already has status 1, so two places leave one free. Clara's update below fills it,
  // which makes David's acceptance the third for two places.
  dispatch(server, 'places', job.serviceUid, '2');
  await startSignedIn(page, server, DAVID);
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expect(page.getByRole('tab', { name: t('lbl_event_list_view') })).toBeVisible();
  await go(page, `#/job_details/${job.eventId}/${employeeIdOf(server.dataDir, DAVID)}/${job.serviceUid}`);
  const details = page.locator('#job_details');
  const accept = details.locator('[data-area="answer"] [data-action="accept"]');
  // Accept must be on screen before Clara's row changes. Otherwise the details could load with the
  // service already full, and the refusal on sending would not be exercised.
  await expect(accept).toBeVisible();

  // Clara takes the last place while David looks at the offer.
  withDb(server.dataDir, (db) =>
    db
      .prepare(
        "UPDATE assignments SET status = '1' WHERE service_uid = ? AND employee_id = (SELECT id FROM employees WHERE email = ?)",
      )
      .run(job.serviceUid, CLARA),
  );
  await accept.click();
  await button(page.getByRole('alertdialog'), t, 'btn_ok').click();
  // Two dialogs follow one click on Accept: the one confirmed above, then this one with the
  // refusal. Looking it up by its name tells it apart from the first.
  const alert = page.getByRole('alertdialog', { name: t('status_change') });
  await expect(alert).toContainText(t('cannot_change_confirmed_status').split('{0}')[0]);
  await button(alert, t, 'btn_ok').click();
  await expect(accept).toHaveCount(0);
  await expect(details.locator('[data-area="answer"] [data-action="reject"]')).toBeVisible();
  // The screen alone could hide a stored acceptance, so the row is read from the database too:
  // David's status must still be the 0 he was seeded with.
  expect(
    withDb(server.dataDir, (db) =>
      db
        .prepare(
          'SELECT status FROM assignments WHERE service_uid = ? AND employee_id = (SELECT id FROM employees WHERE email = ?)',
        )
        .get(job.serviceUid, DAVID),
    ),
  ).toEqual({ status: '0' });
});

test('a refused check-out keeps its popup under the alert; a check-out with no check-in is refused at its field', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  const job = reportJob(server, testInfo, 'Abbau Halle C');
  const details = await openCrew(page, server, t, job);
  const log = page.locator('#log_time_id');

  // David has no check-in, so his check-out is refused inside the popup, with an error text and a
  // marked label at the time field.
  await memberRow(details, 'Schmidt, David').click();
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  await log.locator('[data-field="input_time"]').fill('16:00');
  await button(log, t, 'lbl_checkout').click();
  await expect(log.locator('[data-error]')).toHaveText(t('error_checkout_without_checkin'));
  await expect(log.locator('[data-label="input_time"]')).toHaveClass(/is-error/);
  await axe('time log refusing a check-out without check-in', { include: '#log_time_id' });
  await lookAt(page, testInfo, 'checkout-without-checkin');
  // Cancel closes the time log, and the close button then removes the popup that is still open, so
  // that Ben's row can be clicked.
  await button(log, t, 'cancel').click();
  await page.getByRole('button', { name: t('lbl_close') }).click();

  await memberRow(details, 'Keller, Ben').click();
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  // Ben has been checked in since 08:00, so 16:30 does not run into the missing check-in that
  // stopped David. The refusal that follows comes from the closed service instead.
  await log.locator('[data-field="input_time"]').fill('16:30');
  // The service closes for reports while the popup is open.
  withDb(server.dataDir, (db) =>
    db.prepare('UPDATE services SET reports_open = 0 WHERE uid = ?').run(job.serviceUid),
  );
  await button(log, t, 'lbl_checkout').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(t('error_reports_not_open'));
  await axe('refusal over the time log', { include: '#app_content' });
  await lookAt(page, testInfo, 'checkout-refused');
  await button(alert, t, 'btn_ok').click();
  // After the alert is confirmed the time log is still open, so the leader does not have to start
  // the entry over.
  await expect(log).toBeVisible();
  // An empty string is how a time not yet reported reads here. Both ends must still be empty, for
  // the refusal at the field and for the one in the alert.
  expect(storedTimes(server.dataDir, job.serviceUid, BEN).actual_to).toBe('');
  expect(storedTimes(server.dataDir, job.serviceUid, DAVID).actual_to).toBe('');
});

test('before the signature, the open check-outs are named and a mistyped customer address is marked', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  const job = reportJob(server, testInfo, 'Sommerempfang', false);
  const details = await openCrew(page, server, t, job);
  await details.getByRole('tab', { name: t('details_tab') }).click();
  await button(details, t, 'lbl_confirm_customer').click();
  const confirm = page.getByRole('alertdialog', { name: t('lbl_open_checkouts_title') });
  await expect(confirm).toBeVisible();
  await axe('open check-outs before the signature', { include: '#option_popup_id' });
  await lookAt(page, testInfo, 'open-checkouts');
  // All three are named because none has an end time: Ben has only his start, Anna and David have
  // neither.
  await signDespiteOpenCheckOuts(page, t, ['Berger, Anna', 'Keller, Ben', 'Schmidt, David']);
  // Three dialogs come in a fixed order: note, customer name, customer address. The note may be
  // confirmed with nothing typed, while the empty name below is refused.
  await button(page.getByRole('dialog', { name: t('lbl_add_note') }), t, 'btn_ok').click();

  const name = page.getByRole('dialog', { name: t('lbl_add_customer_name') });
  // Confirming an empty name marks the field and leaves the dialog open, so the same locator can
  // be filled and confirmed again.
  await button(name, t, 'btn_ok').click();
  await expect(name.getByRole('textbox')).toHaveAttribute('aria-invalid', 'true');
  await expect(name.getByRole('alert')).toHaveText(t('error_customer_name_empty'));
  await name.getByRole('textbox').fill('Jonas Peters');
  await button(name, t, 'btn_ok').click();

  const email = page.getByRole('dialog', { name: t('lbl_add_customer_email') });
  await email.getByRole('textbox').fill('mueller at kunde');
  await button(email, t, 'btn_ok').click();
  await expect(email.getByRole('textbox')).toHaveAttribute('aria-invalid', 'true');
  await expect(email.getByRole('alert')).toHaveText(t('email_not_valid'));
  // The mistyped address must also hold back the step to the signature; the same pattern is
  // expected to match once the address is corrected.
  await expect(page).not.toHaveURL(/#\/signature$/);
  await axe('customer address marked', { include: '#customer_email_id' });
  await lookAt(page, testInfo, 'customer-address-marked');

  await email.getByRole('textbox').fill('mueller@kunde.example.org');
  await button(email, t, 'btn_ok').click();
  await expect(page).toHaveURL(/#\/signature$/);
  await expect(page.locator('#signature')).toContainText('mueller@kunde.example.org');
});

test('a report kept with the whole network cut marks its row and job entry at once, and the mark goes on delivery', async ({
  page,
  context,
  server,
  t,
  axe,
}, testInfo) => {
  const job = reportJob(server, testInfo, 'Funkloch');
  const details = await openCrew(page, server, t, job);
  const row = memberRow(details, 'Schmidt, David');
  await row.click();
  await expect(page.getByRole('dialog', { name: 'Schmidt, David' })).toBeVisible();
  // The popup loads what keeps a report while the network is there; then the network goes as a whole.
  await page.waitForLoadState('networkidle');
  // Unlike the aborted API routes of the other tests, this takes every request of the browser
  // context offline, including scripts not loaded yet.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Checkin', exact: true }).click();
  const log = page.locator('#log_time_id');
  await log.locator('[data-field="input_time"]').fill('08:20');
  await button(log, t, 'lbl_checkin').click();
  const kept = page.getByRole('alertdialog', { name: t('report_waiting') });
  await expect(kept).toContainText(t('report_kept'));
  await button(kept, t, 'btn_ok').click();

  await expect(row.locator('.report-waiting')).toHaveText(t('report_waiting'));
  // The job's entry in the list is looked up while the details are open. Its mark is checked by
  // count, which does not depend on the entry being visible.
  const entry = page.locator(`#jobs .job-item__content[data-service-uid="${job.serviceUid}"]`);
  await expect(entry.locator('.report-waiting')).toHaveCount(1);
  await axe('job details with a waiting report', { include: '#job_details' });
  await lookAt(page, testInfo, 'report-waiting-offline');
  // The stored check-in is still empty, so the mark stands for a report that has not reached the
  // server.
  expect(storedTimes(server.dataDir, job.serviceUid, DAVID).actual_from).toBe('');

  await context.setOffline(false);
  // Nothing is tapped or reloaded after the network returns, so delivery has to start by itself.
  // The database below is read once without retrying, so this wait must come first: the mark may
  // go only when 08:20 is stored.
  await expect(row.locator('.report-waiting')).toHaveCount(0, { timeout: 15_000 });
  await expect(entry.locator('.report-waiting')).toHaveCount(0);
  expect(storedTimes(server.dataDir, job.serviceUid, DAVID).actual_from).toBe(`${today()} 08:20:00`);
  await expect(row).toContainText('08:20');
});
