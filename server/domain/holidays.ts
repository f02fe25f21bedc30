/*
 * Stores, lists and checks absences in the tenant's `holidays` table, with the session's employee
 * as their owner. Creating and updating share `checkHoliday`, which turns the entered dates into a
 * period to store or into error keys, and both write only when a period came back. Opening,
 * changing or deleting a stored absence goes through `ownHoliday` first, because the UPDATE and
 * DELETE filter by id alone. Dates are held as year-first texts, so comparing them as text
 * compares them in time.
 */
import type { Holiday, OperationAnswer, OperationRequest } from '../../contract/index.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { dayOf, toServerDateTime } from '../time.ts';
import { companyRow } from './company.ts';
import { questionPeriod, readEntryPeriod, type EntryPeriod } from './entryDates.ts';
import { notFound } from './failures.ts';
import { availabilityOverlaps, holidayOverlaps } from './overlap.ts';

/** The holiday option under which absences are whole days only. */
const WHOLE_DAYS_ONLY = 2;

/**
 * `from_at` and `to_at` are texts such as "2026-03-04 09:00:00"; `all_day` is 1 or 0 and is not
 * passed on by `holidayRecord`.
 */
interface HolidayRow {
  id: number;
  employee_id: number;
  from_at: string;
  to_at: string;
  reason: string;
  all_day: number;
  created_at: string;
}

export function holidayRecord(row: HolidayRow): Holiday {
  return {
    id: row.id,
    from_date: row.from_at,
    to_date: row.to_at,
    reason: row.reason,
    created_at: row.created_at,
  };
}

/** The employee's absences that touch [from, to], earliest first. */
export async function holidayRows(db: Db, employeeId: number, from = '', to = '9999'): Promise<HolidayRow[]> {
  // Both bounds are inclusive and compared as text, so an absence ending exactly at `from` still
  // counts. The default "9999" sorts after the dates of earlier years and so leaves the end open.
  return await db
    .prepare(
      'SELECT * FROM holidays WHERE employee_id = ? AND to_at >= ? AND from_at <= ? ORDER BY from_at, id',
    )
    .all<HolidayRow>(employeeId, from, to);
}

async function ownHoliday(db: Db, me: SessionUser, id: number): Promise<HolidayRow> {
  const row = await db
    .prepare('SELECT * FROM holidays WHERE id = ? AND employee_id = ?')
    .get<HolidayRow>(id, me.employeeId);
  // Another employee's absence fails just like one that does not exist, so the caller cannot tell
  // the two apart.
  if (!row) throw notFound('absence');
  return row;
}

const holidayOption = async (db: Db) => (await companyRow(db)).holiday_option;

export async function listHolidays(db: Db, me: SessionUser): Promise<OperationAnswer<'list_holidays'>> {
  return {
    success: true,
    holidays: (await holidayRows(db, me.employeeId)).map(holidayRecord),
    holiday_option: await holidayOption(db),
  };
}

export async function getHoliday(
  db: Db,
  me: SessionUser,
  id: number,
): Promise<OperationAnswer<'get_holiday_entry'>> {
  const option = await holidayOption(db);
  // Id 0 stands for no stored absence: the option is answered alone, without the lookup that would
  // throw.
  if (id === 0) return { success: true, holiday_option: option };
  return { success: true, holiday: holidayRecord(await ownHoliday(db, me, id)), holiday_option: option };
}

type StoreAnswer = OperationAnswer<'create_holiday_entry'>;
type StoreInput = OperationRequest<'create_holiday_entry'>;

/** A whole-day absence runs from 00:00 of its first day to 23:59 of its last. */
async function checkHoliday(db: Db, me: SessionUser, input: StoreInput, leaveOut: number) {
  const read = readEntryPeriod(input.from_date, input.to_date);
  if (!read.period) return { errors: read.errors };
  // The option is looked up only when the input does not already ask for whole days.
  const allDay = input.all_day || (await holidayOption(db)) === WHOLE_DAYS_ONLY;
  // As whole days, 10.04.2026 08:00 to 11.04.2026 17:30 becomes 2026-04-10 00:00:00 to 2026-04-11
  // 23:59:00.
  const period: EntryPeriod = allDay
    ? { from: `${dayOf(read.period.from)} 00:00:00`, to: `${dayOf(read.period.to)} 23:59:00` }
    : read.period;
  // Compared after the widening, so a whole-day absence with equal start and end passes (00:00
  // before 23:59), while a timed one is refused.
  if (period.from >= period.to) return { errors: ['from_date_after_to_date'] };
  if (
    (await holidayOverlaps(db, me.employeeId, leaveOut, period)) ||
    (await availabilityOverlaps(db, me.employeeId, 0, period))
  ) {
    return { errors: ['holiday_availability_exists'] };
  }
  return { errors: [], period, allDay };
}

export async function createHoliday(
  db: Db,
  me: SessionUser,
  input: StoreInput,
  now: Date,
): Promise<StoreAnswer> {
  return await db.transaction(async (): Promise<StoreAnswer> => {
    // The check runs in the same transaction as the insert it permits. A new absence has no id
    // yet, so 0 is passed and no stored one is left out.
    const { errors, period, allDay } = await checkHoliday(db, me, input, 0);
    if (!period) return { success: true, errors };
    const { id } = (await db
      .prepare(
        'INSERT INTO holidays (employee_id, from_at, to_at, reason, all_day, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .get<{
        id: number;
      }>(me.employeeId, period.from, period.to, input.reason, allDay ? 1 : 0, toServerDateTime(now)))!;
    // Read back from the table, so the answer shows what was stored rather than what was entered.
    return {
      success: true,
      errors: [],
      entity: holidayRecord(await ownHoliday(db, me, id)),
    };
  });
}

export async function updateHoliday(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'update_holiday_entry'>,
): Promise<StoreAnswer> {
  return await db.transaction(async (): Promise<StoreAnswer> => {
    // Throws before anything is checked or written when the absence is not the employee's own.
    await ownHoliday(db, me, input.holiday_id);
    const { errors, period, allDay } = await checkHoliday(db, me, input, input.holiday_id);
    if (!period) return { success: true, errors };
    // `created_at` is not set here, so a changed absence keeps the time it was first reported.
    await db
      .prepare('UPDATE holidays SET from_at = ?, to_at = ?, reason = ?, all_day = ? WHERE id = ?')
      .run(period.from, period.to, input.reason, allDay ? 1 : 0, input.holiday_id);
    return { success: true, errors: [], entity: holidayRecord(await ownHoliday(db, me, input.holiday_id)) };
  });
}

export async function deleteHoliday(
  db: Db,
  me: SessionUser,
  id: number,
): Promise<OperationAnswer<'delete_holiday_entry'>> {
  // Must come before the DELETE, which would remove the row of any employee by its id.
  await ownHoliday(db, me, id);
  await db.prepare('DELETE FROM holidays WHERE id = ?').run(id);
  return { success: true };
}

export async function holidayEntryExists(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'check_holiday_entry_exists'>,
): Promise<OperationAnswer<'check_holiday_entry_exists'>> {
  // Only absences are asked about, not availability entries, so a period answered as free can
  // still be refused by `checkHoliday` when it is stored.
  const span = questionPeriod(input.from_date, input.to_date);
  return { success: true, exists: await holidayOverlaps(db, me.employeeId, input.holiday_id, span) };
}
