/*
 * Sends request bodies that break an operation's contract to a running test server and checks that
 * they are refused and leave the tenant's tables unchanged. One server and one signed-in token
 * serve all the cases, so the refusal must come from the body and not from a missing session.
 * Because that database is shared, a case compares two snapshots of its own, taken before and
 * after its request. The last group sends bodies that cannot be read as JSON at all and then makes
 * an ordinary call to see that the server still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, SESSION_HEADER, type OperationName } from '../../contract/index.ts';
import { startTestServer, tableSnapshot, type TestServer } from '../testkit.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('anna@demo.localhost');
});
afterAll(() => s.close());

/**
 * The two results are compared with `toBe`, so this has to yield a value that is equal by content,
 * as a string is, and not a fresh object. A table left out of the list could change unnoticed.
 */
const snapshot = () =>
  tableSnapshot(s.tenant.db, [
    'assignments',
    'availability',
    'holidays',
    'push_tokens',
    'time_sheets',
    'users',
    'sessions',
  ]);

const availability = {
  employee_id: 1,
  from_date: '01.05.2026 00:00',
  to_date: '02.05.2026 00:00',
  availability_type: 'full_day',
};
/**
 * Cases spread this record and change one field, such as `pause: -5`, so that a refusal can be
 * traced to that field.
 */
const schedule = {
  event_id: 2,
  service_uid: 'S1002',
  actual_from: '2026-03-02 08:05',
  actual_to: '',
  pause: 0,
  pause_from: '',
  pause_to: '',
  employee_id: 2,
  is_team_leader: true,
};

// The body is typed `unknown` so that rows which violate the operation's request type still
// compile.
describe.each<[string, OperationName, unknown]>([
  ['an id as text', 'create_availability_entry', { ...availability, employee_id: '1' }],
  ['a field the operation does not know', 'create_availability_entry', { ...availability, owner: 2 }],
  [
    'a missing field',
    'create_availability_entry',
    { employee_id: 1, from_date: '01.05.2026 00:00', to_date: '02.05.2026 00:00' },
  ],
  [
    'an unknown availability type',
    'create_availability_entry',
    { ...availability, availability_type: 'sometimes' },
  ],
  [
    'a yes/no as text',
    'create_holiday_entry',
    {
      employee_id: 1,
      from_date: '01.05.2026 00:00',
      to_date: '02.05.2026 00:00',
      reason: '',
      all_day: 'true',
    },
  ],
  ['a negative pause', 'employee_schedule_save', { ...schedule, pause: -5 }],
  ['a time in the wrong form', 'employee_schedule_save', { ...schedule, actual_from: '02.03.2026 08:05' }],
  ['an answer the job knows not', 'employee_uiopt', { event_id: 4, service_uid: 'S1004', option: 'maybe' }],
  [
    'a signature that is not PNG data',
    'send_timelog_pdf',
    {
      event_id: 2,
      service_uid: 'S1002',
      employee_id: 1,
      customer_email: '',
      customer_name: '',
      note_text: '',
      signature: 'data:image/svg+xml;base64,PHN2Zz4=',
    },
  ],
  ['a list where a record belongs', 'register_push_notification', ['token']],
  [
    'a reason longer than the app allows',
    'employee_uiopt',
    { event_id: 4, service_uid: 'S1004', option: 'reject', reason: 'x'.repeat(151) },
  ],
])('%s', (_, name, body) => {
  it('gets a 400 that names the fault and stores nothing', async () => {
    const before = await snapshot();
    const answer = await s.app.inject({
      method: 'POST',
      url: operations[name].path,
      headers: { host: 'demo.localhost', [SESSION_HEADER]: token },
      payload: body as object,
    });
    expect(answer.statusCode).toBe(400);
    // Asking for "body" in the text ties the 400 to the check of the request body; a 400 with
    // another message would fail here.
    expect(answer.json()).toMatchObject({ success: false, error: expect.stringMatching(/body/) });
    expect(await snapshot()).toBe(before);
  });
});

describe('a body that is not JSON', () => {
  it.each([
    ['broken JSON', 'application/json', '{"list_type": '],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', 'list_type=all'],
  ])('(%s) is refused without a crash', async (_, type, payload) => {
    const answer = await s.app.inject({
      method: 'POST',
      url: operations.jobs_list.path,
      headers: { host: 'demo.localhost', [SESSION_HEADER]: token, 'content-type': type },
      payload,
    });
    // Unreadable JSON and an unsupported content type are different faults, so either status will
    // do.
    expect([400, 415]).toContain(answer.statusCode);
    expect(answer.json().success).toBe(false);
    expect((await s.call('jobs_list', { list_type: 'all' }, { token })).status).toBe(200);
  });
});
