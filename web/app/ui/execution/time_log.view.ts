// The pure rules of check-in, check-out and the pause: presets, order checks, minutes and texts.
import { standingTime, type ReportedTimes } from '../../../../contract/timeReportRules';
import { shiftWarnings, type WorkingTimeWarning } from '../../../../contract/workingTime';

export type LogType = 'checkin' | 'checkout';

/** The times of an assignment as the server sends them (server date-times, empty or absent). */
export interface TimedAssignment {
  employeeId?: string | number;
  md_date?: string;
  md_dateEnd?: string;
  plannedFrom?: string;
  plannedTo?: string;
  actualFrom?: string;
  actualTo?: string;
  actualFrom_pending?: string;
  actualTo_pending?: string;
  pauseFrom?: string;
  pauseTo?: string;
  pause?: number | string;
}

export interface LogTimeInfo {
  type: LogType;
  input_date: string;
  input_time: string;
  pause_date_from: string;
  pause_time_from: string;
  pause_date_to: string;
  pause_time_to: string;
  pause: number | string | undefined;
  event_id: string | number;
  service_uid: string | number;
  employee_id: string | number;
  actualTo?: string;
  actualFrom?: string;
  /** The other end as it stands, a pending one before the accepted one: the one the server compares with. */
  otherEnd: string;
  isTeamLeader: boolean;
}

export interface PauseData {
  pause_date_from: string;
  pause_time_from: string;
  pause_date_to: string;
  pause_time_to: string;
  pause: number;
}

/** A server date-time moved by minutes, as a server date-time; it must name a time the clock shows. */
export type AddMinutes = (datetime: string, minutes: number) => string;

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The first value that is a non-empty text, else the empty text. */
export function firstGiven(...values: unknown[]): string {
  return values.find(given) ?? '';
}

/** "YYYY-MM-DD HH:mm:ss" into its date and time parts at the blank. */
export function splitDateTime(datetime: string): [string, string] {
  const blank = datetime.indexOf(' ');
  return blank < 0 ? [datetime, ''] : [datetime.slice(0, blank), datetime.slice(blank + 1)];
}

/** A whole number of minutes other than 0, or null. */
function pauseLength(pause: unknown): number | null {
  const minutes = typeof pause === 'string' && pause.trim() !== '' ? Number(pause) : pause;
  return typeof minutes === 'number' && Number.isInteger(minutes) && minutes !== 0 ? minutes : null;
}

export function checkInStart(employee: TimedAssignment): string {
  return firstGiven(employee.actualFrom_pending, employee.actualFrom, employee.plannedFrom, employee.md_date);
}

export function checkOutEnd(employee: TimedAssignment): string {
  return firstGiven(employee.actualTo_pending, employee.actualTo, employee.plannedTo, employee.md_dateEnd);
}

/** The pause presets, both taken from the start side; a bare length gives a pause from the start onward. */
export function pausePresets(employee: TimedAssignment, addMinutes: AddMinutes): [string, string] {
  const start = checkInStart(employee);
  const from = firstGiven(employee.pauseFrom, start);
  const to = firstGiven(employee.pauseTo, start);
  const minutes = pauseLength(employee.pause);
  if (!given(employee.pauseFrom) && !given(employee.pauseTo) && minutes !== null && from !== '') {
    return [from, addMinutes(from, minutes)];
  }
  return [from, to];
}

export interface LogTarget {
  employee: TimedAssignment;
  event: { id?: string | number };
  service: { uid?: string | number };
  isTeamLeader?: boolean;
}

export function logTimeInfo(type: LogType, target: LogTarget, addMinutes: AddMinutes): LogTimeInfo {
  const { employee } = target;
  const [inputDate, inputTime] = splitDateTime(
    type === 'checkin' ? checkInStart(employee) : checkOutEnd(employee),
  );
  const [pauseFrom, pauseTo] = pausePresets(employee, addMinutes);
  const [pauseDateFrom, pauseTimeFrom] = splitDateTime(pauseFrom);
  const [pauseDateTo, pauseTimeTo] = splitDateTime(pauseTo);
  return {
    type,
    input_date: inputDate,
    input_time: inputTime,
    pause_date_from: pauseDateFrom,
    pause_time_from: pauseTimeFrom,
    pause_date_to: pauseDateTo,
    pause_time_to: pauseTimeTo,
    pause: employee.pause,
    event_id: target.event.id ?? '',
    service_uid: target.service.uid ?? '',
    employee_id: employee.employeeId ?? '',
    ...(type === 'checkin'
      ? { actualTo: firstGiven(employee.actualTo) }
      : { actualFrom: firstGiven(employee.actualFrom) }),
    otherEnd:
      type === 'checkin'
        ? standingTime(employee.actualTo, employee.actualTo_pending)
        : standingTime(employee.actualFrom, employee.actualFrom_pending),
    isTeamLeader: target.isTeamLeader === true,
  };
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" into an instant; NaN when it cannot. */
export type ReadInstant = (datetime: string) => number;

/**
 * Which field a start after its end marks: the date when the two differ in their day, else the time;
 * null when the order is fine (equal, or an end that cannot be read).
 */
export function orderMark(start: string, end: string, read: ReadInstant): 'date' | 'time' | null {
  if (!(read(start) > read(end))) return null;
  const [startDay, startTime] = splitDateTime(start);
  const [endDay, endTime] = splitDateTime(end);
  if (startDay !== endDay) return 'date';
  return startTime.slice(0, 5) !== endTime.slice(0, 5) ? 'time' : null;
}

const hhmm = (time: string) => time.slice(0, 5);

/** "(12:00 - 12:45)", or "(0 min)" for no pause. */
export function pauseSummary(pause: Pick<PauseData, 'pause_time_from' | 'pause_time_to' | 'pause'>): string {
  return pause.pause > 0 ? `(${hhmm(pause.pause_time_from)} - ${hhmm(pause.pause_time_to)})` : '(0 min)';
}

/** The summary the time log opens with, from the presets. */
export function presetPauseSummary(
  info: LogTimeInfo,
  minutesBetween: (from: string, to: string) => number,
): string {
  const pause = minutesBetween(
    `${info.pause_date_from} ${info.pause_time_from}`,
    `${info.pause_date_to} ${info.pause_time_to}`,
  );
  return pauseSummary({ pause_time_from: info.pause_time_from, pause_time_to: info.pause_time_to, pause });
}

export interface PauseToSend {
  from: string;
  to: string;
  minutes: number | string;
}

/** The pause popup's data when there is some; else the presets when a length is given; else no pause. */
export function pauseToSend(fromPopup: PauseData | null, info: LogTimeInfo): PauseToSend {
  if (fromPopup) {
    return {
      from: `${fromPopup.pause_date_from} ${fromPopup.pause_time_from}`,
      to: `${fromPopup.pause_date_to} ${fromPopup.pause_time_to}`,
      minutes: fromPopup.pause,
    };
  }
  if (info.pause !== undefined && info.pause !== null && info.pause !== '') {
    return {
      from: `${info.pause_date_from} ${info.pause_time_from}`,
      to: `${info.pause_date_to} ${info.pause_time_to}`,
      minutes: info.pause,
    };
  }
  return { from: '', to: '', minutes: 0 };
}

/** The times a report stands for once stored, for the shared rules: the entered end and the other as it stands. */
export function reportedTimes(info: LogTimeInfo, value: string, pause: PauseToSend): ReportedTimes {
  const [start, end] = info.type === 'checkin' ? [value, info.otherEnd] : [info.otherEnd, value];
  return { kind: info.type, start, end, pauseFrom: pause.from.trim(), pauseTo: pause.to.trim() };
}

/** The actual start and end to send for the entered value. */
export function actualTimes(info: LogTimeInfo, value: string): { from: string; to: string } {
  return info.type === 'checkin'
    ? { from: value, to: info.actualTo ?? '' }
    : { from: info.actualFrom ?? '', to: value };
}

/**
 * The working-time warnings of the shift as it would be reported (warnings only: the report may be sent
 * all the same); none while its begin or end is missing.
 */
export function logWarnings(
  times: { from: string; to: string },
  pause: number | string,
): WorkingTimeWarning[] {
  const minutes = Number(pause);
  const shift = {
    begin: times.from.trim(),
    end: times.to.trim(),
    pause: Number.isFinite(minutes) ? minutes : 0,
  };
  return shiftWarnings([shift])[0];
}

/** A field that holds nothing the server could read: emptied by the picker, or blank. */
export const isEmptyField = (value: string) => value.trim() === '';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeText = (text: string) => text.replace(/[&<>"']/g, (char) => ENTITIES[char]);

export interface ThanksTexts {
  text(key: string): string;
  format(text: string, ...args: unknown[]): string;
}

/** The thank-you message of a sent own log; none for a team leader's log. */
export function thanksMessage(
  texts: ThanksTexts,
  companyName: string,
  answer: { actual_pending?: unknown },
  isTeamLeader: boolean,
): string | null {
  if (isTeamLeader) return null;
  const saved = texts.format(texts.text('my_times_saved_msg'), escapeText(companyName));
  return answer.actual_pending === true
    ? `${saved}<br /><br />${texts.text('my_times_saved_msg_pending')}`
    : saved;
}
