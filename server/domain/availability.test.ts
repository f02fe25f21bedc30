/*
 * Drives the availability operations through a running test server, logged in as one employee, and
 * checks both the answers and the rows they leave in the database. A server is started before each
 * test and closed after it, because the cases count on seeded entries such as batch 1 from 8 to 10
 * March 2026 and change or delete them. Dates go in as day.month.year with a time and come back as
 * year-month-day at midnight. Refused input is recognised by keys in `errors`, not by `success`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit.ts';

let s: TestServer;
let token: string;
let ben: number;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login('ben@demo.localhost');
  ben = await s.employeeId('ben@demo.localhost');
});
afterEach(() => s.close());

/**
 * Reads the table directly, past the operations, so a test sees what was really stored. Ordering
 * by `batch_id` lets the tests pick batch 1 as the first row and a freshly created entry as the
 * last.
 */
const rows = async () =>
  await s.tenant.db.prepare('SELECT * FROM availability ORDER BY batch_id').all<Record<string, unknown>>();

describe('availability list', () => {
  // Batch 5 stands before batch 3 because the list is sorted by first day, 15 March before 17
  // March, and not by id.
  it("holds the employee's own entries as whole days, earliest first", async () => {
    const answer = await s.call('list_availabilities', { employee_id: ben }, { token });
    expect(answer.body.availabilities).toEqual([
      {
        batch_id: 1,
        from_date: '2026-03-08 00:00:00',
        to_date: '2026-03-10 00:00:00',
        availability_type: 'full_day',
      },
      {
        batch_id: 2,
        from_date: '2026-03-13 00:00:00',
        to_date: '2026-03-13 00:00:00',
        availability_type: 'not_available',
      },
      {
        batch_id: 5,
        from_date: '2026-03-15 00:00:00',
        to_date: '2026-03-15 00:00:00',
        availability_type: 'full_day',
      },
      {
        batch_id: 3,
        from_date: '2026-03-17 00:00:00',
        to_date: '2026-03-18 00:00:00',
        availability_type: 'before_noon',
      },
    ]);
  });

  // Batch 0 stands for an entry not yet stored: the call still succeeds but carries no
  // `availability`, hence the expected `undefined`.
  it.each([
    ['a new entry', 0, 200, undefined],
    ['an own entry', 2, 200, 'not_available'],
  ])('opens %s', async (_, batch_id, status, type) => {
    const answer = await s.call('get_availability_entry', { employee_id: ben, batch_id }, { token });
    expect(answer.status).toBe(status);
    expect((answer.body.availability as { availability_type?: string } | undefined)?.availability_type).toBe(
      type,
    );
  });
});

describe('storing availability', () => {
  it('creates an entry from the first to the last day', async () => {
    const answer = await s.call(
      'create_availability_entry',
      {
        employee_id: ben,
        from_date: '05.04.2026 00:00',
        to_date: '09.04.2026 00:00',
        availability_type: 'after_noon',
      },
      { token },
    );
    expect(answer.body).toMatchObject({
      success: true,
      errors: [],
      entity: {
        from_date: '2026-04-05 00:00:00',
        to_date: '2026-04-09 00:00:00',
        availability_type: 'after_noon',
      },
    });
    expect((await rows()).at(-1)).toMatchObject({
      employee_id: ben,
      from_day: '2026-04-05',
      to_day: '2026-04-09',
    });
  });

  // The six ranges start on 20 to 25 April and all end on the 26th, so any two of them share days.
  // Which one wins is left open. The test holds only if the overlap check and the insert run as
  // one transaction; otherwise several requests could pass the check before any row exists.
  it('stores one of several overlapping entries sent at the same moment and refuses the others', async () => {
    const before = (await rows()).length;
    const answers = await Promise.all(
      [20, 21, 22, 23, 24, 25].map((day) =>
        s.call(
          'create_availability_entry',
          {
            employee_id: ben,
            from_date: `${day}.04.2026 00:00`,
            to_date: '26.04.2026 00:00',
            availability_type: 'full_day',
          },
          { token },
        ),
      ),
    );
    const errors = answers.map((answer) => answer.body.errors as string[]);
    expect(errors.filter((keys) => keys.length === 0)).toHaveLength(1);
    expect(errors.filter((keys) => keys.length > 0)).toEqual(Array(5).fill(['holiday_availability_exists']));
    expect((await rows()).length).toBe(before + 1);
  });

  // Each row gives the two dates and the exact error keys in order. Equal first and last days are
  // accepted. 10 to 11 March meets batch 1 on the 10th, while 4 March lies before all of Ben's
  // entries, so there the same key comes from the absence check.
  it.each([
    ['a single day', '20.04.2026 00:00', '20.04.2026 00:00', []],
    ['empty dates', '', '', ['from_date_empty', 'to_date_empty']],
    ['dates that are none', '31.02.2026 00:00', 'soon', ['invalid_from_date', 'invalid_to_date']],
    ['a first day after the last', '10.04.2026 00:00', '09.04.2026 00:00', ['from_date_after_to_date']],
    ['a range over another entry', '10.03.2026 00:00', '11.03.2026 00:00', ['holiday_availability_exists']],
    ['a day with an absence', '04.03.2026 00:00', '04.03.2026 00:00', ['holiday_availability_exists']],
  ])('with %s answers its error keys', async (_, from_date, to_date, errors) => {
    const before = (await rows()).length;
    const answer = await s.call(
      'create_availability_entry',
      { employee_id: ben, from_date, to_date, availability_type: 'full_day' },
      { token },
    );
    expect(answer.body.errors).toEqual(errors);
    // An entity comes back exactly when there are no errors, and the row count below confirms that
    // a refused entry wrote nothing.
    expect(answer.body.entity !== undefined).toBe(errors.length === 0);
    expect((await rows()).length).toBe(before + (errors.length === 0 ? 1 : 0));
  });

  // The new range of 9 to 11 March shares the 9th and 10th with the stored range of the same
  // batch. It passes only because the overlap check leaves out the batch being updated.
  it('moves an own entry, which does not collide with itself', async () => {
    const answer = await s.call(
      'update_availability_entry',
      {
        employee_id: ben,
        batch_id: 1,
        from_date: '09.03.2026 00:00',
        to_date: '11.03.2026 00:00',
        availability_type: 'after_noon',
      },
      { token },
    );
    expect(answer.body).toMatchObject({
      errors: [],
      entity: { batch_id: 1, to_date: '2026-03-11 00:00:00' },
    });
    expect((await rows())[0]).toMatchObject({
      from_day: '2026-03-09',
      to_day: '2026-03-11',
      availability_type: 'after_noon',
    });
  });

  // 12 to 13 March runs into batch 2 on the 13th. Comparing all rows, not just batch 1, also shows
  // that no other entry was touched.
  it('keeps an entry unchanged when its update has an error', async () => {
    const before = await rows();
    const answer = await s.call(
      'update_availability_entry',
      {
        employee_id: ben,
        batch_id: 1,
        from_date: '12.03.2026 00:00',
        to_date: '13.03.2026 00:00',
        availability_type: 'full_day',
      },
      { token },
    );
    expect(answer.body.errors).toEqual(['holiday_availability_exists']);
    expect(await rows()).toEqual(before);
  });

  // The expected ids are taken from the state before the call, so the test proves that batch 2
  // went and everything else stayed.
  it('deletes an own entry', async () => {
    const before = (await rows()).map((row) => row.batch_id);
    expect((await s.call('delete_availability_entry', { batch_id: 2 }, { token })).body).toEqual({
      success: true,
    });
    expect((await rows()).map((row) => row.batch_id)).toEqual(before.filter((batchId) => batchId !== 2));
  });
});

describe('availability overlap question', () => {
  // The fourth value is the batch to leave out of the search, with 0 when no stored entry is being
  // edited. The night from 10 March 23:00 to 11 March 01:00 counts as taken because batch 1 covers
  // the whole of the 10th. 11 to 12 March fits between batch 1, ending on the 10th, and batch 2 on
  // the 13th.
  it.each([
    ['a day of an entry', '10.03.2026 00:00', '10.03.2026 00:00', 0, true],
    ['a night that reaches into an entry', '10.03.2026 23:00', '11.03.2026 01:00', 0, true],
    ['free days', '11.03.2026 00:00', '12.03.2026 00:00', 0, false],
    ['the entry that is being edited', '08.03.2026 00:00', '09.03.2026 00:00', 1, false],
    ["another employee's entry", '06.03.2026 00:00', '06.03.2026 00:00', 0, false],
  ])('about %s answers whether it is taken', async (_, from_date, to_date, batch_id, exists) => {
    const answer = await s.call(
      'check_availability_entry_exists',
      { employee_id: ben, batch_id, from_date, to_date },
      { token },
    );
    expect(answer.body).toEqual({ success: true, exists });
  });

  // An unreadable day ends this question with status 400, whereas creating an entry reports such a
  // day as a key in `errors`.
  it('answers 400 for a day that does not exist', async () => {
    const answer = await s.call(
      'check_availability_entry_exists',
      { employee_id: ben, batch_id: 0, from_date: '32.03.2026 00:00', to_date: '01.04.2026 00:00' },
      { token },
    );
    expect(answer.status).toBe(400);
  });
});
