// View model of one availability row, shared by the availability list and the day list.
import { answerFields, asText } from '../kit/answer';
import { fromDateTimeToDate } from '../../helpers/date/forms';
import { editorLocation, isStoredId } from '../entries/entry_rows.view';
import { AVAILABILITY_TYPES } from '../../../../contract/wire';

export type AvailabilityType = (typeof AVAILABILITY_TYPES)[number];

export interface AvailabilityRowView {
  batch_id: string;
  href: string;
  period: string;
  /** The known type, or "" (then the row shows no type line and no colour). */
  availability_type: AvailabilityType | '';
  type_key: string;
  /** The cross is a delete button in the availability list; elsewhere only a mark inside the row. */
  delete_button: boolean;
  deletable: boolean;
}

export function availabilityType(value: unknown): AvailabilityType | '' {
  return AVAILABILITY_TYPES.find((type) => type === value) ?? '';
}

export function availabilityRowView(
  record: unknown,
  options: { deleteButton?: boolean } = {},
): AvailabilityRowView {
  const entry = answerFields(record);
  const type = availabilityType(entry.availability_type);
  const from = fromDateTimeToDate(asText(entry.from_date));
  const to = fromDateTimeToDate(asText(entry.to_date));
  return {
    batch_id: asText(entry.batch_id),
    href: editorLocation('#/availability/add/', entry.batch_id),
    period: `${from} - ${to}`,
    availability_type: type,
    type_key: type ? `lbl_availability_option_${type}` : '',
    delete_button: options.deleteButton === true,
    deletable: isStoredId(entry.batch_id),
  };
}
