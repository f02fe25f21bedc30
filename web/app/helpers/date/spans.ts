// Differences between local date-times. Both ends are read through the T1 form with one offset, so a
// difference is the wall-clock difference, untouched by a daylight-saving change between the ends.
import { fromDateToDateTime } from './forms';
import { makeT1, t1Instant } from './t1';
import { DAY_MS, HOUR_MS, MINUTE_MS, readDateTime, toLocalDate } from './wallclock';

export interface PlannedEmployee {
  'md-date'?: string;
  'md-dateend'?: string;
}

/** The date and the time piece of a DD.MM.YYYY HH:mm text. */
function pieces(text: unknown): [string, string] {
  const [date = '', time = ''] = typeof text === 'string' ? text.split(' ') : [];
  return [date, time];
}

function datePart(text: unknown): string {
  return pieces(text)[0];
}

/** Reads DD.MM.YYYY HH:mm texts into instants, all with the same offset. */
function reader(offsetMinutes: number): (text: unknown) => number {
  return (text) => t1Instant(makeT1(text, 'dd.mm.yyyy', offsetMinutes));
}

/** End minus start in milliseconds (DD.MM.YYYY HH:mm); NaN when either cannot be read. */
export function delta(start: string, end: string, offsetMinutes: number): number {
  const at = reader(offsetMinutes);
  return at(end) - at(start);
}

/** Hours with one decimal, halves upward. */
export function deltaHours(start: string, end: string, offsetMinutes: number): number {
  const hours = Math.round(delta(start, end, offsetMinutes) / 1000) / 3600;
  return Math.round(hours * 10) / 10;
}

/** Whole minutes from one field date and time to another; 0 when negative or unreadable. */
export function getMinutesBetweenDates(fromTime: string, toTime: string, offsetMinutes: number): number {
  const wall = delta(fromDateToDateTime(fromTime), fromDateToDateTime(toTime), offsetMinutes) / MINUTE_MS;
  // The hour the clock skips in spring passes in no time: 01:45 to 03:15 that night is 30 minutes, as
  // `addMinutesToDate` counts them.
  const elapsed = (localMillis(toTime) - localMillis(fromTime)) / MINUTE_MS;
  const minutes = Number.isNaN(elapsed) ? wall : Math.min(wall, elapsed);
  return minutes > 0 ? minutes : 0;
}

/** The instant of a field date and time on the device's clock, to the minute. */
function localMillis(datetime: string): number {
  const w = readDateTime(datetime, 'ymd');
  return toLocalDate(w && { ...w, second: 0 }).getTime();
}

/** Over more than one day; a job ending at 00:00 of the next day is not. False when unreadable. */
export function isMultiDayJob(start: string, end: string, offsetMinutes: number): boolean {
  const at = reader(offsetMinutes);
  const endsAt = at(end);
  if (Number.isNaN(at(start)) || Number.isNaN(endsAt) || datePart(start) === datePart(end)) return false;
  return at(`${datePart(start)} 00:00`) + DAY_MS !== endsAt;
}

/** Whole hours, rounded up, that a planned job covers on the day (DD.MM.YYYY). */
export function employeeDeltaHours(day: string, employee: PlannedEmployee, offsetMinutes: number): number {
  const at = reader(offsetMinutes);
  const start = at(employee?.['md-date']);
  const end = at(employee?.['md-dateend']);
  const [startDay, startTime] = pieces(employee?.['md-date']);
  const endDay = datePart(employee?.['md-dateend']);
  const dayEnd = at(`${day} 23:59`);
  let ms: number;
  if (startDay === endDay) ms = end - start;
  else if (startDay === day) ms = dayEnd - start;
  else if (endDay === day) ms = end - at(`${day} 00:00`);
  else if (start < dayEnd && dayEnd < end) ms = 24 * HOUR_MS;
  else ms = dayEnd - at(`${day} ${startTime}`);
  return Math.ceil(ms / HOUR_MS);
}
