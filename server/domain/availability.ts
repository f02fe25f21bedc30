/*
 * Stores, lists, changes and deletes the availability entries of the logged-in employee, and
 * answers whether a period is already taken. Entries are kept as whole days with both ends
 * included, and turned into midnight timestamps on the way out. Creating and updating share one
 * check that reads the dates and looks for overlaps, and both run it in the same transaction as
 * their write. Access to a single entry goes through a lookup by batch and employee, which must
 * come before any write by batch id alone.
 */
import type {
  Availability,
  AvailabilityType,
  OperationAnswer,
  OperationRequest,
} from '../../contract/index.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { dayOf } from '../time.ts';
import { notFound } from './failures.ts';
import { questionPeriod, readEntryPeriod, type EntryPeriod } from './entryDates.ts';
import { holidayOverlaps, availabilityOverlaps } from './overlap.ts';

/**
 * `from_day` and `to_day` are plain days such as 2026-03-08, without a time, and the entry covers
 * both of them.
 */
interface AvailabilityRow {
  batch_id: number;
  employee_id: number;
  from_day: string;
  to_day: string;
  availability_type: AvailabilityType;
}

/**
 * Midnight is added to both days, so `to_date` names the start of the last day although that whole
 * day is covered: 2026-03-10 becomes 2026-03-10 00:00:00.
 */
export function availabilityRecord(row: AvailabilityRow): Availability {
  return {
    batch_id: row.batch_id,
    from_date: `${row.from_day} 00:00:00`,
    to_date: `${row.to_day} 00:00:00`,
    availability_type: row.availability_type,
  };
}

/** The employee's entries that cover a day between `fromDay` and `toDay`, earliest first. */
export async function availabilityRows(
  db: Db,
  employeeId: number,
  fromDay = '',
  toDay = '9999',
): Promise<AvailabilityRow[]> {
  // Two ranges meet when each starts no later than the other ends. Asking for 10 to 12 March finds
  // an entry of 8 to 10 March. Days are compared as text, which follows the calendar because the
  // year comes first. `batch_id` settles the order of entries that start on the same day.
  return await db
    .prepare(
      `SELECT * FROM availability WHERE employee_id = ? AND to_day >= ? AND from_day <= ?
        ORDER BY from_day, batch_id`,
    )
    .all<AvailabilityRow>(employeeId, fromDay, toDay);
}

/**
 * Looks for batch and employee together, so an entry of somebody else fails in the same way as one
 * that does not exist.
 */
async function ownEntry(db: Db, me: SessionUser, batchId: number): Promise<AvailabilityRow> {
  const row = await db
    .prepare('SELECT * FROM availability WHERE batch_id = ? AND employee_id = ?')
    .get<AvailabilityRow>(batchId, me.employeeId);
  if (!row) throw notFound('availability entry');
  return row;
}

export async function listAvailabilities(
  db: Db,
  me: SessionUser,
): Promise<OperationAnswer<'list_availabilities'>> {
  return {
    success: true,
    availabilities: (await availabilityRows(db, me.employeeId)).map(availabilityRecord),
  };
}

export async function getAvailability(
  db: Db,
  me: SessionUser,
  batchId: number,
): Promise<OperationAnswer<'get_availability_entry'>> {
  // Batch 0 is a new entry, so there is nothing to look up; going on would end in the not-found
  // failure.
  if (batchId === 0) return { success: true };
  return { success: true, availability: availabilityRecord(await ownEntry(db, me, batchId)) };
}

type StoreAnswer = OperationAnswer<'create_availability_entry'>;

/** An entry covers whole days: the days of its two dates, times of day ignored. */
async function checkEntry(
  db: Db,
  me: SessionUser,
  input: { from_date: string; to_date: string },
  leaveOut: number,
): Promise<{ errors: string[]; period?: EntryPeriod }> {
  const read = readEntryPeriod(input.from_date, input.to_date);
  // Date errors are handed back before any overlap query, since without a readable period there is
  // nothing to compare.
  if (read.errors.length > 0 || !read.period) return read;
  const days = { from: dayOf(read.period.from), to: dayOf(read.period.to) };
  // Compares days, not times, so a single-day entry with equal dates passes.
  if (days.from > days.to) return { errors: ['from_date_after_to_date'] };
  // The span is stretched to the last second of the last day, so anything that starts during that
  // day still counts as an overlap.
  const span = { from: `${days.from} 00:00:00`, to: `${days.to} 23:59:59` };
  // `leaveOut` is a batch of this table and is therefore passed only to the availability check;
  // the absence check gets 0. Either kind of overlap gives the same error key.
  if (
    (await availabilityOverlaps(db, me.employeeId, leaveOut, span)) ||
    (await holidayOverlaps(db, me.employeeId, 0, span))
  ) {
    return { errors: ['holiday_availability_exists'] };
  }
  return { errors: [], period: { from: days.from, to: days.to } };
}

export async function createAvailability(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'create_availability_entry'>,
): Promise<StoreAnswer> {
  // The check and the insert have to share the transaction. Otherwise two overlapping requests
  // could both find the days free and both be stored.
  return await db.transaction(async (): Promise<StoreAnswer> => {
    const { errors, period } = await checkEntry(db, me, input, 0);
    // A missing period is the sign of refusal. `success` stays true even then, so callers have to
    // look at `errors`.
    if (!period) return { success: true, errors };
    // The assertion at the end holds because an insert that succeeds with RETURNING yields its
    // row; a failing one throws.
    const { id } = (await db
      .prepare(
        'INSERT INTO availability (employee_id, from_day, to_day, availability_type) VALUES (?, ?, ?, ?) RETURNING batch_id AS id',
      )
      .get<{ id: number }>(me.employeeId, period.from, period.to, input.availability_type))!;
    return {
      success: true,
      errors: [],
      entity: availabilityRecord(await ownEntry(db, me, id)),
    };
  });
}

export async function updateAvailability(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'update_availability_entry'>,
): Promise<StoreAnswer> {
  return await db.transaction(async (): Promise<StoreAnswer> => {
    // Must run before the UPDATE, which matches by `batch_id` alone; this lookup is what limits
    // the change to the employee's own entry.
    await ownEntry(db, me, input.batch_id);
    const { errors, period } = await checkEntry(db, me, input, input.batch_id);
    if (!period) return { success: true, errors };
    await db
      .prepare('UPDATE availability SET from_day = ?, to_day = ?, availability_type = ? WHERE batch_id = ?')
      .run(period.from, period.to, input.availability_type, input.batch_id);
    return { success: true, errors: [], entity: availabilityRecord(await ownEntry(db, me, input.batch_id)) };
  });
}

export async function deleteAvailability(
  db: Db,
  me: SessionUser,
  batchId: number,
): Promise<OperationAnswer<'delete_availability_entry'>> {
  // Throws for a missing or foreign entry before the DELETE, whose condition does not name the
  // employee.
  await ownEntry(db, me, batchId);
  await db.prepare('DELETE FROM availability WHERE batch_id = ?').run(batchId);
  return { success: true };
}

export async function availabilityEntryExists(
  db: Db,
  me: SessionUser,
  input: OperationRequest<'check_availability_entry_exists'>,
): Promise<OperationAnswer<'check_availability_entry_exists'>> {
  const span = questionPeriod(input.from_date, input.to_date);
  // Only availability entries are searched here, not absences, so a day that answers false can
  // still be refused when an entry is stored.
  return { success: true, exists: await availabilityOverlaps(db, me.employeeId, input.batch_id, span) };
}
