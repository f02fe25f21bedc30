// View models of the availability list and editor, as their templates show them.
import { simpleDateTimeFormat } from '../../helpers/date/forms';
import { jobEntries } from '../jobs/jobs.view';
import { typeButtons, type AvailabilityFormValues, type RequestKind, type TypeButton } from './form.view';
import { availabilityRowView, type AvailabilityRowView } from './rows.view';

/**
 * The list may come as a keyed object as well as an array; undefined or a stray text gives an
 * empty list, not an error.
 */
export function availabilityListView(availabilities: unknown): {
  is_empty: boolean;
  rows: AvailabilityRowView[];
} {
  const rows = jobEntries(availabilities).map((entry) => availabilityRowView(entry, { deleteButton: true }));
  return { is_empty: rows.length === 0, rows };
}

/**
 * The input values stay in the field form, such as 2024-03-05, while the labels carry the shown
 * form, 05.03.2024.
 */
export interface AvailabilityEditorView extends AvailabilityFormValues {
  request_kind: RequestKind;
  types: TypeButton[];
  from_label: string;
  to_label: string;
}

/**
 * An empty day gives an empty label, matching what the editor shows after a field is cleared.
 */
export function availabilityEditorView(
  values: AvailabilityFormValues,
  kind: RequestKind,
): AvailabilityEditorView {
  return {
    ...values,
    request_kind: kind,
    types: typeButtons(values.availability_type),
    from_label: simpleDateTimeFormat(values.input_date_from, undefined, true),
    to_label: simpleDateTimeFormat(values.input_date_to, undefined, true),
  };
}
