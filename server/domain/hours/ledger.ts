// The employee's own record of worked time, one month at a time, with the working-time rules' warnings.
import type { LedgerRow, LedgerState, LedgerWeek, OperationAnswer } from '../../../contract/index.ts';
import { monthTotal, shiftWarnings, weekTotals, workedMinutes } from '../../../contract/workingTime.ts';
import type { Db } from '../../db/database.ts';
import { addDays, dayOf, toServerDateTime } from '../../time.ts';
import { jobRowsOfEmployee, plannedSpan, type JobRow } from '../jobs/rows.ts';

export type Ledger = Omit<OperationAnswer<'time_ledger'>, 'success'>;

/** Jobs planned this far outside the month are read too: their reported begin may lie in it, and the
 * last job before the month counts for the rest before its first one. */
const MARGIN_DAYS = 3;

/** The month "YYYY-MM" of a reading of the tenant's clock. */
export const monthOf = (now: Date) => toServerDateTime(now).slice(0, 7);

const firstDay = (month: string) => `${month}-01`;
const nextMonth = (month: string) => {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
};

/** What the employee reported: the times waiting for approval where there are any. */
const reportedBegin = (row: JobRow) => row.actual_from_pending || row.actual_from;
const reportedEnd = (row: JobRow) => row.actual_to_pending || row.actual_to;

function stateOf(row: JobRow): LedgerState {
  if (row.status === '-2') return 'not_come';
  const worked = workedMinutes({ begin: reportedBegin(row), end: reportedEnd(row), pause: row.pause });
  if (worked === null) return 'open';
  if (row.signed === 1) return 'confirmed';
  if (row.actual_from_pending !== '' || row.actual_to_pending !== '') return 'actual_pending';
  return 'reported';
}

/** Rows that did not come or are still open count no time. */
export const countsTime = (state: LedgerState) => state !== 'not_come' && state !== 'open';

interface Candidate {
  row: JobRow;
  /** The reported begin, else the planned one. */
  begin: string;
  state: LedgerState;
}

/**
 * The month's rows of the employee's accepted and not-come jobs that have begun by `now` (the tenant's
 * clock), dated by the day their work began. A job belongs wholly to the month it began in.
 */
export async function ledgerOf(db: Db, employeeId: number, month: string, now: Date): Promise<Ledger> {
  const start = firstDay(month);
  const end = firstDay(nextMonth(month));
  const nowText = toServerDateTime(now);
  const rows = await jobRowsOfEmployee(
    db,
    employeeId,
    `${addDays(start, -MARGIN_DAYS)} 00:00:00`,
    `${addDays(end, MARGIN_DAYS)} 00:00:00`,
  );
  const candidates: Candidate[] = rows
    .filter((row) => row.status === '1' || row.status === '-2')
    .map((row) => ({ row, begin: reportedBegin(row) || plannedSpan(row).from, state: stateOf(row) }))
    .filter(({ row, begin }) => reportedBegin(row) !== '' || begin <= nowText)
    .sort((a, b) => a.begin.localeCompare(b.begin));
  const worked = candidates.filter((candidate) => countsTime(candidate.state));
  const warnings = new Map(
    shiftWarnings(
      worked.map(({ row }) => ({ begin: reportedBegin(row), end: reportedEnd(row), pause: row.pause })),
    ).map((found, index) => [worked[index], found]),
  );
  const ledgerRows: LedgerRow[] = candidates
    .filter((candidate) => dayOf(candidate.begin) >= start && dayOf(candidate.begin) < end)
    .map((candidate) => ledgerRow(candidate, warnings.get(candidate) ?? []));
  const dated = ledgerRows.map((row) => ({ date: row.date, minutes: row.worked_minutes }));
  const weeks: LedgerWeek[] = weekTotals(dated).map((week) => ({
    year: week.year,
    week: week.week,
    from: week.monday < start ? start : week.monday,
    to: week.sunday >= end ? addDays(end, -1) : week.sunday,
    minutes: week.minutes,
  }));
  return { month, rows: ledgerRows, weeks, total_minutes: monthTotal(dated, month) };
}

function ledgerRow({ row, begin: dated, state }: Candidate, warnings: LedgerRow['warnings']): LedgerRow {
  const begin = reportedBegin(row);
  const end = reportedEnd(row);
  return {
    date: dayOf(dated),
    event_id: row.event_id,
    service_uid: row.service_uid,
    job_name: row.event_name,
    service_name: row.service_name,
    begin: state === 'not_come' ? '' : begin,
    end: state === 'not_come' ? '' : end,
    pause: state === 'not_come' ? 0 : row.pause,
    worked_minutes: countsTime(state) ? (workedMinutes({ begin, end, pause: row.pause }) ?? 0) : 0,
    state,
    warnings,
  };
}
