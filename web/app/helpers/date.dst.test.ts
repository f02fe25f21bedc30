/*
 * Runs the date helpers over nights, pauses and weeks that touch a clock change. The first block
 * expects wall-clock results and runs in any zone. The last two blocks expect what only
 * Europe/Berlin shows, the skipped hour and the changing offset, and are skipped unless the
 * process runs in that zone.
 */
import { describe, expect, it } from 'vitest';
import { dateRig } from './date/testing';

// 31 March and 27 October 2024, the daylight-saving changes in Europe/Berlin. Results are wall-clock
// times and differences, so they hold in every zone; in Berlin they cross the change.
describe('across the daylight-saving changes of 2024', () => {
  const { date } = dateRig({ now: new Date(2024, 2, 30, 12) });
  const job = (start: string, end: string) => ({ 'md-date': start, 'md-dateend': end });

  // Hours are counted on the clock face: 22:00 to 06:00 is 8, although 7 hours pass in Berlin in
  // spring and 9 in autumn. A job ending at 00:00 does not count as reaching the next day.
  // employeeDeltaHours takes only the part within the given day, so the same night gives 6 for its
  // end day, and a full day gives 24 even when it lasts 23 or 25 hours.
  it.each([
    ['spring: hours of a night', () => date.deltaHours('30.03.2024 22:00', '31.03.2024 06:00'), 8],
    ['autumn: hours of a night', () => date.deltaHours('26.10.2024 22:00', '27.10.2024 06:00'), 8],
    ['autumn: pause minutes', () => date.getMinutesBetweenDates('2024-10-27 01:45', '2024-10-27 03:15'), 90],
    [
      'spring: the short day ends at midnight',
      () => date.isMultiDayJob('31.03.2024 20:00', '01.04.2024 00:00'),
      false,
    ],
    ['spring: the day before it', () => date.isMultiDayJob('30.03.2024 20:00', '31.03.2024 00:00'), false],
    [
      'autumn: the long day ends at midnight',
      () => date.isMultiDayJob('27.10.2024 20:00', '28.10.2024 00:00'),
      false,
    ],
    ['autumn: the day before it', () => date.isMultiDayJob('26.10.2024 20:00', '27.10.2024 00:00'), false],
    [
      'spring: end day of a night',
      () => date.employeeDeltaHours('31.03.2024', job('30.03.2024 22:00', '31.03.2024 06:00')),
      6,
    ],
    [
      'autumn: end day of a night',
      () => date.employeeDeltaHours('27.10.2024', job('26.10.2024 22:00', '27.10.2024 06:00')),
      6,
    ],
    [
      'spring: start day from midnight',
      () => date.employeeDeltaHours('31.03.2024', job('31.03.2024 00:00', '02.04.2024 00:00')),
      24,
    ],
    [
      'autumn: a day inside',
      () => date.employeeDeltaHours('27.10.2024', job('26.10.2024 20:00', '28.10.2024 04:00')),
      24,
    ],
  ])('%s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Adding and measuring must undo each other. In autumn 01:45 plus 90 is 03:15 by the clock,
  // while counting elapsed time in Berlin would end at 02:15.
  it.each([
    ['2024-10-27 02:45:00', 30, '2024-10-27 03:15'],
    ['2024-10-27 01:45:00', 90, '2024-10-27 03:15'],
    ['2024-10-26 23:45:00', 24 * 60, '2024-10-27 23:45'],
    ['2024-03-31 03:15:00', 30, '2024-03-31 03:45'],
  ])('a pause from %j of %i minutes ends at %j and measures as long', (start, minutes, end) => {
    expect(date.addMinutesToDate(start, minutes, 'ymd')).toBe(end);
    // The start carries seconds and the computed end does not, so they are added before measuring.
    expect(date.getMinutesBetweenDates(start, `${end}:00`)).toBe(minutes);
  });

  // Adding 24 elapsed hours in Berlin would give 00:45 on 1 April, because 31 March has only 23
  // hours.
  it('a day on from the evening before the spring change is the same clock time', () => {
    expect(date.addMinutesToDate('2024-03-30 23:45:00', 24 * 60, 'ymd')).toBe('2024-03-31 23:45');
  });

  // Passing this text through a local Date in Berlin would turn 02:30 into 03:30.
  it('a server time in the skipped hour is kept as written', () => {
    expect(date.fromDateToDateTime('2024-03-31 02:30:00')).toBe('31.03.2024 02:30');
  });

  // Seven times 24 hours would miss the day here: in Berlin, 3 April 00:30 minus 168 hours is 26
  // March 23:30, not the 27th.
  it.each([
    [new Date(2024, 3, 3, 0, 30), false, '27.03.2024'],
    [new Date(2024, 2, 27, 23, 30), true, '03.04.2024'],
    [new Date(2024, 9, 30, 23, 30), false, '23.10.2024'],
    [new Date(2024, 9, 23, 0, 30), true, '30.10.2024'],
  ])('a week from %s near midnight keeps the calendar day', (now, plus, expected) => {
    expect(dateRig({ now }).date.getOneWeek(plus)).toBe(expected);
  });
});

// On 31 March 2024 the clock goes from 01:59 straight to 03:00, so no time from 02:00 to 02:59
// exists.
describe.runIf(process.env.TZ === 'Europe/Berlin')('the hour the clock skips in Europe/Berlin', () => {
  const { date } = dateRig({ now: new Date(2024, 2, 30, 12) });

  // A result inside the skipped hour moves on by that hour: 01:45 plus 30 would be 02:15 and
  // becomes 03:15. Measuring takes the hour out again, giving 30 and not 90. The last row ends
  // before the change and stays as it is.
  it.each([
    ['2024-03-31 01:45', 30, '2024-03-31 03:15', 30],
    ['2024-03-31 01:30', 60, '2024-03-31 03:30', 60],
    ['2024-03-31 01:00', 60, '2024-03-31 03:00', 60],
    ['2024-03-31 01:00', 30, '2024-03-31 01:30', 30],
  ])(
    'a pause from %j of %i minutes ends at %j, the time the clock shows, and measures %i',
    (start, minutes, end, measured) => {
      expect(date.addMinutesToDate(start, minutes, 'ymd')).toBe(end);
      expect(date.getMinutesBetweenDates(start, end)).toBe(measured);
    },
  );

  // The gap includes 02:00 and ends before 03:00. The autumn 02:30 occurs twice and counts as
  // shown; a date without a time does not.
  it.each([
    ['2024-03-31 02:30', false],
    ['2024-03-31 02:00', false],
    ['2024-03-31 01:59', true],
    ['2024-03-31 03:00', true],
    ['2024-10-27 02:30', true],
    ['2024-03-31', false],
    ['', false],
  ])('%j is a time the clock shows: %s', (datetime, shown) => {
    expect(date.isOnLocalClock(datetime)).toBe(shown);
  });
});

describe.runIf(process.env.TZ === 'Europe/Berlin')('T1 offset around the changes in Europe/Berlin', () => {
  it.each([
    [new Date(2024, 2, 31, 1, 59), '+01:00'],
    [new Date(2024, 2, 31, 3, 0), '+02:00'],
    [new Date(2024, 9, 27, 1, 0), '+02:00'],
    [new Date(2024, 9, 27, 4, 0), '+01:00'],
  ])('converted at %s, a date-time gets %j', (now, offset) => {
    // The offset belongs to the moment of conversion, not to the converted date: 1 April lies in
    // summer time, yet gets +01:00 when converted before the change. The clock time stays 12:00 in
    // each row.
    expect(dateRig({ now }).date.makeValidDateT1('01.04.2024 12:00')).toBe(`2024-04-01T12:00:00${offset}`);
  });
});
