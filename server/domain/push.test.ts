/*
 * Runs push messages through a whole test server, from the dispatcher's action to what the sender
 * hands over. An action such as `offerJob` or `decidePending` stores and queues the message,
 * `s.deliver()` runs the sender, and the outbox or the database then shows the result. The tests
 * share the variable `s`, which gets a new server before each of them. Time is the server's own
 * clock, which a test moves by setting `s.clock.now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPushOutbox } from '../push/sender.ts';
import { startTestServer, type TestServer, BEN, CLARA } from '../testkit.ts';
import { decidePending, offerJob } from './jobs/dispatcher.ts';
import { sendDispatcherMessage } from './push.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
// The result of `close` is returned rather than dropped, so that vitest can wait for it before the
// next server starts.
afterEach(() => s.close());

/** The latest push the sender handed over, once it has delivered what was due. */
async function lastPush() {
  // Without this the message would still be in the queue, and the outbox would end with an older
  // push or none.
  await s.deliver();
  return readPushOutbox(s.dataDir).at(-1);
}

describe('push messages', () => {
  it('go to the devices of the employee, and a device follows whoever signed in there last', async () => {
    // The session's token decides whose device it is; the call itself names only the device.
    await s.call('register_push_notification', { token: 'device-1' }, { token: await s.login(BEN) });
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    expect((await lastPush())?.tokens).toEqual(['device-1']);

    // The same device token is registered again, now in Clara's session: its row moves to her
    // instead of a second one being added.
    await s.call('register_push_notification', { token: 'device-1' }, { token: await s.login(CLARA) });
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    // The offer to Ben is still handed over, with an empty list of devices. An undefined result
    // would mean that no push had been made at all.
    expect((await lastPush())?.tokens).toEqual([]);
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(CLARA));
    expect((await lastPush())?.tokens).toEqual(['device-1']);
  });

  it('carry the job and escape its texts inside their markup', async () => {
    // The name holds both markup and an ampersand. The ampersand has to be escaped first, or
    // `&lt;` would end up as `&amp;lt;`; the `<br />` in the expected text is added after escaping
    // and stays markup.
    await s.tenant.db.prepare("UPDATE events SET name = 'Gala <b>VIP</b> & Co' WHERE id = 7").run();
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    expect((await lastPush())?.payload).toMatchObject({
      body_loc_key: 'employee_confirm_body',
      message: 'Neues Jobangebot: Gala &lt;b&gt;VIP&lt;/b&gt; &amp; Co<br />15.03.2026 11:00 - 20:00',
      event_id: 7,
      service_uid: 'S1007',
    });
  });

  // Each row gives the service, the employee, the dispatcher's decision and the kind of message
  // expected. Only an approved decline ends the job; after a refused one the employee is still on
  // it, so the message tells of a change.
  it.each([
    ['an approved decline', 'S1003', 'david@demo.localhost', true, 'employee_removed_body'],
    ['a refused decline', 'S1003', 'david@demo.localhost', false, 'employee_changed_body'],
    ['an approved acceptance', 'S1006', 'david@demo.localhost', true, 'employee_changed_body'],
  ])('tell of %s', async (_, uid, who, approve, kind) => {
    await decidePending(s.deps, s.tenant, uid, await s.employeeId(who), approve);
    expect((await lastPush())?.payload.body_loc_key).toBe(kind);
  });

  it.each([
    ['de', 'an offer', 'Neues Jobangebot: Sommergala'],
    ['en', 'an offer', 'New job offer: Sommergala'],
    ['de', 'a change', 'Job geändert: Sommergala'],
    ['en', 'a change', 'Job changed: Sommergala'],
    ['en', 'the end of a job', 'You were taken off the job: Sommergala'],
  ])("speak the employee's app language (%s) for %s", async (language, what, line) => {
    // The event gets a fixed name, so that the expected line does not hang on the demo data. It is
    // found through the service that the action below is about.
    await s.tenant.db
      .prepare(
        "UPDATE events SET name = 'Sommergala' WHERE id = (SELECT event_id FROM services WHERE uid = ?)",
      )
      .run(what === 'an offer' ? 'S1007' : 'S1003');
    const david = await s.employeeId('david@demo.localhost');
    // The language has to be set before the action, because the finished text is stored with the
    // message and not made at delivery.
    await s.tenant.db.prepare('UPDATE employees SET language = ? WHERE id = ?').run(language, david);
    // S1003 has a decline waiting: refusing it gives the change, approving it gives the end of the
    // job.
    if (what === 'an offer') await offerJob(s.deps, s.tenant, 'S1007', david);
    else await decidePending(s.deps, s.tenant, 'S1003', david, what === 'the end of a job');
    expect((await lastPush())?.payload.message.split('<br />')[0]).toBe(line);
  });

  it('are marked as viewed by their push action id', async () => {
    const token = await s.login(BEN);
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    // This is the id of the row in `push_messages`, carried in the payload so that the app can
    // name the message it opened.
    const id = (await lastPush())?.payload.push_action_id;
    const answer = await s.call(
      'mark_push_notification_action',
      { action: 'viewed', push_action_id: id },
      { token },
    );
    expect(answer.body).toEqual({ success: true });
    const row = (await s.tenant.db.prepare('SELECT viewed_at FROM push_messages WHERE id = ?').get<{
      viewed_at: string;
    }>(id))!;
    // The clock was not moved in this test, so this is the server's starting time, written as the
    // tenant's local time.
    expect(row.viewed_at).toBe('2026-03-02 10:00:00');
  });

  it('wait in the queue while the push service fails, and the offer they tell of stays made', async () => {
    const sent: (number | undefined)[] = [];
    let failing = true;
    // Takes the place of the sender that writes the outbox. It notes a message only when the
    // sending succeeds, so `sent` counts deliveries and not attempts.
    s.deps.transports.push = {
      async send(delivery) {
        if (failing) throw new Error('push service unreachable');
        sent.push(delivery.payload.push_action_id);
      },
    };
    const before = readPushOutbox(s.dataDir).length;
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    await s.deliver();
    const status = (await s.tenant.db
      .prepare("SELECT a.status FROM assignments a WHERE a.service_uid = 'S1007' AND a.employee_id = ?")
      .get<{ status: string }>(await s.employeeId(BEN)))!;
    // The offer was stored before the sender ran, so a failing push service cannot undo it.
    expect(status.status).toBe('0');
    const queued = () =>
      s.tenant.db.prepare("SELECT status, attempts, last_error FROM deliveries WHERE channel = 'push'").all();
    expect(await queued()).toEqual([
      { status: 'queued', attempts: 1, last_error: 'push service unreachable' },
    ]);

    failing = false;
    // Thirty seconds later the second attempt is due; the row has stayed in the queue until then.
    s.clock.now = new Date(s.clock.now.getTime() + 30_000);
    await s.deliver();
    expect(sent).toHaveLength(1);
    expect(await queued()).toMatchObject([{ status: 'sent', attempts: 2 }]);
    // The replaced transport took the message, so the outbox has not grown.
    expect(readPushOutbox(s.dataDir)).toHaveLength(before);
  });

  it('are kept in an inbox, newest first, a page at a time, with the count of those not yet opened', async () => {
    const ben = await s.employeeId(BEN);
    // Ben's messages are stored at 10:00, 10:01 and 10:02. Clara's lies between them and must
    // appear neither in his list nor in his count.
    await sendDispatcherMessage(s.deps, s.tenant, ben, 'Erste Nachricht');
    s.clock.now = new Date(s.clock.now.getTime() + 60_000);
    await sendDispatcherMessage(s.deps, s.tenant, ben, 'Zweite <Nachricht>', 'S1006');
    await sendDispatcherMessage(s.deps, s.tenant, await s.employeeId(CLARA), 'Nur für Clara');
    s.clock.now = new Date(s.clock.now.getTime() + 60_000);
    await sendDispatcherMessage(s.deps, s.tenant, ben, 'Dritte Nachricht\nmit zwei Zeilen');
    const token = await s.login(BEN);

    // Of three messages two are asked for. The inbox reads one row more than the limit to learn
    // whether another page follows, and gives the id of the last one shown as `next_before`.
    const first = await s.call('push_inbox', { limit: 2 }, { token });
    expect(first.body).toMatchObject({
      unread: 3,
      messages: [
        {
          message: 'Dritte Nachricht<br />mit zwei Zeilen',
          created_at: '2026-03-02 10:02:00',
          viewed: false,
        },
        {
          message: 'Zweite &lt;Nachricht&gt;',
          body_loc_key: 'employee_message_body',
          event_id: 6,
          service_uid: 'S1006',
          created_at: '2026-03-02 10:01:00',
        },
      ],
    });
    // Ids below `next_before` leave just the oldest message, so there is no further page. `unread`
    // counts the whole inbox, not the page.
    const second = await s.call('push_inbox', { limit: 2, before: first.body.next_before }, { token });
    expect(second.body).toMatchObject({ messages: [{ message: 'Erste Nachricht' }], next_before: null });
    // A message about no job leaves the key out instead of sending null.
    expect((second.body.messages as object[])[0]).not.toHaveProperty('event_id');

    // Index 1 is the middle message, so the list further down shows that only this one changed.
    const opened = (first.body.messages as { push_action_id: number }[])[1].push_action_id;
    await s.call('mark_push_notification_action', { action: 'viewed', push_action_id: opened }, { token });
    expect((await s.call('push_inbox_unread', {}, { token })).body).toEqual({ success: true, unread: 2 });
    const again = await s.call('push_inbox', {}, { token });
    expect((again.body.messages as { viewed: boolean }[]).map((message) => message.viewed)).toEqual([
      false,
      true,
      false,
    ]);
    expect((await s.call('push_inbox', {})).status).toBe(401);
  });
});
