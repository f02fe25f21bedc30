// Jobs: lists, calendar, job details and the answers to offers.
import { Type, type Static } from '@sinclair/typebox';
import { Availability, AvailabilityType } from './availability';
import {
  answer,
  Day,
  MaybeDateTime,
  Month,
  operation,
  request,
  RowId,
  ServerDateTime,
  ServiceUid,
  StatusCode,
  Weekday,
} from './common';
import { Holiday } from './holidays';

const Text = Type.String();
const OptionalText = Type.Optional(Type.String());

/** A yes/no of the job record; texts "true"/"false" are accepted too, as callers compare both. */
const Flag = Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]);

export const ListType = Type.String({ minLength: 1, maxLength: 32 });

export const EmployeeAnswer = Type.Union([
  Type.Literal('accept'),
  Type.Literal('interested'),
  Type.Literal('reject'),
]);
export type EmployeeAnswer = Static<typeof EmployeeAnswer>;

/** Date parts of a service's start: weekday and month are localisation keys. */
const TitleDate = {
  title_weekday: Weekday,
  title_day: Text,
  title_month: Month,
  title_year: Text,
};

/** One row of the job lists: one service of an event for one employee. */
export const JobEntry = Type.Object({
  event_id: RowId,
  service_uid: ServiceUid,
  employee_id: RowId,
  event_name: Text,
  service_name: Text,
  event_address: OptionalText,
  /** Time span, formatted by the server. */
  interval: Text,
  /** A changed time span awaiting approval; shown instead of `interval` whenever present. */
  interval_pending: OptionalText,
  ...TitleDate,
  /** "accept", "reject", "not come", or another answer. */
  status: Text,
  /** "no_action": never opened; "updated": changed since viewed; true: viewed. */
  is_checked: Type.Union([Type.Literal('no_action'), Type.Literal('updated'), Type.Literal(true)]),
});
export type JobEntry = Static<typeof JobEntry>;

/** A person to contact; names and numbers come under either of two field names. */
export const Contact = Type.Object({
  id: Type.Optional(RowId),
  department: OptionalText,
  salutation: OptionalText,
  surname: OptionalText,
  firstName: OptionalText,
  name: OptionalText,
  lastName: OptionalText,
  street: OptionalText,
  postalCode: OptionalText,
  zipCode: OptionalText,
  city: OptionalText,
  country: OptionalText,
  mobile: OptionalText,
  mobil: OptionalText,
  telephone: OptionalText,
  telefon: OptionalText,
  email: OptionalText,
});
export type Contact = Static<typeof Contact>;

/** The person record behind an assignment. */
export const Person = Type.Object({
  address: OptionalText,
  zipCode: OptionalText,
  city: OptionalText,
  country: OptionalText,
  mobil: OptionalText,
  telefon: OptionalText,
  email: OptionalText,
});
export type Person = Static<typeof Person>;

/**
 * One employee on one service. The answer, times and contact data are left out where the viewer may not
 * see them (a colleague who does not lead the event).
 */
export const Assignment = Type.Object({
  employeeId: RowId,
  status: Type.Optional(StatusCode),
  is_team_leader: Type.Boolean(),
  firstName: Text,
  lastName: Text,
  service: Type.Optional(Type.Object({ service_name: Text })),
  md_serviceUID: Type.Optional(ServiceUid),
  plannedFrom: Type.Optional(MaybeDateTime),
  plannedTo: Type.Optional(MaybeDateTime),
  md_date: Type.Optional(MaybeDateTime),
  md_dateEnd: Type.Optional(MaybeDateTime),
  actualFrom: Type.Optional(MaybeDateTime),
  actualTo: Type.Optional(MaybeDateTime),
  actualFrom_pending: Type.Optional(MaybeDateTime),
  actualTo_pending: Type.Optional(MaybeDateTime),
  /** Minutes. */
  pause: Type.Optional(Type.Integer({ minimum: 0 })),
  pauseFrom: Type.Optional(MaybeDateTime),
  pauseTo: Type.Optional(MaybeDateTime),
  image_url: OptionalText,
  mobil: OptionalText,
  telefon: OptionalText,
  email: OptionalText,
  employee: Type.Optional(Person),
});
export type Assignment = Static<typeof Assignment>;

export const JobEvent = Type.Object({
  id: RowId,
  eventName: Text,
  address: Text,
  customer: Type.Optional(Type.Object({ name: Text })),
  customerId: Type.Optional(RowId),
  /** The customer's contact for the contract; its `email` receives the time sheet. */
  contractAddressId: Type.Optional(Contact),
  teamLeaders: Type.Array(Type.Object({ employee: Type.Optional(Contact) })),
  employeeDetails: Type.Array(Assignment),
});
export type JobEvent = Static<typeof JobEvent>;

export const JobService = Type.Object({
  uid: ServiceUid,
  /** The job's start. */
  date: ServerDateTime,
  ...TitleDate,
  interval: Text,
  interval_pending: OptionalText,
  service_name: Text,
  note: Text,
  /** false: the employee may answer from the app. */
  hide_status_change: Flag,
  /** The employee's change request awaiting the dispatcher; empty or absent when none. */
  status_pending: Type.Optional(
    Type.Union([
      Type.Literal('accept'),
      Type.Literal('reject'),
      Type.Literal('interested'),
      Type.Literal(''),
    ]),
  ),
  /** Set when the service is closed for time reports. */
  status_closed: Type.Optional(Type.Boolean()),
  /** false once every place of the service is taken: a further acceptance is refused. */
  place_free: Type.Optional(Type.Boolean()),
});
export type JobService = Static<typeof JobService>;

/** The answer of `event_details`. */
export const JobRecord = answer({
  event: Type.Optional(JobEvent),
  service: Type.Optional(JobService),
  /** The assignment of the employee asked for. */
  employee: Type.Optional(Assignment),
  job_admin: Type.Optional(Contact),
  /** "type_interested": the offer asks for interest instead of acceptance. */
  option_employee_status: OptionalText,
  /** false: an accepted job may not be declined from the app. */
  allow_change_confirmation: Type.Optional(Flag),
  companyName: Text,
});
export type JobRecord = Static<typeof JobRecord>;

/** One bar of the month calendar. */
export const CalendarEntry = Type.Object({
  type: Type.Union([Type.Literal('service'), Type.Literal('holiday'), Type.Literal('availability')]),
  start: ServerDateTime,
  end: ServerDateTime,
  /** Service: the employee's status code. */
  status: Type.Optional(Type.String()),
  availability_type: Type.Optional(AvailabilityType),
  event_id: Type.Optional(RowId),
  employee_id: Type.Optional(RowId),
  service_uid: Type.Optional(ServiceUid),
  holiday_id: Type.Optional(RowId),
  batch_id: Type.Optional(RowId),
});
export type CalendarEntry = Static<typeof CalendarEntry>;

export const jobs_list = operation(
  'jobs_list',
  request({ list_type: ListType }),
  answer({ confirmed: Type.Array(JobEntry), open: Type.Array(JobEntry) }),
);

/**
 * One page of a paged jobs list, fetched by `callServer` with the address the previous page gave.
 * A GET, so its query values are texts; `next_link` is an absolute address, or null after the last page.
 */
export const jobs_list_page = operation(
  'jobs_list_page',
  request({ list_type: ListType, page: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }) }),
  answer({
    jobs: Type.Array(JobEntry),
    pagination: Type.Object({
      next_link: Type.Union([Type.String(), Type.Null()]),
      next_url: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    }),
  }),
  { method: 'GET' },
);

export const calendar_data = operation(
  'calendar_data',
  request({ employee_id: RowId }),
  answer({ data: Type.Array(CalendarEntry) }),
);

export const event_details = operation(
  'event_details',
  request({
    event_id: RowId,
    service_uid: ServiceUid,
    employee_id: RowId,
    /** true when a team leader opens another employee of the job. */
    other_employee: Type.Boolean(),
  }),
  JobRecord,
);

export const job_list_day = operation(
  'job_list_day',
  request({ employee_id: RowId, day: Day }),
  answer({
    data: Type.Object({
      service: Type.Array(JobEntry),
      holidays: Type.Array(Holiday),
      availability: Type.Array(Availability),
    }),
  }),
);

/** The answer link of an offer mail; works without a session. */
export const employee_opt = operation(
  'employee_opt',
  request({ hash: Type.String({ minLength: 1, maxLength: 256 }), option: EmployeeAnswer }),
  answer({
    /** Present when the employee has no user yet: the app keeps it for the registration. */
    register_employee_hash: OptionalText,
  }),
  { needsSession: false },
);

export const employee_uiopt = operation(
  'employee_uiopt',
  request({
    event_id: RowId,
    service_uid: ServiceUid,
    option: EmployeeAnswer,
    /** Only with "reject"; may be empty. */
    reason: Type.Optional(Type.String({ maxLength: 150 })),
  }),
  answer({
    /** Present when the change waits for the dispatcher's approval. */
    status_pending: Type.Optional(EmployeeAnswer),
  }),
);

export const mark_service_as_viewed = operation(
  'mark_service_as_viewed',
  request({ employee_id: RowId, service_uid: ServiceUid }),
  answer({}),
);

export const jobOperations = {
  jobs_list,
  jobs_list_page,
  calendar_data,
  event_details,
  job_list_day,
  employee_opt,
  employee_uiopt,
  mark_service_as_viewed,
};
