import type { Db } from '../db/database.ts';
import type { MailMessage, Mailer } from '../mail/mailer.ts';
import type { PushDelivery, PushSender } from '../push/sender.ts';
import type { WebPushDelivery, WebPushSender } from '../push/webPushSender.ts';
import type { SmsMessage, SmsSender } from '../sms/sender.ts';

/** How the sender treats a message that would not go out. */
export interface RetryPolicy {
  maxAttempts: number;
  /** The first retry waits this long; each further one twice as long as the one before. */
  retryBaseMs: number;
  retryMaxMs: number;
}

export interface Transports {
  mailer: Mailer;
  sms: SmsSender;
  push: PushSender;
  webPush: WebPushSender;
}

/** A refusal no retry will change: the message fails at once, and `settle` tidies up what it was sent to. */
export class Undeliverable extends Error {
  constructor(
    message: string,
    readonly settle?: (db: Db) => Promise<void>,
  ) {
    super(message);
  }
}

/**
 * Another way to reach the employee when a push does not arrive: taken at once instead of retrying the push,
 * and only once for all the pushes that share its key (an employee's several devices).
 */
export interface Fallback {
  once: string;
  sms?: SmsMessage;
  mail?: MailMessage;
}

/** What a stored message may carry beside what its transport sends. */
interface Envelope {
  /** After this moment the message is of no use (a reminder of a job that has begun) and is not sent. */
  notAfterMs?: number;
  fallback?: Fallback;
}

export interface QueueOptions {
  notAfterMs?: number;
}

export interface PushQueueOptions extends QueueOptions {
  fallback?: Fallback;
}

type Channel = 'mail' | 'sms' | 'push';

interface StoredAttachment {
  filename: string;
  contentType: string;
  base64: string;
}

interface DeliveryRow {
  id: number;
  channel: Channel;
  payload: string;
  attempts: number;
}

/** While one sender works on a message, no other (the dispatch command, say) picks it up. */
const CLAIM_MS = 5 * 60_000;

async function enqueue(
  db: Db,
  channel: Channel,
  recipient: string,
  summary: string,
  payload: unknown,
  nowMs: number,
) {
  await db
    .prepare(
      `INSERT INTO deliveries (channel, recipient, summary, payload, next_attempt_ms, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(channel, recipient, summary, JSON.stringify(payload), nowMs, nowMs);
}

/** Stores a mail for the sender; called inside the transaction of the change the mail tells of. */
export async function queueMail(
  db: Db,
  nowMs: number,
  message: MailMessage,
  options: QueueOptions = {},
): Promise<void> {
  const attachments: StoredAttachment[] = (message.attachments ?? []).map((part) => ({
    filename: part.filename,
    contentType: part.contentType,
    base64: part.content.toString('base64'),
  }));
  await enqueue(db, 'mail', message.to, message.subject, { ...message, attachments, ...options }, nowMs);
}

export async function queueSms(
  db: Db,
  nowMs: number,
  message: SmsMessage,
  options: QueueOptions = {},
): Promise<void> {
  await enqueue(db, 'sms', message.to, message.text.slice(0, 60), { ...message, ...options }, nowMs);
}

/** Stores a push message for the sender; its tokens are the employee's devices when it was written. */
export async function queuePush(
  db: Db,
  nowMs: number,
  employeeId: number,
  delivery: PushDelivery,
  options: PushQueueOptions = {},
): Promise<void> {
  const summary = `${delivery.payload.body_loc_key}, ${delivery.tokens.length} device(s)`;
  await enqueue(db, 'push', `employee ${employeeId}`, summary, { ...delivery, ...options }, nowMs);
}

/** Stores a push message for one browser subscription, so each subscription is retried on its own. */
export async function queueWebPush(
  db: Db,
  nowMs: number,
  employeeId: number,
  delivery: WebPushDelivery,
  options: PushQueueOptions = {},
): Promise<void> {
  const summary = `${delivery.message.body_loc_key}, web push`;
  await enqueue(db, 'push', `employee ${employeeId}`, summary, { ...delivery, ...options }, nowMs);
}

function mailOf(payload: string): MailMessage {
  const { notAfterMs: _notAfterMs, ...stored } = JSON.parse(payload) as Omit<MailMessage, 'attachments'> & {
    attachments: StoredAttachment[];
  } & Envelope;
  return {
    ...stored,
    attachments: stored.attachments.map((part) => ({
      filename: part.filename,
      contentType: part.contentType,
      content: Buffer.from(part.base64, 'base64'),
    })),
  };
}

async function claim(db: Db, id: number, nowMs: number): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          `UPDATE deliveries SET next_attempt_ms = ?
          WHERE id = ? AND status = 'queued' AND next_attempt_ms <= ?`,
        )
        .run(nowMs + CLAIM_MS, id, nowMs)
    ).changes === 1
  );
}

function sendPush(
  transports: Transports,
  stored: (PushDelivery | WebPushDelivery) & Envelope,
): Promise<void> {
  const { fallback: _fallback, ...delivery } = stored;
  if ('subscription' in delivery) return transports.webPush.send(delivery);
  const { notAfterMs: _notAfterMs, ...native } = delivery;
  return transports.push.send(native);
}

async function takeFallback(db: Db, nowMs: number, fallback: Fallback, notAfterMs?: number): Promise<void> {
  const { changes } = await db
    .prepare(
      'INSERT INTO delivery_fallbacks (once_key, created_ms) VALUES (?, ?) ON CONFLICT (once_key) DO NOTHING',
    )
    .run(fallback.once, nowMs);
  if (changes === 0) return;
  if (fallback.sms) await queueSms(db, nowMs, fallback.sms, { notAfterMs });
  else if (fallback.mail) await queueMail(db, nowMs, fallback.mail, { notAfterMs });
}

export function retryDelayMs(policy: RetryPolicy, attempts: number): number {
  return Math.min(policy.retryBaseMs * 2 ** (attempts - 1), policy.retryMaxMs);
}

/** Hands every due message of one tenant to its transport; answers how many went out. */
export async function deliverDue(
  db: Db,
  transports: Transports,
  policy: RetryPolicy,
  nowMs: number,
): Promise<number> {
  const due = (await db
    .prepare(
      `SELECT id, channel, payload, attempts FROM deliveries
        WHERE status = 'queued' AND next_attempt_ms <= ? ORDER BY id LIMIT 50`,
    )
    .all(nowMs)) as DeliveryRow[];
  let sent = 0;
  const fail = (id: number, attempts: number, reason: string) =>
    db
      .prepare(
        "UPDATE deliveries SET status = 'failed', attempts = ?, last_error = ?, done_ms = ? WHERE id = ?",
      )
      .run(attempts, reason, nowMs, id);
  for (const row of due) {
    if (!(await claim(db, row.id, nowMs))) continue;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(row.payload) as Envelope;
    } catch {
      await fail(row.id, row.attempts + 1, 'the stored message cannot be read');
      continue;
    }
    if (envelope.notAfterMs !== undefined && nowMs >= envelope.notAfterMs) {
      await fail(row.id, row.attempts, 'too late to be of use');
      continue;
    }
    try {
      if (row.channel === 'mail') await transports.mailer.send(mailOf(row.payload));
      else if (row.channel === 'push') await sendPush(transports, envelope as PushDelivery | WebPushDelivery);
      else {
        const { to, text } = envelope as SmsMessage;
        await transports.sms.send({ to, text });
      }
      await db
        .prepare("UPDATE deliveries SET status = 'sent', attempts = ?, done_ms = ? WHERE id = ?")
        .run(row.attempts + 1, nowMs, row.id);
      sent += 1;
    } catch (error) {
      const attempts = row.attempts + 1;
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 300);
      const { fallback } = envelope;
      if (error instanceof Undeliverable || fallback || attempts >= policy.maxAttempts) {
        // The failure, the tidying up and the other way are stored together.
        await db.transaction(async () => {
          await fail(row.id, attempts, reason);
          if (error instanceof Undeliverable) await error.settle?.(db);
          if (fallback) await takeFallback(db, nowMs, fallback, envelope.notAfterMs);
        });
      } else {
        await db
          .prepare('UPDATE deliveries SET attempts = ?, last_error = ?, next_attempt_ms = ? WHERE id = ?')
          .run(attempts, reason, nowMs + retryDelayMs(policy, attempts), row.id);
      }
    }
  }
  return sent;
}

export interface DeliveryEntry {
  id: number;
  channel: Channel;
  recipient: string;
  summary: string;
  status: 'queued' | 'sent' | 'failed';
  attempts: number;
  lastError: string;
  createdMs: number;
  nextAttemptMs: number;
}

/** The queue of one tenant, newest first. */
export async function listDeliveries(db: Db, limit = 100): Promise<DeliveryEntry[]> {
  return (await db
    .prepare(
      `SELECT id, channel, recipient, summary, status, attempts, last_error AS "lastError",
              created_ms AS "createdMs", next_attempt_ms AS "nextAttemptMs"
         FROM deliveries ORDER BY id DESC LIMIT ?`,
    )
    .all(limit)) as DeliveryEntry[];
}
