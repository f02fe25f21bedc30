// The overlap question of the availability and absence editors.
import type { VelmoraApp } from '../../app';
import type { Id } from '../../service/api';
import { overlapAnswer, sentText, type LocalDateTime } from '../availability/form.view';

/** Overlap found: true; none: false; a question got no answer: null. */
export type OverlapCallback = (exists: boolean | null) => void;

/** Asks whether an absence, then whether another availability entry, touches the period. */
export function checkHolidayAvailabilityExists(
  app: VelmoraApp,
  employeeId: Id,
  holidayId: Id | null | undefined,
  batchId: Id | null | undefined,
  from: LocalDateTime | null,
  to: LocalDateTime | null,
  callback: OverlapCallback,
): void {
  const fromText = sentText(from);
  const toText = sentText(to);
  app.api.check_holiday_entry_exists(employeeId, holidayId, fromText, toText, (holidays) => {
    const holidayExists = overlapAnswer(holidays);
    if (holidayExists !== false) return callback(holidayExists);
    app.api.check_availability_entry_exists(employeeId, batchId, fromText, toText, (entries) =>
      callback(overlapAnswer(entries)),
    );
  });
}
