/*
 * Checks the plain functions that turn server answers into the overview's view models, without an
 * app or a document. The cases follow the data: jobsScreenData picks the collections out of the
 * answers, jobEntries reads them as lists, jobItemView derives the fields of one entry, and
 * jobListView puts both lists together. Missing and odd values get as much room as good ones,
 * since the answers are typed as unknown.
 */
import { describe, expect, it } from 'vitest';
import { jobEntry } from '../../testing/jobs';
import {
  jobDetailsLocation,
  jobEntries,
  jobItemView,
  jobListView,
  jobsScreenData,
  isViewed,
} from './jobs.view';

const entry = jobEntry;

describe('jobEntries', () => {
  // Only the items that are objects survive, so null, 3 and 'x' drop out and entry c remains. A
  // bare text yields nothing, although it could be iterated letter by letter.
  it.each([
    ['a list', [entry({ service_uid: 'a' }), entry({ service_uid: 'b' })], ['a', 'b']],
    [
      'a keyed record, in its order',
      { x: entry({ service_uid: 'b' }), y: entry({ service_uid: 'a' }) },
      ['b', 'a'],
    ],
    ['nothing', undefined, []],
    ['null', null, []],
    ['a text', 'oops', []],
    ['a list with non-records', [null, 3, 'x', entry({ service_uid: 'c' })], ['c']],
  ])('reads %s', (_name, collection, uids) => {
    expect(jobEntries(collection).map((job) => job.service_uid)).toEqual(uids);
  });
});

describe('jobsScreenData', () => {
  // The collections pass through as they are, even with numbers in them, because jobEntries
  // filters them later. Only the calendar data is checked here: the text 'x' is no array and
  // becomes an empty list.
  it.each([
    ['no answers', undefined, undefined, {}, {}, []],
    ['answers without collections', {}, {}, {}, {}, []],
    ['a calendar data that is no list', { confirmed: [1] }, { data: 'x' }, [1], {}, []],
    ['full answers', { confirmed: [1], open: { a: 2 } }, { data: [3] }, [1], { a: 2 }, [3]],
  ])('%s', (_name, jobs, calendar, confirmed, open, calendarData) => {
    expect(jobsScreenData(jobs, calendar)).toEqual({
      confirmed_jobs: confirmed,
      open_jobs: open,
      calendarData,
    });
  });
});

describe('jobListView', () => {
  // An undefined or null collection counts as an empty list, and is_empty holds only when neither
  // list has an entry.
  it.each([
    ['both empty', [], {}, true, 0, 0],
    ['only open requests', undefined, [entry()], false, 0, 1],
    ['only confirmed jobs', { a: entry() }, null, false, 1, 0],
    ['both', [entry()], [entry(), entry()], false, 1, 2],
  ])('%s', (_name, confirmed, open, isEmpty, confirmedCount, openCount) => {
    const view = jobListView('all', { confirmed_jobs: confirmed, open_jobs: open, calendarData: [] });
    expect(view.is_empty).toBe(isEmpty);
    expect(view.confirmed_jobs).toHaveLength(confirmedCount);
    expect(view.open_jobs).toHaveLength(openCount);
  });
});

describe('jobItemView', () => {
  // The test is whether the pending field is undefined, not whether it is empty. Null therefore
  // replaces the planned span as well and is shown as an empty text.
  it.each([
    ['no pending span', {}, '08:00 - 16:00'],
    ['a pending span', { interval_pending: '09:00 - 17:00' }, '09:00 - 17:00'],
    ['a pending span that is empty', { interval_pending: '' }, ''],
    ['a pending span that is null', { interval_pending: null }, ''],
    ['neither span', { interval: undefined }, ''],
  ])('time line with %s', (_name, fields, time) => {
    expect(jobItemView(entry(fields)).time).toBe(time);
  });

  // An unknown value such as 'something' gets no mark, yet is still carried to the block
  // unchanged. True is carried as the text "true", the one form that isViewed accepts.
  it.each([
    [true, '', 'true', ''],
    [undefined, '', '', ''],
    ['no_action', 'new', 'no_action', 'lbl_job_new'],
    ['updated', 'changed', 'updated', 'lbl_job_changed'],
    ['something', '', 'something', ''],
  ])(
    'is_checked %s gives the mark "%s", carries "%s" and names the mark by "%s"',
    (isChecked, mark, carried, key) => {
      const view = jobItemView(entry({ is_checked: isChecked }));
      expect(view.mark).toBe(mark);
      expect(view.is_checked).toBe(carried);
      expect(view.mark_key).toBe(key);
    },
  );

  // 'constructor' is a name that plain objects inherit, so a bare lookup in the status table would
  // find a function. The own-property check keeps it out, and the number 1 already fails the check
  // for a string.
  it.each([
    ['accept', 'go', 'lbl_job_accept_participate'],
    ['reject', 'alert', 'lbl_job_reject_participate'],
    ['not come', 'alert', 'status_not_come'],
    ['pending', '', ''],
    ['constructor', '', ''],
    [undefined, '', ''],
    [1, '', ''],
  ])('status %s has the tone "%s" and the label "%s"', (status, tone, key) => {
    const view = jobItemView(entry({ status }));
    expect([view.status_tone, view.status_key]).toEqual([tone, key]);
  });

  it('takes the date block and lines from the entry, texts only', () => {
    // An object in place of the address becomes an empty text instead of "[object Object]", while
    // the number 5 becomes '5'.
    const view = jobItemView(entry({ event_address: { street: 'x' }, title_day: 5 }));
    expect(view).toMatchObject({
      weekday_key: 'Monday',
      day: '5',
      month_key: 'March',
      year: '2024',
      event_name: 'Messe',
      service_name: 'Aufbau',
      address: '',
      href: '#/job_details/7/42/s-1',
    });
  });
});

describe('jobDetailsLocation', () => {
  // Missing ids leave their segments empty but keep the slashes, so the route still has three
  // places after job_details.
  it.each([
    [7, 42, 's-1', '#/job_details/7/42/s-1'],
    ['a/b', '1', 'x?y', '#/job_details/a%2Fb/1/x%3Fy'],
    [undefined, null, '', '#/job_details///'],
  ])('%s, %s, %s', (eventId, employeeId, serviceUid, location) => {
    expect(jobDetailsLocation(eventId, employeeId, serviceUid)).toBe(location);
  });
});

describe('isViewed', () => {
  // The argument is the text read from a data attribute, or undefined when the block has no such
  // attribute.
  it.each([
    ['true', true],
    ['', false],
    ['no_action', false],
    ['updated', false],
    [undefined, false],
  ])('%s', (carried, viewed) => {
    expect(isViewed(carried)).toBe(viewed);
  });
});
