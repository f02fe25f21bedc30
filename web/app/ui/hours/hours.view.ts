// The "My hours" screen as its template shows it, drawn from the server's ledger of one month.
import { hoursAndMinutes, WORKING_TIME_WARNINGS } from '../../../../contract/workingTime';
import { answerFields, asText } from '../kit/answer';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::\d{2})?$/;

const MONTH_KEYS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const STATES = new Set(['reported', 'actual_pending', 'confirmed', 'not_come', 'open']);
const WARNINGS: ReadonlySet<string> = new Set(WORKING_TIME_WARNINGS);
/** Shown where a row has no value. */
const NONE = '–';

/** A route's month "YYYY-MM", or undefined (the current month) for anything else. */
export function monthParam(value: unknown): string | undefined {
  return typeof value === 'string' && MONTH.test(value) ? value : undefined;
}

/** The month of a date on this phone's clock. */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The month that many months after (or, negative, before) a month "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  const [year, number] = month.split('-').map(Number);
  const index = year * 12 + number - 1 + by;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** "03.03." of a day "YYYY-MM-DD". */
const shortDay = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.`;

function weekdayKey(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return WEEKDAY_KEYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()];
}

const minutes = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

export interface HoursMonthView {
  month: string;
  /** Text keys of the month's name, and its year. */
  month_key: string;
  year: string;
  previous: string;
  next: string;
  /** False for the current month and later: no job has begun there yet. */
  has_next: boolean;
}

export interface HoursRowView {
  day: string;
  weekday_key: string;
  job_name: string;
  service_name: string;
  begin: string;
  end: string;
  pause: string;
  worked: string;
  state: string;
  state_key: string;
  warnings: string[];
}

export interface HoursWeekView {
  week: number;
  from: string;
  to: string;
  total: string;
}

export interface HoursView extends HoursMonthView {
  failed: boolean;
  is_empty: boolean;
  rows: HoursRowView[];
  weeks: HoursWeekView[];
  total: string;
}

/** The month's name and its neighbours; `today` is the current month "YYYY-MM". */
export function monthView(month: string, today: string): HoursMonthView {
  return {
    month,
    month_key: MONTH_KEYS[Number(month.slice(5, 7)) - 1],
    year: month.slice(0, 4),
    previous: shiftMonth(month, -1),
    next: shiftMonth(month, 1),
    has_next: month < today,
  };
}

/** "08:00", or "23.03. 06:00" for a time on another day than `day`; "–" when none. */
function shownTime(value: unknown, day: string): string {
  const match = DATE_TIME.exec(asText(value));
  if (!match) return NONE;
  return match[1] === day ? match[2] : `${shortDay(match[1])} ${match[2]}`;
}

function rowView(value: unknown): HoursRowView | null {
  const row = answerFields(value);
  const day = asText(row.date);
  if (!DAY.test(day)) return null;
  const state = STATES.has(asText(row.state)) ? asText(row.state) : '';
  const begin = shownTime(row.begin, day);
  // Not come and open rows count nothing, whatever minutes they carry.
  const counts = state !== 'not_come' && state !== 'open';
  return {
    day: shortDay(day),
    weekday_key: weekdayKey(day),
    job_name: asText(row.job_name),
    service_name: asText(row.service_name),
    begin,
    end: shownTime(row.end, day),
    pause: begin === NONE ? NONE : `${minutes(row.pause)} min`,
    worked: counts ? hoursAndMinutes(minutes(row.worked_minutes)) : NONE,
    state,
    state_key: state ? `hours_state_${state}` : '',
    warnings: (Array.isArray(row.warnings) ? row.warnings : [])
      .map(asText)
      .filter((key) => WARNINGS.has(key)),
  };
}

function weekView(value: unknown): HoursWeekView | null {
  const week = answerFields(value);
  const from = asText(week.from);
  const to = asText(week.to);
  if (typeof week.week !== 'number' || !DAY.test(from) || !DAY.test(to)) return null;
  return {
    week: week.week,
    from: shortDay(from),
    to: shortDay(to),
    total: hoursAndMinutes(minutes(week.minutes)),
  };
}

/**
 * The screen for a ledger answer, or null when the answer is none the screen can show (no answer, no
 * success, no month, no list of rows): a failed load never looks like an empty month.
 */
export function hoursView(answer: unknown, today: string): HoursView | null {
  const fields = answerFields(answer);
  const month = monthParam(fields.month);
  if (fields.success !== true || month === undefined || !Array.isArray(fields.rows)) return null;
  const rows = fields.rows.map(rowView).filter((row) => row !== null);
  const weeks = (Array.isArray(fields.weeks) ? fields.weeks : [])
    .map(weekView)
    .filter((week) => week !== null);
  return {
    ...monthView(month, today),
    failed: false,
    is_empty: rows.length === 0,
    rows,
    weeks,
    total: hoursAndMinutes(minutes(fields.total_minutes)),
  };
}

/** The screen of a month whose ledger did not come: its name, the way to the others and to try again. */
export function failedHoursView(month: string, today: string): HoursView {
  return { ...monthView(month, today), failed: true, is_empty: false, rows: [], weeks: [], total: '' };
}
