// Availability windows of the signed-in employee.
import { Type, type Static } from '@sinclair/typebox';
import {
  answer,
  DayMonthYearTime,
  EntryDateText,
  EntryRef,
  ErrorKeys,
  operation,
  request,
  RowId,
  ServerDateTime,
} from './common';
import { AVAILABILITY_TYPES } from './wire';

export const AvailabilityType = Type.Union(AVAILABILITY_TYPES.map((type) => Type.Literal(type)));
export type AvailabilityType = Static<typeof AvailabilityType>;

/** One entry covers the whole days from `from_date` to `to_date` (their time parts are 00:00:00). */
export const Availability = Type.Object({
  batch_id: RowId,
  from_date: ServerDateTime,
  to_date: ServerDateTime,
  availability_type: AvailabilityType,
});
export type Availability = Static<typeof Availability>;

/** `errors` is empty and `entity` present when the entry was stored. */
const StoreAnswer = answer({ errors: ErrorKeys, entity: Type.Optional(Availability) });

export const list_availabilities = operation(
  'list_availabilities',
  request({ employee_id: RowId }),
  answer({ availabilities: Type.Array(Availability) }),
);

/** `batch_id` 0 asks for a new entry: the answer then has no `availability`. */
export const get_availability_entry = operation(
  'get_availability_entry',
  request({ employee_id: RowId, batch_id: EntryRef }),
  answer({ availability: Type.Optional(Availability) }),
);

/** Dates as "DD.MM.YYYY HH:mm"; the server reports bad ones as error keys. */
export const create_availability_entry = operation(
  'create_availability_entry',
  request({
    employee_id: RowId,
    from_date: EntryDateText,
    to_date: EntryDateText,
    availability_type: AvailabilityType,
  }),
  StoreAnswer,
);

export const update_availability_entry = operation(
  'update_availability_entry',
  request({
    employee_id: RowId,
    batch_id: RowId,
    from_date: EntryDateText,
    to_date: EntryDateText,
    availability_type: AvailabilityType,
  }),
  StoreAnswer,
);

export const delete_availability_entry = operation(
  'delete_availability_entry',
  request({ batch_id: RowId }),
  answer({}),
);

/** Does an availability entry other than `batch_id` (0: none) touch the period? */
export const check_availability_entry_exists = operation(
  'check_availability_entry_exists',
  request({ employee_id: RowId, batch_id: EntryRef, from_date: DayMonthYearTime, to_date: DayMonthYearTime }),
  answer({ exists: Type.Boolean() }),
);

export const availabilityOperations = {
  list_availabilities,
  get_availability_entry,
  create_availability_entry,
  update_availability_entry,
  delete_availability_entry,
  check_availability_entry_exists,
};
