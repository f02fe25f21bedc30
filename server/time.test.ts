import { describe, expect, it } from 'vitest';
import {
  addDays,
  dateTitle,
  formatInterval,
  parseDay,
  parseDottedDateTime,
  parseFieldDateTime,
} from './time.ts';

describe('reading date-times', () => {
  it.each([
    ['05.03.2024 08:00', '2024-03-05 08:00:00'],
    ['29.02.2024 23:59', '2024-02-29 23:59:00'],
    ['29.02.2023 10:00', null],
    ['31.04.2024 10:00', null],
    ['05.03.2024 24:00', null],
    ['05.03.2024 08:60', null],
    ['5.3.2024 08:00', null],
    ['2024-03-05 08:00', null],
  ])('dotted %j reads as %j', (text, expected) => {
    expect(parseDottedDateTime(text)).toBe(expected);
  });

  it.each([
    ['2024-03-05 08:00', '2024-03-05 08:00:00'],
    ['2024-03-05 08:00:30', '2024-03-05 08:00:30'],
    ['2024-02-30 08:00', null],
    ['2024-03-05T08:00', null],
    ['05.03.2024 08:00', null],
  ])('field %j reads as %j', (text, expected) => {
    expect(parseFieldDateTime(text)).toBe(expected);
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-13-01', null],
    ['2024-3-5', null],
  ])('day %j reads as %j', (text, expected) => {
    expect(parseDay(text)).toBe(expected);
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-27', 1, '2024-10-28'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
  ])('%s plus %i days is %s, also across a clock change', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });
});

describe('shown forms', () => {
  it.each([
    ['2024-03-05 08:00:00', '2024-03-05 16:30:00', '08:00 - 16:30'],
    ['2024-03-05 22:00:00', '2024-03-06 06:00:00', '05.03. 22:00 - 06.03. 06:00'],
  ])('%s to %s is shown as %j', (from, to, expected) => {
    expect(formatInterval(from, to)).toBe(expected);
  });

  it('names weekday and month by their text keys', () => {
    expect(dateTitle('2024-03-05 08:00:00')).toEqual({
      title_weekday: 'Tuesday',
      title_day: '05',
      title_month: 'March',
      title_year: '2024',
    });
  });
});
