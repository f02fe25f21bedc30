/*
 * Plays one session as a chain of requests in which each answer feeds the next: the code lookup
 * yields the tenant's host name, the login yields the token, and the job list yields the event id.
 * The order of the steps therefore matters, and a failure early on makes the later ones
 * meaningless. Changes are read back through another request where the test wants to know that
 * they were stored, and the mail is read from the outbox.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, SESSION_HEADER, type OperationName } from '../contract/index.ts';
import { readOutbox } from './mail/mailer.ts';
import { signatureDataUrl, startTestServer, TEST_PASSWORD, type TestServer } from './testkit.ts';

/** The whole road of a team leader's day, over real HTTP on loopback. */

let s: TestServer;
/**
 * Known only once the server listens; post reads it at each call.
 */
let port: number;
beforeAll(async () => {
  s = await startTestServer();
  // Port 0 asks the system for a free port, so parallel runs do not collide.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

type Body = Record<string, unknown>;

function post(
  host: string,
  name: OperationName,
  body: Body,
  token?: string,
): Promise<{ status: number; body: Body }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      host,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
    };
    if (token) headers[SESSION_HEADER] = token;
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: operations[name].path, headers },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Body }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('a session from tenant code to signed time sheet', () => {
  it('runs end to end', async () => {
    // The lookup has a host of its own, named by a token from the settings, because the tenant is
    // not known yet.
    const lookupHost = `${s.deps.settings.lookupToken}.lookup.localhost:${port}`;
    const lookup = await post(lookupHost, 'check_tenant_code', { tenant_code: 'DEMO2026' });
    expect(lookup.body).toEqual({ success: true, exists: true, domain: 'demo' });
    // From here on the requests go to the tenant, with the domain "demo" giving demo.localhost and
    // the port.
    const host = `${lookup.body.domain as string}.localhost:${port}`;

    const login = await post(host, 'login', { usermail: 'anna@demo.localhost', password: TEST_PASSWORD });
    const userData = login.body.userData as { hash: string; userDetails: { employee_id: number } };
    // The hash from the login serves as the session token of the requests that follow.
    const token = userData.hash;
    const me = userData.userDetails.employee_id;

    const jobs = await post(host, 'jobs_list', { list_type: 'all' }, token);
    const offer = (jobs.body.open as Body[]).find((job) => job.service_uid === 'S1004') as Body;
    expect(offer).toMatchObject({ event_name: 'Konzert im Stadtpark', status: 'invited' });

    const key = { event_id: offer.event_id, service_uid: 'S1004', employee_id: me, other_employee: false };
    // The status is a string and is read before and after accepting, so the change from "0" to "1"
    // is shown to come from the acceptance.
    expect((await post(host, 'event_details', key, token)).body.employee).toMatchObject({ status: '0' });
    const accepted = await post(
      host,
      'employee_uiopt',
      { event_id: offer.event_id, service_uid: 'S1004', option: 'accept' },
      token,
    );
    expect(accepted.body).toEqual({ success: true });
    expect((await post(host, 'event_details', key, token)).body.employee).toMatchObject({ status: '1' });

    // Anna's token is used with Ben's employee id: as team leader she records the times of
    // somebody else.
    const ben = 2;
    // Shared by check-in and check-out; the check-out spreads it first and then overrides the
    // empty pause.
    const report = {
      event_id: 2,
      service_uid: 'S1002',
      pause: 0,
      pause_from: '',
      pause_to: '',
      employee_id: ben,
      is_team_leader: true,
    };
    // An empty end marks a check-in with the work still running.
    const checkIn = await post(
      host,
      'employee_schedule_save',
      { ...report, actual_from: '2026-03-02 08:05', actual_to: '' },
      token,
    );
    expect(checkIn.body).toEqual({ success: true, actual_pending: false });
    // Sends the start again, now with seconds, while the end has none. Both forms are accepted,
    // and the read-back below shows the end stored as 16:50:00. The pause of 30 minutes matches
    // 12:00 to 12:30.
    const checkOut = await post(
      host,
      'employee_schedule_save',
      {
        ...report,
        actual_from: '2026-03-02 08:05:00',
        actual_to: '2026-03-02 16:50',
        pause: 30,
        pause_from: '2026-03-02 12:00',
        pause_to: '2026-03-02 12:30',
      },
      token,
    );
    expect(checkOut.body).toEqual({ success: true, actual_pending: false });
    const team = await post(
      host,
      'event_details',
      { event_id: 2, service_uid: 'S1002', employee_id: ben, other_employee: true },
      token,
    );
    expect(team.body.employee).toMatchObject({
      actualFrom: '2026-03-02 08:05:00',
      actualTo: '2026-03-02 16:50:00',
      pause: 30,
    });

    const window = await post(
      host,
      'create_availability_entry',
      {
        employee_id: me,
        from_date: '20.04.2026 00:00',
        to_date: '22.04.2026 00:00',
        availability_type: 'before_noon',
      },
      token,
    );
    // Availability is deleted by the batch id from the answer, whereas the absence below goes by
    // its own id.
    const batch = (window.body.entity as { batch_id: number }).batch_id;
    expect((await post(host, 'delete_availability_entry', { batch_id: batch }, token)).body).toEqual({
      success: true,
    });
    const absence = await post(
      host,
      'create_holiday_entry',
      {
        employee_id: me,
        from_date: '04.05.2026 00:00',
        to_date: '08.05.2026 23:59',
        reason: 'Urlaub',
        all_day: true,
      },
      token,
    );
    const holiday = (absence.body.entity as { id: number }).id;
    expect((await post(host, 'delete_holiday_entry', { holiday_id: holiday }, token)).body).toEqual({
      success: true,
    });
    // Asks for the list again, since a successful answer to the deletion alone would not prove
    // that the entry is gone.
    const left = await post(host, 'list_holidays', { employee_id: me }, token);
    expect((left.body.holidays as { id: number }[]).map((entry) => entry.id)).not.toContain(holiday);

    const sheet = await post(
      host,
      'send_timelog_pdf',
      {
        event_id: 2,
        service_uid: 'S1002',
        employee_id: me,
        customer_email: 'kunde-messe@demo.localhost',
        customer_name: 'Jonas Peters',
        note_text: 'Aufbau fertig.',
        signature: signatureDataUrl(),
      },
      token,
    );
    expect(sheet.body).toEqual({ success: true, mail_queued: true });
    // The answer before only promised a queued mail; this run delivers it to the outbox, where it
    // is found by its recipient.
    await s.deliver();
    const mail = readOutbox(s.dataDir).find((entry) => entry.headers.to === 'kunde-messe@demo.localhost');
    // A PDF begins with these five bytes, so the attachment is a real document and not an error
    // text.
    expect(mail?.attachments[0].content.subarray(0, 5).toString()).toBe('%PDF-');

    expect((await post(host, 'logout', {}, token)).body).toEqual({ success: true });
    // The token that worked up to here is refused once the session has been signed out.
    expect((await post(host, 'jobs_list', { list_type: 'all' }, token)).status).toBe(401);
  });
});
