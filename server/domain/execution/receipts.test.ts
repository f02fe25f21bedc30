/*
 * Drives the check-in and not-come operations through a running test server and checks that a
 * report id takes effect once per sender. Each test logs in, sends reports about the same
 * employee's job, then compares the answers with the assignment row read straight from the
 * database. The row matters because a repeated run could give an equal answer and still change the
 * stored time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit.ts';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const ANNA = 'anna@demo.localhost';
const BEN = 'ben@demo.localhost';
const UID = 'S1002';

const eventOf = (uid: string) =>
  (s.tenant.db.prepare('SELECT event_id FROM services WHERE uid = ?').get(uid) as { event_id: number })
    .event_id;

const checkInOfBen = () =>
  s.tenant.db
    .prepare('SELECT status, actual_from FROM assignments WHERE employee_id = ? AND service_uid = ?')
    .get(s.employeeId(BEN), UID) as { status: string; actual_from: string };

/**
 * The job is Ben's whichever token sends it. An empty actual_to leaves the end untouched.
 */
async function checkIn(token: string, from: string, reportId?: string) {
  return s.call(
    'employee_schedule_save',
    {
      event_id: eventOf(UID),
      service_uid: UID,
      actual_from: from,
      actual_to: '',
      pause: 0,
      pause_from: '',
      pause_to: '',
      employee_id: s.employeeId(BEN),
      is_team_leader: true,
      ...(reportId ? { report_id: reportId } : {}),
    },
    { token },
  );
}

describe('time reports sent again', () => {
  it('count once: a late copy of an older report does not undo a newer one', async () => {
    const token = await s.login(ANNA);
    const first = await checkIn(token, '2026-03-02 08:10', 'report-0001');
    await checkIn(token, '2026-03-02 08:05', 'report-0002');
    // The phone never heard the first answer and sends that report again.
    const again = await checkIn(token, '2026-03-02 08:10', 'report-0001');
    expect(again.body).toEqual(first.body);
    // Run again, the leader's 08:10 would differ from the accepted 08:05 and overwrite it.
    expect(checkInOfBen().actual_from).toBe('2026-03-02 08:05:00');
  });

  it('count once for not come too, and answer as the first time', async () => {
    const token = await s.login(ANNA);
    const notCome = () =>
      s.call(
        'status_not_come',
        {
          event_id: eventOf(UID),
          service_uid: UID,
          employee_id: s.employeeId(BEN),
          is_team_leader: true,
          report_id: 'not-come-0001',
        },
        { token },
      );
    const first = await notCome();
    expect(first.body.success).toBe(true);
    expect(checkInOfBen().status).toBe('-2');
    // A second run would find status '-2' and answer error_job_not_accepted, so an equal success
    // must come from the receipt.
    expect((await notCome()).body).toEqual(first.body);
  });

  it("keeps one sender's report ids apart from another's", async () => {
    const anna = await s.login(ANNA);
    const ben = await s.login(BEN);
    await checkIn(anna, '2026-03-02 08:10', 'shared-0001');
    // Ben's own report under an id Anna used is a report of its own.
    const own = await checkIn(ben, '2026-03-02 08:00', 'shared-0001');
    // Looked up by id alone, Anna's receipt would match with other contents (08:10, not 08:00) and
    // give error_report_id_used.
    expect(own.body.success).toBe(true);
    expect(checkInOfBen().actual_from).toBe('2026-03-02 08:00:00');
  });

  it.each(['short', 'with spaces in it', 'x'.repeat(65)])('refuses the report id %j', async (reportId) => {
    const token = await s.login(ANNA);
    expect((await checkIn(token, '2026-03-02 08:10', reportId)).status).toBe(400);
  });
});
