// The calendar tab of a demo employee, the day list it opens, and the month it remembers.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_EMPLOYEE } from './support/demo';
import { loginPane, signIn } from './support/screens';
import { calendarTitle, ymd } from '../web/app/ui/calendar/calendar.view';

const MONTH_KEY = 'velmora.calendar_default_date';
const TAB_KEY = 'velmora.job_list_tab';

/** A demo day: days from the server's today, as the seed counts them. */
function demoDay(days: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}
const firstOfMonth = (day: Date) => ymd(new Date(day.getFullYear(), day.getMonth(), 1));
const titleOf = (day: Date) => calendarTitle(day.getFullYear(), day.getMonth());

const BEN = DEMO_EMPLOYEE.email;
/** Ben's demo days (see the seed): one job; a job and an availability window; an absence and one. */
const ONE_JOB = demoDay(9);
const JOB_AND_AVAILABILITY = demoDay(13);
const ABSENCE_AND_AVAILABILITY = demoDay(11);
/** Inside Ben's absence from day 25 to day 29, after its start. */
const INSIDE_LONG_ABSENCE = demoDay(26);

/** Collects what the page's Content-Security-Policy refused, and the widget's warning about it. */
async function watchCsp(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|could not inject its styles/i.test(message.text()))
      refused.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy refused ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return refused;
}

async function signInAs(
  page: Page,
  email: string,
  appUrl: string,
  password: string,
  t: (key: string) => string,
) {
  await page.goto(appUrl);
  await signIn(page, t, email, password);
  // The login popup shows on the overview's own route: only its going tells that the sign-in is done.
  await expect(loginPane(page, t)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: t('lbl_event_list_view') })).toBeVisible();
}

/** Stores the overview's tab and month as an earlier visit would have, then opens the overview anew. */
async function reopenWith(page: Page, values: Record<string, string>) {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    history.replaceState(null, '', '#/jobs/all');
  }, values);
  await page.reload();
}

const calendar = (page: Page) => page.locator('#jobs .calendar__month');
const dayCell = (page: Page, day: Date) => calendar(page).locator(`td.fc-day[data-date="${ymd(day)}"]`);

async function expectMonth(page: Page, day: Date) {
  await expect(calendar(page).locator('.fc-toolbar-title')).toHaveText(titleOf(day));
}

/** Laid out for its visible size: the day cells are as wide as a seventh of the grid, not squeezed. */
async function expectLaidOut(page: Page) {
  const grid = await calendar(page).locator('.fc-daygrid-body').boundingBox();
  const cell = await calendar(page).locator('td.fc-day').first().boundingBox();
  expect(grid && cell && grid.width > 250 && Math.abs(cell.width * 7 - grid.width) < 8).toBe(true);
}

test('the calendar shows the demo month with coloured bars, under the CSP, German in any language', async ({
  page,
  server,
  t,
  axe,
}) => {
  const refused = await watchCsp(page);
  await signInAs(page, BEN, `${server.tenantOrigin}/`, server.demoPassword, t);
  await reopenWith(page, { [MONTH_KEY]: firstOfMonth(demoDay(0)) });
  await page.getByRole('tab', { name: t('lbl_event_calendar_view') }).click();
  await expectMonth(page, demoDay(0));
  await expectLaidOut(page);
  // The widget's own styles arrived: its toolbar is a flex row, its buttons named in German.
  await expect(calendar(page).locator('.fc-toolbar')).toHaveCSS('display', 'flex');
  await expect(calendar(page).getByRole('button', { name: 'Heute' })).toBeVisible();
  await expect(calendar(page).getByRole('button', { name: 'Zurück' })).toBeVisible();
  // Ben accepted today's job: a black bar on today's cell, named for a screen reader.
  const todaysBar = dayCell(page, demoDay(0)).locator('.fc-event').first();
  await expect(todaysBar).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // Its colour says nothing to a screen reader: the bar names the job, its time and its kind (other
  // tests may add a job of today before the demo's).
  await expect(todaysBar).toHaveAttribute(
    'aria-label',
    new RegExp(`^.+, \\d\\d:\\d\\d - \\d\\d:\\d\\d, ${t('lbl_legend_job_accepted')}$`),
  );
  expect(refused).toEqual([]);
  await axe('calendar');

  await page.getByRole('button', { name: t('lbl_availability_legend_title') }).click();
  const legend = page.getByRole('dialog', { name: t('lbl_availability_legend_title') });
  await expect(legend).toContainText(t('legend_availability_option_before_noon'));
  await expect(legend).toContainText(t('lbl_legend_job_accepted'));
  await axe('availability legend', { include: '#availability_popup_id' });
  await legend.getByRole('button', { name: t('btn_ok') }).click();
  await expect(legend).toHaveCount(0);
});

test('a stored calendar tab and month open the overview on a laid-out calendar; moving stores the month', async ({
  page,
  server,
  t,
}) => {
  await signInAs(page, BEN, `${server.tenantOrigin}/`, server.demoPassword, t);
  await reopenWith(page, { [TAB_KEY]: 'calendar_view', [MONTH_KEY]: firstOfMonth(ONE_JOB) });
  await expect(page.getByRole('tab', { name: t('lbl_event_calendar_view') })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expectMonth(page, ONE_JOB);
  await expectLaidOut(page);

  await calendar(page).getByRole('button', { name: 'Vor', exact: true }).click();
  const next = new Date(ONE_JOB.getFullYear(), ONE_JOB.getMonth() + 1, 1);
  await expectMonth(page, next);
  expect(await page.evaluate((key) => localStorage.getItem(key), MONTH_KEY)).toBe(ymd(next));
  await page.reload();
  await expectMonth(page, next);
});

test('a day with one job opens its details; a day inside a long absence opens nothing, its bar the absence', async ({
  page,
  server,
  t,
}) => {
  await signInAs(page, BEN, `${server.tenantOrigin}/`, server.demoPassword, t);
  await reopenWith(page, { [TAB_KEY]: 'calendar_view', [MONTH_KEY]: firstOfMonth(ONE_JOB) });
  await expectMonth(page, ONE_JOB);
  await dayCell(page, ONE_JOB).click({ position: { x: 10, y: 10 } });
  await expect(page).toHaveURL(/#\/job_details\/\d+\/\d+\/S1006$/);

  await reopenWith(page, { [MONTH_KEY]: firstOfMonth(INSIDE_LONG_ABSENCE) });
  await expectMonth(page, INSIDE_LONG_ABSENCE);
  const before = page.url();
  const cell = dayCell(page, INSIDE_LONG_ABSENCE);
  await cell.locator('.fc-daygrid-day-number').click();
  await expect(page.locator('#jobs')).toBeVisible();
  expect(page.url()).toBe(before);
  // The bar drawn across that day counts as a tap on the absence's first day, where it alone starts.
  const point = await cell.evaluate((td) => {
    const box = td.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const bar = [...document.querySelectorAll('.calendar__month .fc-event')]
      .map((event) => event.getBoundingClientRect())
      .find((rect) => rect.left < x && rect.right > x && rect.top > box.top && rect.bottom < box.bottom);
    return bar ? { x, y: bar.top + bar.height / 2 } : null;
  });
  expect(point).not.toBeNull();
  await page.mouse.click(point!.x, point!.y);
  await expect(page).toHaveURL(/#\/holidays\/add\/\d+$/);
});

test('on a phone, a day with a job and an availability window opens the day list on the job; back leads to the jobs', async ({
  page,
  device,
  server,
  t,
  axe,
  locale,
}) => {
  await device.install({ language: locale ?? 'de-DE' });
  await signInAs(page, BEN, server.fixedServerAppUrl, server.demoPassword, t);
  await reopenWith(page, { [TAB_KEY]: 'calendar_view', [MONTH_KEY]: firstOfMonth(JOB_AND_AVAILABILITY) });
  await expectMonth(page, JOB_AND_AVAILABILITY);
  await dayCell(page, JOB_AND_AVAILABILITY).click({ position: { x: 10, y: 10 } });
  await expect(page).toHaveURL(new RegExp(`#/job_list_day/${ymd(JOB_AND_AVAILABILITY)}$`));
  const dayList = page.locator('#jobs_list_day');
  await expect(dayList.getByRole('tab', { name: t('lbl_event') })).toHaveAttribute('aria-selected', 'true');
  await expect(dayList.getByRole('tabpanel')).toHaveCount(1);
  await expect(dayList.getByRole('tabpanel')).toContainText('Weihnachtsmarkt Rathaus');
  await axe('day list with a job');

  await dayList.getByRole('button', { name: t('btn_back') }).click();
  await expect(page).toHaveURL(/#\/jobs\/all$/);
});

test('a day with an absence and an availability window opens the day list on the absence', async ({
  page,
  server,
  t,
  axe,
}) => {
  await signInAs(page, BEN, `${server.tenantOrigin}/`, server.demoPassword, t);
  await reopenWith(page, { [TAB_KEY]: 'calendar_view', [MONTH_KEY]: firstOfMonth(ABSENCE_AND_AVAILABILITY) });
  await expectMonth(page, ABSENCE_AND_AVAILABILITY);
  await dayCell(page, ABSENCE_AND_AVAILABILITY).click({ position: { x: 10, y: 10 } });
  await expect(page).toHaveURL(new RegExp(`#/job_list_day/${ymd(ABSENCE_AND_AVAILABILITY)}$`));
  const dayList = page.locator('#jobs_list_day');
  await expect(dayList.getByRole('tab', { name: t('lbl_absence') })).toHaveAttribute('aria-selected', 'true');
  await expect(dayList.getByRole('tabpanel')).toContainText('Behördentermin');
  await expect(dayList.getByRole('tabpanel')).toContainText(
    /\d\d\.\d\d\.\d{4} 10:00 - \d\d\.\d\d\.\d{4} 12:00/,
  );
  await axe('day list with an absence');
  await dayList.getByRole('tab', { name: t('lbl_availability_menu') }).click();
  await expect(dayList.getByRole('tabpanel')).toContainText(t('lbl_availability_option_not_available'));
  await axe('day list with an availability window');
  await dayList.getByRole('tab', { name: t('lbl_absence') }).click();
  // The row's cross is only a mark here: a tap on it opens the absence, nothing is deleted.
  await dayList.locator('#day_list_holidays .entry-row__cross').click();
  await expect(page).toHaveURL(/#\/holidays\/add\/\d+$/);
});
