// View models of the absence list and editor, as the templates show them.
import { fromDateToDateTime, simpleDateTimeFormat } from '../../helpers/date/forms';
import { asText } from '../answer';
import type { RequestKind } from '../availability/form';
import { jobEntries } from '../jobs_view';
import { absencePeriod, type AbsenceFormValues } from './form';

export interface AbsenceRowView {
  id: string;
  period: string;
  reason: string;
  created_at: string;
}

/** A row given no holiday option (as in the day list) shows the times. */
export function absenceRowView(entry: Record<string, unknown>, holidayOption?: unknown): AbsenceRowView {
  // The entry is untyped, so the shown fields go through asText, and created_at becomes text
  // before the date formatter gets it; the two dates reach absencePeriod as they are.
  return {
    id: asText(entry.id),
    period: absencePeriod(entry.from_date, entry.to_date, holidayOption),
    reason: asText(entry.reason),
    created_at: fromDateToDateTime(asText(entry.created_at)),
  };
}

/**
 * is_empty is taken from the rows built, not from the raw holidays value, so the flag and the list
 * cannot disagree.
 */
export function absenceListView(
  holidays: unknown,
  holidayOption: unknown,
): { is_empty: boolean; rows: AbsenceRowView[] } {
  const rows = jobEntries(holidays).map((entry) => absenceRowView(entry, holidayOption));
  return { is_empty: rows.length === 0, rows };
}

export interface AbsenceEditorView extends AbsenceFormValues {
  request_kind: RequestKind;
  labels: { date_from: string; time_from: string; date_to: string; time_to: string };
}

/**
 * The raw form values stay beside their labels. Each label formats one half alone: a date goes in
 * first, without a time and with the third argument true; a time goes in second, without a date.
 */
export function absenceEditorView(values: AbsenceFormValues, kind: RequestKind): AbsenceEditorView {
  return {
    ...values,
    request_kind: kind,
    labels: {
      date_from: simpleDateTimeFormat(values.input_date_from, undefined, true),
      time_from: simpleDateTimeFormat(undefined, values.input_time_from),
      date_to: simpleDateTimeFormat(values.input_date_to, undefined, true),
      time_to: simpleDateTimeFormat(undefined, values.input_time_to),
    },
  };
}
