/*
 * Runs the availability and absence lists through the same tests, from the controller call over a
 * held API request to the rendered rows. A table describes what differs between the two, and
 * openList brings a list to the state after its first answer. Because the rig lets a test answer
 * each request by hand, the tests can look at the screen both before and after the server replies.
 * Deletion, focus and refused ids get the closest look, as both lists share that wiring.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPLOYEE_ID, entriesRig, settle } from '../../testing/entries';
import { tap } from '../../testing/screens';

/**
 * The list and remove values are the API method names under which the rig files requests.
 * idAttribute is the dataset key, so batchId reads data-batch-id. The order matters: the last
 * describe block takes the absence list by its position.
 */
const LISTS = [
  {
    name: 'availability list',
    controller: 'availability',
    idAttribute: 'batchId',
    screen: 'availability_list',
    list: 'list_availabilities',
    remove: 'delete_availability_entry',
    answer: (rows: unknown[]) => ({ success: true, availabilities: rows }),
    row: (id: unknown) => ({
      batch_id: id,
      from_date: '2024-03-05 00:00:00',
      to_date: '2024-03-09 00:00:00',
      availability_type: 'before_noon',
    }),
    hint: 'text_add_availability',
    add: 'lbl_add_new_availability',
    editor: '#/availability/add/',
    confirm: 'lbl_delete_availability_title',
    lines: ['05.03.2024 - 09.03.2024', 'lbl_availability_option_before_noon'],
  },
  {
    name: 'absence list',
    controller: 'holidays',
    idAttribute: 'id',
    screen: 'holidays_list',
    list: 'list_holidays',
    remove: 'delete_holiday_entry',
    // Option 1 keeps the times in the period line; the whole-days case at the end sends 2 instead.
    answer: (rows: unknown[]) => ({ success: true, holidays: rows, holiday_option: 1 }),
    row: (id: unknown) => ({
      id,
      from_date: '2024-03-05 08:00:00',
      to_date: '2024-03-06 17:30:00',
      reason: 'Arzt',
      created_at: '2024-03-01 10:00:00',
    }),
    hint: 'text_add_absence',
    add: 'lbl_add_absence_entry',
    editor: '#/holidays/add/',
    confirm: 'lbl_delete_absence_title',
    lines: ['05.03.2024 08:00 - 06.03.2024 17:30', 'Arzt', 'lbl_reported_on: 01.03.2024 10:00'],
  },
] as const;

/**
 * Opens the list, answers its request with the given value and waits for the rendering. Rows and
 * dialog come back as functions, because both change during a test and must be looked up afresh.
 */
async function openList(list: (typeof LISTS)[number], answer: unknown) {
  const rig = entriesRig();
  rig.app.controllers[list.controller].list(rig.context({}));
  // The screens load on first use; their request goes out once they are there.
  await rig.app.ui[list.controller].get();
  expect(rig.request(list.list).args).toEqual([EMPLOYEE_ID]);
  rig.request(list.list).answer(answer);
  await settle();
  const screen = document.getElementById(list.screen)!;
  const rows = () => [...screen.querySelectorAll<HTMLElement>('.entry-row')];
  // A deleted row is hidden and stays in the document, so counting rows alone would not show a
  // deletion.
  const shownRows = () => rows().filter((row) => !row.hidden);
  const dialog = () => document.getElementById('option_popup_id');
  return { ...rig, screen, rows, shownRows, dialog };
}

// Screens and the dialog are found by id in the shared document, so leftovers from one test could
// be picked up by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(LISTS)('$name', (list) => {
  it.each([
    ['no answer', null],
    ['a refusal', { success: false }],
  ])('after %s shows the failure with a retry, never the hint', async (_name, answer) => {
    const { screen, rows, app } = await openList(list, answer);
    // Replaced by an empty function, so the retry tap is counted without loading the list again.
    const refresh = vi.spyOn(app.get_app(), 'refresh').mockImplementation(() => {});
    expect(screen.textContent).not.toContain(list.hint);
    expect(rows()).toHaveLength(0);
    expect(screen.querySelector('[role="alert"]')?.textContent).toContain('txt_load_failed');
    screen.querySelector<HTMLElement>('[data-action="retry"]')!.click();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no collection', { success: true }],
    ['an empty collection', list.answer([])],
  ])('shows the hint and both footer buttons for %s', async (_name, answer) => {
    const { screen, rows } = await openList(list, answer);
    expect(screen.textContent).toContain(list.hint);
    expect(rows()).toHaveLength(0);
    // The first link leads back to the job overview, the second to the editor with id 0, which
    // means a new entry.
    expect([...screen.querySelectorAll('.entry-list__footer a')].map((a) => a.getAttribute('href'))).toEqual([
      '#/jobs/all',
      `${list.editor}0`,
    ]);
  });

  it('shows the rows in the order given, each with its lines', async () => {
    const { rows } = await openList(list, list.answer([list.row(4), list.row(2)]));
    expect(rows().map((row) => row.dataset[list.idAttribute])).toEqual(['4', '2']);
    const lines = [...rows()[0].querySelectorAll('.entry-row__period, .entry-row__line')].map((line) =>
      line.textContent!.trim(),
    );
    expect(lines).toEqual(list.lines);
  });

  it('opens the editor of a tapped row, and a new one from the add button', async () => {
    const { rows, screen, open } = await openList(list, list.answer([list.row(4)]));
    // The tap lands on the period text, not on the link itself, and must still reach the link's
    // click handler.
    tap(rows()[0].querySelector('.entry-row__period'));
    expect(open).toHaveBeenLastCalledWith(`${list.editor}4`);
    tap(screen.querySelector('[data-action="add"]'));
    expect(open).toHaveBeenLastCalledWith(`${list.editor}0`);
  });

  it('asks before deleting; Back keeps the row, OK hides it once the server answers', async () => {
    const { rows, shownRows, dialog, sent, request, open } = await openList(
      list,
      list.answer([list.row(4), list.row(5)]),
    );
    tap(rows()[0].querySelector('.entry-row__delete'));
    // The cross stops its click from travelling on, so asking about a deletion must not open the
    // row's editor as well.
    expect(open).not.toHaveBeenCalled();
    expect(dialog()?.textContent).toContain(list.confirm);
    tap(dialog()!.querySelector('[data-action="cancel"]'));
    expect(sent).not.toHaveProperty(list.remove);

    tap(rows()[0].querySelector('.entry-row__delete'));
    tap(dialog()!.querySelector('[data-action="next"]'));
    // The id was given as the number 4 but is sent as a string, because it is read back from the
    // row's data attribute.
    expect(request(list.remove).args).toEqual(['4']);
    expect(shownRows()).toHaveLength(2);
    // Even an empty answer hides the row: the list reacts to the reply having come, not to what it
    // says.
    request(list.remove).answer(null);
    expect(shownRows().map((row) => row.dataset[list.idAttribute])).toEqual(['5']);
  });

  // With rows 4 and 5, deleting 4 finds 5 after it. Deleting 5 finds nothing after it and falls
  // back to the last visible row, 4. A lone row leaves no candidate, so the add button takes the
  // focus.
  it.each([
    ['the first of two rows', [4, 5], 0, 'the next row'],
    ['the last of two rows', [4, 5], 1, 'the row before'],
    ['the only row', [4], 0, 'the add button'],
  ])('deleting %s by keyboard leaves the focus on %s', async (_case, ids, index, place) => {
    const { rows, dialog, request, screen } = await openList(
      list,
      list.answer(ids.map((id) => list.row(id))),
    );
    const cross = rows()[index].querySelector<HTMLElement>('.entry-row__delete')!;
    cross.focus();
    tap(cross);
    tap(dialog()!.querySelector('[data-action="next"]'));
    await settle();
    // The closed dialog must have given the focus back to the cross by now. The list moves the
    // focus on only if it lies inside the row when the answer arrives.
    expect(document.activeElement).toBe(cross);
    request(list.remove).answer({ success: true });
    // Functions, so that only the chosen lookup runs: with a single row, rows()[1] is undefined
    // and querying it would throw.
    const expected = {
      'the next row': () => rows()[1].querySelector('.entry-row__open'),
      'the row before': () => rows()[0].querySelector('.entry-row__open'),
      'the add button': () => screen.querySelector('[data-action="add"]'),
    }[place]!();
    expect(document.activeElement).toBe(expected);
  });

  // The cross is still drawn for such a row, but its handler stops before the dialog, so no delete
  // request can follow.
  it.each([[0], ['x'], [null]])('cannot delete a row whose id is %j', async (id) => {
    const { rows, dialog } = await openList(list, list.answer([list.row(id)]));
    tap(rows()[0].querySelector('.entry-row__delete'));
    expect(dialog()).toBeNull();
  });

  it('sends nothing while no one is signed in', () => {
    const rig = entriesRig();
    rig.app.get_app().session('user', null);
    rig.app.controllers[list.controller].list(rig.context({}));
    // Not even the list request goes out, since there is no employee to ask for.
    expect(rig.sent).toEqual({});
  });
});

describe('absence list under the whole-days option', () => {
  it('shows dates without times', async () => {
    const [, absences] = LISTS;
    const { rows } = await openList(absences, {
      success: true,
      holidays: [absences.row(4)],
      holiday_option: 2,
    });
    // The row's times, 08:00 and 17:30, are dropped from the period while both dates stay.
    expect(rows()[0].querySelector('.entry-row__period')!.textContent).toBe('05.03.2024 - 06.03.2024');
  });
});
