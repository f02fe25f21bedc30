/*
 * Renders the overview's list template from answers shaped like the server's, wires it with
 * indexScreen, and checks the resulting document. showOverview does the setup for the list, tap
 * and tab tests: it builds an app, stubs the API and the router, draws the markup and only then
 * binds the handlers. The tests then read the page through the small query helpers below it, or
 * click in it and look at the recorded calls. The last group skips the wiring and renders with
 * loaded languages instead of stubbed texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../../app';
import { KEYS } from '../../helpers/storage';
import { createTestApp, memoryStorage } from '../../testing';
import { keyTexts } from '../../testing/screens';
import { jobEntry } from '../../testing/jobs';
import { jobListView, jobsScreenData } from './jobs.view';

/**
 * Just these two keys get a translation. Other keys come out as themselves, so the expectations
 * below can name keys such as lbl_open_jobs.
 */
const TEXTS: Record<string, string> = { Monday: 'Montag', March: 'März' };

const job = jobEntry;

/** Renders the overview as the jobs route does and wires it. */
function showOverview(answer: unknown, storage: Record<string, string> = {}) {
  const app: VelmoraApp = createTestApp({ localStorage: memoryStorage(storage) });
  // Has to be replaced before the render below, which is where the template's texts are put in.
  app.lang = { ...app.lang, text: keyTexts(TEXTS) };
  const viewed: unknown[][] = [];
  app.api = {
    // The last argument is the answer callback that markJobAsViewed passes. It is cut off so that
    // a recorded call compares as plain ids, for example ['42', 's-1'].
    mark_service_as_viewed: (...args: unknown[]) => void viewed.push(args.slice(0, -1)),
  } as never;
  const router = { open: vi.fn() };
  app.get_app = () => router as never;
  // The same data object feeds the markup and the wiring, as indexScreen also hands it to the
  // calendar view.
  const data = jobsScreenData(answer, { data: [] });
  document.getElementById('app_content')!.innerHTML =
    `<section id="jobs">${app.render('jobs_v2/list._?cache=2', jobListView('all', data))}</section>`;
  // Must follow the innerHTML assignment: indexScreen looks the section up by its id and returns
  // without binding anything when it is not there.
  app.ui.jobs.indexScreen('jobs', data);
  return { app, viewed, router };
}

/**
 * Runs of white space become one space, so line breaks and indentation in the templates do not
 * matter to the expected texts.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent!.replace(/\s+/g, ' ').trim());
const blocks = () => [...document.querySelectorAll<HTMLElement>('.job-item__content')];
/**
 * Opening a job hides its marks but leaves them in the document, so the hidden flag decides here,
 * not whether the element exists.
 */
const shownMarks = (block: HTMLElement) =>
  [...block.querySelectorAll<HTMLElement>('.job-item__mark')]
    .filter((mark) => !mark.hidden)
    .map((mark) => mark.className);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('jobs overview list', () => {
  // The columns after the answer are the text of the empty line, the headings in page order, and
  // the number of entries over both lists. A list without entries gets no heading, and the empty
  // line appears only when both lists are empty.
  it.each([
    ['no answer', undefined, ['msg_all_jobs_list_empty'], [], 0],
    ['both lists empty', { confirmed: [], open: {} }, ['msg_all_jobs_list_empty'], [], 0],
    ['only open requests', { open: [job(), job()] }, [], ['lbl_open_jobs'], 2],
    ['only confirmed jobs', { confirmed: { a: job() } }, [], ['lbl_confirmed_jobs'], 1],
    ['both', { confirmed: [job()], open: [job()] }, [], ['lbl_confirmed_jobs', 'lbl_open_jobs'], 2],
  ])('%s', (_name, answer, empty, headings, entries) => {
    showOverview(answer);
    expect(texts('.jobs-list__empty')).toEqual(empty);
    expect(texts('.jobs-list__heading')).toEqual(headings);
    expect(blocks()).toHaveLength(entries);
  });

  // B stands before A in the record and stays there: Object.values follows insertion order for
  // such keys, and nothing sorts the entries afterwards.
  it('shows the entries in the order the collection yields them, under their heading', () => {
    showOverview({
      confirmed: { b: job({ event_name: 'B' }), a: job({ event_name: 'A' }) },
      open: [job({ event_name: 'C' })],
    });
    expect(texts('[data-list="confirmed"] .job-item__title')).toEqual(['B', 'A']);
    expect(texts('[data-list="open"] .job-item__title')).toEqual(['C']);
  });

  it('shows the date block translated and the lines of the entry', () => {
    showOverview({ confirmed: [job({ event_address: 'Hafenstraße 1, Hamburg' }), job()] });
    expect(texts('.job-item__weekday')).toEqual(['Montag', 'Montag']);
    expect(texts('.job-item__day')).toEqual(['5', '5']);
    expect(texts('.job-item__month')).toEqual(['März 2024', 'März 2024']);
    expect(texts('.job-item__time')).toEqual(['08:00 - 16:00', '08:00 - 16:00']);
    // Two entries but one address: the second job has none, and its line is left out rather than
    // drawn empty.
    expect(texts('.job-item__address')).toEqual(['Hafenstraße 1, Hamburg']);
  });

  // A pending span wins as soon as the field is present. The empty one therefore blanks the line
  // instead of falling back to 08:00 - 16:00, and the time element itself is still drawn.
  it.each([
    [{}, '08:00 - 16:00'],
    [{ interval_pending: '10:00 - 18:00' }, '10:00 - 18:00'],
    [{ interval_pending: '' }, ''],
  ])('time line of %j: "%s"', (fields, time) => {
    showOverview({ open: [job(fields)] });
    expect(texts('.job-item__time')).toEqual([time]);
  });

  it.each([
    ['accept', 'job-item__content--go', ['lbl_job_accept_participate']],
    ['reject', 'job-item__content--alert', ['lbl_job_reject_participate']],
    ['not come', 'job-item__content--alert', ['status_not_come']],
    ['pending', null, []],
  ])('status %s: colour mark %s with the text %j', (status, colourClass, label) => {
    showOverview({ confirmed: [job({ status })] });
    const [block] = blocks();
    // find yields undefined when the block has no modifier class. It is turned into null to match
    // the table's entry for a status without a colour.
    expect([...block.classList].find((name) => name.startsWith('job-item__content--')) ?? null).toBe(
      colourClass,
    );
    expect(texts('.job-item__status')).toEqual(label);
  });

  it('shows what the server sends as text, never as markup', () => {
    // Put into title, service and weekday, so both plain fields and one that passes through the
    // text lookup are covered. The service uid below tries to close its attribute instead.
    const hostile = '<img src=x onerror="window.hacked=1">';
    showOverview({
      open: [
        job({ event_name: hostile, service_name: hostile, title_weekday: hostile, service_uid: '"><b>' }),
      ],
    });
    expect(document.querySelector('img, b')).toBeNull();
    expect(texts('.job-item__title')).toEqual([hostile]);
    // The uid must also survive unchanged, since taps read it back from the dataset to find the
    // job's entries and to build its address.
    expect(blocks()[0].dataset.serviceUid).toBe('"><b>');
  });

  it('gives every entry a link with a name and the details address', () => {
    showOverview({ open: [job({ event_id: 'e/1', employee_id: 42, service_uid: 's 1' })] });
    const [link] = blocks();
    expect(link.tagName).toBe('A');
    expect(link.textContent!.trim()).not.toBe('');
    // Each id is encoded by itself, so the slash in e/1 becomes %2F and cannot add a route
    // segment, and the space in s 1 becomes %20.
    expect(link.getAttribute('href')).toBe('#/job_details/e%2F1/42/s%201');
  });
});

describe('opening a job', () => {
  // Having no mark and having been viewed are different things. An undefined is_checked is carried
  // as an empty text, which shows no mark but still sends the viewed call; only true, carried as
  // "true", suppresses it.
  it.each([
    [true, [], false],
    [undefined, [], true],
    ['no_action', ['job-item__mark job-item__mark--new'], true],
    ['updated', ['job-item__mark job-item__mark--changed'], true],
  ])('is_checked %j: marks %j, a tap sends the viewed call: %s', (isChecked, marks, sendsViewed) => {
    const { viewed, router } = showOverview({ open: [job({ is_checked: isChecked })] });
    const [block] = blocks();
    expect(shownMarks(block)).toEqual(marks);
    block.click();
    // The ids come from the block's data attributes, which is why the employee id is the text '42'
    // here.
    expect(viewed).toEqual(sendsViewed ? [['42', 's-1']] : []);
    expect(router.open).toHaveBeenCalledWith('#/job_details/7/42/s-1');
    expect(shownMarks(block)).toEqual([]);
  });

  // The first two entries share the service uid s-1 across the two lists, while the third has s-2
  // and must keep its mark.
  it('hides the mark of every entry of that service, and a second tap sends a second viewed call', () => {
    const { viewed } = showOverview({
      confirmed: [job({ is_checked: 'updated' })],
      open: [job({ is_checked: 'no_action' }), job({ service_uid: 's-2', is_checked: 'no_action' })],
    });
    const [first, second, other] = blocks();
    // The word for screen readers is an element apart from the mark, so it is counted separately
    // to show that both are hidden together.
    const shownWords = (block: HTMLElement) =>
      [...block.querySelectorAll<HTMLElement>('.job-item__mark-word')].filter((word) => !word.hidden).length;
    expect(shownWords(first)).toBe(1);
    first.click();
    expect([shownMarks(first), shownMarks(second)]).toEqual([[], []]);
    expect([shownWords(first), shownWords(second), shownWords(other)]).toEqual([0, 0, 1]);
    expect(shownMarks(other)).toEqual(['job-item__mark job-item__mark--new']);
    // Hiding the mark leaves the block's carried is_checked at "updated", so the second tap counts
    // as unviewed again and repeats the call.
    first.click();
    expect(viewed).toEqual([
      ['42', 's-1'],
      ['42', 's-1'],
    ]);
  });
});

describe('overview tabs', () => {
  const selected = () => texts('[role="tab"][aria-selected="true"]');
  const shownViews = () =>
    [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')]
      .filter((view) => !view.hidden)
      .map((view) => view.id);

  // A stored value is applied by clicking the tab of that type. With nothing stored, or with a
  // type no tab has, such as month, no click happens and the list view stays as rendered.
  it.each([
    [{}, ['lbl_event_list_view'], ['jobs_view_list_view']],
    [{ [KEYS.JOB_LIST_TAB]: 'list_view' }, ['lbl_event_list_view'], ['jobs_view_list_view']],
    [{ [KEYS.JOB_LIST_TAB]: 'calendar_view' }, ['lbl_event_calendar_view'], ['jobs_view_calendar_view']],
    [{ [KEYS.JOB_LIST_TAB]: 'month' }, ['lbl_event_list_view'], ['jobs_view_list_view']],
  ])('stored %j opens on %j', (storage, tab, views) => {
    showOverview({ open: [job()] }, storage);
    expect(selected()).toEqual(tab);
    expect(shownViews()).toEqual(views);
  });

  it('a tap selects its tab, shows its view and keeps the choice', () => {
    const { app } = showOverview({ open: [job()] });
    const [list, calendar] = document.querySelectorAll<HTMLElement>('[role="tab"]');
    calendar.click();
    expect([selected(), shownViews()]).toEqual([['lbl_event_calendar_view'], ['jobs_view_calendar_view']]);
    expect(app.storage.get_local_storage_item(KEYS.JOB_LIST_TAB)).toBe('calendar_view');
    // Going back is checked too, since the click handler must show one view, hide the other and
    // overwrite the stored choice each time.
    list.click();
    expect([selected(), shownViews()]).toEqual([['lbl_event_list_view'], ['jobs_view_list_view']]);
    expect(app.storage.get_local_storage_item(KEYS.JOB_LIST_TAB)).toBe('list_view');
  });
});

describe('the overview in both languages', () => {
  it.each([['de'], ['en']])('%s: the tabs, headings, lines and status show texts, not keys', async (code) => {
    const app = createTestApp();
    // load_lang reports through a callback, so it is wrapped in a promise. Rendering before it is
    // done could show keys.
    await new Promise<void>((resolve) => app.lang.load_lang(code, resolve));
    const statuses = ['accept', 'reject', 'not come'];
    // Two answers are needed because the empty line and the filled lists exclude each other.
    for (const answer of [{ confirmed: statuses.map((status) => job({ status })), open: [job()] }, {}]) {
      const view = jobListView('all', jobsScreenData(answer, null));
      // Parsed into a separate document to read its text alone; class names, ids and data
      // attributes with underscores would otherwise match the pattern below.
      const words = new DOMParser().parseFromString(app.render('jobs_v2/list._?cache=2', view), 'text/html')
        .body.textContent;
      // A letter, an underscore and a letter give away a key left untranslated: lbl_open_jobs
      // matches at l_o.
      expect(words).not.toMatch(/[a-z]_[a-z]/i);
    }
  });
});
