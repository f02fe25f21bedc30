// The working-time rules of German law (ArbZG §§ 3, 4, 5) as warnings, and the sums of worked time.
// Pure functions on wall-clock texts, shared by the app and the server. A duration is the difference of
// the wall-clock times, as the app's date helpers count it: a night across a daylight-saving change
// counts the hours its clock shows.

/** Text keys of the warnings; the tables of both languages name the rule in plain words. */
export const WORKING_TIME_WARNINGS = [
  'warning_pause_too_short',
  'warning_day_too_long',
  'warning_rest_too_short',
] as const;

export type WorkingTimeWarning = (typeof WORKING_TIME_WARNINGS)[number];

/** One stretch of work: begin and end "YYYY-MM-DD HH:mm[:ss]" on the wall clock, pause in minutes. */
export interface Shift {
  begin: string;
  end: string;
  pause: number;
}

/** More worked minutes than the first number ask for a pause of at least the second (§ 4). */
const PAUSE_STEPS: readonly [number, number][] = [
  [9 * 60, 45],
  [6 * 60, 30],
];
/** Worked minutes of a working day that § 3 allows at most. */
const LONGEST_DAY = 10 * 60;
/** Minutes of rest that § 5 asks for between two working days. */
const SHORTEST_REST = 11 * 60;

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Minutes since 1970 of a wall-clock text, as if every day had 24 hours; null when unreadable. */
function wallMinutes(text: string): number | null {
  const match = WALL_CLOCK.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(ms);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  return ms / 60_000;
}

/** Whole minutes from one wall-clock text to another (negative when the second is earlier); null when unreadable. */
export function wallClockMinutes(from: string, to: string): number | null {
  const start = wallMinutes(from);
  const end = wallMinutes(to);
  return start === null || end === null ? null : end - start;
}

/** End minus begin minus pause, never below 0; null when a time is missing, unreadable or the end not after the begin. */
export function workedMinutes(shift: Shift): number | null {
  const span = wallClockMinutes(shift.begin, shift.end);
  if (span === null || span <= 0) return null;
  return Math.max(0, span - Math.max(0, shift.pause));
}

/** The pause § 4 asks for after this much work. */
export function pauseRequired(worked: number): number {
  return PAUSE_STEPS.find(([above]) => worked > above)?.[1] ?? 0;
}

/** The working day of a shift: the calendar day it began on (a night shift belongs to its evening). */
const workingDay = (shift: Shift) => shift.begin.slice(0, 10);

/**
 * The warnings of each shift of one employee, in the order given (any order): a pause shorter than § 4
 * asks for; a working day of more than 10 worked hours (§ 3), on every shift of that day; less than
 * 11 hours of rest since the end of the employee's last earlier working day (§ 5), on the first shift after
 * it. Shifts without a readable begin and end take no part and get no warning. One shift alone (a report
 * before it is sent) gets the warnings it can have by itself.
 */
export function shiftWarnings(shifts: readonly Shift[]): WorkingTimeWarning[][] {
  const worked = shifts.map(workedMinutes);
  const dayTotals = new Map<string, number>();
  shifts.forEach((shift, index) => {
    const minutes = worked[index];
    if (minutes !== null) dayTotals.set(workingDay(shift), (dayTotals.get(workingDay(shift)) ?? 0) + minutes);
  });
  return shifts.map((shift, index) => {
    const minutes = worked[index];
    if (minutes === null) return [];
    const warnings: WorkingTimeWarning[] = [];
    if (shift.pause < pauseRequired(minutes)) warnings.push('warning_pause_too_short');
    if ((dayTotals.get(workingDay(shift)) ?? 0) > LONGEST_DAY) warnings.push('warning_day_too_long');
    const rest = restBefore(shifts, worked, index);
    if (rest !== null && rest < SHORTEST_REST) warnings.push('warning_rest_too_short');
    return warnings;
  });
}

/**
 * Minutes from the end of the latest shift of an earlier working day to this shift's begin, when this
 * shift is the first of its day; else null. A shift of the same day is a break, not a rest.
 */
function restBefore(shifts: readonly Shift[], worked: (number | null)[], index: number): number | null {
  const shift = shifts[index];
  const day = workingDay(shift);
  const sameDay = shifts.filter((other, at) => worked[at] !== null && workingDay(other) === day);
  if (sameDay.some((other) => other.begin < shift.begin)) return null;
  const lastEnd = shifts
    .filter((other, at) => worked[at] !== null && workingDay(other) < day)
    .map((other) => other.end)
    .sort()
    .pop();
  return lastEnd === undefined ? null : wallClockMinutes(lastEnd, shift.begin);
}

/** "7:30" for 450 minutes; hours are not capped at a day. */
export function hoursAndMinutes(minutes: number): string {
  const sign = minutes < 0 ? '-' : '';
  const size = Math.abs(Math.round(minutes));
  return `${sign}${Math.floor(size / 60)}:${String(size % 60).padStart(2, '0')}`;
}

/** An ISO week: weeks begin on Monday, and week 1 holds the year's first Thursday. */
export interface IsoWeek {
  year: number;
  week: number;
  /** Its Monday, "YYYY-MM-DD". */
  monday: string;
  /** Its Sunday, "YYYY-MM-DD". */
  sunday: string;
}

const DAY_MS = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The ISO week of a day "YYYY-MM-DD". */
export function isoWeekOf(day: string): IsoWeek {
  const [year, month, date] = day.split('-').map(Number);
  const ms = Date.UTC(year, month - 1, date);
  const weekday = (new Date(ms).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const monday = ms - weekday * DAY_MS;
  const thursday = monday + 3 * DAY_MS;
  const weekYear = new Date(thursday).getUTCFullYear();
  const firstThursdayWeek = Date.UTC(weekYear, 0, 4);
  const firstMonday = firstThursdayWeek - ((new Date(firstThursdayWeek).getUTCDay() + 6) % 7) * DAY_MS;
  return {
    year: weekYear,
    week: Math.round((monday - firstMonday) / (7 * DAY_MS)) + 1,
    monday: dayText(monday),
    sunday: dayText(monday + 6 * DAY_MS),
  };
}

export interface WeekTotal extends IsoWeek {
  minutes: number;
}

/** Sums per ISO week of dated minutes, earliest week first; only weeks that have an entry. */
export function weekTotals(entries: readonly { date: string; minutes: number }[]): WeekTotal[] {
  const weeks = new Map<string, WeekTotal>();
  for (const entry of entries) {
    const week = isoWeekOf(entry.date);
    const total = weeks.get(week.monday) ?? { ...week, minutes: 0 };
    total.minutes += entry.minutes;
    weeks.set(week.monday, total);
  }
  return [...weeks.values()].sort((a, b) => a.monday.localeCompare(b.monday));
}

/** The sum of the dated minutes that lie in a month "YYYY-MM". */
export function monthTotal(entries: readonly { date: string; minutes: number }[], month: string): number {
  return entries.filter((entry) => entry.date.startsWith(`${month}-`)).reduce((sum, e) => sum + e.minutes, 0);
}
