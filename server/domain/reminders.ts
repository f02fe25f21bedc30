/**
 * Reminders before a job. Each tenant names its lead times; every pass of the sender looks at the stretch
 * of the clock since the last look and sends the reminders that fell into it. A reminder is claimed by a row
 * per assignment, lead time and start, so several server processes send it once, and a job that moves gets
 * reminders for its new start. After a stop the stretch is long: a job that has begun gets none, one that
 * has not gets the latest of its due reminders.
 */
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { textsIn, type Reminder } from '../mail/texts.ts';
import { tenantPublicOrigin } from '../settings.ts';
import type { Tenant } from '../tenants.ts';
import { addDays, tenantNow, toServerDateTime } from '../time.ts';
import { employeeLanguage } from './accounts.ts';
import { companyRow } from './company.ts';
import { notifyEmployee } from './push.ts';

/** "18:00-1d": at that time on the wall, that many days before the start's day; "2h", "1h30m": that long before. */
export type LeadTime =
  | { kind: 'clock'; hour: number; minute: number; days: number; key: string }
  | { kind: 'before'; minutes: number; key: string };

const MAX_DAYS = 14;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const pad = (value: number) => String(value).padStart(2, '0');

/** The lead times of a setting ("18:00-1d,2h", "off"); throws with a message that says what is wrong. */
export function parseLeadTimes(text: string): LeadTime[] {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'off') return [];
  const leads = new Map<string, LeadTime>();
  for (const entry of trimmed.split(',').map((part) => part.trim())) {
    const clock = /^(\d{1,2}):(\d{2})-(\d{1,2})d$/.exec(entry);
    const before = /^(?:(\d{1,3})h)?(?:(\d{1,4})m)?$/.exec(entry);
    let lead: LeadTime | undefined;
    if (clock) {
      const [hour, minute, days] = clock.slice(1).map(Number);
      if (hour <= 23 && minute <= 59 && days <= MAX_DAYS)
        lead = { kind: 'clock', hour, minute, days, key: `${pad(hour)}:${pad(minute)}-${days}d` };
    } else if (before && entry !== '') {
      const minutes = Number(before[1] ?? 0) * 60 + Number(before[2] ?? 0);
      if (minutes > 0 && minutes <= MAX_DAYS * 24 * 60) {
        const [h, m] = [Math.floor(minutes / 60), minutes % 60];
        lead = { kind: 'before', minutes, key: `${h > 0 ? `${h}h` : ''}${m > 0 ? `${m}m` : ''}` };
      }
    }
    if (!lead)
      throw new Error(
        `"${entry}" is no lead time: write "HH:MM-Nd" (that time N days before, N up to ${MAX_DAYS}) or a span like "2h", "90m", "1h30m", or "off"`,
      );
    leads.set(lead.key, lead);
  }
  return [...leads.values()];
}

export function leadTimesText(leads: readonly LeadTime[]): string {
  return leads.length === 0 ? 'off' : leads.map((lead) => lead.key).join(',');
}

/** How far on the wall's clock a zone is ahead of UTC at this instant. */
const offsetAt = (timeZone: string, ms: number) => tenantNow(timeZone, new Date(ms)).getTime() - ms;

/**
 * The instant a wall-clock text of the zone means. A time that occurs twice (the clocks go back) is the first
 * one; a time the clocks skip is read on the clock of before the change, so it lands after the gap.
 */
function wallInstant(timeZone: string, serverDateTime: string): number {
  const [day, time] = serverDateTime.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, hh, mm, ss);
  const before = offsetAt(timeZone, asUtc - DAY_MS);
  const after = offsetAt(timeZone, asUtc + DAY_MS);
  const readsBack = (ms: number) => tenantNow(timeZone, new Date(ms)).getTime() === asUtc;
  const meant = [asUtc - before, asUtc - after].filter(readsBack);
  return meant.length > 0 ? Math.min(...meant) : asUtc - before;
}

/** When the reminder of one lead time is due for a start, or null when that would not be before the start. */
export function reminderAt(timeZone: string, lead: LeadTime, start: string): number | null {
  const startMs = wallInstant(timeZone, start);
  const at =
    lead.kind === 'before'
      ? startMs - lead.minutes * 60_000
      : wallInstant(
          timeZone,
          `${addDays(start.slice(0, 10), -lead.days)} ${pad(lead.hour)}:${pad(lead.minute)}:00`,
        );
  return at < startMs ? at : null;
}

/** The longest a lead time reaches before a start, with room for a clock change. */
function reach(leads: readonly LeadTime[]): number {
  return (
    Math.max(
      ...leads.map((lead) => (lead.kind === 'before' ? lead.minutes * 60_000 : (lead.days + 1) * DAY_MS)),
    ) +
    2 * HOUR_MS
  );
}

export async function reminderLeadTimes(db: Db): Promise<LeadTime[]> {
  const row = (await db.prepare('SELECT reminder_lead_times FROM company WHERE id = 1').get<{
    reminder_lead_times: string;
  }>())!;
  return parseLeadTimes(row.reminder_lead_times);
}

/** Stores the tenant's lead times in their plain form; answers that form. */
export async function setReminderLeadTimes(db: Db, text: string): Promise<string> {
  const stored = leadTimesText(parseLeadTimes(text));
  await db.prepare('UPDATE company SET reminder_lead_times = ? WHERE id = 1').run(stored);
  return stored;
}

interface Candidate {
  assignment_id: number;
  employee_id: number;
  service_uid: string;
  service_name: string;
  start: string;
  event_id: number;
  event_name: string;
  address: string;
  mobile: string;
  email: string | null;
}

/** Sends the reminders that fell due since the last look; the first look only marks where it began. */
export async function sendDueReminders(deps: Deps, tenant: Tenant, nowMs: number): Promise<void> {
  const { db } = tenant;
  const looked = await db
    .prepare('SELECT scanned_ms FROM reminder_scans WHERE id = 1')
    .get<{ scanned_ms: number }>();
  if (!looked) {
    await db
      .prepare('INSERT INTO reminder_scans (id, scanned_ms) VALUES (1, ?) ON CONFLICT (id) DO NOTHING')
      .run(nowMs);
    return;
  }
  const leads = await reminderLeadTimes(db);
  if (leads.length > 0) {
    const wall = (ms: number) => toServerDateTime(tenantNow(tenant.timeZone, new Date(ms)));
    const [from, to] = [wall(nowMs - 2 * HOUR_MS), wall(nowMs + reach(leads))];
    const candidates = await db
      .prepare(
        `SELECT a.id AS assignment_id, a.employee_id, a.service_uid, s.name AS service_name,
                CASE WHEN a.planned_from = '' THEN s.starts_at ELSE a.planned_from END AS start,
                e.id AS event_id, e.name AS event_name, e.address, m.mobile, m.email
           FROM assignments a
           JOIN services s ON s.uid = a.service_uid
           JOIN events e ON e.id = s.event_id
           JOIN employees m ON m.id = a.employee_id
          WHERE a.status = '1'
            AND ((a.planned_from = '' AND s.starts_at > ? AND s.starts_at <= ?)
              OR (a.planned_from > ? AND a.planned_from <= ?))
          ORDER BY a.id`,
      )
      .all<Candidate>(from, to, from, to);
    for (const job of candidates) {
      const startMs = wallInstant(tenant.timeZone, job.start);
      if (startMs <= nowMs) continue;
      const due = leads
        .map((lead) => ({ lead, at: reminderAt(tenant.timeZone, lead, job.start) }))
        .filter((reminder) => reminder.at !== null && reminder.at > looked.scanned_ms && reminder.at <= nowMs)
        .sort((a, b) => a.at! - b.at!);
      if (due.length > 0)
        await claimAndSend(
          deps,
          tenant,
          job,
          due.map((reminder) => reminder.lead),
          startMs,
        );
    }
  }
  await db
    .prepare('UPDATE reminder_scans SET scanned_ms = ? WHERE id = 1 AND scanned_ms < ?')
    .run(nowMs, nowMs);
}

/** Of several reminders due at once only the latest is sent; the earlier ones are recorded as left out. */
async function claimAndSend(
  deps: Deps,
  tenant: Tenant,
  job: Candidate,
  due: LeadTime[],
  startMs: number,
): Promise<void> {
  const { db } = tenant;
  await db.transaction(async () => {
    let claimed = false;
    for (const [index, lead] of due.entries()) {
      const latest = index === due.length - 1;
      const { changes } = await db
        .prepare(
          `INSERT INTO job_reminders (assignment_id, lead, starts_at, sent, created_ms) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (assignment_id, lead, starts_at) DO NOTHING`,
        )
        .run(job.assignment_id, lead.key, job.start, latest ? 1 : 0, deps.now().getTime());
      if (latest) claimed = changes === 1;
    }
    if (claimed) await remind(deps, tenant, job, startMs);
  });
}

async function remind(deps: Deps, tenant: Tenant, job: Candidate, startMs: number): Promise<void> {
  const texts = textsIn(await employeeLanguage(tenant.db, job.employee_id));
  const origin = tenantPublicOrigin(deps.settings, tenant.domain);
  const reminder: Reminder = {
    company: (await companyRow(tenant.db)).name,
    event: job.event_name,
    service: job.service_name,
    start: job.start,
    address: job.address,
    link: `${origin}/#/job_details/${job.event_id}/${job.employee_id}/${encodeURIComponent(job.service_uid)}`,
  };
  const otherwise =
    job.mobile.trim() !== ''
      ? { sms: { to: job.mobile, text: texts.reminderSms(reminder) } }
      : job.email
        ? { mail: { to: job.email, ...texts.reminderMail(reminder) } }
        : {};
  await notifyEmployee(deps, tenant, job.employee_id, {
    kind: 'employee_reminder_body',
    lines: texts.reminderLines(reminder),
    eventId: job.event_id,
    serviceUid: job.service_uid,
    urgent: { otherwise, notAfterMs: startMs },
  });
}

/** Claims of reminders and of other ways taken are kept while they can matter, then pruned. */
export async function pruneReminderClaims(db: Db, nowMs: number): Promise<void> {
  const before = nowMs - 60 * DAY_MS;
  await db.prepare('DELETE FROM job_reminders WHERE created_ms < ?').run(before);
  await db.prepare('DELETE FROM delivery_fallbacks WHERE created_ms < ?').run(before);
}
