// View models of the absence list and editor, as their templates show them.
import { simpleDateTimeFormat } from '../../helpers/date/forms';
import type { RequestKind } from '../availability/form.view';
import { jobEntries } from '../jobs/jobs.view';
import type { AbsenceFormValues } from './form.view';
import { absenceRowView, type AbsenceRowView } from './rows.view';

/**
 * An undefined, empty or keyless collection gives no rows and sets is_empty. Every row gets the
 * delete button here, while its deletable flag still depends on the record's id.
 */
export function absenceListView(
  holidays: unknown,
  holidayOption: unknown,
): { is_empty: boolean; rows: AbsenceRowView[] } {
  const rows = jobEntries(holidays).map((entry) =>
    absenceRowView(entry, { holidayOption, deleteButton: true }),
  );
  return { is_empty: rows.length === 0, rows };
}

export interface AbsenceEditorView extends AbsenceFormValues {
  request_kind: RequestKind;
  labels: { date_from: string; time_from: string; date_to: string; time_to: string };
}

/**
 * Keeps the raw form values beside their display texts: the inputs need "2024-03-05" while the
 * label shows "05.03.2024". A time with seconds such as "08:00:00" is labelled "08:00".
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
