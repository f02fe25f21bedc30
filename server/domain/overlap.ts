import type { Db } from '../db/database.ts';

/** A period of local date-times, both ends included. */
export interface Span {
  from: string;
  to: string;
}

/** Does an absence of the employee, other than `leaveOut`, touch the span? */
export async function holidayOverlaps(
  db: Db,
  employeeId: number,
  leaveOut: number,
  span: Span,
): Promise<boolean> {
  return (
    (await db
      .prepare(
        'SELECT 1 FROM holidays WHERE employee_id = ? AND id != ? AND from_at <= ? AND to_at >= ? LIMIT 1',
      )
      .get(employeeId, leaveOut, span.to, span.from)) !== undefined
  );
}

/** Does an availability entry of the employee, other than `leaveOut`, touch the span? Entries cover whole days. */
export async function availabilityOverlaps(
  db: Db,
  employeeId: number,
  leaveOut: number,
  span: Span,
): Promise<boolean> {
  return (
    (await db
      .prepare(
        `SELECT 1 FROM availability WHERE employee_id = ? AND batch_id != ?
            AND from_day || ' 00:00:00' <= ? AND to_day || ' 23:59:59' >= ? LIMIT 1`,
      )
      .get(employeeId, leaveOut, span.to, span.from)) !== undefined
  );
}
