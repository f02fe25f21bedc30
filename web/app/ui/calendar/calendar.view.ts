// The calendar's own rules as plain functions: entry kinds and colours, the tap rule, the month memory.
import { formatPattern } from '../../helpers/date/forms';
import { addZero } from '../../helpers/date/wallclock';
import { answerFields, asText } from '../kit/answer';
import { jobDetailsLocation, jobEntries, jobTime } from '../jobs/jobs.view';
import { editorLocation } from '../entries/entry_rows.view';

/** Colours by kind; the legend shows the same. Kinds not listed take the widget's default colour. */
export const KIND_COLORS: Readonly<Record<string, string>> = {
  full_day: '#00ecc9',
  not_available: '#ff337a',
  before_noon: '#fee34a',
  after_noon: '#6ca6ce',
  '1': 'black',
  '0': '#cdab0e',
  '-1': '#e62655',
  '3': '#4984b0',
};

/** An entry as the widget holds it: the server's fields, the start as a local date. */
export interface CalendarEntry {
  [field: string]: unknown;
  start: Date;
  end: Date;
  title: string;
  eventType: string;
  color?: string;
}

export function calendarKind(entry: Record<string, unknown>): string {
  if (entry.type === 'service') return asText(entry.status).toLowerCase().replace(' ', '-');
  if (entry.type === 'availability') return asText(entry.availability_type);
  return asText(entry.type);
}

const SERVICE_LABELS: Readonly<Record<string, string>> = {
  '1': 'lbl_legend_job_accepted',
  '0': 'lbl_legend_job_invited',
  '-1': 'lbl_legend_job_cancelled',
  '3': 'lbl_legend_job_interested',
  'not-come': 'status_not_come',
};

/** Text key that names an entry's bar for a screen reader (the bar itself shows only its colour). */
export function entryLabelKey(entry: Record<string, unknown>): string {
  const kind = calendarKind(entry);
  switch (entry.type) {
    case 'service':
      return Object.hasOwn(SERVICE_LABELS, kind) ? SERVICE_LABELS[kind] : 'lbl_event';
    case 'availability':
      return kindColor(kind) ? `legend_availability_option_${kind}` : 'lbl_availability_menu';
    case 'holiday':
      return 'lbl_absence';
    default:
      return '';
  }
}

/** Per service uid, the job's title and time as the jobs list shows them. */
export function jobTexts(...lists: unknown[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const entry of lists.flatMap(jobEntries)) {
    const words = [asText(entry.event_name), jobTime(entry)].filter((word) => word !== '');
    if (words.length > 0) texts.set(asText(entry.service_uid), words.join(', '));
  }
  return texts;
}

/**
 * What a bar says to a screen reader, since its colour says nothing there: a job's title and time
 * (when the lists know the job), then the kind ("Job - angenommen", "Abwesenheit", the availability).
 */
export function entryLabel(
  entry: Record<string, unknown>,
  kindText: string,
  jobs: Map<string, string>,
): string {
  const job = entry.type === 'service' ? jobs.get(asText(entry.service_uid)) : undefined;
  return [job, kindText].filter((part) => part).join(', ');
}

export function kindColor(kind: string): string | undefined {
  return Object.hasOwn(KIND_COLORS, kind) ? KIND_COLORS[kind] : undefined;
}

/**
 * A server entry for the widget: every field kept, start and end at local midnight of their day
 * (`toDate` is the date helper's datetimeToDate), an empty title, its kind and the kind's colour.
 */
export function calendarEntry(raw: unknown, toDate: (datetime: string) => Date): CalendarEntry {
  const fields = answerFields(raw);
  const kind = calendarKind(fields);
  const color = kindColor(kind);
  return {
    ...fields,
    start: toDate(asText(fields.start)),
    end: toDate(asText(fields.end)),
    title: '',
    eventType: kind,
    ...(color ? { color } : {}),
  };
}

export function calendarEntries(data: unknown, toDate: (datetime: string) => Date): CalendarEntry[] {
  return (Array.isArray(data) ? data : []).map((raw) => calendarEntry(raw, toDate));
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A local date as YYYY-MM-DD. */
export const ymd = (date: Date): string => formatPattern(date, 'Y-m-d');

/** Where the entry of a day with only this entry leads, or null for a kind that leads nowhere. */
function entryLocation(entry: Record<string, unknown>): string | null {
  switch (entry.type) {
    case 'service':
      return jobDetailsLocation(entry.event_id, entry.employee_id, entry.service_uid);
    case 'holiday':
      return editorLocation('#/holidays/add/', entry.holiday_id);
    case 'availability':
      return editorLocation('#/availability/add/', entry.batch_id);
    default:
      return null;
  }
}

/**
 * The location a tap on a day opens: only entries that start on that day count; none opens
 * nothing, one opens itself, several open the day list.
 */
export function dayTapLocation(
  entries: readonly { start: Date | null; [field: string]: unknown }[],
  day: Date,
): string | null {
  const onDay = entries.filter((entry) => entry.start instanceof Date && sameDay(entry.start, day));
  if (onDay.length === 0) return null;
  if (onDay.length === 1) return entryLocation(onDay[0]);
  return `#/job_list_day/${ymd(day)}`;
}

/** The stored first day of a month, or null when the stored text is none. */
function storedMonth(stored: string | null): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The month to open: the one stored, else today's. */
export function startingDate(stored: string | null, today: Date): Date {
  return storedMonth(stored) ?? today;
}

const GERMAN_MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

/** The toolbar's title, such as "März '24"; German whatever the app's language. */
export function calendarTitle(year: number, monthIndex: number): string {
  return `${GERMAN_MONTHS[monthIndex]} '${addZero(year % 100)}`;
}
