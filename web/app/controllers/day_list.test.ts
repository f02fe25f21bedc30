/*
 * Drives the day list from its route to the taps on its rows, against a fake server that records
 * requests by API method and answers when a test tells it to. The first group follows the route's
 * loading, sign-in and failure paths; the second opens a day through openDay and checks tabs, rows
 * and navigation. Because the screen's code loads on first use, a test awaits jobScreens.get()
 * before it looks at the requests, and settle() after an answer before it looks at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../app';
import { appContext, screenRig, settle } from '../testing/screens';
import { dayAbsence, dayWindow, jobEntry } from '../testing/jobs';

/**
 * Starts on the jobs screen, so there is a previous screen to stay on when the day can't be
 * loaded. The signed-in user has id 1 and employee id 42, which shows which of the two a request
 * carries.
 */
function setup({ signedIn = true } = {}) {
  const rig = screenRig({ user: signedIn ? { id: 1, employee_id: 42 } : null });
  rig.app.config.server_url = 'http://demo.localhost';
  const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  rig.app.view_manager.activate_screen(null, 'jobs');
  return { ...rig, scrollTo };
}

const context = (app: VelmoraApp, day: string) => appContext(app, { day }, `#/job_list_day/${day}`);
const loadingShown = () => !document.getElementById('loading_wheel')!.hidden;
const screen = () => document.getElementById('jobs_list_day')!;
/**
 * Ids of the tab panels that aren't hidden, in document order; an empty array means that no list
 * shows.
 */
const visibleLists = () =>
  [...screen().querySelectorAll<HTMLElement>('[role="tabpanel"]')]
    .filter((list) => !list.hidden)
    .map((list) => list.id);
const selectedTabs = () =>
  [...screen().querySelectorAll('[role="tab"][aria-selected="true"]')].map((tab) => tab.id);

/** Runs the route for a day and answers it with these lists. */
async function openDay(data: Record<string, unknown>) {
  // The order matters: the route is started, its screen loaded, and the request then exists to be
  // answered.
  const fixture = setup();
  fixture.app.controllers.jobs.listDay(context(fixture.app, '2024-03-05'));
  await fixture.app.ui.jobScreens.get();
  fixture.sent.job_list_day[0].answer({ success: true, data } as never);
  await settle();
  return fixture;
}

// The helpers find elements by id in the whole document, so a page left over from one test would
// be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the day list route', () => {
  it('asks for the signed-in employee’s day behind the loading indicator, then shows it from the top', async () => {
    const { app, sent, scrollTo } = setup();
    app.controllers.jobs.listDay(context(app, '2024-03-05'));
    // The screen loads on first use; its request goes out once it is there.
    await app.ui.jobScreens.get();
    expect(sent.job_list_day.map((request) => request.args)).toEqual([[42, '2024-03-05']]);
    expect(loadingShown()).toBe(true);
    // The day's screen stays hidden until the answer is there; activating it earlier would show it
    // empty.
    expect(screen().hidden).toBe(true);

    sent.job_list_day[0].answer({ success: true, data: { service: [jobEntry()] } } as never);
    await settle();
    expect(screen().hidden).toBe(false);
    expect(loadingShown()).toBe(false);
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    expect(screen().querySelectorAll('.job-item')).toHaveLength(1);
    // The heading comes from the route's day, "2024-03-05", and not from the answer.
    expect(screen().querySelector('h1')?.textContent).toBe('05.03.2024');
  });

  it('with nobody signed in asks nothing and leads to the overview, which asks for the sign-in', async () => {
    const { app, sent, setLocation } = setup({ signedIn: false });
    app.controllers.jobs.listDay(context(app, '2024-03-05'));
    // The screen loads on first use; its request goes out once it is there.
    await app.ui.jobScreens.get();
    // An empty record means that no API method was called, not just that the day wasn't asked for.
    expect(sent).toEqual({});
    expect(loadingShown()).toBe(false);
    expect(setLocation.mock.calls).toEqual([['#/jobs/all']]);
  });

  it('without an answer hides the indicator, keeps the previous screen and tells of the failure', async () => {
    const { app, sent } = setup();
    // Gives the previous screen content, which the next test leaves out; here the failure appears
    // as a dialog over that screen.
    app.view_manager.set_screen_content('jobs', '<ul><li>Hafenfest</li></ul>');
    app.controllers.jobs.listDay(context(app, '2024-03-05'));
    // The screen loads on first use; its request goes out once it is there.
    await app.ui.jobScreens.get();
    sent.job_list_day[0].answer(undefined as never);
    await settle();
    expect(loadingShown()).toBe(false);
    expect(screen().hidden).toBe(true);
    expect(document.getElementById('jobs')!.hidden).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')!.textContent).toContain('txt_unknown_error');
  });

  // The jobs screen is active but was never filled, so there is nothing to stay on and the failure
  // takes the day's own screen.
  it('reached by its address, without an answer shows the failure with a retry on its own screen', async () => {
    const { app, sent } = setup();
    // Replaced by a stub, so that the retry is counted without running the route again.
    const refresh = vi.spyOn(app.get_app(), 'refresh').mockImplementation(() => {});
    app.controllers.jobs.listDay(context(app, '2024-03-05'));
    await app.ui.jobScreens.get();
    sent.job_list_day[0].answer(null);
    await settle();
    expect(loadingShown()).toBe(false);
    expect(screen().hidden).toBe(false);
    expect(screen().querySelector('[role="alert"]')?.textContent).toContain('txt_load_failed');
    screen().querySelector<HTMLElement>('[data-action="retry"]')!.click();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the day list screen', () => {
  // With both an absence and an availability window, the absence list is the one that opens; an
  // empty day opens none.
  it.each([
    ['two jobs', { service: [jobEntry(), jobEntry()] }, ['day_list_service']],
    [
      'an absence and an availability window',
      { holidays: [dayAbsence], availability: [dayWindow] },
      ['day_list_holidays'],
    ],
    ['nothing', {}, []],
  ])('%s: shows %j', async (_name, data, lists) => {
    await openDay(data);
    expect(visibleLists()).toEqual(lists);
  });

  it('a tab tap marks that tab and shows only its list', async () => {
    await openDay({ service: [jobEntry()], holidays: [dayAbsence], availability: [dayWindow] });
    screen().querySelector<HTMLElement>('#day_tab_availability')!.click();
    expect(selectedTabs()).toEqual(['day_tab_availability']);
    expect(visibleLists()).toEqual(['day_list_availability']);
    expect(screen().querySelector('#day_list_availability')!.textContent).toContain(
      'lbl_availability_option_after_noon',
    );
  });

  // The delete marks lead to the same editor address as their rows: absence 4 and availability 6.
  it.each([
    ['the absence row', '#day_list_holidays .entry-row__line', '#/holidays/add/4'],
    ['the absence’s delete mark', '#day_list_holidays .entry-row__cross', '#/holidays/add/4'],
    ['the availability row', '#day_list_availability .entry-row__period', '#/availability/add/6'],
    ['the availability’s delete mark', '#day_list_availability .entry-row__cross', '#/availability/add/6'],
    ['the back button', '.day-list__back', '#/jobs/all'],
  ])('a tap on %s opens %s, and deletes nothing', async (_name, selector, location) => {
    const { sent, open } = await openDay({ holidays: [dayAbsence], availability: [dayWindow] });
    screen().querySelector<HTMLElement>(selector)!.click();
    expect(open.mock.calls).toEqual([[location]]);
    // The record has one key for each API method called, so a delete request would add a second
    // name here.
    expect(Object.keys(sent)).toEqual(['job_list_day']);
  });

  // Opening a job reports it as viewed when is_checked is "no_action" and not when it is true. The
  // ids arrive as strings, "42" and not 42.
  it.each([
    ['a new job', 'no_action', [['42', 's-1']]],
    ['a job viewed before', true, []],
  ])('a tap on %s opens its details; viewed calls: %j', async (_name, isChecked, viewed) => {
    const { sent, open } = await openDay({ service: [jobEntry({ is_checked: isChecked })] });
    screen().querySelector<HTMLElement>('.job-item__content')!.click();
    expect(open.mock.calls).toEqual([['#/job_details/7/42/s-1']]);
    // Without such a call the method has no entry in the record, hence the empty default.
    expect((sent.mark_service_as_viewed ?? []).map((request) => request.args)).toEqual(viewed);
  });
});
