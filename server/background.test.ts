import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBackgroundPass } from './background.ts';
import { startTestServer, type TestServer } from './testkit.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ SESSION_IDLE_MINUTES: '60' });
});
afterEach(() => s.close());

const rows = async (table: string) =>
  (await s.tenant.db.prepare(`SELECT count(*) AS n FROM ${table}`).get<{ n: number }>())!.n;

describe('housekeeping', () => {
  it('prunes ended sessions and spent or expired tokens, and keeps what still works', async () => {
    await s.login('ben@demo.localhost');
    await s.call('password_reset_request', { email_or_mobile: 'ben@demo.localhost' });
    s.clock.now = new Date(s.clock.now.getTime() + 61 * 60_000);
    const fresh = await s.login('clara@demo.localhost');
    await s.call('password_reset_request', { email_or_mobile: 'clara@demo.localhost' });
    expect([await rows('sessions'), await rows('one_time_tokens')]).toEqual([2, 2]);

    await runBackgroundPass(s.deps, true);
    expect([await rows('sessions'), await rows('one_time_tokens')]).toEqual([1, 1]);
    expect((await s.call('jobs_list', { list_type: 'all' }, { token: fresh })).status).toBe(200);
  });
});
