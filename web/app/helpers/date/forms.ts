// Conversions between the text forms of dates and times and date values; no clock involved.
import { readT1 } from './t1';
import {
  addZero,
  formatDateObject,
  formatWall,
  MINUTE_MS,
  onLocalClock,
  readDateTime,
  readTime,
  shownOnLocalClock,
  toLocalDate,
  wallClockOf,
  wallFromMillis,
  wallMillis,
} from './wallclock';

function beforeFirstBlank(text: unknown): string {
  return typeof text === 'string' ? text.split(' ')[0] : '';
}

function reformat(text: unknown, order: 'ymd' | 'dmy', pattern: string): string {
  const w = readDateTime(text, order);
  return w ? formatWall(w, pattern) : '';
}

/** A date value by a letter pattern; the empty text for an invalid one. */
export function formatPattern(date: unknown, pattern: string): string {
  const w = wallClockOf(date);
  return w ? formatWall(w, pattern) : '';
}

export function simpleDateTimeFormat(date?: string, time?: string, showYear?: boolean): string {
  if (date) {
    return reformat(date, 'ymd', showYear === true ? 'd.m.Y' : 'd.m');
  }
  const t = time ? readTime(time) : null;
  return t ? `${addZero(t.hour)}:${addZero(t.minute)}` : '';
}

export function fromDateToDateTime(date?: string, type?: string): string {
  return formatDateObject(readDateTime(date, 'ymd'), type);
}

export function datetimeToDate(datetime: string, showHours?: boolean): Date {
  const w = readDateTime(datetime, 'ymd', true);
  return toLocalDate(
    w && (showHours === true ? { ...w, second: 0 } : { ...w, hour: 0, minute: 0, second: 0 }),
  );
}

/** Wall-clock minutes on; an end the clock skips that night is the time it shows then (01:45 + 30 is 03:15). */
export function addMinutesToDate(date: string, minutes: number, format?: string): string {
  const w = readDateTime(date, 'ymd');
  const end = w && wallFromMillis(wallMillis(w) + minutes * MINUTE_MS);
  return formatDateObject(end && shownOnLocalClock(end), format);
}

/** False for a field date and time ("YYYY-MM-DD HH:mm") the device's clock skips, or one it cannot read. */
export function isOnLocalClock(datetime: string): boolean {
  const w = readDateTime(datetime, 'ymd', true);
  return w !== null && onLocalClock(w);
}

export function dateObjFormat(date: Date): string {
  return formatPattern(date, 'Y-m-d H:i:00');
}

export function toDateFormat(date: Date): string {
  return formatPattern(date, 'd.m.Y');
}

export function toDateWithHourFormat(date: Date): string {
  return formatPattern(date, 'd.m.Y H:i');
}

export function datetimeToYmdHis(date: Date): string {
  const w = wallClockOf(date);
  return w ? `${formatWall(w, 'd-m-Y H:i')}:${addZero(w.second)}` : '';
}

export function fromDateTimeToDate(datetime: string): string {
  return reformat(beforeFirstBlank(datetime), 'ymd', 'd.m.Y');
}

export function fromDateTimeToDateForCompare(datetime: string): string {
  return beforeFirstBlank(datetime);
}

export function param2ymdDate(date: string): string {
  return reformat(date, 'dmy', 'Y-m-d');
}

export function ymdDate2Date(date: string): Date {
  return toLocalDate(readDateTime(date, 'ymd'));
}

export function datePicker2ymd(date: string): string {
  return reformat(date, 'dmy', 'Y-m-d H:i');
}

/** YYYY/MM/DD HH:mm; a date without a time stands for its midnight. */
export function dateFormat(date?: string): string {
  return reformat(date, 'dmy', 'Y/m/d H:i');
}

/** YYYY/MM/DD; a time part, if any, is dropped. */
export function todatetimepickerFormat(date: string): string {
  return reformat(date, 'dmy', 'Y/m/d');
}

export function todatetimepickerFormatJustTime(date: string): string {
  const blank = typeof date === 'string' ? date.indexOf(' ') : -1;
  return blank < 0 ? '' : date.slice(blank + 1);
}

export function validDateT1_human(date?: string, no_hours?: boolean, spacer = ' '): string {
  const t1 = readT1(date);
  if (!t1) return '';
  const day = formatWall(t1.wall, 'd.m.Y');
  return no_hours === true ? day : day + spacer + formatWall(t1.wall, 'H:i');
}

/** Today moved by whole years, months or days; a day the target month lacks rolls over. */
export function todayMoved(now: number, years: number, months: number, days: number): string {
  const today = wallClockOf(new Date(now));
  const moved =
    today && wallFromMillis(Date.UTC(today.year + years, today.month - 1 + months, today.day + days));
  return moved ? formatWall(moved, 'd.m.Y') : '';
}
