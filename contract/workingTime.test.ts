/*
 * Checks the working-time arithmetic against tables of worked examples, from the minutes of a
 * single shift to warnings over a list, sums per week and month, and the printed duration. A table
 * row holds a case's input and expected answer and feeds its title, so a new case is usually one
 * more row. No case changes anything another one reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  hoursAndMinutes,
  isoWeekOf,
  monthTotal,
  shiftWarnings,
  weekTotals,
  workedMinutes,
  type Shift,
  type WorkingTimeWarning,
} from './workingTime';

/**
 * Begin and end are both plain texts, so swapping them still compiles and gives an end before the
 * begin; the pause is in minutes.
 */
const shift = (begin: string, end: string, pause: number): Shift => ({ begin, end, pause });

// 29 March and 25 October 2026 are the nights of the clock changes in Europe/Berlin.
describe('worked minutes: end − begin − pause on the wall clock', () => {
  // Null means there is no usable span, while 0 is a real result: 20 minutes with a 30-minute
  // pause would be −10 and is raised to 0. Both clock-change nights expect 480 − 30 = 450 like an
  // ordinary night, although 7 and 9 hours really pass. 30 February fits the text pattern and is
  // refused because the date rolls over into March.
  it.each<[string, Shift, number | null]>([
    ['a day job', shift('2026-01-05 08:00', '2026-01-05 16:30', 30), 480],
    ['with seconds', shift('2026-01-05 08:00:00', '2026-01-05 16:30:00', 30), 480],
    ['across midnight', shift('2026-01-05 22:00', '2026-01-06 06:00', 30), 450],
    ['the spring night (the clock skips an hour)', shift('2026-03-28 22:00', '2026-03-29 06:00', 30), 450],
    ['the autumn night (the clock repeats an hour)', shift('2026-10-24 22:00', '2026-10-25 06:00', 30), 450],
    ['a pause longer than the job', shift('2026-01-05 08:00', '2026-01-05 08:20', 30), 0],
    ['no check-out yet', shift('2026-01-05 08:00', '', 0), null],
    ['an end before the begin', shift('2026-01-05 16:00', '2026-01-05 08:00', 0), null],
    ['an end equal to the begin', shift('2026-01-05 08:00', '2026-01-05 08:00', 0), null],
    ['a day that does not exist', shift('2026-02-30 08:00', '2026-03-01 08:00', 0), null],
    ['another form', shift('05.01.2026 08:00', '05.01.2026 16:00', 0), null],
  ])('%s', (_, given, expected) => {
    expect(workedMinutes(given)).toBe(expected);
  });
});

describe('warnings of the working-time rules', () => {
  const PAUSE = 'warning_pause_too_short';
  const DAY = 'warning_day_too_long';
  const REST = 'warning_rest_too_short';

  // The expected value holds one list per shift, in input order. The limits apply to work after
  // the pause: 08:00 to 14:44 less 29 is 375 minutes, above 360, so 30 are needed; 07:00 to 17:46
  // less 45 is 601, one above the daily 600. In the unsorted case the rest from 23:00 to 08:00 is
  // 540 minutes against 660.
  it.each<[string, Shift[], WorkingTimeWarning[][]]>([
    ['6 hours of work need no pause', [shift('2026-01-05 08:00', '2026-01-05 14:00', 0)], [[]]],
    ['6 h 01 min need 30 minutes', [shift('2026-01-05 08:00', '2026-01-05 14:01', 0)], [[PAUSE]]],
    ['29 minutes are too few', [shift('2026-01-05 08:00', '2026-01-05 14:44', 29)], [[PAUSE]]],
    ['30 minutes after 7 hours are enough', [shift('2026-01-05 08:00', '2026-01-05 15:30', 30)], [[]]],
    ['9 h 01 min need 45 minutes', [shift('2026-01-05 07:00', '2026-01-05 16:31', 30)], [[PAUSE]]],
    ['45 minutes after 9 h 30 are enough', [shift('2026-01-05 07:00', '2026-01-05 17:15', 45)], [[]]],
    ['10 worked hours are allowed', [shift('2026-01-05 07:00', '2026-01-05 17:45', 45)], [[]]],
    ['10 h 01 min make the day too long', [shift('2026-01-05 07:00', '2026-01-05 17:46', 45)], [[DAY]]],
    [
      'a night across midnight counts to the day it began on',
      [shift('2026-01-05 20:00', '2026-01-06 07:00', 45)],
      [[DAY]],
    ],
    [
      'two jobs of one day add up; the gap between them is a break, not a rest',
      [shift('2026-01-05 06:00', '2026-01-05 12:00', 0), shift('2026-01-05 13:00', '2026-01-05 18:00', 0)],
      [[DAY], [DAY]],
    ],
    [
      'less than 11 hours between two working days',
      [shift('2026-01-05 17:00', '2026-01-05 23:30', 30), shift('2026-01-06 07:00', '2026-01-06 13:00', 0)],
      [[], [REST]],
    ],
    [
      'exactly 11 hours of rest',
      [shift('2026-01-05 14:00', '2026-01-05 20:00', 0), shift('2026-01-06 07:00', '2026-01-06 13:00', 0)],
      [[], []],
    ],
    [
      'the rest counts from the latest end of the day before, in any order',
      [
        shift('2026-01-06 08:00', '2026-01-06 12:00', 0),
        shift('2026-01-05 18:00', '2026-01-05 23:00', 0),
        shift('2026-01-05 07:00', '2026-01-05 13:00', 0),
      ],
      [[REST], [DAY], [DAY]],
    ],
    [
      'the spring night: 10 hours on the clock are too little rest, though 9 passed',
      [shift('2026-03-28 16:00', '2026-03-28 22:00', 0), shift('2026-03-29 08:00', '2026-03-29 12:00', 0)],
      [[], [REST]],
    ],
    [
      'the autumn night: 11 hours on the clock are enough, and 12 passed',
      [shift('2026-10-24 14:00', '2026-10-24 20:00', 0), shift('2026-10-25 07:00', '2026-10-25 12:00', 0)],
      [[], []],
    ],
    [
      'a night shift across the spring change counts its clock hours',
      [shift('2026-03-28 20:00', '2026-03-29 07:00', 45)],
      [[DAY]],
    ],
    [
      'an open check-out takes no part and gets no warning',
      [shift('2026-01-05 17:00', '2026-01-05 23:30', 30), shift('2026-01-06 07:00', '', 0)],
      [[], []],
    ],
  ])('%s', (_, shifts, expected) => {
    expect(shiftWarnings(shifts)).toEqual(expected);
  });
});

describe('ISO weeks', () => {
  // The year is that of the week's Thursday, so it can differ from the day's own: 1 January 2027
  // is a Friday, its week's Thursday is 31 December 2026, and the result is week 53 of 2026.
  it.each<[string, number, number, string, string]>([
    ['2026-01-01', 2026, 1, '2025-12-29', '2026-01-04'],
    ['2026-03-02', 2026, 10, '2026-03-02', '2026-03-08'],
    ['2026-03-08', 2026, 10, '2026-03-02', '2026-03-08'],
    ['2027-01-01', 2026, 53, '2026-12-28', '2027-01-03'],
    ['2021-01-03', 2020, 53, '2020-12-28', '2021-01-03'],
    ['2024-12-30', 2025, 1, '2024-12-30', '2025-01-05'],
  ])('%s lies in week %i/%i', (day, year, week, monday, sunday) => {
    expect(isoWeekOf(day)).toEqual({ year, week, monday, sunday });
  });

  it('sum the minutes per week, Monday first, and per month', () => {
    const entries = [
      { date: '2026-01-04', minutes: 60 }, // Sunday of week 1
      { date: '2026-01-05', minutes: 120 }, // Monday of week 2
      { date: '2026-01-11', minutes: 30 },
      { date: '2025-12-29', minutes: 15 }, // week 1, another month
    ];
    // Week 1 adds 60 + 15 across the turn of the year, week 2 adds 120 + 30.
    expect(weekTotals(entries).map((week) => [week.week, week.minutes])).toEqual([
      [1, 75],
      [2, 150],
    ]);
    // A month cuts through weeks: January adds 60 + 120 + 30 and leaves out the 15 of December
    // that week 1 included.
    expect(monthTotal(entries, '2026-01')).toBe(210);
    expect(monthTotal(entries, '2025-12')).toBe(15);
  });
});

// Minutes below ten are padded to two digits, and hours run on past a day: 3210 is 53 × 60 + 30.
it.each([
  [0, '0:00'],
  [5, '0:05'],
  [450, '7:30'],
  [3210, '53:30'],
])('%i minutes read as %s', (minutes, text) => {
  expect(hoursAndMinutes(minutes)).toBe(text);
});
