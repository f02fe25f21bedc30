import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, recordingApi } from '../../testing';
import { createJobScreens } from '../job/job_screens';
import type { TimedAssignment } from './time_log.view';
import { createKitApp, tap } from '../../testing/screens';

const EVENT = { id: 9 };
const SERVICE = { uid: 'S1' };
const MEMBER: TimedAssignment = {
  employeeId: 4,
  md_date: '2017-03-05 08:00:00',
  md_dateEnd: '2017-03-05 16:00:00',
  actualFrom: '2017-03-05 17:00:00',
  pause: 30,
};

function setup() {
  const { app, refresh } = createKitApp();
  const jobs = createJobScreens(app);
  const { api, sent } = recordingApi();
  app.api = api;
  app.view_manager.companyName = 'Nordlicht';
  const alert = vi.spyOn(app.ui.popup, 'alertPopup');
  const reports: unknown[][] = [];
  const open = (type: 'in' | 'out', member = MEMBER, leader = false) =>
    (type === 'in' ? jobs._handleCheckInData : jobs._handleCheckOutData)(
      member,
      EVENT,
      SERVICE,
      leader,
      (...report) => void reports.push(report),
    );
  return { app, refresh, sent, alert, reports, open };
}

const popup = (id: string) => document.getElementById(id);
const field = (name: string) => document.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
const shownOf = (name: string) => field(name).closest('[data-label]')!;
const marked = () =>
  [...document.querySelectorAll('[data-label].is-error')].map((label) => label.getAttribute('data-label'));
function change(name: string, value: string) {
  field(name).value = value;
  field(name).dispatchEvent(new Event('change'));
}
/** The button of the popup on top. */
const click = (action: string) => tap([...document.querySelectorAll(`[data-action="${action}"]`)].at(-1));

afterEach(() => {
  vi.useRealTimers();
});

describe('time log popup', () => {
  it('shows the working-time warnings of what it would send, and sends all the same', () => {
    const { sent, open } = setup();
    const warnings = () => [...document.querySelectorAll('[data-warnings] li')].map((li) => li.textContent);
    // Check-out at 16:00 after a check-in at 08:00 and a pause of 15 minutes: 7:45 of work.
    open('out', { ...MEMBER, actualFrom: '2017-03-05 08:00:00', pause: 15 });
    expect(warnings()).toEqual(['warning_pause_too_short']);
    change('input_time', '13:00');
    expect(warnings()).toEqual([]);
    change('input_time', '19:00');
    expect(warnings()).toEqual(['warning_pause_too_short', 'warning_day_too_long']);
    click('send');
    expect(sent.employee_schedule_save).toHaveLength(1);
  });

  it('opens check-out at its presets, with the pause summary of a bare length', () => {
    setup().open('out');
    expect(popup('log_time_id')?.querySelector('h2')?.textContent).toBe('lbl_checkout time:');
    expect(shownOf('input_date').textContent?.trim()).toBe('05.03');
    expect(shownOf('input_time').textContent?.trim()).toBe('16:00');
    expect(document.querySelector('[data-pause-summary]')?.textContent).toBe('(17:00 - 17:30)');
  });

  it.each([
    ['an end before the accepted start on the same day', '2017-03-05', ['input_time']],
    ['an end on the day before', '2017-03-04', ['input_date']],
  ])('marks %s, says why and sends nothing', (_, day, fields) => {
    const { sent, open } = setup();
    open('out');
    change('input_date', day);
    click('send');
    expect(marked()).toEqual(fields);
    expect(document.querySelector('[data-error]')?.textContent).toBe('date_to_after_date_from');
    expect(sent.employee_schedule_save).toBeUndefined();
  });

  it.each([
    ['an emptied date', 'input_date', ''],
    ['an emptied time', 'input_time', ''],
  ])('marks %s until the field changes', (_, name, value) => {
    const { sent, open } = setup();
    open('in');
    change(name, value);
    click('send');
    expect(marked()).toEqual([name]);
    expect(sent.employee_schedule_save).toBeUndefined();
    change(name, name === 'input_date' ? '2017-03-05' : '08:30');
    expect(marked()).toEqual([]);
    expect(shownOf(name).textContent?.trim()).toBe(name === 'input_date' ? '05.03' : '08:30');
  });

  it('sends one request for two quick taps, with the pause presets and the accepted other end', () => {
    const { sent, open } = setup();
    open('in', {
      ...MEMBER,
      actualFrom: '',
      actualTo: '2017-03-05 16:00:00',
      actualTo_pending: '2017-03-05 18:00:00',
    });
    click('send');
    click('send');
    expect(sent.employee_schedule_save?.map((request) => request.args)).toEqual([
      [
        9,
        'S1',
        '2017-03-05 08:00:00',
        '2017-03-05 16:00:00',
        30,
        '2017-03-05 08:00:00',
        '2017-03-05 08:30:00',
        4,
        false,
      ],
    ]);
  });

  it.each([
    [
      'an answer awaiting approval',
      { success: true, actual_pending: true },
      false,
      'my_times_saved_msg<br /><br />my_times_saved_msg_pending',
    ],
    ['an approved answer', { success: true }, false, 'my_times_saved_msg'],
    ["a team leader's log", { success: true, actual_pending: true }, true, null],
  ])('thanks after %s, closes, reports "next" and refreshes', (_, answer, leader, message) => {
    vi.useFakeTimers();
    const { sent, open, reports, refresh, alert } = setup();
    open('in', MEMBER, leader);
    click('send');
    sent.employee_schedule_save[0].answer(answer as never);
    expect(popup('log_time_id')).toBeNull();
    expect(reports).toEqual([['2017-03-05 17:00:00', 'next']]);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(alert.mock.calls.map((call) => call[1])).toEqual(message === null ? [] : [message]);
  });

  it.each([
    ['no answer', null, undefined, []],
    ['a 400 answer', null, { kind: 'http', status: 400 }, ['txt_unknown_error']],
    [
      'a refusal with its reason',
      { success: false, errors: ['error_time_sheet_signed'] },
      undefined,
      ['&bull; error_time_sheet_signed<br />'],
    ],
    ['a refusal without reason', { success: false }, undefined, []],
  ])('after %s closes, refreshes and shows only what the server explains', (_, answer, error, messages) => {
    const { sent, open, refresh, alert } = setup();
    open('in');
    click('send');
    (sent.employee_schedule_save[0].answer as (...reply: unknown[]) => void)(answer, error);
    expect(popup('log_time_id')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls.map((call) => call[1])).toEqual(messages);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s keeps each field as the small square the platform picker needs: %s', (platform, square) => {
    const { app } = createKitApp({ bridge: fakeBridge({ platform }) });
    createJobScreens(app)._handleCheckOutData(MEMBER, EVENT, SERVICE, true);
    const fields = [...document.querySelectorAll('#log_time_id [data-field]')];
    expect(fields.map((input) => input.classList.contains('time-value__field--ios'))).toEqual([
      square,
      square,
    ]);
  });

  it('Cancel reports "cancel", sends nothing and leaves the route alone', () => {
    const { sent, open, reports, refresh } = setup();
    open('out');
    click('cancel');
    expect(reports).toEqual([['', 'cancel']]);
    expect(popup('log_time_id')).toBeNull();
    expect(sent.employee_schedule_save).toBeUndefined();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('pause popup', () => {
  function openPause() {
    const context = setup();
    context.open('out');
    click('pause');
    return context;
  }

  it('hides the time log and opens at the presets', () => {
    openPause();
    expect(popup('log_time_id')?.hidden).toBe(true);
    expect(['pause_date_from', 'pause_time_from', 'pause_time_to'].map((name) => field(name).value)).toEqual([
      '2017-03-05',
      '17:00:00',
      '17:30:00',
    ]);
  });

  // The app's tests run in Europe/Berlin, where 02:00 to 03:00 of 29 March 2026 does not exist.
  it.each([
    ['a night without a clock change', '2026-03-28 01:45:00', '2026-03-28', '02:15:00'],
    ['the night the clocks go forward', '2026-03-29 01:45:00', '2026-03-29', '03:15:00'],
    ['a pause over midnight', '2026-03-28 23:45:00', '2026-03-29', '00:15:00'],
  ])('ends a bare 30-minute pause on a time the clock shows: %s', (_, start, day, end) => {
    const { open } = setup();
    open('out', { employeeId: 4, md_date: start, md_dateEnd: '2026-03-29 08:00:00', pause: 30 });
    click('pause');
    expect([field('pause_date_to').value, field('pause_time_to').value]).toEqual([day, end]);
  });

  it.each([
    ['12:00', '12:45', 45, '(12:00 - 12:45)'],
    ['12:00', '12:00', 0, '(0 min)'],
  ])('from %s to %s gives %i minutes and the summary %s, which is sent', (from, to, minutes, summary) => {
    const { sent } = openPause();
    change('pause_time_from', from);
    change('pause_time_to', to);
    click('next');
    expect(popup('reason_popup')).toBeNull();
    expect(popup('log_time_id')?.hidden).toBe(false);
    expect(document.querySelector('[data-pause-summary]')?.textContent).toBe(summary);
    change('input_time', '18:00');
    click('send');
    expect(sent.employee_schedule_save[0].args.slice(4, 7)).toEqual([
      minutes,
      `2017-03-05 ${from}`,
      `2017-03-05 ${to}`,
    ]);
  });

  it.each([
    ['an end earlier on the same day', '2017-03-05', '11:00', ['pause_time_from']],
    ['an end on the day before', '2017-03-04', '13:00', ['pause_date_from']],
    ['an emptied end time', '2017-03-05', '', ['pause_time_to']],
  ])('stays open with a mark for %s', (_, day, time, fields) => {
    openPause();
    change('pause_time_from', '12:00');
    change('pause_date_to', day);
    change('pause_time_to', time);
    click('next');
    expect(popup('reason_popup')).not.toBeNull();
    expect(marked()).toEqual(fields);
  });

  it('Cancel keeps the summary and the pause to send as they were', () => {
    const { sent } = openPause();
    change('pause_time_to', '19:30');
    click('cancel');
    expect(popup('log_time_id')?.hidden).toBe(false);
    expect(document.querySelector('[data-pause-summary]')?.textContent).toBe('(17:00 - 17:30)');
    change('input_time', '18:00');
    click('send');
    expect(sent.employee_schedule_save[0].args[4]).toBe(30);
  });
});
