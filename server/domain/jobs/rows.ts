import type { Db } from '../../db/database.ts';

/** One assignment with its service and event, as the job operations read it. */
export interface JobRow {
  assignment_id: number;
  service_uid: string;
  employee_id: number;
  status: '0' | '1' | '-1' | '3' | '-2';
  status_pending: '' | 'accept' | 'reject' | 'interested';
  is_team_leader: number;
  planned_from: string;
  planned_to: string;
  actual_from: string;
  actual_to: string;
  actual_from_pending: string;
  actual_to_pending: string;
  pause: number;
  pause_from: string;
  pause_to: string;
  viewed: 'no_action' | 'updated' | 'viewed';
  service_name: string;
  starts_at: string;
  ends_at: string;
  note: string;
  /** Offer answers are closed. */
  closed: number;
  /** The team leader may report times and "not come". */
  reports_open: number;
  /** A signed time sheet exists for the event: its times are final. */
  signed: number;
  event_id: number;
  event_name: string;
  address: string;
  interested_only: number;
  allow_change_confirmation: number;
}

const SELECT_JOB = `
  SELECT a.id AS assignment_id, a.service_uid, a.employee_id, a.status, a.status_pending, a.is_team_leader,
         a.planned_from, a.planned_to, a.actual_from, a.actual_to, a.actual_from_pending, a.actual_to_pending,
         a.pause, a.pause_from, a.pause_to, a.viewed,
         s.name AS service_name, s.starts_at, s.ends_at, s.note, s.closed, s.reports_open,
         CASE WHEN EXISTS (SELECT 1 FROM time_sheets t JOIN services ts ON ts.uid = t.service_uid
                            WHERE ts.event_id = s.event_id) THEN 1 ELSE 0 END AS signed,
         e.id AS event_id, e.name AS event_name, e.address, e.interested_only, e.allow_change_confirmation
    FROM assignments a
    JOIN services s ON s.uid = a.service_uid
    JOIN events e ON e.id = s.event_id`;

export async function jobRow(db: Db, employeeId: number, serviceUid: string): Promise<JobRow | undefined> {
  return await db
    .prepare(`${SELECT_JOB} WHERE a.employee_id = ? AND a.service_uid = ?`)
    .get<JobRow>(employeeId, serviceUid);
}

export async function jobRowByAnswerToken(db: Db, answerTokenHash: string): Promise<JobRow | undefined> {
  return await db.prepare(`${SELECT_JOB} WHERE a.answer_token_hash = ?`).get<JobRow>(answerTokenHash);
}

/** The employee's jobs whose time span touches [from, to), earliest first. */
export async function jobRowsOfEmployee(
  db: Db,
  employeeId: number,
  from = '',
  to = '9999',
): Promise<JobRow[]> {
  return await db
    .prepare(
      `${SELECT_JOB} WHERE a.employee_id = ? AND s.ends_at > ? AND s.starts_at < ? ORDER BY s.starts_at, s.uid`,
    )
    .all<JobRow>(employeeId, from, to);
}

/** The assignments of everyone who takes part in the event (accepted or marked as not come). */
export async function teamRows(db: Db, eventId: number): Promise<JobRow[]> {
  return await db
    .prepare(`${SELECT_JOB} WHERE e.id = ? AND a.status IN ('1', '-2') ORDER BY s.starts_at, a.id`)
    .all<JobRow>(eventId);
}

/** Every assignment on the event, whatever its answer: the job details list all employees on it. */
export async function eventAssignmentRows(db: Db, eventId: number): Promise<JobRow[]> {
  return await db.prepare(`${SELECT_JOB} WHERE e.id = ? ORDER BY s.starts_at, a.id`).all<JobRow>(eventId);
}

/** A team leader leads an event while their own assignment on it is accepted. */
export async function leadsEvent(db: Db, employeeId: number, eventId: number): Promise<boolean> {
  return (
    (await db
      .prepare(
        `SELECT 1 FROM assignments a JOIN services s ON s.uid = a.service_uid
          WHERE a.employee_id = ? AND s.event_id = ? AND a.is_team_leader = 1 AND a.status = '1' LIMIT 1`,
      )
      .get(employeeId, eventId)) !== undefined
  );
}

/**
 * True when the service has a number of places and that many employees have accepted it. Read inside the
 * transaction of the acceptance, so that two acceptances of the last place cannot both succeed.
 */
export async function placesTaken(db: Db, serviceUid: string): Promise<boolean> {
  const found = await db
    .prepare(
      `SELECT s.places, (SELECT count(*) FROM assignments a WHERE a.service_uid = s.uid AND a.status = '1') AS taken
         FROM services s WHERE s.uid = ?`,
    )
    .get<{ places: number | null; taken: number }>(serviceUid);
  return found !== undefined && found.places !== null && found.taken >= found.places;
}

/** Planned begin and end of the employee on the service: their own planned times, else the service's. */
export function plannedSpan(row: JobRow): { from: string; to: string } {
  return { from: row.planned_from || row.starts_at, to: row.planned_to || row.ends_at };
}
