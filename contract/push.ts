// Push messages: the device token, the viewed mark and the payload the server sends.
import { Type, type Static } from '@sinclair/typebox';
import { answer, operation, request, RowId, ServerDateTime, ServiceUid } from './common';

/** A push message as the app receives it. */
export const PushPayload = Type.Object({
  /** May hold line-break markup. */
  message: Type.String(),
  /** "employee_confirm_body": a new offer; "employee_removed_body": removed from a job. */
  body_loc_key: Type.Optional(Type.String()),
  /** Absent or 0 when the message has no id. */
  push_action_id: Type.Optional(Type.Integer({ minimum: 0 })),
  event_id: Type.Optional(RowId),
  service_uid: Type.Optional(ServiceUid),
  /** Set by the push service, never by the server. */
  wasTapped: Type.Optional(Type.Boolean()),
});
export type PushPayload = Static<typeof PushPayload>;

export const register_push_notification = operation(
  'register_push_notification',
  request({ token: Type.String({ minLength: 1, maxLength: 4096 }) }),
  answer({}),
);

export const mark_push_notification_action = operation(
  'mark_push_notification_action',
  request({ action: Type.Literal('viewed'), push_action_id: RowId }),
  answer({}),
);

/**
 * What a browser's service worker receives by Web Push (decrypted JSON): a notification to show, whatever the
 * message is, and where a click leads.
 */
export const WebPushMessage = Type.Object({
  /** In the employee's language. */
  title: Type.String(),
  /** Plain text: the message's markup cleaned as the app cleans push texts (line breaks as "\n"). */
  body: Type.String(),
  /** The app's address to open on a click: "/#/job_details/:event_id/:employee_id/:service_uid", or "/#/jobs/all". */
  path: Type.String(),
  body_loc_key: Type.String(),
  push_action_id: RowId,
  event_id: Type.Optional(RowId),
  service_uid: Type.Optional(ServiceUid),
});
export type WebPushMessage = Static<typeof WebPushMessage>;

/** The server's VAPID public key (URL-safe base64), the `applicationServerKey` of a subscription. */
export const web_push_key = operation('web_push_key', request({}), answer({ public_key: Type.String() }));

const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });

/** A browser's push subscription (`PushSubscription.toJSON()`), for the signed-in employee on this session. */
export const register_web_push = operation(
  'register_web_push',
  request({
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: Base64Url(128), auth: Base64Url(64) }, { additionalProperties: false }),
  }),
  answer({}),
);

/** Ends a subscription of the signed-in employee (the browser unsubscribed); unknown endpoints are fine. */
export const unregister_web_push = operation(
  'unregister_web_push',
  request({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }) }),
  answer({}),
);

/** One stored push message of the employee, as the inbox shows it. */
export const InboxMessage = Type.Object({
  push_action_id: RowId,
  /** Tenant wall-clock time it was sent. */
  created_at: ServerDateTime,
  /** As pushed: may hold line-break markup. */
  message: Type.String(),
  body_loc_key: Type.String(),
  viewed: Type.Boolean(),
  event_id: Type.Optional(RowId),
  service_uid: Type.Optional(ServiceUid),
});
export type InboxMessage = Static<typeof InboxMessage>;

/**
 * The employee's push messages, newest first, a page at a time: the next page is asked for with `before` set
 * to the answer's `next_before` (null after the last page). `unread` counts all unviewed messages.
 */
export const push_inbox = operation(
  'push_inbox',
  request({
    before: Type.Optional(RowId),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  }),
  answer({
    messages: Type.Array(InboxMessage),
    unread: Type.Integer({ minimum: 0 }),
    next_before: Type.Union([RowId, Type.Null()]),
  }),
);

/** The count beside the inbox's menu entry. */
export const push_inbox_unread = operation(
  'push_inbox_unread',
  request({}),
  answer({ unread: Type.Integer({ minimum: 0 }) }),
);

export const pushOperations = {
  register_push_notification,
  mark_push_notification_action,
  web_push_key,
  register_web_push,
  unregister_web_push,
  push_inbox,
  push_inbox_unread,
};
