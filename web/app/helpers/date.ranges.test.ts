/*
 * Pins the DD.MM.YYYY texts counted from today. Each row builds its own rig with a fixed `now`, so
 * the real date never matters. The small adapters give five methods one signature, which lets a
 * single table and assertion drive them.
 */
import { describe, expect, it } from 'vitest';
import type { DateHelpers } from './date';
import { dateRig } from './date/testing';

type Range = (date: DateHelpers, plus?: boolean) => string;
const week: Range = (d, plus) => d.getOneWeek(plus);
const month: Range = (d, plus) => d.getOneMonth(plus);
const threeMonths: Range = (d, plus) => d.getThreeMonth(plus);
const sixMonths: Range = (d, plus) => d.getSixMonth(plus);
const year: Range = (d, plus) => d.getOneYear(plus);

describe('ranges from today', () => {
  // Inputs are built from local fields and read back through local getters, so the rows hold in
  // whatever zone the tests run.
  it.each([
    [new Date(2024, 0, 15, 12), '15.01.2024'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024'],
    [new Date(2024, 1, 29, 0, 0), '29.02.2024'],
  ])('getToday on %s', (now, today) => {
    expect(dateRig({ now }).date.getToday()).toBe(today);
  });

  // Calendar fields are moved, not a fixed number of days, and a day the target month lacks rolls
  // over: 31 January 2024 plus one month is 31 February, two days past the 29th, hence 02.03.2024.
  // Only a `plus` of true goes forward, so leaving it out goes back.
  it.each([
    ['week forward', new Date(2024, 0, 15, 12), week, true, '22.01.2024'],
    ['week back', new Date(2024, 0, 15, 12), week, false, '08.01.2024'],
    ['week back, plus absent', new Date(2024, 0, 15, 12), week, undefined, '08.01.2024'],
    ['week over the new year', new Date(2024, 11, 28, 23, 30), week, true, '04.01.2025'],
    ['month back over the new year', new Date(2024, 0, 15, 12), month, false, '15.12.2023'],
    ['31 January forward a month (leap year)', new Date(2024, 0, 31, 12), month, true, '02.03.2024'],
    ['31 January forward a month', new Date(2023, 0, 31, 12), month, true, '03.03.2023'],
    ['31 May back three months (leap year)', new Date(2024, 4, 31, 12), threeMonths, false, '02.03.2024'],
    ['31 May back three months', new Date(2023, 4, 31, 12), threeMonths, false, '03.03.2023'],
    ['31 August forward six months', new Date(2024, 7, 31, 12), sixMonths, true, '03.03.2025'],
    ['15 January back six months', new Date(2024, 0, 15, 12), sixMonths, false, '15.07.2023'],
    ['29 February forward a year', new Date(2024, 1, 29, 12), year, true, '01.03.2025'],
    ['29 February back a year', new Date(2024, 1, 29, 12), year, false, '01.03.2023'],
    ['15 January forward a year', new Date(2024, 0, 15, 12), year, true, '15.01.2025'],
  ])('%s', (_, now, range, plus, expected) => {
    expect(range(dateRig({ now }).date, plus)).toBe(expected);
  });
});
