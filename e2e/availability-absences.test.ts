// Availability windows and absences: lists and editors against the real server, and what the
// calendar and the day list are fed afterwards.
import { expect, test } from './fixtures';
import { acknowledgeAlert, button } from './support/screens';
import {
  askServer,
  dayAhead,
  ENTRY_EMPLOYEES,
  expectInCalendar,
  expectInDayList,
  openSettingsEntry,
  pickValue,
  screen,
  screenshots,
  openSignedIn,
  shown,
} from './support/entries';

/**
 * Fields are unknown, so the tests turn one into text with String before comparing it, or leave
 * the check to a matcher.
 */
type Entry = Record<string, unknown>;
/**
 * A cast without a run-time check: if the answer lacks the field, the caller's next filter or
 * matcher fails on undefined.
 */
const list = (answer: Entry, field: string) => answer[field] as Entry[];

test('an availability window is added, opened, changed and deleted', async ({
  page,
  server,
  t,
  axe,
  language,
}, testInfo) => {
  const who = ENTRY_EMPLOYEES[language];
  // The window first covers days 40 to 42 and is later stretched to 43. The other tests here use
  // days from 50 on, so their entries for the same employee do not overlap these.
  const [first, last, later] = [dayAhead(40), dayAhead(42), dayAhead(43)];
  // Asks the server anew on each call and keeps the entries that start in this test's days, so
  // others of the employee do not disturb the counts. The comparison is on texts: a day followed
  // by " 00:00:00" sorts after the bare day and so passes the lower bound.
  const entriesFrom = async () =>
    list(
      await askServer(page, server, 'list_availabilities', (id) => ({ employee_id: id })),
      'availabilities',
    ).filter((entry) => String(entry.from_date) >= first && String(entry.from_date) <= later);
  await openSignedIn(page, server, who);

  await openSettingsEntry(page, t, 'lbl_availability_menu');
  await expect(page).toHaveURL(/#\/availability\/list$/);
  const listScreen = screen(page, 'availability_list');
  await expect(listScreen.getByRole('link', { name: t('lbl_add_new_availability') })).toBeVisible();
  await axe('availability list at the start');
  await screenshots(page, testInfo, language, 'availability-list-start');

  await listScreen.getByRole('link', { name: t('lbl_add_new_availability') }).click();
  // A new window has 0 where the address of a stored one carries its number.
  await expect(page).toHaveURL(/#\/availability\/add\/0$/);
  const editor = screen(page, 'availability_add');
  await expect(editor.getByRole('heading', { name: t('lbl_choose_availability_type') })).toBeVisible();
  await axe('availability editor');
  await screenshots(page, testInfo, language, 'availability-editor');

  // Sent before a type is chosen: the alert must ask for one, and the same editor is then filled
  // in further.
  await button(editor, t, 'lbl_send').click();
  await acknowledgeAlert(page, t, 'availability_should_be_selected');

  await editor.getByRole('button', { name: t('lbl_availability_option_full_day') }).click();
  await expect(editor.getByRole('button', { name: t('lbl_availability_option_full_day') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await pickValue(editor.locator('#availability_from_date'), first);
  await pickValue(editor.locator('#availability_to_date'), last);
  // The label shows the day in its display form, so this proves that the visible text follows the
  // picked value.
  await expect(editor.locator('#availability_to_label')).toHaveText(shown(last));
  await button(editor, t, 'lbl_send').click();

  await expect(page).toHaveURL(/#\/availability\/list$/);
  // A locator looks its element up again at each use, so this one still works after the visits to
  // the calendar and the day list below. It depends on the date range in the row's text.
  const row = listScreen.locator('.entry-row').filter({ hasText: `${shown(first)} - ${shown(last)}` });
  await expect(row).toContainText(t('lbl_availability_option_full_day'));
  await axe('availability list');
  await screenshots(page, testInfo, language, 'availability-list');
  // An array in toMatchObject must also agree in length, so exactly one entry lies in these days;
  // further fields of it are ignored. The last day is stored at midnight too.
  expect(await entriesFrom()).toMatchObject([
    { from_date: `${first} 00:00:00`, to_date: `${last} 00:00:00`, availability_type: 'full_day' },
  ]);

  // The calendar and the day list are fed the new window.
  const employee = (id: number) => ({ employee_id: id });
  const calendar = list(await askServer(page, server, 'calendar_data', employee), 'data');
  // The calendar answer is not narrowed to this test's days, so the window is looked for among
  // whatever else it holds.
  expect(calendar).toContainEqual(
    expect.objectContaining({
      type: 'availability',
      availability_type: 'full_day',
      start: `${first} 00:00:00`,
    }),
  );
  // Day 41 is neither the first nor the last day of the window, which shows that the days in
  // between are covered as well.
  const day = await askServer(page, server, 'job_list_day', (id) => ({ employee_id: id, day: dayAhead(41) }));
  // Here `data` is an object with one list per kind of entry, whereas the calendar's `data` is a
  // single list whose entries carry a `type`.
  expect((day.data as Record<string, Entry[]>).availability).toMatchObject([
    { availability_type: 'full_day' },
  ]);
  await expectInDayList(
    page,
    server,
    t,
    dayAhead(41),
    'lbl_availability_menu',
    `${shown(first)} - ${shown(last)}`,
  );
  await expectInCalendar(page, server, first);
  await page.goto(`${server.tenantOrigin}/#/availability/list`);

  // Open it, change its type and last day.
  await row.getByRole('link').click();
  await expect(page).toHaveURL(/#\/availability\/add\/\d+$/);
  // The pressed button and the first day's label now come from the stored entry, since nothing has
  // been picked since it was opened.
  await expect(editor.getByRole('button', { name: t('lbl_availability_option_full_day') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(editor.locator('#availability_from_label')).toHaveText(shown(first));
  await editor.getByRole('button', { name: t('lbl_availability_option_after_noon') }).click();
  // The first day is left alone and must survive the change: the row below is sought from the old
  // first day to the new last one.
  await pickValue(editor.locator('#availability_to_date'), later);
  await button(editor, t, 'lbl_send').click();
  await expect(page).toHaveURL(/#\/availability\/list$/);
  // The row needs a new locator because its text now ends with day 43; `row` looks for the range
  // that ended with day 42.
  const changed = listScreen.locator('.entry-row').filter({ hasText: `${shown(first)} - ${shown(later)}` });
  await expect(changed).toContainText(t('lbl_availability_option_after_noon'));
  // Still a single entry in these days: sending a reopened window replaces its values and does not
  // add a second one.
  expect(await entriesFrom()).toMatchObject([
    { to_date: `${later} 00:00:00`, availability_type: 'after_noon' },
  ]);

  // Delete it: Back keeps it, OK removes it.
  await changed.getByRole('button', { name: t('lbl_delete_availability_title') }).click();
  // Serves both rounds of the question, first answered with Back and then with OK, because the
  // dialog is looked up at each use.
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText(t('lbl_delete_availability_text'));
  await axe('delete confirmation');
  await screenshots(page, testInfo, language, 'availability-delete');
  await button(confirm, t, 'btn_back').click();
  await expect(changed).toBeVisible();
  await changed.getByRole('button', { name: t('lbl_delete_availability_title') }).click();
  await button(confirm, t, 'btn_ok').click();
  await expect(changed).toBeHidden();
  // The hidden row tells only about the screen, so the server is asked repeatedly until its list
  // for these days is empty.
  await expect.poll(entriesFrom).toEqual([]);
});

test('a whole-day and a timed absence are reported; overlapping ones are refused', async ({
  page,
  server,
  t,
  axe,
  language,
}, testInfo) => {
  const who = ENTRY_EMPLOYEES[language];
  // The whole-day absence takes days 50 to 52 and the timed one day 55, so the two do not touch
  // and both can be stored.
  const [first, last, doctor] = [dayAhead(50), dayAhead(52), dayAhead(55)];
  // The upper bound carries a time because the timed absence starts on the last day: "09:00:00"
  // after that day sorts behind the bare day, which would drop the entry.
  const absences = async () =>
    list(await askServer(page, server, 'list_holidays', (id) => ({ employee_id: id })), 'holidays').filter(
      (entry) => String(entry.from_date) >= first && String(entry.from_date) <= `${doctor} 23:59:59`,
    );
  await openSignedIn(page, server, who);

  await page.goto(`${server.tenantOrigin}/#/holidays/list`);
  const listScreen = screen(page, 'holidays_list');
  const add = listScreen.getByRole('link', { name: t('lbl_add_absence_entry') });
  await expect(add).toBeVisible();
  await axe('absence list at the start');
  await screenshots(page, testInfo, language, 'absence-list-start');
  await add.click();

  const editor = screen(page, 'holidays_absence');
  // Found by a fixed text in whichever language the test runs, unlike the neighbouring fields,
  // whose names come from `t`.
  const wholeDay = editor.getByRole('checkbox', { name: 'Ganztag.' });
  await expect(wholeDay).toBeChecked();
  await expect(editor.locator('#absence_time_from_label')).toBeHidden();
  await axe('absence editor');
  await screenshots(page, testInfo, language, 'absence-editor');

  // A whole-day absence of three days.
  await pickValue(editor.locator('#absence_date_from'), first);
  await pickValue(editor.locator('#absence_date_to'), last);
  await editor.getByLabel(t('lbl_reason_absence')).fill('Urlaub');
  await button(editor, t, 'lbl_send').click();
  await expect(page).toHaveURL(/#\/holidays\/list$/);
  // Without times entered, the absence runs from 00:00 of its first day to 23:59 of its last.
  // Given a list, the matcher looks for its texts in the rows in that order and tolerates further
  // rows.
  await expect(listScreen.locator('.entry-row')).toContainText([
    `${shown(first)} 00:00 - ${shown(last)} 23:59`,
  ]);

  // A timed absence.
  await add.click();
  // The checkbox is set again for the next new entry, so the time fields have to be opened by
  // clearing it.
  await expect(wholeDay).toBeChecked();
  await wholeDay.uncheck();
  await expect(editor.locator('#absence_time_from_label')).toBeVisible();
  await pickValue(editor.locator('#absence_date_from'), doctor);
  await pickValue(editor.locator('#absence_time_from'), '09:00');
  await pickValue(editor.locator('#absence_date_to'), doctor);
  await pickValue(editor.locator('#absence_time_to'), '12:30');
  await expect(editor.locator('#absence_time_to_label')).toHaveText('12:30');
  await editor.getByLabel(t('lbl_reason_absence')).fill('Arzt');
  await screenshots(page, testInfo, language, 'absence-editor-times');
  await button(editor, t, 'lbl_send').click();
  await expect(page).toHaveURL(/#\/holidays\/list$/);
  const timed = listScreen
    .locator('.entry-row')
    .filter({ hasText: `${shown(doctor)} 09:00 - ${shown(doctor)} 12:30` });
  await expect(timed).toContainText('Arzt');
  await axe('absence list');
  await screenshots(page, testInfo, language, 'absence-list');
  // Both ends are stored with seconds, and a whole-day absence ends at 23:59:00, not at 23:59:59.
  // The length must agree as well, so these two are the whole list for the chosen days.
  expect(await absences()).toMatchObject([
    { from_date: `${first} 00:00:00`, to_date: `${last} 23:59:00`, reason: 'Urlaub' },
    { from_date: `${doctor} 09:00:00`, to_date: `${doctor} 12:30:00`, reason: 'Arzt' },
  ]);

  // Overlaps are refused with the app's message, whole-day and timed alike.
  await add.click();
  // Day 52 is the last day of the stored absence, so sharing just that one day is enough for a
  // refusal.
  await pickValue(editor.locator('#absence_date_from'), last);
  await pickValue(editor.locator('#absence_date_to'), last);
  await button(editor, t, 'lbl_send').click();
  await acknowledgeAlert(page, t, 'holiday_availability_exists');
  // The editor stays open after the refusal and is reused for a timed try. 10:00 to 11:00 lies
  // inside the stored 09:00 to 12:30 without touching either end.
  await wholeDay.uncheck();
  await pickValue(editor.locator('#absence_date_from'), doctor);
  await pickValue(editor.locator('#absence_time_from'), '10:00');
  await pickValue(editor.locator('#absence_date_to'), doctor);
  await pickValue(editor.locator('#absence_time_to'), '11:00');
  await button(editor, t, 'lbl_send').click();
  await acknowledgeAlert(page, t, 'holiday_availability_exists');
  await button(editor, t, 'cancel').click();
  await expect(page).toHaveURL(/#\/holidays\/list$/);

  // An availability window over an absence is refused too.
  await page.goto(`${server.tenantOrigin}/#/availability/add/0`);
  const availability = screen(page, 'availability_add');
  await availability.getByRole('button', { name: t('lbl_availability_option_not_available') }).click();
  // Day 51 is the middle of the whole-day absence; the clash between the two kinds of entry is
  // reported with the same message.
  await pickValue(availability.locator('#availability_from_date'), dayAhead(51));
  await pickValue(availability.locator('#availability_to_date'), dayAhead(51));
  await button(availability, t, 'lbl_send').click();
  await acknowledgeAlert(page, t, 'holiday_availability_exists');
  // Three refused sends later the server still holds just the two absences.
  expect(await absences()).toHaveLength(2);

  // A stored absence opens read-only.
  await page.goto(`${server.tenantOrigin}/#/holidays/list`);
  await timed.getByRole('link').click();
  await expect(page).toHaveURL(/#\/holidays\/add\/\d+$/);
  await expect(editor.getByLabel(t('lbl_reason_absence'))).toHaveValue('Arzt');
  // Read-only means that the Send button is absent from the page, not merely disabled or hidden.
  await expect(button(editor, t, 'lbl_send')).toHaveCount(0);
  // The cleared checkbox must follow from the stored entry, as nobody has touched it since
  // opening.
  await expect(wholeDay).not.toBeChecked();
  await screenshots(page, testInfo, language, 'absence-stored');

  // The calendar and the day list are fed both.
  const calendar = list(
    await askServer(page, server, 'calendar_data', (id) => ({ employee_id: id })),
    'data',
  );
  const holidayStarts = calendar
    .filter(
      (entry) =>
        entry.type === 'holiday' &&
        String(entry.start) >= first &&
        String(entry.start) <= `${doctor} 23:59:59`,
    )
    .map((entry) => entry.start);
  // The absence of three days gives one calendar entry at its start, not one per day, and the
  // order is part of the check.
  expect(holidayStarts).toEqual([`${first} 00:00:00`, `${doctor} 09:00:00`]);
  const day = await askServer(page, server, 'job_list_day', (id) => ({ employee_id: id, day: dayAhead(51) }));
  // Day 51 lists the three-day absence alone; the timed one on day 55 must not appear, since the
  // lengths have to agree.
  expect((day.data as Record<string, Entry[]>).holidays).toMatchObject([{ reason: 'Urlaub' }]);
  await expectInDayList(page, server, t, dayAhead(51), 'lbl_absence', 'Urlaub');
  await expectInCalendar(page, server, first);
});

test('two quick taps on Send store one entry', async ({ page, server, t, language }) => {
  const who = ENTRY_EMPLOYEES[language];
  const [windowDay, absenceDay] = [dayAhead(60), dayAhead(62)];
  await openSignedIn(page, server, who);

  await page.goto(`${server.tenantOrigin}/#/availability/list`);
  await screen(page, 'availability_list')
    .getByRole('link', { name: t('lbl_add_new_availability') })
    .click();
  const availability = screen(page, 'availability_add');
  await availability.getByRole('button', { name: t('lbl_availability_option_before_noon') }).click();
  await pickValue(availability.locator('#availability_from_date'), windowDay);
  await pickValue(availability.locator('#availability_to_date'), windowDay);
  // The second click follows at once, typically before the first send is answered. It must neither
  // store a second window nor bring up a message.
  await button(availability, t, 'lbl_send').dblclick();
  await expect(page).toHaveURL(/#\/availability\/list$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const windows = list(
    await askServer(page, server, 'list_availabilities', (id) => ({ employee_id: id })),
    'availabilities',
  );
  // The filter asks for the exact start, so a duplicate of this window would raise the count to 2.
  expect(windows.filter((entry) => entry.from_date === `${windowDay} 00:00:00`)).toHaveLength(1);

  await page.goto(`${server.tenantOrigin}/#/holidays/list`);
  await screen(page, 'holidays_list')
    .getByRole('link', { name: t('lbl_add_absence_entry') })
    .click();
  const absence = screen(page, 'holidays_absence');
  await pickValue(absence.locator('#absence_date_from'), absenceDay);
  await pickValue(absence.locator('#absence_date_to'), absenceDay);
  // The same check for the other editor. An absence sent twice would overlap itself, so a second
  // request could also show as the refusal message, which the dialog count below rules out.
  await button(absence, t, 'lbl_send').dblclick();
  await expect(page).toHaveURL(/#\/holidays\/list$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const absences = list(
    await askServer(page, server, 'list_holidays', (id) => ({ employee_id: id })),
    'holidays',
  );
  expect(absences.filter((entry) => entry.from_date === `${absenceDay} 00:00:00`)).toHaveLength(1);
});

test('on an iPhone the editors keep their fields as small squares and stay accessible', async ({
  page,
  device,
  server,
  axe,
  locale,
  language,
}, testInfo) => {
  // The device is set up before the app is opened, so that the app meets iOS from its start;
  // without a configured locale it speaks German.
  await device.install({ platform: 'ios', language: locale ?? 'de-DE' });
  await openSignedIn(page, server, ENTRY_EMPLOYEES[language], {
    appUrl: server.fixedServerAppUrl,
    keychain: true,
  });

  // Changes just the hash inside the running page, so the app opened at its own address stays
  // loaded and moves to the editor by its routing.
  await page.evaluate(() => (window.location.hash = '#/holidays/add/0'));
  const editor = screen(page, 'holidays_absence');
  // Waiting for the iOS form comes first because boundingBox measures once and does not retry
  // until the layout fits.
  await expect(editor.locator('.entry-editor--ios')).toBeVisible();
  const square = await editor.locator('#absence_date_from').boundingBox();
  // With 0 decimal places the width may differ from 16 by less than half a pixel. If the field has
  // no box, the value is undefined and the check fails.
  expect(square?.width).toBeCloseTo(16, 0);
  await axe('absence editor on iOS');
  await screenshots(page, testInfo, language, 'absence-editor-ios');
});
