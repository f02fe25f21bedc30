/*
 * Checks the plain functions behind the absence editor and list: the form values read from a
 * record, the order check, the period of the overlap question, the text sent to the store and the
 * view models. Everything runs without a DOM or an app. The current time is passed in as a fixed
 * date, so results don't depend on when the tests run. Field texts appear both with and without
 * seconds, because both forms have to give the same result.
 */
import { describe, expect, it } from 'vitest';
import {
  absenceText,
  overlapPeriod,
  periodRefused,
  prepareAbsenceData,
  type AbsenceFields,
} from './form.view';
import { sentText } from '../availability/form.view';
import { absenceEditorView, absenceListView } from './absences.view';

/**
 * 5 March 2024, 09:07:41 local time; months count from 0, so 2 is March. The 41 seconds are there
 * to show that the filled-in text ends in ":00".
 */
const NOW = new Date(2024, 2, 5, 9, 7, 41);

const fields = (date_from: string, time_from: string, date_to: string, time_to: string): AbsenceFields => ({
  date_from,
  time_from,
  date_to,
  time_to,
});

describe('prepareAbsenceData', () => {
  it.each([
    [
      'a new absence',
      undefined,
      {
        input_date_from: '2024-03-05',
        input_time_from: '09:07:00',
        input_date_to: '2024-03-05',
        input_time_to: '09:07:00',
        reason: '',
      },
    ],
    [
      'a stored absence',
      { from_date: '2024-03-05 08:00:00', to_date: '2024-03-06 17:30:00', reason: 'Arzt' },
      {
        input_date_from: '2024-03-05',
        input_time_from: '08:00:00',
        input_date_to: '2024-03-06',
        input_time_to: '17:30:00',
        reason: 'Arzt',
      },
    ],
    [
      'an empty reason',
      { from_date: '2024-03-05 08:00:00', to_date: '2024-03-06 17:30:00', reason: null },
      {
        input_date_from: '2024-03-05',
        input_time_from: '08:00:00',
        input_date_to: '2024-03-06',
        input_time_to: '17:30:00',
        reason: '',
      },
    ],
  ])('%s', (_name, record, values) => {
    // A record that is undefined still gives complete values, both ends being now, and a null
    // reason becomes an empty string.
    expect(prepareAbsenceData(record, NOW)).toEqual(values);
  });

  it('fills the record itself with now', () => {
    const record: Record<string, unknown> = { id: 2, to_date: '2024-03-09 10:00:00' };
    prepareAbsenceData(record, NOW);
    // The function writes into the object it is given. Here the missing from_date is filled with
    // now, while the stored to_date and the id stay as they were.
    expect(record).toEqual({ id: 2, from_date: '2024-03-05 09:07:00', to_date: '2024-03-09 10:00:00' });
  });
});

describe('absence periods', () => {
  // Equal ends are refused only when times of day count. "09:07:00" and "09:07" both become
  // "05.03.2024 09:07", so they compare as equal despite their different lengths.
  it.each([
    ['a start after the end', fields('2024-03-06', '00:00', '2024-03-05', '23:59'), true, true],
    ['equal ends with times', fields('2024-03-05', '09:07:00', '2024-03-05', '09:07'), false, true],
    ['equal ends of a whole day', fields('2024-03-05', '00:00', '2024-03-05', '00:00'), true, false],
    ['a span of minutes', fields('2024-03-05', '09:00', '2024-03-05', '09:01'), false, false],
    // 02:30 comes twice on 27 October; the wall clock says 02:30 before 02:45.
    ['the doubled hour', fields('2024-10-27', '02:30', '2024-10-27', '02:45'), false, false],
  ])('%s: refused %s', (_name, period, wholeDay, refused) => {
    expect(periodRefused(period, wholeDay)).toBe(refused);
  });

  // A whole day asks one calendar day further at the same time of day: an end of 7 March 23:59
  // becomes 8 March 23:59. On the nights the clocks change, adding 24 hours would land on 22:59
  // or, in spring, on 00:59 two days later, in a time zone that observes the change.
  it.each([
    [
      'with times',
      fields('2024-03-05', '08:00', '2024-03-06', '17:30'),
      false,
      '05.03.2024 08:00',
      '06.03.2024 17:30',
    ],
    [
      'a whole day',
      fields('2024-03-05', '00:00:00', '2024-03-07', '23:59:00'),
      true,
      '05.03.2024 00:00',
      '08.03.2024 23:59',
    ],
    [
      'a whole day before the autumn change',
      fields('2024-10-26', '00:00', '2024-10-26', '23:59'),
      true,
      '26.10.2024 00:00',
      '27.10.2024 23:59',
    ],
    [
      'a whole day before the spring change',
      fields('2024-03-30', '00:00', '2024-03-30', '23:59'),
      true,
      '30.03.2024 00:00',
      '31.03.2024 23:59',
    ],
    [
      'over the year end',
      fields('2024-12-31', '00:00', '2024-12-31', '23:59'),
      true,
      '31.12.2024 00:00',
      '01.01.2025 23:59',
    ],
  ])('overlap question %s: %s to %s', (_name, period, wholeDay, from, to) => {
    const asked = overlapPeriod(period, wholeDay);
    expect([sentText(asked.from), sentText(asked.to)]).toEqual([from, to]);
  });

  // No day is added here, unlike in the overlap question: 7 March 23:59 stays 7 March. An empty
  // date gives an empty text even when a time is present.
  it.each([
    ['2024-03-05', '00:00:00', '05.03.2024 00:00'],
    ['2024-03-07', '23:59:00', '07.03.2024 23:59'],
    ['2024-10-27', '02:30', '27.10.2024 02:30'],
    ['', '08:00', ''],
  ])('the store gets %s %s as %j', (day, time, text) => {
    expect(absenceText(day, time)).toBe(text);
  });
});

describe('absence views', () => {
  it('gives every row of its own list a delete button and the holiday option', () => {
    const record = { id: 5, from_date: '2024-03-05 08:00:00', to_date: '2024-03-06 17:30:00' };
    const view = absenceListView([record], 2);
    // Option 2 drops the times, so 08:00 and 17:30 don't appear in the period.
    expect(view.rows.map((row) => [row.period, row.delete_button])).toEqual([
      ['05.03.2024 - 06.03.2024', true],
    ]);
  });

  // Covers a missing collection, an empty array and an object without keys, which must all lead to
  // the same empty view.
  it.each([[undefined], [[]], [{}]])('an empty collection %j is empty', (collection) => {
    expect(absenceListView(collection, 2)).toEqual({ is_empty: true, rows: [] });
  });

  it('labels the fields as DD.MM.YYYY and HH:mm', () => {
    const view = absenceEditorView(
      {
        input_date_from: '2024-03-05',
        input_time_from: '08:00:00',
        input_date_to: '2024-03-06',
        input_time_to: '17:30',
        reason: '',
      },
      'create',
    );
    // One time comes in with seconds and the other without; both labels end up as HH:mm.
    expect(view.labels).toEqual({
      date_from: '05.03.2024',
      time_from: '08:00',
      date_to: '06.03.2024',
      time_to: '17:30',
    });
  });
});
