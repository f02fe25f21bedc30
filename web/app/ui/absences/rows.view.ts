// View model of one absence row, shared by the absence list and the day list.
import { answerFields, asText } from '../kit/answer';
import { fromDateTimeToDate, fromDateToDateTime } from '../../helpers/date/forms';
import { editorLocation, isStoredId } from '../entries/entry_rows.view';

/** The tenant's holiday option that makes absences whole days only. */
export const WHOLE_DAYS_OPTION = 2;

export interface AbsenceRowView {
  id: string;
  href: string;
  period: string;
  reason: string;
  reported_on: string;
  /** The cross is a delete button in the absence list; elsewhere only a mark inside the row. */
  delete_button: boolean;
  deletable: boolean;
}

export interface AbsenceRowOptions {
  /** None (as in the day list) shows the times. */
  holidayOption?: unknown;
  deleteButton?: boolean;
}

function absenceEnd(value: unknown, wholeDays: boolean): string {
  const text = asText(value);
  return wholeDays ? fromDateTimeToDate(text) : fromDateToDateTime(text);
}

export function absenceRowView(record: unknown, options: AbsenceRowOptions = {}): AbsenceRowView {
  const absence = answerFields(record);
  const wholeDays = Number(options.holidayOption) === WHOLE_DAYS_OPTION;
  return {
    id: asText(absence.id),
    href: editorLocation('#/holidays/add/', absence.id),
    period: `${absenceEnd(absence.from_date, wholeDays)} - ${absenceEnd(absence.to_date, wholeDays)}`,
    reason: asText(absence.reason),
    reported_on: fromDateToDateTime(asText(absence.created_at)),
    delete_button: options.deleteButton === true,
    deletable: isStoredId(absence.id),
  };
}
