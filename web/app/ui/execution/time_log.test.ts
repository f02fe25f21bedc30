/*
 * Drives the check-in, check-out and pause popups through the real DOM, against an API that
 * records requests instead of sending them. A test opens a popup for a member, changes fields,
 * taps buttons and then reads the recorded arguments, or answers the request by hand to see what
 * the popup does next. Presets, field checks, the pause sub-popup, server refusals and reports
 * kept on the phone are covered. The popups live in the one shared document, so the helpers look
 * elements up globally and a tap goes to the last matching button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, recordingApi } from '../../testing';
import { createJobScreens } from '../job/job_screens';
import type { TimedAssignment } from './time_log.view';
import { createKitApp, tap } from '../../testing/screens';

const EVENT = { id: 9 };
const SERVICE = { uid: 'S1' };
/**
 * The accepted start at 17:00 lies after the planned end at 16:00 on purpose: an untouched
 * check-out is already out of order, so tests that want it sent must move the time first. The
 * pause is a bare length without start or end, which makes the popup work out its own times, 17:00
 * to 17:30.
 */
const MEMBER: TimedAssignment = {
  employeeId: 4,
  md_date: '2017-03-05 08:00:00',
  md_dateEnd: '2017-03-05 16:00:00',
  actualFrom: '2017-03-05 17:00:00',
  pause: 30,
};

/**
 * The recording API is put in place after the screens are created, so it only takes effect because
 * they read app.api when a request is made. Nothing is answered by itself: a test calls `answer`
 * on the recorded request.
 */
function setup() {
  const { app, refresh } = createKitApp();
  const jobs = createJobScreens(app);
  const { api, sent } = recordingApi();
  app.api = api;
  app.view_manager.companyName = 'Nordlicht';
  // The spy still calls the real alertPopup. Its second argument is the message, which is why
  // tests read call[1].
  const alert = vi.spyOn(app.ui.popup, 'alertPopup');
  const reports: unknown[][] = [];
  // Each report to the caller is stored as its argument list, a value and an action such as
  // 'next', 'kept' or 'cancel'. An empty `reports` therefore proves that the caller was not told
  // anything.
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
/**
 * Gives the names of the marked fields in document order, over all open popups. The pause button
 * carries its error mark outside a data-label, so it does not show up here and needs its own
 * check.
 */
const marked = () =>
  [...document.querySelectorAll('[data-label].is-error')].map((label) => label.getAttribute('data-label'));
/**
 * Setting a value from script fires no event, so the change event a picker would cause has to be
 * dispatched by hand.
 */
function change(name: string, value: string) {
  field(name).value = value;
  field(name).dispatchEvent(new Event('change'));
}
/** The button of the popup on top. */
const click = (action: string) => tap([...document.querySelectorAll(`[data-action="${action}"]`)].at(-1));

// One test fakes the timers; restoring them here keeps a failure in it from freezing the clock for
// the tests that follow.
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
    // At 13:00 the work is 4:45 after the pause and no warning is left; at 19:00 it is 10:45 and
    // both appear. The warnings follow the field as it changes, before anything is sent.
    change('input_time', '13:00');
    expect(warnings()).toEqual([]);
    change('input_time', '19:00');
    expect(warnings()).toEqual(['warning_pause_too_short', 'warning_day_too_long']);
    click('send');
    expect(sent.employee_schedule_save).toHaveLength(1);
  });

  // The presets are the planned end for the time, and the accepted start for the pause: 30 minutes
  // from 17:00.
  it('opens check-out at its presets, with the pause summary of a bare length', () => {
    setup().open('out');
    expect(popup('log_time_id')?.querySelector('h2')?.textContent).toBe('lbl_checkout time:');
    expect(shownOf('input_date').textContent?.trim()).toBe('05.03');
    expect(shownOf('input_time').textContent?.trim()).toBe('16:00');
    expect(document.querySelector('[data-pause-summary]')?.textContent).toBe('(17:00 - 17:30)');
  });

  // The mark goes to the field that is wrong: on the same day 16:00 is before the 17:00 start, so
  // the time is marked; a day earlier the date itself is. The text is the same for both.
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

  // The second tap comes before any answer, so the request still under way must block it. With an
  // empty actualFrom the check-in and the pause both start at the planned 08:00. The other end
  // sent is the accepted 16:00, not the pending 18:00. This list also shows the argument order
  // that later slices rely on: 4 is the pause length, 5 and 6 its start and end.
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

  // A null message means no thanks at all, which is the case for a team leader even when the
  // answer is pending.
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
    // Moving the clock on lets a delayed message appear, and for the team leader's row shows that
    // none arrives late.
    vi.advanceTimersByTime(200);
    expect(alert.mock.calls.map((call) => call[1])).toEqual(message === null ? [] : [message]);
  });

  // Each row gives the two callback arguments, answer and error, then the expected messages. Only
  // a refusal that names its reasons gets a list; HTTP failures and a silent refusal share the
  // unknown-error text.
  it.each([
    ['no answer', null, { kind: 'network' }, ['txt_unknown_error']],
    ['a 400 answer', null, { kind: 'http', status: 400 }, ['txt_unknown_error']],
    ['a 403 answer', null, { kind: 'http', status: 403 }, ['txt_unknown_error']],
    [
      'a refusal with its reason',
      { success: false, errors: ['error_time_sheet_signed'] },
      undefined,
      ['&bull; error_time_sheet_signed<br />'],
    ],
    ['a refusal without reason', { success: false }, undefined, ['txt_unknown_error']],
  ])(
    'after %s keeps the popup open over the alert and neither reports nor refreshes',
    (_, answer, error, messages) => {
      const { sent, open, reports, refresh, alert } = setup();
      open('in');
      click('send');
      (sent.employee_schedule_save[0].answer as (...reply: unknown[]) => void)(answer, error);
      expect(popup('log_time_id')).not.toBeNull();
      expect(reports).toEqual([]);
      expect(refresh).not.toHaveBeenCalled();
      expect(alert.mock.calls.map((call) => call[1])).toEqual(messages);
      // The popup can be sent again.
      click('send');
      // A second request proves that the block against double taps is lifted after a failure;
      // otherwise the user would be stuck in an open popup.
      expect(sent.employee_schedule_save).toHaveLength(2);
    },
  );

  // Kind 'queued' comes in the error argument with a null answer, yet counts as done for the
  // popup. It is told apart from success by 'kept' instead of 'next', and by the refresh that must
  // not happen.
  it('a report kept on the phone closes the popup, reports "kept" and asks the server for nothing', () => {
    const { sent, open, reports, refresh, alert } = setup();
    open('in');
    click('send');
    (sent.employee_schedule_save[0].answer as (...reply: unknown[]) => void)(null, { kind: 'queued' });
    expect(popup('log_time_id')).toBeNull();
    expect(reports).toEqual([['2017-03-05 17:00:00', 'kept']]);
    expect(refresh).not.toHaveBeenCalled();
    expect(alert.mock.calls.map((call) => call[1])).toEqual(['report_kept']);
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

describe('the shared rules of a time report, before sending', () => {
  const DAY = '2026-03-02';
  // Columns are the title, the member's times, the direction, the typed time, the expected error
  // or null, and the marked fields. A pending time outranks the accepted one in these checks:
  // 08:15 is after the accepted 08:00 but before the pending 08:20, so it is refused. In the last
  // row 08:15 follows an accepted 08:10 and goes out.
  it.each<[string, TimedAssignment, 'in' | 'out', string, string | null, string[]]>([
    [
      'an 08:15 check-out against an 08:20 pending start',
      { actualFrom: `${DAY} 08:00:00`, actualFrom_pending: `${DAY} 08:20:00` },
      'out',
      '08:15',
      'date_to_after_date_from',
      ['input_time'],
    ],
    ['a check-out with no check-in', {}, 'out', '17:00', 'error_checkout_without_checkin', ['input_time']],
    [
      'a check-in after the pending end',
      { actualFrom: `${DAY} 08:00:00`, actualTo_pending: `${DAY} 12:00:00` },
      'in',
      '12:30',
      'date_from_after_date_to',
      ['input_time'],
    ],
    [
      'a pause before the start',
      { actualFrom: `${DAY} 09:00:00`, pauseFrom: `${DAY} 08:00:00`, pauseTo: `${DAY} 08:30:00`, pause: 30 },
      'out',
      '17:00',
      'error_pause_outside_work',
      [],
    ],
    [
      'an 08:15 check-out against an accepted 08:10 start',
      { actualFrom: `${DAY} 08:10:00` },
      'out',
      '08:15',
      null,
      [],
    ],
  ])('%s: %s', (_, times, type, time, fault, marks) => {
    const { open, sent, alert } = setup();
    // The row's times are spread last and so override the defaults. The planned start is present
    // in each row, yet does not count as a check-in: the row without actualFrom is still refused.
    open(type, { employeeId: 4, md_date: `${DAY} 08:00:00`, md_dateEnd: `${DAY} 17:00:00`, ...times });
    change('input_date', DAY);
    change('input_time', time);
    click('send');
    expect(alert).not.toHaveBeenCalled();
    if (fault === null) {
      expect(sent.employee_schedule_save).toHaveLength(1);
      return;
    }
    expect(sent.employee_schedule_save).toBeUndefined();
    expect(popup('log_time_id')?.querySelector('[data-error]')?.textContent).toBe(fault);
    expect(marked()).toEqual(marks);
    // A pause fault marks no field, only the pause button. The `?? false` covers a popup without
    // that button.
    const pauseMarked = document.querySelector('[data-action="pause"]')?.classList.contains('is-error');
    expect(pauseMarked ?? false).toBe(fault === 'error_pause_outside_work');
  });

  // The accepted start lets the popup's own check pass, so the request really goes out and the
  // error comes from the server. A key the popup knows as a rule is shown at its field, unlike
  // error_time_sheet_signed above, which ends in an alert.
  it("shows the server's refusal by a rule at its field, not as an alert", () => {
    const { open, sent, alert } = setup();
    open('out', { employeeId: 4, actualFrom: '2026-03-02 08:00:00', md_dateEnd: '2026-03-02 17:00:00' });
    click('send');
    sent.employee_schedule_save[0].answer({ success: false, errors: ['error_checkout_without_checkin'] });
    expect(alert).not.toHaveBeenCalled();
    expect(popup('log_time_id')?.querySelector('[data-error]')?.textContent).toBe(
      'error_checkout_without_checkin',
    );
    expect(marked()).toEqual(['input_time']);
  });
});

describe('pause popup', () => {
  // Opens the pause from a check-out of the default member, so its presets are 17:00 to 17:30.
  function openPause() {
    const context = setup();
    context.open('out');
    click('pause');
    return context;
  }

  it('hides the time log and opens at the presets', () => {
    openPause();
    // The time log is hidden and not removed, because it has to come back with its fields after
    // the pause popup closes.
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
    // Without an actual start the pause begins at the planned one. 01:45 plus 30 minutes would
    // read 02:15, which is skipped that night, so the end must show 03:15; over midnight the end
    // date has to move as well.
    const { open } = setup();
    open('out', { employeeId: 4, md_date: start, md_dateEnd: '2026-03-29 08:00:00', pause: 30 });
    click('pause');
    expect([field('pause_date_to').value, field('pause_time_to').value]).toEqual([day, end]);
  });

  it.each([
    ['spring, a bare 30 minutes over the lost hour', '2026-03-29', '01:45', 30, '03:15:00'],
    ['spring, before the lost hour', '2026-03-29', '01:00', 30, '01:30:00'],
    ['autumn, 90 minutes over the doubled hour', '2026-10-25', '01:45', 90, '03:15:00'],
    ['autumn, inside the doubled hour', '2026-10-25', '02:30', 30, '03:00:00'],
  ])('a preset confirmed unchanged keeps its length: %s', (_, day, from, minutes, to) => {
    const { open, sent } = setup();
    const start = `${day} ${from}:00`;
    open('out', {
      employeeId: 4,
      md_date: start,
      actualFrom: start,
      md_dateEnd: `${day} 08:00:00`,
      pause: minutes,
    });
    click('pause');
    expect(field('pause_time_to').value).toBe(to);
    click('next');
    click('send');
    // The length sent is the original one, not the difference of the two clock times. In spring
    // 01:45 to 03:15 looks like 90 minutes but stays 30; in autumn the same times stay 90,
    // although the hour from 02:00 runs twice.
    expect(sent.employee_schedule_save[0].args.slice(4, 7)).toEqual([minutes, start, `${day} ${to}`]);
  });

  it.each([
    ['the pause start', 'pause_time_from', '02:30', 'pause_time_from'],
    ['the pause end', 'pause_time_to', '02:15', 'pause_time_to'],
  ])('refuses a time the clock skips that night at %s, with the mark', (_, name, time, mark) => {
    const { open } = setup();
    const start = '2026-03-29 01:00:00';
    // A pause of 120 minutes from 01:00 ends later than both typed times, so start and end stay in
    // order and only the skipped hour can be the reason for the refusal.
    open('out', {
      employeeId: 4,
      md_date: start,
      actualFrom: start,
      md_dateEnd: '2026-03-29 08:00:00',
      pause: 120,
    });
    click('pause');
    change(name, time);
    click('next');
    expect(popup('reason_popup')).not.toBeNull();
    expect(marked()).toEqual([mark]);
    expect(popup('reason_popup')?.querySelector('[data-error]')?.textContent).toBe('error_time_not_on_clock');
  });

  it('refuses a check-out at a time the clock skips, with the mark', () => {
    const { open, sent } = setup();
    // 02:30 is later than the 00:30 start, so the order is fine and the mark can only come from
    // the skipped hour.
    open('out', { employeeId: 4, actualFrom: '2026-03-29 00:30:00', md_dateEnd: '2026-03-29 08:00:00' });
    change('input_time', '02:30');
    click('send');
    expect(sent.employee_schedule_save).toBeUndefined();
    expect(marked()).toEqual(['input_time']);
  });

  it.each([
    ['17:15', '18:00', 45, '(17:15 - 18:00)'],
    ['17:15', '17:15', 0, '(0 min)'],
  ])('from %s to %s gives %i minutes and the summary %s, which is sent', (from, to, minutes, summary) => {
    const { sent } = openPause();
    change('pause_time_from', from);
    change('pause_time_to', to);
    click('next');
    expect(popup('reason_popup')).toBeNull();
    expect(popup('log_time_id')?.hidden).toBe(false);
    expect(document.querySelector('[data-pause-summary]')?.textContent).toBe(summary);
    // The preset check-out at 16:00 would be refused as earlier than the 17:00 start; 18:30 also
    // leaves the whole pause inside the work.
    change('input_time', '18:30');
    click('send');
    // Typed times go out as typed, without seconds, while untouched presets keep theirs. A pause
    // of zero minutes still sends its start and end.
    expect(sent.employee_schedule_save[0].args.slice(4, 7)).toEqual([
      minutes,
      `2017-03-05 ${from}`,
      `2017-03-05 ${to}`,
    ]);
  });

  // When the order is wrong the mark goes to the start side, although the test changed the end:
  // the time on the same day, the date when the days differ. An empty field is marked itself.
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
    // Moves the check-out past the 17:30 end of the old pause, so that the report can be sent and
    // its length read: 30 minutes, not the 150 that the dropped 19:30 would give.
    change('input_time', '18:00');
    click('send');
    expect(sent.employee_schedule_save[0].args[4]).toBe(30);
  });
});
