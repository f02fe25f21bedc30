/**
 * Date-times travel and are stored as the tenant's wall-clock texts "YYYY-MM-DD HH:MM:SS" without a zone.
 * Texts compare correctly as strings; arithmetic on days is done on the calendar, not on instants,
 * so a daylight-saving change never moves a day.
 *
 * Inside the domain a `Date` is such a wall-clock reading held in its UTC fields (see `tenantNow`), so
 * nothing depends on the zone the server process runs in.
 */
import { MONTH_NAMES as MONTHS, WEEKDAY_NAMES as WEEKDAYS } from '../contract/common.ts';

const pad = (value: number): string => String(value).padStart(2, '0');

/** The wall-clock text of a reading made by `tenantNow` (or `toInstant`). */
export function toServerDateTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** The wall-clock reading of a text, comparable with `tenantNow` (for durations against the clock). */
export function toInstant(serverDateTime: string): Date {
  const [day, time] = serverDateTime.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm, ss] = (time ?? '00:00:00').split(':').map(Number);
  return new Date(Date.UTC(y, m - 1, d, hh, mm, ss ?? 0));
}

const clocks = new Map<string, Intl.DateTimeFormat>();
function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** True for an IANA time zone name this runtime knows ("Europe/Berlin"). */
export function isTimeZone(name: string): boolean {
  try {
    clockOf(name);
    return /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(name);
  } catch {
    return false;
  }
}

/** What a clock on the tenant's wall shows at this instant, as a reading for the domain. */
export function tenantNow(timeZone: string, instant: Date): Date {
  const parts = Object.fromEntries(
    clockOf(timeZone)
      .formatToParts(instant)
      .map((part) => [part.type, Number(part.value)]),
  );
  return new Date(Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second));
}

function build(y: number, m: number, d: number, hh: number, mm: number, ss: number): string | null {
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (y < 1900 || y > 9999 || m < 1 || m > 12 || d < 1 || d > daysInMonth) return null;
  if (hh > 23 || mm > 59 || ss > 59) return null;
  return `${y}-${pad(m)}-${pad(d)} ${pad(hh)}:${pad(mm)}:${pad(ss)}`;
}

/** "DD.MM.YYYY HH:MM" (the app's form for availability and absences) to a server text, or null. */
export function parseDottedDateTime(text: string): string | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [, d, m, y, hh, mm] = match.map(Number);
  return build(y, m, d, hh, mm, 0);
}

/** "YYYY-MM-DD HH:MM" or "YYYY-MM-DD HH:MM:SS" (date and time fields joined) to a server text, or null. */
export function parseFieldDateTime(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return null;
  const [, y, m, d, hh, mm, ss] = match.map((part) => Number(part ?? 0));
  return build(y, m, d, hh, mm, ss);
}

/** "YYYY-MM-DD" to itself when it names a real day, else null. */
export function parseDay(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [, y, m, d] = match.map(Number);
  return build(y, m, d, 0, 0, 0)?.slice(0, 10) ?? null;
}

export function dayOf(serverDateTime: string): string {
  return serverDateTime.slice(0, 10);
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  return `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** Whole minutes from one local date-time to another (negative when the second is earlier). */
export function minutesBetween(from: string, to: string): number {
  return Math.round((toInstant(to).getTime() - toInstant(from).getTime()) / 60000);
}

export interface DateTitle {
  title_weekday: string;
  title_day: string;
  title_month: string;
  title_year: string;
}

/** The date parts a job entry shows; weekday and month are text keys of the app. */
export function dateTitle(serverDateTime: string): DateTitle {
  const [y, m, d] = dayOf(serverDateTime).split('-').map(Number);
  return {
    title_weekday: WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()],
    title_day: pad(d),
    title_month: MONTHS[m - 1],
    title_year: String(y),
  };
}

/** "08:00 - 16:00" within a day; "05.03. 22:00 - 06.03. 06:00" across midnight. */
export function formatInterval(from: string, to: string): string {
  const clock = (text: string) => text.slice(11, 16);
  if (dayOf(from) === dayOf(to)) return `${clock(from)} - ${clock(to)}`;
  const short = (text: string) => `${text.slice(8, 10)}.${text.slice(5, 7)}. ${clock(text)}`;
  return `${short(from)} - ${short(to)}`;
}
