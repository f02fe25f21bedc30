/**
 * The employee's personal calendar feed (iCalendar). A secret address opens it; the server keeps only
 * the hash of its token, so a copy of the database opens no feed, and a new address ends the old one.
 */
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventStatus } from 'ical-generator';
import { newToken, tokenHash } from '../auth/tokens.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { addDays, dayOf, tenantNow, toServerDateTime } from '../time.ts';
import { jobRowsOfEmployee, plannedSpan, type JobRow } from './jobs/rows.ts';

export const FEED_PATH_PREFIX = '/calendar/';
const FEED_SUFFIX = '.ics';
const DAYS_BACK = 28;
const DAYS_AHEAD = 365;

export async function feedExists(db: Db, me: SessionUser): Promise<boolean> {
  return (
    (await db.prepare('SELECT 1 FROM calendar_feeds WHERE employee_id = ?').get(me.employeeId)) !== undefined
  );
}

/** A new feed address path for the employee; the old address stops working at once. */
export async function renewFeed(db: Db, me: SessionUser, now: Date): Promise<string> {
  const token = newToken();
  await db
    .prepare(
      `INSERT INTO calendar_feeds (employee_id, token_hash, created_ms) VALUES (?, ?, ?)
       ON CONFLICT (employee_id) DO UPDATE SET token_hash = excluded.token_hash, created_ms = excluded.created_ms`,
    )
    .run(me.employeeId, tokenHash(token), now.getTime());
  return `${FEED_PATH_PREFIX}${token}${FEED_SUFFIX}`;
}

/** Ends the employee's feed address; the app offers a new one. */
export async function endFeed(db: Db, employeeId: number): Promise<void> {
  await db.prepare('DELETE FROM calendar_feeds WHERE employee_id = ?').run(employeeId);
}

/** The token of a feed path's last segment ("<token>.ics"), or null when it has not that shape. */
export function feedToken(segment: string): string | null {
  const match = /^([A-Za-z0-9_-]{43})\.ics$/.exec(segment);
  return match ? match[1] : null;
}

export interface FeedOptions {
  /** Also the open offers, marked as offers. */
  offers: boolean;
  language: 'de' | 'en';
  /** Origin of the tenant's app, for the link back to each job. */
  appOrigin: string;
  tenantDomain: string;
  /** The zone in which the tenant's stored wall-clock times are meant. */
  timeZone: string;
}

const WORDS = {
  de: { offer: 'Angebot', open: 'In der App öffnen', name: 'Einsätze' },
  en: { offer: 'Offer', open: 'Open in the app', name: 'Jobs' },
} as const;

const isConfirmed = (row: JobRow) => row.status === '1';
const isOpenOffer = (row: JobRow, nowText: string) =>
  (row.status === '0' || row.status === '3') && row.starts_at > nowText;

/** Stored "YYYY-MM-DD HH:MM:SS" as the floating form the library writes under the feed's TZID. */
const floating = (serverDateTime: string) => serverDateTime.replace(' ', 'T');

/** The feed of the employee behind the token, or null for an unknown or replaced token. */
export async function feedCalendar(
  db: Db,
  token: string,
  options: FeedOptions,
  now: Date,
): Promise<string | null> {
  const feed = (await db
    .prepare('SELECT employee_id FROM calendar_feeds WHERE token_hash = ?')
    .get(tokenHash(token))) as { employee_id: number } | undefined;
  if (!feed) return null;
  const words = WORDS[options.language];
  const nowText = toServerDateTime(tenantNow(options.timeZone, now));
  const today = dayOf(nowText);
  const rows = (
    await jobRowsOfEmployee(
      db,
      feed.employee_id,
      `${addDays(today, -DAYS_BACK)} 00:00:00`,
      `${addDays(today, DAYS_AHEAD)} 00:00:00`,
    )
  ).filter((row) => isConfirmed(row) || (options.offers && isOpenOffer(row, nowText)));

  // No calendar-wide zone: the library would then write DTSTAMP in that zone instead of UTC. The zone's
  // definition is added below, and every event names it.
  const calendar = ical({ name: words.name, prodId: { company: 'Velmora', product: 'Staff app' } });
  for (const row of rows) {
    const span = plannedSpan(row);
    const offer = !isConfirmed(row);
    const link = `${options.appOrigin}/#/job_details/${row.event_id}/${row.employee_id}/${encodeURIComponent(row.service_uid)}`;
    calendar.createEvent({
      id: `${row.service_uid}.${row.employee_id}@${options.tenantDomain}`,
      stamp: now,
      start: floating(span.from),
      end: floating(span.to),
      timezone: options.timeZone,
      summary: `${offer ? `${words.offer}: ` : ''}${row.event_name} – ${row.service_name}`,
      location: row.address || null,
      description: [row.note, `${words.open}: ${link}`].filter(Boolean).join('\n\n'),
      url: link,
      status: offer ? ICalEventStatus.TENTATIVE : ICalEventStatus.CONFIRMED,
    });
  }
  const text = calendar.toString();
  const zone = getVtimezoneComponent(options.timeZone) ?? '';
  const zoneLines = zone.trim().split(/\r?\n/).join('\r\n') + '\r\n';
  const at = text.indexOf('BEGIN:VEVENT');
  const insertAt = at >= 0 ? at : text.indexOf('END:VCALENDAR');
  return text.slice(0, insertAt) + zoneLines + text.slice(insertAt);
}
