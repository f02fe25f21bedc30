// The absence editor's rules as plain functions: form values, Send's checks and the texts sent.
import { formatPattern, fromDateToDateTime } from '../../helpers/date/forms';
import { asText } from '../kit/answer';
import { compareSent, fieldDateTime, type LocalDateTime } from '../availability/form.view';

export interface AbsenceFormValues {
  input_date_from: string;
  input_date_to: string;
  input_time_from: string;
  input_time_to: string;
  reason: string;
}

function split(text: unknown): [string, string] {
  const value = asText(text);
  const blank = value.indexOf(' ');
  return blank < 0 ? [value, ''] : [value.slice(0, blank), value.slice(blank + 1)];
}

/** Fills the record's missing bounds with now ("YYYY-MM-DD HH:mm:00") and reads the form values. */
export function prepareAbsenceData(record: unknown, now: Date): AbsenceFormValues {
  const entry = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const nowText = formatPattern(now, 'Y-m-d H:i:00');
  if (!entry.from_date) entry.from_date = nowText;
  if (!entry.to_date) entry.to_date = nowText;
  const [input_date_from, input_time_from] = split(entry.from_date);
  const [input_date_to, input_time_to] = split(entry.to_date);
  return { input_date_from, input_date_to, input_time_from, input_time_to, reason: asText(entry.reason) };
}

/** The four fields in the order Send checks them. */
export type AbsenceField = 'date_from' | 'time_from' | 'date_to' | 'time_to';
export const FIELD_ORDER: readonly AbsenceField[] = ['date_from', 'time_from', 'date_to', 'time_to'];

export type AbsenceFields = Record<AbsenceField, string>;

/** "DD.MM.YYYY HH:mm" of a field date and a field time, as it is sent to the store. */
export function absenceText(day: string, time: string): string {
  return fromDateToDateTime(`${day} ${time}`);
}

/** The message of an emptied date field; a time field has only its mark. */
export function emptyFieldMessage(field: AbsenceField): string | null {
  if (field === 'date_from') return 'from_date_empty';
  if (field === 'date_to') return 'to_date_empty';
  return null;
}

/** A start after the end, or no span at all when the absence has times of day. */
export function periodRefused(fields: AbsenceFields, wholeDay: boolean): boolean {
  const order = compareSent(
    absenceText(fields.date_from, fields.time_from),
    absenceText(fields.date_to, fields.time_to),
  );
  return order > 0 || (!wholeDay && order === 0);
}

/**
 * The period the overlap question asks about. A whole-day absence asks one calendar day further, at
 * the same time of day: a day of 23 or 25 hours must not shift it.
 */
export function overlapPeriod(
  fields: AbsenceFields,
  wholeDay: boolean,
): { from: LocalDateTime | null; to: LocalDateTime | null } {
  return {
    from: fieldDateTime(fields.date_from, fields.time_from),
    to: fieldDateTime(fields.date_to, fields.time_to, wholeDay ? 1 : 0),
  };
}
