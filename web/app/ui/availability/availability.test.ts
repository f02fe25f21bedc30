/*
 * Drives the availability editor through its rendered screen: a test opens it by a route id, picks
 * days and types in the DOM, taps Send and then answers the requests by hand. Send works as a
 * chain, with the absence question first, the entry question second and the create or update last,
 * so a test has to answer each request before it can look at the next one. What counts as a result
 * is the arguments sent, the alert shown, or the way back to the list. The expected alerts hold
 * language keys instead of translated sentences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAlert, EMPLOYEE_ID, entriesRig, pick, settle, shownAlert } from '../../testing/entries';
import { tap } from '../../testing/screens';

/**
 * Both bounds carry a midnight time part, as a stored entry may. The form keeps just the part
 * before the blank, so the fields open at 2024-03-05 and 2024-03-09.
 */
const STORED = {
  batch_id: 7,
  from_date: '2024-03-05 00:00:00',
  to_date: '2024-03-09 00:00:00',
  availability_type: 'before_noon',
};

/**
 * Opens the editor up to the point where a user could touch it, and returns the rig together with
 * helpers bound to this screen. The id and the answered entry are independent, so a test of a
 * stored entry passes both, such as '7' with STORED. Without an entry the answer is still a
 * success, just with no availability in it, which opens an empty form.
 */
async function openEditor(
  id: string,
  availability?: unknown,
  options: Parameters<typeof entriesRig>[0] = {},
) {
  const rig = entriesRig(options);
  rig.app.controllers.availability.add(rig.context({ id }));
  // The screens load on first use; their request goes out once they are there.
  await rig.app.ui.availability.get();
  rig
    .request('get_availability_entry')
    .answer(availability === undefined ? { success: true } : { success: true, availability });
  // The screen must stand in the document before the lookup below, which assumes that it is found.
  await settle();
  const screen = document.getElementById('availability_add')!;
  const field = (name: string) => screen.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  const label = (name: string) => screen.querySelector<HTMLElement>(`[data-label-for="${name}"]`)!;
  const typeButton = (type: string) => screen.querySelector<HTMLButtonElement>(`[data-type="${type}"]`)!;
  // Reads the pressed state from the buttons themselves and returns a list, so two types pressed
  // at once would show up as two items instead of being hidden.
  const chosen = () =>
    [...screen.querySelectorAll<HTMLElement>('[data-type][aria-pressed="true"]')].map((b) => b.dataset.type);
  const send = () => tap(screen.querySelector('[data-action="send"]'));
  return { ...rig, screen, field, label, typeButton, chosen, send };
}

afterEach(() => {
  // Screens are found by their id in the shared document, so one left behind could be picked up by
  // the next test's lookup.
  document.body.innerHTML = '';
});

describe('availability editor: opening', () => {
  it('asks for the route id unchanged and opens a new entry at today, no type chosen', async () => {
    const editor = await openEditor('0');
    // The id stays the text '0' from the route; it is not turned into a number on its way to the
    // request.
    expect(editor.request('get_availability_entry').args).toEqual([EMPLOYEE_ID, '0']);
    // The answer holds no dates, so both bounds are filled from the rig's clock, which stands at 5
    // March 2024.
    expect(editor.field('from_date').value).toBe('2024-03-05');
    expect(editor.label('from_date').textContent).toBe('05.03.2024');
    expect(editor.label('to_date').textContent).toBe('05.03.2024');
    expect(editor.chosen()).toEqual([]);
    expect(
      [...editor.screen.querySelectorAll<HTMLElement>('[data-type]')].map((b) => b.dataset.type),
    ).toEqual(['full_day', 'not_available', 'before_noon', 'after_noon']);
  });

  it('opens a stored entry with its type chosen and its two days', async () => {
    const editor = await openEditor('7', STORED);
    expect(editor.chosen()).toEqual(['before_noon']);
    expect(editor.label('from_date').textContent).toBe('05.03.2024');
    expect(editor.label('to_date').textContent).toBe('09.03.2024');
  });

  it('keeps at most one type chosen; a tap on the chosen one keeps it', async () => {
    const editor = await openEditor('0');
    tap(editor.typeButton('full_day'));
    tap(editor.typeButton('after_noon'));
    // The second tap on the same button shows that a type button is no toggle: once a type is
    // chosen, it can be replaced but not cleared.
    tap(editor.typeButton('after_noon'));
    expect(editor.chosen()).toEqual(['after_noon']);
  });

  it('shows a picked day in its label, and an emptied field as an empty label', async () => {
    const editor = await openEditor('0');
    pick(editor.field('to_date'), '2024-03-09');
    expect(editor.label('to_date').textContent).toBe('09.03.2024');
    // Clearing a date field yields an empty value, and the label has to follow it; a label still
    // reading 09.03.2024 would show a day that Send then refuses as empty.
    pick(editor.field('to_date'), '');
    expect(editor.label('to_date').textContent).toBe('');
  });

  it('opens the platform picker of a field from a tap on its label', async () => {
    const editor = await openEditor('0');
    const showPicker = vi.fn();
    // The spy takes the place of the browser's own picker, which opens outside the document where
    // a test could not see it.
    editor.field('to_date').showPicker = showPicker;
    tap(editor.label('to_date'));
    expect(showPicker).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(editor.field('to_date'));
  });

  it('goes back with the list as the fallback on Cancel', async () => {
    const editor = await openEditor('0');
    tap(editor.screen.querySelector('[data-action="cancel"]'));
    expect(editor.goBack).toHaveBeenCalledWith('#/availability/list');
  });

  it('sends no request when no one is signed in', () => {
    // Uses the rig directly, because openEditor answers a request that must not exist here.
    const rig = entriesRig();
    rig.app.get_app().session('user', null);
    rig.app.controllers.availability.add(rig.context({ id: '0' }));
    expect(rig.sent).toEqual({});
  });
});

describe('availability editor: Send', () => {
  // Each row breaks one rule and leaves the rest valid, so the alert names exactly that rule. In
  // the last row 2024-03-10 lies after 2024-03-09, while both days are filled and a type is
  // chosen.
  it.each([
    ['no type chosen', null, '2024-03-05', '2024-03-09', 'availability_should_be_selected'],
    ['an emptied first day', 'full_day', '', '2024-03-09', 'from_date_empty'],
    ['an emptied last day', 'full_day', '2024-03-05', '', 'to_date_empty'],
    ['a first day after the last', 'full_day', '2024-03-10', '2024-03-09', 'from_date_after_to_date'],
  ])('refuses %s before any request', async (_name, type, from, to, message) => {
    const editor = await openEditor('0');
    // A null type means that no button is tapped, which leaves the new entry without one.
    if (type) tap(editor.typeButton(type));
    pick(editor.field('from_date'), from);
    pick(editor.field('to_date'), to);
    editor.send();
    expect(shownAlert()).toEqual({ title: 'lbl_report_availability', message });
    // The absence question is the first request of Send, so its absence shows that the chain never
    // started.
    expect(editor.sent).not.toHaveProperty('check_holiday_entry_exists');
  });

  it('lists both emptied days in one alert', async () => {
    const editor = await openEditor('0');
    tap(editor.typeButton('full_day'));
    pick(editor.field('from_date'), '');
    pick(editor.field('to_date'), '');
    editor.send();
    // The editor builds this message as markup with "<br />" and "&bull;". Here it is read back
    // after the browser's parser, hence "<br>" and the plain bullet. With two messages the heading
    // is added; a single one is shown bare.
    expect(shownAlert()?.message).toBe('msg_correct_errors:<br>•from_date_empty<br>•to_date_empty<br>');
  });

  it('asks about absences, then entries, then creates with the days at 00:00', async () => {
    const editor = await openEditor('0');
    tap(editor.typeButton('after_noon'));
    pick(editor.field('from_date'), '2024-03-05');
    pick(editor.field('to_date'), '2024-03-09');
    editor.send();
    const period = ['05.03.2024 00:00', '09.03.2024 00:00'];
    // The 0 is a fixed argument of the absence question and has nothing to do with the route id.
    expect(editor.request('check_holiday_entry_exists').args).toEqual([EMPLOYEE_ID, 0, ...period]);
    editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
    // A new entry has no batch id yet, so undefined goes out in the place where a stored entry
    // names itself.
    expect(editor.request('check_availability_entry_exists').args).toEqual([
      EMPLOYEE_ID,
      undefined,
      ...period,
    ]);
    // The answer is the text 'false', which is truthy in JavaScript. Create must still follow, so
    // the answer cannot be judged by plain truthiness.
    editor.request('check_availability_entry_exists').answer({ success: true, exists: 'false' });
    expect(editor.request('create_availability_entry').args).toEqual([EMPLOYEE_ID, ...period, 'after_noon']);
    // An empty error list together with an entity is what counts as stored, and that alone leads
    // back to the list.
    editor
      .request('create_availability_entry')
      .answer({ success: true, errors: [], entity: { batch_id: 9 } });
    expect(editor.goBack).toHaveBeenCalledWith('#/availability/list');
  });

  it('accepts a range of one day', async () => {
    const editor = await openEditor('0');
    tap(editor.typeButton('full_day'));
    // No day is picked, so both bounds are still today; equal days pass because the check refuses
    // only a first day that is later than the last.
    editor.send();
    expect(editor.request('check_holiday_entry_exists').args.slice(2)).toEqual([
      '05.03.2024 00:00',
      '05.03.2024 00:00',
    ]);
  });

  it('updates a stored entry under its batch id, which the entry question leaves out', async () => {
    const editor = await openEditor('7', STORED);
    editor.send();
    editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
    // Without its own batch id in the question, the stored entry could be reported as overlapping
    // itself and could then never be saved unchanged.
    expect(editor.request('check_availability_entry_exists').args[1]).toBe(7);
    editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
    expect(editor.sent).not.toHaveProperty('create_availability_entry');
    expect(editor.request('update_availability_entry').args).toEqual([
      EMPLOYEE_ID,
      7,
      '05.03.2024 00:00',
      '09.03.2024 00:00',
      'before_noon',
    ]);
  });

  // The third column answers the entry question and is undefined where that question must not be
  // asked at all: an absence already settles the refusal. The last column states the same
  // expectation for the sent requests.
  it.each([
    ['an absence', { exists: true }, undefined, false],
    ['an absence (as text)', { exists: 'true' }, undefined, false],
    ['another entry', { exists: false }, { exists: 'true' }, true],
  ])('refuses an overlap with %s and stores nothing', async (_name, holidays, entries, asksEntries) => {
    const editor = await openEditor('0');
    tap(editor.typeButton('full_day'));
    editor.send();
    editor.request('check_holiday_entry_exists').answer({ success: true, ...holidays });
    if (entries) editor.request('check_availability_entry_exists').answer({ success: true, ...entries });
    expect(Boolean(editor.sent.check_availability_entry_exists)).toBe(asksEntries);
    // Absences and other entries share one message, so the alert does not tell which of the two
    // was hit.
    expect(shownAlert()).toEqual({ title: 'txt_error', message: 'holiday_availability_exists' });
    expect(editor.sent).not.toHaveProperty('create_availability_entry');
  });

  it.each(['check_holiday_entry_exists', 'check_availability_entry_exists'])(
    'shows "unknown error" and stores nothing when %s gets no answer',
    async (silent) => {
      const editor = await openEditor('0');
      tap(editor.typeButton('full_day'));
      editor.send();
      // The entry question goes out only after the absence question was answered with no overlap,
      // so that one is answered first when the second is to stay silent.
      if (silent === 'check_availability_entry_exists')
        editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
      editor.request(silent).answer(null);
      expect(shownAlert()).toEqual({ title: 'txt_error', message: 'txt_unknown_error' });
      expect(editor.sent).not.toHaveProperty('create_availability_entry');
      // No aria-disabled attribute means that Send is unlocked again, so the user can retry after
      // a lost answer.
      expect(editor.screen.querySelector('[data-action="send"]')!.getAttribute('aria-disabled')).toBeNull();
    },
  );

  // The expected alert of the last row is null: an answer with neither errors nor an entity shows
  // nothing, yet it must not be taken for a success and leave the editor.
  it.each([
    ['no answer', null, { title: 'txt_error', message: 'txt_unknown_error' }],
    [
      'two error keys',
      { success: true, errors: ['invalid_from_date', 'to_date_empty'] },
      {
        title: 'report_availability',
        message: 'msg_correct_errors:<br>•invalid_from_date<br>•to_date_empty<br>',
      },
    ],
    ['neither errors nor an entity', { success: true, errors: [] }, null],
  ])('answers a store with %s by its alert, staying open', async (_name, answer, alert) => {
    const editor = await openEditor('0');
    tap(editor.typeButton('full_day'));
    editor.send();
    editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
    editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
    editor.request('create_availability_entry').answer(answer);
    expect(shownAlert()).toEqual(alert);
    expect(editor.goBack).not.toHaveBeenCalled();
  });

  it('locks Send from the first tap until the last answer', async () => {
    const editor = await openEditor('0');
    tap(editor.typeButton('full_day'));
    editor.send();
    // The second tap falls into the wait for the absence question and must not start a second
    // chain. The taps after the next two answers probe the lock between the steps in the same way.
    editor.send();
    expect(editor.sent.check_holiday_entry_exists).toHaveLength(1);
    editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
    editor.send();
    editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
    editor.send();
    expect(editor.sent.create_availability_entry).toHaveLength(1);
    // A refused store ends the chain and releases the lock, while the editor stays open.
    editor.request('create_availability_entry').answer({ success: true, errors: ['invalid_to_date'] });
    closeAlert();
    editor.send();
    // The new attempt starts over with the absence question, which makes two of them; earlier
    // overlap answers are not reused.
    expect(editor.sent.check_holiday_entry_exists).toHaveLength(2);
  });

  it.each([
    // Today is before the spring change; the days lie past it, and past the autumn change.
    ['spring', '2024-03-31', '2024-04-02', '31.03.2024 00:00', '02.04.2024 00:00'],
    ['autumn', '2024-10-27', '2024-10-28', '27.10.2024 00:00', '28.10.2024 00:00'],
  ])(
    'sends days past the %s change at 00:00, to the question and the store',
    async (_name, from, to, fromText, toText) => {
      const editor = await openEditor('0');
      tap(editor.typeButton('not_available'));
      pick(editor.field('from_date'), from);
      pick(editor.field('to_date'), to);
      editor.send();
      // Midnight must stay midnight on the chosen day. If the winter offset of today were applied
      // to 2 April, the text would read 01.04.2024 23:00, a day too early.
      expect(editor.request('check_holiday_entry_exists').args.slice(2)).toEqual([fromText, toText]);
      editor.request('check_holiday_entry_exists').answer({ success: true, exists: false });
      editor.request('check_availability_entry_exists').answer({ success: true, exists: false });
      // The create request has the employee id first and the type last, so the slice from 1 to 3
      // holds the two days.
      expect(editor.request('create_availability_entry').args.slice(1, 3)).toEqual([fromText, toText]);
    },
  );
});

describe('availability editor on iOS', () => {
  it('marks the editor so that the fields show as small squares', async () => {
    const editor = await openEditor('0', undefined, { ios: true });
    expect(editor.screen.querySelector('.entry-editor')!.classList.contains('entry-editor--ios')).toBe(true);
  });
});
