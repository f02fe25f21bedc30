import { describe, expect, it } from 'vitest';
import { plainTextMarkup } from '../../helpers/pushMessageMarkup';
import {
  inboxPage,
  inboxRow,
  inboxScreenView,
  jobRoute,
  shownTime,
  unreadBadge,
  unreadCount,
} from './inbox.view';

const PARTS = { employeeId: '42', clean: plainTextMarkup };
const JOB_MESSAGE = {
  push_action_id: 9,
  created_at: '2026-12-24 18:00:00',
  message: 'Gala<br />Einlass 17 Uhr',
  body_loc_key: 'employee_message_body',
  viewed: false,
  event_id: 5,
  service_uid: 'S1006',
};

describe('shownTime', () => {
  it.each([
    ['2026-12-24 18:05:59', '24.12.2026 18:05'],
    ['2026-01-02 07:30', '02.01.2026 07:30'],
    ['2026-12-24', ''],
    ['24.12.2026 18:05', ''],
    ['', ''],
  ])('%j is shown as %j', (stored, shown) => expect(shownTime(stored)).toBe(shown));
});

describe('jobRoute', () => {
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a job message', JOB_MESSAGE, '42', '#/job_details/5/42/S1006'],
    [
      'a new offer',
      { ...JOB_MESSAGE, body_loc_key: 'employee_confirm_body' },
      '42',
      '#/job_details/5/42/S1006',
    ],
    [
      'a removal notice: the job is no longer the employee’s',
      { ...JOB_MESSAGE, body_loc_key: 'employee_removed_body' },
      '42',
      null,
    ],
    ['a message without a job', { ...JOB_MESSAGE, event_id: undefined, service_uid: undefined }, '42', null],
    ['an event without its service', { ...JOB_MESSAGE, service_uid: '' }, '42', null],
    ['an event id that is no id', { ...JOB_MESSAGE, event_id: '5/../x' }, '42', null],
    ['nobody signed in', JOB_MESSAGE, '', null],
    [
      'a service uid with a slash',
      { ...JOB_MESSAGE, service_uid: 'a/b?c' },
      '42',
      '#/job_details/5/42/a%2Fb%3Fc',
    ],
  ])('%s', (_name, message, employeeId, route) => expect(jobRoute(message, employeeId)).toBe(route));
});

describe('inboxRow', () => {
  it('keeps only the line breaks of the text and marks an unviewed message unread', () => {
    expect(inboxRow({ ...JOB_MESSAGE, message: '<b>Tor 3</b><br />&<script>x</script>' }, PARTS)).toEqual({
      push_action_id: 9,
      time: '24.12.2026 18:00',
      message: '&lt;b&gt;Tor 3&lt;/b&gt;<br>&amp;&lt;script&gt;x&lt;/script&gt;',
      unread: true,
      href: '#/job_details/5/42/S1006',
    });
  });

  it.each<[string, unknown, boolean | null]>([
    ['viewed', { ...JOB_MESSAGE, viewed: true }, false],
    ['no viewed field: counted unread', { ...JOB_MESSAGE, viewed: undefined }, true],
    ['no id: left out', { ...JOB_MESSAGE, push_action_id: 0 }, null],
    ['not a record', 'text', null],
  ])('%s', (_name, record, unread) => expect(inboxRow(record, PARTS)?.unread ?? null).toBe(unread));
});

describe('inboxPage and the screen', () => {
  it('reads a page with its rows, the unread count and where the next page starts', () => {
    const page = inboxPage(
      {
        success: true,
        messages: [JOB_MESSAGE, { ...JOB_MESSAGE, push_action_id: 0 }],
        unread: 3,
        next_before: 9,
      },
      PARTS,
    );
    expect(page).toMatchObject({ unread: 3, nextBefore: 9 });
    expect(page?.rows.map((row) => row.push_action_id)).toEqual([9]);
    expect(inboxScreenView(page)).toMatchObject({
      failed: false,
      is_empty: false,
      unread_count: 3,
      has_more: true,
    });
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['a refusal', { success: false, messages: [] }],
    ['an answer without its list', { success: true, unread: 0 }],
  ])('%s is a failed load, never an empty inbox', (_name, answer) => {
    expect(inboxPage(answer, PARTS)).toBeNull();
    expect(inboxScreenView(inboxPage(answer, PARTS))).toMatchObject({
      failed: true,
      is_empty: false,
      rows: [],
    });
  });

  it('shows an empty last page as empty, without "load older"', () => {
    const view = inboxScreenView(
      inboxPage({ success: true, messages: [], unread: 0, next_before: null }, PARTS),
    );
    expect(view).toMatchObject({ failed: false, is_empty: true, has_more: false });
  });
});

describe('the unread count beside the menu entry', () => {
  it.each<[unknown, number | null, string]>([
    [{ success: true, unread: 0 }, 0, ''],
    [{ success: true, unread: 3 }, 3, '3'],
    [{ success: true, unread: 100 }, 100, '99+'],
    [{ success: true, unread: -1 }, null, ''],
    [{ success: false, unread: 3 }, null, ''],
    [null, null, ''],
  ])('%j: count %j, badge %j', (answer, count, badge) => {
    expect(unreadCount(answer)).toBe(count);
    expect(unreadBadge(unreadCount(answer))).toBe(badge);
  });
});
