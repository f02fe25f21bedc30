/*
 * Checks the pure functions that turn a ledger answer into what the hours template shows, without
 * a page or an app. One shared ledger holds a row for each kind of display, and the tests read its
 * view row by row or rebuild it with a field changed. The rest covers month arithmetic, the check
 * of the route's month and the view of a failed load.
 */
import { describe, expect, it } from 'vitest';
import { failedHoursView, hoursView, monthParam, shiftMonth } from './hours.view';

/**
 * Given fields are spread last and so replace the defaults; a test names just what its row is
 * about.
 */
const row = (fields: Record<string, unknown>) => ({
  event_id: 1,
  service_uid: 'S1',
  job_name: 'Inventur Baumarkt',
  service_name: 'Warenzählung',
  begin: '2026-03-03 08:00:00',
  end: '2026-03-03 16:30:00',
  pause: 30,
  worked_minutes: 480,
  state: 'reported',
  warnings: [],
  date: '2026-03-03',
  ...fields,
});

/**
 * The rows are read by position below, so their order matters. total_minutes is not the sum of the
 * rows: the view shows the ledger's own total and does not add up anything itself.
 */
const LEDGER = {
  success: true,
  month: '2026-03',
  rows: [
    row({}),
    row({
      date: '2026-03-09',
      begin: '2026-03-09 09:00:00',
      end: '2026-03-09 16:30:00',
      pause: 15,
      worked_minutes: 435,
      warnings: ['warning_pause_too_short', 'no_such_rule'],
    }),
    row({ date: '2026-03-19', begin: '', end: '', pause: 0, worked_minutes: 0, state: 'not_come' }),
    row({
      date: '2026-03-22',
      begin: '2026-03-22 22:00:00',
      end: '2026-03-23 06:00:00',
      pause: 30,
      worked_minutes: 450,
      state: 'confirmed',
    }),
    row({
      date: '2026-03-26',
      begin: '2026-03-26 15:00:00',
      end: '',
      pause: 0,
      worked_minutes: 240,
      state: 'open',
    }),
  ],
  weeks: [
    { year: 2026, week: 10, from: '2026-03-02', to: '2026-03-08', minutes: 480 },
    { year: 2026, week: 11, from: '2026-03-09', to: '2026-03-15', minutes: 435 },
  ],
  total_minutes: 3210,
};

describe('the month of hours', () => {
  const view = hoursView(LEDGER, '2026-05')!;

  // Expected values follow from the minutes: 435 is 7 × 60 + 15, so 7:15. The night job ends on
  // 2026-03-23, not on its row's day, so its end gets the date in front. The open row carries 240
  // minutes and still shows no worked time, while its pause reads 0 min because it has a begin;
  // without a begin the pause is a dash too.
  it.each([
    [
      'a reported job',
      0,
      {
        day: '03.03.',
        weekday_key: 'tue',
        begin: '08:00',
        end: '16:30',
        pause: '30 min',
        worked: '8:00',
        state_key: 'hours_state_reported',
        warnings: [],
      },
    ],
    [
      'a job with a warning the app knows, and one it does not',
      1,
      { weekday_key: 'mon', worked: '7:15', warnings: ['warning_pause_too_short'] },
    ],
    [
      'a job not come to, which counts nothing',
      2,
      { begin: '–', end: '–', pause: '–', worked: '–', state_key: 'hours_state_not_come' },
    ],
    [
      'a night job, its end on the next day',
      3,
      {
        weekday_key: 'sun',
        begin: '22:00',
        end: '23.03. 06:00',
        worked: '7:30',
        state_key: 'hours_state_confirmed',
      },
    ],
    [
      'an open check-out, which counts nothing whatever it carries',
      4,
      { begin: '15:00', end: '–', pause: '0 min', worked: '–', state: 'open' },
    ],
  ])('shows %s', (_, index, expected) => {
    // toMatchObject compares just the listed fields, so a case may leave out what it is not about.
    expect(view.rows[index]).toMatchObject(expected);
  });

  it('keeps the job names as they are, for the template to escape', () => {
    const named = hoursView(
      { ...LEDGER, rows: [row({ job_name: '<b>Gala</b>', service_name: '' })] },
      '2026-05',
    )!;
    expect(named.rows[0]).toMatchObject({ job_name: '<b>Gala</b>', service_name: '' });
  });

  it('totals each week and the month in hours and minutes', () => {
    expect(view.weeks).toEqual([
      { week: 10, from: '02.03.', to: '08.03.', total: '8:00' },
      { week: 11, from: '09.03.', to: '15.03.', total: '7:15' },
    ]);
    // 3210 minutes are 53 × 60 + 30.
    expect(view.total).toBe('53:30');
    expect(view).toMatchObject({ failed: false, is_empty: false });
  });

  // An empty list of rows is a valid answer, unlike a missing one, which gives null below.
  it('says so for a month without jobs', () => {
    const empty = hoursView({ ...LEDGER, rows: [], weeks: [], total_minutes: 0 }, '2026-05')!;
    expect(empty).toMatchObject({ failed: false, is_empty: true, rows: [], total: '0:00' });
  });

  // Each case breaks one condition of hoursView: success must be true, the month must exist and
  // rows must be a list. On null, showMonth falls back to the failed view.
  it.each([
    ['no answer', null],
    ['a refusal', { success: false, errors: ['error_rate_limited'] }],
    ['an answer without its month', { ...LEDGER, month: undefined }],
    ['an answer of no month', { ...LEDGER, month: '2026-13' }],
    ['an answer without rows', { ...LEDGER, rows: undefined }],
  ])('is none after %s: a failed load never shows as an empty month', (_, answer) => {
    expect(hoursView(answer, '2026-05')).toBeNull();
  });
});

// Months are counted as year × 12 + month − 1, so a year's end needs no special case: 2026-01 is
// 24312, one less is 24311, which divides into 2025 and remainder 11, so 2025-12. has_next
// compares the texts, which works because year and month have fixed widths.
describe('the month and its steps', () => {
  it.each([
    [
      '2026-03',
      '2026-05',
      { month_key: 'March', year: '2026', previous: '2026-02', next: '2026-04', has_next: true },
    ],
    ['2026-01', '2026-05', { month_key: 'January', previous: '2025-12', next: '2026-02' }],
    ['2025-12', '2026-05', { month_key: 'December', previous: '2025-11', next: '2026-01' }],
    ['2026-05', '2026-05', { has_next: false }],
    ['2026-06', '2026-05', { has_next: false }],
  ])('%s, when today is in %s', (month, today, expected) => {
    expect(hoursView({ ...LEDGER, month }, today)).toMatchObject(expected);
  });

  // is_empty stays false although there are no rows, so a failed load is not taken for a month
  // without jobs.
  it('a failed month keeps its name and its steps, and offers to try again', () => {
    expect(failedHoursView('2026-01', '2026-05')).toMatchObject({
      failed: true,
      is_empty: false,
      rows: [],
      month_key: 'January',
      previous: '2025-12',
    });
  });

  // The month needs two digits from 01 to 12 with nothing around it; anything else counts as no
  // month given.
  it.each([
    ['2026-03', '2026-03'],
    ['2026-13', undefined],
    ['2026-3', undefined],
    ['../x', undefined],
    [undefined, undefined],
  ])('the route month %j is %j', (param, month) => {
    expect(monthParam(param)).toBe(month);
  });

  // 2026-03 is 24314; less 14 is 24300, which is 2025 × 12 with remainder 0, so 2025-01.
  it.each([
    ['2026-03', -14, '2025-01'],
    ['2026-12', 1, '2027-01'],
  ])('%s moved by %i months is %s', (month, by, expected) => {
    expect(shiftMonth(month, by)).toBe(expected);
  });
});
