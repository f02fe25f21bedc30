/*
 * Pins down the view functions of the job details screen with plain records and a fixed time, so
 * no document, server or running clock is needed. The first groups test each building block alone:
 * the answer buttons, the decline deadline, the grouped team and the contact blocks. The last
 * group passes whole answers through `jobDetailsView`, where those blocks meet and the viewer's
 * role decides what is filled. The table of statuses at the top is shared by several tests, so a
 * changed row alters the expectations of all of them.
 */
import { describe, expect, it } from 'vitest';
import {
  answerArea,
  contactBlock,
  disableCancel,
  jobDetailsView,
  reportedTimes,
  teamGroups,
  type AnswerArea,
} from './job_details.view';

describe('the answer area', () => {
  // [status, interested offer] -> accept key, accept given, decline key, decline given
  const BUTTONS: [unknown, boolean, string, boolean, string, boolean][] = [
    ['0', false, 'lbl_job_accept', false, 'lbl_job_reject', false],
    ['0', true, 'lbl_job_interested', false, 'lbl_job_reject', false],
    ['1', false, 'lbl_job_accept_participate', true, 'lbl_job_reject', false],
    [1, true, 'lbl_job_accept_participate', true, 'lbl_job_reject', false],
    ['-1', false, 'lbl_job_accept', false, 'lbl_job_reject_participate', true],
    [-1, true, 'lbl_job_interested', false, 'lbl_job_reject_participate', true],
    ['3', false, 'lbl_job_interested_participate', true, 'lbl_job_reject', false],
    ['3', true, 'lbl_job_interested_participate', true, 'lbl_job_reject', false],
    ['-2', false, 'lbl_job_accept', false, 'lbl_job_reject', false],
    ['-2', true, 'lbl_job_interested', false, 'lbl_job_reject', false],
    [undefined, false, 'lbl_job_accept', false, 'lbl_job_reject', false],
    [undefined, true, 'lbl_job_interested', false, 'lbl_job_reject', false],
  ];
  // Only the exact text `type_interested` changes the accept wording; the other value stands for
  // everything else.
  const interested = (yes: boolean) => (yes ? 'type_interested' : 'type_accept');

  // The boolean and its text form must both lead to the buttons. Any other value ends earlier, in
  // the branch that shows only the participation state.
  describe.each([false, 'false'])('with hide_status_change %j', (hide) => {
    // Each of the 12 rows runs once too late and once in time, giving 24 cases per flag form. `as
    // const` keeps each row a tuple, so the callback's parameters keep their own types.
    it.each(BUTTONS.flatMap((row) => [true, false].map((tooLate) => [...row, tooLate] as const)))(
      'status %j, interested %j: %s (given %j) and %s (given %j), too late to decline: %j',
      (status, isInterested, acceptKey, acceptGiven, declineKey, declineGiven, tooLate) => {
        const area = answerArea({ hide_status_change: hide }, { status }, interested(isInterested), tooLate);
        // No `place_free` is given, so both buttons are expected, accept first. Status "-1" when
        // too late, for example, gives a disabled decline in the inactive tone, because a given
        // answer decides the tone before the deadline does.
        expect(area).toEqual<AnswerArea>({
          pending_key: '',
          state: null,
          buttons: [
            {
              action: 'accept',
              key: acceptKey,
              disabled: acceptGiven,
              tone: acceptGiven ? 'inactive' : 'go',
            },
            {
              action: 'reject',
              key: declineKey,
              disabled: declineGiven || tooLate,
              // Too late to decline keeps the red; only a given answer shows inactive.
              tone: declineGiven ? 'inactive' : 'alert',
            },
          ],
        });
      },
    );

    it.each([
      ['accept', 'status_pending_accept'],
      ['reject', 'status_pending_reject'],
      ['interested', 'status_pending_interested'],
    ])('a pending %s shows only %s, whatever the status', (pending, key) => {
      // The pending request is looked at before the status, so even status "1" with a pending
      // reject gives just `status_pending_reject` and no buttons.
      for (const [status, isInterested] of BUTTONS) {
        for (const tooLate of [true, false]) {
          const service = { hide_status_change: hide, status_pending: pending };
          expect(answerArea(service, { status }, interested(isInterested), tooLate)).toEqual({
            pending_key: key,
            buttons: [],
            state: null,
          });
        }
      }
    });
  });

  it.each(BUTTONS)(
    'status %j, interested %j, every place taken: no accept unless given (%s, given %j)',
    (status, isInterested, acceptKey, acceptGiven) => {
      const full = { hide_status_change: false, place_free: false };
      // Joining action and key into one text lets a single comparison cover which buttons exist,
      // their order and their wording.
      const actions = answerArea(full, { status }, interested(isInterested), false).buttons.map(
        (button) => `${button.action} ${button.key}`,
      );
      // An acceptance already given stays visible when the job is full: status "3" keeps its
      // accept entry, while status "0" is left with the decline button alone.
      expect(actions).toEqual(
        acceptGiven
          ? [`accept ${acceptKey}`, expect.stringMatching(/^reject /)]
          : [expect.stringMatching(/^reject /)],
      );
      // A place left, or no word on it, keeps the accept button.
      for (const placeFree of [true, undefined]) {
        const area = answerArea(
          { hide_status_change: false, place_free: placeFree },
          { status },
          interested(isInterested),
          false,
        );
        expect(area.buttons.map((button) => button.action)).toEqual(['accept', 'reject']);
      }
    },
  );

  // The number 0 is falsy but is not one of the two accepted forms of false, so it hides the
  // buttons just as an absent flag does. The last row shows that this check comes before the
  // pending request.
  it.each([
    ['absent', {}],
    ['true', { hide_status_change: true }],
    ['"true"', { hide_status_change: 'true' }],
    ['0', { hide_status_change: 0 }],
    ['absent, with a pending request', { status_pending: 'reject' }],
  ])('with hide_status_change %s only the participation state shows', (_name, service) => {
    for (const [status, isInterested] of BUTTONS) {
      // `String` makes 1 and "1" equal, as `statusCode` does. Status "3", a given interest, does
      // not count as participating.
      const participates = String(status) === '1';
      expect(answerArea(service, { status }, interested(isInterested), false)).toEqual({
        pending_key: '',
        buttons: [],
        state: participates
          ? { key: 'lbl_participated', tone: 'go' }
          : { key: 'lbl_not_participated', tone: 'alert' },
      });
    }
  });
});

describe('disable_cancel', () => {
  const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
  // Writes a start time relative to `now` in local time, the clock `now` itself was built with.
  // `at(24, 59)` gives 2026-03-11 12:59:00.
  const at = (hours: number, minutes = 0) => {
    const date = new Date(now + (hours * 60 + minutes) * 60_000);
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
  };

  // Whole hours are cut toward zero before the comparison: 24 h 59 min becomes 24 and is still too
  // late, 25 h is the first start that allows declining. A missing or unreadable date counts as
  // starting now, so 0 hours remain and declining is blocked.
  it.each([
    ['24 h 59 min ahead', at(24, 59), true],
    ['exactly 24 h ahead', at(24), true],
    ['25 h ahead', at(25), false],
    ['a week ahead', at(168), false],
    ['started an hour ago', at(-1), true],
    ['starting now', at(0), true],
    ['no start date', undefined, true],
    ['an unreadable start date', 'soon', true],
  ])('a start %s: %j', (_name, date, disabled) => {
    expect(disableCancel(date, now)).toBe(disabled);
  });
});

describe('the employees tab', () => {
  // An undefined last name leaves the field out, while an empty one keeps it as empty text, so
  // both ways of having no name can be tested. `extra` is spread last and can override any field.
  const member = (lastName: string | undefined, firstName = 'X', extra: Record<string, unknown> = {}) => ({
    employeeId: `${lastName ?? 'none'}-${firstName}`,
    firstName,
    ...(lastName === undefined ? {} : { lastName }),
    service: { service_name: 'Bar' },
    md_serviceUID: 'S1',
    ...extra,
  });
  const shape = (groups: ReturnType<typeof teamGroups>) =>
    groups.map((group) => [group.heading, group.rows.map((row) => row.label)]);

  // Names compare by character code, so "Z" comes before "a", and the heading is the first
  // character unchanged, which keeps "A" and "a" apart. First names play no part in the order:
  // "Zoe" stays before "Ada" because she came first in the answer.
  it.each([
    [
      'capitals before small letters',
      [member('Zander'), member('albers'), member('Albrecht')],
      [
        ['A', ['Albrecht, X ( Bar )']],
        ['Z', ['Zander, X ( Bar )']],
        ['a', ['albers, X ( Bar )']],
      ],
    ],
    [
      'equal names in the order of the answer, no last name last under "#"',
      [member(undefined, 'Nomen'), member('Berg', 'Zoe'), member(''), member('Berg', 'Ada'), member('Beck')],
      [
        ['B', ['Beck, X ( Bar )', 'Berg, Zoe ( Bar )', 'Berg, Ada ( Bar )']],
        ['#', [', Nomen ( Bar )', ', X ( Bar )']],
      ],
    ],
    ['none', [], []],
  ])('sorts and groups: %s', (_name, details, groups) => {
    expect(shape(teamGroups(details, false))).toEqual(groups);
  });

  it('gives no groups for a missing list', () => {
    expect(teamGroups(undefined, true)).toEqual([]);
  });

  it('carries each assignment its ids and place in the answer', () => {
    const [group] = teamGroups([member('Wolf'), member('Adler')], false);
    // The second entry sorts to the front but keeps index 1, its place in the unsorted answer.
    // Code that looks the assignment up again depends on this.
    expect(group.rows[0]).toMatchObject({ employee_id: 'Adler-X', service_uid: 'S1', index: 1 });
  });

  // Statuses without an entry in the marks table, here "0" and "3", give an empty mark rather than
  // an error.
  it.each([
    ['1', 'go', 'lbl_participated'],
    [1, 'go', 'lbl_participated'],
    ['-1', 'alert', 'lbl_not_participated'],
    ['-2', 'alert', 'status_not_come'],
    ['0', '', ''],
    ['3', '', ''],
  ])('marks status %j for a team leader as %j', (status, mark, key) => {
    const times = { actualFrom: '2026-03-05 08:00:00', actualTo: '2026-03-05 16:30:00' };
    const [leader] = teamGroups([member('Wolf', 'X', { status, ...times })], true);
    expect(leader.rows[0]).toMatchObject({ mark, mark_key: key, times: '05.03 08:00 - 05.03 16:30' });
    // The same assignment seen by someone who does not lead: status and times are blanked in the
    // row itself, not merely hidden by the template.
    const [colleague] = teamGroups([member('Wolf', 'X', { status, ...times })], false);
    expect(colleague.rows[0]).toMatchObject({ mark: '', mark_key: '', times: '' });
  });

  // Begin and end each choose their pending value on their own: the begin takes 07:45 from its
  // pending field, while the empty pending end falls back to 16:30. One known side keeps the dash;
  // with neither, the text is empty.
  it.each([
    [
      'reported',
      { actualFrom: '2026-03-05 08:00:00', actualTo: '2026-03-05 16:30:00' },
      '05.03 08:00 - 05.03 16:30',
    ],
    [
      'pending changes before the reported times',
      {
        actualFrom: '2026-03-05 08:00:00',
        actualFrom_pending: '2026-03-05 07:45:00',
        actualTo: '2026-03-05 16:30:00',
        actualTo_pending: '',
      },
      '05.03 07:45 - 05.03 16:30',
    ],
    ['only a begin', { actualFrom: '2026-12-31 22:05:00', actualTo: '' }, '31.12 22:05 - '],
    ['none', { actualFrom: '', actualTo: '' }, ''],
  ])('shows the times %s', (_name, assignment, times) => {
    expect(reportedTimes(assignment)).toBe(times);
  });
});

describe('contact blocks', () => {
  // Holds both `surname` and `firstName` to show which wins: the second field name is read only
  // when the first is empty.
  const full = {
    department: 'Disposition',
    salutation: 'Frau',
    surname: 'Jana',
    firstName: 'ignored',
    name: 'Lorenz',
    street: 'Speicherstadt 7',
    postalCode: '20457',
    city: 'Hamburg',
    country: 'Deutschland',
    mobile: '+49 171 2000000',
    telephone: '+49 (40) 123-4567',
    email: 'dispo@demo.localhost',
  };

  // Empty parts are dropped, so a postal code without a city leaves no stray blank or line. In the
  // last row the number filter keeps just the "1", and the mail address has its "?" and "="
  // encoded, so it cannot add fields to the link.
  it.each([
    [
      'full form',
      full,
      'full',
      ['Disposition', 'Frau Jana Lorenz', 'Speicherstadt 7', '20457 Hamburg', 'Deutschland'],
      ['tel:+491712000000', 'tel:+49401234567', 'mailto:dispo@demo.localhost'],
    ],
    [
      'short form',
      full,
      'short',
      ['Frau Jana Lorenz'],
      ['tel:+491712000000', 'tel:+49401234567', 'mailto:dispo@demo.localhost'],
    ],
    [
      'the second field names',
      { firstName: 'Anna', lastName: 'Berger', zipCode: '20095', mobil: '0170 1', telefon: '040 2' },
      'full',
      ['Anna Berger', '20095'],
      ['tel:01701', 'tel:0402'],
    ],
    ['an empty record', {}, 'full', [], []],
    ['no record', undefined, 'short', [], []],
    [
      'text that tries to leave its link',
      { name: 'X', mobile: 'javascript:alert(1)', email: 'a"b@x?cc=c' },
      'short',
      ['X'],
      ['tel:1', 'mailto:a%22b@x%3Fcc%3Dc'],
    ],
  ] as const)('%s', (_name, contact, form, lines, hrefs) => {
    const block = contactBlock(contact, form);
    expect(block.lines).toEqual(lines);
    expect(block.links.map((link) => link.href)).toEqual(hrefs);
  });
});

describe('the screen data', () => {
  const now = new Date(2026, 2, 1, 12, 0).getTime();

  it('for a team leader without a contract contact: the customer, no contact section, no team leaders', () => {
    // The start lies 92 hours after `now`, well past the 24 hour limit, so declining is still
    // open. The pending interval is expected in place of the agreed one, and the missing note
    // becomes a dash.
    const view = jobDetailsView(
      {
        event: { customer: { name: 'Messe AG' }, teamLeaders: [{ employee: { firstName: 'Anna' } }] },
        service: {
          date: '2026-03-05 08:00:00',
          interval: '08:00 - 16:00',
          interval_pending: '07:45 - 16:00',
        },
        employee: { is_team_leader: true, status: '1' },
      },
      'S1',
      now,
    );
    expect(view).toMatchObject({
      is_team_leader: true,
      rows_open_employee: true,
      customer_name: 'Messe AG',
      contract_contact: null,
      team_leaders: [],
      time: '07:45 - 16:00',
      disable_cancel: false,
      note: '-',
    });
  });

  it('for a colleague: team leaders in short form, never the customer or its contact', () => {
    const view = jobDetailsView(
      {
        event: {
          customer: { name: 'Messe AG' },
          contractAddressId: { name: 'Peters' },
          teamLeaders: [{ employee: { firstName: 'Anna', lastName: 'Berger', street: 'Weg 1' } }, {}],
        },
        employee: { is_team_leader: false, status: '1' },
        job_admin: { name: 'Lorenz' },
      },
      'S1',
      now,
    );
    expect(view.contract_contact).toBeNull();
    // The street is left out by the short form. A leader entry without an employee still yields a
    // block, only an empty one, so the list keeps the length of the answer.
    expect(view.team_leaders.map((block) => block.lines)).toEqual([['Anna Berger'], []]);
    // A job admin without an id is not shown.
    expect(view.job_admin).toBeNull();
    expect(view.rows_open_employee).toBe(false);
  });

  // Nothing in the answer may be required. Without a start date declining is blocked, and without
  // `hide_status_change` only the participation state is shown.
  it.each([null, undefined, 'nonsense', {}])('an answer of %j renders as empty records', (answer) => {
    const view = jobDetailsView(answer, 'S1', now);
    expect(view).toMatchObject({
      event: {},
      service: {},
      employee: {},
      jobAdmin: {},
      serviceUid: 'S1',
      disable_cancel: true,
      answer: { state: { key: 'lbl_not_participated', tone: 'alert' } },
      team: [],
      team_leaders: [],
    });
  });

  it('a team leader who has not accepted opens no employee by a row', () => {
    // Leading alone is not enough; the viewer's own status must also be "1".
    const view = jobDetailsView({ employee: { is_team_leader: true, status: '0' } }, 'S1', now);
    expect(view.rows_open_employee).toBe(false);
  });
});
