// View models of the availability list and editor, as the templates show them.
import { simpleDateTimeFormat } from '../../helpers/date/forms';
import { asText } from '../answer';
import { jobEntries } from '../jobs_view';
import {
  datePart,
  typeButtons,
  type AvailabilityFormValues,
  type RequestKind,
  type TypeButton,
} from './form';

/**
 * Both dates arrive here already joined into one text, so the template has nothing left to format.
 */
export interface AvailabilityRowView {
  batch_id: string;
  /** "05.03.2024 - 09.03.2024" */
  period: string;
  availability_type: string;
  type_key: string;
}

const shownDay = (text: unknown) => simpleDateTimeFormat(datePart(text), undefined, true);

/**
 * The label key is a fixed prefix plus the type text as it came: 'before_noon' gives
 * 'lbl_availability_option_before_noon'.
 */
export function availabilityRowView(entry: Record<string, unknown>): AvailabilityRowView {
  const type = asText(entry.availability_type);
  return {
    batch_id: asText(entry.batch_id),
    period: `${shownDay(entry.from_date)} - ${shownDay(entry.to_date)}`,
    availability_type: type,
    type_key: `lbl_availability_option_${type}`,
  };
}

/**
 * The flag is taken from the mapped rows, so it can't disagree with the list beside it. `map` also
 * passes an index, which a second parameter on availabilityRowView would receive.
 */
export function availabilityListView(availabilities: unknown): {
  is_empty: boolean;
  rows: AvailabilityRowView[];
} {
  const rows = jobEntries(availabilities).map(availabilityRowView);
  return { is_empty: rows.length === 0, rows };
}

export interface AvailabilityEditorView extends AvailabilityFormValues {
  request_kind: RequestKind;
  types: TypeButton[];
  from_label: string;
  to_label: string;
}

/**
 * The spread comes first, so the fields below it win over any of the same name. The raw dates stay
 * beside their formatted labels.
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
