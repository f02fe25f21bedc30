/*
 * Checks how the day list's view model picks the list to open and the tab to mark, how it copes
 * with malformed answers, and what its rows show. The model is a pure function of the answer, so
 * each case passes a literal and compares fields.
 */
import { describe, expect, it } from 'vitest';
import { dayListView } from './day_list.view';
import { dayAbsence, dayWindow, jobEntry } from '../../testing/jobs';

/**
 * Returns all marked lists as an array, so a comparison with one name also fails when no tab or
 * two tabs are selected.
 */
const selectedTab = (answer: unknown) =>
  dayListView(answer)
    .tabs.filter((tab) => tab.selected)
    .map((tab) => tab.list);

describe('dayListView', () => {
  // Rows may leave lists out, and one gives availability as an object keyed by "a" instead of an
  // array; it must still count as one entry.
  it.each([
    ['two jobs', { service: [jobEntry(), jobEntry()], holidays: [], availability: [] }, 'service'],
    ['a job and an absence', { service: [jobEntry()], holidays: [dayAbsence] }, 'service'],
    [
      'an absence and an availability window, no job',
      { holidays: [dayAbsence], availability: [dayWindow] },
      'holidays',
    ],
    ['only availability windows', { availability: { a: dayWindow } }, 'availability'],
    ['nothing', { service: [], holidays: [], availability: [] }, ''],
    ['no lists at all', {}, ''],
  ])('%s opens on the list "%s"', (_name, data, openList) => {
    expect(dayListView({ success: true, data }).open_list).toBe(openList);
    // The active mark goes with the list shown; with nothing shown it stays on "Event".
    expect(selectedTab({ data })).toEqual([openList || 'service']);
  });

  // The last two answers do have data, but of the wrong shape: a string, and an array holding a
  // number.
  it.each([[undefined], [null], [{ data: 'x' }], [{ data: [1] }]])(
    'reads %j as a day without entries',
    (answer) => {
      expect(dayListView(answer)).toMatchObject({
        service: [],
        holidays: [],
        availability: [],
        open_list: '',
      });
    },
  );

  it('shows the absence with date and time at both ends, and each row leads to its editor', () => {
    const view = dayListView({ data: { holidays: [dayAbsence], availability: [dayWindow] } });
    expect(view.holidays[0]).toMatchObject({
      period: '05.03.2024 08:00 - 05.03.2024 12:00',
      href: '#/holidays/add/4',
    });
    expect(view.holidays[0].delete_button).toBe(false);
    expect(view.availability[0]).toMatchObject({
      period: '05.03.2024 - 05.03.2024',
      href: '#/availability/add/6',
    });
    // This day has no jobs, yet the job tab still comes first: the tabs follow a fixed table, not
    // the lists that have entries.
    expect(view.tabs.map((tab) => tab.label_key)).toEqual([
      'lbl_event',
      'lbl_absence',
      'lbl_availability_menu',
    ]);
  });
});
