// Absences (the server's holidays) of the signed-in employee.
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

export const Holiday = Type.Object({
  id: RowId,
  from_date: ServerDateTime,
  to_date: ServerDateTime,
  reason: Type.String(),
  created_at: ServerDateTime,
});
export type Holiday = Static<typeof Holiday>;

/** The tenant's holiday option: 2 means whole days only; any other value allows times of day. */
export const HolidayOption = Type.Integer({ minimum: 0 });

const Reason = Type.String({ maxLength: 1000 });

/** `errors` is empty and `entity` present when the absence was stored. */
const StoreAnswer = answer({ errors: ErrorKeys, entity: Type.Optional(Holiday) });

export const list_holidays = operation(
  'list_holidays',
  request({ employee_id: RowId }),
  answer({ holidays: Type.Array(Holiday), holiday_option: HolidayOption }),
);

/** `holiday_id` 0 asks for a new absence: the answer then has no `holiday`. */
export const get_holiday_entry = operation(
  'get_holiday_entry',
  request({ employee_id: RowId, holiday_id: EntryRef }),
  answer({ holiday: Type.Optional(Holiday), holiday_option: HolidayOption }),
);

/** Dates as "DD.MM.YYYY HH:mm"; the server reports bad ones as error keys. */
export const create_holiday_entry = operation(
  'create_holiday_entry',
  request({
    employee_id: RowId,
    from_date: EntryDateText,
    to_date: EntryDateText,
    reason: Reason,
    all_day: Type.Boolean(),
  }),
  StoreAnswer,
);

export const update_holiday_entry = operation(
  'update_holiday_entry',
  request({
    holiday_id: RowId,
    employee_id: RowId,
    from_date: EntryDateText,
    to_date: EntryDateText,
    reason: Reason,
    all_day: Type.Boolean(),
  }),
  StoreAnswer,
);

export const delete_holiday_entry = operation(
  'delete_holiday_entry',
  request({ holiday_id: RowId }),
  answer({}),
);

/** Does an absence other than `holiday_id` (0: none) touch the period? */
export const check_holiday_entry_exists = operation(
  'check_holiday_entry_exists',
  request({
    employee_id: RowId,
    holiday_id: EntryRef,
    from_date: DayMonthYearTime,
    to_date: DayMonthYearTime,
  }),
  answer({ exists: Type.Boolean() }),
);

export const holidayOperations = {
  list_holidays,
  get_holiday_entry,
  create_holiday_entry,
  update_holiday_entry,
  delete_holiday_entry,
  check_holiday_entry_exists,
};
