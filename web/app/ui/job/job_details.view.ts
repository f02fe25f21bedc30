// View models of the job details screen: the answer area, contacts and the team, as plain functions.
import { answerFields, asText } from '../kit/answer';
import { jobTime } from '../jobs/jobs.view';
import { offersCustomerConfirmation } from '../execution/customer_confirmation';
import { datetimeToDate, formatPattern } from '../../helpers/date/forms';

type Fields = Record<string, unknown>;

/** Declining ends this many whole hours before the start. */
export const DECLINE_DEADLINE_HOURS = 24;
const HOUR_MS = 3_600_000;

export type Tone = 'go' | 'alert' | 'inactive';
export type AnswerAction = 'accept' | 'reject';

export interface AnswerButton {
  action: AnswerAction;
  key: string;
  disabled: boolean;
  tone: Tone;
}

/** Exactly one of the three forms is set. */
export interface AnswerArea {
  /** The one disabled button of a change request that waits for the dispatcher. */
  pending_key: string;
  buttons: AnswerButton[];
  /** The participation state, when the employee may not answer from the app. */
  state: { key: string; tone: Tone } | null;
}

const PENDING_KEYS: Record<string, string> = {
  accept: 'status_pending_accept',
  reject: 'status_pending_reject',
  interested: 'status_pending_interested',
};

/** The status code as text, so that 1 and "1" are the same. */
export function statusCode(value: unknown): string {
  return asText(value);
}

export function isFalseFlag(value: unknown): boolean {
  return value === false || value === 'false';
}

export function isInterestedOffer(optionEmployeeStatus: unknown): boolean {
  return optionEmployeeStatus === 'type_interested';
}

/** True while declining is no longer possible: 24 or fewer whole hours (toward zero) before the start. */
export function disableCancel(serviceDate: unknown, now: number): boolean {
  const start = typeof serviceDate === 'string' && serviceDate ? datetimeToDate(serviceDate, true) : null;
  const startMs = start && !Number.isNaN(start.getTime()) ? start.getTime() : now;
  return Math.trunc((startMs - now) / HOUR_MS) <= DECLINE_DEADLINE_HOURS;
}

export function answerArea(
  service: Fields,
  employee: Fields,
  optionEmployeeStatus: unknown,
  cancelDisabled: boolean,
): AnswerArea {
  const status = statusCode(employee.status);
  if (!isFalseFlag(service.hide_status_change)) {
    const participates = status === '1';
    return {
      pending_key: '',
      buttons: [],
      state: {
        key: participates ? 'lbl_participated' : 'lbl_not_participated',
        tone: participates ? 'go' : 'alert',
      },
    };
  }
  const pending = asText(service.status_pending);
  if (pending)
    return { pending_key: PENDING_KEYS[pending] ?? 'status_pending_accept', buttons: [], state: null };

  const interested = isInterestedOffer(optionEmployeeStatus);
  const offerKey = interested ? 'lbl_job_interested' : 'lbl_job_accept';
  const given = (key: string) => ({ key, given: true });
  const open = (key: string) => ({ key, given: false });
  const [accept, decline] =
    status === '1'
      ? [given('lbl_job_accept_participate'), open('lbl_job_reject')]
      : status === '-1'
        ? [open(offerKey), given('lbl_job_reject_participate')]
        : status === '3'
          ? [given('lbl_job_interested_participate'), open('lbl_job_reject')]
          : [open(offerKey), open('lbl_job_reject')];
  // Every place taken: an acceptance would only be refused, so none is offered.
  const full = service.place_free === false && !accept.given;
  const acceptButton: AnswerButton[] = full
    ? []
    : [{ action: 'accept', key: accept.key, disabled: accept.given, tone: accept.given ? 'inactive' : 'go' }];
  return {
    pending_key: '',
    buttons: [
      ...acceptButton,
      {
        action: 'reject',
        key: decline.key,
        // Too late to decline keeps the colour; an answer already given shows inactive.
        disabled: decline.given || cancelDisabled,
        tone: decline.given ? 'inactive' : 'alert',
      },
    ],
    state: null,
  };
}

export interface ContactLink {
  kind: 'mobile' | 'telephone' | 'email';
  href: string;
  label: string;
}

export interface ContactBlock {
  lines: string[];
  links: ContactLink[];
}

const either = (record: Fields, first: string, second: string) =>
  asText(record[first]) || asText(record[second]);

/** Salutation, first and last name, separated by blanks. */
export function contactName(contact: Fields): string {
  return [
    asText(contact.salutation),
    either(contact, 'surname', 'firstName'),
    either(contact, 'name', 'lastName'),
  ]
    .filter(Boolean)
    .join(' ');
}

/** A dialler address keeps only what a number may hold, so nothing else reaches the link. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;]/g, '')}`;
}

export function mailHref(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

export function contactBlock(value: unknown, form: 'short' | 'full'): ContactBlock {
  const contact = answerFields(value);
  const name = contactName(contact);
  const place = [either(contact, 'postalCode', 'zipCode'), asText(contact.city)].filter(Boolean).join(' ');
  const lines =
    form === 'short'
      ? [name]
      : [asText(contact.department), name, asText(contact.street), place, asText(contact.country)];
  const mobile = either(contact, 'mobile', 'mobil');
  const telephone = either(contact, 'telephone', 'telefon');
  const email = asText(contact.email);
  const links: ContactLink[] = [];
  if (mobile) links.push({ kind: 'mobile', href: telHref(mobile), label: mobile });
  if (telephone) links.push({ kind: 'telephone', href: telHref(telephone), label: telephone });
  if (email) links.push({ kind: 'email', href: mailHref(email), label: email });
  return { lines: lines.filter(Boolean), links };
}

export interface TeamRow {
  employee_id: string;
  service_uid: string;
  /** Position of the assignment in the answer's `employeeDetails`. */
  index: number;
  label: string;
  mark: Tone | '';
  /** Names the mark, so colour is never its only carrier. */
  mark_key: string;
  times: string;
}

export interface TeamGroup {
  heading: string;
  rows: TeamRow[];
}

/** Plain character order; equal names keep their order, assignments without a last name go last. */
export function sortByLastName<T extends Fields>(assignments: readonly T[]): T[] {
  return assignments
    .map((assignment, index) => ({ assignment, index, name: asText(assignment.lastName) }))
    .sort((a, b) => {
      if (!a.name !== !b.name) return a.name ? -1 : 1;
      if (a.name !== b.name) return a.name < b.name ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ assignment }) => assignment);
}

/** Day and month, then hours and minutes ("05.03 08:00"); the empty text for none. */
export function shownDateTime(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const date = datetimeToDate(value, true);
  return Number.isNaN(date.getTime()) ? '' : formatPattern(date, 'd.m H:i');
}

export function reportedTimes(assignment: Fields): string {
  const begin = shownDateTime(asText(assignment.actualFrom_pending) || asText(assignment.actualFrom));
  const end = shownDateTime(asText(assignment.actualTo_pending) || asText(assignment.actualTo));
  return begin || end ? `${begin} - ${end}` : '';
}

const MARKS: Record<string, { mark: Tone; mark_key: string }> = {
  '1': { mark: 'go', mark_key: 'lbl_participated' },
  '-1': { mark: 'alert', mark_key: 'lbl_not_participated' },
  '-2': { mark: 'alert', mark_key: 'status_not_come' },
};

export function statusMark(status: unknown): { mark: Tone | ''; mark_key: string } {
  return MARKS[statusCode(status)] ?? { mark: '', mark_key: '' };
}

export function teamGroups(employeeDetails: unknown, viewerLeads: boolean): TeamGroup[] {
  const assignments: (Fields & { __index: number })[] = Array.isArray(employeeDetails)
    ? employeeDetails.map((entry: unknown, index) => ({ ...answerFields(entry), __index: index }))
    : [];
  const groups = new Map<string, TeamRow[]>();
  for (const assignment of sortByLastName(assignments)) {
    const lastName = asText(assignment.lastName);
    const heading = [...lastName][0] ?? '#';
    const serviceName = asText(answerFields(assignment.service).service_name);
    const row: TeamRow = {
      employee_id: asText(assignment.employeeId),
      service_uid: asText(assignment.md_serviceUID),
      index: assignment.__index,
      label: `${lastName}, ${asText(assignment.firstName)} ( ${serviceName} )`,
      ...(viewerLeads ? statusMark(assignment.status) : { mark: '', mark_key: '' }),
      times: viewerLeads ? reportedTimes(assignment) : '',
    };
    groups.set(heading, [...(groups.get(heading) ?? []), row]);
  }
  return [...groups].map(([heading, rows]) => ({ heading, rows }));
}

export interface JobDetailsView {
  event: Fields;
  service: Fields;
  employee: Fields;
  jobAdmin: Fields;
  serviceUid: string;
  option_employee_status: string;
  disable_cancel: boolean;
  time: string;
  answer: AnswerArea;
  note: string;
  is_team_leader: boolean;
  /** Team leaders whose own status is "1" open an employee by tapping the row. */
  rows_open_employee: boolean;
  /** The team leader's button that starts the customer's confirmation. */
  confirm_customer: boolean;
  customer_name: string;
  contract_contact: ContactBlock | null;
  team_leaders: ContactBlock[];
  job_admin: ContactBlock | null;
  address: string;
  team: TeamGroup[];
}

function record(value: unknown): Fields {
  return answerFields(value);
}

export function jobDetailsView(answer: unknown, serviceUid: string, now: number): JobDetailsView {
  const data = record(answer);
  const event = record(data.event);
  const service = record(data.service);
  const employee = record(data.employee);
  const jobAdmin = record(data.job_admin);
  const cancelDisabled = disableCancel(service.date, now);
  const leads = employee.is_team_leader === true;
  const leaders = Array.isArray(event.teamLeaders) ? event.teamLeaders : [];
  const contract = event.contractAddressId;
  return {
    event,
    service,
    employee,
    jobAdmin,
    serviceUid,
    option_employee_status: asText(data.option_employee_status),
    disable_cancel: cancelDisabled,
    time: jobTime(service),
    answer: answerArea(service, employee, data.option_employee_status, cancelDisabled),
    note: asText(service.note) || '-',
    is_team_leader: leads,
    rows_open_employee: leads && statusCode(employee.status) === '1',
    confirm_customer: offersCustomerConfirmation(data),
    customer_name: asText(record(event.customer).name),
    contract_contact:
      leads && contract !== null && typeof contract === 'object' ? contactBlock(contract, 'full') : null,
    team_leaders: leads
      ? []
      : leaders.map((leader: unknown) => contactBlock(record(leader).employee, 'short')),
    job_admin:
      jobAdmin.id !== undefined && jobAdmin.id !== null && jobAdmin.id !== ''
        ? contactBlock(jobAdmin, 'full')
        : null,
    address: asText(event.address),
    team: teamGroups(event.employeeDetails, leads),
  };
}
