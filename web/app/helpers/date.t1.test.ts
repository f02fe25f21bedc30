/*
 * Pins the T1 text, a local date-time with the device's offset appended, and its use as a
 * comparable instant. The offset comes from the rig's clock at conversion, not from the date being
 * converted, so the tests choose `now` with care. Unreadable input becomes an empty text and then
 * an invalid date.
 */
import { describe, expect, it } from 'vitest';
import { dateRig } from './date/testing';

// The device's offset from UTC in January and in July of 2024, per zone the tests run in.
const OFFSETS: Record<string, [string, string]> = {
  'Europe/Berlin': ['+01:00', '+02:00'],
  'America/New_York': ['-05:00', '-04:00'],
  'Asia/Kolkata': ['+05:30', '+05:30'],
  'Pacific/Honolulu': ['-10:00', '-10:00'],
  UTC: ['+00:00', '+00:00'],
};
/**
 * Undefined when TZ is unset or not listed, and the offset block is then skipped.
 */
const offsets = OFFSETS[process.env.TZ ?? ''];

describe('makeValidDateT1', () => {
  describe.runIf(offsets)(`offset in ${process.env.TZ}`, () => {
    // `season` indexes the zone's pair. In Berlin the same March date gets +01:00 in January and
    // +02:00 in July.
    it.each([
      ['January', new Date(2024, 0, 15, 12), 0],
      ['July', new Date(2024, 6, 15, 12), 1],
    ])('is the offset at the moment of the conversion (%s)', (_, now, season) => {
      const { date } = dateRig({ now });
      expect(date.makeValidDateT1('05.03.2017 09:30')).toBe(`2017-03-05T09:30:00${offsets[season]}`);
      expect(date.makeValidDateT1('2017-03-05 09:30:45', 'yyyy-mm-dd')).toBe(
        `2017-03-05T09:30:00${offsets[season]}`,
      );
    });
  });

  const { date } = dateRig();
  // The last two rows lack a colon in the time and a year in the date.
  it.each([['05.03.2017'], [''], [undefined], ['05.03.2017 0930'], ['05.03 09:30']])(
    'of %j is the empty text',
    (text) => {
      expect(date.makeValidDateT1(text)).toBe('');
    },
  );

  it.each([
    ['05.03.2017 09:30', new Date(2017, 2, 5, 9, 30)],
    ['15.07.2024 23:59', new Date(2024, 6, 15, 23, 59)],
    ['01.01.2024 00:00', new Date(2024, 0, 1)],
  ])('of %j reads as that local instant when converted at that time', (text, local) => {
    // With the clock set to the converted moment itself, the offset fits that date and the round
    // trip is exact.
    const { date: at } = dateRig({ now: local });
    expect(new Date(at.makeValidDateT1(text)).getTime()).toBe(local.getTime());
  });
});

describe('reading a local date-time into an instant', () => {
  const { date } = dateRig();
  const instant = (text: string | undefined) => new Date(date.makeValidDateT1(date.fromDateToDateTime(text)));

  it.each([
    ['2017-03-05 09:30', '2017-03-05 09:31', -1],
    ['2017-03-05', '2017-03-05 00:00:00', 0],
    ['2017-03-06', '2017-03-05 23:59', 1],
  ])('orders %j and %j', (a, b, order) => {
    // `<` and `>` compare dates by their milliseconds, but `===` would compare object identity,
    // hence `getTime`.
    expect(instant(a) < instant(b)).toBe(order < 0);
    expect(instant(a) > instant(b)).toBe(order > 0);
    expect(instant(a).getTime() === instant(b).getTime()).toBe(order === 0);
  });

  // A trailing blank announces a time that is missing, so that text is unreadable, whereas the
  // bare date means midnight.
  it.each([[''], [undefined], ['garbage'], ['2017-02-30 10:00'], ['2017-03-05 ']])(
    'a comparison with the other end %j is false both ways',
    (other) => {
      const known = instant('2017-03-05 09:30');
      expect(known < instant(other)).toBe(false);
      expect(known > instant(other)).toBe(false);
      expect(date.dates.compare(known, instant(other))).toBeNaN();
    },
  );
});
