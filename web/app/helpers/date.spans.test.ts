/*
 * Pins the differences between two local date-times: minutes, milliseconds, hours, the multi-day
 * check and the hours a planned job covers on one day. Unreadable input splits the methods:
 * minutes give 0 and the multi-day check gives false, while the other results become NaN.
 */
import { describe, expect, it } from 'vitest';
import { dateRig } from './date/testing';

/**
 * One rig is enough, because the clock only supplies an offset that both ends share and that
 * cancels out in the difference.
 */
const { date } = dateRig();

describe('differences', () => {
  // Seconds are dropped before subtracting, so 12:00:59 to 12:45:00 is 45 and not 44.
  it.each([
    ['2017-03-05 12:00', '2017-03-05 12:45', 45],
    ['2017-03-05 12:45', '2017-03-05 12:00', 0],
    ['2017-03-05 12:00', '2017-03-05 12:00', 0],
    ['2017-03-05 12:00', '', 0],
    ['', '2017-03-05 12:45', 0],
    ['', '', 0],
    ['2017-03-05 23:50', '2017-03-06 00:20', 30],
    ['2024-02-29 23:30', '2024-03-01 00:30', 60],
    ['2017-03-05 12:00:59', '2017-03-05 12:45:00', 45],
    ['2017-03-05', '2017-03-05 01:00', 60],
  ])('getMinutesBetweenDates(%j, %j) is %i', (from, to, minutes) => {
    expect(date.getMinutesBetweenDates(from, to)).toBe(minutes);
  });

  // Rounded to one decimal, halves upward: 69 minutes are 1.15 hours, giving 1.2, and 2 minutes
  // are 0.03, giving 0. Unlike the minutes, a reversed pair keeps its sign.
  it.each([
    ['05.03.2017 08:00', '05.03.2017 16:20', 8.3],
    ['05.03.2017 08:00', '05.03.2017 08:03', 0.1],
    ['05.03.2017 08:00', '05.03.2017 08:02', 0],
    ['05.03.2017 08:00', '05.03.2017 09:09', 1.2],
    ['05.03.2017 20:00', '06.03.2017 04:00', 8],
    ['31.12.2017 22:00', '01.01.2018 01:30', 3.5],
    ['05.03.2017 16:00', '05.03.2017 08:00', -8],
  ])('deltaHours(%j, %j) is %d', (start, end, hours) => {
    expect(date.deltaHours(start, end)).toBe(hours);
  });

  it('delta is in milliseconds', () => {
    expect(date.delta('05.03.2017 08:00', '05.03.2017 08:01')).toBe(60_000);
  });

  // 30.02.2017 has the right shape but fails the calendar check; it does not roll over into March.
  it.each([
    ['05.03.2017 08:00', ''],
    ['', '05.03.2017 08:00'],
    ['05.03.2017 08:00', '30.02.2017 08:00'],
  ])('delta and deltaHours of %j and %j are invalid', (start, end) => {
    expect(date.delta(start, end)).toBeNaN();
    expect(date.deltaHours(start, end)).toBeNaN();
  });

  // The end is compared with the start day's midnight plus 24 hours. Ending exactly there still
  // counts as one day, while 07.03. 00:00 is 48 hours on and does not.
  it.each([
    ['05.03.2017 20:00', '06.03.2017 00:00', false],
    ['05.03.2017 20:00', '06.03.2017 00:30', true],
    ['05.03.2017 08:00', '05.03.2017 16:00', false],
    ['05.03.2017 08:00', '07.03.2017 00:00', true],
    ['28.02.2017 20:00', '01.03.2017 00:00', false],
    ['31.12.2017 22:00', '01.01.2018 00:00', false],
    ['31.12.2017 22:00', '01.01.2018 00:01', true],
    ['05.03.2017 20:00', '', false],
    ['', '06.03.2017 00:30', false],
  ])('isMultiDayJob(%j, %j) is %j', (start, end, multiDay) => {
    expect(date.isMultiDayJob(start, end)).toBe(multiDay);
  });

  const job = (start: string, end: string) => ({ 'md-date': start, 'md-dateend': end });
  // A day's last minute is 23:59, and rounding up hides the gap: 20:00 to 23:59 is 3 h 59 min, so
  // 4. A day strictly inside the job gets a flat 24.
  it.each([
    ['the start day', '05.03.2017', job('05.03.2017 20:00', '06.03.2017 04:00'), 4],
    ['the end day', '06.03.2017', job('05.03.2017 20:00', '06.03.2017 04:00'), 4],
    ['a one-day job', '05.03.2017', job('05.03.2017 08:00', '05.03.2017 16:30'), 9],
    ['a day inside', '06.03.2017', job('05.03.2017 20:00', '07.03.2017 04:00'), 24],
    ['a day inside over a month end', '01.03.2024', job('28.02.2024 20:00', '02.03.2024 04:00'), 24],
    ['a start day from midnight', '05.03.2017', job('05.03.2017 00:00', '07.03.2017 04:00'), 24],
    [
      'a day outside: from the start time to 23:59',
      '10.03.2017',
      job('05.03.2017 20:00', '06.03.2017 04:00'),
      4,
    ],
  ])('employeeDeltaHours on %s', (_, day, employee, hours) => {
    expect(date.employeeDeltaHours(day, employee)).toBe(hours);
  });

  it.each([
    ['', job('05.03.2017 20:00', '06.03.2017 04:00')],
    ['05.03.2017', job('', '')],
    ['05.03.2017', {}],
  ])('employeeDeltaHours of the day %j and unreadable times is invalid', (day, employee) => {
    expect(date.employeeDeltaHours(day, employee)).toBeNaN();
  });
});
