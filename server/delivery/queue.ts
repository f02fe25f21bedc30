import type { Db } from '../db/database.ts';
import type { MailMessage, Mailer } from '../mail/mailer.ts';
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
}

type Channel = 'mail' | 'sms';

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

function enqueue(
  db: Db,
  channel: Channel,
  recipient: string,
  summary: string,
  payload: unknown,
  nowMs: number,
) {
  db.prepare(
    `INSERT INTO deliveries (channel, recipient, summary, payload, next_attempt_ms, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(channel, recipient, summary, JSON.stringify(payload), nowMs, nowMs);
}

/** Stores a mail for the sender; called inside the transaction of the change the mail tells of. */
export function queueMail(db: Db, nowMs: number, message: MailMessage): void {
  const attachments: StoredAttachment[] = (message.attachments ?? []).map((part) => ({
    filename: part.filename,
    contentType: part.contentType,
    base64: part.content.toString('base64'),
  }));
  enqueue(db, 'mail', message.to, message.subject, { ...message, attachments }, nowMs);
}

export function queueSms(db: Db, nowMs: number, message: SmsMessage): void {
  enqueue(db, 'sms', message.to, message.text.slice(0, 60), message, nowMs);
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

function claim(db: Db, id: number, nowMs: number): boolean {
  return (
    db
      .prepare(
        `UPDATE deliveries SET next_attempt_ms = ?
          WHERE id = ? AND status = 'queued' AND next_attempt_ms <= ?`,
      )
      .run(nowMs + CLAIM_MS, id, nowMs).changes === 1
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
  const due = db
    .prepare(
      `SELECT id, channel, payload, attempts FROM deliveries
        WHERE status = 'queued' AND next_attempt_ms <= ? ORDER BY id LIMIT 50`,
    )
    .all(nowMs) as DeliveryRow[];
  let sent = 0;
  for (const row of due) {
    if (!claim(db, row.id, nowMs)) continue;
    try {
      if (row.channel === 'mail') await transports.mailer.send(mailOf(row.payload));
      else await transports.sms.send(JSON.parse(row.payload) as SmsMessage);
      db.prepare("UPDATE deliveries SET status = 'sent', attempts = ?, done_ms = ? WHERE id = ?").run(
        row.attempts + 1,
        nowMs,
        row.id,
      );
      sent += 1;
    } catch (error) {
      const attempts = row.attempts + 1;
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 300);
      if (attempts >= policy.maxAttempts) {
        db.prepare(
          "UPDATE deliveries SET status = 'failed', attempts = ?, last_error = ?, done_ms = ? WHERE id = ?",
        ).run(attempts, reason, nowMs, row.id);
      } else {
        db.prepare(
          'UPDATE deliveries SET attempts = ?, last_error = ?, next_attempt_ms = ? WHERE id = ?',
        ).run(attempts, reason, nowMs + retryDelayMs(policy, attempts), row.id);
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
export function listDeliveries(db: Db, limit = 100): DeliveryEntry[] {
  return db
    .prepare(
      `SELECT id, channel, recipient, summary, status, attempts, last_error AS lastError,
              created_ms AS createdMs, next_attempt_ms AS nextAttemptMs
         FROM deliveries ORDER BY id DESC LIMIT ?`,
    )
    .all(limit) as DeliveryEntry[];
}
