// Local wall-clock values: the pieces of a date-time as written, free of any zone.

export interface WallClock {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** A number below 10 gets a leading "0". */
export function addZero(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

const DATE_YMD = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const DATE_DMY = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The value when it names a real day and time of day, else null. */
export function onCalendar(w: WallClock): WallClock | null {
  const fits = w.month >= 1 && w.month <= 12 && w.day >= 1 && w.day <= daysInMonth(w.year, w.month);
  return fits && onClock(w) ? w : null;
}

function onClock(t: Pick<WallClock, 'hour' | 'minute' | 'second'>): boolean {
  return t.hour <= 23 && t.minute <= 59 && t.second <= 59;
}

/** "HH:mm" or "HH:mm:ss"; null when unreadable. */
export function readTime(text: unknown): Pick<WallClock, 'hour' | 'minute' | 'second'> | null {
  const match = typeof text === 'string' ? TIME.exec(text) : null;
  if (!match) return null;
  const [hour, minute, second] = match.slice(1).map((piece) => Number(piece ?? 0));
  const time = { hour, minute, second };
  return onClock(time) ? time : null;
}

/**
 * A date ("YYYY-MM-DD", "YYYY/MM/DD", or "DD.MM.YYYY" for order "dmy"), optionally followed by one
 * blank and a time; a date alone is midnight. Null when unreadable or not on the calendar.
 */
export function readDateTime(text: unknown, order: 'ymd' | 'dmy', needsTime = false): WallClock | null {
  if (typeof text !== 'string') return null;
  const blank = text.indexOf(' ');
  const datePiece = blank < 0 ? text : text.slice(0, blank);
  const match = (order === 'ymd' ? DATE_YMD : DATE_DMY).exec(datePiece);
  if (!match) return null;
  const [a, month, b] = match.slice(1).map(Number);
  const [year, day] = order === 'ymd' ? [a, b] : [b, a];
  if (blank < 0) return needsTime ? null : onCalendar({ year, month, day, hour: 0, minute: 0, second: 0 });
  const time = readTime(text.slice(blank + 1));
  return time ? onCalendar({ year, month, day, ...time }) : null;
}

/** The pieces of a date value on the device's local calendar; null for an invalid one. */
export function wallClockOf(date: unknown): WallClock | null {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

export function toLocalDate(w: WallClock | null): Date {
  return w ? new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) : new Date(NaN);
}

/** False for a time the device's clock skips (the hour lost at the spring change). */
export function onLocalClock(w: WallClock): boolean {
  const local = wallClockOf(toLocalDate(w));
  return local !== null && local.day === w.day && local.hour === w.hour && local.minute === w.minute;
}

/** A time the device's clock skips becomes the one it shows then, past the gap; any other stays. */
export function shownOnLocalClock(w: WallClock): WallClock | null {
  return onLocalClock(w) ? w : wallClockOf(toLocalDate(w));
}

/** Wall-clock arithmetic on the UTC time line, so that no daylight-saving change shifts it. */
export function wallMillis(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

export function wallFromMillis(ms: number): WallClock | null {
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const LETTERS = new Map<string, (w: WallClock) => string>([
  ['d', (w) => addZero(w.day)],
  ['m', (w) => addZero(w.month)],
  ['Y', (w) => String(w.year)],
  ['y', (w) => addZero(w.year % 100)],
  ['H', (w) => addZero(w.hour)],
  ['i', (w) => addZero(w.minute)],
]);

/** Letter patterns: d, m, Y, y, H, i; every other character stands for itself. */
export function formatWall(w: WallClock, pattern: string): string {
  return [...pattern].map((c) => LETTERS.get(c)?.(w) ?? c).join('');
}

/** DD.MM.YYYY HH:mm, or YYYY-MM-DD HH:mm for "ymd"; the empty text for an unreadable value. */
export function formatDateObject(w: WallClock | null, type?: string): string {
  return w ? formatWall(w, type === 'ymd' ? 'Y-m-d H:i' : 'd.m.Y H:i') : '';
}
