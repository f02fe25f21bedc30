import type { CalendarEntry, JobEntry, OperationAnswer } from '../../../contract/index.ts';
import type { SessionUser } from '../../auth/sessions.ts';
import type { Db } from '../../db/database.ts';
import { addDays, dayOf, toServerDateTime } from '../../time.ts';
import { availabilityRecord, availabilityRows } from '../availability.ts';
import { holidayRecord, holidayRows } from '../holidays.ts';
import { jobEntry } from './records.ts';
import { jobRowsOfEmployee, type JobRow } from './rows.ts';

/** Confirmed jobs stay listed this long after their end, so recent work can still be opened. */
const CONFIRMED_AFTER_END_DAYS = 14;
/** The calendar shows this far back and ahead. */
const CALENDAR_DAYS = 400;
export const PAGE_SIZE = 20;

const isConfirmed = (row: JobRow) => row.status === '1' || row.status === '-2';

/** Confirmed jobs until two weeks after their end; open requests until they start. */
async function listedJobs(db: Db, me: SessionUser, now: Date) {
  const nowText = toServerDateTime(now);
  const since = `${addDays(dayOf(nowText), -CONFIRMED_AFTER_END_DAYS)} 00:00:00`;
  const rows = await jobRowsOfEmployee(db, me.employeeId, since);
  return {
    confirmed: rows.filter(isConfirmed),
    open: rows.filter((row) => !isConfirmed(row) && row.starts_at > nowText),
  };
}

/** "confirmed" or "open" narrow the list to one kind; any other list type ("all") lists both. */
function kinds(listType: string) {
  return { confirmed: listType !== 'open', open: listType !== 'confirmed' };
}

export async function jobsList(
  db: Db,
  me: SessionUser,
  listType: string,
  now: Date,
): Promise<OperationAnswer<'jobs_list'>> {
  const jobs = await listedJobs(db, me, now);
  const wanted = kinds(listType);
  return {
    success: true,
    confirmed: wanted.confirmed ? jobs.confirmed.map(jobEntry) : [],
    open: wanted.open ? jobs.open.map(jobEntry) : [],
  };
}

/** One page of the listed jobs of both kinds, in order of their start. */
export async function jobsPage(db: Db, me: SessionUser, listType: string, page: number, now: Date) {
  const jobs = await listedJobs(db, me, now);
  const wanted = kinds(listType);
  const all = [...(wanted.confirmed ? jobs.confirmed : []), ...(wanted.open ? jobs.open : [])].sort(
    (a, b) => a.starts_at.localeCompare(b.starts_at) || a.service_uid.localeCompare(b.service_uid),
  );
  const jobsOfPage: JobEntry[] = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(jobEntry);
  return { jobs: jobsOfPage, hasNext: all.length > page * PAGE_SIZE };
}

/**
 * The calendar draws an entry up to the day before its end, reading only the day of each end; so every
 * entry ends at 00:00 of the day after the last day it touches (an end at exactly 00:00 touches no more).
 */
function calendarEnd(start: string, end: string): string {
  const endDay = dayOf(end);
  const lastDay = end.endsWith('00:00:00') && endDay > dayOf(start) ? addDays(endDay, -1) : endDay;
  return `${addDays(lastDay, 1)} 00:00:00`;
}

const calendarStatus = (row: JobRow) => (row.status === '-2' ? 'not come' : row.status);

export async function calendarData(
  db: Db,
  me: SessionUser,
  now: Date,
): Promise<OperationAnswer<'calendar_data'>> {
  const today = dayOf(toServerDateTime(now));
  const fromDay = addDays(today, -CALENDAR_DAYS);
  const toDay = addDays(today, CALENDAR_DAYS);
  const from = `${fromDay} 00:00:00`;
  const to = `${toDay} 00:00:00`;
  const services: CalendarEntry[] = (await jobRowsOfEmployee(db, me.employeeId, from, to)).map((row) => ({
    type: 'service',
    start: row.planned_from || row.starts_at,
    end: calendarEnd(row.planned_from || row.starts_at, row.planned_to || row.ends_at),
    status: calendarStatus(row),
    event_id: row.event_id,
    employee_id: row.employee_id,
    service_uid: row.service_uid,
  }));
  const holidays: CalendarEntry[] = (await holidayRows(db, me.employeeId, from, to)).map((row) => ({
    type: 'holiday',
    start: row.from_at,
    end: calendarEnd(row.from_at, row.to_at),
    holiday_id: row.id,
  }));
  const availability: CalendarEntry[] = (await availabilityRows(db, me.employeeId, fromDay, toDay)).map(
    (row) => ({
      type: 'availability',
      start: `${row.from_day} 00:00:00`,
      end: `${addDays(row.to_day, 1)} 00:00:00`,
      availability_type: row.availability_type,
      batch_id: row.batch_id,
    }),
  );
  return { success: true, data: [...services, ...holidays, ...availability] };
}

/** Everything of the employee that lies on the day, also what only reaches into it. */
export async function jobListDay(
  db: Db,
  me: SessionUser,
  day: string,
): Promise<OperationAnswer<'job_list_day'>> {
  const from = `${day} 00:00:00`;
  const next = `${addDays(day, 1)} 00:00:00`;
  return {
    success: true,
    data: {
      service: (await jobRowsOfEmployee(db, me.employeeId, from, next)).map(jobEntry),
      holidays: (await holidayRows(db, me.employeeId, from, `${day} 23:59:59`)).map(holidayRecord),
      availability: (await availabilityRows(db, me.employeeId, day, day)).map(availabilityRecord),
    },
  };
}
