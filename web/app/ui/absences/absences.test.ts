/*
 * Drives the absence editor through its DOM and checks what it shows, what it asks the API and
 * when it refuses to send. A test opens the editor with `openEditor`, which routes to an id, waits
 * for the lazily loaded screens and answers the load request. The test then taps and picks like a
 * user, and plays the server by answering recorded requests one at a time. A successful Send is a
 * chain: the absence question, then the availability question, then the store, where a request
 * exists only once the previous one has its answer. The rig's clock stands at 05.03.2024 09:30:41,
 * which is where the expected default dates and times come from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPLOYEE_ID, entriesRig, pick, settle, shownAlert } from '../../testing/entries';
import { tap } from '../../testing/screens';

/**
 * An absence in the server's form, one string per end; the editor splits it, so "2024-03-06
 * 17:30:00" shows as "06.03.2024" and "17:30".
 */
const STORED = {
  id: 5,
  from_date: '2024-03-05 08:00:00',
  to_date: '2024-03-06 17:30:00',
  reason: 'Arzt',
  created_at: '2024-03-01 10:00:00',
};

/**
 * The id is the route parameter: '0' opens a new absence, '5' the stored one. Fields in `answer`
 * override the default load answer, and `options` can change the clock or the platform.
 */
async function openEditor(
  id: string,
  answer: Record<string, unknown> = {},
  options: Parameters<typeof entriesRig>[0] = {},
) {
  const rig = entriesRig(options);
  rig.app.controllers.holidays.add(rig.context({ id }));
  // The screens load on first use; their request goes out once they are there.
  const screens = await rig.app.ui.holidays.get();
  // `request` throws when nothing was sent, so this has to follow the awaited load of the screens.
  // The spread comes last so that a test can replace `holiday_option`.
  rig.request('get_holiday_entry').answer({ success: true, holiday_option: 1, ...answer });
  await settle();
  // Looked up after `settle`, once the steps that wait for the load answer have run. The helpers
  // below query this element afresh on every call, so they report the current state.
  const screen = document.getElementById('holidays_absence')!;
  const field = (name: string) => screen.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  const label = (name: string) => screen.querySelector<HTMLElement>(`[data-label-for="${name}"]`)!;
  const labels = () =>
    Object.fromEntries(
      ['date_from', 'time_from', 'date_to', 'time_to'].map((name) => [name, label(name).textContent]),
    );
  // One boolean per time label in document order, true when its own `hidden` flag is off.
  const timeLabelsShown = () =>
    [...screen.querySelectorAll<HTMLElement>('[data-time-label]')].map((e) => !e.hidden);
  const marked = () =>
    [...screen.querySelectorAll<HTMLElement>('[data-label-for].is-error')].map((e) => e.dataset.labelFor);
  const sendButton = () => screen.querySelector<HTMLButtonElement>('[data-action="send"]')!;
  const send = () => tap(sendButton());
  const wholeDay = () => field('whole_day');
  return {
    ...rig,
    screens,
    screen,
    field,
    label,
    labels,
    timeLabelsShown,
    marked,
    sendButton,
    send,
    wholeDay,
  };
}

type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * The order is fixed: the availability question goes out in response to the first answer, so
 * `request` would throw if the two lines were swapped. Afterwards the store request is waiting.
 */
function answerBothQuestions(editor: Editor) {
  editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
  editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
}

// `shownAlert` searches the whole document by id, so an alert left behind could be taken for one
// of the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('absence editor: opening', () => {
  it('opens a new absence as today, whole day, with the time labels hidden', async () => {
    const editor = await openEditor('0');
    expect(editor.request('get_holiday_entry').args).toEqual([EMPLOYEE_ID, '0']);
    expect(editor.wholeDay().checked).toBe(true);
    expect(editor.labels()).toEqual({
      date_from: '05.03.2024',
      time_from: '00:00',
      date_to: '05.03.2024',
      time_to: '23:59',
    });
    expect(editor.timeLabelsShown()).toEqual([false, false]);
    expect(editor.sendButton().hidden).toBe(false);
  });

  // Both ends come back as 09:30 on the same day, so a start equal to the end is refused just like
  // a later one, before any question is sent.
  it('brings back the opening time when whole day is switched off, then refuses equal ends', async () => {
    const editor = await openEditor('0');
    tap(editor.wholeDay());
    expect(editor.labels()).toMatchObject({ time_from: '09:30', time_to: '09:30' });
    expect(editor.timeLabelsShown()).toEqual([true, true]);
    editor.send();
    expect(shownAlert()).toEqual({ title: 'lbl_add_absence_entry', message: 'from_date_after_to_date' });
    expect(editor.sent).not.toHaveProperty('check_holiday_entry_exists');
  });

  it('shows a stored absence read-only: its values, no Send, whole day off', async () => {
    const editor = await openEditor('5', { holiday: STORED });
    expect(editor.labels()).toEqual({
      date_from: '05.03.2024',
      time_from: '08:00',
      date_to: '06.03.2024',
      time_to: '17:30',
    });
    expect(editor.field('reason').value).toBe('Arzt');
    expect(editor.wholeDay().checked).toBe(false);
    expect(editor.sendButton().hidden).toBe(true);
    expect(editor.field('date_from').disabled).toBe(true);
    // The picker method is replaced on this one input, so the tap on its label would be recorded
    // if the label still opened the picker of a disabled field.
    const showPicker = vi.fn();
    editor.field('date_from').showPicker = showPicker;
    tap(editor.label('date_from'));
    expect(showPicker).not.toHaveBeenCalled();
    tap(editor.screen.querySelector('[data-action="cancel"]'));
    expect(editor.goBack).toHaveBeenCalledWith('#/holidays/list');
    // Opening and cancelling leave the load as the sole request; a stored absence is neither
    // checked nor stored again.
    expect(Object.keys(editor.sent)).toEqual(['get_holiday_entry']);
  });

  // Option 2 replaces the default 1 of `openEditor`. The switch is made invisible by a class,
  // while the time labels are hidden through their `hidden` flag.
  it('under the whole-days option hides the switch (keeping its room) and the time labels', async () => {
    const editor = await openEditor('0', { holiday_option: 2 });
    expect(editor.screen.querySelector('[data-whole-day]')!.classList.contains('is-invisible')).toBe(true);
    expect(editor.wholeDay().checked).toBe(true);
    expect(editor.timeLabelsShown()).toEqual([false, false]);
  });
});

describe('absence editor: field mark', () => {
  // The return value and the label's mark must agree. Without `force` the emptiness of the field
  // decides; with it even "08:00" is marked.
  it.each([
    ['an empty field', '', undefined, true],
    ['a filled field', '08:00', undefined, false],
    ['a filled field, forced', '08:00', true, true],
  ])('%s is marked: %s', async (_name, value, force, marked) => {
    const editor = await openEditor('0');
    const input = editor.field('time_from');
    input.value = value;
    expect(editor.screens._highlightInputError(input, editor.label('time_from'), force)).toBe(marked);
    expect(editor.marked()).toEqual(marked ? ['time_from'] : []);
  });

  it('keeps one clearing handler per field, however often it marks', async () => {
    const editor = await openEditor('0');
    const input = editor.field('date_from');
    const added = vi.spyOn(input, 'addEventListener');
    const removed = vi.spyOn(input, 'removeEventListener');
    for (let times = 0; times < 3; times += 1)
      editor.screens._highlightInputError(input, editor.label('date_from'), true);
    expect(added).toHaveBeenCalledTimes(3);
    expect(removed).toHaveBeenCalledTimes(2);
    // The first mark has no handler to remove; the second and third each remove the one added
    // before. With three added and the first two removed, one handler stays on the field.
    expect(removed.mock.calls.map(([, handler]) => handler)).toEqual(
      added.mock.calls.slice(0, 2).map(([, handler]) => handler),
    );
  });

  // The first switch-off gives 09:30 for both times, and the start is then picked as 07:15.
  // Switching on shows 00:00 and 23:59, and switching off must give 07:15 and 09:30, not the
  // opening time again.
  it('remembers the times again on every switch to whole day', async () => {
    const editor = await openEditor('0');
    tap(editor.wholeDay());
    pick(editor.field('time_from'), '07:15');
    tap(editor.wholeDay());
    expect(editor.labels()).toMatchObject({ time_from: '00:00', time_to: '23:59' });
    tap(editor.wholeDay());
    expect(editor.labels()).toMatchObject({ time_from: '07:15', time_to: '09:30' });
  });
});

describe('absence editor: Send', () => {
  // Whole day is switched off first so that the times are the user's own. `time_from` and
  // `date_to` are both empty, yet one mark appears, and an empty time brings no alert, unlike an
  // empty date in the next test.
  it('marks only the first empty field; picking a value clears its mark and shows it', async () => {
    const editor = await openEditor('0');
    tap(editor.wholeDay());
    pick(editor.field('time_from'), '');
    pick(editor.field('date_to'), '');
    editor.send();
    expect(editor.marked()).toEqual(['time_from']);
    expect(shownAlert()).toBeNull();
    expect(editor.sent).not.toHaveProperty('check_holiday_entry_exists');
    pick(editor.field('time_from'), '08:15');
    expect(editor.marked()).toEqual([]);
    expect(editor.label('time_from').textContent).toBe('08:15');
  });

  it.each([
    ['date_from', 'from_date_empty'],
    ['date_to', 'to_date_empty'],
  ])('catches an emptied %s with its message before sending', async (name, message) => {
    const editor = await openEditor('0');
    pick(editor.field(name), '');
    editor.send();
    expect(editor.marked()).toEqual([name]);
    expect(shownAlert()).toEqual({ title: 'lbl_add_absence_entry', message });
    expect(editor.sent).not.toHaveProperty('check_holiday_entry_exists');
  });

  // Two different ends are in play: both questions ask up to 08.03.2024 23:59, while the stored
  // absence ends on the picked day, 07.03.2024 23:59. Mixing them up would store a day too many.
  it('stores a whole-day absence with 00:00 and 23:59 and asks about one calendar day more', async () => {
    const editor = await openEditor('0');
    pick(editor.field('date_to'), '2024-03-07');
    pick(editor.field('reason'), 'Urlaub');
    editor.send();
    expect(editor.request('check_holiday_entry_exists').args).toEqual([
      EMPLOYEE_ID,
      undefined,
      '05.03.2024 00:00',
      '08.03.2024 23:59',
    ]);
    editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
    expect(editor.request('check_availability_entry_exists').args).toEqual([
      EMPLOYEE_ID,
      0,
      '05.03.2024 00:00',
      '08.03.2024 23:59',
    ]);
    editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
    expect(editor.request('create_holiday_entry').args).toEqual([
      EMPLOYEE_ID,
      '05.03.2024 00:00',
      '07.03.2024 23:59',
      'Urlaub',
      true,
    ]);
    editor.request('create_holiday_entry').answer({ success: true, errors: [], entity: { id: 9 } });
    expect(editor.goBack).toHaveBeenCalledWith('#/holidays/list');
    // The list is refreshed once in addition to going back to it.
    expect(editor.refresh).toHaveBeenCalledTimes(1);
  });

  // The columns after the name are the picked start and end, the start text, the stored end and
  // the end used in the questions. The rows tell a calendar day from 86 400 s only in a time zone
  // that changes its clocks on these dates; elsewhere they are ordinary days.
  it.each([
    // A whole day ends one calendar day later: 86 400 s from 00:00 would end 27.10 at 23:00.
    ['autumn change', '2024-10-26', '2024-10-26', '26.10.2024 00:00', '26.10.2024 23:59', '27.10.2024 23:59'],
    [
      'its last day on the change',
      '2024-10-27',
      '2024-10-27',
      '27.10.2024 00:00',
      '27.10.2024 23:59',
      '28.10.2024 23:59',
    ],
    ['spring change', '2024-03-30', '2024-03-31', '30.03.2024 00:00', '31.03.2024 23:59', '01.04.2024 23:59'],
  ])('a whole-day absence before the %s', async (_name, from, to, fromText, toText, overlapEnd) => {
    const editor = await openEditor('0');
    pick(editor.field('date_from'), from);
    pick(editor.field('date_to'), to);
    editor.send();
    // `slice(2)` leaves the two date texts of the question; in the store request below they sit at
    // positions 1 and 2, directly after the employee.
    expect(editor.request('check_holiday_entry_exists').args.slice(2)).toEqual([fromText, overlapEnd]);
    answerBothQuestions(editor);
    expect(editor.request('create_holiday_entry').args.slice(1, 3)).toEqual([fromText, toText]);
  });

  // Where clocks change on these dates at 02:00 and 03:00, 02:30 does not exist on 31.03. and
  // occurs twice on 27.10. The texts must still carry 02:30 as picked. With whole day off, the
  // questions use the picked end without an extra day.
  it('keeps chosen times past both changes in every text sent', async () => {
    const editor = await openEditor('0');
    tap(editor.wholeDay());
    pick(editor.field('date_from'), '2024-03-31');
    pick(editor.field('time_from'), '02:30');
    pick(editor.field('date_to'), '2024-10-27');
    pick(editor.field('time_to'), '02:30');
    editor.send();
    expect(editor.request('check_holiday_entry_exists').args.slice(2)).toEqual([
      '31.03.2024 02:30',
      '27.10.2024 02:30',
    ]);
    answerBothQuestions(editor);
    expect(editor.request('create_holiday_entry').args.slice(1)).toEqual([
      '31.03.2024 02:30',
      '27.10.2024 02:30',
      '',
      false,
    ]);
  });

  // Still a whole day, so the comparison is 06.03. 00:00 against 05.03. 23:59.
  it('refuses a start after the end', async () => {
    const editor = await openEditor('0');
    pick(editor.field('date_from'), '2024-03-06');
    editor.send();
    expect(shownAlert()).toEqual({ title: 'lbl_add_absence_entry', message: 'from_date_after_to_date' });
  });

  // The overlap arrives as the string 'true', not a boolean, and must count as one. After either
  // failure the chain stops and Send is usable again.
  it.each([
    ['an overlap', { success: true, exists: 'true' }, 'holiday_availability_exists'],
    ['no answer', null, 'txt_unknown_error'],
  ])('stores nothing when the absence question finds %s', async (_name, answer, message) => {
    const editor = await openEditor('0');
    editor.send();
    editor.request('check_holiday_entry_exists').answer(answer);
    expect(shownAlert()).toEqual({ title: 'txt_error', message });
    expect(editor.sent).not.toHaveProperty('check_availability_entry_exists');
    expect(editor.sent).not.toHaveProperty('create_holiday_entry');
    expect(editor.sendButton().getAttribute('aria-disabled')).toBeNull();
  });

  // An answer with `success: true` still fails when `errors` has entries. The expected message
  // contains the `<br>` tags because `shownAlert` reads the body's markup, not its text.
  it.each([
    ['no answer', null, { title: 'txt_error', message: 'txt_unknown_error' }],
    [
      'error keys',
      { success: true, errors: ['invalid_from_date', 'holiday_availability_exists'] },
      {
        title: 'lbl_add_absence_entry',
        message: 'msg_correct_errors:<br>•invalid_from_date<br>•holiday_availability_exists<br>',
      },
    ],
  ])('answers a store with %s by its alert, staying open', async (_name, answer, alert) => {
    const editor = await openEditor('0');
    editor.send();
    answerBothQuestions(editor);
    editor.request('create_holiday_entry').answer(answer);
    expect(shownAlert()).toEqual(alert);
    expect(editor.goBack).not.toHaveBeenCalled();
    expect(editor.sendButton().getAttribute('aria-disabled')).toBeNull();
  });

  // Taps are repeated before each answer and while the store is pending; a tap that got through
  // would raise a count to two. The store stays unanswered here, so the button is still locked at
  // the end.
  it('locks Send from the first tap until the last answer', async () => {
    const editor = await openEditor('0');
    editor.send();
    editor.send();
    editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
    editor.send();
    editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
    editor.send();
    expect(editor.sent.check_holiday_entry_exists).toHaveLength(1);
    expect(editor.sent.create_holiday_entry).toHaveLength(1);
    expect(editor.sendButton().getAttribute('aria-disabled')).toBe('true');
  });
});
