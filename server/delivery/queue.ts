import type { Db } from '../db/database.ts';
import type { MailMessage, Mailer } from '../mail/mailer.ts';
import type { PushDelivery, PushSender } from '../push/sender.ts';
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
export async function queueMail(db: Db, nowMs: number, message: MailMessage): Promise<void> {
  const attachments: StoredAttachment[] = (message.attachments ?? []).map((part) => ({
    filename: part.filename,
    contentType: part.contentType,
    base64: part.content.toString('base64'),
  }));
  await enqueue(db, 'mail', message.to, message.subject, { ...message, attachments }, nowMs);
}

export async function queueSms(db: Db, nowMs: number, message: SmsMessage): Promise<void> {
  await enqueue(db, 'sms', message.to, message.text.slice(0, 60), message, nowMs);
}

/** Stores a push message for the sender; its tokens are the employee's devices when it was written. */
export async function queuePush(
  db: Db,
  nowMs: number,
  employeeId: number,
  delivery: PushDelivery,
): Promise<void> {
  const summary = `${delivery.payload.body_loc_key}, ${delivery.tokens.length} device(s)`;
  await enqueue(db, 'push', `employee ${employeeId}`, summary, delivery, nowMs);
}

function mailOf(payload: string): MailMessage {
  const stored = JSON.parse(payload) as Omit<MailMessage, 'attachments'> & {
    attachments: StoredAttachment[];
  };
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
  for (const row of due) {
    if (!(await claim(db, row.id, nowMs))) continue;
    try {
      if (row.channel === 'mail') await transports.mailer.send(mailOf(row.payload));
      else if (row.channel === 'push') await transports.push.send(JSON.parse(row.payload) as PushDelivery);
      else await transports.sms.send(JSON.parse(row.payload) as SmsMessage);
      await db
        .prepare("UPDATE deliveries SET status = 'sent', attempts = ?, done_ms = ? WHERE id = ?")
        .run(row.attempts + 1, nowMs, row.id);
      sent += 1;
    } catch (error) {
      const attempts = row.attempts + 1;
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 300);
      if (attempts >= policy.maxAttempts) {
        await db
          .prepare(
            "UPDATE deliveries SET status = 'failed', attempts = ?, last_error = ?, done_ms = ? WHERE id = ?",
          )
          .run(attempts, reason, nowMs, row.id);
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
