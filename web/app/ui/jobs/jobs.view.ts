// View models of the jobs overview: every rule the list templates show, as plain functions.
import { answerFields, asText } from '../kit/answer';

/** One job entry of `jobs_list`, as the server may send it (any field may be missing or odd). */
export type JobEntry = Record<string, unknown>;

export type JobMark = 'new' | 'changed' | '';
export type StatusTone = 'go' | 'alert' | '';

export interface JobItemView {
  event_id: string;
  service_uid: string;
  employee_id: string;
  /** `is_checked` as the content block carries it: "true", "no_action", "updated", or "". */
  is_checked: string;
  href: string;
  weekday_key: string;
  day: string;
  month_key: string;
  year: string;
  mark: JobMark;
  /** Text key naming the mark ("" without one): its word for screen readers and its title. */
  mark_key: string;
  event_name: string;
  time: string;
  service_name: string;
  address: string;
  status_tone: StatusTone;
  /** Text key naming the status, so colour is never its only carrier. */
  status_key: string;
}

export interface JobListView {
  list_type: string;
  is_empty: boolean;
  confirmed_jobs: JobItemView[];
  open_jobs: JobItemView[];
}

/** A list or a keyed record of entries, in the order it yields them; anything else is empty. */
export function jobEntries(collection: unknown): JobEntry[] {
  if (collection === null || typeof collection !== 'object') return [];
  const values: unknown[] = Array.isArray(collection) ? collection : Object.values(collection);
  return values.filter((entry): entry is JobEntry => entry !== null && typeof entry === 'object');
}

/** The details route of a job; ids are encoded so that none can add a route segment. */
export function jobDetailsLocation(eventId: unknown, employeeId: unknown, serviceUid: unknown): string {
  const segments = [eventId, employeeId, serviceUid].map((id) => encodeURIComponent(asText(id)));
  return `#/job_details/${segments.join('/')}`;
}

export function jobMark(isChecked: unknown): JobMark {
  if (isChecked === 'no_action') return 'new';
  if (isChecked === 'updated') return 'changed';
  return '';
}

const MARK_KEYS: Record<JobMark, string> = { new: 'lbl_job_new', changed: 'lbl_job_changed', '': '' };

/** A pending time span replaces the planned one whenever the field is there, even empty. */
export function jobTime(entry: JobEntry): string {
  return asText(entry.interval_pending !== undefined ? entry.interval_pending : entry.interval);
}

const STATUS: Record<string, { tone: StatusTone; key: string }> = {
  accept: { tone: 'go', key: 'lbl_job_accept_participate' },
  reject: { tone: 'alert', key: 'lbl_job_reject_participate' },
  'not come': { tone: 'alert', key: 'status_not_come' },
};

export function jobStatus(status: unknown): { tone: StatusTone; key: string } {
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS, status) && STATUS[status]) || { tone: '', key: '' }
  );
}

export function jobItemView(entry: JobEntry): JobItemView {
  const status = jobStatus(entry.status);
  return {
    event_id: asText(entry.event_id),
    service_uid: asText(entry.service_uid),
    employee_id: asText(entry.employee_id),
    is_checked: asText(entry.is_checked),
    href: jobDetailsLocation(entry.event_id, entry.employee_id, entry.service_uid),
    weekday_key: asText(entry.title_weekday),
    day: asText(entry.title_day),
    month_key: asText(entry.title_month),
    year: asText(entry.title_year),
    mark: jobMark(entry.is_checked),
    mark_key: MARK_KEYS[jobMark(entry.is_checked)],
    event_name: asText(entry.event_name),
    time: jobTime(entry),
    service_name: asText(entry.service_name),
    address: asText(entry.event_address),
    status_tone: status.tone,
    status_key: status.key,
  };
}

/** The overview's data: a missing answer or collection counts as empty. */
export interface JobsScreenData {
  confirmed_jobs: unknown;
  open_jobs: unknown;
  calendarData: unknown[];
}

export function jobsScreenData(jobsAnswer: unknown, calendarAnswer: unknown): JobsScreenData {
  const jobs = answerFields(jobsAnswer);
  const calendarData = answerFields(calendarAnswer).data;
  return {
    confirmed_jobs: jobs.confirmed ?? {},
    open_jobs: jobs.open ?? {},
    calendarData: Array.isArray(calendarData) ? calendarData : [],
  };
}

export function jobListView(listType: string, data: JobsScreenData): JobListView {
  const confirmedJobs = jobEntries(data.confirmed_jobs).map(jobItemView);
  const openJobs = jobEntries(data.open_jobs).map(jobItemView);
  return {
    list_type: listType,
    is_empty: confirmedJobs.length === 0 && openJobs.length === 0,
    confirmed_jobs: confirmedJobs,
    open_jobs: openJobs,
  };
}

/** Only a true `is_checked` means the job was opened before (the carried text of true is "true"). */
export function isViewed(carriedIsChecked: string | undefined): boolean {
  return carriedIsChecked === 'true';
}
