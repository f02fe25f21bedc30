/*
 * Checks reminders in two steps: first how lead times are read and turned into instants, then what
 * the running server sends. For the second part, jobs are written straight into the database, `at`
 * sets the clock and runs the sender, and the push, SMS and mail outboxes show what went out. The
 * expected times follow from two lead times, 18:00 on the day before and two hours before the
 * start, in Berlin time. Clock times are given in UTC, job times as local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/mailer.ts';
import { readPushOutbox } from '../push/sender.ts';
import { readSmsOutbox } from '../sms/sender.ts';
import { startTestServer, type TestServer } from '../testkit.ts';
import { decidePending } from './jobs/dispatcher.ts';
import { parseLeadTimes, reminderAt } from './reminders.ts';

describe('lead times', () => {
  // Keys come out in one form: `8:30-2d` gets its leading zero, and `90m` and `1h30m` are the same
  // lead, so it is kept once. `off` gives an empty list, which means no reminders.
  it.each([
    ['18:00-1d,2h', ['18:00-1d', '2h']],
    [' 8:30-2d , 90m, 1h30m ', ['08:30-2d', '1h30m']],
    ['off', []],
    ['45m', ['45m']],
  ])('read %j as %j', (text, keys) => {
    expect(parseLeadTimes(text).map((lead) => lead.key)).toEqual(keys);
  });

  // Hour 24, fifteen days, a lead of zero, a space inside an entry and a trailing comma are all
  // refused, not rounded or skipped.
  it.each(['', '18:00', '24:00-1d', '18:00-15d', '0h', '2 h', '2h,', 'tomorrow'])('refuse %j', (text) => {
    expect(() => parseLeadTimes(text)).toThrow(/lead time/);
  });

  // Hours are counted in real time: 03:30 on 29 March is 01:30Z, and two hours less is 23:30Z,
  // which the clock in Berlin shows as 00:30. A time of day is read on the local clock instead:
  // 18:00 on the evening before is still winter time, so 17:00Z, while in July it is 16:00Z.
  it.each([
    [
      '2 hours before, in the night the clocks go forward',
      '2026-03-29 03:30:00',
      '2h',
      '2026-03-28T23:30:00.000Z',
    ],
    ['the evening before that night', '2026-03-29 03:30:00', '18:00-1d', '2026-03-28T17:00:00.000Z'],
    ['a start the clocks skip', '2026-03-29 02:30:00', '2h', '2026-03-28T23:30:00.000Z'],
    [
      'a start that occurs twice as the clocks go back',
      '2026-10-25 02:30:00',
      '2h',
      '2026-10-24T22:30:00.000Z',
    ],
    ['the evening before in summer time', '2026-07-01 09:00:00', '18:00-1d', '2026-06-30T16:00:00.000Z'],
    ['a time on the same day after the start', '2026-07-01 09:00:00', '18:00-0d', null],
  ])('put a reminder %s (Europe/Berlin) at the right instant', (_case, start, lead, expected) => {
    // A start of 02:30 that the clocks skip counts as 03:30 summer time. One that occurs twice
    // counts as the first, 00:30Z in October. 18:00 on the day of a 09:00 start would come too
    // late, so there is no instant at all.
    const at = reminderAt('Europe/Berlin', parseLeadTimes(lead)[0], start);
    // Null is kept apart, since `new Date(null)` would be the start of 1970 and not a missing
    // reminder.
    expect(at === null ? null : new Date(at).toISOString()).toBe(expected);
  });
});

const BEN = 'ben@demo.localhost';
let s: TestServer;
let ben: number;

beforeEach(async () => {
  s = await startTestServer();
  ben = await s.employeeId(BEN);
  // The first look of the sender marks where the reminder clock begins.
  await s.deliver();
});
afterEach(() => s.close());

/** A job of Ben's: "Nachtinventur" at the harbour, with his assignment in the given status. */
async function benJob(uid: string, start: string, end: string, status = '1') {
  // The rows are written directly and not through `offerJob`, so no offer is pushed and any status
  // can be set. The event comes first, as the service needs its id, and the assignment needs the
  // service's uid.
  const db = s.tenant.db;
  const event = (await db
    .prepare(
      "INSERT INTO events (name, address) VALUES ('Nachtinventur', 'Hafenstraße 1, Hamburg') RETURNING id",
    )
    .get<{ id: number }>())!;
  await db
    .prepare("INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES (?, ?, 'Zählung', ?, ?)")
    .run(uid, event.id, start, end);
  await db
    .prepare('INSERT INTO assignments (service_uid, employee_id, status) VALUES (?, ?, ?)')
    .run(uid, ben, status);
  // The tests need the id for the payload and for the link to the job.
  return event.id;
}

/** The server's sender runs at this instant (twice: a fallback queued in one pass goes out in the next). */
async function at(iso: string) {
  s.clock.now = new Date(iso);
  await s.deliver();
  await s.deliver();
}

/**
 * Other pushes, such as the one for an approved decline, land in the same outbox and must not be
 * counted.
 */
const pushedReminders = () =>
  readPushOutbox(s.dataDir).filter((entry) => entry.payload.body_loc_key === 'employee_reminder_body');
/**
 * SMS are told apart by their text, in German or in English.
 */
const smsReminders = () => readSmsOutbox(s.dataDir).filter((sms) => /Erinnerung|Reminder/.test(sms.text));

async function withDevice() {
  // With a device registered the reminder goes out as a push; without one it goes straight to SMS
  // or mail.
  await s.call('register_push_notification', { token: 'ben-phone' }, { token: await s.login(BEN) });
}

describe('reminders before a job', () => {
  it("go out at the tenant's wall-clock times, also in the night the clocks go forward", async () => {
    await withDevice();
    const eventId = await benJob('S9001', '2026-03-29 03:30:00', '2026-03-29 07:00:00');
    // Counts add up over the rows. 17:00Z is 18:00 on the evening before, and 23:30Z is two hours
    // before the start at 01:30Z. The second before each still shows the old count, and after the
    // start nothing is added.
    for (const [instant, count] of [
      ['2026-03-28T16:59:59Z', 0],
      ['2026-03-28T17:00:00Z', 1],
      ['2026-03-28T23:29:59Z', 1],
      ['2026-03-28T23:30:00Z', 2],
      ['2026-03-29T03:00:00Z', 2],
    ] as const) {
      await at(instant);
      expect(pushedReminders(), instant).toHaveLength(count);
    }
    expect(pushedReminders()[0]).toMatchObject({
      tokens: ['ben-phone'],
      payload: {
        message:
          'Erinnerung: Nachtinventur – Zählung<br />Beginn: Sonntag, 29.03.2026, 03:30<br />Ort: Hafenstraße 1, Hamburg',
        event_id: eventId,
        service_uid: 'S9001',
      },
    });
    // The inbox keeps them.
    const inbox = await s.call('push_inbox', {}, { token: await s.login(BEN) });
    // A reminder is also stored as a message, so both appear here although the employee opened
    // neither.
    expect(
      (inbox.body.messages as { body_loc_key: string }[]).filter(
        (m) => m.body_loc_key === 'employee_reminder_body',
      ),
    ).toHaveLength(2);
  });

  it('move with the job', async () => {
    await withDevice();
    await benJob('S9002', '2026-03-20 10:00:00', '2026-03-20 14:00:00');
    // The sender runs once with the old start, before anything is due, so the test also covers a
    // job it has already looked at.
    await at('2026-03-18T12:00:00Z');
    await s.tenant.db
      .prepare(
        "UPDATE services SET starts_at = '2026-03-21 10:00:00', ends_at = '2026-03-21 14:00:00' WHERE uid = 'S9002'",
      )
      .run();
    // The first two instants are the reminder times of the old start and must stay silent. The
    // last two belong to the new one: 18:00 on 20 March, and 08:00 on 21 March.
    for (const [instant, count] of [
      ['2026-03-19T17:00:00Z', 0],
      ['2026-03-20T07:00:00Z', 0],
      ['2026-03-20T17:00:00Z', 1],
      ['2026-03-21T07:00:00Z', 2],
    ] as const) {
      await at(instant);
      expect(pushedReminders(), instant).toHaveLength(count);
    }
    expect(pushedReminders()[0].payload.message).toContain('Beginn: Samstag, 21.03.2026, 10:00');
  });

  it.each([
    ['declined', '-1'],
    ['only offered', '0'],
    ['of interest only', '3'],
  ])('are not sent for an assignment %s', async (_case, status) => {
    await withDevice();
    await benJob('S9003', '2026-03-20 10:00:00', '2026-03-20 14:00:00', status);
    // These are the two instants at which a confirmed job with this start would be reminded of.
    await at('2026-03-19T17:00:00Z');
    await at('2026-03-20T07:00:00Z');
    expect(pushedReminders()).toEqual([]);
    expect(smsReminders()).toEqual([]);
  });

  it('stop once the dispatcher approves a decline', async () => {
    await withDevice();
    await benJob('S9004', '2026-03-20 10:00:00', '2026-03-20 14:00:00');
    await at('2026-03-19T17:00:00Z');
    expect(pushedReminders()).toHaveLength(1);
    // The decline is set to pending directly, so that `decidePending` has something to approve.
    await s.tenant.db
      .prepare("UPDATE assignments SET status_pending = 'reject' WHERE service_uid = 'S9004'")
      .run();
    await decidePending(s.deps, s.tenant, 'S9004', ben, true);
    await at('2026-03-20T07:00:00Z');
    // The count stays at one: the reminder due two hours before the start is no longer sent. The
    // push that tells of the removal is of another kind and is filtered out.
    expect(pushedReminders()).toHaveLength(1);
  });

  // The job starts at 09:00Z. At 08:30Z both reminders are overdue, and two about the same job at
  // once would be of no use, so the later one stands for both. At 09:30Z the job is already
  // running.
  it.each([
    ['before the start: only the latest due reminder', '2026-03-20T08:30:00Z', ['2h']],
    ['after the start: none', '2026-03-20T09:30:00Z', []],
  ])('missed while the server was stopped are sent at its start %s', async (_case, instant, sent) => {
    await withDevice();
    await benJob('S9005', '2026-03-20 10:00:00', '2026-03-20 14:00:00');
    await at(instant);
    expect(pushedReminders()).toHaveLength(sent.length);
    // The table must agree with the outbox: the lead that was passed over is not marked as sent.
    const claims = await s.tenant.db.prepare('SELECT lead FROM job_reminders WHERE sent = 1').all<{
      lead: string;
    }>();
    expect(claims.map((claim) => claim.lead)).toEqual(sent);
  });

  it.each([
    ['a device whose push service refuses', 'sms', true, true],
    ['no device', 'sms', false, true],
    ['no device and no mobile number', 'mail', false, false],
  ])('reach an employee with %s by %s, in their language', async (_case, way, device, mobile) => {
    if (device) await withDevice();
    await s.tenant.db.prepare("UPDATE employees SET language = 'en' WHERE id = ?").run(ben);
    if (!mobile) await s.tenant.db.prepare("UPDATE employees SET mobile = '' WHERE id = ?").run(ben);
    // This matters only in the case with a device. Without one no push is queued, so the transport
    // is not called.
    s.deps.transports.push = {
      async send() {
        throw new Error('push service refused the token');
      },
    };
    const eventId = await benJob('S9006', '2026-03-20 10:00:00', '2026-03-20 14:00:00');
    // With a device, the first pass fails the push and queues the SMS, and the second pass inside
    // `at` sends it.
    await at('2026-03-19T17:00:00Z');
    const link = `http://demo.localhost:8080/#/job_details/${eventId}/${ben}/S9006`;
    // An SMS has the lines of the message joined with semicolons, where the push puts line breaks.
    const words =
      'Reminder: Nachtinventur – Zählung; Starts: Friday, 20.03.2026, 10:00; Place: Hafenstraße 1, Hamburg';
    if (way === 'sms') {
      expect(smsReminders()).toEqual([
        expect.objectContaining({
          to: '+49 170 1000002',
          text: `Nordlicht Eventservice GmbH: ${words}. ${link}`,
        }),
      ]);
    } else {
      const mails = readOutbox(s.dataDir).filter((mail) => mail.headers.subject?.startsWith('Reminder'));
      expect(mails).toHaveLength(1);
      expect(mails[0].headers.to).toBe(BEN);
      expect(mails[0].text).toContain(link);
    }
    const pushes = await s.tenant.db
      .prepare(
        "SELECT status, attempts FROM deliveries WHERE channel = 'push' AND summary LIKE 'employee_reminder_body%'",
      )
      .all<{ status: string; attempts: number }>();
    // A refused reminder is not retried: the other way has taken over.
    expect(pushes).toEqual(device ? [{ status: 'failed', attempts: 1 }] : []);
  });

  it('are not sent once the job has begun, though the SMS gateway was down until then', async () => {
    // Without any device the reminder is queued as an SMS at once, not as a fallback after a
    // failed push.
    await s.tenant.db.prepare('DELETE FROM push_tokens').run();
    s.deps.transports.sms = {
      async send() {
        throw new Error('gateway down');
      },
    };
    await benJob('S9007', '2026-03-20 10:00:00', '2026-03-20 14:00:00');
    // Two hours before the start the reminder is due, but the gateway throws and the SMS stays in
    // the queue.
    await at('2026-03-20T07:00:00Z');
    // The gateway works again before the next run, so only the time can keep the SMS from going
    // out.
    s.deps.transports.sms = { send: async () => undefined };
    // This is 10:00 in Berlin, the very start of the job, and already too late.
    await at('2026-03-20T09:00:00Z');
    const sms = await s.tenant.db
      .prepare(
        "SELECT status, last_error FROM deliveries WHERE channel = 'sms' AND summary LIKE '%Erinnerung%'",
      )
      .all<{ status: string; last_error: string }>();
    expect(sms).toEqual([{ status: 'failed', last_error: 'too late to be of use' }]);
  });
});
