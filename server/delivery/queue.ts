import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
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
  await enqueue(
    db,
    'sms',
    message.to,
    withoutLinks(message.text).slice(0, 60),
    { ...message, ...options },
    nowMs,
  );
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
  const due = await db
    .prepare(
      `SELECT id, channel, payload, attempts FROM deliveries
        WHERE status = 'queued' AND next_attempt_ms <= ? ORDER BY id LIMIT 50`,
    )
    .all<DeliveryRow>(nowMs);
  const key = keyOf(db);
  let sent = 0;
  // A message that is done with keeps who, when, channel and state, never its body.
  const fail = (id: number, attempts: number, reason: string) =>
    db
      .prepare(
        "UPDATE deliveries SET status = 'failed', attempts = ?, last_error = ?, done_ms = ?, payload = '' WHERE id = ?",
      )
      .run(attempts, withoutLinks(reason).slice(0, 300), nowMs, id);
  const retryLater = (id: number, attempts: number, reason: string) =>
    db
      .prepare('UPDATE deliveries SET attempts = ?, last_error = ?, next_attempt_ms = ? WHERE id = ?')
      .run(attempts, withoutLinks(reason).slice(0, 300), nowMs + retryDelayMs(policy, attempts), id);
  for (const row of due) {
    if (!(await claim(db, row.id, nowMs))) continue;
    let payload: string;
    let envelope: Envelope;
    try {
      payload = unseal(key, row.channel, row.payload);
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      // Unreadable (another queue key, say): it waits like any failure, in case the key is put right.
      const attempts = row.attempts + 1;
      if (attempts >= policy.maxAttempts) await fail(row.id, attempts, 'the stored message cannot be read');
      else await retryLater(row.id, attempts, 'the stored message cannot be read');
      continue;
    }
    if (envelope.notAfterMs !== undefined && nowMs >= envelope.notAfterMs) {
      await fail(row.id, row.attempts, 'too late to be of use');
      continue;
    }
    try {
      if (row.channel === 'mail') await transports.mailer.send(mailOf(payload));
      else if (row.channel === 'push') await sendPush(transports, envelope as PushDelivery | WebPushDelivery);
      else {
        const { to, text } = envelope as SmsMessage;
        await transports.sms.send({ to, text });
      }
      await db
        .prepare(
          "UPDATE deliveries SET status = 'sent', attempts = ?, done_ms = ?, payload = '' WHERE id = ?",
        )
        .run(row.attempts + 1, nowMs, row.id);
      sent += 1;
    } catch (error) {
      const attempts = row.attempts + 1;
      const reason = error instanceof Error ? error.message : String(error);
      const { fallback } = envelope;
      if (error instanceof Undeliverable || fallback || attempts >= policy.maxAttempts) {
        // The failure, the tidying up and the other way are stored together.
        await db.transaction(async () => {
          await fail(row.id, attempts, reason);
          if (error instanceof Undeliverable) await error.settle?.(db);
          if (fallback) await takeFallback(db, nowMs, fallback, envelope.notAfterMs);
        });
      } else {
        await retryLater(row.id, attempts, reason);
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
  return await db
    .prepare(
      `SELECT id, channel, recipient, summary, status, attempts, last_error AS "lastError",
              created_ms AS "createdMs", next_attempt_ms AS "nextAttemptMs"
         FROM deliveries ORDER BY id DESC LIMIT ?`,
    )
    .all<DeliveryEntry>(limit);
}
