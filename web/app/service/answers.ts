// Answers as callers read them: list fields that are absent become empty lists, `exists` a boolean.
import type { OperationName } from '../../../contract/index';
import { isRecord, type AnswerRecord } from './transport';

type Normalise = (answer: AnswerRecord) => AnswerRecord;

/** A list, or the values of a keyed record of entries, in their order; anything else is empty. */
function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isRecord(value) ? Object.values(value) : [];
}

const withErrors: Normalise = (answer) => ({ ...answer, errors: list(answer.errors) });

/** The overlap checks count the text "true" like true; the tenant lookup counts only true. */
const existsAsText: Normalise = (answer) => ({
  ...answer,
  exists: answer.exists === true || answer.exists === 'true',
});

const holidayOption = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const NORMALISE: Partial<Record<OperationName, Normalise>> = {
  check_tenant_code: (answer) => ({ ...answer, exists: answer.exists === true }),
  check_holiday_entry_exists: existsAsText,
  check_availability_entry_exists: existsAsText,
  create_employee_user: withErrors,
  create_availability_entry: withErrors,
  update_availability_entry: withErrors,
  create_holiday_entry: withErrors,
  update_holiday_entry: withErrors,
  jobs_list: (answer) => ({ ...answer, confirmed: list(answer.confirmed), open: list(answer.open) }),
  calendar_data: (answer) => ({ ...answer, data: list(answer.data) }),
  job_list_day: (answer) => {
    const data = isRecord(answer.data) ? answer.data : {};
    const lists = {
      service: list(data.service),
      holidays: list(data.holidays),
      availability: list(data.availability),
    };
    return { ...answer, data: { ...data, ...lists } };
  },
  list_availabilities: (answer) => ({ ...answer, availabilities: list(answer.availabilities) }),
  list_holidays: (answer) => ({
    ...answer,
    holidays: list(answer.holidays),
    holiday_option: holidayOption(answer.holiday_option),
  }),
  get_holiday_entry: (answer) => ({ ...answer, holiday_option: holidayOption(answer.holiday_option) }),
};

export function normaliseAnswer(name: OperationName, answer: AnswerRecord): AnswerRecord {
  return NORMALISE[name]?.(answer) ?? answer;
}

/** A sign-in answer that the session should take: carried out, no error keys, no refusal status. */
export function signsIn(answer: AnswerRecord): boolean {
  return (
    Boolean(answer.success) &&
    list(answer.errors).length === 0 &&
    answer.status !== 'failed' &&
    answer.status !== 'already_loggedin'
  );
}
