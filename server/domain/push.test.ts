import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPushOutbox } from '../push/sender.ts';
import { startTestServer, type TestServer, BEN, CLARA } from '../testkit.ts';
import { decidePending, offerJob } from './jobs/dispatcher.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/** The latest push the sender handed over, once it has delivered what was due. */
async function lastPush() {
  await s.deliver();
  return readPushOutbox(s.dataDir).at(-1);
}

describe('push messages', () => {
  it('go to the devices of the employee, and a device follows whoever signed in there last', async () => {
    await s.call('register_push_notification', { token: 'device-1' }, { token: await s.login(BEN) });
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    expect((await lastPush())?.tokens).toEqual(['device-1']);

    await s.call('register_push_notification', { token: 'device-1' }, { token: await s.login(CLARA) });
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    expect((await lastPush())?.tokens).toEqual([]);
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(CLARA));
    expect((await lastPush())?.tokens).toEqual(['device-1']);
  });

  it('carry the job and escape its texts inside their markup', async () => {
    await s.tenant.db.prepare("UPDATE events SET name = 'Gala <b>VIP</b> & Co' WHERE id = 7").run();
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    expect((await lastPush())?.payload).toMatchObject({
      body_loc_key: 'employee_confirm_body',
      message: 'Neues Jobangebot: Gala &lt;b&gt;VIP&lt;/b&gt; &amp; Co<br />15.03.2026 11:00 - 20:00',
      event_id: 7,
      service_uid: 'S1007',
    });
  });

  it.each([
    ['an approved decline', 'S1003', 'david@demo.localhost', true, 'employee_removed_body'],
    ['a refused decline', 'S1003', 'david@demo.localhost', false, 'employee_changed_body'],
    ['an approved acceptance', 'S1006', 'david@demo.localhost', true, 'employee_changed_body'],
  ])('tell of %s', async (_, uid, who, approve, kind) => {
    await decidePending(s.deps, s.tenant, uid, await s.employeeId(who), approve);
    expect((await lastPush())?.payload.body_loc_key).toBe(kind);
  });

  it('are marked as viewed by their push action id', async () => {
    const token = await s.login(BEN);
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    const id = (await lastPush())?.payload.push_action_id;
    const answer = await s.call(
      'mark_push_notification_action',
      { action: 'viewed', push_action_id: id },
      { token },
    );
    expect(answer.body).toEqual({ success: true });
    const row = (await s.tenant.db.prepare('SELECT viewed_at FROM push_messages WHERE id = ?').get(id)) as {
      viewed_at: string;
    };
    expect(row.viewed_at).toBe('2026-03-02 10:00:00');
  });

  it('wait in the queue while the push service fails, and the offer they tell of stays made', async () => {
    const sent: (number | undefined)[] = [];
    let failing = true;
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
      .get(await s.employeeId(BEN))) as { status: string };
    expect(status.status).toBe('0');
    const queued = () =>
      s.tenant.db.prepare("SELECT status, attempts, last_error FROM deliveries WHERE channel = 'push'").all();
    expect(await queued()).toEqual([
      { status: 'queued', attempts: 1, last_error: 'push service unreachable' },
    ]);

    failing = false;
    s.clock.now = new Date(s.clock.now.getTime() + 30_000);
    await s.deliver();
    expect(sent).toHaveLength(1);
    expect(await queued()).toMatchObject([{ status: 'sent', attempts: 2 }]);
    expect(readPushOutbox(s.dataDir)).toHaveLength(before);
  });
});
