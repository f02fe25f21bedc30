/**
 * The employee's personal calendar feed (iCalendar). A secret address opens it; the server keeps only
 * the hash of its token, so a copy of the database opens no feed, and a new address ends the old one.
 * Calendar apps are asked to fetch it hourly, and find each job under one UID for good.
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

/** How long a job the employee no longer works stays in the feed, cancelled, so calendars remove it. */
const CANCELLED_SHOWN_MS = 14 * 24 * 3_600_000;
/** Calendar apps fetch the feed again after this long. */
const REFRESH_SECONDS = 3600;

/** What a feed shows of a job; a change of any of it raises the event's SEQUENCE. */
interface Snapshot {
  serviceUid: string;
  employeeId: number;
  eventId: number;
  from: string;
  to: string;
  eventName: string;
  serviceName: string;
  address: string;
  note: string;
  offer: boolean;
}

interface FeedEntry {
  snapshot: Snapshot;
  sequence: number;
  changedMs: number;
  cancelled: boolean;
}

function snapshotOf(row: JobRow): Snapshot {
  const span = plannedSpan(row);
  return {
    serviceUid: row.service_uid,
    employeeId: row.employee_id,
    eventId: row.event_id,
    from: span.from,
    to: span.to,
    eventName: row.event_name,
    serviceName: row.service_name,
    address: row.address,
    note: row.note,
    offer: !isConfirmed(row),
  };
}

/**
 * The feed's events, measured against what this feed (with or without offers) showed before: a changed job
 * gets the next SEQUENCE, a job no longer listed is shown cancelled for two weeks, and one that merely aged
 * out of the feed's time window leaves it quietly.
 */
async function trackedEntries(
  db: Db,
  employeeId: number,
  withOffers: boolean,
  rows: JobRow[],
  windowStart: string,
  nowMs: number,
): Promise<FeedEntry[]> {
  return await db.transaction(async () => {
    const stored = await db
      .prepare(
        `SELECT service_uid, snapshot, sequence, changed_ms, gone_ms FROM calendar_feed_entries
          WHERE employee_id = ? AND with_offers = ?`,
      )
      .all<{
        service_uid: string;
        snapshot: string;
        sequence: number;
        changed_ms: number;
        gone_ms: number | null;
      }>(employeeId, withOffers ? 1 : 0);
    const before = new Map(stored.map((entry) => [entry.service_uid, entry]));
    const write = (uid: string, snapshot: string, sequence: number, goneMs: number | null) =>
      db
        .prepare(
          `INSERT INTO calendar_feed_entries (employee_id, with_offers, service_uid, snapshot, sequence, changed_ms, gone_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (employee_id, with_offers, service_uid) DO UPDATE SET snapshot = excluded.snapshot,
             sequence = excluded.sequence, changed_ms = excluded.changed_ms, gone_ms = excluded.gone_ms`,
        )
        .run(employeeId, withOffers ? 1 : 0, uid, snapshot, sequence, nowMs, goneMs);
    const forget = (uid: string) =>
      db
        .prepare(
          'DELETE FROM calendar_feed_entries WHERE employee_id = ? AND with_offers = ? AND service_uid = ?',
        )
        .run(employeeId, withOffers ? 1 : 0, uid);

    const entries: FeedEntry[] = [];
    for (const row of rows) {
      const snapshot = snapshotOf(row);
      const text = JSON.stringify(snapshot);
      const known = before.get(row.service_uid);
      before.delete(row.service_uid);
      if (known && known.snapshot === text && known.gone_ms === null) {
        entries.push({ snapshot, sequence: known.sequence, changedMs: known.changed_ms, cancelled: false });
        continue;
      }
      const sequence = known ? known.sequence + 1 : 0;
      await write(row.service_uid, text, sequence, null);
      entries.push({ snapshot, sequence, changedMs: nowMs, cancelled: false });
    }
    for (const known of before.values()) {
      const snapshot = JSON.parse(known.snapshot) as Snapshot;
      if (known.gone_ms === null && snapshot.to <= windowStart) await forget(known.service_uid);
      else if (known.gone_ms === null) {
        await write(known.service_uid, known.snapshot, known.sequence + 1, nowMs);
        entries.push({ snapshot, sequence: known.sequence + 1, changedMs: nowMs, cancelled: true });
      } else if (nowMs - known.gone_ms > CANCELLED_SHOWN_MS) await forget(known.service_uid);
      else entries.push({ snapshot, sequence: known.sequence, changedMs: known.changed_ms, cancelled: true });
    }
    return entries;
  });
}

/** The feed of the employee behind the token, or null for an unknown or replaced token. */
export async function feedCalendar(
  db: Db,
  token: string,
  options: FeedOptions,
  now: Date,
): Promise<string | null> {
  const feed = await db
    .prepare('SELECT employee_id FROM calendar_feeds WHERE token_hash = ?')
    .get<{ employee_id: number }>(tokenHash(token));
  if (!feed) return null;
  const words = WORDS[options.language];
  const nowText = toServerDateTime(tenantNow(options.timeZone, now));
  const today = dayOf(nowText);
  const windowStart = `${addDays(today, -DAYS_BACK)} 00:00:00`;
  const rows = (
    await jobRowsOfEmployee(db, feed.employee_id, windowStart, `${addDays(today, DAYS_AHEAD)} 00:00:00`)
  ).filter((row) => isConfirmed(row) || (options.offers && isOpenOffer(row, nowText)));
  const entries = await trackedEntries(
    db,
    feed.employee_id,
    options.offers,
    rows,
    windowStart,
    now.getTime(),
  );

  // No calendar-wide zone: the library would then write DTSTAMP in that zone instead of UTC. The zone's
  // definition is added below, and every event names it.
  const calendar = ical({
    name: words.name,
    prodId: { company: 'Velmora', product: 'Staff app' },
    ttl: REFRESH_SECONDS,
  });
  for (const { snapshot: job, sequence, changedMs, cancelled } of entries) {
    const link = `${options.appOrigin}/#/job_details/${job.eventId}/${job.employeeId}/${encodeURIComponent(job.serviceUid)}`;
    calendar.createEvent({
      id: `${job.serviceUid}.${job.employeeId}@${options.tenantDomain}`,
      sequence,
      stamp: now,
      lastModified: new Date(changedMs),
      start: floating(job.from),
      end: floating(job.to),
      timezone: options.timeZone,
      summary: `${job.offer ? `${words.offer}: ` : ''}${job.eventName} – ${job.serviceName}`,
      location: job.address || null,
      description: [job.note, `${words.open}: ${link}`].filter(Boolean).join('\n\n'),
      url: link,
      status: cancelled
        ? ICalEventStatus.CANCELLED
        : job.offer
          ? ICalEventStatus.TENTATIVE
          : ICalEventStatus.CONFIRMED,
    });
  }
  const text = calendar.toString();
  const zone = getVtimezoneComponent(options.timeZone) ?? '';
  const zoneLines = zone.trim().split(/\r?\n/).join('\r\n') + '\r\n';
  const at = text.indexOf('BEGIN:VEVENT');
  const insertAt = at >= 0 ? at : text.indexOf('END:VCALENDAR');
  return text.slice(0, insertAt) + zoneLines + text.slice(insertAt);
}
