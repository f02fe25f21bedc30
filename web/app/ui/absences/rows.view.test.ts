/*
 * Checks one absence row twice over: first the view model as plain data, then the markup the row
 * template makes of it. The first part covers the period text, the reason, the report time and the
 * rules for ids. The second part renders the partial into the document for both of its uses, with
 * a delete button in the absence list and with a plain mark in the day list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { absenceRowView } from './rows.view';
import { createHolidaysScreens } from './screens';

/**
 * A stored absence with both times set; a test overrides only the field it is about.
 */
const absence = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  from_date: '2024-03-05 08:00:00',
  to_date: '2024-03-06 17:30:00',
  reason: 'Urlaub',
  created_at: '2024-02-20 09:15:00',
  ...fields,
});

describe('absenceRowView', () => {
  // Only 2 drops the times, whether it comes as a number or as text. With no option, 0 or 1, the
  // period keeps them.
  it.each([
    ['no holiday option (day list)', undefined, '05.03.2024 08:00 - 06.03.2024 17:30'],
    ['holiday option 0', 0, '05.03.2024 08:00 - 06.03.2024 17:30'],
    ['holiday option 1', 1, '05.03.2024 08:00 - 06.03.2024 17:30'],
    ['holiday option 2: whole days', 2, '05.03.2024 - 06.03.2024'],
    ['holiday option 2 as text', '2', '05.03.2024 - 06.03.2024'],
  ])('period with %s', (_name, holidayOption, period) => {
    expect(absenceRowView(absence(), { holidayOption }).period).toBe(period);
  });

  it('shows the reason as stored and when it was reported', () => {
    expect(absenceRowView(absence())).toMatchObject({ reason: 'Urlaub', reported_on: '20.02.2024 09:15' });
    expect(absenceRowView(absence({ reason: '' })).reason).toBe('');
    expect(absenceRowView(absence({ reason: null })).reason).toBe('');
  });

  // Positive whole ids, as number or text, can be deleted; 0, negative, non-numeric and missing
  // ones cannot. The link is built either way, and a slash in the id is encoded as %2F so that it
  // can't add a segment to the route.
  it.each([
    [12, true, '#/holidays/add/12'],
    ['7', true, '#/holidays/add/7'],
    [0, false, '#/holidays/add/0'],
    ['-3', false, '#/holidays/add/-3'],
    ['abc', false, '#/holidays/add/abc'],
    ['1/../x', false, '#/holidays/add/1%2F..%2Fx'],
    [undefined, false, '#/holidays/add/'],
  ])('id %j: deletable %s, opens %s', (id, deletable, href) => {
    expect(absenceRowView(absence({ id }))).toMatchObject({ deletable, href });
  });

  it('reads a record that is no record as an empty row', () => {
    // Even with both dates missing the separator stays, so the period reads " - ".
    expect(absenceRowView(null)).toMatchObject({ id: '', period: ' - ', reason: '', reported_on: '' });
  });
});

describe('absence row partial', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function render(options: Parameters<typeof absenceRowView>[1]) {
    const app = createTestApp();
    // The row template comes with the absence screens.
    createHolidaysScreens(app);
    document.body.innerHTML = `<ul>${app.render('holidays/list_row', absenceRowView(absence({ reason: '<b>x</b>' }), options))}</ul>`;
    return document.querySelector('li')!;
  }

  it('in the own list: a delete button beside the link, named for what it does', () => {
    const row = render({ deleteButton: true });
    const button = row.querySelector('button.entry-row__delete')!;
    expect(button.getAttribute('aria-label')).toBe('lbl_delete_absence_title');
    expect(button.getAttribute('data-deletable')).toBe('true');
    // The button must sit beside the link, since a button inside a link is not valid HTML and a
    // tap on it would also reach the link.
    expect(row.querySelector('a')!.contains(button)).toBe(false);
  });

  it('in the day list: only a mark inside the link, and the reason escaped', () => {
    const row = render({});
    expect(row.querySelector('button')).toBeNull();
    expect(row.querySelector('a .entry-row__cross')!.getAttribute('aria-hidden')).toBe('true');
    expect(row.querySelector('a')!.getAttribute('href')).toBe('#/holidays/add/12');
    // The tags show up as text only if the template escaped them; as real markup, textContent
    // would contain just "x".
    expect(row.textContent).toContain('<b>x</b>');
    // Runs of whitespace from the template are folded to one space so that its line breaks don't
    // matter.
    expect(row.textContent!.replace(/\s+/g, ' ')).toContain('lbl_reported_on: 20.02.2024 09:15');
  });
});
