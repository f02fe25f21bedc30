// Runs once with the server process in UTC and once in America/New_York; the tenant lives in Europe/Berlin.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, BEN } from '../testkit.ts';
import { tenantNow, toServerDateTime } from '../time.ts';
import { offerJob } from './jobs/dispatcher.ts';

let s: TestServer;
let token: string;
let eventId: number;

/** A service on the tenant's wall from 12:00 to 18:00 on Tuesday, 10 March 2026 (11:00Z in Berlin). */
beforeEach(async () => {
  // Each test gets a fresh server, because the tests answer the offer, move the clock and change
  // the tenant's zone.
  s = await startTestServer();
  expect(s.tenant.timeZone).toBe('Europe/Berlin');
  eventId = (await s.tenant.db.prepare('SELECT id FROM events ORDER BY id LIMIT 1').get<{ id: number }>())!
    .id;
  // The start is stored as wall text without an offset, and the tenant's zone makes an instant of
  // it: 12:00 in Berlin is 11:00Z here, before summer time begins.
  await s.tenant.db
    .prepare('INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)')
    .run('Z1', eventId, 'Aufbau', '2026-03-10 12:00:00', '2026-03-10 18:00:00');
  await offerJob(s.deps, s.tenant, 'Z1', await s.employeeId(BEN));
  token = await s.login(BEN);
});
afterEach(() => s.close());

const at = (iso: string) => (s.clock.now = new Date(iso));

describe(`the tenant's clock with the server in ${process.env.TZ}`, () => {
  // The first two rows are one second apart and straddle the skipped hour from 02:00 to 03:00. The
  // October rows lie an hour apart yet both read 02:30, as the clocks go back between them. In the
  // last row the wall is already in the new year while UTC is not.
  it.each([
    ['2026-03-29T00:59:59Z', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['2026-10-25T00:30:00Z', '2026-10-25 02:30:00'],
    ['2026-10-25T01:30:00Z', '2026-10-25 02:30:00'],
    ['2026-12-31T23:30:00Z', '2027-01-01 00:30:00'],
  ])('reads %s as %s on a Berlin wall', (instant, wall) => {
    expect(toServerDateTime(tenantNow('Europe/Berlin', new Date(instant)))).toBe(wall);
  });

  // The start is 11:00Z on 10 March. 09:59Z the day before is 25 h 1 min ahead and may still
  // decline; 10:01Z is 24 h 59 min ahead, which counts as 24 whole hours and is refused.
  it.each([
    ['25 whole hours before the start', '2026-03-09T09:59:00Z', true],
    ['24 whole hours before the start', '2026-03-09T10:01:00Z', false],
  ])('allows declining with %s (%s): %s', async (_, instant, allowed) => {
    at(instant);
    const answer = await s.call(
      'employee_uiopt',
      { event_id: eventId, service_uid: 'Z1', option: 'reject' },
      { token },
    );
    expect(answer.body.success).toBe(allowed);
  });

  it.each([
    ['a minute before the start', '2026-03-10T10:59:00Z', true],
    ['a minute after the start', '2026-03-10T11:01:00Z', false],
  ])('lists the offer as open and answerable %s', async (_, instant, open) => {
    at(instant);
    // Read before the answer is sent, since accepting changes the assignment behind the list.
    const list = await s.call('jobs_list', { list_type: 'open' }, { token });
    const uids = (list.body.open as { service_uid: string }[]).map((job) => job.service_uid);
    expect(uids.includes('Z1')).toBe(open);
    const answer = await s.call(
      'employee_uiopt',
      { event_id: eventId, service_uid: 'Z1', option: 'accept' },
      { token },
    );
    expect(answer.body.success).toBe(open);
  });

  it('follows the time zone the tenant is given', async () => {
    // The stored 12:00 now means 03:00Z instead of 11:00Z, so the instants used here, 02:59Z and
    // 03:01Z, are 11:59 and 12:01 on the Tokyo wall.
    await s.deps.tenants.setTimeZone('demo', 'Asia/Tokyo');
    // 11:01 in Berlin is 19:01 in Tokyo: the service started long ago on that wall.
    at('2026-03-10T02:59:00Z');
    const early = await s.call(
      'employee_uiopt',
      { event_id: eventId, service_uid: 'Z1', option: 'accept' },
      { token },
    );
    expect(early.body.success).toBe(true);
    at('2026-03-10T03:01:00Z');
    const late = await s.call(
      'employee_uiopt',
      { event_id: eventId, service_uid: 'Z1', option: 'reject' },
      { token },
    );
    expect(late.body.success).toBe(false);
  });
});
