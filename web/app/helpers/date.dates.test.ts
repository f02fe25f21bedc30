/*
 * Checks how the date core reads its input forms and how comparisons treat what it cannot read.
 * Unreadable input gives an invalid date or NaN instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { dateRig } from './date/testing';

const { dates } = dateRig().date;
/**
 * Months count from zero, so 2 is March, in the lists and records below too.
 */
const day = new Date(2024, 2, 5);

describe('dates', () => {
  it.each([
    ['a date value', day],
    ['a list', [2024, 2, 5]],
    ['milliseconds', day.getTime()],
    ['a record', { year: 2024, month: 2, date: 5 }],
    ['a local text', '2024-03-05T00:00:00'],
  ])('convert reads %s', (_, input) => {
    expect(dates.convert(input).getTime()).toBe(day.getTime());
  });

  it('convert hands a date value back unchanged', () => {
    expect(dates.convert(day)).toBe(day);
  });

  // Each row's outer brackets hold the arguments, so the last input is the list [2024], which
  // lacks month and day.
  it.each([[null], [undefined], [true], [{ year: 2024 }], ['not a date'], [[2024]]])(
    'convert of %j is invalid',
    (input) => {
      expect(dates.convert(input).getTime()).toBeNaN();
    },
  );

  it.each([
    [[2024, 2, 4], day, -1],
    [[2024, 2, 5], day, 0],
    [{ year: 2024, month: 2, date: 6 }, day, 1],
    [day, 'not a date', NaN],
    [null, day, NaN],
  ])('compare(%j, %j) is %d', (a, b, order) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(dates.compare(a, b)).toBe(order);
  });

  // Both ends belong to the range: the 5th is inside 5 to 9 and inside 1 to 5.
  it.each([
    [day, [2024, 2, 5], [2024, 2, 9], true],
    [day, [2024, 2, 1], [2024, 2, 5], true],
    [day, [2024, 2, 6], [2024, 2, 9], false],
    [day, [2024, 2, 1], [2024, 2, 4], false],
    [day, [2024, 2, 1], 'not a date', NaN],
    ['not a date', [2024, 2, 1], [2024, 2, 9], NaN],
  ])('inRange(%j, %j, %j) is %j', (date, start, end, inside) => {
    expect(dates.inRange(date, start, end)).toBe(inside);
  });
});
