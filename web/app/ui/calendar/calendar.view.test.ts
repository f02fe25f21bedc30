/*
 * Pins down the calendar's rules without a widget or a document: how a server entry gets its kind,
 * colour and label, where a tap on a day leads, and which month opens. Three factories supply a
 * service, an availability window and a holiday, and each case overrides only the fields it is
 * about. Tests that need converted entries pass the real datetimeToDate helper, so their dates are
 * local ones.
 */
import { describe, expect, it } from 'vitest';
import { datetimeToDate } from '../../helpers/date/forms';
import {
  calendarEntries,
  calendarEntry,
  calendarKind,
  calendarTitle,
  dayTapLocation,
  entryLabel,
  entryLabelKey,
  jobTexts,
  startingDate,
  ymd,
} from './calendar.view';

/**
 * Service and availability both start on 5 March by default and the holiday on the 4th; the tap
 * cases below rely on these days.
 */
const service = (fields: Record<string, unknown> = {}) => ({
  type: 'service',
  start: '2024-03-05 08:00:00',
  end: '2024-03-06 00:00:00',
  status: '1',
  event_id: 7,
  employee_id: 42,
  service_uid: 'S1',
  ...fields,
});
const availability = (fields: Record<string, unknown> = {}) => ({
  type: 'availability',
  start: '2024-03-05 00:00:00',
  end: '2024-03-06 00:00:00',
  availability_type: 'full_day',
  batch_id: 9,
  ...fields,
});
const holiday = (fields: Record<string, unknown> = {}) => ({
  type: 'holiday',
  start: '2024-03-04 00:00:00',
  end: '2024-03-09 00:00:00',
  holiday_id: 3,
  ...fields,
});

describe('calendarKind and colours', () => {
  // A service's status is lowercased and only its first space becomes a hyphen, so 'Not Come Back'
  // ends as 'not-come back'. 'constructor' gets no colour because only the colour table's own keys
  // count, not inherited ones.
  it.each([
    [service({ status: '1' }), '1', 'black'],
    [service({ status: '0' }), '0', '#cdab0e'],
    [service({ status: '-1' }), '-1', '#e62655'],
    [service({ status: '3' }), '3', '#4984b0'],
    [service({ status: 'not come' }), 'not-come', undefined],
    [service({ status: 'Not Come Back' }), 'not-come back', undefined],
    [service({ status: undefined }), '', undefined],
    [availability({ availability_type: 'full_day' }), 'full_day', '#00ecc9'],
    [availability({ availability_type: 'not_available' }), 'not_available', '#ff337a'],
    [availability({ availability_type: 'before_noon' }), 'before_noon', '#fee34a'],
    [availability({ availability_type: 'after_noon' }), 'after_noon', '#6ca6ce'],
    [holiday(), 'holiday', undefined],
    [{ type: 'training', start: '2024-03-05 00:00:00' }, 'training', undefined],
    [{ type: 'constructor' }, 'constructor', undefined],
  ])('%j has the kind "%s" and the colour %s', (raw, kind, color) => {
    expect(calendarKind(raw)).toBe(kind);
    const entry = calendarEntry(raw, datetimeToDate);
    expect(entry.eventType).toBe(kind);
    expect(entry.color).toBe(color);
  });
});

describe('calendarEntry', () => {
  it('keeps every field, empties the title and moves start and end to local midnight of their day', () => {
    const entry = calendarEntry(
      service({ start: '2024-03-05 22:30:00', end: '2024-03-07 00:00:00' }),
      datetimeToDate,
    );
    expect(entry).toMatchObject({
      type: 'service',
      event_id: 7,
      employee_id: 42,
      service_uid: 'S1',
      title: '',
    });
    // Months count from 0, so 2 is March. The time 22:30 is dropped and the day stays the 5th.
    expect(entry.start).toEqual(new Date(2024, 2, 5));
    expect(entry.end).toEqual(new Date(2024, 2, 7));
  });

  // Data that isn't an array counts as an empty calendar instead of failing.
  it.each([
    ['nothing', undefined, 0],
    ['a text', 'oops', 0],
    ['an empty list', [], 0],
    ['three entries', [service(), availability(), holiday()], 3],
  ])('a calendar data of %s gives %i entries', (_name, data, count) => {
    expect(calendarEntries(data, datetimeToDate)).toHaveLength(count);
  });
});

describe('dayTapLocation', () => {
  const entries = (...raw: Record<string, unknown>[]) => calendarEntries(raw, datetimeToDate);
  const march = (day: number) => new Date(2024, 2, day);

  // Only entries starting on the tapped day count. The holiday runs from the 4th, so a tap on the
  // 6th finds nothing, and on the 5th the service is alone and opens directly. Month and year are
  // compared too, so 5 April doesn't match 5 March.
  it.each([
    ['nothing on the day', entries(service()), march(6), null],
    ['one service', entries(service()), march(5), '#/job_details/7/42/S1'],
    ['one absence', entries(holiday()), march(4), '#/holidays/add/3'],
    ['one availability window', entries(availability()), march(5), '#/availability/add/9'],
    [
      'one entry of another type',
      entries({ type: 'training', start: '2024-03-05 10:00:00' }),
      march(5),
      null,
    ],
    [
      'one service and one availability window',
      entries(service(), availability()),
      march(5),
      '#/job_list_day/2024-03-05',
    ],
    ['a day inside a multi-day absence, after its start', entries(holiday()), march(6), null],
    [
      'an absence reaching into the day beside a service',
      entries(holiday(), service()),
      march(5),
      '#/job_details/7/42/S1',
    ],
    ['the same day of another month', entries(service()), new Date(2024, 3, 5), null],
    [
      'ids that would add a route segment',
      entries(service({ service_uid: 'a/b' })),
      march(5),
      '#/job_details/7/42/a%2Fb',
    ],
  ])('%s', (_name, list, day, location) => {
    expect(dayTapLocation(list, day)).toBe(location);
  });

  // The holiday's start is 4 March and the moved availability window starts there as well. Two
  // entries on one day open the day list, not the absence itself.
  it('counts a tap on a bar as a tap on its start day', () => {
    const list = entries(holiday(), availability({ start: '2024-03-04 00:00:00' }));
    const [absence] = list;
    expect(dayTapLocation(list, absence.start)).toBe('#/job_list_day/2024-03-04');
  });
});

describe('month memory', () => {
  const today = new Date(2024, 2, 17);
  // A Date rolls 31 February 2024 over to 2 March, and the month check then rejects it. The
  // pattern covers the whole text, so a trailing time also falls back to today.
  it.each([
    ['none stored', null, today],
    ['a stored first day', '2023-11-01', new Date(2023, 10, 1)],
    ['a text that is no date', 'March', today],
    ['an impossible day', '2024-02-31', today],
    ['a date with a time', '2024-02-01 10:00', today],
  ])('%s opens %s', (_name, stored, expected) => {
    expect(startingDate(stored, today)).toEqual(expected);
  });

  // January and December are the ends of the zero-based month count, where a missing shift by one
  // or missing padding would show.
  it.each([
    [new Date(2024, 0, 1), '2024-01-01'],
    [new Date(2023, 11, 1), '2023-12-01'],
  ])('stores %s as %s', (date, text) => {
    expect(ymd(date)).toBe(text);
    // Reading the stored text back must give the same local day, or the calendar would reopen on
    // another month.
    expect(startingDate(ymd(date), today)).toEqual(date);
  });
});

describe('calendarTitle', () => {
  // The year is cut to its last two digits and padded: 2009 % 100 is 9, shown as '09, and 2100
  // gives '00.
  it.each([
    [2024, 2, "März '24"],
    [2009, 0, "Januar '09"],
    [2100, 11, "Dezember '00"],
  ])('%i, month %i: "%s"', (year, month, title) => {
    expect(calendarTitle(year, month)).toBe(title);
  });
});

describe('entryLabelKey', () => {
  // An unlisted status falls back to the general event label. For availability the colour table
  // decides: 'weekly' has no colour there, so it gets the menu label. A type without a rule gives
  // an empty key.
  it.each([
    [service({ status: '1' }), 'lbl_legend_job_accepted'],
    [service({ status: '0' }), 'lbl_legend_job_invited'],
    [service({ status: '-1' }), 'lbl_legend_job_cancelled'],
    [service({ status: '3' }), 'lbl_legend_job_interested'],
    [service({ status: 'not come' }), 'status_not_come'],
    [service({ status: 'hasOwnProperty' }), 'lbl_event'],
    [availability({ availability_type: 'before_noon' }), 'legend_availability_option_before_noon'],
    [availability({ availability_type: 'weekly' }), 'lbl_availability_menu'],
    [holiday(), 'lbl_absence'],
    [{ type: 'training' }, ''],
  ])('%j is named by "%s"', (raw, key) => {
    expect(entryLabelKey(raw)).toBe(key);
  });
});

describe('entryLabel', () => {
  // The lists may be arrays, objects keyed by anything, or null. S2 carries both intervals, and
  // the pending one is the one shown.
  const jobs = jobTexts(
    [{ service_uid: 'S1', event_name: 'Messeaufbau Halle B', interval: '08:00 - 16:00' }],
    {
      a: {
        service_uid: 'S2',
        event_name: 'Gala',
        interval_pending: '19:00 - 23:00',
        interval: '18:00 - 23:00',
      },
    },
    null,
  );
  // The job's text comes first and the kind last. S9 is in neither list, so only its kind is said.
  // The availability entry carries S1 but is no service, so the job isn't looked up. Empty parts
  // are dropped, leaving no stray comma.
  it.each([
    [
      service({ service_uid: 'S1' }),
      'Job - angenommen',
      'Messeaufbau Halle B, 08:00 - 16:00, Job - angenommen',
    ],
    [service({ service_uid: 'S2' }), 'Job - angefragt', 'Gala, 19:00 - 23:00, Job - angefragt'],
    [service({ service_uid: 'S9' }), 'Job - angenommen', 'Job - angenommen'],
    [holiday(), 'Abwesenheit', 'Abwesenheit'],
    [availability({ service_uid: 'S1' }), 'Ganztägig', 'Ganztägig'],
    [{ type: 'training' }, '', ''],
  ])('%j with the kind "%s" says "%s"', (raw, kind, label) => {
    expect(entryLabel(raw, kind, jobs)).toBe(label);
  });
});
