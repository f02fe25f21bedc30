/**
 * Browser push subscriptions. Each belongs to the employee signed in on the session that sent it and ends
 * with that session (sign-out, expiry, password change); an endpoint moves to whoever subscribes with it last.
 */
import { tokenHash } from '../auth/tokens.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import type { WebPushSubscription } from '../push/webPushSender.ts';
import type { Tenant } from '../tenants.ts';
import { toServerDateTime } from '../time.ts';
import { ApiError } from './failures.ts';

/**
 * True when the endpoint lies at one of the configured push services. The server posts to the endpoint, so
 * an address of the employee's choosing must never reach a host inside the network.
 */
export function isPushService(services: readonly string[], endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return services.some((service) => {
    const [scheme, rest] = service.split('://');
    const [host, port = ''] = rest.split(':');
    if (url.protocol !== `${scheme}:` || url.port !== port) return false;
    return host.startsWith('*.') ? url.hostname.endsWith(host.slice(1)) : url.hostname === host;
  });
}

const keyBytes = (text: string) => Buffer.from(text, 'base64url');

export async function registerWebPush(
  tenant: Tenant,
  me: SessionUser,
  sessionToken: string,
  subscription: WebPushSubscription,
  services: readonly string[],
  now: Date,
): Promise<void> {
  if (!isPushService(services, subscription.endpoint))
    throw new ApiError(400, 'the endpoint is not at a push service this server sends to');
  const p256dh = keyBytes(subscription.keys.p256dh);
  if (p256dh.length !== 65 || p256dh[0] !== 4)
    throw new ApiError(400, 'keys.p256dh must be an uncompressed P-256 public key');
  if (keyBytes(subscription.keys.auth).length !== 16)
    throw new ApiError(400, 'keys.auth must be a 16-byte secret');
  await tenant.db
    .prepare(
      `INSERT INTO web_push_subscriptions (endpoint, employee_id, session_hash, p256dh, auth, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET employee_id = excluded.employee_id,
         session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth,
         updated_at = excluded.updated_at`,
    )
    .run(
      subscription.endpoint,
      me.employeeId,
      tokenHash(sessionToken),
      subscription.keys.p256dh,
      subscription.keys.auth,
      toServerDateTime(now),
    );
}

export async function unregisterWebPush(tenant: Tenant, me: SessionUser, endpoint: string): Promise<void> {
  await tenant.db
    .prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND employee_id = ?')
    .run(endpoint, me.employeeId);
}

export async function webPushSubscriptionsOf(db: Db, employeeId: number): Promise<WebPushSubscription[]> {
  const rows = await db
    .prepare(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE employee_id = ? ORDER BY endpoint',
    )
    .all<{ endpoint: string; p256dh: string; auth: string }>(employeeId);
  return rows.map((row) => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }));
}

/** The push service has ended the subscription (404, 410): nothing more is sent to it. */
export async function forgetWebPushSubscription(db: Db, endpoint: string): Promise<void> {
  await db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(endpoint);
}
