import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../mail/mailer.ts';
import {
  signatureDataUrl,
  startTestServer,
  type CallOptions,
  type TestServer,
  ANNA,
  BEN,
  DAVID,
} from '../../testkit.ts';
import { decidePending } from '../jobs/dispatcher.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const eventOf = async (uid: string) =>
  (
    (await s.tenant.db.prepare('SELECT event_id FROM services WHERE uid = ?').get(uid)) as {
      event_id: number;
    }
  ).event_id;

async function times(email: string, uid: string) {
  return (await s.tenant.db
    .prepare(
      `SELECT status, actual_from, actual_to, actual_from_pending, actual_to_pending, pause, pause_from, pause_to
         FROM assignments WHERE employee_id = ? AND service_uid = ?`,
    )
    .get(await s.employeeId(email), uid)) as Record<string, string | number>;
}

interface Report {
  from?: string;
  to?: string;
  pause?: number;
  pauseFrom?: string;
  pauseTo?: string;
  /** The id the phone gave the report. */
  id?: string;
}

async function report(reporter: string, member: string, uid: string, r: Report) {
  return s.call(
    'employee_schedule_save',
    {
      event_id: await eventOf(uid),
      service_uid: uid,
      actual_from: r.from ?? '',
      actual_to: r.to ?? '',
      pause: r.pause ?? 0,
      pause_from: r.pauseFrom ?? '',
      pause_to: r.pauseTo ?? '',
      employee_id: await s.employeeId(member),
      is_team_leader: reporter === ANNA,
      ...(r.id ? { report_id: r.id } : {}),
    },
    { token: await s.login(reporter) },
  );
}

describe('time reports', () => {
  it.each([
    [
      "the team leader's check-in of a member",
      ANNA,
      BEN,
      { from: '2026-03-02 08:10' },
      false,
      { actual_from: '2026-03-02 08:10:00', actual_from_pending: '' },
    ],
    [
      'an own check-in at the planned time',
      BEN,
      BEN,
      { from: '2026-03-02 08:00' },
      false,
      { actual_from: '2026-03-02 08:00:00', actual_from_pending: '' },
    ],
    [
      'an own check-in at another time',
      BEN,
      BEN,
      { from: '2026-03-02 08:20' },
      true,
      { actual_from: '', actual_from_pending: '2026-03-02 08:20:00' },
    ],
    [
      'a check-out with its pause',
      ANNA,
      DAVID,
      { to: '2026-03-02 17:30', pause: 45, pauseFrom: '2026-03-02 12:00', pauseTo: '2026-03-02 12:45' },
      false,
      {
        actual_to: '2026-03-02 17:30:00',
        pause: 45,
        pause_from: '2026-03-02 12:00:00',
        pause_to: '2026-03-02 12:45:00',
      },
    ],
  ])('%s', async (_, reporter, member, r, pending, stored) => {
    const answer = await report(reporter, member, 'S1002', r);
    expect(answer.body).toEqual({ success: true, actual_pending: pending });
    expect(await times(member, 'S1002')).toMatchObject(stored);
  });

  it('show a pending report as the changed time span of the job', async () => {
    await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:20' });
    const token = await s.login(BEN);
    const list = await s.call('jobs_list', { list_type: 'confirmed' }, { token });
    const entry = (list.body.confirmed as { service_uid: string; interval_pending?: string }[]).find(
      (job) => job.service_uid === 'S1002',
    );
    expect(entry?.interval_pending).toBe('08:20 - 17:00');
  });

  it('leave an end that is sent back unchanged alone, seconds and all', async () => {
    await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:10' });
    const answer = await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:10:00', to: '2026-03-02 17:00' });
    expect(answer.body).toEqual({ success: true, actual_pending: false });
    expect(await times(BEN, 'S1002')).toMatchObject({
      actual_from: '2026-03-02 08:10:00',
      actual_to: '2026-03-02 17:00:00',
    });
  });

  it('count once the dispatcher approves them', async () => {
    await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:20' });
    await decidePending(s.deps, s.tenant, 'S1002', await s.employeeId(BEN), true);
    expect(await times(BEN, 'S1002')).toMatchObject({
      actual_from: '2026-03-02 08:20:00',
      actual_from_pending: '',
    });
  });

  it.each([
    ['an end before the start', ANNA, BEN, 'S1002', { from: '2026-03-02 18:00', to: '2026-03-02 17:00' }],
    [
      'a pause that ends before it begins',
      ANNA,
      BEN,
      'S1002',
      { from: '2026-03-02 08:00', pauseFrom: '2026-03-02 13:00', pauseTo: '2026-03-02 12:00' },
    ],
    ['a job not yet open for reports', ANNA, BEN, 'S1008', { from: '2026-03-22 19:00' }],
    [
      'a job closed for answers but not open for reports',
      ANNA,
      BEN,
      'S1008+closed',
      { from: '2026-03-22 19:00' },
    ],
    ['a job the member has not accepted', BEN, BEN, 'S1004', { from: '2026-03-05 18:00' }],
  ])('refuse %s and store nothing', async (_, reporter, member, given, r) => {
    const [uid, closed] = given.split('+');
    if (closed) await s.tenant.db.prepare('UPDATE services SET closed = 1 WHERE uid = ?').run(uid);
    const before = await times(member, uid);
    expect((await report(reporter, member, uid, r)).body).toEqual({ success: false });
    expect(await times(member, uid)).toEqual(before);
  });

  it.each([
    ['a date that does not exist', { from: '2026-02-30 08:00' }],
    ['an emptied date and time field', { from: ' ' }],
    ['an emptied pause', { from: '2026-03-02 08:00', pause: '' }],
  ])('answer 400 with a reason for %s, storing nothing', async (_, r) => {
    const before = await times(BEN, 'S1002');
    const answer = await report(ANNA, BEN, 'S1002', r as Report);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, error: expect.stringMatching(/\w/) });
    expect(await times(BEN, 'S1002')).toEqual(before);
  });
});

const notCome = async (leader: string, member: string, uid: string, reportId?: string) =>
  s.call(
    'status_not_come',
    {
      event_id: await eventOf(uid),
      service_uid: uid,
      employee_id: await s.employeeId(member),
      is_team_leader: true,
      ...(reportId ? { report_id: reportId } : {}),
    },
    { token: await s.login(leader) },
  );

describe('not come', () => {
  it('is set by the team leader for a member', async () => {
    expect((await notCome(ANNA, DAVID, 'S1002')).body).toEqual({ success: true });
    expect((await times(DAVID, 'S1002')).status).toBe('-2');
  });

  it.each([
    ['for the team leader themselves', ANNA, ANNA, 'S1002', 200],
    ['on a job not yet open for reports', ANNA, BEN, 'S1008', 200],
    ['by an employee who leads nothing', BEN, DAVID, 'S1002', 403],
  ])('is refused %s', async (_, leader, member, uid, status) => {
    const answer = await notCome(leader, member, uid);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toEqual({ success: false });
    expect((await times(member, uid)).status).toBe('1');
  });
});

describe('time reports sent again', () => {
  const checkIn = (reporter: string, from: string, id?: string) =>
    report(reporter, BEN, 'S1002', { from, id });

  it('count once: a late copy of an older report does not undo a newer one', async () => {
    const first = await checkIn(ANNA, '2026-03-02 08:10', 'report-0001');
    await checkIn(ANNA, '2026-03-02 08:05', 'report-0002');
    // The phone never heard the first answer and sends that report again.
    const again = await checkIn(ANNA, '2026-03-02 08:10', 'report-0001');
    expect(again.body).toEqual(first.body);
    expect((await times(BEN, 'S1002')).actual_from).toBe('2026-03-02 08:05:00');
  });

  it('count once for not come too, and answer as the first time', async () => {
    const first = await notCome(ANNA, BEN, 'S1002', 'not-come-0001');
    expect(first.body.success).toBe(true);
    expect((await times(BEN, 'S1002')).status).toBe('-2');
    expect((await notCome(ANNA, BEN, 'S1002', 'not-come-0001')).body).toEqual(first.body);
  });

  it("keeps one sender's report ids apart from another's", async () => {
    await checkIn(ANNA, '2026-03-02 08:10', 'shared-0001');
    // Ben's own report under an id Anna used is a report of its own.
    const own = await checkIn(BEN, '2026-03-02 08:00', 'shared-0001');
    expect(own.body.success).toBe(true);
    expect((await times(BEN, 'S1002')).actual_from).toBe('2026-03-02 08:00:00');
  });

  it.each(['short', 'with spaces in it', 'x'.repeat(65)])('refuses the report id %j', async (reportId) => {
    expect((await checkIn(ANNA, '2026-03-02 08:10', reportId)).status).toBe(400);
  });
});

describe('signed time sheet', () => {
  const send = async (who: string, input: Record<string, unknown> = {}, options: CallOptions = {}) =>
    s.call(
      'send_timelog_pdf',
      {
        event_id: await eventOf('S1002'),
        service_uid: 'S1002',
        employee_id: await s.employeeId(who),
        customer_email: 'kunde-messe@demo.localhost',
        customer_name: 'Jonas Peters',
        note_text: 'Alles erledigt.\nZweite Zeile: Grüße ✓',
        signature: signatureDataUrl(),
        ...input,
      },
      { token: await s.login(who), ...options },
    );
  const sheets = async () =>
    ((await s.tenant.db.prepare('SELECT count(*) AS n FROM time_sheets').get()) as { n: number }).n;

  it('is mailed to the customer as a PDF with the signature image', async () => {
    expect((await send(ANNA)).body).toEqual({ success: true });
    const [mail] = readOutbox(s.dataDir);
    expect(mail.headers.to).toBe('kunde-messe@demo.localhost');
    const [pdf] = mail.attachments;
    expect(pdf.contentType).toBe('application/pdf');
    expect(pdf.content.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.content.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
    expect(await sheets()).toBe(1);
  });

  it('is kept but not mailed without a customer address', async () => {
    expect((await send(ANNA, { customer_email: '' })).body).toEqual({ success: true });
    expect(readOutbox(s.dataDir)).toEqual([]);
    expect(await sheets()).toBe(1);
  });

  it('is one per job: a resent signature answers success again, another one is refused', async () => {
    expect((await send(ANNA)).body).toEqual({ success: true });
    expect((await send(ANNA)).body).toEqual({ success: true });
    const other = signatureDataUrl(61);
    expect((await send(ANNA, { signature: other })).body).toEqual({
      success: false,
      errors: ['error_time_sheet_signed'],
    });
    expect(await sheets()).toBe(1);
    expect(readOutbox(s.dataDir)).toHaveLength(1);
  });

  it('is stored with its mail queued, which the sender delivers afterwards', async () => {
    const answer = await send(ANNA, {}, { holdDeliveries: true });
    expect(answer.body).toEqual({ success: true });
    expect(await sheets()).toBe(1);
    expect(readOutbox(s.dataDir)).toEqual([]);
    await s.deliver();
    expect(readOutbox(s.dataDir)).toHaveLength(1);
  });

  it('locks the times of the whole team once signed', async () => {
    await send(ANNA);
    const before = await times(BEN, 'S1002');
    expect((await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:30' })).body).toEqual({
      success: false,
      errors: ['error_time_sheet_signed'],
    });
    const notCome = await s.call(
      'status_not_come',
      {
        event_id: await eventOf('S1002'),
        service_uid: 'S1002',
        employee_id: await s.employeeId(DAVID),
        is_team_leader: true,
      },
      { token: await s.login(ANNA) },
    );
    expect(notCome.body).toEqual({ success: false, errors: ['error_time_sheet_signed'] });
    expect(await times(BEN, 'S1002')).toEqual(before);
    expect((await times(DAVID, 'S1002')).status).toBe('1');
    const details = await s.call(
      'event_details',
      {
        event_id: await eventOf('S1002'),
        service_uid: 'S1002',
        employee_id: await s.employeeId(ANNA),
        other_employee: false,
      },
      { token: await s.login(ANNA) },
    );
    expect((details.body.service as { status_closed: boolean }).status_closed).toBe(false);
  });

  it.each([
    [
      'a signature that is no PNG image',
      ANNA,
      { signature: `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}` },
      400,
    ],
    ['a customer address that is none', ANNA, { customer_email: 'not an address' }, 400],
    ['a sender who does not lead the job', BEN, {}, 403],
    ["the team leader's name on another employee's id", ANNA, { employee_id: 2 }, 403],
  ])('is refused for %s, sending and keeping nothing', async (_, who, input, status) => {
    expect((await send(who, input)).status).toBe(status);
    expect(readOutbox(s.dataDir)).toEqual([]);
    expect(await sheets()).toBe(0);
  });
});
