import type { SessionUser } from '../auth/sessions.ts';
import type { Deps } from '../deps.ts';
import type { Tenant } from '../tenants.ts';
import { tenantNow, toServerDateTime } from '../time.ts';
import { notFound } from './failures.ts';

export type PushKind = 'employee_confirm_body' | 'employee_changed_body' | 'employee_removed_body';

export interface PushNotice {
  kind: PushKind;
  /** Plain text lines; they are escaped and joined with line-break markup. */
  lines: string[];
  eventId: number;
  serviceUid: string;
}

const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Records the message (its id becomes the push action id) and hands it to the push sender. */
export async function notifyEmployee(deps: Deps, tenant: Tenant, employeeId: number, notice: PushNotice) {
  const message = notice.lines.map(escapeMarkup).join('<br />');
  const { lastInsertRowid } = tenant.db
    .prepare(
      `INSERT INTO push_messages (employee_id, body_loc_key, message, event_id, service_uid, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      employeeId,
      notice.kind,
      message,
      notice.eventId,
      notice.serviceUid,
      toServerDateTime(tenantNow(tenant.timeZone, deps.now())),
    );
  const tokens = (
    tenant.db
      .prepare('SELECT token FROM push_tokens WHERE employee_id = ? ORDER BY token')
      .all(employeeId) as {
      token: string;
    }[]
  ).map((row) => row.token);
  await deps.push.send({
    tenant: tenant.domain,
    tokens,
    payload: {
      message,
      body_loc_key: notice.kind,
      push_action_id: Number(lastInsertRowid),
      event_id: notice.eventId,
      service_uid: notice.serviceUid,
    },
  });
}

/** A device token belongs to the device's current user, so it moves when someone else signs in there. */
export function registerPushToken(tenant: Tenant, me: SessionUser, token: string, now: Date): void {
  tenant.db
    .prepare(
      `INSERT INTO push_tokens (token, employee_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET employee_id = excluded.employee_id, updated_at = excluded.updated_at`,
    )
    .run(token, me.employeeId, toServerDateTime(now));
}

export function markPushViewed(tenant: Tenant, me: SessionUser, pushActionId: number, now: Date): void {
  const { changes } = tenant.db
    .prepare('UPDATE push_messages SET viewed_at = COALESCE(viewed_at, ?) WHERE id = ? AND employee_id = ?')
    .run(toServerDateTime(now), pushActionId, me.employeeId);
  if (changes === 0) throw notFound('push message');
}
