/*
 * Checks the team leader's popup for one member in two stages: first the pure view that derives
 * states, times and contacts, then the wired employees tab. In the second stage a tap on a row
 * requests the assignment, and the popup opens from the recorded request's answer. Its actions
 * then send further requests, answered by hand, so the tests can tell a refused action from an
 * accepted one by popup and refresh.
 */
import { describe, expect, it } from 'vitest';
import { recordingApi } from '../../testing';
import type { JobDetailsAnswer } from './employee_popup';
import { employeePopupView, type Member } from './employee_popup.view';
import { createJobScreens } from '../job/job_screens';
import { createKitApp, tap } from '../../testing/screens';

/**
 * An accepted member with service times but no planned or actual ones. The nested `employee` is
 * the person's own record, used where the member's record has no value.
 */
const MEMBER: Member = {
  employeeId: 5,
  firstName: 'Ben',
  lastName: 'Keller',
  status: '1',
  md_date: '2017-03-05 08:00:00',
  md_dateEnd: '2017-03-05 16:00:00',
  employee: {
    address: 'Hauptstraße 1',
    zipCode: '20095',
    city: 'Hamburg',
    country: 'Deutschland',
    mobil: '+49 1',
  },
};
/**
 * The brackets prove that a time went through the formatter passed to the view and was not copied
 * raw.
 */
const show = (datetime: string) => `<${datetime}>`;

describe('employee popup view', () => {
  // The leader's id is the number 4 while the last row carries the text '4', so the comparison
  // must not depend on the type. On that row "not come" is hidden but the other actions stay
  // enabled.
  it.each([
    [
      'an accepted member on an open service',
      {},
      4,
      true,
      { showNotCome: true, notComeRed: false, actionsDisabled: false },
    ],
    [
      'a member who did not come',
      { status: -2 },
      4,
      true,
      { showNotCome: true, notComeRed: true, actionsDisabled: true },
    ],
    [
      'a service not open for reports',
      {},
      4,
      false,
      { showNotCome: true, notComeRed: false, actionsDisabled: true },
    ],
    [
      "the team leader's own row",
      { employeeId: '4' },
      4,
      true,
      { showNotCome: false, actionsDisabled: false },
    ],
  ])('for %s', (_, changes, leader, closed, states) => {
    expect(employeePopupView({ ...MEMBER, ...changes }, 'Aufbau', leader, closed, show)).toMatchObject(
      states,
    );
  });

  // An empty planned start counts as none and falls back to `md_date`, just like a missing one.
  it.each([
    ['the service times without planned ones', {}, ['<2017-03-05 08:00:00>', '<2017-03-05 16:00:00>']],
    [
      'planned times first',
      { plannedFrom: '2017-03-05 07:00:00', plannedTo: '2017-03-05 15:00:00' },
      ['<2017-03-05 07:00:00>', '<2017-03-05 15:00:00>'],
    ],
    ['an empty planned start', { plannedFrom: '' }, ['<2017-03-05 08:00:00>', '<2017-03-05 16:00:00>']],
  ])('plans with %s', (_, changes, planned) => {
    const view = employeePopupView({ ...MEMBER, ...changes }, 'Aufbau', 4, true, show);
    expect([view.plannedFrom, view.plannedTo]).toEqual(planned);
  });

  // The member's '+49 2' wins over the person's '+49 1', while the address still comes from the
  // person. Missing contacts become empty texts, and one number is enough for `hasContacts`.
  it("names, addresses and contacts from the member's record before the person's", () => {
    const view = employeePopupView({ ...MEMBER, mobil: '+49 2' }, 'Aufbau', 4, true, show);
    expect(view).toMatchObject({
      name: 'Keller, Ben',
      addressLines: ['Hauptstraße 1', '20095 Hamburg', 'Deutschland'],
      mobil: '+49 2',
      telefon: '',
      email: '',
      hasContacts: true,
    });
  });
});

/**
 * The leader is employee 4, and `leader` overrides single fields of that record. Member 5 is the
 * first row, because `openMember` taps the first `li`.
 */
function setup(leader: Partial<Member & { is_team_leader: boolean }> = {}, statusClosed = true) {
  const { app, refresh } = createKitApp();
  const { api, sent } = recordingApi();
  app.api = api;
  const screen = document.createElement('section');
  screen.innerHTML =
    '<ul><li data-employee-id="5" data-service-uid="S1">Keller</li><li data-employee-id="4" data-service-uid="S1">Berger</li></ul>';
  document.getElementById('app_content')!.append(screen);
  const data: JobDetailsAnswer = {
    event: { id: 9 },
    service: { uid: 'S1', status_closed: statusClosed },
    employee: { employeeId: 4, status: '1', is_team_leader: true, ...leader },
  };
  createJobScreens(app)._handleEmployeesTab(screen, data);
  // The tap only sends the request; the popup needs the answer. Taking the newest request keeps
  // this right if a member is opened again.
  const openMember = (member: Member = MEMBER) => {
    tap(screen.querySelector('li'));
    sent.event_details.at(-1)!.answer({
      success: true,
      employee: member,
      event: { id: 9 },
      service: { uid: 'S1', service_name: 'Aufbau' },
    });
  };
  return { app, refresh, sent, screen, openMember };
}

const memberPopup = () => document.getElementById('employee_popup_id');
const button = (action: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`[data-action="${action}"]`)].at(-1)!;

describe('employees tab', () => {
  it.each([
    ['an employee who leads nothing', { is_team_leader: false }],
    ['a team leader who has not accepted', { status: '0' }],
  ])('ignores taps for %s', (_, leader) => {
    const { sent, screen } = setup(leader);
    tap(screen.querySelector('li'));
    expect(sent.event_details).toBeUndefined();
  });

  it("opens the tapped member's assignment as another employee's", () => {
    const { sent, openMember } = setup();
    openMember();
    // The employee id is the text '5' here because it comes from the row's data attribute. Later
    // requests use the number from the answered member record.
    expect(sent.event_details[0].args).toEqual([9, 'S1', '5', true]);
    expect(memberPopup()?.querySelector('h2')?.textContent).toBe('Keller, Ben');
    expect(memberPopup()?.textContent).toContain('Aufbau (planned_lbl)');
  });

  it('marks a member as not come and refreshes; a refusal leaves the popup open', () => {
    const { sent, refresh, openMember } = setup();
    openMember();
    tap(button('not_come'));
    expect(sent.status_not_come[0].args).toEqual([9, 'S1', 5, true]);
    sent.status_not_come[0].answer({ success: false });
    expect(memberPopup()).not.toBeNull();
    // The button must be usable again after the refusal, otherwise the second tap would send
    // nothing and `status_not_come[1]` would be missing.
    expect(button('not_come').disabled).toBe(false);
    tap(button('not_come'));
    sent.status_not_come[1].answer({ success: true });
    expect(memberPopup()).toBeNull();
    // One call in total also shows that the refused attempt did not refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('hides itself during a check-in and comes back unchanged after Cancel', () => {
    const { openMember, refresh } = setup();
    openMember();
    tap(button('checkin'));
    // The popup is hidden, not removed, so Cancel can bring back the same element without a new
    // request.
    expect(memberPopup()?.hidden).toBe(true);
    expect(document.getElementById('log_time_id')).not.toBeNull();
    tap(button('cancel'));
    expect(memberPopup()?.hidden).toBe(false);
    // Closing the time popup must not take the body's class away while the member popup is still
    // open.
    expect(document.body.classList.contains('popup-open')).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('closes after a sent check-out, which refreshes the route', () => {
    const { openMember, sent, refresh } = setup();
    openMember({ ...MEMBER, actualFrom: '2017-03-05 08:10:00' });
    tap(button('checkout'));
    tap(button('send'));
    expect(sent.employee_schedule_save[0].args.at(-1)).toBe(true);
    sent.employee_schedule_save[0].answer({ success: true });
    expect(memberPopup()).toBeNull();
    // The sent check-out already refreshes the route; closing the member popup must not do it a
    // second time.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The status is the text '-2' here and the number -2 in the view's table; both mean the member
  // did not come.
  it('disables every action of a member who did not come', () => {
    setup().openMember({ ...MEMBER, status: '-2' });
    expect(['not_come', 'checkin', 'checkout'].map((action) => button(action).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(button('not_come').classList.contains('button--alert')).toBe(true);
  });
});
