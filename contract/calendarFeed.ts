// The employee's personal calendar feed: its address is shown once, when it is made.
import { Type } from '@sinclair/typebox';
import { answer, operation, request } from './common';

/** Whether the employee has a live feed address (the server keeps only its hash, so it cannot show it). */
export const calendar_feed_status = operation(
  'calendar_feed_status',
  request({}),
  answer({ exists: Type.Boolean() }),
);

/** Makes a new feed address and ends the one before it. */
export const calendar_feed_renew = operation(
  'calendar_feed_renew',
  request({}),
  answer({ path: Type.Optional(Type.String()) }),
);

export const calendarFeedOperations = { calendar_feed_status, calendar_feed_renew };
