// The wire contract between the app and the servers: one table of every operation.
import type { Static } from '@sinclair/typebox';
import { authOperations } from './auth';
import { availabilityOperations } from './availability';
import { calendarFeedOperations } from './calendarFeed';
import { executionOperations } from './execution';
import { holidayOperations } from './holidays';
import { hoursOperations } from './hours';
import { jobOperations } from './jobs';
import { pushOperations } from './push';

/**
 * The spreads flatten the groups into one object, so an operation's name has to be unique across
 * all of them: with a repeated key the later spread replaces the earlier entry without an error.
 * The request check in schemas.test.ts walks this object, so a new group is covered there only
 * once it is spread here.
 */
export const operations = {
  ...authOperations,
  ...jobOperations,
  ...executionOperations,
  ...availabilityOperations,
  ...holidayOperations,
  ...pushOperations,
  ...calendarFeedOperations,
  ...hoursOperations,
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;
/**
 * Static turns the schema stored under the name into its TypeScript type, so types and runtime
 * checks share one source: OperationRequest<'delete_holiday_entry'> is the object with holiday_id.
 */
export type OperationRequest<N extends OperationName> = Static<Operations[N]['request']>;
export type OperationAnswer<N extends OperationName> = Static<Operations[N]['response']>;

export * from './common';
export { UserData, UserDetails } from './auth';
export { Availability, AvailabilityType } from './availability';
export { Holiday, HolidayOption } from './holidays';
export {
  Assignment,
  CalendarEntry,
  Contact,
  EmployeeAnswer,
  JobEntry,
  JobEvent,
  JobRecord,
  JobService,
  ListType,
  Person,
} from './jobs';
export { ReportedDateTime, SignatureImage } from './execution';
export { InboxMessage, PushPayload, WebPushMessage } from './push';
export { LedgerRow, LedgerState, LedgerWeek, MonthText } from './hours';
