/*
 * Turns rows of jobs, employees and contacts into the records that the operations answer with. Job
 * rows become list entries through the planned span and any times awaiting approval, or assignment
 * records once paired with an employee row. Two functions query the database for a single row by
 * id; the others work purely on the rows passed to them. Optional texts that are empty are mostly
 * left out of the answer, so a reader has to expect absent fields rather than blank ones.
 */
import type { Assignment, Contact, JobEntry } from '../../../contract/index.ts';
import type { Db } from '../../db/database.ts';
import { dateTitle, formatInterval } from '../../time.ts';
import { plannedSpan, type JobRow } from './rows.ts';

/** The employee's answer as the job lists name it. */
const STATUS_TEXT: Record<JobRow['status'], string> = {
  '0': 'invited',
  '1': 'accept',
  '-1': 'reject',
  '3': 'interested',
  '-2': 'not come',
};

export function statusText(status: JobRow['status']): string {
  return STATUS_TEXT[status];
}

/** The span of reported times that still wait for approval, when there are any. */
export function pendingInterval(row: JobRow): string | undefined {
  // One pending side is enough. The other falls back to the reported time, then to the planned
  // one: with a pending begin of 21:30, no pending or actual end and a planned end of 05:00, the
  // interval runs from 21:30 to 05:00.
  if (row.actual_from_pending === '' && row.actual_to_pending === '') return undefined;
  const planned = plannedSpan(row);
  return formatInterval(
    row.actual_from_pending || row.actual_from || planned.from,
    row.actual_to_pending || row.actual_to || planned.to,
  );
}

/**
 * Interval and date title both start from the planned span, so an employee's own planned begin
 * wins over the service's. is_checked is true for a viewed job and otherwise passes on the text
 * 'no_action' or 'updated', which is truthy too: compare it with true.
 */
export function jobEntry(row: JobRow): JobEntry {
  const planned = plannedSpan(row);
  const pending = pendingInterval(row);
  return {
    event_id: row.event_id,
    service_uid: row.service_uid,
    employee_id: row.employee_id,
    event_name: row.event_name,
    service_name: row.service_name,
    ...(row.address === '' ? {} : { event_address: row.address }),
    interval: formatInterval(planned.from, planned.to),
    ...(pending === undefined ? {} : { interval_pending: pending }),
    ...dateTitle(planned.from),
    status: statusText(row.status),
    is_checked: row.viewed === 'viewed' ? true : row.viewed,
  };
}

/**
 * email is the one column that may be null; the other texts use '' for no value.
 */
export interface EmployeeRow {
  id: number;
  salutation: string;
  first_name: string;
  last_name: string;
  email: string | null;
  mobile: string;
  phone: string;
  street: string;
  zip: string;
  city: string;
  country: string;
  image_url: string;
}

export async function employeeRow(db: Db, employeeId: number): Promise<EmployeeRow | undefined> {
  return await db.prepare('SELECT * FROM employees WHERE id = ?').get<EmployeeRow>(employeeId);
}

/** A contact record carries only the fields that have a value. */
function filled<T extends Record<string, unknown>>(record: T): Partial<T> {
  // Drops '' and null alone; 0, false and undefined would pass. { mobil: '', telefon: '123' }
  // becomes { telefon: '123' }.
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== '' && value !== null),
  ) as Partial<T>;
}

/** A team leader as the other employees of the job may reach them. */
export function employeeContact(employee: EmployeeRow): Contact {
  // A null email becomes '' first, which filled then drops, so the field is absent either way.
  return filled({
    salutation: employee.salutation,
    firstName: employee.first_name,
    lastName: employee.last_name,
    mobil: employee.mobile,
    telefon: employee.phone,
    email: employee.email ?? '',
  });
}

interface ContactRow {
  id: number;
  department: string;
  salutation: string;
  first_name: string;
  last_name: string;
  street: string;
  postal_code: string;
  city: string;
  country: string;
  mobile: string;
  telephone: string;
  email: string;
}

/**
 * Gives undefined both for a null id, without a query, and for an id that has no row. The id goes
 * into the record just when withId is set, and stays outside filled because it is no optional
 * text.
 */
export async function contactRecord(
  db: Db,
  contactId: number | null,
  withId: boolean,
): Promise<Contact | undefined> {
  if (contactId === null) return undefined;
  const row = await db.prepare('SELECT * FROM contacts WHERE id = ?').get<ContactRow>(contactId);
  if (!row) return undefined;
  return {
    ...(withId ? { id: row.id } : {}),
    ...filled({
      department: row.department,
      salutation: row.salutation,
      surname: row.first_name,
      name: row.last_name,
      street: row.street,
      postalCode: row.postal_code,
      city: row.city,
      country: row.country,
      mobile: row.mobile,
      telephone: row.telephone,
      email: row.email,
    }),
  };
}

/**
 * An assignment as the viewer may see it: "full" with the answer, times and contact data (the employee
 * themselves, or the event's team leader), "team" with names and service only (a colleague on the event).
 */
export function assignmentRecord(row: JobRow, employee: EmployeeRow, detail: 'full' | 'team'): Assignment {
  const base: Assignment = {
    employeeId: row.employee_id,
    is_team_leader: row.is_team_leader === 1,
    firstName: employee.first_name,
    lastName: employee.last_name,
    service: { service_name: row.service_name },
    md_serviceUID: row.service_uid,
  };
  // The cut between the two views: whatever is added to base reaches colleagues as well, whatever
  // is added below stays with the full view.
  if (detail === 'team') return base;
  // plannedFrom and plannedTo are the employee's own times and may be '', while md_date and
  // md_dateEnd carry the service's times; no fallback is applied here.
  return {
    ...base,
    status: row.status,
    plannedFrom: row.planned_from,
    plannedTo: row.planned_to,
    md_date: row.starts_at,
    md_dateEnd: row.ends_at,
    actualFrom: row.actual_from,
    actualTo: row.actual_to,
    ...(row.actual_from_pending === '' ? {} : { actualFrom_pending: row.actual_from_pending }),
    ...(row.actual_to_pending === '' ? {} : { actualTo_pending: row.actual_to_pending }),
    pause: row.pause,
    pauseFrom: row.pause_from,
    pauseTo: row.pause_to,
    ...filled({
      image_url: employee.image_url,
      mobil: employee.mobile,
      telefon: employee.phone,
      email: employee.email ?? '',
    }),
    employee: filled({
      address: employee.street,
      zipCode: employee.zip,
      city: employee.city,
      country: employee.country,
      mobil: employee.mobile,
      telefon: employee.phone,
      email: employee.email ?? '',
    }),
  };
}
