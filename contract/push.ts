// Push messages: the device token, the viewed mark and the payload the server sends.
import { Type, type Static } from '@sinclair/typebox';
import { answer, operation, request, RowId, ServiceUid } from './common';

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

export const pushOperations = { register_push_notification, mark_push_notification_action };
