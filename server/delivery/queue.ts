import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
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

/**
 * A waiting message holds working links (reset, confirmation, answers), so its body is stored encrypted
 * (AES-256-GCM) with a key kept outside the database, and dropped once the message is delivered or given up.
 */
const queueKeys = new WeakMap<Db, Buffer>();
const SEALED = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Gives the queue of this database its key: 32 bytes as 64 hex digits. */
export function useQueueKey(db: Db, hexKey: string): void {
  if (!/^[0-9a-f]{64}$/i.test(hexKey)) throw new Error('the queue key must be 64 hexadecimal digits');
  queueKeys.set(db, Buffer.from(hexKey, 'hex'));
}

function keyOf(db: Db): Buffer {
  const key = queueKeys.get(db);
  if (!key) throw new Error('the delivery queue of this database has no key');
  return key;
}

/** The channel is bound in, so a body cannot be moved to a row of another channel. */
function seal(key: Buffer, channel: Channel, payload: unknown): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(channel));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function unseal(key: Buffer, channel: Channel, stored: string): string {
  // Messages queued before bodies were encrypted are plain JSON; they go out and are dropped like the rest.
  if (!stored.startsWith(SEALED)) return stored;
  const bytes = Buffer.from(stored.slice(SEALED.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(channel));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

/** A line about a text that may hold links, without them. */
function withoutLinks(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '…');
}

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
    .run(channel, recipient, withoutLinks(summary), seal(keyOf(db), channel, payload), nowMs, nowMs);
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
  await enqueue(db, 'sms', message.to, withoutLinks(message.text).slice(0, 60), message, nowMs);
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
  const key = keyOf(db);
  let sent = 0;
  for (const row of due) {
    if (!(await claim(db, row.id, nowMs))) continue;
    try {
      const payload = unseal(key, row.channel, row.payload);
      if (row.channel === 'mail') await transports.mailer.send(mailOf(payload));
      else if (row.channel === 'push') await transports.push.send(JSON.parse(payload) as PushDelivery);
      else await transports.sms.send(JSON.parse(payload) as SmsMessage);
      await db
        .prepare(
          "UPDATE deliveries SET status = 'sent', attempts = ?, done_ms = ?, payload = '' WHERE id = ?",
        )
        .run(row.attempts + 1, nowMs, row.id);
      sent += 1;
    } catch (error) {
      const attempts = row.attempts + 1;
      const reason = withoutLinks(error instanceof Error ? error.message : String(error)).slice(0, 300);
      if (attempts >= policy.maxAttempts) {
        await db
          .prepare(
            "UPDATE deliveries SET status = 'failed', attempts = ?, last_error = ?, done_ms = ?, payload = '' WHERE id = ?",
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
