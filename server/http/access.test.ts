/*
 * Checks that signed-in employees are refused when they read or change records outside their
 * reach. One server is started and seeded for the whole run, and a table then gives each case an
 * operation, its input and the person who calls it. Every case makes a single call and expects a
 * refusal, unchanged tables and no mail sent. Because a refused call leaves nothing behind, the
 * cases can share the server and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/index.ts';
import { readOutbox } from '../mail/mailer.ts';
import { signatureDataUrl, startTestServer, tableSnapshot, type TestServer } from '../testkit.ts';

/** Ben (no team leader) and Anna (leader of some events) try to reach what is not theirs. */

let s: TestServer;
/**
 * Keyed by the names in the table's last column; a new caller there needs a login in the setup as
 * well as a place in the column's type.
 */
const tokens: Record<string, string> = {};
/**
 * Ids of employees already in the test server's data. The SQL in the setup writes 1 and 3 as
 * literals for Anna and Clara, so the two places must agree.
 */
const ids = { anna: 1, ben: 2, clara: 3, david: 4 };
/**
 * Filled in by the setup, which runs after the table of cases has been built; until then this and
 * the push id are undefined.
 */
let annasBatch: number;
let annasPush: number;

beforeAll(async () => {
  s = await startTestServer();
  tokens.ben = await s.login('ben@demo.localhost');
  tokens.anna = await s.login('anna@demo.localhost');
  const db = s.tenant.db;
  // A job of Clara's alone, on an event nobody else is on.
  await db.prepare("INSERT INTO events (id, name) VALUES (99, 'Nur Clara')").run();
  // Service C1 belongs to event 99, whose id is fixed so that the cases can name it. Pairing C1
  // with event 2 instead gives the case where the leader's own event is sent along with a foreign
  // service.
  await db
    .prepare(
      "INSERT INTO services (uid, event_id, name, starts_at, ends_at, closed) VALUES ('C1', 99, 'Solo', '2026-03-02 08:00:00', '2026-03-02 12:00:00', 1)",
    )
    .run();
  // Clara is the only one assigned, so neither Ben nor Anna has a place on event 99 from which
  // access could follow.
  await db.prepare("INSERT INTO assignments (service_uid, employee_id, status) VALUES ('C1', 3, '1')").run();
  // Takes an entry Anna already has in the seeded data; without one, the setup would fail here and
  // no case would run.
  annasBatch = (await db.prepare('SELECT batch_id FROM availability WHERE employee_id = 1').get<{
    batch_id: number;
  }>())!.batch_id;
  // A real message of Anna's, so that the refusal turns on whose it is and not on an id that does
  // not exist. RETURNING hands back the id the database gave it.
  annasPush = (await db
    .prepare(
      "INSERT INTO push_messages (employee_id, body_loc_key, message, created_at) VALUES (1, 'x', 'x', '2026-03-01 10:00:00') RETURNING id",
    )
    .get<{ id: number }>())!.id;
});
afterAll(() => s.close());

/**
 * Covers the tables in which a wrongly permitted call would leave its trace. A case for an
 * operation that writes to some other table needs that table added here, or its change would go
 * unnoticed.
 */
const snapshot = () =>
  tableSnapshot(s.tenant.db, [
    'assignments',
    'availability',
    'holidays',
    'push_messages',
    'push_tokens',
    'time_sheets',
    'users',
  ]);

/**
 * Shared by the availability and absence cases, so that their inputs are complete and differ in
 * whose record they name.
 */
const period = { from_date: '01.05.2026 00:00', to_date: '02.05.2026 00:00' };
/**
 * A report with a start but no end and no pause, spread into the cases that save times for
 * somebody else.
 */
const report = { actual_from: '2026-03-02 08:05', actual_to: '', pause: 0, pause_from: '', pause_to: '' };

// Each row holds a title, the operation, a function that builds the input, and the caller. The
// input is a function because the batch and push ids do not exist yet when the rows are evaluated.
// Some targets appear twice, once under the owner's id and once under the caller's own, or with
// other_employee both true and false, so that a request cannot win access by how it describes
// itself.
describe.each<[string, OperationName, () => Record<string, unknown>, 'ben' | 'anna']>([
  ["another employee's calendar", 'calendar_data', () => ({ employee_id: ids.anna }), 'ben'],
  ["another employee's day", 'job_list_day', () => ({ employee_id: ids.anna, day: '2026-03-02' }), 'ben'],
  [
    "a colleague's assignment",
    'event_details',
    () => ({ event_id: 2, service_uid: 'S1002', employee_id: ids.david, other_employee: true }),
    'ben',
  ],
  [
    "a colleague's assignment, flagged as own",
    'event_details',
    () => ({ event_id: 2, service_uid: 'S1002', employee_id: ids.david, other_employee: false }),
    'ben',
  ],
  [
    'a job on an event the employee is not on',
    'event_details',
    () => ({ event_id: 99, service_uid: 'C1', employee_id: ids.ben, other_employee: false }),
    'ben',
  ],
  [
    'the leader reading outside the events they lead',
    'event_details',
    () => ({ event_id: 99, service_uid: 'C1', employee_id: ids.clara, other_employee: true }),
    'anna',
  ],
  [
    'the leader reading a job they are only invited to',
    'event_details',
    () => ({ event_id: 4, service_uid: 'S1004', employee_id: ids.ben, other_employee: true }),
    'anna',
  ],
  [
    "the leader's event with another event's service",
    'event_details',
    () => ({ event_id: 2, service_uid: 'C1', employee_id: ids.clara, other_employee: true }),
    'anna',
  ],
  [
    "another employee's viewed mark",
    'mark_service_as_viewed',
    () => ({ employee_id: ids.anna, service_uid: 'S1004' }),
    'ben',
  ],
  [
    'an answer for a job of someone else',
    'employee_uiopt',
    () => ({ event_id: 99, service_uid: 'C1', option: 'reject', reason: '' }),
    'ben',
  ],
  [
    "a colleague's times",
    'employee_schedule_save',
    () => ({ event_id: 2, service_uid: 'S1002', employee_id: ids.david, is_team_leader: true, ...report }),
    'ben',
  ],
  [
    'the leader reporting outside their events',
    'employee_schedule_save',
    () => ({ event_id: 99, service_uid: 'C1', employee_id: ids.clara, is_team_leader: true, ...report }),
    'anna',
  ],
  [
    'not come for a colleague',
    'status_not_come',
    () => ({ event_id: 2, service_uid: 'S1002', employee_id: ids.david, is_team_leader: true }),
    'ben',
  ],
  [
    "not come outside the leader's events",
    'status_not_come',
    () => ({ event_id: 99, service_uid: 'C1', employee_id: ids.clara, is_team_leader: true }),
    'anna',
  ],
  [
    'a time sheet of a job the employee does not lead',
    'send_timelog_pdf',
    () => ({
      event_id: 2,
      service_uid: 'S1002',
      employee_id: ids.ben,
      customer_email: 'x@demo.localhost',
      customer_name: 'X',
      note_text: '',
      signature: signatureDataUrl(),
    }),
    'ben',
  ],
  ["another employee's availability list", 'list_availabilities', () => ({ employee_id: ids.anna }), 'ben'],
  [
    "another employee's availability entry",
    'get_availability_entry',
    () => ({ employee_id: ids.ben, batch_id: annasBatch }),
    'ben',
  ],
  [
    "another employee's availability entry by their id",
    'get_availability_entry',
    () => ({ employee_id: ids.anna, batch_id: annasBatch }),
    'ben',
  ],
  [
    'availability for another employee',
    'create_availability_entry',
    () => ({ employee_id: ids.anna, ...period, availability_type: 'full_day' }),
    'ben',
  ],
  [
    "a change of another employee's availability",
    'update_availability_entry',
    () => ({ employee_id: ids.ben, batch_id: annasBatch, ...period, availability_type: 'full_day' }),
    'ben',
  ],
  [
    "deleting another employee's availability",
    'delete_availability_entry',
    () => ({ batch_id: annasBatch }),
    'ben',
  ],
  [
    "another employee's availability overlaps",
    'check_availability_entry_exists',
    () => ({ employee_id: ids.anna, batch_id: 0, ...period }),
    'ben',
  ],
  ["another employee's absences", 'list_holidays', () => ({ employee_id: ids.clara }), 'ben'],
  ["another employee's absence", 'get_holiday_entry', () => ({ employee_id: ids.ben, holiday_id: 3 }), 'ben'],
  [
    'an absence for another employee',
    'create_holiday_entry',
    () => ({ employee_id: ids.clara, ...period, reason: '', all_day: true }),
    'ben',
  ],
  [
    "a change of another employee's absence",
    'update_holiday_entry',
    () => ({ holiday_id: 3, employee_id: ids.ben, ...period, reason: '', all_day: true }),
    'ben',
  ],
  ["deleting another employee's absence", 'delete_holiday_entry', () => ({ holiday_id: 3 }), 'ben'],
  [
    "another employee's absence overlaps",
    'check_holiday_entry_exists',
    () => ({ employee_id: ids.clara, holiday_id: 0, ...period }),
    'ben',
  ],
  [
    "another employee's push message",
    'mark_push_notification_action',
    () => ({ action: 'viewed', push_action_id: annasPush }),
    'ben',
  ],
])('%s', (_, name, input, who) => {
  it('is refused and changes nothing', async () => {
    // Taken anew for each case, so that a change is blamed on the call that made it.
    const before = await snapshot();
    const answer = await s.call(name, input(), { token: tokens[who] });
    // Either status counts as a refusal, whether the server forbids the record or says it cannot
    // find it. A 400 for a malformed input fails the case, so the inputs must be well formed apart
    // from whom they concern.
    expect([403, 404]).toContain(answer.status);
    expect(answer.body.success).toBe(false);
    expect(await snapshot()).toBe(before);
    // The outbox is never emptied between cases, so it must have stayed empty since the server
    // started, and one stray mail would fail the later cases too. This matters most for the time
    // sheet case, whose input names a customer's mail address.
    expect(readOutbox(s.dataDir)).toEqual([]);
  });
});
