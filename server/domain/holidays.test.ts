/*
 * Runs the absence operations against a test server, from the named request down to the rows in
 * the tenant's database. Each test gets a fresh server and login, so what one test stores, changes
 * or deletes does not reach the next and the seeded absences keep their ids. Dates go in as
 * day-first texts and are expected back in the stored year-first form.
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
 * Reads the table across all employees, not Ben's rows alone, so comparing before and after shows
 * any stray write. The order by id puts the newest row last, which `at(-1)` relies on.
 */
const rows = async () =>
  await s.tenant.db.prepare('SELECT * FROM holidays ORDER BY id').all<Record<string, unknown>>();
const create = (from_date: string, to_date: string, all_day: boolean, reason = 'Urlaub') =>
  s.call('create_holiday_entry', { employee_id: ben, from_date, to_date, reason, all_day }, { token });

describe('absence list', () => {
  it("holds the employee's own absences with the tenant's holiday option", async () => {
    const answer = await s.call('list_holidays', { employee_id: ben }, { token });
    // The order 2, 4, 1 follows the start dates, not the ids. `toMatchObject` still compares array
    // lengths, so listing absence 3, which is not Ben's, would fail the test.
    expect(answer.body).toMatchObject({
      holiday_option: 1,
      holidays: [
        { id: 2, from_date: '2026-03-04 09:00:00', to_date: '2026-03-04 12:00:00', reason: 'Arzttermin' },
        { id: 4, from_date: '2026-03-13 10:00:00', to_date: '2026-03-13 12:00:00', reason: 'Behördentermin' },
        { id: 1, from_date: '2026-03-27 00:00:00', to_date: '2026-03-31 23:59:00', reason: 'Urlaub' },
      ],
    });
  });

  it.each([
    [0, undefined],
    [2, 'Arzttermin'],
  ])('opens absence %i with the holiday option', async (holiday_id, reason) => {
    // The demo tenant starts with option 1, so getting 2 back shows that the value comes from the
    // company row.
    await s.tenant.db.prepare('UPDATE company SET holiday_option = 2').run();
    const answer = await s.call('get_holiday_entry', { employee_id: ben, holiday_id }, { token });
    expect(answer.body.holiday_option).toBe(2);
    // Id 0 is answered without a `holiday`, hence the optional chain and the expected undefined.
    expect((answer.body.holiday as { reason?: string } | undefined)?.reason).toBe(reason);
  });
});

describe('reporting an absence', () => {
  it.each([
    [
      'a whole-day absence',
      '05.04.2026 00:00',
      '07.04.2026 23:59',
      true,
      '2026-04-05 00:00:00',
      '2026-04-07 23:59:00',
    ],
    [
      'an absence with times',
      '10.04.2026 08:00',
      '10.04.2026 17:30',
      false,
      '2026-04-10 08:00:00',
      '2026-04-10 17:30:00',
    ],
  ])('stores %s with its report time', async (_, from, to, allDay, storedFrom, storedTo) => {
    const answer = await create(from, to, allDay);
    expect(answer.body).toMatchObject({
      errors: [],
      entity: {
        from_date: storedFrom,
        to_date: storedTo,
        reason: 'Urlaub',
        created_at: '2026-03-02 10:00:00',
      },
    });
    // The answer's entity carries no whole-day flag, so the stored 1 or 0 is checked on the row
    // itself.
    expect((await rows()).at(-1)).toMatchObject({ employee_id: ben, all_day: allDay ? 1 : 0 });
  });

  it('stores whole days where the tenant allows nothing else', async () => {
    await s.tenant.db.prepare('UPDATE company SET holiday_option = 2').run();
    // The request says `all_day: false`, yet option 2 wins and the times 08:00 and 17:30 give way
    // to the edges of their days.
    const answer = await create('10.04.2026 08:00', '11.04.2026 17:30', false);
    expect(answer.body.entity).toMatchObject({
      from_date: '2026-04-10 00:00:00',
      to_date: '2026-04-11 23:59:00',
    });
  });

  // Whole days do not rescue an end before the start: 10 April 00:00 still lies after 9 April
  // 23:59.
  it.each([
    [
      'equal start and end without whole day',
      '10.04.2026 08:00',
      '10.04.2026 08:00',
      false,
      ['from_date_after_to_date'],
    ],
    ['an end before the start', '10.04.2026 08:00', '09.04.2026 08:00', true, ['from_date_after_to_date']],
    ['empty dates', '', '', true, ['from_date_empty', 'to_date_empty']],
    ['a date that is none', '10.04.2026 25:00', '11.04.2026 08:00', false, ['invalid_from_date']],
    [
      'a period over another absence',
      '04.03.2026 11:00',
      '04.03.2026 14:00',
      false,
      ['holiday_availability_exists'],
    ],
    [
      'a period over an availability entry',
      '08.03.2026 10:00',
      '08.03.2026 12:00',
      false,
      ['holiday_availability_exists'],
    ],
  ])('with %s answers its error keys and stores nothing', async (_, from, to, allDay, errors) => {
    const before = await rows();
    const answer = await create(from, to, allDay);
    // Refused input is still a successful call; the refusal shows in the keys of `errors` and in
    // the missing entity.
    expect(answer.body).toMatchObject({ success: true, errors });
    expect(answer.body.entity).toBeUndefined();
    expect(await rows()).toEqual(before);
  });

  it('changes an own absence, which does not collide with itself', async () => {
    // Absence 2 is stored as 09:00 to 12:00, so the new 10:00 to 13:00 overlaps its own old period
    // and passes only because its id is left out of the check.
    const answer = await s.call(
      'update_holiday_entry',
      {
        holiday_id: 2,
        employee_id: ben,
        from_date: '04.03.2026 10:00',
        to_date: '04.03.2026 13:00',
        reason: 'Zahnarzt',
        all_day: false,
      },
      { token },
    );
    expect(answer.body).toMatchObject({
      errors: [],
      entity: { id: 2, reason: 'Zahnarzt', to_date: '2026-03-04 13:00:00' },
    });
  });

  it('deletes an own absence', async () => {
    expect((await s.call('delete_holiday_entry', { holiday_id: 2 }, { token })).body).toEqual({
      success: true,
    });
    expect((await rows()).map((row) => row.id)).toEqual([1, 3, 4]);
  });
});

describe('absence overlap question', () => {
  // Absence 2 ends at 12:00, so 12:30 is free. The whole-day case asks with equal start and end,
  // which the question accepts although storing a timed absence that way is refused.
  it.each([
    ['a time within an absence', '04.03.2026 11:00', '04.03.2026 13:00', 0, true],
    ['the time after it', '04.03.2026 12:30', '04.03.2026 13:00', 0, false],
    ['a day inside a whole-day absence', '29.03.2026 00:00', '29.03.2026 00:00', 0, true],
    ['the absence that is being edited', '04.03.2026 11:00', '04.03.2026 13:00', 2, false],
    ["another employee's absence", '09.03.2026 10:00', '09.03.2026 11:00', 0, false],
  ])('about %s answers whether it is taken', async (_, from_date, to_date, holiday_id, exists) => {
    const answer = await s.call(
      'check_holiday_entry_exists',
      { employee_id: ben, holiday_id, from_date, to_date },
      { token },
    );
    expect(answer.body).toEqual({ success: true, exists });
  });
});
