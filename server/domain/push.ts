import type { InboxMessage, PushPayload, WebPushMessage } from '../../contract/index.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { queueMail, queuePush, queueSms, queueWebPush, type Fallback } from '../delivery/queue.ts';
import type { Deps } from '../deps.ts';
import { textsIn, type Language } from '../mail/texts.ts';
import type { Tenant } from '../tenants.ts';
import { tenantNow, toServerDateTime } from '../time.ts';
import { employeeLanguage } from './accounts.ts';
import { notFound } from './failures.ts';
import { webPushSubscriptionsOf } from './webPush.ts';

export type PushKind =
  | 'employee_confirm_body'
  | 'employee_changed_body'
  | 'employee_removed_body'
  /** A dispatcher's own words, about a job or none. */
  | 'employee_message_body'
  /** Before a confirmed job starts. */
  | 'employee_reminder_body';

export interface PushNotice {
  kind: PushKind;
  /** Plain text lines; they are escaped and joined with line-break markup. */
  lines: string[];
  /** The job the message leads to; a message about no job has neither. */
  eventId?: number;
  serviceUid?: string;
  /**
   * A message that must arrive in time (a reminder): where no push can reach the employee it goes the other
   * way at once, and it is not sent after `notAfterMs`.
   */
  urgent?: { otherwise: Omit<Fallback, 'once'>; notAfterMs: number };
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
    .get<{ id: number }>(
      employeeId,
      notice.kind,
      message,
      notice.eventId ?? null,
      notice.serviceUid ?? null,
      toServerDateTime(tenantNow(tenant.timeZone, deps.now())),
    ))!;
  const db = tenant.db;
  const tokens = (
    await db.prepare('SELECT token FROM push_tokens WHERE employee_id = ? ORDER BY token').all<{
      token: string;
    }>(employeeId)
  ).map((row) => row.token);
  const subscriptions = await webPushSubscriptionsOf(db, employeeId);
  const nowMs = deps.now().getTime();
  const { urgent } = notice;
  if (urgent && tokens.length === 0 && subscriptions.length === 0) {
    const options = { notAfterMs: urgent.notAfterMs };
    if (urgent.otherwise.sms) await queueSms(db, nowMs, urgent.otherwise.sms, options);
    else if (urgent.otherwise.mail) await queueMail(db, nowMs, urgent.otherwise.mail, options);
    return;
  }
  const options = urgent
    ? { notAfterMs: urgent.notAfterMs, fallback: { once: `push ${id}`, ...urgent.otherwise } }
    : {};
  const payload: PushPayload = {
    message,
    body_loc_key: notice.kind,
    push_action_id: id,
    ...(notice.eventId === undefined ? {} : { event_id: notice.eventId }),
    ...(notice.serviceUid === undefined ? {} : { service_uid: notice.serviceUid }),
  };
  if (tokens.length > 0 || !urgent)
    await queuePush(db, nowMs, employeeId, { tenant: tenant.domain, tokens, payload }, options);
  if (subscriptions.length === 0) return;
  const web = webPushMessage(payload, employeeId, await employeeLanguage(db, employeeId));
  for (const subscription of subscriptions) {
    await queueWebPush(
      db,
      nowMs,
      employeeId,
      { tenant: tenant.domain, subscription, message: web, urgency: urgent ? 'high' : 'normal' },
      options,
    );
  }
}

const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&amp;': '&',
};
/** A notification's body is plain text: bytes beyond what a push message can carry are cut. */
const MAX_BODY_BYTES = 1500;

/** A push message's markup as plain text, as the app shows it: line breaks kept, any other markup dropped. */
function pushText(markup: string): string {
  const text = markup
    .split(/<br\s*\/?>/i)
    .map((line) =>
      line.replace(/<[^>]*>/g, '').replace(/&(lt|gt|quot|#39|amp);/g, (entity) => ENTITIES[entity]),
    )
    .join('\n');
  if (Buffer.byteLength(text) <= MAX_BODY_BYTES) return text;
  let cut = '';
  for (const char of text) {
    if (Buffer.byteLength(cut + char) > MAX_BODY_BYTES - 3) break;
    cut += char;
  }
  return `${cut}…`;
}

/** Where a tap on the notification leads: the job, or the jobs list for a removal or a message about no job. */
function pushPath(payload: PushPayload, employeeId: number): string {
  if (payload.event_id === undefined || payload.service_uid === undefined) return '/#/jobs/all';
  if (payload.body_loc_key === 'employee_removed_body') return '/#/jobs/all';
  return `/#/job_details/${payload.event_id}/${employeeId}/${encodeURIComponent(payload.service_uid)}`;
}

function webPushMessage(payload: PushPayload, employeeId: number, language: Language): WebPushMessage {
  const kind = (payload.body_loc_key ?? 'employee_message_body') as PushKind;
  return {
    title: textsIn(language).pushTitle(kind),
    body: pushText(payload.message),
    path: pushPath(payload, employeeId),
    body_loc_key: kind,
    push_action_id: payload.push_action_id!,
    ...(payload.event_id === undefined ? {} : { event_id: payload.event_id }),
    ...(payload.service_uid === undefined ? {} : { service_uid: payload.service_uid }),
  };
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

const INBOX_PAGE = 20;

/** The employee's stored push messages, newest first, from before the given id. */
export async function pushInbox(
  db: Db,
  me: SessionUser,
  before: number | undefined,
  limit = INBOX_PAGE,
): Promise<{ messages: InboxMessage[]; unread: number; next_before: number | null }> {
  const rows = await db
    .prepare(
      `SELECT id, created_at, message, body_loc_key, viewed_at, event_id, service_uid FROM push_messages
        WHERE employee_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all<{
      id: number;
      created_at: string;
      message: string;
      body_loc_key: string;
      viewed_at: string | null;
      event_id: number | null;
      service_uid: string | null;
    }>(me.employeeId, before ?? 2_147_483_647, limit + 1);
  const page = rows.slice(0, limit);
  return {
    messages: page.map((row) => ({
      push_action_id: row.id,
      created_at: row.created_at,
      message: row.message,
      body_loc_key: row.body_loc_key,
      viewed: row.viewed_at !== null,
      ...(row.event_id === null ? {} : { event_id: row.event_id }),
      ...(row.service_uid === null ? {} : { service_uid: row.service_uid }),
    })),
    unread: await unreadPushCount(db, me),
    next_before: rows.length > limit ? page[page.length - 1].id : null,
  };
}

export async function unreadPushCount(db: Db, me: SessionUser): Promise<number> {
  return (await db
    .prepare('SELECT count(*) AS n FROM push_messages WHERE employee_id = ? AND viewed_at IS NULL')
    .get<{ n: number }>(me.employeeId))!.n;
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
    const row = await tenant.db
      .prepare(
        `SELECT s.event_id FROM assignments a JOIN services s ON s.uid = a.service_uid
          WHERE a.employee_id = ? AND a.service_uid = ?`,
      )
      .get<{ event_id: number }>(employeeId, serviceUid);
    if (!row) throw notFound('job of this employee');
    eventId = row.event_id;
  }
  // The message and its delivery are stored together.
  await tenant.db.transaction(() =>
    notifyEmployee(deps, tenant, employeeId, { kind: 'employee_message_body', lines, eventId, serviceUid }),
  );
}
