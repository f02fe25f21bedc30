/*
 * Decides whether the signed-in employee may open an assignment and builds the full detail answer
 * for it. reachableJob comes first: it returns the one row on which the rest of eventDetails
 * rests, and the in-app answer uses the same check. The event, its team and the people on it are
 * then read, and whether the viewer leads the event decides how much of the team and which
 * contacts go out. answersOpen is shared with the answering code, so the button the app hides and
 * the answer the server refuses follow one rule.
 */
import type { JobRecord, OperationRequest } from '../../../contract/index.ts';
import type { SessionUser } from '../../auth/sessions.ts';
import type { Db } from '../../db/database.ts';
import { dateTitle, formatInterval, toServerDateTime } from '../../time.ts';
import { companyRow } from '../company.ts';
import { forbidden, notFound } from '../failures.ts';
import {
  assignmentRecord,
  contactRecord,
  employeeContact,
  employeeRow,
  pendingInterval,
  type EmployeeRow,
} from './records.ts';
import { eventAssignmentRows, jobRow, leadsEvent, placesTaken, plannedSpan, type JobRow } from './rows.ts';

/** An answer can still be given while the service has neither started nor been closed. */
export function answersOpen(row: JobRow, now: Date): boolean {
  // Both sides are server date-time texts, year first with fixed widths, so comparing them as
  // strings compares the times. A service that starts at exactly the current second no longer
  // takes answers.
  return row.closed === 0 && row.starts_at > toServerDateTime(now);
}

/**
 * The assignment the signed-in employee may open: their own, or, as the team leader of its event,
 * one of the team's. Anything else is refused without telling whether it exists.
 */
export async function reachableJob(
  db: Db,
  me: SessionUser,
  eventId: number,
  serviceUid: string,
  employeeId: number,
): Promise<JobRow> {
  // The leader check runs only when somebody else's assignment is asked for, and it tests the
  // event id from the request, which nothing has yet tied to the service.
  if (employeeId !== me.employeeId && !(await leadsEvent(db, me.employeeId, eventId)))
    throw forbidden('this job');
  const row = await jobRow(db, employeeId, serviceUid);
  // Comparing the event id ties the service to the event checked above. Without it, leading one
  // event would open assignments of another, simply by sending the led event's id with a foreign
  // service uid.
  if (!row || row.event_id !== eventId) throw notFound('job');
  return row;
}

/** The employees of the assignments, each read once. */
async function peopleOf(db: Db, rows: readonly JobRow[]): Promise<(employeeId: number) => EmployeeRow> {
  // The opened assignment is passed in along with the team, so its employee usually occurs twice;
  // the set keeps that to one read.
  const ids = [...new Set(rows.map((row) => row.employee_id))];
  const found = new Map(await Promise.all(ids.map(async (id) => [id, await employeeRow(db, id)] as const)));
  return (employeeId) => {
    const employee = found.get(employeeId);
    // Reached when an assignment points to an employee that could not be read, or when a caller
    // asks for an id outside the given rows.
    if (!employee) throw new Error(`assignment without employee ${employeeId}`);
    return employee;
  };
}

/**
 * With the LEFT JOIN below, customer_name is null for an event without a customer, and the answer
 * then leaves the customer out instead of sending null.
 */
interface EventRow {
  customer_id: number | null;
  customer_name: string | null;
  contract_contact_id: number | null;
  job_admin_contact_id: number | null;
}

export async function eventDetails(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'event_details'>,
  now: Date,
): Promise<JobRecord> {
  const row = await reachableJob(db, me, input.event_id, input.service_uid, input.employee_id);
  // Asked again although reachableJob may have done so: that call skips the question when
  // employees open their own job, and a leader opening their own job still gets the leader's view.
  const leader = await leadsEvent(db, me.employeeId, row.event_id);
  const event = (await db
    .prepare(
      `SELECT e.customer_id, c.name AS customer_name, e.contract_contact_id, e.job_admin_contact_id
         FROM events e LEFT JOIN customers c ON c.id = e.customer_id WHERE e.id = ?`,
    )
    .get<EventRow>(row.event_id))!;
  const team = await eventAssignmentRows(db, row.event_id);
  // The opened row is listed beside the team so that the lookup for the answer's own employee part
  // does not depend on what the team query returns.
  const person = await peopleOf(db, [row, ...team]);
  const planned = plannedSpan(row);
  const pending = pendingInterval(row);
  // Only a leader gets the customer's contact; for others it stays undefined and the key is
  // missing from the answer.
  const contract = leader ? await contactRecord(db, event.contract_contact_id, false) : undefined;
  const jobAdmin = await contactRecord(db, event.job_admin_contact_id, true);
  return {
    success: true,
    event: {
      id: row.event_id,
      eventName: row.event_name,
      address: row.address,
      ...(event.customer_name === null ? {} : { customer: { name: event.customer_name } }),
      ...(event.customer_id === null ? {} : { customerId: event.customer_id }),
      ...(contract === undefined ? {} : { contractAddressId: contract }),
      teamLeaders: team
        .filter((member) => member.is_team_leader === 1 && member.status === '1')
        .map((member) => ({ employee: employeeContact(person(member.employee_id)) })),
      // A colleague who does not lead sees the team, those who take part, by name and service only.
      employeeDetails: leader
        ? team.map((member) => assignmentRecord(member, person(member.employee_id), 'full'))
        : team
            .filter((member) => member.status === '1')
            .map((member) => assignmentRecord(member, person(member.employee_id), 'team')),
    },
    service: {
      uid: row.service_uid,
      date: planned.from,
      ...dateTitle(planned.from),
      interval: formatInterval(planned.from, planned.to),
      ...(pending === undefined ? {} : { interval_pending: pending }),
      service_name: row.service_name,
      note: row.note,
      hide_status_change: !answersOpen(row, now),
      status_pending: row.status_pending,
      status_closed: row.reports_open === 1 && row.signed === 0,
      place_free: !(await placesTaken(db, row.service_uid)),
    },
    employee: assignmentRecord(row, person(row.employee_id), 'full'),
    ...(jobAdmin === undefined ? {} : { job_admin: jobAdmin }),
    ...(row.interested_only === 1 ? { option_employee_status: 'type_interested' } : {}),
    allow_change_confirmation: row.allow_change_confirmation === 1,
    companyName: (await companyRow(db)).name,
  };
}

export async function markServiceViewed(db: Db, me: SessionUser, serviceUid: string): Promise<void> {
  // The lookup uses the session's own employee id, so a team leader cannot mark a member's job as
  // viewed.
  const row = await jobRow(db, me.employeeId, serviceUid);
  if (!row) throw notFound('job');
  await db.prepare("UPDATE assignments SET viewed = 'viewed' WHERE id = ?").run(row.assignment_id);
}
