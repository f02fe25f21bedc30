// "My hours": the signed-in employee's own record of worked time, its files, and everything the server
// holds about them. Each operation answers for the employee of the session alone.
import { Type, type Static } from '@sinclair/typebox';
import { answer, Day, MaybeDateTime, operation, request, RowId, ServiceUid } from './common';
import { WORKING_TIME_WARNINGS } from './workingTime';

/** A calendar month "YYYY-MM". */
export const MonthText = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/** The language of a file's words; without it the employee's own (the one their app last asked for). */
const FileLanguage = Type.Optional(Type.Union([Type.Literal('de'), Type.Literal('en')]));

/**
 * Of a row: reported; waiting for the dispatcher's approval (the reported times shown are the waiting
 * ones); confirmed on the customer's signed time sheet; did not come; open (begin or end not reported yet),
 * which counts nothing. Text keys `hours_state_<state>`.
 */
export const LedgerState = Type.Union([
  Type.Literal('reported'),
  Type.Literal('actual_pending'),
  Type.Literal('confirmed'),
  Type.Literal('not_come'),
  Type.Literal('open'),
]);
export type LedgerState = Static<typeof LedgerState>;

export const WorkingTimeWarningKey = Type.Union(WORKING_TIME_WARNINGS.map((key) => Type.Literal(key)));

export const LedgerRow = Type.Object({
  /** The day the work began (the planned begin while none is reported). */
  date: Day,
  event_id: RowId,
  service_uid: ServiceUid,
  /** The job's (event's) name and its service. */
  job_name: Type.String(),
  service_name: Type.String(),
  /** Reported begin and end; '' where not reported. */
  begin: MaybeDateTime,
  end: MaybeDateTime,
  /** Minutes. */
  pause: Type.Integer({ minimum: 0 }),
  /** End − begin − pause on the wall clock; 0 for "did not come" and open rows, which count nothing. */
  worked_minutes: Type.Integer({ minimum: 0 }),
  state: LedgerState,
  warnings: Type.Array(WorkingTimeWarningKey),
});
export type LedgerRow = Static<typeof LedgerRow>;

export const LedgerWeek = Type.Object({
  /** ISO week year and number (weeks begin on Monday). */
  year: Type.Integer(),
  week: Type.Integer({ minimum: 1, maximum: 53 }),
  /** The week's days inside the month. */
  from: Day,
  to: Day,
  minutes: Type.Integer({ minimum: 0 }),
});
export type LedgerWeek = Static<typeof LedgerWeek>;

/**
 * The month of the employee's worked jobs (accepted or marked as not come, begun by now), earliest
 * first, with totals per ISO week and for the month. Without `month` the current one on the tenant's clock.
 */
export const time_ledger = operation(
  'time_ledger',
  request({ employee_id: RowId, month: Type.Optional(MonthText) }),
  answer({
    month: MonthText,
    rows: Type.Array(LedgerRow),
    weeks: Type.Array(LedgerWeek),
    total_minutes: Type.Integer({ minimum: 0 }),
  }),
);

/**
 * A file to save: the app makes a Blob of the decoded bytes with this content type and offers it under
 * this name. Files travel inside JSON so that the session stays in its header and the answer is checked
 * like every other.
 */
export const DownloadFile = answer({
  file_name: Type.String(),
  content_type: Type.String(),
  content_base64: Type.String(),
});

/** The ledger's month as CSV: UTF-8 with a byte-order mark, ";" between fields, one line per row. */
export const time_ledger_csv = operation(
  'time_ledger_csv',
  request({ employee_id: RowId, month: Type.Optional(MonthText), language: FileLanguage }),
  DownloadFile,
);

/** The ledger's month as PDF, in the look of the time sheet, with its warnings and totals. */
export const time_ledger_pdf = operation(
  'time_ledger_pdf',
  request({ employee_id: RowId, month: Type.Optional(MonthText), language: FileLanguage }),
  DownloadFile,
);

/** Everything the server holds about the employee, as one JSON file. */
export const my_data = operation('my_data', request({ employee_id: RowId }), DownloadFile);

export const hoursOperations = { time_ledger, time_ledger_csv, time_ledger_pdf, my_data };
