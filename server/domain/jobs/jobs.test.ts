/*
 * Runs the job features end to end against a test server with demo data: lists, calendar, day
 * view, details, answers, places and offer links. Each test gets its own server and so may move
 * the clock, change places or insert rows without clearing up. Requests go through s.call with a
 * login token, while the dispatcher's functions are called directly with the server's deps and
 * tenant. Where an answer alone proves too little, the assignment row is read from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../mail/mailer.ts';
import { readPushOutbox } from '../../push/sender.ts';
import { startTestServer, type TestServer, BEN, ANNA, DAVID } from '../../testkit.ts';
import { decidePending, offerJob, setPlaces } from './dispatcher.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * The few fields the tests read from a list entry. is_checked is unknown because it holds either
 * true or a text such as 'no_action'.
 */
interface Entry {
  service_uid: string;
  event_id: number;
  is_checked: unknown;
  status: string;
}

/**
 * Reduces a list to its service uids in the order received, so toEqual on the result checks the
 * order as well as the contents.
 */
const uids = (entries: unknown) => (entries as Entry[]).map((entry) => entry.service_uid);

/**
 * Reads the stored row instead of the API's answer, to tell a change that took effect (status)
 * from one that only waits (status_pending).
 */
async function assignment(email: string, uid: string) {
  return (await s.tenant.db
    .prepare(
      'SELECT status, status_pending, answer_reason FROM assignments WHERE employee_id = ? AND service_uid = ?',
    )
    .get<{
      status: string;
      status_pending: string;
      answer_reason: string;
    }>(await s.employeeId(email), uid))!;
}

/**
 * Requests need the service's real event id, because the server refuses a service uid paired with
 * another event.
 */
const eventOf = async (uid: string) =>
  (await s.tenant.db.prepare('SELECT event_id FROM services WHERE uid = ?').get<{
    event_id: number;
  }>(uid))!.event_id;

describe('jobs list', () => {
  // The rows give the list type, then the confirmed and the open uids. Open means not confirmed:
  // S1003, which Ben has declined, is listed there too.
  it.each([
    ['all', ['S1001', 'S1002', 'S1006', 'S1008'], ['S1003', 'S1004', 'S1005', 'S1007']],
    ['confirmed', ['S1001', 'S1002', 'S1006', 'S1008'], []],
    ['open', [], ['S1003', 'S1004', 'S1005', 'S1007']],
  ])(
    'of type %j lists confirmed jobs and open requests in order of their start',
    async (list_type, confirmed, open) => {
      const token = await s.login(BEN);
      const answer = await s.call('jobs_list', { list_type }, { token });
      expect(uids(answer.body.confirmed)).toEqual(confirmed);
      expect(uids(answer.body.open)).toEqual(open);
    },
  );

  it('leaves out confirmed jobs two weeks after their end and offers that have started', async () => {
    const token = await s.login(BEN);
    // Months count from 0, so this is 11 March 2026, 07:00. S1002 of 2 March is nine days past and
    // stays, while S1001 drops out; S1003 and S1004 began on 3 and 5 March and leave the open
    // list.
    s.clock.now = new Date(2026, 2, 11, 7, 0);
    const answer = await s.call('jobs_list', { list_type: 'all' }, { token });
    expect(uids(answer.body.confirmed)).toEqual(['S1002', 'S1006', 'S1008']);
    expect(uids(answer.body.open)).toEqual(['S1007']);
  });

  it('describes an entry with its answer, marks and time span across midnight', async () => {
    const token = await s.login(BEN);
    const answer = await s.call('jobs_list', { list_type: 'all' }, { token });
    const konzert = (answer.body.open as Entry[]).find((entry) => entry.service_uid === 'S1004');
    // The service runs past midnight, so both ends of the interval carry their date, while the
    // title fields come from the start day alone.
    expect(konzert).toMatchObject({
      event_name: 'Konzert im Stadtpark',
      interval: '05.03. 18:00 - 06.03. 02:00',
      title_weekday: 'Thursday',
      title_day: '05',
      title_month: 'March',
      title_year: '2026',
      status: 'invited',
      is_checked: 'no_action',
    });
    // Lists give the answer as a word, 'reject', where the database and the calendar use the code
    // '-1'.
    const declined = (answer.body.open as Entry[]).find((entry) => entry.service_uid === 'S1003');
    expect(declined).toMatchObject({ status: 'reject', is_checked: true });
  });

  it('marks a job as viewed for the employee alone', async () => {
    const token = await s.login(BEN);
    await s.call(
      'mark_service_as_viewed',
      { employee_id: await s.employeeId(BEN), service_uid: 'S1004' },
      { token },
    );
    // Fetched again after the marking, so the mark must have been stored.
    const mine = await s.call('jobs_list', { list_type: 'open' }, { token });
    expect((mine.body.open as Entry[]).find((entry) => entry.service_uid === 'S1004')?.is_checked).toBe(true);
    // Anna is on the same service. Her entry stays unmarked because the viewed mark belongs to the
    // assignment, not to the service.
    const anna = await s.call('jobs_list', { list_type: 'open' }, { token: await s.login(ANNA) });
    expect((anna.body.open as Entry[]).find((entry) => entry.service_uid === 'S1004')?.is_checked).toBe(
      'no_action',
    );
  });
});

describe('paged jobs list', () => {
  it('gives pages of twenty with the absolute address of the next page on the tenant server', async () => {
    const insert = s.tenant.db.prepare(
      `INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES (?, 4, 'Aushilfe', ?, ?)`,
    );
    const seat = s.tenant.db.prepare(
      "INSERT INTO assignments (service_uid, employee_id, status) VALUES (?, ?, '1')",
    );
    // Sixteen further confirmed jobs, on 10 to 25 April, join the eight Ben already has. That
    // makes 24: a full page of twenty and a second one of four.
    for (let i = 0; i < 16; i++) {
      const day = String(10 + i).padStart(2, '0');
      await insert.run(`X${i}`, `2026-04-${day} 08:00:00`, `2026-04-${day} 12:00:00`);
      await seat.run(`X${i}`, await s.employeeId(BEN));
    }
    const token = await s.login(BEN);
    const first = await s.call('jobs_list_page', { list_type: 'all', page: '1' }, { token });
    expect(first.body.jobs).toHaveLength(20);
    const next = (first.body.pagination as { next_link: string }).next_link;
    // Taking the address apart checks origin and parameters separately, so the order of the query
    // parameters does not matter.
    const url = new URL(next);
    expect(url.origin).toBe('http://demo.localhost:8080');
    expect(Object.fromEntries(url.searchParams)).toEqual({ list_type: 'all', page: '2' });
    const second = await s.call('jobs_list_page', { list_type: 'all', page: '2' }, { token });
    expect(second.body.jobs).toHaveLength(4);
    // Both fields are expected as null on the last page; toEqual would also report any further
    // pagination field.
    expect(second.body.pagination).toEqual({ next_link: null, next_url: null });
  });
});

describe('calendar', () => {
  it('holds services, absences and availability windows, each ending at the day after its last day', async () => {
    const token = await s.login(BEN);
    const answer = await s.call('calendar_data', { employee_id: await s.employeeId(BEN) }, { token });
    const data = answer.body.data as Record<string, unknown>[];
    // Ends are exclusive. S1003 begins on 3 March at 22:00 and its last day is the 4th, so its end
    // is 5 March, 00:00; an absence from 27 to 31 March ends on 1 April. arrayContaining lets the
    // other entries pass, which is why the services are counted separately afterwards.
    expect(data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          type: 'service',
          service_uid: 'S1003',
          status: '-1',
          start: '2026-03-03 22:00:00',
          end: '2026-03-05 00:00:00',
        }),
        expect.objectContaining({
          type: 'service',
          service_uid: 'S1002',
          status: '1',
          start: '2026-03-02 08:00:00',
          end: '2026-03-03 00:00:00',
        }),
        expect.objectContaining({
          type: 'holiday',
          start: '2026-03-27 00:00:00',
          end: '2026-04-01 00:00:00',
        }),
        expect.objectContaining({
          type: 'availability',
          availability_type: 'full_day',
          start: '2026-03-08 00:00:00',
          end: '2026-03-11 00:00:00',
        }),
      ]),
    );
    // Ben's eight jobs around today and the nine of the demo month of hours, two months back.
    expect(data.filter((entry) => entry.type === 'service')).toHaveLength(8 + 9);
  });

  it('names a not-come job so that it gets no job colour', async () => {
    const token = await s.login('clara@demo.localhost');
    const answer = await s.call(
      'calendar_data',
      { employee_id: await s.employeeId('clara@demo.localhost') },
      { token },
    );
    // The calendar sends a word here, while ordinary entries carry a code such as '1' or '-1'.
    expect(
      (answer.body.data as Record<string, unknown>[]).find((entry) => entry.service_uid === 'S1001')?.status,
    ).toBe('not come');
  });
});

describe('day list', () => {
  // Columns are the day, the services, the number of absences and the number of availability
  // windows. S1003 starts on 3 March at 22:00 and is listed on the 4th; S1004 ends on 6 March at
  // 02:00 and is listed on the 6th. 9 March lies inside the window from 8 to 10 March, and 30
  // March inside the absence from 27 to 31 March.
  it.each([
    ['2026-03-04', ['S1003'], 1, 0],
    ['2026-03-09', [], 0, 1],
    ['2026-03-30', [], 1, 0],
    ['2026-03-06', ['S1004'], 0, 0],
  ])(
    'of %s lists what lies on the day, also what only reaches into it',
    async (day, services, holidays, windows) => {
      const token = await s.login(BEN);
      const answer = await s.call('job_list_day', { employee_id: await s.employeeId(BEN), day }, { token });
      const data = answer.body.data as { service: Entry[]; holidays: unknown[]; availability: unknown[] };
      expect(uids(data.service)).toEqual(services);
      expect(data.holidays).toHaveLength(holidays);
      expect(data.availability).toHaveLength(windows);
    },
  );

  it('refuses a day that does not exist', async () => {
    const token = await s.login(BEN);
    // The text has the right shape for a date, so a check of the pattern alone would let it
    // through; the day itself has to be looked up in the month.
    const answer = await s.call(
      'job_list_day',
      { employee_id: await s.employeeId(BEN), day: '2026-02-30' },
      { token },
    );
    expect(answer.status).toBe(400);
  });
});

describe('job details', () => {
  // Opens an employee's assignment as the given viewer. If the two differ, the server answers only
  // when the viewer leads the event of that service.
  const details = async (viewer: string, uid: string, employee: string) =>
    s.call(
      'event_details',
      {
        event_id: await eventOf(uid),
        service_uid: uid,
        employee_id: await s.employeeId(employee),
        other_employee: viewer !== employee,
      },
      { token: await s.login(viewer) },
    );

  it('show an employee their own assignment in full and the team by name only', async () => {
    const answer = await details(BEN, 'S1002', BEN);
    const event = answer.body.event as Record<string, unknown>;
    expect(answer.body.employee).toMatchObject({
      employeeId: await s.employeeId(BEN),
      status: '1',
      md_date: '2026-03-02 08:00:00',
    });
    // A leader is named here only when their own assignment has status '1'.
    expect(event.teamLeaders).toEqual([
      { employee: expect.objectContaining({ firstName: 'Anna', lastName: 'Berger' }) },
    ]);
    const team = event.employeeDetails as Record<string, unknown>[];
    expect(team.map((member) => member.lastName)).toEqual(['Berger', 'Keller', 'Schmidt']);
    // Compares the complete set of keys, so any field added to the reduced team record fails this
    // test and has to be a deliberate choice.
    expect(team.map((member) => Object.keys(member).sort())).toEqual(
      team.map(() => ['employeeId', 'firstName', 'is_team_leader', 'lastName', 'md_serviceUID', 'service']),
    );
    // Ben does not lead this event, so the customer's contact is missing, whereas job_admin below
    // goes to every viewer.
    expect(event.contractAddressId).toBeUndefined();
    expect(answer.body).toMatchObject({
      companyName: 'Nordlicht Eventservice GmbH',
      job_admin: { id: expect.any(Number) },
    });
  });

  it('list every employee on the event with their answer, declined ones too', async () => {
    // Anna gets the leader's list, which is not filtered by status: the code '-2' for a colleague
    // who did not come is in it.
    const answer = await details(ANNA, 'S1001', ANNA);
    const team = (answer.body.event as { employeeDetails: { lastName: string; status: string }[] })
      .employeeDetails;
    expect(team.map((member) => [member.lastName, member.status])).toEqual([
      ['Berger', '1'],
      ['Keller', '1'],
      ['Wolf', '-2'],
    ]);
    // A second event shows the same for a declined assignment, '-1'.
    const declined = await details(ANNA, 'S1003', ANNA);
    const statuses = (declined.body.event as { employeeDetails: { status: string }[] }).employeeDetails.map(
      (member) => member.status,
    );
    expect(statuses).toContain('-1');
  });

  // Only members with status '1' remain in this view. On S1001 the colleague with '-2', whom Anna
  // sees in the test above, is missing for Ben.
  it.each([
    ['with a declined colleague', DAVID, 'S1006', ['Keller', 'Berger']],
    ['with a colleague who did not come', BEN, 'S1001', ['Berger', 'Keller']],
  ])(
    'send a colleague who does not lead only the team that takes part (%s), without answers',
    async (_case, viewer, uid, names) => {
      const answer = await details(viewer, uid, viewer);
      const team = (answer.body.event as { employeeDetails: Record<string, unknown>[] }).employeeDetails;
      expect(team.map((member) => member.lastName)).toEqual(names);
      // Status, actual times and mobile number must be absent as keys; an empty value would still
      // reveal that the field is sent.
      expect(team.some((member) => 'status' in member || 'actualFrom' in member || 'mobil' in member)).toBe(
        false,
      );
      // The viewer's own record is still the full one, so the reduction applies to the team list
      // alone.
      expect(answer.body.employee).toHaveProperty('status');
    },
  );

  it('show the team leader every member in full and the customer contact', async () => {
    // Viewer and employee differ, so this request passes only through the leader branch of
    // reachableJob.
    const answer = await details(ANNA, 'S1002', BEN);
    const event = answer.body.event as Record<string, unknown>;
    expect(answer.body.employee).toMatchObject({
      employeeId: await s.employeeId(BEN),
      employee: { city: 'Hamburg' },
    });
    // actualFrom serves as the mark of a full record; the team record tested above does not have
    // it.
    expect(
      (event.employeeDetails as Record<string, unknown>[]).every((member) => 'actualFrom' in member),
    ).toBe(true);
    expect(event.contractAddressId).toMatchObject({ email: 'kunde-messe@demo.localhost' });
    // status_closed is true while reports are open and the customer has not signed.
    // hide_status_change is true because the service no longer takes answers.
    expect(answer.body.service).toMatchObject({ status_closed: true, hide_status_change: true });
  });

  // The expected objects are matched in part, so each row names only the fields that make up its
  // case.
  it.each([
    [
      'an open offer',
      BEN,
      'S1004',
      { service: { hide_status_change: false, status_pending: '' }, allow_change_confirmation: true },
    ],
    ['an offer asking for interest', BEN, 'S1005', { option_employee_status: 'type_interested' }],
    ['a job that may not be declined', BEN, 'S1006', { allow_change_confirmation: false }],
    ['a decline waiting for approval', DAVID, 'S1003', { service: { status_pending: 'reject' } }],
  ])('describe %s', async (_, who, uid, expected) => {
    expect((await details(who, uid, who)).body).toMatchObject(expected);
  });
});

describe('answers in the app', () => {
  // Columns: case, employee, service, option, clock time if it matters, the answer, then the
  // stored status and pending answer. S1004 starts on 5 March at 18:00. On 4 March at 18:30 there
  // are 23.5 hours left, cut to 23, which is not above 24, so declining is refused; at 17:00 there
  // are 25 and it succeeds. A row with a pending value keeps its old status until the dispatcher
  // decides.
  it.each([
    ['accepting an offer', BEN, 'S1004', 'accept', undefined, { success: true }, '1', ''],
    ['declining an offer', BEN, 'S1004', 'reject', undefined, { success: true }, '-1', ''],
    ['interest in an ordinary offer', BEN, 'S1004', 'interested', undefined, { success: false }, '0', ''],
    [
      'accepting an offer that asks for interest',
      BEN,
      'S1005',
      'accept',
      undefined,
      { success: false },
      '0',
      '',
    ],
    [
      'interest in an offer that asks for it',
      BEN,
      'S1005',
      'interested',
      undefined,
      { success: true },
      '3',
      '',
    ],
    [
      'declining an accepted job',
      BEN,
      'S1008',
      'reject',
      undefined,
      { success: true, status_pending: 'reject' },
      '1',
      'reject',
    ],
    [
      'declining a job that may not be declined',
      BEN,
      'S1006',
      'reject',
      undefined,
      { success: false },
      '1',
      '',
    ],
    [
      'accepting a declined job',
      BEN,
      'S1003',
      'accept',
      undefined,
      { success: true, status_pending: 'accept' },
      '-1',
      'accept',
    ],
    [
      'declining within 24 hours of the start',
      BEN,
      'S1004',
      'reject',
      new Date(2026, 2, 4, 18, 30),
      { success: false },
      '0',
      '',
    ],
    [
      'declining just over 25 hours before the start',
      BEN,
      'S1004',
      'reject',
      new Date(2026, 2, 4, 17, 0),
      { success: true },
      '-1',
      '',
    ],
    [
      'a second change while one waits',
      DAVID,
      'S1003',
      'accept',
      undefined,
      { success: false },
      '1',
      'reject',
    ],
    ['answering a job that has begun', BEN, 'S1002', 'reject', undefined, { success: false }, '1', ''],
  ] as const)('%s', async (_, who, uid, option, at, expected, status, pending) => {
    const token = await s.login(who);
    // The clock moves after the login, so the session is created at the usual test time and only
    // the answer sees the later one.
    if (at) s.clock.now = at;
    const answer = await s.call(
      'employee_uiopt',
      { event_id: await eventOf(uid), service_uid: uid, option, reason: 'Krank' },
      { token },
    );
    expect(answer.body).toEqual(expected);
    // Reading the row for refused answers too shows that a refusal writes nothing: status and
    // pending answer stay as they were.
    expect(await assignment(who, uid)).toMatchObject({ status, status_pending: pending });
  });

  it('keeps the reason of a decline', async () => {
    const token = await s.login(BEN);
    await s.call(
      'employee_uiopt',
      { event_id: await eventOf('S1004'), service_uid: 'S1004', option: 'reject', reason: 'Krank' },
      { token },
    );
    // The reason is stored with a decline only; an acceptance would empty this column.
    expect((await assignment(BEN, 'S1004')).answer_reason).toBe('Krank');
  });

  it('refuses an answer for a job the employee is not on', async () => {
    // The event id is the right one, so the 404 comes from the missing assignment: David has none
    // on S1005.
    const answer = await s.call(
      'employee_uiopt',
      { event_id: await eventOf('S1005'), service_uid: 'S1005', option: 'accept' },
      { token: await s.login(DAVID) },
    );
    expect(answer.status).toBe(404);
  });
});

describe('the places of a service', () => {
  // Accepts through the app and returns just the answer body, so tests can compare it directly or
  // run several at once.
  const accept = async (who: string, uid: string) =>
    (
      await s.call(
        'employee_uiopt',
        { event_id: await eventOf(uid), service_uid: uid, option: 'accept' },
        { token: await s.login(who) },
      )
    ).body;

  it('give the last place to one of two employees who accept at the same moment', async () => {
    // Barservice: Clara has accepted, Ben and Anna are offered it; one place is left.
    await setPlaces(s.tenant, 'S1004', 2);
    // Both requests start before either has finished. Counting the places and storing the answer
    // share one transaction, so the second acceptance must see the first.
    const answers = await Promise.all([accept(BEN, 'S1004'), accept(ANNA, 'S1004')]);
    // Either of the two may win, so the results are sorted; sort compares them as text and puts
    // false before true.
    expect(answers.map((answer) => answer.success).sort()).toEqual([false, true]);
    const statuses = [(await assignment(BEN, 'S1004')).status, (await assignment(ANNA, 'S1004')).status];
    expect(statuses.sort()).toEqual(['0', '1']);
  });

  // Clara already holds one place of S1004. Three places leave room for Ben, a single one is
  // taken, and null sets no limit.
  it.each([
    [null, { success: true }],
    [3, { success: true }],
    [1, { success: false }],
  ])('with %s places answer an acceptance %j', async (places, expected) => {
    await setPlaces(s.tenant, 'S1004', places);
    expect(await accept(BEN, 'S1004')).toEqual(expected);
  });

  it('are told in the job details: no place free once the last one is taken', async () => {
    const placeFree = async (who: string) =>
      (
        (
          await s.call(
            'event_details',
            {
              event_id: await eventOf('S1004'),
              service_uid: 'S1004',
              employee_id: await s.employeeId(who),
              other_employee: false,
            },
            { token: await s.login(who) },
          )
        ).body.service as { place_free?: boolean }
      ).place_free;
    // No number of places has been set yet, so a place counts as free despite Clara's acceptance.
    expect(await placeFree(BEN)).toBe(true);
    // Clara has accepted the Barservice; with two places one is left, until Anna takes it.
    await setPlaces(s.tenant, 'S1004', 2);
    expect(await placeFree(BEN)).toBe(true);
    expect(await accept(ANNA, 'S1004')).toEqual({ success: true });
    expect(await placeFree(BEN)).toBe(false);
    expect(await accept(BEN, 'S1004')).toEqual({ success: false });
    // Removing the limit frees the service again at once, since the places are counted on each
    // request and not remembered.
    await setPlaces(s.tenant, 'S1004', null);
    expect(await placeFree(BEN)).toBe(true);
  });

  it('keep the dispatcher from approving an acceptance beyond them', async () => {
    // Streckenposten: Ben and Anna have accepted; David asks to come back after declining.
    await setPlaces(s.tenant, 'S1006', 2);
    // Two acceptances fill the two places, so the approval throws before it updates anything.
    await expect(decidePending(s.deps, s.tenant, 'S1006', await s.employeeId(DAVID), true)).rejects.toThrow(
      /every place of service S1006 is taken/,
    );
    // The request is still waiting after the error, which is what lets the same call succeed once
    // there is a third place.
    expect(await assignment(DAVID, 'S1006')).toMatchObject({ status: '-1', status_pending: 'accept' });
    await setPlaces(s.tenant, 'S1006', 3);
    expect(await decidePending(s.deps, s.tenant, 'S1006', await s.employeeId(DAVID), true)).toEqual([
      'answer "accept" approved',
    ]);
  });
});

describe('offers by e-mail link', () => {
  it('mail answer links and push the offer; a link answers without a session', async () => {
    const { links } = await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    // Offering only queues the mail and the push; both outboxes are read after this delivery step.
    await s.deliver();
    const [mail] = readOutbox(s.dataDir);
    expect(mail.headers.to).toBe(BEN);
    expect(mail.text).toContain(links.accept);
    expect(links.accept).toMatch(/^http:\/\/demo\.localhost:8080\/#\/jobs\/employee_opt\/[\w-]+\/accept$/);
    const [push] = readPushOutbox(s.dataDir);
    expect(push.payload).toMatchObject({
      body_loc_key: 'employee_confirm_body',
      event_id: await eventOf('S1007'),
      service_uid: 'S1007',
    });
    expect(push.payload.push_action_id).toBeGreaterThan(0);

    // The link ends in the token and the option, so splitting at the slashes puts the token second
    // from the end.
    const hash = links.accept.split('/').at(-2);
    const answer = await s.call('employee_opt', { hash, option: 'accept' });
    // An exact match: Ben has an account, so the answer must not contain a registration hash.
    expect(answer.body).toEqual({ success: true });
    expect((await assignment(BEN, 'S1007')).status).toBe('1');
  });

  it('hand out a registration hash when the employee has no account', async () => {
    const { links } = await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId('eva@demo.localhost'));
    // The hash is handed out even for a decline, since it depends on the missing account and not
    // on the option chosen.
    const answer = await s.call('employee_opt', { hash: links.reject.split('/').at(-2), option: 'reject' });
    expect(answer.body).toMatchObject({ success: true, register_employee_hash: expect.any(String) });
    expect((await assignment('eva@demo.localhost', 'S1007')).status).toBe('-1');
  });

  it('offer interest instead of acceptance where the offer asks for it', async () => {
    const { links } = await offerJob(s.deps, s.tenant, 'S1005', await s.employeeId(DAVID));
    // The links are built in the order of the options, and accept must not be among them.
    expect(Object.keys(links)).toEqual(['interested', 'reject']);
  });

  it.each([
    ['an unknown link', 'no-such-link', 404],
    ['a link superseded by a newer offer', 'first', 404],
  ])('refuse %s', async (_, which, status) => {
    // The second offer overwrites the token hash on the same assignment, so the first token finds
    // no row and is answered just like an invented one.
    const first = await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
    const hash = which === 'first' ? first.links.accept.split('/').at(-2) : which;
    expect((await s.call('employee_opt', { hash, option: 'accept' })).status).toBe(status);
  });
});
