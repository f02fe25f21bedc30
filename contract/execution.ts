// Job execution: time reports, "not come" and the signed time sheet.
import { Type } from '@sinclair/typebox';
import { answer, ErrorKeys, operation, request, RowId, ServiceUid } from './common';

/** "YYYY-MM-DD HH:mm", with seconds while a field still holds the server's value; empty when not given. */
export const ReportedDateTime = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?)?$' });

/** A PNG image as a data address; a phone's signature stays well below this size. */
export const SignatureImage = Type.String({
  pattern: '^data:image/png;base64,[A-Za-z0-9+/]*={0,2}$',
  maxLength: 2_000_000,
});

/** Made on the phone for each report: a report sent again with the same id counts once. */
export const ReportId = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }));

export const employee_schedule_save = operation(
  'employee_schedule_save',
  request({
    event_id: RowId,
    service_uid: ServiceUid,
    actual_from: ReportedDateTime,
    actual_to: ReportedDateTime,
    /** Minutes. */
    pause: Type.Integer({ minimum: 0, maximum: 1440 }),
    pause_from: ReportedDateTime,
    pause_to: ReportedDateTime,
    employee_id: RowId,
    is_team_leader: Type.Boolean(),
    report_id: ReportId,
  }),
  answer({
    /** The reported times wait for the dispatcher's approval. */
    actual_pending: Type.Optional(Type.Boolean()),
    errors: Type.Optional(ErrorKeys),
  }),
);

export const status_not_come = operation(
  'status_not_come',
  request({
    event_id: RowId,
    service_uid: ServiceUid,
    employee_id: RowId,
    is_team_leader: Type.Boolean(),
    report_id: ReportId,
  }),
  answer({ errors: Type.Optional(ErrorKeys) }),
);

/**
 * The server makes the signed time sheet and mails it to `customer_email` unless that is empty. An empty
 * `customer_name` or an address that is none is a 400 `Refusal` naming that field.
 */
export const send_timelog_pdf = operation(
  'send_timelog_pdf',
  request({
    event_id: RowId,
    service_uid: ServiceUid,
    employee_id: RowId,
    customer_email: Type.String({ maxLength: 254 }),
    customer_name: Type.String({ maxLength: 150 }),
    note_text: Type.String({ maxLength: 5000 }),
    signature: SignatureImage,
  }),
  answer({
    /** Why the sheet was not made: a second, different signature for a signed job, a job not open. */
    errors: Type.Optional(ErrorKeys),
    /** With success: true when the sheet's mail to the customer was queued, false when it was only kept. */
    mail_queued: Type.Optional(Type.Boolean()),
  }),
);

export const executionOperations = { employee_schedule_save, status_not_come, send_timelog_pdf };
