/*
 * Tests the download of an employee's own data against a running test server. Before the tests,
 * rows are planted for Ben and Clara in many tables, with texts that start with the owner's
 * marker; the tests then search Ben's document for his markers and for anything of Clara's or
 * secret. The server, both ids, Ben's token and the list of secrets are shared and set once in
 * beforeAll. A last test uses up the download limit with a third employee, so that Ben's requests
 * stay unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../auth/tokens.ts';
import { queueMail, queueSms } from '../delivery/queue.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { LIMITS } from '../http/rateLimit.ts';
import type { MyData } from './myData.ts';

const BEN = 'ben@demo.localhost';
const CLARA = 'clara@demo.localhost';

/** Tables that hold no one employee's data: the firm, its customers and their jobs. */
// The reminder clock's mark and the keys of fallbacks taken (a message id) name nobody.
const NOT_PERSONAL = [
  'company',
  'contacts',
  'customers',
  'events',
  'services',
  'schema_version',
  'reminder_scans',
  'delivery_fallbacks',
];

/**
 * Filled by beforeAll; the tests read these and plant nothing themselves.
 */
let s: TestServer;
let ben: number;
let clara: number;
let bensToken: string;
/**
 * Values that must not appear in Ben's document, gathered at run time because tokens and hashes
 * are not known beforehand.
 */
const secrets: string[] = [];

/**
 * The names come from the live schema rather than a list kept here, so a newly added table shows
 * up by itself. SQLite's internal tables are left out.
 */
async function tables(): Promise<string[]> {
  const sql =
    s.tenant.db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()';
  // Sorted because the test compares the names as an ordered array.
  return (await s.tenant.db.prepare(sql).all<{ name: string }>()).map((row) => row.name).sort();
}

/** Rows for the employee in every table that has any, each text carrying the marker. */
async function plant(employeeId: number, marker: string, email: string) {
  // Needs an employee who has a user account and is signed in: the user's id and one of their
  // session hashes are read below without a check for a missing row.
  const db = s.tenant.db;
  const userId = (await db
    .prepare('SELECT id FROM users WHERE employee_id = ?')
    .get<{ id: number }>(employeeId))!.id;
  // The server's clock, not the machine's, so that times derived from it can be compared with
  // fixed texts.
  const now = s.clock.now.getTime();
  await db
    .prepare('UPDATE employees SET street = ?, phone = ? WHERE id = ?')
    .run(`${marker}-street`, `${marker}-phone`, employeeId);
  // Valid for one hour from the server's time: 3,600,000 ms.
  await db
    .prepare(
      `INSERT INTO one_time_tokens (token_hash, purpose, user_id, employee_id, expires_ms) VALUES (?, 'password_reset', ?, ?, ?)`,
    )
    .run(`${marker}-one-time-hash`, userId, employeeId, now + 3_600_000);
  // The feed entry and the reminder planted below refer to this assignment on S1009, so it has to
  // come before them.
  await db
    .prepare(
      `INSERT INTO assignments (service_uid, employee_id, status, answer_reason) VALUES ('S1009', ?, '-1', ?)`,
    )
    .run(employeeId, `${marker}-reason`);
  // The row has no free text to carry the marker, so the day does: 2031-07-17 stands for Ben,
  // 2031-08-18 for Clara.
  await db
    .prepare(
      "INSERT INTO availability (employee_id, from_day, to_day, availability_type) VALUES (?, ?, ?, 'full_day')",
    )
    .run(
      employeeId,
      marker === 'BEN' ? '2031-07-17' : '2031-08-18',
      marker === 'BEN' ? '2031-07-17' : '2031-08-18',
    );
  await db
    .prepare(
      "INSERT INTO holidays (employee_id, from_at, to_at, reason, created_at) VALUES (?, '2031-01-01 00:00:00', '2031-01-02 00:00:00', ?, '2026-03-01 10:00:00')",
    )
    .run(employeeId, `${marker}-absence`);
  await db
    .prepare("INSERT INTO push_tokens (token, employee_id, updated_at) VALUES (?, ?, '2026-03-01 09:00:00')")
    .run(`${marker}-push-token`, employeeId);
  await db
    .prepare(
      "INSERT INTO push_messages (employee_id, body_loc_key, message, created_at) VALUES (?, 'x', ?, '2026-03-01 10:00:00')",
    )
    .run(employeeId, `${marker}-push-message`);
  await db
    .prepare('INSERT INTO calendar_feeds (employee_id, token_hash, created_ms) VALUES (?, ?, ?)')
    .run(employeeId, `${marker}-feed-hash`, now);
  // Exists because beforeAll signs the employee in before planting.
  const sessionHash = (await db.prepare('SELECT token_hash FROM sessions WHERE user_id = ? LIMIT 1').get<{
    token_hash: string;
  }>(userId))!.token_hash;
  await db
    .prepare(
      "INSERT INTO web_push_subscriptions (endpoint, employee_id, session_hash, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, '2026-03-01 09:30:00')",
    )
    .run(
      `https://push.example.test/${marker}-endpoint`,
      employeeId,
      sessionHash,
      `${marker}-p256dh`,
      `${marker}-auth`,
    );
  // gone_ms is set, so the entry counts as cancelled and the document gives it a cancelled_at.
  await db
    .prepare(
      `INSERT INTO calendar_feed_entries (employee_id, with_offers, service_uid, snapshot, sequence, changed_ms, gone_ms)
       VALUES (?, 0, 'S1009', ?, 2, ?, ?)`,
    )
    .run(employeeId, `${marker}-feed-snapshot`, now, now);
  // The assignment's id is looked up by the SELECT. If no assignment on S1009 matched, this would
  // insert no row and raise no error.
  await db
    .prepare(
      `INSERT INTO job_reminders (assignment_id, lead, starts_at, sent, created_ms)
       SELECT id, '2h', '2031-05-05 08:00:00', 1, ? FROM assignments WHERE employee_id = ? AND service_uid = 'S1009'`,
    )
    .run(now, employeeId);
  // Keyed by the user, not the employee: the document has to reach this row through the account.
  await db
    .prepare('INSERT INTO report_receipts (user_id, report_id, answer, created_ms) VALUES (?, ?, ?, ?)')
    .run(
      userId,
      `${marker}-report-1`,
      JSON.stringify({ success: true, note: `${marker}-receipt-answer` }),
      now,
    );
  // The subject holds a link with a secret inside. The tests expect the start of the subject in
  // the document and the secret part gone.
  await queueMail(db, now, {
    to: email,
    subject: `${marker}-mail http://demo.localhost/reset/${marker}-link-secret`,
    text: `${marker}-mail-body`,
  });
  // Each marker has its own number, so Clara's can be searched for in Ben's document.
  await queueSms(db, now, {
    to: marker === 'BEN' ? '+49 170 1000002' : '+49 170 1000003',
    text: `${marker}-sms-body`,
  });
  // A signed sheet of a job of theirs alone.
  const eventId = marker === 'BEN' ? 80 : 81;
  // Fixed ids, one per marker, so that the two calls of plant do not collide.
  await db.prepare('INSERT INTO events (id, name) VALUES (?, ?)').run(eventId, `${marker}-own-event`);
  await db
    .prepare(
      "INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES (?, ?, 'x', '2025-12-01 08:00:00', '2025-12-01 12:00:00')",
    )
    .run(`${marker}-S`, eventId);
  await db
    .prepare("INSERT INTO assignments (service_uid, employee_id, status) VALUES (?, ?, '1')")
    .run(`${marker}-S`, employeeId);
  // The signatory's name is expected in the document; the customer's address, the PDF and the
  // signature hash are expected to be missing from it.
  await db
    .prepare(
      "INSERT INTO time_sheets (service_uid, employee_id, customer_name, customer_email, note, pdf, created_at, signature_sha256) VALUES (?, ?, ?, ?, ?, ?, '2025-12-01 12:00:00', ?)",
    )
    .run(
      `${marker}-S`,
      employeeId,
      `${marker}-signatory`,
      `${marker}-customer@example.test`,
      `${marker}-note`,
      Buffer.from(`${marker}-pdf`),
      `${marker}-signature-hash`,
    );
}

// The order matters: the logins create the sessions that plant reads, and Clara's row on the
// shared job needs her id.
beforeAll(async () => {
  s = await startTestServer();
  ben = await s.employeeId(BEN);
  clara = await s.employeeId(CLARA);
  bensToken = await s.login(BEN);
  const clarasToken = await s.login(CLARA);
  await plant(ben, 'BEN', BEN);
  await plant(clara, 'CLARA', CLARA);
  // Clara on Ben's signed night job, at times of her own.
  await s.tenant.db
    .prepare(
      `INSERT INTO assignments (service_uid, employee_id, status, actual_from, actual_to, pause)
       SELECT uid, ?, '1', '2026-01-22 21:17:00', '2026-01-23 05:43:00', 17 FROM services WHERE name = 'Kommissionierung' AND starts_at LIKE '2026-01-22%'`,
    )
    .run(clara);
  // Password hashes of all users, not just Ben's, join the secrets.
  const hashes = await s.tenant.db.prepare('SELECT password_hash FROM users').all<{
    password_hash: string;
  }>();
  // A browser's push address and keys, and the feed's inner record, are the server's to keep.
  secrets.push(
    'BEN-p256dh',
    'BEN-auth',
    'BEN-endpoint',
    'BEN-feed-snapshot',
    bensToken,
    tokenHash(bensToken),
    clarasToken,
    tokenHash(clarasToken),
    ...hashes.map((row) => row.password_hash),
  );
});
afterAll(() => s.close());

/** The document as the tests read it: the rows' own columns are plain JSON. */
type Document = Omit<MyData, 'jobs' | 'time_sheets'> & {
  jobs: { actual_from: string }[];
  time_sheets: { job_name: string; team: string[] }[];
};

/**
 * Fetches the document as Ben and decodes it from base64. The raw text is returned beside the
 * parsed data, so that a search for a forbidden value covers keys and nested fields alike.
 */
async function bensData(): Promise<{ text: string; data: Document; fileName: string; type: string }> {
  const answer = await s.call('my_data', { employee_id: ben }, { token: bensToken });
  expect(answer.status).toBe(200);
  const text = Buffer.from(answer.body.content_base64 as string, 'base64').toString('utf8');
  return {
    text,
    data: JSON.parse(text) as Document,
    fileName: answer.body.file_name as string,
    type: answer.body.content_type as string,
  };
}

describe("the employee's own data", () => {
  it('covers every table that holds an employee’s rows', async () => {
    // A new table with employees' data belongs in the document, or in the list of tables that hold none.
    const covered = [
      'employees',
      'users',
      'sessions',
      'one_time_tokens',
      'assignments',
      'availability',
      'holidays',
      'push_tokens',
      'push_messages',
      'time_sheets',
      'calendar_feeds',
      'calendar_feed_entries',
      'web_push_subscriptions',
      'job_reminders',
      'report_receipts',
      'deliveries',
    ];
    // Equality in both directions: a table named in neither list fails the test, and so does a
    // listed table that no longer exists. schema_version is expected on PostgreSQL alone.
    expect(await tables()).toEqual(
      [
        ...covered,
        ...NOT_PERSONAL.filter((name) => name !== 'schema_version' || s.tenant.db.engine === 'postgres'),
      ].sort(),
    );
  });

  it('holds the employee’s rows of every table', async () => {
    const { text, data, fileName, type } = await bensData();
    // The date in the name is the day of the test server's clock.
    expect(fileName).toBe('my-data-2026-03-02.json');
    expect(type).toBe('application/json; charset=utf-8');
    for (const marker of [
      'BEN-street',
      'BEN-phone',
      'BEN-reason',
      '2031-07-17',
      'BEN-absence',
      'BEN-push-message',
      'BEN-report-1',
      'BEN-mail',
      'BEN-own-event',
      'BEN-signatory',
    ]) {
      // The second argument makes a failure name the marker that is missing.
      expect(text, marker).toContain(marker);
    }
    expect(data.account).toMatchObject({ email: BEN, confirmed: true });
    expect(data.sign_ins.length).toBeGreaterThan(0);
    // Exactly one link is expected, but its other fields are left open.
    expect(data.one_time_links).toEqual([expect.objectContaining({ purpose: 'password_reset' })]);
    // An exact match, so a push token added to the entry would fail here; the same holds for the
    // browsers below.
    expect(data.devices).toEqual([{ registered_at: '2026-03-01 09:00:00' }]);
    expect(data.browsers).toEqual([{ registered_at: '2026-03-01 09:30:00' }]);
    expect(data.reminders).toEqual([
      { service_uid: 'S1009', lead: '2h', starts_at: '2031-05-05 08:00:00', sent: 1 },
    ]);
    // Both times equal the clock's now at planting, and the stored with_offers of 0 comes out as
    // false.
    expect(data.calendar_feed).toEqual({
      exists: true,
      created_at: '2026-03-02 10:00:00',
      jobs_shown: [
        { service_uid: 'S1009', with_offers: false, sequence: 2, cancelled_at: '2026-03-02 10:00:00' },
      ],
    });
    expect(data.messages.map((message) => message.channel).sort()).toEqual(['mail', 'sms']);
    // Counts the jobs reported in January 2026. The planted assignments have no reported begin in
    // that month, so they do not add to the eight.
    expect(data.jobs.filter((job) => job.actual_from.startsWith('2026-01'))).toHaveLength(8);
  });

  it('holds no other employee’s data beyond names on a shared sheet, and no hash, token or secret', async () => {
    const { text, data } = await bensData();
    // Clara's marker, her availability day and her times on the night job she shares with Ben. The
    // odd minutes make her times easy to tell from his.
    expect(text).not.toMatch(/CLARA|2031-08-18|21:17|05:43/);
    expect(text).not.toMatch(/\+49 170 1000003/);
    expect(text).not.toContain(CLARA);
    for (const secret of [
      ...secrets,
      'BEN-push-token',
      'BEN-one-time-hash',
      'BEN-feed-hash',
      'BEN-link-secret',
      'BEN-signature-hash',
      'BEN-pdf',
      'BEN-customer@example.test',
    ]) {
      expect(text).not.toContain(secret);
    }
    // The signed sheet of the shared job is the one place where colleagues may appear, by name
    // alone. A missing sheet fails too, as undefined does not equal the list.
    const night = data.time_sheets.find((sheet) => sheet.job_name === 'Nachtinventur Lager Billbrook');
    expect(night?.team).toEqual(['Anna Berger', 'Ben Keller', 'Clara Wolf']);
  });
});

describe('the downloads’ limit', () => {
  it('refuses an employee who asks too often, and only them', async () => {
    // Anna has made no download in the earlier tests, so her count starts at zero.
    const anna = await s.employeeId('anna@demo.localhost');
    const annasToken = await s.login('anna@demo.localhost');
    const { limit } = LIMITS.downloadsPerAccount;
    for (let i = 0; i < limit; i++) {
      expect((await s.call('my_data', { employee_id: anna }, { token: annasToken })).status).toBe(200);
    }
    // A different download than the ones in the loop: the refusal shows that both operations draw
    // on one count per account.
    const refused = await s.call('time_ledger_csv', { employee_id: anna }, { token: annasToken });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/too many/);
    // Ben still gets his document right after Anna's refusal, so the limit is not shared between
    // accounts.
    expect((await s.call('my_data', { employee_id: ben }, { token: bensToken })).status).toBe(200);
  });
});
