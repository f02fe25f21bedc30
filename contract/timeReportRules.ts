// The rules a time report keeps: the popup checks them before sending, the server again on receipt.
// Times are wall-clock texts "YYYY-MM-DD HH:mm" (seconds optional), the empty text when not given.

export type ReportKind = 'checkin' | 'checkout';

/** Why a report is refused: a localisation key, which the popup shows at the field `FAULT_FIELD` names. */
export type TimeReportFault =
  | 'error_checkout_without_checkin'
  | 'date_from_after_date_to'
  | 'date_to_after_date_from'
  | 'error_pause_backwards'
  | 'error_pause_outside_work';

/** `time`: the date and time of the check-in or check-out; `pause`: the pause's start and end. */
export const FAULT_FIELD: Record<TimeReportFault, 'time' | 'pause'> = {
  error_checkout_without_checkin: 'time',
  date_from_after_date_to: 'time',
  date_to_after_date_from: 'time',
  error_pause_backwards: 'pause',
  error_pause_outside_work: 'pause',
};

export interface ReportedTimes {
  kind: ReportKind;
  /** The start that stands once the report is stored (see `standingTime`). */
  start: string;
  /** The end that stands once the report is stored. */
  end: string;
  pauseFrom: string;
  pauseTo: string;
}

/** A time waiting for the dispatcher's approval stands for the accepted one until it is decided. */
export function standingTime(accepted: string | undefined, pending: string | undefined): string {
  return pending || accepted || '';
}

/** Comparable form: seconds added where a field gave none, so "08:20" and "08:20:00" are the same. */
function wallClock(text: string): string {
  const trimmed = text.trim();
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(trimmed) ? `${trimmed}:00` : trimmed;
}

/**
 * The first rule the report breaks, or null. The pause is checked against the work only on a check-out,
 * where it is reported: a check-in carries the stored pause along and offers no way to change it.
 */
export function timeReportFault(report: ReportedTimes): TimeReportFault | null {
  const start = wallClock(report.start);
  const end = wallClock(report.end);
  const pauseFrom = wallClock(report.pauseFrom);
  const pauseTo = wallClock(report.pauseTo);
  if (report.kind === 'checkout' && end !== '' && start === '') return 'error_checkout_without_checkin';
  if (start !== '' && end !== '' && start >= end) {
    return report.kind === 'checkin' ? 'date_from_after_date_to' : 'date_to_after_date_from';
  }
  if (pauseFrom !== '' && pauseTo !== '' && pauseFrom > pauseTo) return 'error_pause_backwards';
  const hasPause = pauseFrom !== '' && pauseTo !== '' && pauseFrom < pauseTo;
  if (report.kind === 'checkout' && hasPause) {
    if ((start !== '' && pauseFrom < start) || (end !== '' && pauseTo > end))
      return 'error_pause_outside_work';
  }
  return null;
}
