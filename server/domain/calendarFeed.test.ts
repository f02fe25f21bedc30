import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, BEN } from '../testkit.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

async function newFeedPath(token: string): Promise<string> {
  const answer = await s.call('calendar_feed_renew', {}, { token });
  expect(answer.body.success).toBe(true);
  return answer.body.path as string;
}

async function fetchFeed(path: string) {
  const response = await s.app.inject({ method: 'GET', url: path, headers: { host: 'demo.localhost' } });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
}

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
    .get()) as { id: number };
  await db
    .prepare(
      "INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES ('S9001', ?, 'Zählung', '2026-03-29 01:00:00', '2026-03-29 05:00:00')",
    )
    .run(event.id);
  await db
    .prepare("INSERT INTO assignments (service_uid, employee_id, status) VALUES ('S9001', ?, '1')")
    .run(await s.employeeId(BEN));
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
    const confirmed = (list.body.confirmed as Entry[]).filter((entry) => entry.status === 'accept');
    // A declined request is listed as open, but it is no offer any more.
    const open = (list.body.open as Entry[])
      .filter((entry) => entry.status === 'invited' || entry.status === 'interested')
      .map((entry) => entry.service_uid);
    expect(open.length).toBeGreaterThan(0);

    const plain = events((await fetchFeed(path)).body);
    expect(plain.map((event) => event.uid.split('.')[0])).toEqual(
      expect.arrayContaining(confirmed.map((entry) => entry.service_uid)),
    );
    expect(plain.some((event) => open.includes(event.uid.split('.')[0]))).toBe(false);

    const withOffers = events((await fetchFeed(`${path}?offers=1&lang=en`)).body);
    const offers = withOffers.filter((event) => open.includes(event.uid.split('.')[0]));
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
    await s.close();
    s = await startTestServer({}, { logLines: lines });
    const token = await s.login(BEN);
    const path = await newFeedPath(token);
    await fetchFeed(path);
    const secret = path.split('/').pop()!.replace('.ics', '');
    const stored = (await s.tenant.db.prepare('SELECT token_hash FROM calendar_feeds').all()) as {
      token_hash: string;
    }[];
    expect(stored.some((row) => row.token_hash.includes(secret))).toBe(false);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('needs a session to make an address', async () => {
    expect((await s.call('calendar_feed_renew', {})).status).toBe(401);
  });
});
