// "My hours" against the real server: the employee's month with its states, warnings and totals, the
// month's CSV, "My data", and the team leader's time log warning of a short pause before sending.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_EMPLOYEE } from './support/demo';
import { openSettingsEntry, openSignedIn, screen, screenshots } from './support/entries';
import { addReportJob, employeeIdOf, memberRow, showCrew, storedTimes, today } from './support/execution';
import { button } from './support/screens';
import { MONTH_NAMES } from '../contract/common';
import { hoursDemoMonth } from '../server/demo/seed';

const ANNA = { email: 'anna@demo.localhost', name: 'Anna Berger' };
const DAVID = 'david@demo.localhost';

type Text = (key: string) => string;

/**
 * Months are written as YYYY-MM. January steps into the year before, so 2000-01 gives 1999-12;
 * otherwise the number is padded to two digits, so 2000-10 gives 2000-09.
 */
const monthBefore = (month: string) => {
  const [year, number] = month.split('-').map(Number);
  return number === 1 ? `${year - 1}-12` : `${year}-${String(number - 1).padStart(2, '0')}`;
};
/**
 * MONTH_NAMES holds text keys and counts from zero, while the month counts from one: 2000-03 reads
 * index 2 and puts the translated name before 2000.
 */
const monthName = (t: Text, month: string) =>
  `${t(MONTH_NAMES[Number(month.slice(5)) - 1])} ${month.slice(0, 4)}`;
const monthHeading = (page: Page) => screen(page, 'hours').locator('[data-month-name]');

test('an employee steps back to a month of work, sees its jobs, warnings and totals, and downloads its CSV', async ({
  page,
  server,
  t,
  axe,
  language,
}, testInfo) => {
  const current = today().slice(0, 7);
  // The month comes from the seed module instead of being written out here. The test reaches it
  // with two steps back, so it has to lie two months before the current one.
  const demoMonth = hoursDemoMonth(today());
  await openSignedIn(page, server, DEMO_EMPLOYEE);
  await openSettingsEntry(page, t, 'lbl_my_hours');
  await expect(page).toHaveURL(/#\/hours$/);
  const hours = screen(page, 'hours');
  await expect(hours.getByRole('heading', { level: 1 })).toHaveText(t('lbl_my_hours'));
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(monthHeading(page)).toHaveText(monthName(t, current));
  // The current month is the last one offered, so there is no step forward from it.
  await expect(button(hours, t, 'hours_next_month')).toBeDisabled();
  await axe('my hours, the current month');

  await button(hours, t, 'hours_previous_month').click();
  await expect(page).toHaveURL(new RegExp(`#/hours/${monthBefore(current)}$`));
  await expect(monthHeading(page)).toHaveText(monthName(t, monthBefore(current)));
  // The step keeps the focus, so the keyboard goes on from there.
  await expect(button(hours, t, 'hours_previous_month')).toBeFocused();
  // Enter goes to the focused button and makes the second step back, so this also proves that the
  // focus works and is not only reported.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`#/hours/${demoMonth}$`));
  await expect(monthHeading(page)).toHaveText(monthName(t, demoMonth));

  const rows = hours.locator('.hours-rows > li');
  // The nine entries are the base for the CSV check below, which expects one line for each of them
  // plus the header.
  await expect(rows).toHaveCount(9);
  const row = (job: string) => rows.filter({ hasText: job });
  for (const [job, state] of [
    ['Inventur Baumarkt Wandsbek', 'reported'],
    ['Kongress HafenCity', 'actual_pending'],
    ['Nachtinventur Lager Billbrook', 'confirmed'],
    ['Stadtfest Bergedorf', 'not_come'],
    ['Firmenlauf City Nord', 'open'],
  ]) {
    await expect(row(job).locator('.hours-state')).toHaveText(t(`hours_state_${state}`));
  }
  await expect(row('Inventur Baumarkt Wandsbek')).toContainText('08:00');
  await expect(row('Inventur Baumarkt Wandsbek')).toContainText('16:30');
  // The night job ends on the next day, which its end says.
  await expect(row('Nachtinventur Lager Billbrook')).toContainText(/\d\d\.\d\d\. 06:00/);
  // Exactly one pause warning may appear in the whole month; the next line ties it to its job. A
  // warning shown on a second job would fail here.
  await expect(hours.getByText(t('warning_pause_too_short'))).toHaveCount(1);
  await expect(row('Tag der offenen Werft')).toContainText(t('warning_pause_too_short'));
  await expect(row('Messe Nordbau')).toContainText(t('warning_day_too_long'));
  await expect(row('Frühstücksbuffet Hotel Atlantic')).toContainText(t('warning_rest_too_short'));
  await expect(hours.locator('.hours-totals__month')).toContainText('53:30 h');
  await expect(hours.locator('.hours-totals__line')).not.toHaveCount(0);
  await axe('my hours, a month of work');
  await screenshots(page, testInfo, language, 'my-hours');

  const csv = button(hours, t, 'hours_download_csv');
  // The wait is set up before the click and awaited after it, because a download that starts at
  // once could otherwise be missed.
  const saved = page.waitForEvent('download');
  await csv.click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe(`${t('hours_file_name')}-${demoMonth}.csv`);
  const bytes = readFileSync(await download.path());
  // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. It is cut off before the lines are split, or the first heading would not match.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  const columns = ['date', 'job', 'service', 'begin', 'end', 'pause', 'worked', 'worked_minutes', 'state'];
  // The headings are translated, separated by semicolons and compared in order, with the warnings
  // as the last column.
  expect(lines[0]).toBe([...columns, 'warnings'].map((column) => t(`hours_col_${column}`)).join(';'));
  // Empty lines, such as the one after a final line break, are left out: one header and nine
  // entries make ten.
  expect(lines.filter((line) => line !== '')).toHaveLength(10);
  await expect(csv).toBeEnabled();
});

test('an employee downloads everything the server holds about them as one JSON file', async ({
  page,
  server,
  t,
}) => {
  await openSignedIn(page, server, DEMO_EMPLOYEE);
  await button(page, t, 'header_settings').click();
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: t('lbl_my_data') }).click();
  const download = await saved;
  // Unlike the CSV, this name is the same in both languages; only the day in it varies.
  expect(download.suggestedFilename()).toMatch(/^my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const text = readFileSync(await download.path(), 'utf8');
  expect(() => JSON.parse(text)).not.toThrow();
  expect(text).toContain(DEMO_EMPLOYEE.email);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#loading_wheel')).toBeHidden();
});

test('the team leader sees the pause warning of a check-out before sending it, and may leave it unsent', async ({
  page,
  server,
  t,
  axe,
  language,
}, testInfo) => {
  // David's open check-in at 08:00 is what the time log calculates from; his end stays empty until
  // a check-out is sent.
  const job = addReportJob(server.dataDir, `Hallenabbau ${testInfo.project.name}`, [
    { email: ANNA.email, status: '1', leader: true },
    { email: DAVID, status: '1', actual: [`${today()} 08:00:00`, ''] },
  ]);
  await openSignedIn(page, server, ANNA);
  await page.evaluate(
    (hash) => (location.hash = hash),
    `#/job_details/${job.eventId}/${employeeIdOf(server.dataDir, ANNA.email)}/${job.serviceUid}`,
  );
  const details = await showCrew(page, t, job);
  await memberRow(details, 'Schmidt, David').click();
  await page
    .getByRole('dialog', { name: 'Schmidt, David' })
    .getByRole('button', { name: 'Checkout', exact: true })
    .click();

  const log = page.locator('#log_time_id');
  const warnings = log.locator('[data-warnings] li');
  // Check-out at the planned 17:00 after a check-in at 08:00 and no pause: nine hours without one.
  await expect(log.locator('[data-shown="input_time"]')).toHaveText('17:00');
  // Given a list, toHaveText also checks the number of elements, so this must be the only warning.
  await expect(warnings).toHaveText([t('warning_pause_too_short')]);
  await axe('time log with a warning', { include: '#log_time_id' });
  await screenshots(page, testInfo, language, 'time-log-warning');
  // From 08:00 to 13:30 is five and a half hours, which needs no pause warning. Going back to
  // 17:00 brings it up again, so the warnings follow the typed time before anything is sent.
  await log.locator('[data-field="input_time"]').fill('13:30');
  await expect(warnings).toHaveCount(0);
  await log.locator('[data-field="input_time"]').fill('17:00');
  await expect(warnings).toHaveText([t('warning_pause_too_short')]);
  // The warning informs but does not block: the check-out can still be sent.
  await expect(button(log, t, 'lbl_checkout')).toBeEnabled();

  await button(log, t, 'cancel').click();
  await expect(log).toHaveCount(0);
  // The end is still empty in the database, so neither typing times nor cancelling has stored
  // anything.
  expect(storedTimes(server.dataDir, job.serviceUid, DAVID).actual_to).toBe('');
});
