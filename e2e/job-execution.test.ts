// The team leader at work on the simulated phone, against the real server: checking the crew in and
// out with a pause, "not come", the own row, and the customer's confirmation with the signed time sheet.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test, type ServerInfo } from './fixtures';
import type { SimulatedDevice } from './simulator/device';
import {
  addReportJob,
  memberRow,
  showCrew,
  signatureInk,
  storedTimes,
  timeSheetCount,
  today,
  type ReportJob,
} from './support/execution';
import { button, lookAt, signDespiteOpenCheckOuts } from './support/screens';
import { sharedSession } from './support/sessions';

const ANNA = 'anna@demo.localhost';
const BEN = 'ben@demo.localhost';
const DAVID = 'david@demo.localhost';

type Text = (key: string) => string;

/**
 * With contractEmail left on, the customer's confirmation goes from the name straight to the
 * signature; turned off, it asks for an address in between. All three seats are confirmed and none
 * has times yet.
 */
function crewJob(server: ServerInfo, testInfo: TestInfo, name: string, contractEmail = true): ReportJob {
  return addReportJob(
    server.dataDir,
    `${name} ${testInfo.project.name}`,
    [
      { email: ANNA, status: '1', leader: true },
      { email: BEN, status: '1' },
      { email: DAVID, status: '1' },
    ],
    { contractEmail },
  );
}

/** Opens the job's details on its Employees tab on the simulated phone, signed in as a restart finds it. */
async function openJob(
  page: Page,
  device: SimulatedDevice,
  server: ServerInfo,
  t: Text,
  locale: string | undefined,
  job: ReportJob,
  email = ANNA,
): Promise<Locator> {
  // The employee's id is needed for the details address below, the token for the session.
  const { userToken, employeeId } = await sharedSession(server, email);
  await device.install({ language: locale ?? 'de-DE' });
  // The phone keeps the session in its keychain, which the simulator holds under this prefix.
  await page.addInitScript(
    ([key, token]) => {
      // An init script runs again at every page load. Writing only when the key is absent keeps a
      // session the app has stored since from being overwritten.
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    ['__simulated_keychain:user_token', JSON.stringify(userToken)],
  );
  await page.goto(server.fixedServerAppUrl);
  // The list's tab shows that the app has started and accepted the session; only then is the hash
  // changed, so that the running app opens the job.
  await expect(page.getByRole('tab', { name: t('lbl_event_list_view') })).toBeVisible();
  await page.evaluate(
    (hash) => (location.hash = hash),
    `#/job_details/${job.eventId}/${employeeId}/${job.serviceUid}`,
  );
  return showCrew(page, t, job);
}
/**
 * A string matches as part of the dialog's name, regardless of case.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

async function expectTouchTargets(scope: Locator): Promise<void> {
  // Includes the canvas, for the signature pad, and skips controls with zero opacity as well as
  // those that aren't laid out. A 20 px checkbox inside a 48 px label is measured as 48.
  const small = await scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input, canvas')]
      .filter((element) => element.offsetParent !== null && getComputedStyle(element).opacity !== '0')
      // A checkbox is tapped through its label.
      .map((element) => ({ element, box: (element.closest('label') ?? element).getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.textContent?.trim()} ${box.width}x${box.height}`),
  );
  expect.soft(small, 'touch targets below 44 x 44').toEqual([]);
}

/** The time log popup on top: its time field set to a value, then its send button. */
async function logTime(page: Page, t: Text, kind: 'lbl_checkin' | 'lbl_checkout', time: string) {
  // Shared by check-in and check-out, which use the same popup; the kind is also the key of the
  // send button's label.
  const log = page.locator('#log_time_id');
  await expect(log).toBeVisible();
  await log.locator('[data-field="input_time"]').fill(time);
  // Waits until the popup shows the new time, so that the button doesn't send the one it opened
  // with.
  await expect(log.locator('[data-shown="input_time"]')).toHaveText(time);
  await button(log, t, kind).click();
  // The popup stays open when the time is refused, so its disappearance means that the entry went
  // through.
  await expect(log).toHaveCount(0);
}

// Runs through check-in, check-out with a pause, and a refused check-out on the same member, each
// step building on the times stored before it.
test('the team leader checks a member in and out with a pause; the times show on the Employees tab', async ({
  page,
  device,
  server,
  t,
  axe,
  locale,
}, testInfo) => {
  const job = crewJob(server, testInfo, 'Messeaufbau');
  const details = await openJob(page, device, server, t, locale, job);

  await memberRow(details, 'Keller, Ben').click();
  const member = dialog(page, 'Keller, Ben');
  // These are the planned hours, as nothing has been recorded yet.
  await expect(member).toContainText(/\(.*08:00.*17:00/);
  await expect(button(member, t, 'status_not_come')).toBeEnabled();
  await axe('employee popup', { include: '#employee_popup_id' });
  await expectTouchTargets(member);
  await lookAt(page, testInfo, 'employee-popup');

  await member.getByRole('button', { name: 'Checkin', exact: true }).click();
  // Hidden, not removed: the employee popup waits beneath the time log. Once the time is sent it
  // is gone from the page, which the count of 0 further down checks.
  await expect(member).toBeHidden();
  await axe('time log popup', { include: '#log_time_id' });
  await expectTouchTargets(page.locator('#log_time_id'));
  await lookAt(page, testInfo, 'time-log-checkin');
  await logTime(page, t, 'lbl_checkin', '08:10');
  await expect(member).toHaveCount(0);
  await expect(memberRow(details, 'Keller, Ben')).toContainText('08:10');

  await memberRow(details, 'Keller, Ben').click();
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  const log = page.locator('#log_time_id');
  // The steps are spelled out instead of calling logTime, because the pause has to be entered
  // between setting the time and sending it.
  await log.locator('[data-field="input_time"]').fill('16:30');
  await log.locator('[data-action="pause"]').click();
  const pause = page.locator('#reason_popup');
  // The time log gives way to the pause popup and must come back afterwards with its time kept.
  await expect(log).toBeHidden();
  await pause.locator('[data-field="pause_time_from"]').fill('12:00');
  await pause.locator('[data-field="pause_time_to"]').fill('12:30');
  await axe('pause popup', { include: '#reason_popup' });
  await expectTouchTargets(pause);
  await lookAt(page, testInfo, 'pause-popup');
  await button(pause, t, 'next').click();
  // The pause is only noted in the time log at this point; it is sent together with the check-out.
  await expect(log.locator('[data-pause-summary]')).toHaveText('(12:00 - 12:30)');
  await lookAt(page, testInfo, 'time-log-checkout');
  await button(log, t, 'lbl_checkout').click();

  await expect(memberRow(details, 'Keller, Ben')).toContainText(/08:10 - .*16:30/);
  // The pause is stored both as its two ends and as minutes: 12:00 to 12:30 gives 30. Columns not
  // named here are ignored.
  expect(storedTimes(server.dataDir, job.serviceUid, BEN)).toMatchObject({
    actual_from: `${today()} 08:10:00`,
    actual_to: `${today()} 16:30:00`,
    pause: 30,
    pause_from: `${today()} 12:00:00`,
    pause_to: `${today()} 12:30:00`,
  });
  // A check-out before the check-in is marked and not sent.
  await memberRow(details, 'Keller, Ben').click();
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  // 07:00 lies before the check-in stored above, 08:10, so it must be refused.
  await log.locator('[data-field="input_time"]').fill('07:00');
  await button(log, t, 'lbl_checkout').click();
  await expect(log.getByRole('alert')).toHaveText(t('date_to_after_date_from'));
  await expect(log.locator('[data-label="input_time"]')).toHaveClass(/is-error/);
  await button(log, t, 'cancel').click();
  // Still the time of the first check-out, so the refused entry didn't reach the database.
  expect(storedTimes(server.dataDir, job.serviceUid, BEN).actual_to).toBe(`${today()} 16:30:00`);
});

test('a member marked as not come shows the red button and no action; the own row has no such button', async ({
  page,
  device,
  server,
  t,
  locale,
}, testInfo) => {
  const job = crewJob(server, testInfo, 'Hallenfest');
  const details = await openJob(page, device, server, t, locale, job);

  await memberRow(details, 'Schmidt, David').click();
  await button(dialog(page, 'Schmidt, David'), t, 'status_not_come').click();
  await expect(dialog(page, 'Schmidt, David')).toHaveCount(0);
  // Polls the database, since the popup's closing alone doesn't prove that the status has been
  // written.
  await expect.poll(() => storedTimes(server.dataDir, job.serviceUid, DAVID).status).toBe('-2');
  await expect(memberRow(details, 'Schmidt, David').locator('.team__mark--alert')).toBeVisible();
  await memberRow(details, 'Schmidt, David').click();
  const marked = dialog(page, 'Schmidt, David');
  await expect(button(marked, t, 'status_not_come')).toHaveClass(/button--alert/);
  // Once the member is marked, neither times nor the mark itself can be set. The exact names keep
  // the check on these three buttons.
  for (const name of [t('status_not_come'), 'Checkin', 'Checkout']) {
    await expect(marked.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await lookAt(page, testInfo, 'employee-popup-not-come');
  await marked.getByRole('button', { name: t('lbl_close') }).click();

  // The leader's own row opens the same popup without the 'not come' button, but check-in and
  // check-out work as for the others.
  await memberRow(details, 'Berger, Anna').click();
  const own = dialog(page, 'Berger, Anna');
  await expect(button(own, t, 'status_not_come')).toHaveCount(0);
  await own.getByRole('button', { name: 'Checkin', exact: true }).click();
  await logTime(page, t, 'lbl_checkin', '07:45');
  await expect(memberRow(details, 'Berger, Anna')).toContainText('07:45');
  await memberRow(details, 'Berger, Anna').click();
  await dialog(page, 'Berger, Anna').getByRole('button', { name: 'Checkout', exact: true }).click();
  await logTime(page, t, 'lbl_checkout', '17:15');
  await expect(memberRow(details, 'Berger, Anna')).toContainText(/07:45 - .*17:15/);
});

test('an employee who does not lead the job sees no check-in control anywhere', async ({
  page,
  device,
  server,
  t,
  locale,
}, testInfo) => {
  const job = crewJob(server, testInfo, 'Stadtfest');
  // The same crew, opened by a plain member in place of the default leader.
  const details = await openJob(page, device, server, t, locale, job, BEN);
  await memberRow(details, 'Schmidt, David').click();
  await expect(page.locator('#employee_popup_id')).toHaveCount(0);
  // Searched on the whole page and without an exact name, so a longer label containing the word
  // would be caught too.
  await expect(page.getByRole('button', { name: 'Checkin' })).toHaveCount(0);
  await expect(button(details, t, 'lbl_confirm_customer')).toHaveCount(0);
});

test('the customer confirms with a note, a typed address and a drawn signature; the mailed sheet carries it', async ({
  page,
  device,
  server,
  t,
  axe,
  locale,
}, testInfo) => {
  // Without the contract's address the app has to ask for one, which brings up the third popup
  // below.
  const job = crewJob(server, testInfo, 'Firmenjubiläum', false);
  const details = await openJob(page, device, server, t, locale, job);
  // Project and event id make the address unique to this run, so exactly one mail can be expected
  // for it later. Event 12 in a project called X gives a local part of 'kunde-x-12'.
  const customer = `kunde-${testInfo.project.name.toLowerCase()}-${job.eventId}@example.org`;

  // openJob ends on the Employees tab, while the customer's confirmation starts from the details.
  await details.getByRole('tab', { name: t('details_tab') }).click();
  await button(details, t, 'lbl_confirm_customer').click();
  // Nobody has been checked out, so all three are named as open before the signing can go on.
  await signDespiteOpenCheckOuts(page, t, ['Berger, Anna', 'Keller, Ben', 'Schmidt, David']);
  const note = dialog(page, t('lbl_add_note'));
  // Each OK from here leads to the next step, in a fixed order: note, signatory, address,
  // signature screen. The line break tests a note of several lines.
  await note.getByRole('textbox').fill('Alles erledigt.\nZweite Zeile');
  await axe('note popup', { include: '#add_note_id' });
  await lookAt(page, testInfo, 'note-popup');
  await button(note, t, 'btn_ok').click();

  const name = dialog(page, t('lbl_add_customer_name'));
  await name.getByRole('textbox').fill('Jonas Peters');
  await axe('signatory popup', { include: '#config_customer_id' });
  await lookAt(page, testInfo, 'signatory-popup');
  await button(name, t, 'btn_ok').click();

  const email = dialog(page, t('lbl_add_customer_email'));
  await email.getByRole('textbox').fill(customer);
  await axe('customer address popup', { include: '#customer_email_id' });
  await lookAt(page, testInfo, 'customer-email-popup');
  await button(email, t, 'btn_ok').click();

  await expect(page).toHaveURL(/#\/signature$/);
  // Polled, because the app may ask for the turn only after the address has changed.
  await expect
    .poll(async () => (await device.log('lockOrientation')).map((entry) => entry.args[0]))
    .toContain('landscape');
  // The test turns the screen itself by swapping the viewport to landscape size.
  await page.setViewportSize({ width: 844, height: 390 });
  const screen = page.locator('#signature');
  const pad = screen.locator('canvas');
  await expect(pad).toBeVisible();
  await expect(screen.getByRole('checkbox')).toBeChecked();
  await expect(screen.locator('[data-send-label]')).toContainText(customer);
  // The pad is drawn at the device's pixel density, fitted anew after the turn to landscape.
  const [width, wanted] = await pad.evaluate((canvas: HTMLCanvasElement) => [
    canvas.width,
    Math.round(canvas.offsetWidth * window.devicePixelRatio),
  ]);
  expect(width).toBe(wanted);
  // More pixels than the viewport is wide, which rules out a bitmap at density 1.
  expect(width).toBeGreaterThan(844);
  // Measured after the turn, since the mouse positions below depend on where the pad lies now.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height * 0.7);
  await page.mouse.down();
  // Draws a zigzag: the height goes 0.5, 0.3, 0.7 of the pad and repeats, while x moves 25 px a
  // step to end 330 px from the left edge. A mere click would leave too little ink for the check
  // of the PDF.
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(box.x + 30 + step * 25, box.y + box.height * (0.7 - (step % 3) * 0.2));
  }
  await page.mouse.up();
  await axe('signature screen', { include: '#signature' });
  await expectTouchTargets(screen);
  await lookAt(page, testInfo, 'signature-screen', [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]);

  await button(screen, t, 'lbl_confirm').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(t('msg_time_sheet_sent'));
  await button(alert, t, 'btn_ok').click();
  await expect(page).toHaveURL(new RegExp(`#/job_details/${job.eventId}/`));
  // The last request counts: the signature screen asked for landscape, and leaving it has to give
  // portrait back.
  expect((await device.log('lockOrientation')).at(-1)?.args[0]).toBe('portrait');
  // The data kept for the signature is cleared once the sheet is sent, so a later confirmation
  // can't pick it up.
  expect(await page.evaluate(() => localStorage.getItem('velmora.signature_data'))).toBeNull();
  // Signed: the crew's times are final, so the confirmation is offered no more.
  await expect(button(details, t, 'lbl_confirm_customer')).toHaveCount(0);

  // The sheet's mail leaves through the server's delivery queue, a moment after the answer.
  await expect.poll(() => server.outbox.to(customer).length, { timeout: 10_000 }).toBe(1);
  const [mail] = server.outbox.to(customer);
  const pdf = mail.attachments.find((attachment) => attachment.contentType === 'application/pdf');
  expect(pdf).toBeDefined();
  // Looks into the PDF itself, so the test fails if the sheet is mailed without the drawn strokes.
  expect(signatureInk(pdf!.content)).toBeGreaterThan(10);
  expect(timeSheetCount(server.dataDir, job.serviceUid)).toBe(1);
});

test('Cancel at every step changes nothing on the server', async ({
  page,
  device,
  server,
  t,
  locale,
}, testInfo) => {
  const job = crewJob(server, testInfo, 'Tag der offenen Tür');
  const details = await openJob(page, device, server, t, locale, job);
  // The whole record is kept and compared at the end, so a change to any of its fields would show.
  const before = storedTimes(server.dataDir, job.serviceUid, BEN);

  await memberRow(details, 'Keller, Ben').click();
  const member = dialog(page, 'Keller, Ben');
  await member.getByRole('button', { name: 'Checkout', exact: true }).click();
  const log = page.locator('#log_time_id');
  await log.locator('[data-field="input_time"]').fill('15:00');
  await log.locator('[data-action="pause"]').click();
  // Only the end of the pause is changed before cancelling. The summary of 0 minutes then proves
  // that the popup's entry was dropped.
  await page.locator('#reason_popup [data-field="pause_time_to"]').fill('09:00');
  await button(page.locator('#reason_popup'), t, 'cancel').click();
  await expect(log.locator('[data-pause-summary]')).toHaveText('(0 min)');
  await button(log, t, 'cancel').click();
  // Cancelling the time log leads back to the employee popup, whereas sending a time closes both.
  await expect(member).toBeVisible();
  await member.getByRole('button', { name: t('lbl_close') }).click();

  await details.getByRole('tab', { name: t('details_tab') }).click();
  await button(details, t, 'lbl_confirm_customer').click();
  await signDespiteOpenCheckOuts(page, t, ['Keller, Ben']);
  await dialog(page, t('lbl_add_note')).getByRole('textbox').fill('not meant');
  // Cancelling the note skips it without ending the confirmation: the signatory is asked for next.
  await button(dialog(page, t('lbl_add_note')), t, 'btn_cancel').click();
  await dialog(page, t('lbl_add_customer_name')).getByRole('textbox').fill('Jonas Peters');
  // This job has the contract's address, so the signature screen follows at once.
  await button(dialog(page, t('lbl_add_customer_name')), t, 'btn_ok').click();
  const screen = page.locator('#signature');
  // Here Cancel ends the confirmation and returns to the job, with the name entered but nothing
  // signed.
  await button(screen, t, 'cancel').click();
  await expect(page).toHaveURL(new RegExp(`#/job_details/${job.eventId}/`));

  expect(storedTimes(server.dataDir, job.serviceUid, BEN)).toEqual(before);
  // No time sheet may exist, and no signature data may stay behind in the browser, although the
  // flow got as far as the pad.
  expect(timeSheetCount(server.dataDir, job.serviceUid)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('velmora.signature_data'))).toBeNull();
});
