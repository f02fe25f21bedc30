import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../app';
import { KEYS } from '../helpers/storage';
import { createJobScreens } from '../ui/job/job_screens';
import { memoryStorage, type SentRequest } from '../testing';
import { appContext, screenRig, tap } from '../testing/screens';
import { EMPLOYEE_OPT_REDIRECT_MS } from './job_details';

const NOW = new Date(2026, 2, 1, 12, 0).getTime();

/** An answer of `event_details` for an offer three days ahead. */
function jobRecord(
  overrides: { service?: object; employee?: object; event?: object; [key: string]: unknown } = {},
) {
  const { service, employee, event, ...rest } = overrides;
  return {
    success: true,
    event: {
      id: 7,
      eventName: 'Messe',
      address: 'Messeplatz 1, Hamburg',
      teamLeaders: [],
      employeeDetails: [
        {
          employeeId: 3,
          firstName: 'Ben',
          lastName: 'Keller',
          md_serviceUID: 'S1',
          service: { service_name: 'Bar' },
        },
      ],
      ...event,
    },
    service: {
      uid: 'S1',
      date: '2026-03-04 12:00:00',
      interval: '12:00 - 20:00',
      hide_status_change: false,
      ...service,
    },
    employee: { employeeId: 3, status: '0', is_team_leader: false, ...employee },
    companyName: 'Nordlicht GmbH',
    ...rest,
  };
}

function setup({
  signedIn = true,
  storage = {},
}: { signedIn?: boolean; storage?: Record<string, string> } = {}) {
  const timers: { callback: () => void; ms: number }[] = [];
  const rig = screenRig({
    platform: {
      localStorage: memoryStorage(storage),
      now: () => NOW,
      setTimeout: (callback, ms) => void timers.push({ callback, ms }),
    },
    user: signedIn ? { id: 1, employee_id: 3 } : null,
  });
  const { app } = rig;
  app.view_manager.companyName = 'Nordlicht <b>GmbH</b>';
  const openMap = vi.spyOn(app.map, 'openMapWithAdress').mockImplementation(() => {});
  const goBack = vi.spyOn(app.routes, 'goBack').mockImplementation(() => true);
  return { ...rig, timers, openMap, goBack };
}

const context = (app: VelmoraApp, params: Record<string, string>) =>
  appContext(app, params, '#/job_details/7/3/S1');

const settle = () => new Promise((resolve) => setTimeout(resolve));
const screen = () => document.getElementById('job_details')!;
const loadingShown = () => document.body.classList.contains('loading-open');
const openPopups = () =>
  [...document.querySelectorAll('#app_content > .popup-wrapper')].map((popup) => popup.id);
const popupText = () =>
  document.querySelector('#app_content > .popup-wrapper')?.textContent?.replace(/\s+/g, ' ').trim();
const popupButton = (action: string) =>
  document.querySelector<HTMLButtonElement>(`#app_content > .popup-wrapper [data-action="${action}"]`);
const answerButton = (action: string) =>
  screen().querySelector<HTMLButtonElement>(`[data-action="${action}"]`);

async function showJob(answer: unknown = jobRecord(), situation: Parameters<typeof setup>[0] = {}) {
  const test = setup(situation);
  test.app.controllers.jobs.show(context(test.app, { event_id: '7', employee_id: '3', service_uid: 'S1' }));
  await settle();
  test.sent.event_details[0].answer(answer);
  await settle();
  return test;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the show route', () => {
  it('asks for the login and fetches nothing when nobody is signed in', async () => {
    const { app, sent } = setup({ signedIn: false });
    app.controllers.jobs.show(context(app, { event_id: '7', employee_id: '3', service_uid: 'S1' }));
    // The sign-in popups load when first needed.
    await vi.waitFor(() => expect(openPopups()).toEqual(['login_register_id']), { timeout: 15_000 });
    expect(sent).toEqual({});
  });

  it('keeps the previous screen under the loading indicator until the answer is rendered', async () => {
    const { app, sent } = setup();
    app.view_manager.activate_screen(null, 'jobs');
    app.controllers.jobs.show(context(app, { event_id: '7', employee_id: '3', service_uid: 'S1' }));
    await settle();
    expect(sent.event_details[0].args).toEqual(['7', 'S1', '3', false]);
    expect([loadingShown(), app.view_manager.get_current_screen_id()]).toEqual([true, 'jobs']);
    sent.event_details[0].answer(jobRecord());
    await settle();
    expect([loadingShown(), app.view_manager.get_current_screen_id()]).toEqual([false, 'job_details']);
    expect(screen().querySelector('h1')?.textContent).toBe('Messe');
  });

  it('without an answer, hides the indicator and says so over the screen on show', async () => {
    const test = setup();
    test.app.view_manager.activate_screen(null, 'jobs');
    test.app.view_manager.set_screen_content('jobs', '<ul><li>Hafenfest</li></ul>');
    test.app.controllers.jobs.show(context(test.app, { event_id: '7', employee_id: '3', service_uid: 'S1' }));
    await settle();
    test.sent.event_details[0].answer(null);
    await settle();
    expect(loadingShown()).toBe(false);
    expect(popupText()).toContain('txt_unknown_error');
    expect(document.getElementById('jobs')!.hidden).toBe(false);
  });

  it('reached by its address, without an answer shows the failure with a retry on its own screen', async () => {
    const { refresh } = await showJob(null);
    expect(loadingShown()).toBe(false);
    expect(screen().hidden).toBe(false);
    expect(screen().querySelector('[role="alert"]')?.textContent).toContain('txt_load_failed');
    tap(screen().querySelector('[data-action="retry"]'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the screen set-up', () => {
  it('remembers the tab, opens the stored one, and the back button forgets it', async () => {
    const { app, goBack } = await showJob(jobRecord(), {
      storage: { [KEYS.JOB_DETAILS_TAB]: 'employees-tab' },
    });
    const panel = (name: string) => screen().querySelector<HTMLElement>(`[data-tab-content="${name}"]`)!;
    expect([panel('details-tab').hidden, panel('employees-tab').hidden]).toEqual([true, false]);
    tap(screen().querySelector('[data-tab="details-tab"]'));
    expect(app.storage.get_local_storage_item(KEYS.JOB_DETAILS_TAB)).toBe('details-tab');
    expect(screen().querySelector('[data-tab="details-tab"]')?.getAttribute('aria-selected')).toBe('true');
    tap(answerButton('back'));
    expect(app.storage.get_local_storage_item(KEYS.JOB_DETAILS_TAB)).toBeNull();
    expect(goBack).toHaveBeenCalledWith('#/jobs/all');
  });

  it.each([
    ['an address', 'Messeplatz 1, Hamburg', [['Messeplatz 1, Hamburg']]],
    ['no address', '', []],
  ])('the route button with %s', async (_name, address, calls) => {
    const { openMap } = await showJob(jobRecord({ event: { address } }));
    const route = answerButton('route');
    if (route) tap(route);
    expect(openMap.mock.calls).toEqual(calls);
  });

  it('gives each employee row the ids of its assignment', async () => {
    await showJob();
    const row = screen().querySelector<HTMLElement>('[data-tab-content="employees-tab"] li')!;
    expect({ ...row.dataset }).toEqual({ employeeId: '3', serviceUid: 'S1', assignmentIndex: '0' });
  });
});

describe('answering in the app', () => {
  async function confirm(choice: 'next' | 'cancel') {
    expect(popupText()).toContain('status_change_confirmation');
    tap(popupButton(choice));
    await settle();
  }

  it.each([
    ['an ordinary offer', {}, 'accept'],
    ['an interested offer', { option_employee_status: 'type_interested' }, 'interested'],
  ])('accepting %s sends %s without a reason, then refreshes', async (_name, overrides, option) => {
    const { sent, refresh } = await showJob(jobRecord(overrides));
    tap(answerButton('accept'));
    await confirm('next');
    expect(sent.employee_uiopt[0].args).toEqual(['7', 'S1', option, false]);
    expect([loadingShown(), answerButton('accept')?.disabled]).toEqual([true, true]);
    sent.employee_uiopt[0].answer({ success: true });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(openPopups()).toEqual([]);
  });

  it('Back in the confirmation sends nothing and refreshes nothing', async () => {
    const { sent, refresh } = await showJob();
    tap(answerButton('accept'));
    await confirm('cancel');
    tap(answerButton('reject'));
    await confirm('cancel');
    expect([sent.employee_uiopt, refresh.mock.calls.length, openPopups()]).toEqual([undefined, 0, []]);
  });

  it.each([
    ['false', false],
    ['"false"', 'false'],
  ])(
    'declining an accepted job while allow_change_confirmation is %s names the company and sends nothing',
    async (_n, flag) => {
      const { app, sent } = await showJob(
        jobRecord({ employee: { status: '1' }, allow_change_confirmation: flag }),
      );
      const keyText = app.lang.text;
      app.lang = {
        ...app.lang,
        text: (key) => (key === 'cannot_change_confirmed_status' ? 'call {0}.' : keyText(key)),
      };
      tap(answerButton('reject'));
      expect(popupText()).toBe('status_change call Nordlicht GmbH. btn_ok');
      expect(document.querySelector('.popup__title')?.textContent).toBe('status_change');
      tap(popupButton('ok'));
      expect([sent.employee_uiopt, openPopups()]).toEqual([undefined, []]);
    },
  );

  it.each([
    [
      'an accepted job that may change',
      { employee: { status: '1' }, allow_change_confirmation: true },
      'Krank',
    ],
    ['an offer, with an empty reason', {}, ''],
  ])('declining %s asks for a reason and sends it', async (_name, overrides, reason) => {
    const { sent, refresh } = await showJob(jobRecord(overrides));
    tap(answerButton('reject'));
    await confirm('next');
    expect(openPopups()).toEqual(['reason_popup']);
    const field = document.querySelector<HTMLInputElement>('#reason_popup input')!;
    expect(field.maxLength).toBe(150);
    field.value = reason;
    tap(popupButton('next'));
    expect(openPopups()).toEqual([]);
    expect(sent.employee_uiopt[0].args).toEqual(['7', 'S1', 'reject', reason]);
    sent.employee_uiopt[0].answer({ success: true, status_pending: 'reject' });
    expect(refresh).not.toHaveBeenCalled();
    expect(document.querySelector('.popup__title')?.textContent).toBe('many_thanks');
    expect(document.querySelector('.popup__body')?.innerHTML).toBe(
      'my_status_saved_msg<br><br>my_status_saved_msg_pending',
    );
    tap(popupButton('ok'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without an answer unlocks the buttons, hides the indicator and refreshes nothing', async () => {
    const { sent, refresh } = await showJob(jobRecord({ employee: { status: '-1' } }));
    tap(answerButton('accept'));
    await confirm('next');
    sent.employee_uiopt[0].answer(null);
    expect([loadingShown(), answerButton('accept')?.disabled, answerButton('reject')?.disabled]).toEqual([
      false,
      false,
      true,
    ]);
    expect(popupText()).toContain('txt_unknown_error');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a refused answer (the last place taken) tells that it cannot change, and OK shows the job anew', async () => {
    const { sent, refresh } = await showJob(jobRecord({ employee: { status: '-1' } }));
    tap(answerButton('accept'));
    await confirm('next');
    sent.employee_uiopt[0].answer({ success: false });
    expect(document.querySelector('.popup__title')?.textContent).toBe('status_change');
    expect(popupText()).toContain('cannot_change_confirmed_status');
    expect(refresh).not.toHaveBeenCalled();
    tap(popupButton('ok'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a disabled decline sends nothing: too late to decline', async () => {
    const { sent } = await showJob(jobRecord({ service: { date: '2026-03-02 11:00:00' } }));
    expect(answerButton('reject')?.disabled).toBe(true);
    tap(answerButton('reject'));
    expect([openPopups(), sent.employee_uiopt]).toEqual([[], undefined]);
  });
});

describe('the thank-you popup', () => {
  it.each([
    ['not-pending-hours', 'my_times_saved_msg Nordlicht &lt;b&gt;GmbH&lt;/b&gt;'],
    [
      'pending-hours',
      'my_times_saved_msg Nordlicht &lt;b&gt;GmbH&lt;/b&gt;<br><br>my_times_saved_msg_pending',
    ],
    [
      'status-pending',
      'my_status_saved_msg Nordlicht &lt;b&gt;GmbH&lt;/b&gt;<br><br>my_status_saved_msg_pending',
    ],
  ])('%s: names the company as text, refreshes on OK, then calls back', (type, message) => {
    const keyText = (key: string) => (key.endsWith('_msg') ? `${key} {0}` : key);
    const { app, refresh } = setup();
    app.lang = { ...app.lang, text: keyText };
    const callback = vi.fn(() => expect(refresh).toHaveBeenCalledTimes(1));
    createJobScreens(app)._showEmployeeOptRequestSentPopup(type, callback);
    expect(document.querySelector('.popup__body')?.innerHTML).toBe(message);
    tap(popupButton('ok'));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for another type and never calls back', () => {
    const { app } = setup();
    const callback = vi.fn();
    createJobScreens(app)._showEmployeeOptRequestSentPopup('other', callback);
    expect([openPopups(), callback.mock.calls]).toEqual([[], []]);
  });

  it('the reason popup opens once', () => {
    const { app } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const jobs = createJobScreens(app);
    jobs._showReasonPopup(first);
    jobs._showReasonPopup(second);
    tap(popupButton('next'));
    expect([first.mock.calls, second.mock.calls]).toEqual([[['']], []]);
  });
});

describe('the answer link route', () => {
  async function runLink(params: Record<string, string>, storage: Record<string, string> = {}) {
    const test = setup({ signedIn: false, storage });
    // Loaded once, so the sign-in popup asked for here arrives within a settle, after the route ran.
    await import('../ui/auth/auth_popups');
    test.app.ui.auth.showLoginRegisterPopup();
    test.app.controllers.jobs.employee_opt(context(test.app, params));
    return test;
  }
  const linkScreen = () => document.getElementById('jobs_employee_opt')!;

  it.each([
    ['no option', { hash: 'h' }],
    ['no hash', { option: 'accept' }],
  ])('with %s only shows its screen and hides the login', async (_name, params) => {
    const { sent, app } = await runLink(params);
    await settle();
    expect([app.view_manager.get_current_screen_id(), openPopups(), sent]).toEqual([
      'jobs_employee_opt',
      [],
      {},
    ]);
  });

  it.each([
    ['an employee with an account', { success: true }, null],
    ['an employee without one', { success: true, register_employee_hash: 'reg-1' }, 'reg-1'],
  ])('answers for %s and leads to the start 3000 ms after the answer', async (_name, answer, stored) => {
    const { sent, app, timers, setLocation } = await runLink({ hash: 'tok', option: 'accept' });
    await settle();
    expect(linkScreen().textContent).toContain('msg_option_saved');
    expect((sent.employee_opt as SentRequest[])[0].args).toEqual(['tok', 'accept']);
    expect(timers).toEqual([]);
    sent.employee_opt[0].answer(answer);
    await settle();
    expect(app.storage.get_local_storage_item(KEYS.REGISTER_EMPLOYEE_HASH)).toBe(stored);
    expect(timers.map((timer) => timer.ms)).toEqual([EMPLOYEE_OPT_REDIRECT_MS]);
    expect(setLocation).not.toHaveBeenCalled();
    timers[0].callback();
    expect(setLocation).toHaveBeenCalledWith('#/');
  });

  it.each([
    ['no answer', null],
    ['a refusal', { success: false, register_employee_hash: 'reg-2' }],
  ])('after %s says it failed, and OK leads to the start', async (_name, answer) => {
    const { sent, timers, setLocation } = await runLink({ hash: 'tok', option: 'reject' });
    await settle();
    sent.employee_opt[0].answer(answer);
    await settle();
    expect([timers, popupText()]).toEqual([[], expect.stringContaining('txt_unknown_error')]);
    // Neither "saved" nor its wheel stands behind the error.
    expect(linkScreen().querySelector<HTMLElement>('.employee-opt')!.hidden).toBe(true);
    tap(popupButton('ok'));
    expect(setLocation).toHaveBeenCalledWith('#/');
  });
});
