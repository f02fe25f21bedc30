/*
 * Runs dispatcher commands in-process against a test server and checks three things: the exit
 * code, the printed lines, and what the command left in the database or the outboxes. `beforeEach`
 * starts a new server and an empty `lines`, so a test that approves or refuses a change does not
 * disturb the next. `run` passes `s.deps` to `runDispatch`, so command and server work on the same
 * tenants and data folder. Several tests then go on through the server's own calls, to show that a
 * printed link or a pushed id is usable there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDispatch } from './dispatchCommands.ts';
import { readOutbox } from './mail/mailer.ts';
import { readPushOutbox } from './push/sender.ts';
import { openTenantDirectory, REGISTRY_FRESH_MS } from './tenants.ts';
import { signatureDataUrl, startTestServer, type TestServer } from './testkit.ts';

let s: TestServer;
let lines: string[];
beforeEach(async () => {
  s = await startTestServer();
  lines = [];
});
afterEach(() => s.close());

/**
 * Reads `lines` anew at each output line, so a test may either empty the array in place or assign
 * a new one between two commands.
 */
const run = (...args: string[]) => runDispatch(args, s.deps, (line) => lines.push(line));
/**
 * Reads the row straight from the database, so the checks do not lean on the command's own output.
 */
const status = async (email: string, uid: string) =>
  s.tenant.db
    .prepare('SELECT status, status_pending FROM assignments WHERE employee_id = ? AND service_uid = ?')
    .get(await s.employeeId(email), uid);

describe('dispatch command', () => {
  it('offers a job by mail with answer links that work', async () => {
    expect(await run('offer', 'S1007', 'david@demo.localhost')).toBe(0);
    // Takes the link from the printed "accept: " line; the mail must carry the very same one.
    const link = lines.find((line) => line.includes('accept:'))?.split('accept: ')[1] ?? '';
    expect(readOutbox(s.dataDir)[0].text).toContain(link);
    // The hash is the second last piece of the link, before the chosen option. The call below
    // sends no login token: the hash is enough to answer.
    const hash = link.split('/').at(-2);
    expect((await s.call('employee_opt', { hash, option: 'accept' })).body).toEqual({ success: true });
    expect(await status('david@demo.localhost', 'S1007')).toEqual({ status: '1', status_pending: '' });
  });

  // S1003 runs twice to show both outcomes: approval ends at status -1, refusal at 1. Either way
  // `status_pending` must be empty afterwards, or the change would still be listed as waiting.
  it.each([
    ['approve', 'S1003', { status: '-1', status_pending: '' }],
    ['refuse', 'S1003', { status: '1', status_pending: '' }],
    ['approve', 'S1006', { status: '1', status_pending: '' }],
  ])('can %s the pending change on %s', async (command, uid, after) => {
    await run('pending');
    expect(lines.some((line) => line.startsWith(uid))).toBe(true);
    expect(await run(command, uid, 'david@demo.localhost')).toBe(0);
    expect(await status('david@demo.localhost', uid)).toEqual(after);
  });

  it('sets the places of a service and lists them with the team', async () => {
    expect(await run('places', 'S1004', '2')).toBe(0);
    lines.length = 0;
    expect(await run('jobs')).toBe(0);
    // The number in brackets is the assignment's status, and the team stands in order of
    // assignment id, so the pattern fixes Ben, Anna, Clara.
    expect(lines.find((line) => line.startsWith('S1004'))).toMatch(
      /Konzert im Stadtpark \(2 places\): Ben .*\[0\]; Anna .*\[0\]; Clara .*\[1\]$/,
    );
    // "open" removes the limit, and the listing then drops the "(2 places)" part altogether.
    expect(await run('places', 'S1004', 'open')).toBe(0);
    lines.length = 0;
    await run('jobs');
    expect(lines.find((line) => line.startsWith('S1004'))).not.toContain('places');
  });

  it('shows and sets the lead times of the reminders, and refuses one it cannot read', async () => {
    const shown = async (...args: string[]) => {
      lines.length = 0;
      const code = await run('reminders', ...args);
      return [code, lines.join('\n')];
    };
    expect(await shown()).toEqual([0, 'reminders of demo: 18:00-1d,2h']);
    // The answer is the stored form, not the typed one: the space goes and 90m comes back as
    // 1h30m.
    expect(await shown('17:30-2d, 90m')).toEqual([0, 'reminders of demo: 17:30-2d,1h30m']);
    const [code, text] = await shown('at six');
    expect(code).toBe(2);
    expect(text).toContain('"at six" is no lead time');
    // The refused text must leave the earlier lead times in force.
    expect(await shown()).toEqual([0, 'reminders of demo: 17:30-2d,1h30m']);
    expect(await shown('off')).toEqual([0, 'reminders of demo: off']);
  });

  it('lists the outboxes and shows one mail with its attachment', async () => {
    // Mail is needed in the outbox first; sending a signed time sheet puts one there with a PDF
    // attached.
    const token = await s.login('anna@demo.localhost');
    await s.call(
      'send_timelog_pdf',
      {
        event_id: 2,
        service_uid: 'S1002',
        employee_id: 1,
        customer_email: 'kunde@demo.localhost',
        customer_name: 'K',
        note_text: '',
        signature: signatureDataUrl(),
      },
      { token },
    );
    expect(await run('outbox')).toBe(0);
    expect(lines.join('\n')).toMatch(
      /Mail \(1\):\n {2}1\. .* to kunde@demo\.localhost: Stundenzettel: Messeaufbau Halle B/,
    );
    lines = [];
    // Number 1 is the one the outbox listing printed before the mail, counted from 1.
    expect(await run('show', '1')).toBe(0);
    expect(lines.join('\n')).toMatch(/\[attachment Stundenzettel-2\.pdf, application\/pdf, \d+ bytes\]/);
  });

  // The second case passes no job word and expects `{}`, so its payload must hold no event or
  // service at all.
  it.each([
    ['about a job', ['S1004'], { event_id: expect.any(Number), service_uid: 'S1004' }],
    ['about nothing in particular', [], {}],
  ])('pushes a message %s to the phones of the employee', async (_case, job, about) => {
    const token = await s.login('ben@demo.localhost');
    await s.call('register_push_notification', { token: 'phone-of-ben' }, { token });
    // Angle brackets and a line break are in the text on purpose: the payload below must carry
    // them escaped and as `<br />`.
    expect(await run('push', 'ben@demo.localhost', 'Bitte <früher> kommen\nDanke', ...job)).toBe(0);
    const [delivery] = readPushOutbox(s.dataDir);
    expect(delivery.tokens).toEqual(['phone-of-ben']);
    expect(delivery.payload).toEqual({
      message: 'Bitte &lt;früher&gt; kommen<br />Danke',
      body_loc_key: 'employee_message_body',
      push_action_id: expect.any(Number),
      ...about,
    });
    // The phone's viewed call finds the message.
    const viewed = await s.call(
      'mark_push_notification_action',
      { action: 'viewed', push_action_id: delivery.payload.push_action_id },
      { token },
    );
    expect(viewed.body).toEqual({ success: true });
  });

  // Code 2 stands for a command that was typed wrongly or names an unknown employee, tenant, mail
  // or zone. Code 1 stands for a well-formed command that could not be carried out, such as a
  // service that does not exist or an approval with nothing waiting.
  it.each([
    [['approve', 'S1004', 'ben@demo.localhost'], 1, 'nothing waits for approval there'],
    [['push', 'ben@demo.localhost', '  '], 2, 'give the text of the message'],
    [['push', 'ben@demo.localhost', 'Hallo', 'S9999'], 1, 'job of this employee not found'],
    [['offer', 'S1004', 'nobody@demo.localhost'], 2, 'no employee "nobody@demo.localhost"'],
    [['jobs', '--tenant', 'acme'], 2, 'no tenant "acme"'],
    [['fly'], 2, 'unknown command "fly"'],
    [['show', '7'], 2, 'there is no mail 7'],
    [['timezone', 'Mars/Olympus'], 2, 'name an IANA time zone'],
    [['timezone'], 2, 'name an IANA time zone'],
    [['places', 'S1004', 'some'], 2, 'give the number of places'],
    [['places', 'S9999', '2'], 1, 'no service S9999'],
  ])('%j ends with code %i and says why', async (args, code, message) => {
    expect(await run(...args)).toBe(code);
    expect(lines.join('\n')).toContain(message);
  });

  it('shows the tenant time zone and changes it for a server that is already running', async () => {
    expect(await run('tenant')).toBe(0);
    expect(lines).toEqual([
      'Nordlicht Eventservice GmbH: code DEMO2026, domain demo, time zone Europe/Berlin',
    ]);
    // The command runs as a process of its own, with its own handle on the data folder.
    const command = await openTenantDirectory(s.deps.settings);
    try {
      // Swaps in the second directory but keeps the other deps, so the change reaches the running
      // server only through the stored data.
      expect(
        await runDispatch(['timezone', 'America/New_York'], { ...s.deps, tenants: command }, () => {}),
      ).toBe(0);
    } finally {
      // Closes the second handle even when the expectation fails; `afterEach` knows only the
      // server's own.
      await command.close();
    }
    // The server sees the change within the time it keeps a registry row.
    await expect
      .poll(async () => (await s.deps.tenants.byDomain('demo'))?.timeZone, { timeout: 3 * REGISTRY_FRESH_MS })
      .toBe('America/New_York');
  });
});
