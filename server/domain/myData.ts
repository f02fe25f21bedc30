// Everything the server holds about one employee, as one JSON document (right of access and portability).
// Columns are named one by one, so that a hash, a token or another person's data never slips in with a
// new column. Other people appear only by name, on the time sheets the employee shares with them.
import type { Db } from '../db/database.ts';
import type { Tenant } from '../tenants.ts';
import { tenantNow, toServerDateTime } from '../time.ts';
import { companyRow } from './company.ts';
import { downloadFile, type DownloadFile } from './downloads.ts';
import { statusText } from './jobs/records.ts';
import type { JobRow } from './jobs/rows.ts';

/**
 * Values stay `unknown` because they come straight from SQL: whoever needs a number or a boolean
 * converts it on the spot, as `Number(user.id)` or `row.all_day === 1`.
 */
type Row = Record<string, unknown>;
/**
 * Turns epoch milliseconds into the tenant's local date-time. It is passed on as a function, so
 * that `messages` needs neither the tenant nor its time zone.
 */
type WallClock = (ms: unknown) => string | null;

/**
 * Both helpers bind their values as parameters in the order of the question marks. This one gives
 * a list, so a section without rows becomes an empty array.
 */
const all = async (db: Db, sql: string, ...params: unknown[]) => await db.prepare(sql).all<Row>(...params);
/**
 * Gives undefined when no row matches; the callers below turn that into null or false, so that the
 * section still shows in the JSON.
 */
const one = async (db: Db, sql: string, ...params: unknown[]) => await db.prepare(sql).get<Row>(...params);

/** Mail and SMS summaries may carry one-time links: the export shows that a link was there, not the link. */
const withoutLinks = (text: unknown) => String(text).replace(/https?:\/\/\S+/g, '[link]');

/** The employee's data, read in one transaction so that its parts agree with each other. */
export async function myData(tenant: Tenant, employeeId: number, instant: Date) {
  const { db } = tenant;
  // Missing times must be caught before the conversion: `Number(null)` is 0, which would show an
  // unused link as used in 1970.
  const wallClock: WallClock = (ms) =>
    ms === null || ms === undefined
      ? null
      : toServerDateTime(tenantNow(tenant.timeZone, new Date(Number(ms))));
  // The helpers `jobs`, `timeSheets` and `messages` are awaited in here with the same `db`; moved
  // outside, their parts could show a later state than the rest.
  return db.transaction(async () => {
    const profile = await one(
      db,
      `SELECT salutation, first_name, last_name, email, mobile, phone, street, zip, city, country, image_url,
              language
         FROM employees WHERE id = ?`,
      employeeId,
    );
    // An employee may have no user account. The export then has `account: null`, and the sections
    // found by user id alone come out empty.
    const user = await one(
      db,
      'SELECT id, email, confirmed, created_at, gdpr_accepted_at FROM users WHERE employee_id = ?',
      employeeId,
    );
    // 0 takes the place of a missing account, so that the queries by `user_id` can still run; this
    // relies on no user having the id 0. One-time links are also looked up by employee id, so
    // those of an employee without an account are still listed.
    const userId = user ? Number(user.id) : 0;
    // Only the time of creation is read from the feed's row; whether there is a row at all decides
    // `exists` further down.
    const feed = await one(db, 'SELECT created_ms FROM calendar_feeds WHERE employee_id = ?', employeeId);
    // The sections are read one after the other, in the order they are written. Columns ending in
    // `_ms` hold epoch milliseconds and go through `wallClock`, while those ending in `_at` are
    // passed on as they are stored.
    return {
      created_at: toServerDateTime(tenantNow(tenant.timeZone, instant)),
      company: (await companyRow(db)).name,
      profile: profile ?? null,
      account: user
        ? {
            email: user.email,
            confirmed: user.confirmed === 1,
            created_at: user.created_at,
            privacy_policy_accepted_at: user.gdpr_accepted_at,
          }
        : null,
      sign_ins: (
        await all(
          db,
          'SELECT created_ms, last_seen_ms FROM sessions WHERE user_id = ? ORDER BY created_ms',
          userId,
        )
      ).map((row) => ({ started_at: wallClock(row.created_ms), last_seen_at: wallClock(row.last_seen_ms) })),
      one_time_links: (
        await all(
          db,
          `SELECT purpose, expires_ms, used_ms FROM one_time_tokens WHERE user_id = ? OR employee_id = ?
            ORDER BY expires_ms`,
          userId,
          employeeId,
        )
      ).map((row) => ({
        purpose: row.purpose,
        expires_at: wallClock(row.expires_ms),
        used_at: wallClock(row.used_ms),
      })),
      jobs: await jobs(db, employeeId),
      availability: await all(
        db,
        `SELECT from_day, to_day, availability_type FROM availability WHERE employee_id = ?
          ORDER BY from_day, batch_id`,
        employeeId,
      ),
      absences: (
        await all(
          db,
          'SELECT from_at, to_at, reason, all_day, created_at FROM holidays WHERE employee_id = ? ORDER BY from_at, id',
          employeeId,
        )
      ).map((row) => ({ ...row, all_day: row.all_day === 1 })),
      push_messages: await all(
        db,
        `SELECT id, body_loc_key, message, event_id, service_uid, created_at, viewed_at FROM push_messages
          WHERE employee_id = ? ORDER BY created_at, id`,
        employeeId,
      ),
      // A device's push address is a secret of its own: when it was registered tells the device apart.
      devices: await all(
        db,
        'SELECT updated_at AS registered_at FROM push_tokens WHERE employee_id = ? ORDER BY updated_at',
        employeeId,
      ),
      // Likewise a browser's push subscription: its address and keys stay out.
      browsers: await all(
        db,
        'SELECT updated_at AS registered_at FROM web_push_subscriptions WHERE employee_id = ? ORDER BY updated_at',
        employeeId,
      ),
      reminders: await all(
        db,
        `SELECT a.service_uid, r.lead, r.starts_at, r.sent FROM job_reminders r
           JOIN assignments a ON a.id = r.assignment_id
          WHERE a.employee_id = ? ORDER BY r.starts_at, a.service_uid, r.lead`,
        employeeId,
      ),
      calendar_feed: {
        exists: feed !== undefined,
        created_at: feed ? wallClock(feed.created_ms) : null,
        jobs_shown: (
          await all(
            db,
            `SELECT service_uid, with_offers, sequence, gone_ms FROM calendar_feed_entries
              WHERE employee_id = ? ORDER BY service_uid, with_offers`,
            employeeId,
          )
        ).map((row) => ({
          service_uid: row.service_uid,
          with_offers: row.with_offers === 1,
          sequence: row.sequence,
          cancelled_at: wallClock(row.gone_ms),
        })),
      },
      time_sheets: await timeSheets(db, employeeId),
      time_report_receipts: (
        await all(
          db,
          'SELECT report_id, created_ms FROM report_receipts WHERE user_id = ? ORDER BY created_ms',
          userId,
        )
      ).map((row) => ({ report_id: row.report_id, received_at: wallClock(row.created_ms) })),
      messages: await messages(db, employeeId, [profile?.email, user?.email, profile?.mobile], wallClock),
    };
  });
}

/**
 * Derived from what `myData` returns, so a section added there is part of the type at once.
 */
export type MyData = Awaited<ReturnType<typeof myData>>;

/** The document as a JSON file named by the day it was made. */
export async function myDataFile(tenant: Tenant, employeeId: number, instant: Date): Promise<DownloadFile> {
  const data = await myData(tenant, employeeId, instant);
  // `JSON.stringify` drops keys whose value is undefined. That is why `myData` writes null for a
  // missing profile, account or time: the reader sees that nothing is held.
  const json = `${JSON.stringify(data, null, 2)}\n`;
  // The day is the first ten characters of the tenant's local time, not of UTC: for a tenant in
  // Berlin, 2026-03-01T23:30Z is 2026-03-02 00:30:00 and gives `my-data-2026-03-02.json`.
  return downloadFile(
    `my-data-${data.created_at.slice(0, 10)}.json`,
    'application/json; charset=utf-8',
    json,
  );
}

async function jobs(db: Db, employeeId: number) {
  // One row for each assignment, with its service and event beside it. Columns that share a name
  // are given aliases, as the rows are keyed by column name and `e.name` and `s.name` would
  // otherwise collide.
  const rows = await all(
    db,
    `SELECT e.id AS event_id, e.name AS job_name, e.address, s.uid AS service_uid, s.name AS service_name,
            s.starts_at, s.ends_at, s.note, a.status, a.status_pending, a.answer_reason, a.is_team_leader,
            a.planned_from, a.planned_to, a.actual_from, a.actual_to, a.actual_from_pending, a.actual_to_pending,
            a.pause, a.pause_from, a.pause_to, a.viewed
       FROM assignments a JOIN services s ON s.uid = a.service_uid JOIN events e ON e.id = s.event_id
      WHERE a.employee_id = ? ORDER BY s.starts_at, s.uid`,
    employeeId,
  );
  // `status` and `is_team_leader` are taken out of the row before it is spread, so their raw
  // values do not appear beside `answer` and `team_leader`. The other columns keep their names and
  // stored values.
  return rows.map(({ status, is_team_leader, ...row }) => ({
    ...row,
    answer: statusText(status as JobRow['status']),
    team_leader: is_team_leader === 1,
  }));
}

/** The signed sheets of the events the employee worked on, with the team by name only. */
async function timeSheets(db: Db, employeeId: number) {
  // The sheet is matched through its event, not its service: an assignment to one service of event
  // 7 also brings in the sheets of the event's other services. EXISTS keeps a sheet single when
  // the employee has several assignments there, and the LEFT JOIN keeps events without a customer.
  const sheets = await all(
    db,
    `SELECT s.event_id, e.name AS job_name, s.name AS service_name, c.name AS customer,
            t.customer_name AS signed_by, t.created_at AS signed_at
       FROM time_sheets t JOIN services s ON s.uid = t.service_uid JOIN events e ON e.id = s.event_id
       LEFT JOIN customers c ON c.id = e.customer_id
      WHERE EXISTS (SELECT 1 FROM assignments a JOIN services o ON o.uid = a.service_uid
                     WHERE o.event_id = s.event_id AND a.employee_id = ? AND a.status IN ('1', '-2'))
      ORDER BY t.created_at, t.id`,
    employeeId,
  );
  const result = [];
  for (const sheet of sheets) {
    // The status filter is the same as in the query above, so the employee is on the team list
    // too. DISTINCT names a person once, even when they were booked on several services of the
    // event.
    const team = await all(
      db,
      `SELECT DISTINCT p.first_name, p.last_name
         FROM assignments a JOIN services s ON s.uid = a.service_uid JOIN employees p ON p.id = a.employee_id
        WHERE s.event_id = ? AND a.status IN ('1', '-2') ORDER BY p.last_name, p.first_name`,
      sheet.event_id,
    );
    result.push({ ...sheet, team: team.map((person) => `${person.first_name} ${person.last_name}`) });
  }
  return result;
}

/** Mail, SMS and push messages queued for the employee, without their contents. */
async function messages(db: Db, employeeId: number, addresses: unknown[], wallClock: WallClock) {
  const known = [
    ...new Set(
      addresses.filter((a): a is string => typeof a === 'string' && a !== '').map((a) => a.toLowerCase()),
    ),
  ];
  // Only question marks are put into the SQL, one for each address: two addresses give `IN (?,
  // ?)`. Without an address the whole condition is left out, since an empty `IN ()` is not
  // standard SQL.
  const byAddress =
    known.length > 0
      ? `OR (channel IN ('mail', 'sms') AND lower(recipient) IN (${known.map(() => '?').join(', ')}))`
      : '';
  // Push rows are found by the text `employee` and the id, mail and SMS by the addresses on file
  // at the time of the export. The push recipient must be bound first, as its question mark stands
  // before those of the addresses.
  const rows = await all(
    db,
    `SELECT channel, recipient, summary, status, attempts, created_ms, done_ms FROM deliveries
      WHERE (channel = 'push' AND recipient = ?) ${byAddress} ORDER BY created_ms, id`,
    `employee ${employeeId}`,
    ...known,
  );
  // The summary passes through `withoutLinks` here, after the query, so a new field with free text
  // needs the same step.
  return rows.map((row) => ({
    channel: row.channel,
    recipient: row.recipient,
    summary: withoutLinks(row.summary),
    status: row.status,
    attempts: row.attempts,
    queued_at: wallClock(row.created_ms),
    done_at: wallClock(row.done_ms),
  }));
}
