import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../app';
import { KEYS } from '../helpers/storage';
import { fakeBridge, memoryStorage, type SentRequest } from '../testing';
import { appContext, screenRig, settle } from '../testing/screens';
import { createAuthPopups } from '../ui/auth/auth_popups';

interface Situation {
  signedIn?: boolean;
  employeeId?: number | null;
  device?: boolean;
  storage?: Record<string, string>;
}

function setup({ signedIn = true, employeeId = 42, device = false, storage = {} }: Situation = {}) {
  const rig = screenRig({
    platform: { localStorage: memoryStorage(storage), ...(device && { bridge: fakeBridge() }) },
    user: signedIn ? { id: 1, ...(employeeId !== null && { employee_id: employeeId }) } : null,
  });
  const { app } = rig;
  if (!device) app.config.server_url = 'http://demo.localhost';
  // The popups at once, not loaded when first needed (tested with the popups).
  app.ui.auth = createAuthPopups(app);
  const triggerEvent = vi.spyOn(app.events, 'triggerEvent');
  const logoutOnClientOnly = vi.spyOn(app.controllers.profile, 'logoutOnClientOnly');
  return { ...rig, triggerEvent, logoutOnClientOnly };
}

const context = (app: VelmoraApp, params: Record<string, string>) => appContext(app, params, '#/jobs/all');

function runIndex(app: VelmoraApp, params: Record<string, string>): void {
  app.controllers.jobs.index(context(app, params));
}

const openPopups = () => [...document.querySelectorAll('#app_content > div[id]')].map((popup) => popup.id);
const jobsContent = () => document.getElementById('jobs-container')!;
const selectedSignInPane = () =>
  document.querySelector<HTMLElement>('#login_register_id [role="tab"][aria-selected="true"]')?.dataset.tab;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the gate of the jobs overview', () => {
  it.each<[string, Situation, Record<string, string>, string[]]>([
    ['nobody signed in', { signedIn: false }, { list_type: 'all' }, ['login_register_id']],
    [
      'a stored tenant code while signed in',
      { storage: { [KEYS.TENANT_CODE]: 'demo' } },
      { list_type: 'all' },
      ['login_register_id'],
    ],
    [
      'a device without a server',
      { device: true, signedIn: false },
      { list_type: 'all' },
      ['tenant_code_id'],
    ],
    [
      'a device without a server, with a tenant code stored and signed in',
      { device: true, storage: { [KEYS.TENANT_CODE]: 'demo' } },
      { list_type: 'all' },
      ['tenant_code_id'],
    ],
  ])('%s: opens %j and fetches nothing', async (_name, situation, params, popups) => {
    const { app, sent } = setup(situation);
    runIndex(app, params);
    await settle();
    expect(openPopups()).toEqual(popups);
    expect(Object.keys(sent)).toEqual([]);
    expect(jobsContent().innerHTML).toBe('');
  });

  it.each<[string, Situation]>([
    ['signed in', {}],
    [
      'on a device without a server, with a tenant code stored',
      { device: true, storage: { [KEYS.TENANT_CODE]: 'x' } },
    ],
  ])(
    'a reset link comes first (%s): signs out on both sides, then asks for the new password',
    async (_n, situation) => {
      const { app, sent, logoutOnClientOnly } = setup(situation);
      runIndex(app, { token: 'reset-token' });
      expect(logoutOnClientOnly).toHaveBeenCalledTimes(1);
      expect(app.is_user_loggedin()).toBe(false);
      expect(Object.keys(sent)).toEqual(['logout']);
      expect(openPopups()).toEqual([]);

      sent.logout[0].answer(null);
      expect(openPopups()).toEqual(['change_password_id']);
      for (const id of ['change_password_new', 'change_password_confirm']) {
        (document.getElementById(id) as HTMLInputElement).value = 'abcdef';
      }
      document.querySelector<HTMLButtonElement>('#change_password_id button[type="submit"]')!.click();
      expect(sent.password_change[0].args).toEqual([{ password: 'abcdef', token: 'reset-token' }]);
      expect(sent.jobs_list).toBeUndefined();
    },
  );

  it.each<[string, Situation, string]>([
    ['nothing stored', { signedIn: false }, 'login'],
    [
      'a registration hash from an answer link',
      { signedIn: false, storage: { [KEYS.REGISTER_EMPLOYEE_HASH]: 'h' } },
      'register',
    ],
  ])('with %s, the sign-in opens on the %s pane', async (_name, situation, pane) => {
    const { app } = setup(situation);
    runIndex(app, { list_type: 'all' });
    await settle();
    expect(selectedSignInPane()).toBe(pane);
  });

  it('a return to the screen that keeps its content does nothing more', async () => {
    const { app, sent } = setup({ signedIn: false });
    app.view_manager.activate_screen = () => true;
    runIndex(app, { list_type: 'all', token: 't' });
    await settle();
    expect([openPopups(), Object.keys(sent)]).toEqual([[], []]);
  });
});

describe('the jobs overview past the gate', () => {
  async function answerBoth(
    sent: Record<string, SentRequest[]>,
    jobs: unknown,
    calendar: unknown = { data: [] },
  ) {
    await settle();
    sent.jobs_list[0].answer(jobs);
    await settle();
    sent.calendar_data[0].answer(calendar);
    await settle();
  }

  it('asks for the jobs, then for the calendar, then renders and fires the scroll event', async () => {
    const { app, sent, triggerEvent } = setup();
    let shownWhenFired = '';
    triggerEvent.mockImplementation(() => (shownWhenFired = jobsContent().textContent ?? ''));
    runIndex(app, { list_type: 'mine' });
    await settle();
    expect(sent.jobs_list.map((call) => call.args)).toEqual([['mine']]);
    expect(sent.calendar_data).toBeUndefined();

    sent.jobs_list[0].answer({ open: [{ event_name: 'Messe', service_uid: 's-1' }] });
    await settle();
    expect(sent.calendar_data.map((call) => call.args)).toEqual([[42]]);
    expect(jobsContent().innerHTML).toBe('');

    sent.calendar_data[0].answer({ success: true, data: [] });
    await settle();
    expect(jobsContent().querySelector('.job-item__title')!.textContent!.trim()).toBe('Messe');
    expect(triggerEvent).toHaveBeenCalledWith('vq_scroll_to');
    expect(shownWhenFired).toContain('Messe');
  });

  it('a scroll request left by a push message finds its entry in the rendered list', async () => {
    const { app, sent } = setup();
    app.events.createScrollToEvent('s-2');
    runIndex(app, { list_type: 'all' });
    await answerBoth(sent, { open: [{ service_uid: 's-1' }, { service_uid: 's-2' }] });
    const rows = [...jobsContent().querySelectorAll('li')].map((row) =>
      row.classList.contains('is-highlighted'),
    );
    expect(rows).toEqual([false, true]);
  });

  it('a scroll request finds its entry in a long list while the entries after it are still to come', async () => {
    const { app, sent } = setup();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const open = Array.from({ length: 300 }, (_, n) => ({ service_uid: `s-${n}` }));
    let atListEvent = 0;
    const count = () => (atListEvent = jobsContent().querySelectorAll('.job-item').length);
    window.addEventListener('vq_scroll_to', count, true);
    app.events.createScrollToEvent('s-200');
    runIndex(app, { list_type: 'all' });
    await answerBoth(sent, { open });
    window.removeEventListener('vq_scroll_to', count, true);
    const highlighted = [...jobsContent().querySelectorAll('li.is-highlighted [data-service-uid]')];
    expect(highlighted.map((block) => (block as HTMLElement).dataset.serviceUid)).toEqual(['s-200']);
    expect(atListEvent).toBeGreaterThan(200);
    expect(atListEvent).toBeLessThan(300);
    for (const callback of frames.splice(0)) callback(0);
    await settle();
    expect(jobsContent().querySelectorAll('.job-item')).toHaveLength(300);
  });

  it.each<[string, unknown, unknown]>([
    ['no jobs list', null, { success: true, data: [] }],
    ['a refused jobs list', { success: false }, { success: true, data: [] }],
    ['no calendar', { success: true, open: [] }, null],
  ])(
    'after %s, never the empty list: the failure with a retry on a first load',
    async (_, jobs, calendar) => {
      const { app, sent } = setup();
      const refresh = vi.spyOn(app.get_app(), 'refresh').mockImplementation(() => {});
      runIndex(app, { list_type: 'all' });
      await answerBoth(sent, jobs, calendar);
      expect(jobsContent().textContent).not.toContain('msg_all_jobs_list_empty');
      expect(jobsContent().querySelector('[role="alert"]')?.textContent).toContain('txt_load_failed');
      jobsContent().querySelector<HTMLElement>('[data-action="retry"]')!.click();
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );

  it('after a failed reload keeps the list shown before under the offline banner, and loads again at the online news', async () => {
    const { app, sent } = setup();
    const refresh = vi.spyOn(app.get_app(), 'refresh').mockImplementation(() => {});
    runIndex(app, { list_type: 'all' });
    await answerBoth(sent, { success: true, open: [{ event_name: 'Messe', service_uid: 's-1' }] });
    sent.jobs_list.length = 0;
    sent.calendar_data = [];

    runIndex(app, { list_type: 'all' });
    await answerBoth(sent, null, null);
    expect(jobsContent().querySelector('.job-item__title')!.textContent!.trim()).toBe('Messe');
    expect(jobsContent().querySelector('.offline-banner')?.textContent).toContain('offline_banner');
    expect(refresh).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    expect(refresh).toHaveBeenCalledTimes(1);
    // One news, one load: the next failure watches anew.
    window.dispatchEvent(new Event('online'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('the SMS link opens the details with the signed-in employee, never the one in the link', async () => {
    const { app, sent, setLocation, replaceLocation, triggerEvent } = setup({ employeeId: 42 });
    runIndex(app, { list_type: 'all', event_id: '5', service_uid: 's/1', employee_id: '99' });
    await answerBoth(sent, { confirmed: [] });
    // In place of the link's own history entry, so that Back does not lead to the link again.
    expect(replaceLocation.mock.calls).toEqual([['#/job_details/5/42/s%2F1']]);
    expect(setLocation).not.toHaveBeenCalled();
    expect(jobsContent().textContent).toContain('msg_all_jobs_list_empty');
    expect(replaceLocation.mock.invocationCallOrder[0]).toBeLessThan(
      triggerEvent.mock.invocationCallOrder[0],
    );
  });

  it('the SMS link opens nothing for a user without an employee id', async () => {
    const { app, sent, replaceLocation } = setup({ employeeId: null });
    runIndex(app, { list_type: 'all', event_id: '5', service_uid: 's-1' });
    await answerBoth(sent, {});
    expect(replaceLocation).not.toHaveBeenCalled();
  });

  it('the SMS link opens nothing, and the login is asked for, when the user was signed out meanwhile', async () => {
    const { app, sent, replaceLocation } = setup();
    runIndex(app, { list_type: 'all', event_id: '5', service_uid: 's-1' });
    await settle();
    app.get_app().session('user', null);
    await answerBoth(sent, {});
    expect(replaceLocation).not.toHaveBeenCalled();
    expect(openPopups()).toEqual(['login_register_id']);
  });
});

describe('signature', () => {
  it('opens the login popup and nothing else without a signed-in employee', async () => {
    const { app } = setup({ signedIn: false });
    const signatureScreen = vi
      .spyOn(await app.ui.jobScreens.get(), 'signatureScreen')
      .mockImplementation(() => {});
    app.controllers.jobs.signature(context(app, {}));
    await settle();
    expect(openPopups()).toEqual(['login_register_id']);
    expect(signatureScreen).not.toHaveBeenCalled();
  });

  it('builds the screen from the stored signature data', async () => {
    const record = { event_id: 9, service_uid: 'S1', employee_id: 4, customer_name: 'Jonas <b>P</b>' };
    const { app } = setup({ storage: { [KEYS.SIGNATURE_DATA]: JSON.stringify(record) } });
    const signatureScreen = vi
      .spyOn(await app.ui.jobScreens.get(), 'signatureScreen')
      .mockImplementation(() => {});
    app.controllers.jobs.signature(context(app, {}));
    await settle();
    const screen = document.getElementById('signature')!;
    expect(screen.hidden).toBe(false);
    expect(screen.querySelector('h1')?.textContent).toBe('lbl_customer_with_name:');
    expect(signatureScreen).toHaveBeenCalledWith('signature', record);
    expect(document.body.classList.contains('loading-open')).toBe(false);
  });
});
