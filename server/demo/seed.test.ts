/*
 * Checks that the seeded data gives the demo employee the cases the app has to show: job marks,
 * reported times awaiting approval, pauses and a crowded calendar day. Each test starts a server
 * of its own and logs in as that employee, then looks at the data through the same calls a client
 * makes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarEntry, JobEntry } from '../../contract/index.ts';
import { startTestServer, type TestServer, BEN } from '../testkit.ts';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login(BEN);
});
afterEach(() => s.close());

/**
 * Joins the confirmed and the open jobs, so a test need not know which list its case is in.
 */
async function bensJobs(): Promise<JobEntry[]> {
  const { body } = await s.call('jobs_list', { list_type: 'all' }, { token });
  return [...(body.confirmed as JobEntry[]), ...(body.open as JobEntry[])];
}

describe("the demo employee's data", () => {
  it.each<[string, unknown]>([
    ['a new job', 'no_action'],
    ['a job changed since it was viewed', 'updated'],
    ['a viewed job', true],
  ])('lists %s', async (_, mark) => {
    // The comparison is strict: a viewed job carries the boolean true, the other two marks are
    // strings.
    expect((await bensJobs()).some((entry) => entry.is_checked === mark)).toBe(true);
  });

  it('lists a job whose reported times wait for approval', async () => {
    // Only the end was reported anew, so the pending interval joins the recorded start 16:05 with
    // the pending end 23:45.
    expect((await bensJobs()).find((entry) => entry.interval_pending !== undefined)).toMatchObject({
      interval: '16:00 - 23:30',
      interval_pending: '16:05 - 23:45',
    });
  });

  it('shows a job with pending reported times and pause times in its details', async () => {
    const job = (await bensJobs()).find((entry) => entry.interval_pending !== undefined);
    const { body } = await s.call(
      'event_details',
      {
        event_id: job?.event_id,
        service_uid: job?.service_uid,
        employee_id: await s.employeeId(BEN),
        other_employee: false,
      },
      { token },
    );
    // The event lies six days before today, so these dates hold only while the test clock stands
    // on 2026-03-02.
    expect(body.service).toMatchObject({ interval_pending: '16:05 - 23:45' });
    expect(body.employee).toMatchObject({
      actualTo: '2026-02-24 23:30:00',
      actualTo_pending: '2026-02-24 23:45:00',
      pause: 30,
      pauseFrom: '2026-02-24 20:00:00',
      pauseTo: '2026-02-24 20:30:00',
    });
  });

  it('has a calendar day on which two entries start, so that the day opens the day list', async () => {
    const { body } = await s.call('calendar_data', { employee_id: await s.employeeId(BEN) }, { token });
    const starts = (body.data as CalendarEntry[]).map((entry) => entry.start.slice(0, 10));
    // A day whose first position differs from its own has occurred before, so this finds the first
    // repeated day.
    const shared = starts.find((day, index) => starts.indexOf(day) !== index);
    expect(shared).toBeDefined();
    const day = await s.call(
      'job_list_day',
      { employee_id: await s.employeeId(BEN), day: shared },
      { token },
    );
    const lists = day.body.data as Record<string, unknown[]>;
    // The entries may be spread over the three lists, so only their sum has to reach two.
    expect(lists.service.length + lists.holidays.length + lists.availability.length).toBeGreaterThanOrEqual(
      2,
    );
  });
});
