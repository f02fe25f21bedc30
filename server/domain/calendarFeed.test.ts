/*
 * Fetches the calendar feed as a calendar app would, parses the text with ical.js and checks the
 * events in it. Most tests log in as Ben, renew the feed to get a path and then request that path
 * without a session. Times are compared as UTC instants, so time zones and the daylight-saving
 * change are part of what is checked. Tests about ageing move the server's clock, while others
 * replace the server to capture its log lines.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, BEN } from '../testkit.ts';
import { decidePending } from './jobs/dispatcher.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Every call makes a new address and ends the one before, so a test that fetches repeatedly has to
 * keep the path it got. Checking `success` here makes a failed renewal show up at once and not as
 * a later 404.
 */
async function newFeedPath(token: string): Promise<string> {
  const answer = await s.call('calendar_feed_renew', {}, { token });
  expect(answer.body.success).toBe(true);
  return answer.body.path as string;
}

/**
 * `inject` passes the request to the app without opening a network port. No token is sent: the
 * path alone has to be enough.
 */
async function fetchFeed(path: string) {
  const response = await s.app.inject({ method: 'GET', url: path, headers: { host: 'demo.localhost' } });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
}

/**
 * Reduces each event to plain values that can be compared as a whole. `toISOString` expresses
 * start and end in UTC, whichever zone the feed names. `status` and `url` are read from the raw
 * component, the rest through the `ICAL.Event` wrapper.
 */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      status: component.getFirstPropertyValue('status'),
      sequence: event.sequence,
      url: component.getFirstPropertyValue('url'),
    };
  });
}

/** A confirmed job of Ben in the night the clocks go forward in Europe/Berlin. */
async function addNightJobAcrossSpringForward() {
  const db = s.tenant.db;
  const event = (await db
    .prepare(
      "INSERT INTO events (name, address) VALUES ('Nachtinventur', 'Hafenstraße 1, Hamburg') RETURNING id",
    )
    .get<{ id: number }>())!;
  // The times are stored as local clock times without a zone, so the instants they stand for
  // depend on the tenant's time zone.
  await db
    .prepare(
      "INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES ('S9001', ?, 'Zählung', '2026-03-29 01:00:00', '2026-03-29 05:00:00')",
    )
    .run(event.id);
  await db
    .prepare("INSERT INTO assignments (service_uid, employee_id, status) VALUES ('S9001', ?, '1')")
    .run(await s.employeeId(BEN));
  // The event id is returned because the job's link in the feed contains it.
  return event.id;
}

describe('calendar feed', () => {
  it('holds the confirmed jobs with their UTC instants across a daylight-saving change', async () => {
    const eventId = await addNightJobAcrossSpringForward();
    const token = await s.login(BEN);
    const feed = await fetchFeed(await newFeedPath(token));
    expect(feed.status).toBe(200);
    expect(feed.type).toMatch(/^text\/calendar/);
    expect(feed.body).toContain('BEGIN:VTIMEZONE');
    // The event UID starts with the service uid and a dot. Including the dot keeps a longer uid
    // such as S90011 from matching.
    const night = events(feed.body).find((event) => event.uid.startsWith('S9001.'));
    // 01:00 CET is 00:00 UTC; 05:00 CEST is 03:00 UTC: a four-hour span on the clock lasts three hours.
    expect(night).toMatchObject({
      start: '2026-03-29T00:00:00.000Z',
      end: '2026-03-29T03:00:00.000Z',
      summary: 'Nachtinventur – Zählung',
      location: 'Hafenstraße 1, Hamburg',
      status: 'CONFIRMED',
      url: `http://demo.localhost:8080/#/job_details/${eventId}/${await s.employeeId(BEN)}/S9001`,
    });
  });

  it("reads the stored times in the tenant's own time zone", async () => {
    await addNightJobAcrossSpringForward();
    // Tokyo is nine hours ahead of UTC and has no daylight-saving change. The same stored 01:00
    // and 05:00 therefore become 16:00 and 20:00 UTC on the day before, and the job lasts its full
    // four hours.
    await s.deps.tenants.setTimeZone('demo', 'Asia/Tokyo');
    const feed = await fetchFeed(await newFeedPath(await s.login(BEN)));
    expect(feed.body).toContain('TZID:Asia/Tokyo');
    const night = events(feed.body).find((event) => event.uid.startsWith('S9001.'));
    expect(night).toMatchObject({ start: '2026-03-28T16:00:00.000Z', end: '2026-03-28T20:00:00.000Z' });
  });

  it('lists only confirmed jobs, and open offers marked as such when asked for', async () => {
    const token = await s.login(BEN);
    const path = await newFeedPath(token);
    const list = await s.call('jobs_list', { list_type: 'all' }, { token });
    type Entry = { service_uid: string; status: string };
    // The confirmed list is narrowed to entries with the status `accept`, as only these are
    // required to appear in the feed.
    const confirmed = (list.body.confirmed as Entry[]).filter((entry) => entry.status === 'accept');
    // A declined request is listed as open, but it is no offer any more.
    const open = (list.body.open as Entry[])
      .filter((entry) => entry.status === 'invited' || entry.status === 'interested')
      .map((entry) => entry.service_uid);
    // Without at least one open offer, the checks below would pass while proving nothing.
    expect(open.length).toBeGreaterThan(0);

    const plain = events((await fetchFeed(path)).body);
    // `arrayContaining` allows further events in the feed, so this only demands that no accepted
    // job is missing. The next check rules out open offers among the extra ones.
    expect(plain.map((event) => event.uid.split('.')[0])).toEqual(
      expect.arrayContaining(confirmed.map((entry) => entry.service_uid)),
    );
    expect(plain.some((event) => open.includes(event.uid.split('.')[0]))).toBe(false);

    const withOffers = events((await fetchFeed(`${path}?offers=1&lang=en`)).body);
    const offers = withOffers.filter((event) => open.includes(event.uid.split('.')[0]));
    // Both sides are sorted because the order does not matter, but the match is exact: each open
    // offer must appear once.
    expect(offers.map((event) => event.uid.split('.')[0]).sort()).toEqual([...open].sort());
    for (const offer of offers) {
      expect(offer.status).toBe('TENTATIVE');
      expect(offer.summary).toMatch(/^Offer: /);
    }
  });

  it('keeps the UID of each job from one fetch to the next', async () => {
    const token = await s.login(BEN);
    const path = await newFeedPath(token);
    const first = events((await fetchFeed(path)).body).map((event) => event.uid);
    // Moving the clock on by an hour would expose a UID that depends on the time of the fetch. A
    // changing UID would make calendar apps treat the job as a new event.
    s.clock.now = new Date(s.clock.now.getTime() + 3600_000);
    const second = events((await fetchFeed(path)).body).map((event) => event.uid);
    expect(second).toEqual(first);
  });

  it.each([
    ['a token nobody was given', () => `/calendar/${'A'.repeat(43)}.ics`],
    ['a path of another shape', () => '/calendar/../../registry.db'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetchFeed(path())).status).toBe(404);
  });

  // The order of calls matters: the status is asked before any address exists, then two renewals
  // follow so that the first address has a successor. The old path must answer 404 while the new
  // one works.
  it('ends the old address when a new one is made, and tells whether one exists', async () => {
    const token = await s.login(BEN);
    expect((await s.call('calendar_feed_status', {}, { token })).body.exists).toBe(false);
    const old = await newFeedPath(token);
    const renewed = await newFeedPath(token);
    expect((await s.call('calendar_feed_status', {}, { token })).body.exists).toBe(true);
    expect((await fetchFeed(old)).status).toBe(404);
    expect((await fetchFeed(renewed)).status).toBe(200);
  });

  it('stores no token in the clear and never logs it', async () => {
    const lines: string[] = [];
    // The server from `beforeEach` was started without `logLines`, so it is closed and replaced by
    // one that writes into this array. `s` is reassigned, which lets `afterEach` close the new
    // server.
    await s.close();
    s = await startTestServer({}, { logLines: lines });
    const token = await s.login(BEN);
    const path = await newFeedPath(token);
    await fetchFeed(path);
    // The token is the last part of the path without its `.ics` ending.
    const secret = path.split('/').pop()!.replace('.ics', '');
    const stored = await s.tenant.db.prepare('SELECT token_hash FROM calendar_feeds').all<{
      token_hash: string;
    }>();
    // Looks for the token anywhere inside the stored value, so a hash column holding the token
    // with something added would fail too.
    expect(stored.some((row) => row.token_hash.includes(secret))).toBe(false);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('logs no token of a feed address however its path is spelt', async () => {
    const lines: string[] = [];
    await s.close();
    s = await startTestServer({}, { logLines: lines });
    const path = await newFeedPath(await s.login(BEN));
    const file = path.split('/').pop()!;
    const secret = file.replace('.ics', '');
    // The list mixes the plain address, one with a query, a percent-encoded letter, doubled
    // slashes, dot segments, a stray percent sign and a different route. Each carries the same
    // token, so the log must hide it whether or not the path leads to the feed.
    const spellings = [
      path,
      `${path}?offers=1&lang=en`,
      `/%63alendar/${file}`,
      `//calendar/${file}`,
      `/./calendar/${file}`,
      `/x/../calendar/${file}`,
      `/calendar/%${secret}`,
      `/confirm/${secret}`,
    ];
    // The answers are ignored, since some of these paths need not exist; only what gets logged
    // counts.
    for (const spelling of spellings) await fetchFeed(spelling);
    const log = lines.join('\n');
    // Makes sure that the requests were logged with a `url` at all. An empty log would satisfy the
    // next check without showing anything.
    expect(log.match(/"url":"[^"]*"/g)?.length).toBeGreaterThanOrEqual(spellings.length);
    // Also looks for the token's decoded bytes written as hex, a form in which it would still be
    // recoverable.
    for (const form of [secret, Buffer.from(secret, 'base64url').toString('hex')])
      expect(log).not.toContain(form);
  });

  it('needs a session to make an address', async () => {
    // The call passes no token, so it must be turned away with 401 before an address is made.
    expect((await s.call('calendar_feed_renew', {})).status).toBe(401);
  });

  it('asks calendar apps to fetch it again every hour', async () => {
    const calendar = new ICAL.Component(
      ICAL.parse((await fetchFeed(await newFeedPath(await s.login(BEN)))).body),
    );
    // PT1H is the ISO 8601 duration of one hour. The first property is parsed into a duration
    // object and needs `String`, while the second is compared as plain text.
    expect(String(calendar.getFirstPropertyValue('refresh-interval'))).toBe('PT1H');
    expect(calendar.getFirstPropertyValue('x-published-ttl')).toBe('PT1H');
  });

  it('raises the SEQUENCE of a changed job and shows a job no longer worked as cancelled for 14 days', async () => {
    await addNightJobAcrossSpringForward();
    const path = await newFeedPath(await s.login(BEN));
    // Fetches the feed anew on each call, so every `read` shows the state after the changes made
    // so far.
    const read = async (uid: string) =>
      events((await fetchFeed(path)).body).find((event) => event.uid.startsWith(`${uid}.`));
    const gala = await read('S1008');
    expect(gala).toMatchObject({ status: 'CONFIRMED', sequence: 0 });
    expect(await read('S9001')).toMatchObject({ sequence: 0, start: '2026-03-29T00:00:00.000Z' });

    // The job moves to 04:00, which is after the clocks went forward, so it now starts at 02:00
    // UTC.
    await s.tenant.db
      .prepare(
        "UPDATE services SET starts_at = '2026-03-29 04:00:00', ends_at = '2026-03-29 08:00:00' WHERE uid = 'S9001'",
      )
      .run();
    const moved = await read('S9001');
    expect(moved).toMatchObject({ sequence: 1, start: '2026-03-29T02:00:00.000Z', status: 'CONFIRMED' });
    // A further fetch without a change must leave the number at 1: SEQUENCE counts changes, not
    // fetches.
    expect(await read('S9001')).toMatchObject({ sequence: 1 });

    // Ben's decline of the gala is approved: he no longer works it.
    const ben = await s.employeeId(BEN);
    // Only the pending request is written here; `decidePending` with `true` then approves it, and
    // that takes Ben off the job.
    await s.tenant.db
      .prepare(
        "UPDATE assignments SET status_pending = 'reject' WHERE service_uid = 'S1008' AND employee_id = ?",
      )
      .run(ben);
    await decidePending(s.deps, s.tenant, 'S1008', ben, true);
    // Spreading the earlier event demands that UID, times, texts and link stay the same, so a
    // calendar app can match the cancellation to the entry it already holds.
    expect(await read('S1008')).toEqual({ ...gala, status: 'CANCELLED', sequence: 1 });

    // Exactly 14 days later the cancelled job is still listed, and one hour after that it is gone.
    // The moved job stays confirmed throughout, so only the cancellation expires.
    s.clock.now = new Date(s.clock.now.getTime() + 14 * 24 * 3_600_000);
    expect(await read('S1008')).toMatchObject({ status: 'CANCELLED', sequence: 1 });
    s.clock.now = new Date(s.clock.now.getTime() + 3_600_000);
    expect(await read('S1008')).toBeUndefined();
    expect(await read('S9001')).toMatchObject({ sequence: 1, status: 'CONFIRMED' });
  });

  it('lets a job that only aged out of the four weeks back leave without a cancellation', async () => {
    const path = await newFeedPath(await s.login(BEN));
    const harbour = async () =>
      events((await fetchFeed(path)).body).find((event) => event.summary.startsWith('Hafenfest'));
    expect(await harbour()).toMatchObject({ status: 'CONFIRMED' });
    // Four weeks before this moment is 27 February 2026, 09:00 UTC. The job must then be absent
    // altogether, because an event marked as cancelled would wrongly suggest that work already
    // done had been called off.
    s.clock.now = new Date('2026-03-27T09:00:00Z');
    expect(await harbour()).toBeUndefined();
  });
});
