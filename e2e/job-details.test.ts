// The job details screen and the answers to an offer, against the real server: in the app, by the
// e-mail link without signing in, and the way back.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test, type ServerInfo } from './fixtures';
import { SESSION_HEADER } from '../contract/wire';
import { DEMO_EMPLOYEE, DEMO_TENANT, callApi, type ApiSignIn } from './support/demo';
import { addJob, dispatch, serverDateTime, type NewJob } from './support/jobs';
import { linksIn } from './support/outbox';
import { sharedSession } from './support/sessions';
import {
  apiCalls,
  button,
  countApiCalls,
  jobsListView,
  jobsUnder,
  loginPane,
  signIn,
} from './support/screens';

/**
 * Seats, sign-ins, dispatch calls and outbox look-ups all identify an account by its mail address,
 * so the addresses are constants here.
 */
const BEN = DEMO_EMPLOYEE.email;
const ANNA = 'anna@demo.localhost';
const CLARA = 'clara@demo.localhost';
const DAVID = 'david@demo.localhost';
const EVA = 'eva@demo.localhost';
/**
 * Takes the place of {0} in the translated messages that name the company.
 */
const COMPANY = DEMO_TENANT.name;

type Text = (key: string) => string;

/** A job of this test alone, named after the test's project so that parallel runs never share it. */
function ownJob(server: ServerInfo, testInfo: TestInfo, name: string, job: Omit<NewJob, 'name'>) {
  // The returned name is what the tests filter list rows by: the accounts are shared, so their
  // lists also hold jobs of other tests. 'Gala' in a project called x becomes 'Gala x'.
  const fullName = `${name} ${testInfo.project.name}`;
  return { name: fullName, ...addJob(server.dataDir, { name: fullName, ...job }) };
}

/** One sign-in per account for the whole run: the server limits this machine's login attempts. */
const apiSession = (server: ServerInfo, email: string): Promise<ApiSignIn> => sharedSession(server, email);

/** Opens the jobs list signed in as the account, as the app does after a restart with its stored session. */
async function signInToJobs(page: Page, server: ServerInfo, t: Text, email: string): Promise<void> {
  // The whole token object is stored as JSON, not just its token string, which the API check
  // further down reads from the same object.
  const { userToken } = await apiSession(server, email);
  // localStorage belongs to an origin, so a page of the tenant has to be open before the token can
  // be written. The step to the app then changes the path as well as the hash, which makes it a
  // full page load: the app starts with the token already in place.
  await page.goto(`${server.tenantOrigin}/404.html`);
  await page.evaluate((token) => localStorage.setItem('user_token', JSON.stringify(token)), userToken);
  await page.goto(`${server.tenantOrigin}/#/jobs/all`);
  await expect(jobsListView(page, t)).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so one made before sign-in or kept across a reload
 * still finds the current screen.
 */
const detailsScreen = (page: Page) => page.locator('#job_details');

/** Every visible control of the scope is at least 44 x 44 CSS px. */
async function expectTouchTargets(scope: Locator): Promise<void> {
  // Controls under display: none have no offsetParent and are left out, as their box would measure
  // 0 x 0. What remains too small comes back as its text and size, so a 40 x 44 button labelled OK
  // reads 'OK 40x44' in the failure.
  const small = await scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input')]
      .filter((element) => element.offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.textContent?.trim()} ${box.width}x${box.height}`),
  );
  // A soft expectation marks the test as failed but lets it run on, so the steps after it still
  // report.
  expect.soft(small, 'touch targets below 44 x 44').toEqual([]);
}

/** Pictures of the screen as it stands, at a phone's and a desktop's size, for looking at. */
async function lookAt(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Null when the page has no fixed viewport; then there is nothing to restore and the last size
  // stays.
  const size = page.viewportSize();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    // outputPath lies in a directory of this one test run, so equal names in other tests or
    // projects don't collide. The width keeps the two sizes apart: 'reason-popup' gives
    // reason-popup-390.png and reason-popup-1280.png. Nothing is compared.
    await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}.png`), fullPage: true });
  }
  if (size) await page.setViewportSize(size);
}

async function confirmStatusChange(page: Page, t: Text): Promise<void> {
  // The refusal alert and the thank-you popup have the same role, so the text is checked before OK
  // is pressed.
  const popup = page.getByRole('alertdialog');
  await expect(popup).toContainText(t('status_change_confirmation'));
  await button(popup, t, 'btn_ok').click();
}

// Follows one seat from status '0', listed under the open jobs, to accepted, listed under the
// confirmed ones.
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
  // innerText keeps the line break as it is drawn; toHaveText would fold it into a space and pass
  // even if the note ran on in one line.
  await expect(details.locator('.job-details__note')).toHaveJSProperty(
    'innerText',
    'Treffpunkt Tor 2.\nBitte pünktlich.',
  );
  // A colleague sees the team leader, with a dial link to the mobile number, and the job admin.
  await expect(details).toContainText('Frau Anna Berger');
  // The number is shown with spaces, but the link has to carry it without them.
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
  // The accepted answer stays on screen as a disabled button with another label, while the
  // opposite answer can still be chosen.
  await expect(button(details, t, 'lbl_job_accept_participate')).toBeDisabled();
  await expect(button(details, t, 'lbl_job_reject')).toBeEnabled();
  await lookAt(page, testInfo, 'job-details-accepted');

  await button(details, t, 'btn_back').click();
  // The anchored pattern accepts the list alone. The row must now stand under the other heading,
  // which shows that the list took over the new status.
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expect(jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: job.name })).toBeVisible();
});

test('a confirmed job that may not change cannot be declined: the company is named, nothing is sent', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  // The seat is confirmed and allowChange is off: both are needed to get the refusal instead of
  // the confirmation popup.
  const job = ownJob(server, testInfo, 'Stadtlauf', {
    startsInHours: 96,
    allowChange: false,
    seats: [{ email: BEN, status: '1' }],
  });
  // Set up before the first navigation, because the zero expected at the end is read from this
  // counter.
  await countApiCalls(page);
  await signInToJobs(page, server, t, BEN);
  await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: job.name }).click();
  const details = detailsScreen(page);
  await button(details, t, 'lbl_job_reject').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(t('cannot_change_confirmed_status').replace('{0}', COMPANY));
  await axe('cannot change alert', { include: '.popup' });
  await lookAt(page, testInfo, 'cannot-change-alert');
  await button(alert, t, 'btn_ok').click();
  // Waits until the alert is gone, so the click on OK has been handled before the calls are
  // counted. The count is read once, without retrying.
  await expect(alert).toHaveCount(0);
  expect(await apiCalls(page, 'employee_uiopt')).toBe(0);
  // The seat still shows as accepted, so the refused attempt left no trace on the screen either.
  await expect(button(details, t, 'lbl_job_accept_participate')).toBeDisabled();
});

test('declining with a reason waits for the dispatcher, whose decision shows after a refresh', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  // Unlike the job that may not change, this one is declined through the confirmation and then a
  // popup asking for the reason.
  const job = ownJob(server, testInfo, 'Gala', { startsInHours: 120, seats: [{ email: BEN, status: '1' }] });
  await signInToJobs(page, server, t, BEN);
  await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: job.name }).click();
  const details = detailsScreen(page);
  await button(details, t, 'lbl_job_reject').click();
  await confirmStatusChange(page, t);

  const reasonPopup = page.getByRole('dialog', { name: t('reason') });
  const reason = reasonPopup.getByLabel(t('msg_enter_info'));
  // Of 160 characters the field keeps 150, its limit. The next fill replaces them with the reason
  // that is sent.
  await reason.fill('x'.repeat(160));
  await expect(reason).toHaveValue('x'.repeat(150));
  await reason.fill('Krank gemeldet');
  await axe('reason popup', { include: '.popup' });
  await expectTouchTargets(reasonPopup);
  await lookAt(page, testInfo, 'reason-popup');
  await button(reasonPopup, t, 'next').click();

  const thanks = page.getByRole('alertdialog');
  // Line breaks of the message aside.
  const squeezed = (text: string) => text.replace(/\s+/g, '');
  // The text below is read once and then checked twice, so the popup has to be up before that.
  await expect(thanks).toBeVisible();
  const message = squeezed(await thanks.innerText());
  // Both sides lose all their white space, so 'a b' and a wrapped 'a', 'b' both become 'ab' and
  // only the wording counts.
  expect(message).toContain(squeezed(t('my_status_saved_msg').replace('{0}', COMPANY)));
  expect(message).toContain(squeezed(t('my_status_saved_msg_pending')));
  await lookAt(page, testInfo, 'thank-you-popup');
  await button(thanks, t, 'btn_ok').click();
  // While the request is undecided, a single disabled button stands for the pending state and the
  // earlier accepted button is gone.
  await expect(button(details, t, 'status_pending_reject')).toBeDisabled();
  await expect(button(details, t, 'lbl_job_accept_participate')).toHaveCount(0);
  await axe('job details with a pending request');
  await lookAt(page, testInfo, 'job-details-pending');

  // The decision is made outside the browser, so the open page doesn't show it yet. The reload
  // keeps the hash and the stored token and so comes back to the same job, still signed in.
  expect(dispatch(server, 'approve', job.serviceUid, BEN)).toContain('approved');
  await page.reload();
  // The approved decline is the mirror image of an acceptance: declined is fixed as the current
  // state, and accepting is open again.
  await expect(button(details, t, 'lbl_job_reject_participate')).toBeDisabled();
  await expect(button(details, t, 'lbl_job_accept')).toBeEnabled();
});

/** The answer link of the newest offer mail to an address. */
function offerLink(server: ServerInfo, email: string, jobName: string, option: string): string {
  // Relies on the outbox listing mails in the order they were sent, so the last match is the
  // newest. The job name in the subject keeps out offers made by other tests to the same address.
  const mail = server.outbox
    .to(email)
    .filter((entry) => entry.subject.includes(jobName))
    .at(-1);
  // The option is the last part of the link's path, so 'accept' finds the link ending in
  // '/accept'. Without a mail this is undefined, and a missing mail and a missing link end in the
  // same error.
  const link = mail && linksIn(mail).find((address) => address.endsWith(`/${option}`));
  if (!link) throw new Error(`no ${option} link to ${email} for ${jobName}`);
  return link;
}

test('an offer is answered from the e-mail link without signing in', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  const job = ownJob(server, testInfo, 'Hafenrundfahrt', { startsInHours: 80, seats: [] });
  // Has to come before offerLink, which looks into the outbox once and doesn't wait for a mail to
  // arrive.
  dispatch(server, 'offer', job.serviceUid, BEN);
  // No token was stored in this browser, so the link alone has to identify the employee.
  await page.goto(offerLink(server, BEN, job.name, 'accept'));
  await expect(page.getByRole('status').filter({ hasText: t('msg_option_saved') })).toBeVisible();
  await axe('answer link wait message');
  await lookAt(page, testInfo, 'answer-link-wait');
  // On to the start after the answer, which asks Ben, who has an account, to sign in.
  await expect(loginPane(page, t)).toBeVisible({ timeout: 8000 });
  // The app has kept the list as its address although the login pane is shown in its place.
  await expect(page).toHaveURL(/#\/jobs\/all$/);

  // This session is used only for the request below; the page itself stays signed out. Asking the
  // server proves that the answer was saved and not merely announced on the screen.
  const ben = await apiSession(server, BEN);
  const { body } = await callApi(
    server.port,
    `demo.localhost:${server.port}`,
    server.apiPath('event_details'),
    {
      event_id: job.eventId,
      service_uid: job.serviceUid,
      employee_id: ben.employeeId,
      other_employee: false,
    },
    { [SESSION_HEADER]: ben.userToken.token },
  );
  // The optional chaining turns an error answer without an employee into undefined, which fails
  // here as a plain mismatch instead of a TypeError.
  expect((body as { employee?: { status?: string } }).employee?.status).toBe('1');
});

test('an employee without an account answers by link and is offered the registration next', async ({
  page,
  server,
  t,
}, testInfo) => {
  const job = ownJob(server, testInfo, 'Weinfest', { startsInHours: 90, seats: [] });
  // The offer goes to an account-less employee, which decides the end of this test: registration
  // instead of the login pane that follows Ben's answer.
  dispatch(server, 'offer', job.serviceUid, EVA);
  await page.goto(offerLink(server, EVA, job.name, 'reject'));
  await expect(page.getByRole('status').filter({ hasText: t('msg_option_saved') })).toBeVisible();
  // The wait message is shown first and the app moves on by itself, so this needs a longer
  // timeout. The exact name keeps longer labels containing the same word from matching.
  await expect(page.getByRole('tab', { name: t('register'), exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
    { timeout: 8000 },
  );
  await expect(page.getByRole('form', { name: t('register'), exact: true })).toBeVisible();
  await lookAt(page, testInfo, 'registration-after-link');
});

test('browser Back from the list opened at "#/" leaves the app instead of looping', async ({
  page,
  server,
  t,
}) => {
  await signInToJobs(page, server, t, BEN);
  // Puts a known page outside the app right before it in the history, as the target that Back has
  // to reach.
  await page.goto(`${server.tenantOrigin}/404.html`);
  await page.goto(`${server.tenantOrigin}/#/`);
  // The start address turns into the list's. This has to replace the history entry: had it added
  // one, Back would land on '#/' and be sent forward to the list again.
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expect(jobsListView(page, t)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${server.tenantOrigin}/404.html`);
});

test('from a job opened by an SMS link, Back returns to the list', async ({ page, server, t }, testInfo) => {
  const job = ownJob(server, testInfo, 'Lichterfest', {
    startsInHours: 100,
    seats: [{ email: BEN, status: '0' }],
  });
  await signInToJobs(page, server, t, BEN);
  const details = detailsScreen(page);
  // The link names the job by event and service only; the app turns it into the address of the
  // details screen.
  const smsLink = `#/jobs/all/${job.eventId}/${job.serviceUid}`;

  // Changing the hash doesn't reload the page, so the running app has to handle the link itself.
  await page.evaluate((link) => (window.location.hash = link), smsLink);
  await expect(details.getByRole('heading', { name: job.name })).toBeVisible();
  await expect(page).toHaveURL(/#\/job_details\//);
  await button(details, t, 'btn_back').click();
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expect(jobsListView(page, t)).toBeVisible();

  // The same link once more, this time left with the browser's own Back, which must not stop at
  // the link's address and open the job again.
  await page.evaluate((link) => (window.location.hash = link), smsLink);
  await expect(details.getByRole('heading', { name: job.name })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/jobs\/all$/);
  await expect(jobsListView(page, t)).toBeVisible();
});

test('the team leader sees marks and times of the team; a colleague gets names and services only', async ({
  page,
  server,
  t,
  axe,
}, testInfo) => {
  // The job began 26 hours ago and lasted 8, so it ended 18 hours ago and the times are in the
  // past. The same 26 is passed to addJob as a negative start.
  const begin = new Date(Date.now() - 26 * 3_600_000);
  const end = new Date(begin.getTime() + 8 * 3_600_000);
  // One seat for each case on the tab: '1' took part, here with and without recorded times, '-1'
  // declined and '-2' did not come.
  const job = ownJob(server, testInfo, 'Kongress', {
    startsInHours: -26,
    seats: [
      { email: ANNA, status: '1', leader: true },
      { email: BEN, status: '1', actual: [serverDateTime(begin), serverDateTime(end)] },
      { email: CLARA, status: '-1' },
      { email: DAVID, status: '-2' },
    ],
  });
  // Day, month, hour and minute with leading zeros in the test process's own time zone; getMonth
  // counts from 0, hence the + 1. The 5th of March at 7:04 gives '05.03 07:04'.
  const shown = (date: Date) =>
    `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')} ` +
    `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

  await signInToJobs(page, server, t, ANNA);
  await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: job.name }).click();
  const details = detailsScreen(page);
  await expect(details).toContainText(t('customer'));
  await expect(details).toContainText('Herr Jonas Peters');
  // The leader isn't shown a contact entry for the team leader, who is the same person.
  await expect(details).not.toContainText(t('team_leader'));
  await page.getByRole('tab', { name: t('employees_tab') }).click();
  const rows = details.locator('[data-tab-content="employees-tab"] li');
  // An array checks the number and the order of the rows too. They are sorted by last name, and
  // the row indexes below rely on that.
  await expect(rows).toHaveText([
    /Berger, Anna \( Einlass \)/,
    new RegExp(`Keller, Ben \\( Einlass \\)\\s*${shown(begin)} - ${shown(end)}`),
    /Schmidt, David/,
    /Wolf, Clara/,
  ]);
  await expect(rows.nth(0).getByRole('img', { name: t('lbl_participated') })).toBeVisible();
  await expect(rows.nth(2).getByRole('img', { name: t('status_not_come') })).toBeVisible();
  await expect(rows.nth(3).getByRole('img', { name: t('lbl_not_participated') })).toBeVisible();
  await expect(rows.nth(1)).toHaveAttribute('data-service-uid', job.serviceUid);
  await axe('employees tab of a team leader');
  await expectTouchTargets(details);
  await lookAt(page, testInfo, 'employees-tab-leader');

  // Ben, a colleague, on the same page in place of Anna.
  await page.evaluate(() => localStorage.clear());
  await signInToJobs(page, server, t, BEN);
  // Starts listening before the click and is awaited only after it; otherwise a quick answer could
  // arrive unnoticed.
  const answer = page.waitForResponse((response) => response.url().endsWith(server.apiPath('event_details')));
  await jobsUnder(page, t, 'lbl_confirmed_jobs').filter({ hasText: job.name }).click();
  const team = ((await (await answer).json()) as { event: { employeeDetails: Record<string, unknown>[] } })
    .event.employeeDetails;
  // Those who declined or did not come are missing from the answer altogether, not just hidden on
  // the screen.
  expect(team.map((member) => member.lastName).sort()).toEqual(['Berger', 'Keller']);
  // The raw answer is checked because a field the screen leaves out would still reach the
  // colleague's device. Even a field sent as null fails.
  for (const member of team) {
    for (const field of [
      'status',
      'actualFrom',
      'actualTo',
      'pause',
      'mobil',
      'telefon',
      'email',
      'employee',
    ]) {
      expect(member, `a colleague's ${field}`).not.toHaveProperty(field);
    }
  }
  await page.getByRole('tab', { name: t('employees_tab') }).click();
  // The end anchor allows nothing after the service, so a recorded time in the row would fail.
  await expect(rows).toHaveText([/Berger, Anna \( Einlass \)\s*$/, /Keller, Ben \( Einlass \)\s*$/]);
  await expect(details.locator('[data-tab-content="employees-tab"] [role="img"]')).toHaveCount(0);
  await lookAt(page, testInfo, 'employees-tab-colleague');
});

test('on a phone, the route button opens the map application with the address', async ({
  page,
  device,
  server,
  t,
  locale,
}, testInfo) => {
  const job = ownJob(server, testInfo, 'Elbfest', {
    startsInHours: 70,
    seats: [{ email: BEN, status: '0' }],
  });
  // The simulated device has to be in place before the app loads.
  await device.install({ language: locale ?? 'de-DE' });
  await page.goto(server.fixedServerAppUrl);
  // Signs in through the login form here, not with a stored token.
  await signIn(page, t, BEN, server.demoPassword);
  await jobsUnder(page, t, 'lbl_open_jobs').filter({ hasText: job.name }).click();
  await button(detailsScreen(page), t, 'btn_route').click();
  const opened = await device.log('openExternal');
  // Comparing the whole list also proves that the map was opened just once. The address is encoded
  // as a query: a space becomes %20 and a comma %2C.
  expect(opened.map((entry) => entry.args[0])).toEqual([
    `geo:0,0?q=${encodeURIComponent('Testweg 1, 20095 Hamburg')}`,
  ]);
});
