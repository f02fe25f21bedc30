import type { OperationAnswer, OperationRequest } from '../../../contract/index.ts';
import { standingTime, timeReportFault, type ReportKind } from '../../../contract/timeReportRules.ts';
import type { SessionUser } from '../../auth/sessions.ts';
import type { Db } from '../../db/database.ts';
import { parseFieldDateTime } from '../../time.ts';
import { reachableJob } from '../jobs/details.ts';
import { leadsEvent, plannedSpan, type JobRow } from '../jobs/rows.ts';
import { ApiError, forbidden } from '../failures.ts';

/** A reported date-time, or '' when the field was left empty; a text that names no real moment is a 400. */
function reported(field: string, text: string): string {
  if (text === '') return '';
  const value = parseFieldDateTime(text);
  if (value === null) throw new ApiError(400, `${field} is not a real date and time`);
  return value;
}

/** Times can be reported on an accepted job while its service is open for time reports. */
function notReportable(row: JobRow): { success: false; errors: string[] } | null {
  if (row.status !== '1') return { success: false, errors: ['error_job_not_accepted'] };
  if (row.reports_open !== 1) return { success: false, errors: ['error_reports_not_open'] };
  return null;
}

/** The customer has signed the event's time sheet: its times stay as signed. */
const SIGNED = { success: false, errors: ['error_time_sheet_signed'] };

interface Side {
  accepted: 'actual_from' | 'actual_to';
  pending: 'actual_from_pending' | 'actual_to_pending';
  planned: string;
}

/**
 * Check-in and check-out reports. The team leader's reports count at once; an employee's own report counts at
 * once when it matches the planned time and otherwise waits for the dispatcher. A value equal to the accepted
 * one (the other end sent back unchanged) changes nothing.
 */
export async function saveSchedule(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'employee_schedule_save'>,
): Promise<OperationAnswer<'employee_schedule_save'>> {
  const values = {
    actual_from: reported('actual_from', input.actual_from),
    actual_to: reported('actual_to', input.actual_to),
    pause_from: reported('pause_from', input.pause_from),
    pause_to: reported('pause_to', input.pause_to),
  };
  return await db.transaction(async (): Promise<OperationAnswer<'employee_schedule_save'>> => {
    const row = await reachableJob(db, me, input.event_id, input.service_uid, input.employee_id);
    if (row.signed === 1) return SIGNED;
    const closed = notReportable(row);
    if (closed) return closed;
    const trusted = await leadsEvent(db, me.employeeId, row.event_id);
    const planned = plannedSpan(row);
    const sides: Side[] = [
      { accepted: 'actual_from', pending: 'actual_from_pending', planned: planned.from },
      { accepted: 'actual_to', pending: 'actual_to_pending', planned: planned.to },
    ];
    const next = { ...row };
    for (const side of sides) {
      const value = values[side.accepted];
      if (value === '' || value === row[side.accepted]) continue;
      if (trusted || value === side.planned) {
        next[side.accepted] = value;
        next[side.pending] = '';
      } else {
        next[side.pending] = value;
      }
    }
    const fault = timeReportFault({
      kind: reportKind(values, input.pause, row),
      start: standingTime(next.actual_from, next.actual_from_pending),
      end: standingTime(next.actual_to, next.actual_to_pending),
      pauseFrom: values.pause_from,
      pauseTo: values.pause_to,
    });
    if (fault) return { success: false, errors: [fault] };
    await db
      .prepare(
        `UPDATE assignments SET actual_from = ?, actual_to = ?, actual_from_pending = ?, actual_to_pending = ?,
         pause = ?, pause_from = ?, pause_to = ? WHERE id = ?`,
      )
      .run(
        next.actual_from,
        next.actual_to,
        next.actual_from_pending,
        next.actual_to_pending,
        input.pause,
        values.pause_from,
        values.pause_to,
        row.assignment_id,
      );
    return {
      success: true,
      actual_pending: next.actual_from_pending !== '' || next.actual_to_pending !== '',
    };
  });
}

/**
 * A report that changes the end is a check-out, one that changes the start a check-in; the popup sends the
 * other end back as it was accepted. With both ends unchanged, a changed pause makes it a check-out.
 */
function reportKind(
  values: Record<'actual_from' | 'actual_to' | 'pause_from' | 'pause_to', string>,
  pause: number,
  row: JobRow,
): ReportKind {
  if (values.actual_to !== '' && values.actual_to !== row.actual_to) return 'checkout';
  if (values.actual_from !== '' && values.actual_from !== row.actual_from) return 'checkin';
  const pauseChanged =
    pause !== row.pause || values.pause_from !== row.pause_from || values.pause_to !== row.pause_to;
  return values.actual_to !== '' && pauseChanged ? 'checkout' : 'checkin';
}

const hasTimes = (row: JobRow) =>
  [row.actual_from, row.actual_to, row.actual_from_pending, row.actual_to_pending].some(
    (time) => time !== '',
  );

/** Only the event's team leader marks a member of the team as not come, once the service is open for reports. */
export async function markNotCome(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'status_not_come'>,
): Promise<OperationAnswer<'status_not_come'>> {
  if (!(await leadsEvent(db, me.employeeId, input.event_id))) throw forbidden('this job');
  // One transaction with its checks: a check-in arriving meanwhile must not end up beside the mark.
  return await db.transaction(async (): Promise<OperationAnswer<'status_not_come'>> => {
    const row = await reachableJob(db, me, input.event_id, input.service_uid, input.employee_id);
    if (row.signed === 1) return SIGNED;
    if (row.employee_id === me.employeeId) return { success: false, errors: ['error_not_come_self'] };
    const closed = notReportable(row);
    if (closed) return closed;
    // Times and "not come" side by side would leave the time sheet saying both.
    if (hasTimes(row)) return { success: false, errors: ['error_not_come_has_times'] };
    await db
      .prepare("UPDATE assignments SET status = '-2', status_pending = '' WHERE id = ?")
      .run(row.assignment_id);
    return { success: true };
  });
}
