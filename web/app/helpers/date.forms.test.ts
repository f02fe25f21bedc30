/*
 * Pins the exact text of each date form the helpers write, and what they answer to input they
 * cannot read. Functions that return text give the empty text, and those that return a date give
 * an invalid one, so callers have to check for two different signs of failure. The second block
 * covers the letter patterns, including their use for comparing days and times.
 */
import { describe, expect, it } from 'vitest';
import { dateRig } from './date/testing';

const { date } = dateRig();

describe('text forms', () => {
  // The time is used only when no date is given. With both, the date wins, and an unreadable date
  // gives the empty text without falling back to the time.
  it.each([
    ['date', () => date.simpleDateTimeFormat('2017-03-05'), '05.03'],
    ['date with year', () => date.simpleDateTimeFormat('2017-03-05', undefined, true), '05.03.2017'],
    ['time with seconds', () => date.simpleDateTimeFormat('', '09:30:00'), '09:30'],
    ['time', () => date.simpleDateTimeFormat(undefined, '18:05'), '18:05'],
    ['both: the date only', () => date.simpleDateTimeFormat('2017-03-05', '09:30', true), '05.03.2017'],
    ['neither', () => date.simpleDateTimeFormat(), ''],
    ['unreadable date', () => date.simpleDateTimeFormat('2017-02-30', '09:30'), ''],
  ])('simpleDateTimeFormat: %s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });

  // A date alone reads as midnight, but one with a trailing space is refused. The day must exist:
  // 29 February passes in 2024 and fails in 2023. Input in the day-first order is refused,
  // although that is the default order of the output.
  it.each([
    ['2017-03-05 09:30:45', undefined, '05.03.2017 09:30'],
    ['2017-03-05', undefined, '05.03.2017 00:00'],
    ['2017-03-05', 'ymd', '2017-03-05 00:00'],
    ['2017-12-31 23:59', 'ymd', '2017-12-31 23:59'],
    ['2024-02-29 07:05', undefined, '29.02.2024 07:05'],
    ['2023-02-29 07:05', undefined, ''],
    ['2017-03-05 25:00', undefined, ''],
    ['2017-03-05 ', undefined, ''],
    ['05.03.2017 09:30', undefined, ''],
    ['', undefined, ''],
  ])('fromDateToDateTime(%j, %j) is %j', (text, type, expected) => {
    expect(date.fromDateToDateTime(text, type)).toBe(expected);
  });

  // Results carry over days, leap days and years, and negative minutes go back: 00:10 minus 20 is
  // 23:50 the day before. Seconds are cut, not rounded: 23:30:59 plus 45 minutes prints 00:15.
  it.each([
    ['2017-03-05 09:00:00', 30, 'ymd', '2017-03-05 09:30'],
    ['2017-03-05 23:45:00', 30, 'ymd', '2017-03-06 00:15'],
    ['2017-03-05 23:45:00', 30, undefined, '06.03.2017 00:15'],
    ['2017-12-31 23:30:59', 45, 'ymd', '2018-01-01 00:15'],
    ['2024-02-28 23:00:00', 24 * 60, 'ymd', '2024-02-29 23:00'],
    ['2017-03-06 00:10:00', -20, 'ymd', '2017-03-05 23:50'],
    ['2017-03-05', 90, 'ymd', '2017-03-05 01:30'],
    ['', 30, 'ymd', ''],
  ])('addMinutesToDate(%j, %i, %j) is %j', (text, minutes, format, expected) => {
    expect(date.addMinutesToDate(text, minutes, format)).toBe(expected);
  });

  // Without the flag the time falls away and midnight remains. With it, hours and minutes stay,
  // but the 41 seconds are still dropped.
  it.each([
    ['2017-03-05 09:07:41', true, new Date(2017, 2, 5, 9, 7)],
    ['2017-03-05 09:07:41', undefined, new Date(2017, 2, 5)],
    ['2017-03-05 00:00', true, new Date(2017, 2, 5)],
  ])('datetimeToDate(%j, %j)', (text, showHours, expected) => {
    expect(date.datetimeToDate(text, showHours).getTime()).toBe(expected.getTime());
  });

  // A date alone is refused here, whereas fromDateToDateTime reads it as midnight. Month 13 is not
  // rolled over into the next January.
  it.each(['2017-03-05', '', 'garbage', '2017-13-05 09:00'])('datetimeToDate(%j) is invalid', (text) => {
    expect(date.datetimeToDate(text, true).getTime()).toBeNaN();
  });

  // The 41 seconds show what each form does with them: dateObjFormat writes 00, datetimeToYmdHis
  // keeps them and the others leave them out.
  const value = new Date(2017, 2, 5, 9, 7, 41);
  // Some names mislead. datetimeToYmdHis puts the day first, and todatetimepickerFormatwithTime
  // returns the date alone; the form that keeps the time is todatetimepickerFormatincludingTime.
  it.each([
    ['dateObjFormat', () => date.dateObjFormat(value), '2017-03-05 09:07:00'],
    ['toDateFormat', () => date.toDateFormat(value), '05.03.2017'],
    ['toDateWithHourFormat', () => date.toDateWithHourFormat(value), '05.03.2017 09:07'],
    ['datetimeToYmdHis', () => date.datetimeToYmdHis(value), '05-03-2017 09:07:41'],
    ['fromDateTimeToDate', () => date.fromDateTimeToDate('2017-03-05 09:07:41'), '05.03.2017'],
    [
      'fromDateTimeToDateForCompare',
      () => date.fromDateTimeToDateForCompare('2017-03-05 09:07:41'),
      '2017-03-05',
    ],
    ['param2ymdDate', () => date.param2ymdDate('05.03.2017'), '2017-03-05'],
    ['datePicker2ymd', () => date.datePicker2ymd('05.03.2017 09:07'), '2017-03-05 09:07'],
    ['dateFormat', () => date.dateFormat('05.03.2017 09:07'), '2017/03/05 09:07'],
    ['dateFormat without time', () => date.dateFormat('05.03.2017'), '2017/03/05 00:00'],
    ['todatetimepickerFormat', () => date.todatetimepickerFormat('05.03.2017'), '2017/03/05'],
    [
      'todatetimepickerFormatwithTime',
      () => date.todatetimepickerFormatwithTime('05.03.2017 09:07'),
      '2017/03/05',
    ],
    [
      'todatetimepickerFormatincludingTime',
      () => date.todatetimepickerFormatincludingTime('05.03.2017 09:07'),
      '2017/03/05 09:07',
    ],
    [
      'todatetimepickerFormatJustTime',
      () => date.todatetimepickerFormatJustTime('05.03.2017 09:07'),
      '09:07',
    ],
    ['validDateT1_human', () => date.validDateT1_human('2017-03-05T09:07:00+05:30'), '05.03.2017 09:07'],
    [
      'validDateT1_human, no hours',
      () => date.validDateT1_human('2017-03-05T09:07:00-10:00', true),
      '05.03.2017',
    ],
    [
      'validDateT1_human, spacer',
      () => date.validDateT1_human('2017-03-05T09:07:00+00:00', false, ' um '),
      '05.03.2017 um 09:07',
    ],
  ])('%s', (_, run, expected) => {
    // The validDateT1_human rows keep the clock time as written: 09:07+05:30 stays 09:07, without
    // conversion to the local zone.
    expect(run()).toBe(expected);
  });

  // The built-in parser reads a bare ISO date as midnight UTC, which is still the previous day in
  // zones west of it.
  it('ymdDate2Date is local midnight', () => {
    expect(date.ymdDate2Date('2017-03-05').getTime()).toBe(new Date(2017, 2, 5).getTime());
  });

  const invalid = new Date(NaN);
  // Wrong order and impossible days, such as 31 April, count as unreadable. A missing time matters
  // only where the time is the result: todatetimepickerFormatJustTime gives the empty text for a
  // bare date, while dateFormat fills in 00:00.
  it.each([
    ['dateObjFormat', () => date.dateObjFormat(invalid)],
    ['toDateFormat', () => date.toDateFormat(invalid)],
    ['toDateWithHourFormat', () => date.toDateWithHourFormat(invalid)],
    ['datetimeToYmdHis', () => date.datetimeToYmdHis(invalid)],
    ['formatPattern', () => date.formatPattern(invalid, 'd.m.Y H:i')],
    ['fromDateTimeToDate', () => date.fromDateTimeToDate('')],
    ['param2ymdDate', () => date.param2ymdDate('31.04.2017')],
    ['datePicker2ymd', () => date.datePicker2ymd('2017-03-05 09:07')],
    ['dateFormat', () => date.dateFormat(undefined)],
    ['dateFormat of the empty text', () => date.dateFormat('')],
    ['todatetimepickerFormat', () => date.todatetimepickerFormat('')],
    ['todatetimepickerFormatJustTime', () => date.todatetimepickerFormatJustTime('05.03.2017')],
    ['validDateT1_human', () => date.validDateT1_human('')],
    ['validDateT1_human of no date', () => date.validDateT1_human(undefined)],
    ['validDateT1_human of garbage', () => date.validDateT1_human('2017-02-30T09:07:00+01:00')],
  ])('%s of bad input is the empty text', (_, run) => {
    expect(run()).toBe('');
  });

  it('ymdDate2Date of an unreadable text is invalid', () => {
    expect(date.ymdDate2Date('2017-3-x').getTime()).toBeNaN();
  });
});

describe('letter patterns', () => {
  // Single-digit day, hour and minute make missing zero padding visible; month 10 is November.
  const a = new Date(2005, 10, 9, 7, 3);
  // Each known letter is replaced and other characters are copied. As a pattern, 'ymd' gives
  // 051109, unlike the format argument 'ymd' above, which selects the dashed form with a
  // four-digit year.
  it.each([
    ['d.m.Y H:i', '09.11.2005 07:03'],
    ['d.m.y H:i', '09.11.05 07:03'],
    ['ymd', '051109'],
    ['Hi', '0703'],
    ['Y/m/d (x)', '2005/11/09 (x)'],
  ])('%j gives %j', (pattern, expected) => {
    expect(date.formatPattern(a, pattern)).toBe(expected);
  });

  // The first row changes only the time, 07:03 to 22:00; the second only the day, the 9th to the
  // 10th.
  it.each([
    [new Date(2005, 10, 9, 22, 0), true, false],
    [new Date(2005, 10, 10, 7, 3), false, true],
  ])('"ymd" and "Hi" tell a change of day from a change of time', (b, sameDay, sameTime) => {
    expect(date.formatPattern(a, 'ymd') === date.formatPattern(b, 'ymd')).toBe(sameDay);
    expect(date.formatPattern(a, 'Hi') === date.formatPattern(b, 'Hi')).toBe(sameTime);
  });
});
