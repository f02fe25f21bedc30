/*
 * Checks an availability row twice: as the plain view model and as the markup the row template
 * makes of it. The cases share one base record and override single fields, so each shows what that
 * field alone changes. The markup test needs the availability screens created first, because that
 * registers the template it renders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { availabilityRowView } from './rows.view';
import { createAvailabilityScreens } from './screens';

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default type instead of
 * leaving it in place.
 */
const window_ = (fields: Record<string, unknown> = {}) => ({
  batch_id: 5,
  from_date: '2024-03-05 00:00:00',
  to_date: '2024-03-09 00:00:00',
  availability_type: 'before_noon',
  ...fields,
});

describe('availabilityRowView', () => {
  it('shows the date part of both days and the type label key', () => {
    expect(availabilityRowView(window_())).toMatchObject({
      period: '05.03.2024 - 09.03.2024',
      availability_type: 'before_noon',
      type_key: 'lbl_availability_option_before_noon',
    });
  });

  // A type outside the known list gets an empty key, so no label is built for it. '__proto__'
  // would be found by a plain object lookup but matches no list element.
  it.each([
    ['full_day', 'lbl_availability_option_full_day'],
    ['not_available', 'lbl_availability_option_not_available'],
    ['after_noon', 'lbl_availability_option_after_noon'],
    ['holiday', ''],
    [undefined, ''],
    ['__proto__', ''],
  ])('type %j has the label key "%s"', (type, key) => {
    expect(availabilityRowView(window_({ availability_type: type })).type_key).toBe(key);
  });

  // The link and the right to delete are separate: '0' still opens the editor but can't be
  // deleted. The slash in 'a/b' becomes %2F, so the id stays one route segment.
  it.each([
    [5, true, '#/availability/add/5'],
    ['0', false, '#/availability/add/0'],
    ['x', false, '#/availability/add/x'],
    ['2.5', false, '#/availability/add/2.5'],
    ['a/b', false, '#/availability/add/a%2Fb'],
  ])('batch id %j: deletable %s, opens %s', (batchId, deletable, href) => {
    expect(availabilityRowView(window_({ batch_id: batchId }))).toMatchObject({ deletable, href });
  });
});

describe('availability row partial', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // With the option on, the row has a button and no mark inside the link; with it off, the
  // reverse.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('delete button %s: %i buttons, %i marks inside the link', (deleteButton, buttons, marks) => {
    const app = createTestApp();
    // The row template comes with the availability screens.
    createAvailabilityScreens(app);
    document.body.innerHTML = `<ul>${app.render('availability/list_row', availabilityRowView(window_(), { deleteButton }))}</ul>`;
    const row = document.querySelector('li')!;
    expect(row.classList.contains('availability--before_noon')).toBe(true);
    expect(row.querySelectorAll('button.entry-row__delete')).toHaveLength(buttons);
    expect(row.querySelectorAll('a .entry-row__cross')).toHaveLength(marks);
    expect(row.querySelector('.entry-row__period')!.textContent).toBe('05.03.2024 - 09.03.2024');
  });
});
