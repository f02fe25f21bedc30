/*
 * Sends time reports, "not come" marks and signed time sheets to a test server as a signed-in
 * employee, then checks both the answer and what was stored. The helpers report, notCome and send
 * make the calls, while times and sheets read the database directly, so a wrong answer and a wrong
 * write show up separately. Refusals are mostly proved by comparing the assignment row before and
 * after the call. The expectations lean on the demo data: S1002 is accepted and planned from 08:00
 * to 17:00, S1008 is not yet open for reports, and S1004 is not accepted by Ben.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../mail/mailer.ts';
import {
  appTextKeys,
  signatureDataUrl,
  startTestServer,
  type CallOptions,
  type TestServer,
  ANNA,
  BEN,
  DAVID,
} from '../../testkit.ts';
import { decidePending } from '../jobs/dispatcher.ts';

/**
 * The helpers read this variable when they are called, so they work only inside a running test,
 * after beforeEach has assigned it.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * The assertion only quiets the type checker: a uid with no service makes this throw instead of
 * sending a call with a missing event id.
 */
const eventOf = async (uid: string) =>
  (await s.tenant.db.prepare('SELECT event_id FROM services WHERE uid = ?').get<{
    event_id: number;
  }>(uid))!.event_id;

/**
 * Reads accepted and pending times side by side, because a report can land in either. A time that
 * is not set is an empty string here, not null.
 */
async function times(email: string, uid: string) {
  return (await s.tenant.db
    .prepare(
      `SELECT status, actual_from, actual_to, actual_from_pending, actual_to_pending, pause, pause_from, pause_to
         FROM assignments WHERE employee_id = ? AND service_uid = ?`,
    )
    .get<Record<string, string | number>>(await s.employeeId(email), uid))!;
}

/**
 * A field left out means "nothing reported" and is sent as an empty text or 0. Times go out as
 * minutes, or with seconds when a test sends a stored value back as it stands.
 */
interface Report {
  from?: string;
  to?: string;
  pause?: number;
  pauseFrom?: string;
  pauseTo?: string;
  /** The id the phone gave the report. */
  id?: string;
}

/**
 * The reporter signs in and the member is the one whose times are meant; an own report names the
 * same person twice. The leader flag is true for Anna alone, so a test with another team leader
 * has to change that line. The report id is left out entirely when none is given, which keeps
 * reports without an id covered too.
 */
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
  // The boolean is the expected actual_pending. A leader's time counts at once, and so does an own
  // time that equals the plan; Ben's own 08:20 against the planned 08:00 goes to the pending
  // column and leaves actual_from empty.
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
      {
        from: '2026-03-02 08:00',
        to: '2026-03-02 17:30',
        pause: 45,
        pauseFrom: '2026-03-02 12:00',
        pauseTo: '2026-03-02 12:45',
      },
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
    // Only the columns named in the row are compared, so the check-out case says nothing about the
    // start it also sent.
    expect(await times(member, 'S1002')).toMatchObject(stored);
  });

  it('show a pending report as the changed time span of the job', async () => {
    await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:20' });
    const token = await s.login(BEN);
    const list = await s.call('jobs_list', { list_type: 'confirmed' }, { token });
    const entry = (list.body.confirmed as { service_uid: string; interval_pending?: string }[]).find(
      (job) => job.service_uid === 'S1002',
    );
    // The span mixes sources: the start is the pending 08:20, and the end is the planned 17:00
    // because none was reported.
    expect(entry?.interval_pending).toBe('08:20 - 17:00');
  });

  it('leave an end that is sent back unchanged alone, seconds and all', async () => {
    await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:10' });
    // Ben's 08:10 differs from the plan and would have to wait for approval if it were taken as a
    // new report. It equals the start Anna stored, so it counts as unchanged, and his 17:00 is the
    // planned end, so nothing is left pending.
    const answer = await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:10:00', to: '2026-03-02 17:00' });
    expect(answer.body).toEqual({ success: true, actual_pending: false });
    expect(await times(BEN, 'S1002')).toMatchObject({
      actual_from: '2026-03-02 08:10:00',
      actual_to: '2026-03-02 17:00:00',
    });
  });

  it('count once the dispatcher approves them', async () => {
    await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:20' });
    // The decision is made by calling the domain function directly, not through an operation of
    // the app; the last argument is the approval. Approving moves 08:20 into actual_from and
    // empties the pending column.
    await decidePending(s.deps, s.tenant, 'S1002', await s.employeeId(BEN), true);
    expect(await times(BEN, 'S1002')).toMatchObject({
      actual_from: '2026-03-02 08:20:00',
      actual_from_pending: '',
    });
  });

  // Each case names reporter, member, job, report and the one expected reason. The job may carry
  // "+closed", which the test body takes apart.
  it.each([
    [
      'an end before the start',
      ANNA,
      BEN,
      'S1002',
      { from: '2026-03-02 18:00', to: '2026-03-02 17:00' },
      'date_to_after_date_from',
    ],
    [
      'a pause that ends before it begins',
      ANNA,
      BEN,
      'S1002',
      { from: '2026-03-02 08:00', pauseFrom: '2026-03-02 13:00', pauseTo: '2026-03-02 12:00' },
      'error_pause_backwards',
    ],
    [
      'a check-out with no check-in',
      ANNA,
      BEN,
      'S1002',
      { to: '2026-03-02 17:00' },
      'error_checkout_without_checkin',
    ],
    [
      'an own check-out with no check-in',
      BEN,
      BEN,
      'S1002',
      { to: '2026-03-02 16:00' },
      'error_checkout_without_checkin',
    ],
    [
      'a pause outside the work',
      ANNA,
      DAVID,
      'S1002',
      {
        from: '2026-03-02 08:00',
        to: '2026-03-02 17:00',
        pauseFrom: '2026-03-02 07:00',
        pauseTo: '2026-03-02 07:30',
      },
      'error_pause_outside_work',
    ],
    [
      'a job not yet open for reports',
      ANNA,
      BEN,
      'S1008',
      { from: '2026-03-22 19:00' },
      'error_reports_not_open',
    ],
    [
      'a job closed for answers but not open for reports',
      ANNA,
      BEN,
      'S1008+closed',
      { from: '2026-03-22 19:00' },
      'error_reports_not_open',
    ],
    [
      'a job the member has not accepted',
      BEN,
      BEN,
      'S1004',
      { from: '2026-03-05 18:00' },
      'error_job_not_accepted',
    ],
  ])('refuse %s with its reason and store nothing', async (_, reporter, member, given, r, reason) => {
    // "S1008+closed" gives the uid S1008 and a truthy second part, so the service is closed first;
    // plain "S1002" leaves the second part undefined and skips the update.
    const [uid, closed] = given.split('+');
    if (closed) await s.tenant.db.prepare('UPDATE services SET closed = 1 WHERE uid = ?').run(uid);
    const before = await times(member, uid);
    // The whole body is compared, so a second reason beside the expected one fails the test as
    // well.
    expect((await report(reporter, member, uid, r)).body).toEqual({ success: false, errors: [reason] });
    expect(await times(member, uid)).toEqual(before);
    // The reason is a text key, so it must also exist among the app's texts.
    expect(appTextKeys()).toContain(reason);
  });
  // Both ends lie after the accepted 08:00, so only the waiting 08:20 can tell them apart: 08:15
  // falls before it and is refused, 16:00 falls after it and is taken, with the answer still
  // pending because of the start.
  it.each([
    ['08:15', '2026-03-02 08:15', { success: false, errors: ['date_to_after_date_from'] }],
    ['16:00', '2026-03-02 16:00', { success: true, actual_pending: true }],
  ])('compare a check-out at %s with the start that waits for approval', async (_, to, answer) => {
    await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:00' });
    // Ben's own later start waits for the dispatcher and stands for the accepted 08:00 meanwhile.
    await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:20', to: '' });
    // The start is sent with seconds, exactly as stored, so it reads as unchanged and does not
    // replace Ben's waiting 08:20.
    const checkOut = await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:00:00', to });
    expect(checkOut.body).toEqual(answer);
  });
  it('keep a check-in that moves past the pause it carries along', async () => {
    await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:00' });
    const pause = { pause: 30, pauseFrom: '2026-03-02 12:00', pauseTo: '2026-03-02 12:30' };
    await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:00:00', to: '2026-03-02 17:00', ...pause });
    // The check-in popup offers no pause: it sends the stored one back with a start after it.
    const checkIn = await report(ANNA, BEN, 'S1002', {
      from: '2026-03-02 13:00',
      to: '2026-03-02 17:00:00',
      ...pause,
    });
    // The new start of 13:00 lies after the pause from 12:00 to 12:30, which would be refused in a
    // check-out. It passes because end and pause are the stored ones and only the start moves.
    expect(checkIn.body).toEqual({ success: true, actual_pending: false });
    expect((await times(BEN, 'S1002')).actual_from).toBe('2026-03-02 13:00:00');
    // Confirmed once more as it stands, it changes nothing and is no check-out of that pause.
    const again = await report(ANNA, BEN, 'S1002', {
      from: '2026-03-02 13:00:00',
      to: '2026-03-02 17:00:00',
      ...pause,
    });
    expect(again.body).toEqual({ success: true, actual_pending: false });
    // A check-out that keeps its end but moves the pause is checked against the work.
    const moved = { pause: 30, pauseFrom: '2026-03-02 12:15', pauseTo: '2026-03-02 12:45' };
    const checkOut = await report(ANNA, BEN, 'S1002', {
      from: '2026-03-02 13:00:00',
      to: '2026-03-02 17:00:00',
      ...moved,
    });
    // The end is still 17:00, yet the pause from 12:15 to 12:45 is new, and that alone brings the
    // check back: it lies before the 13:00 start.
    expect(checkOut.body).toEqual({ success: false, errors: ['error_pause_outside_work'] });
  });
  // Malformed input is a different kind of failure from a refused report: it answers 400 with a
  // readable error instead of text keys. A single blank is malformed, whereas an empty text means
  // that no time was reported.
  it.each([
    ['a date that does not exist', { from: '2026-02-30 08:00' }],
    ['an emptied date and time field', { from: ' ' }],
    ['an emptied pause', { from: '2026-03-02 08:00', pause: '' }],
  ])('answer 400 with a reason for %s, storing nothing', async (_, r) => {
    const before = await times(BEN, 'S1002');
    // The cast lets the empty pause through the types. It also survives the helper's default,
    // since ?? replaces only null and undefined, so the server really receives an empty text.
    const answer = await report(ANNA, BEN, 'S1002', r as Report);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, error: expect.stringMatching(/\w/) });
    expect(await times(BEN, 'S1002')).toEqual(before);
  });
});

/**
 * The call claims to come from the team leader whoever sends it, so the server has to find out for
 * itself whether the sender leads the job.
 */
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
    // Status is stored as text: '1' is an accepted job and '-2' one the member did not come to.
    expect((await times(DAVID, 'S1002')).status).toBe('-2');
  });

  // A rule that forbids the mark answers 200 with a reason, while a sender without the right gets
  // 403. The last case has no reason, so its body is not compared.
  it.each([
    ['for the team leader themselves', ANNA, ANNA, 'S1002', 200, 'error_not_come_self'],
    ['on a job not yet open for reports', ANNA, BEN, 'S1008', 200, 'error_reports_not_open'],
    ['by an employee who leads nothing', BEN, DAVID, 'S1002', 403, undefined],
  ])('is refused %s', async (_, leader, member, uid, status, reason) => {
    const answer = await notCome(leader, member, uid);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toEqual({ success: false, errors: [reason] });
    if (reason) expect(appTextKeys()).toContain(reason);
    expect((await times(member, uid)).status).toBe('1');
  });
  // The third element is optional and names who reports the time; without it the team leader does.
  // Ben's own 08:20 is only pending, and the test shows that a waiting time blocks the mark just
  // as an accepted one does.
  it.each([
    ['a check-in', { from: '2026-03-02 08:05' }],
    ['an own start waiting for approval', { from: '2026-03-02 08:20' }, BEN],
  ])('is refused for a member who has %s, keeping the times', async (_, r, reporter = ANNA) => {
    await report(reporter, BEN, 'S1002', r);
    const before = await times(BEN, 'S1002');
    expect((await notCome(ANNA, BEN, 'S1002')).body).toEqual({
      success: false,
      errors: ['error_not_come_has_times'],
    });
    expect(await times(BEN, 'S1002')).toEqual(before);
    expect(appTextKeys()).toContain('error_not_come_has_times');
  });
  it('keeps a member marked as not come from getting times', async () => {
    await notCome(ANNA, DAVID, 'S1002');
    // The mark replaces the accepted status, so a later check-in meets the same refusal as a job
    // never accepted.
    expect((await report(ANNA, DAVID, 'S1002', { from: '2026-03-02 08:05' })).body).toEqual({
      success: false,
      errors: ['error_job_not_accepted'],
    });
    expect(await times(DAVID, 'S1002')).toMatchObject({ status: '-2', actual_from: '' });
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
    // The resent report gets the remembered answer and is not carried out again. Were it applied,
    // the start would go back from 08:05 to 08:10.
    expect(again.body).toEqual(first.body);
    expect((await times(BEN, 'S1002')).actual_from).toBe('2026-03-02 08:05:00');
  });

  it('count once for not come too, and answer as the first time', async () => {
    const first = await notCome(ANNA, BEN, 'S1002', 'not-come-0001');
    expect(first.body.success).toBe(true);
    expect((await times(BEN, 'S1002')).status).toBe('-2');
    expect((await notCome(ANNA, BEN, 'S1002', 'not-come-0001')).body).toEqual(first.body);
  });

  // A refusal is remembered under its id like a success. Reopening the service in between proves
  // that the answer is the stored one, since a fresh check would now accept 08:10.
  it('answer a resent refusal with the first answer, although the report would now be taken', async () => {
    // Not yet open for reports: the check-in is refused; then the service opens.
    await s.tenant.db.prepare("UPDATE services SET reports_open = 0 WHERE uid = 'S1002'").run();
    const first = await checkIn(ANNA, '2026-03-02 08:10', 'report-0003');
    expect(first.body).toEqual({ success: false, errors: ['error_reports_not_open'] });
    await s.tenant.db.prepare("UPDATE services SET reports_open = 1 WHERE uid = 'S1002'").run();
    const before = await times(BEN, 'S1002');
    expect((await checkIn(ANNA, '2026-03-02 08:10', 'report-0003')).body).toEqual(first.body);
    expect(await times(BEN, 'S1002')).toEqual(before);
  });

  // The cases are functions because the table is built before any server runs; calling the helpers
  // here directly would find no server.
  it.each([
    ['another time', () => checkIn(ANNA, '2026-03-02 08:40', 'report-0004')],
    ['another operation', () => notCome(ANNA, BEN, 'S1002', 'report-0004')],
    ['another member', () => report(ANNA, DAVID, 'S1002', { from: '2026-03-02 08:10', id: 'report-0004' })],
  ])('refuse a used id with %s as a conflict and change nothing', async (_, other) => {
    // The first use must succeed, so that the id is known to be taken before the other report
    // tries it.
    expect((await checkIn(ANNA, '2026-03-02 08:10', 'report-0004')).body.success).toBe(true);
    const ben = await times(BEN, 'S1002');
    const david = await times(DAVID, 'S1002');
    expect((await other()).body).toEqual({ success: false, errors: ['error_report_id_used'] });
    expect(await times(BEN, 'S1002')).toEqual(ben);
    // David's row is checked too, since one of the cases aims the used id at him.
    expect(await times(DAVID, 'S1002')).toEqual(david);
  });

  it("keeps one sender's report ids apart from another's", async () => {
    await checkIn(ANNA, '2026-03-02 08:10', 'shared-0001');
    // Ben's own report under an id Anna used is a report of its own.
    const own = await checkIn(BEN, '2026-03-02 08:00', 'shared-0001');
    expect(own.body.success).toBe(true);
    expect((await times(BEN, 'S1002')).actual_from).toBe('2026-03-02 08:00:00');
  });

  // Five letters, an id with blanks and one of 65 characters are all turned down as malformed,
  // while ids such as report-0001 pass in the tests above.
  it.each(['short', 'with spaces in it', 'x'.repeat(65)])('refuses the report id %j', async (reportId) => {
    expect((await checkIn(ANNA, '2026-03-02 08:10', reportId)).status).toBe(400);
  });
});

describe('signed time sheet', () => {
  // The given input is spread last and so overrides any default. A token in the options replaces
  // the sign-in, which matters where signing in would change the employee's data. The default note
  // holds a line break, umlauts and a check mark, so each accepted sheet has to cope with them.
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
      { ...options, token: options.token ?? (await s.login(who)) },
    );
  // The sheets of this job; the demo data holds a signed one of its own, long past.
  const sheets = async () =>
    (await s.tenant.db.prepare("SELECT count(*) AS n FROM time_sheets WHERE service_uid = 'S1002'").get<{
      n: number;
    }>())!.n;

  it('is mailed to the customer as a PDF with the signature image', async () => {
    expect((await send(ANNA)).body).toEqual({ success: true, mail_queued: true });
    // The mail can be read straight away because deliveries are not held back here.
    const [mail] = readOutbox(s.dataDir);
    expect(mail.headers.to).toBe('kunde-messe@demo.localhost');
    const [pdf] = mail.attachments;
    expect(pdf.contentType).toBe('application/pdf');
    expect(pdf.content.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 turns each byte into one character, so the binary PDF can be searched as text for
    // the image object.
    expect(pdf.content.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
    expect(await sheets()).toBe(1);
  });

  it.each([
    ['de', 'Ich, Jonas Peters, bestätige hiermit die vereinbarungsgemäße Durchführung des Auftrags.'],
    ['en', 'I, Jonas Peters, hereby confirm the correct execution of the order.'],
  ])(
    "speaks the team leader's app language (%s), a pause only where one was taken",
    async (language, sentence) => {
      // A pause that starts and ends at the same moment with 0 minutes stands for no pause taken;
      // the sheet must show a dash for it.
      const zero = { pause: 0, pauseFrom: '2026-03-02 08:00', pauseTo: '2026-03-02 08:00' };
      await report(ANNA, BEN, 'S1002', { from: '2026-03-02 08:00', ...zero });
      await report(ANNA, BEN, 'S1002', {
        from: '2026-03-02 08:00:00',
        to: '2026-03-02 16:30',
        pause: 30,
        pauseFrom: '2026-03-02 12:00',
        pauseTo: '2026-03-02 12:30',
      });
      await report(ANNA, DAVID, 'S1002', { from: '2026-03-02 08:00', ...zero });
      await report(ANNA, DAVID, 'S1002', { from: '2026-03-02 08:00:00', to: '2026-03-02 17:00', ...zero });
      // A sign-in sets the language its app asks for: set it after the last one.
      const token = await s.login(ANNA);
      await s.tenant.db.prepare('UPDATE employees SET language = ? WHERE email = ?').run(language, ANNA);
      // The token is handed over so that send does not sign in again and overwrite the language
      // just set.
      await send(ANNA, {}, { token });
      const [mail] = readOutbox(s.dataDir);
      // Needs the pdftotext program on the machine. The two dashes make it read the PDF from
      // standard input and write to standard output, and -layout keeps each member's columns on
      // one line, which the row patterns below depend on.
      const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
        input: mail.attachments[0].content,
      }).toString();
      // The sentence may wrap in the PDF, so runs of white space are folded into one blank before
      // the search.
      expect(text.replace(/\s+/g, ' ')).toContain(sentence);
      expect(text).toMatch(/Keller, Ben .*16:30\s+30 min \(12:00 - 12:30\)/);
      expect(text).toMatch(/Schmidt, David .*17:00\s+-\s*$/m);
      // The 0 must follow a blank or a line start, otherwise Ben's "30 min" would match as well.
      expect(text).not.toMatch(/(^|\s)0 min/m);
    },
  );
  it('is kept but not mailed without a customer address, and says so when sent again', async () => {
    expect((await send(ANNA, { customer_email: '' })).body).toEqual({ success: true, mail_queued: false });
    // The resent sheet repeats that no mail was queued instead of reporting a plain success, and
    // no second sheet is stored.
    expect((await send(ANNA, { customer_email: '' })).body).toEqual({ success: true, mail_queued: false });
    expect(readOutbox(s.dataDir)).toEqual([]);
    expect(await sheets()).toBe(1);
  });

  it('is one per job: a resent signature answers success again, another one is refused', async () => {
    expect((await send(ANNA)).body).toEqual({ success: true, mail_queued: true });
    expect((await send(ANNA)).body).toEqual({ success: true, mail_queued: true });
    // A different argument yields a different image, so this is a new signature and not a repeat
    // of the first.
    const other = signatureDataUrl(61);
    expect((await send(ANNA, { signature: other })).body).toEqual({
      success: false,
      errors: ['error_time_sheet_signed'],
    });
    expect(await sheets()).toBe(1);
    // The accepted resend queued no further mail, so the customer gets the sheet once.
    expect(readOutbox(s.dataDir)).toHaveLength(1);
  });

  it('is stored with its mail queued, which the sender delivers afterwards', async () => {
    // Holding deliveries separates the two steps: the sheet and its queued mail exist while the
    // outbox is still empty, and only deliver sends it.
    const answer = await send(ANNA, {}, { holdDeliveries: true });
    expect(answer.body).toEqual({ success: true, mail_queued: true });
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
    // This local name hides the notCome helper for the rest of the test.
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
    // The lock comes from the signature and not from closing the job: the details still report it
    // as not closed.
    expect((details.body.service as { status_closed: boolean }).status_closed).toBe(false);
  });

  it.each([true, false])(
    'keeps the dispatcher from deciding a waiting change once signed (approve: %s)',
    async (approve) => {
      // The change has to wait before the sheet is signed, since signing refuses further reports.
      await report(BEN, BEN, 'S1002', { from: '2026-03-02 08:20' });
      await s.tenant.db
        .prepare("UPDATE assignments SET status_pending = 'reject' WHERE employee_id = ? AND service_uid = ?")
        .run(await s.employeeId(BEN), 'S1002');
      await send(ANNA);
      const before = await times(BEN, 'S1002');
      // Signing leaves the waiting start in place, so there is still something the dispatcher
      // could decide; without this check the refusal below would prove less.
      expect(before.actual_from_pending).toBe('2026-03-02 08:20:00');
      // Here the refusal is a thrown error, not an answer with text keys, and it holds for
      // approving and rejecting alike.
      await expect(
        decidePending(s.deps, s.tenant, 'S1002', await s.employeeId(BEN), approve),
      ).rejects.toThrow(/has signed the time sheet/);
      expect(await times(BEN, 'S1002')).toEqual(before);
    },
  );

  it.each([
    [
      'a mistyped customer address',
      { customer_email: 'mueller at kunde' },
      'customer_email',
      'email_not_valid',
    ],
    [
      'an address without its domain',
      { customer_email: 'mueller@kunde' },
      'customer_email',
      'email_not_valid',
    ],
    ['no signatory name', { customer_name: '' }, 'customer_name', 'error_customer_name_empty'],
    ['a signatory name of blanks', { customer_name: '   ' }, 'customer_name', 'error_customer_name_empty'],
  ])(
    'is refused for %s with a 400 naming the field, sending and keeping nothing',
    async (_, input, field, key) => {
      const answer = await send(ANNA, input);
      expect(answer.status).toBe(400);
      // Besides the readable error, the body names the field and a text key, so the app can show
      // its own message at the right input.
      expect(answer.body).toEqual({
        success: false,
        error: expect.stringContaining(field),
        field,
        errors: [key],
      });
      expect(appTextKeys()).toContain(key);
      expect(readOutbox(s.dataDir)).toEqual([]);
      expect(await sheets()).toBe(0);
    },
  );
  // The first signature is labelled as PNG but holds the first bytes of a GIF, so the label alone
  // must not be enough. In the last case Anna's own token is sent with another employee's id, and
  // that mismatch ends in 403.
  it.each([
    [
      'a signature that is no PNG image',
      ANNA,
      { signature: `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}` },
      400,
    ],
    ['a sender who does not lead the job', BEN, {}, 403],
    ["the team leader's name on another employee's id", ANNA, { employee_id: 2 }, 403],
  ])('is refused for %s, sending and keeping nothing', async (_, who, input, status) => {
    expect((await send(who, input)).status).toBe(status);
    expect(readOutbox(s.dataDir)).toEqual([]);
    expect(await sheets()).toBe(0);
  });
});
