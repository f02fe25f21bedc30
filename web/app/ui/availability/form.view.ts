// The availability editor's rules as plain functions: form values, Send's checks and the texts sent.
import { AVAILABILITY_TYPES } from '../../../../contract/wire';
import { availabilityType, type AvailabilityType } from './rows.view';
import { formatPattern } from '../../helpers/date/forms';
import { t1Instant, makeT1 } from '../../helpers/date/t1';
import {
  DAY_MS,
  formatWall,
  readDateTime,
  wallFromMillis,
  wallMillis,
  type WallClock,
} from '../../helpers/date/wallclock';
import { answerFields, asText } from '../kit/answer';
import { bulletList } from '../kit/popup.view';

export type RequestKind = 'create' | 'update';

/** "update" only for a route id that reads as a number above 0. */
export function requestKind(routeId: unknown): RequestKind {
  return Number(routeId) > 0 ? 'update' : 'create';
}

export interface AvailabilityFormValues {
  input_date_from: string;
  input_date_to: string;
  availability_type: string;
}

/** The part before the first blank; the whole text when there is none. */
export function datePart(text: unknown): string {
  return asText(text).split(' ')[0];
}

/** Fills the record's missing bounds with now ("YYYY-MM-DD HH:mm:00") and reads the form values. */
export function prepareAvailabilityData(record: unknown, now: Date): AvailabilityFormValues {
  const entry = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const nowText = formatPattern(now, 'Y-m-d H:i:00');
  if (!entry.from_date) entry.from_date = nowText;
  if (!entry.to_date) entry.to_date = nowText;
  return {
    input_date_from: datePart(entry.from_date),
    input_date_to: datePart(entry.to_date),
    availability_type: asText(entry.availability_type),
  };
}

export interface TypeButton {
  type: AvailabilityType;
  label_key: string;
  chosen: boolean;
}

export function typeButtons(chosen: unknown): TypeButton[] {
  return AVAILABILITY_TYPES.map((type) => ({
    type,
    label_key: `lbl_availability_option_${type}`,
    chosen: type === chosen,
  }));
}

export function isAvailabilityType(value: unknown): value is AvailabilityType {
  return availabilityType(value) !== '';
}

/** A local date and time of day as chosen, free of any zone: a time in a daylight-saving gap stays as it is. */
export type LocalDateTime = WallClock;

/**
 * A field date "YYYY-MM-DD" at a field time "HH:mm[:ss]", moved by whole calendar days; null when
 * unreadable. Days are moved on the wall clock, so a day of 23 or 25 hours moves by one day too.
 */
export function fieldDateTime(day: string, time = '00:00', addDays = 0): LocalDateTime | null {
  const chosen = readDateTime(`${day} ${time}`, 'ymd');
  return chosen && wallFromMillis(wallMillis(chosen) + addDays * DAY_MS);
}

/** The form of every date text sent with availability and absence requests. */
export function sentText(date: LocalDateTime | null): string {
  return date ? formatWall(date, 'd.m.Y H:i') : '';
}

/**
 * Compares two "DD.MM.YYYY HH:mm" texts through the T1 form, both with the same offset, so the
 * answer is the wall clock's: -1, 0, 1, or NaN when either cannot be read.
 */
export function compareSent(a: string, b: string): number {
  const instant = (text: string) => t1Instant(makeT1(text, 'dd.mm.yyyy', 0));
  const difference = instant(a) - instant(b);
  return Number.isNaN(difference) ? NaN : Math.sign(difference);
}

/** What stops Send before any request: an alert's title and message keys, or nothing. */
export interface Refusal {
  title: string;
  messages: string[];
}

/** Send's checks of the availability editor, in their order. */
export function availabilityRefusal(type: unknown, fromDay: string, toDay: string): Refusal | null {
  const title = 'lbl_report_availability';
  if (!isAvailabilityType(type)) return { title, messages: ['availability_should_be_selected'] };
  const empty = [...(fromDay === '' ? ['from_date_empty'] : []), ...(toDay === '' ? ['to_date_empty'] : [])];
  if (empty.length > 0) return { title, messages: empty };
  const from = sentText(fieldDateTime(fromDay));
  const to = sentText(fieldDateTime(toDay));
  if (compareSent(from, to) > 0) return { title, messages: ['from_date_after_to_date'] };
  return null;
}

/** The alert message of a server's error keys: the heading, then one bulleted line per key. */
export function errorListMessage(keys: readonly string[], text: (key: string) => string): string {
  return `${text('msg_correct_errors')}:<br />${bulletList(keys.map(text), '')}`;
}

/** How Send reads the store's answer. */
export type StoreOutcome =
  { kind: 'no_answer' } | { kind: 'errors'; keys: string[] } | { kind: 'stored' } | { kind: 'nothing' };

export function storeOutcome(answer: unknown): StoreOutcome {
  if (answer === null || typeof answer !== 'object') return { kind: 'no_answer' };
  const fields = answerFields(answer);
  const errors = Array.isArray(fields.errors) ? fields.errors.map(asText) : [];
  if (errors.length > 0) return { kind: 'errors', keys: errors };
  return fields.entity ? { kind: 'stored' } : { kind: 'nothing' };
}

/** An overlap question's answer: true or the text "true" is an overlap; no answer is null. */
export function overlapAnswer(answer: unknown): boolean | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { exists } = answerFields(answer);
  return exists === true || exists === 'true';
}
