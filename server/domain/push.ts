import type { SessionUser } from '../auth/sessions.ts';
import { queuePush } from '../delivery/queue.ts';
import type { Deps } from '../deps.ts';
import type { Tenant } from '../tenants.ts';
import { tenantNow, toServerDateTime } from '../time.ts';
import { notFound } from './failures.ts';

export type PushKind =
  | 'employee_confirm_body'
  | 'employee_changed_body'
  | 'employee_removed_body'
  /** A dispatcher's own words, about a job or none. */
  | 'employee_message_body';

export interface PushNotice {
  kind: PushKind;
  /** Plain text lines; they are escaped and joined with line-break markup. */
  lines: string[];
  /** The job the message leads to; a message about no job has neither. */
  eventId?: number;
  serviceUid?: string;
}

const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Records the message (its id becomes the push action id) and queues it for the push sender; called
 * inside the transaction of the change it tells of.
 */
export async function notifyEmployee(
  deps: Deps,
  tenant: Tenant,
  employeeId: number,
  notice: PushNotice,
): Promise<void> {
  const message = notice.lines.map(escapeMarkup).join('<br />');
  const { id } = (await tenant.db
    .prepare(
      `INSERT INTO push_messages (employee_id, body_loc_key, message, event_id, service_uid, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      employeeId,
      notice.kind,
      message,
      notice.eventId ?? null,
      notice.serviceUid ?? null,
      toServerDateTime(tenantNow(tenant.timeZone, deps.now())),
    )) as { id: number };
  const tokens = (
    (await tenant.db
      .prepare('SELECT token FROM push_tokens WHERE employee_id = ? ORDER BY token')
      .all(employeeId)) as {
      token: string;
    }[]
  ).map((row) => row.token);
  await queuePush(tenant.db, deps.now().getTime(), employeeId, {
    tenant: tenant.domain,
    tokens,
    payload: {
      message,
      body_loc_key: notice.kind,
      push_action_id: id,
      ...(notice.eventId === undefined ? {} : { event_id: notice.eventId }),
      ...(notice.serviceUid === undefined ? {} : { service_uid: notice.serviceUid }),
    },
  });
}

/** A device token belongs to the device's current user, so it moves when someone else signs in there. */
export async function registerPushToken(
  tenant: Tenant,
  me: SessionUser,
  token: string,
  now: Date,
): Promise<void> {
  await tenant.db
    .prepare(
      `INSERT INTO push_tokens (token, employee_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET employee_id = excluded.employee_id, updated_at = excluded.updated_at`,
    )
    .run(token, me.employeeId, toServerDateTime(now));
}

export async function markPushViewed(
  tenant: Tenant,
  me: SessionUser,
  pushActionId: number,
  now: Date,
): Promise<void> {
  const { changes } = await tenant.db
    .prepare('UPDATE push_messages SET viewed_at = COALESCE(viewed_at, ?) WHERE id = ? AND employee_id = ?')
    .run(toServerDateTime(now), pushActionId, me.employeeId);
  if (changes === 0) throw notFound('push message');
}

/** A dispatcher's message to one employee, about one of their jobs when a service uid is given. */
export async function sendDispatcherMessage(
  deps: Deps,
  tenant: Tenant,
  employeeId: number,
  text: string,
  serviceUid?: string,
): Promise<void> {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) throw new Error('the message is empty');
  let eventId: number | undefined;
  if (serviceUid !== undefined) {
    const row = (await tenant.db
      .prepare(
        `SELECT s.event_id FROM assignments a JOIN services s ON s.uid = a.service_uid
          WHERE a.employee_id = ? AND a.service_uid = ?`,
      )
      .get(employeeId, serviceUid)) as { event_id: number } | undefined;
    if (!row) throw notFound('job of this employee');
    eventId = row.event_id;
  }
  // The message and its delivery are stored together.
  await tenant.db.transaction(() =>
    notifyEmployee(deps, tenant, employeeId, { kind: 'employee_message_body', lines, eventId, serviceUid }),
  );
}
